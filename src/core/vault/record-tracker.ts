// Which records of the state changed since the last look. Everyone changes
// the state in place, so nothing tells us what changed; instead every record
// object keeps a shadow, a flat structural copy that shares the record's
// strings, and a scan walks each record against its shadow. A record whose
// walk differs anywhere (a field, a nested list or object, an added or
// removed key, a changed key order) gets a new revision and a new shadow,
// and is remembered as changed until the store has written it. Record
// objects are told apart by identity: a replaced record is a new record with
// a new key.
import type { MailState } from '../../shared/state';

/** Lists of the state whose records are tracked one by one. */
export const RECORD_LISTS = ['accounts', 'contacts', 'messages', 'meetings', 'drafts'] as const;
export type RecordListName = (typeof RECORD_LISTS)[number];
/** Fields of the state that are one tracked record each. */
export const SINGLE_RECORDS = ['settings', 'updatePreferences'] as const;

/** Markers in a shadow; a shadow holds no other objects, so these cannot be confused with values. */
const OBJECT = Object.freeze({ shadow: 'object' });
const ARRAY = Object.freeze({ shadow: 'array' });

type Shadow = unknown[];

export interface RecordEntry {
  readonly key: number;
  rev: number;
  shadow: Shadow;
  /** Where the store keeps the record: its row, list, position and message id as last written. */
  row?: number;
  list?: string;
  pos?: number;
  savedId?: string | null;
  /** The save that last claimed the record for a list. */
  claim?: number;
}

export function serialise(value: unknown): string {
  // JSON.stringify gives undefined for values JSON has no form for; a list
  // element like that is written as null, the same as a whole-state stringify.
  return JSON.stringify(value) ?? 'null';
}

function flatten(value: unknown, out: unknown[]): void {
  if (typeof value !== 'object' || value === null) {
    out.push(value);
    return;
  }
  if (Array.isArray(value)) {
    out.push(ARRAY, value.length);
    for (let i = 0; i < value.length; i++) flatten(value[i], out);
    return;
  }
  out.push(OBJECT, 0);
  const countAt = out.length - 1;
  let count = 0;
  const record = value as Record<string, unknown>;
  for (const key in record) {
    out.push(key);
    flatten(record[key], out);
    count++;
  }
  out[countAt] = count;
}

function shadowOf(record: object): Shadow {
  const out: unknown[] = [];
  flatten(record, out);
  return out;
}

/**
 * Walks `value` against the shadow from `at`; the position after it, or -1 at
 * the first difference. Values are compared with Object.is: for the same
 * reference it needs no look at the value itself, where === must first rule
 * out NaN, and that look at every string of every record is most of the cost
 * of a scan. A shadow holds no objects but its markers, so Object.is is true
 * only for the same primitive (NaN included; -0 against 0 counts as a change).
 */
function walk(value: unknown, shadow: Shadow, at: number): number {
  if (Object.is(value, shadow[at])) return at + 1;
  if (typeof value !== 'object' || value === null) return -1;
  if (Array.isArray(value)) {
    const length = value.length;
    if (shadow[at] !== ARRAY || shadow[at + 1] !== length) return -1;
    at += 2;
    for (let i = 0; i < length; i++) {
      const item: unknown = value[i];
      if (Object.is(item, shadow[at])) at++;
      else if (typeof item !== 'object' || item === null) return -1;
      else {
        at = walk(item, shadow, at);
        if (at < 0) return -1;
      }
    }
    return at;
  }
  if (shadow[at] !== OBJECT) return -1;
  const count = shadow[at + 1] as number;
  at += 2;
  let seen = 0;
  const record = value as Record<string, unknown>;
  for (const key in record) {
    if (seen === count || !Object.is(shadow[at], key)) return -1;
    at++;
    const item = record[key];
    if (Object.is(item, shadow[at])) at++;
    else if (typeof item !== 'object' || item === null) return -1;
    else {
      at = walk(item, shadow, at);
      if (at < 0) return -1;
    }
    seen++;
  }
  return seen === count ? at : -1;
}

function unchanged(record: object, shadow: Shadow): boolean {
  return walk(record, shadow, 0) === shadow.length;
}

const isRecord = (value: unknown): value is object => typeof value === 'object' && value !== null;

export class RecordTracker {
  readonly #entries = new WeakMap<object, RecordEntry>();
  /** Each list's records and entries as the last scan found them, in order. */
  readonly #lists = new Map<string, { records: unknown[]; entries: (RecordEntry | undefined)[] }>();
  #nextKey = 1;
  #nextRev = 1;
  /** Records given a new revision since the store last wrote, whoever scanned in between. */
  #dirty = new Map<RecordEntry, object>();
  /** Lists whose membership or order changed since the store last wrote. */
  #moved = new Set<string>(RECORD_LISTS);

  /** Registers a record as it is now; `stored` when it came from disk as it is. */
  adopt(record: object, stored = false): RecordEntry {
    const entry: RecordEntry = { key: this.#nextKey++, rev: this.#nextRev++, shadow: shadowOf(record) };
    this.#entries.set(record, entry);
    if (!stored) this.#dirty.set(entry, record);
    return entry;
  }

  entryOf(record: object): RecordEntry {
    return this.#entries.get(record) ?? this.adopt(record);
  }

  /** Compares a known record with its shadow; a changed one gets a new revision and loses its bytes. */
  #recheck(record: object, entry: RecordEntry): boolean {
    if (unchanged(record, entry.shadow)) return false;
    entry.rev = this.#nextRev++;
    entry.shadow = shadowOf(record);
    this.#dirty.set(entry, record);
    return true;
  }

  scan(state: MailState): void {
    const top = state as unknown as Record<string, unknown>;
    for (const name of RECORD_LISTS) if (this.#scanList(name, top[name])) this.#moved.add(name);
    for (const name of SINGLE_RECORDS) {
      const record = top[name];
      if (!isRecord(record)) continue;
      const entry = this.#entries.get(record);
      if (entry) this.#recheck(record, entry);
      else this.adopt(record);
    }
  }

  /** What changed since the store last wrote: records with new revisions, and lists that moved. */
  pending(): { dirty: ReadonlyMap<RecordEntry, object>; moved: ReadonlySet<string> } {
    return { dirty: this.#dirty, moved: this.#moved };
  }

  /** After a write that holds everything `pending` gave. */
  written(): void {
    this.#dirty = new Map();
    this.#moved = new Set();
  }

  /** At open: a list as it was read, its records registered in order, so that the first scan finds it unmoved. */
  seed(name: string, records: unknown[], entries: RecordEntry[]): void {
    this.#lists.set(name, { records: [...records], entries: [...entries] });
    this.#moved.delete(name);
  }

  /** Whether the list's membership or order changed since the last scan. */
  #scanList(name: string, list: unknown): boolean {
    const previous = this.#lists.get(name);
    if (!Array.isArray(list)) {
      this.#lists.delete(name);
      return previous !== undefined;
    }
    const length = list.length;
    const records = new Array<unknown>(length);
    const entries = new Array<RecordEntry | undefined>(length);
    let changed = !previous || previous.records.length !== length;
    for (let i = 0; i < length; i++) {
      const record: unknown = list[i];
      records[i] = record;
      if (!isRecord(record)) {
        changed = true;
        continue;
      }
      // The common case: the same record at the same place as last time.
      let entry = previous !== undefined && previous.records[i] === record ? previous.entries[i] : undefined;
      if (!entry) {
        changed = true;
        entry = this.#entries.get(record);
        if (!entry) {
          entries[i] = this.adopt(record);
          continue;
        }
      }
      this.#recheck(record, entry);
      entries[i] = entry;
    }
    this.#lists.set(name, { records, entries });
    return changed;
  }

  /** The entry of a list's record at `index` as the last scan found it (undefined for non-records). */
  listEntry(name: string, index: number, record: unknown): RecordEntry | undefined {
    const held = this.#lists.get(name);
    if (held && held.records[index] === record) return held.entries[index];
    return isRecord(record) ? this.entryOf(record) : undefined;
  }

  touch(record: object): void {
    const entry = this.#entries.get(record);
    if (!entry) return;
    entry.rev = this.#nextRev++;
    this.#dirty.set(entry, record);
  }
}
