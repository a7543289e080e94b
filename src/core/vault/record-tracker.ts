// Which records of the state changed since the last look. The code that
// changes a record in place marks it; a scan gives every marked record a new
// revision, and finds records added, removed or moved by comparing each list
// with the last one by identity, which costs a pointer compare per record.
// The two small single records (settings, update preferences) are compared
// in full on every scan. Record objects are told apart by identity: a
// replaced record is a new record with a new key.
//
// Every record object also keeps a shadow, a flat structural copy that
// shares the record's strings. The deep walk of a record against its shadow
// finds any change (a field, a nested list or object, an added or removed
// key, a changed key order); it is what catches a change nobody marked: in
// tests on every save, in the running app now and then, a slice at a time.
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
  /** The list a scan last found the record in. */
  home?: RecordListName;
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
  /** Records marked as changed since the last scan. */
  #marked = new Set<object>();
  /** Per list: moves whenever one of its records gets a new revision or its membership or order changes. */
  readonly #listChanges = new Map<RecordListName, number>(RECORD_LISTS.map((name) => [name, 0]));

  /** Registers a record as it is now; `stored` when it came from disk as it is. */
  adopt(record: object, stored = false): RecordEntry {
    // Every field from the start, so that all entries share one shape and the walks over them stay fast.
    const entry: RecordEntry = { key: this.#nextKey++, rev: this.#nextRev++, shadow: shadowOf(record), row: undefined, list: undefined, pos: undefined, savedId: undefined, claim: 0, home: undefined };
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
    this.#renew(record, entry);
    return true;
  }

  /** Marks a record as changed, whether or not any of its fields did; the next scan gives it a new revision. */
  mark(record: object): void {
    this.#marked.add(record);
  }

  /** Takes the marks and the lists' membership and order; the single records in full. */
  scan(state: MailState): void {
    const top = state as unknown as Record<string, unknown>;
    for (const record of this.#marked) {
      const entry = this.#entries.get(record);
      // A record never seen before is adopted by the walk of its list.
      if (entry) this.#renew(record, entry);
    }
    this.#marked.clear();
    for (const name of RECORD_LISTS) {
      if (!this.#scanList(name, top[name])) continue;
      this.#moved.add(name);
      this.#bump(name);
    }
    for (const name of SINGLE_RECORDS) {
      const record = top[name];
      if (!isRecord(record)) continue;
      const entry = this.#entries.get(record);
      if (entry) this.#recheck(record, entry);
      else this.adopt(record);
    }
  }

  /**
   * The deep walk of every list record the last scan found, `chunk` records
   * at a time; each step returns the records that changed without a mark and
   * takes them as changed (a new revision, written by the next save).
   */
  *sweep(chunk = Infinity): Generator<Unmarked[], void, void> {
    let found: Unmarked[] = [];
    let done = 0;
    for (const name of RECORD_LISTS) {
      const held = this.#lists.get(name);
      if (!held) continue;
      const { records, entries } = held;
      for (let i = 0; i < records.length; i++) {
        const record = records[i];
        const entry = entries[i];
        if (entry && isRecord(record) && this.#recheck(record, entry)) found.push({ list: name, key: keyLabel(record, i) });
        if (++done % chunk === 0) {
          yield found;
          found = [];
        }
      }
    }
    yield found;
  }

  #renew(record: object, entry: RecordEntry): void {
    if (entry.home !== undefined) this.#bump(entry.home);
    entry.rev = this.#nextRev++;
    entry.shadow = shadowOf(record);
    this.#dirty.set(entry, record);
  }

  #bump(name: RecordListName): void {
    this.#listChanges.set(name, this.#listChanges.get(name)! + 1);
  }

  /** A count that moves whenever a record of the list changes or the list's membership or order does; as of the last scan. */
  changesOf(name: RecordListName): number {
    return this.#listChanges.get(name)!;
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
  seed(name: RecordListName, records: unknown[], entries: RecordEntry[]): void {
    for (const entry of entries) entry.home = name;
    this.#lists.set(name, { records: [...records], entries: [...entries] });
    this.#moved.delete(name);
  }

  /** Whether the list's membership or order changed since the last scan; records new to the list are adopted, none is walked. */
  #scanList(name: RecordListName, list: unknown): boolean {
    const previous = this.#lists.get(name);
    if (!Array.isArray(list)) {
      this.#lists.delete(name);
      return previous !== undefined;
    }
    const length = list.length;
    // The common case: the same records in the same places as last time, perhaps with some appended.
    let same = 0;
    if (previous) {
      const held = previous.records;
      const shorter = Math.min(length, held.length);
      while (same < shorter && held[same] === list[same]) same++;
      if (same === length && same === held.length) return false;
    }
    // Records only appended: the held lists grow in place (a walk under way over them only sees more).
    const grown = previous !== undefined && same === previous.records.length;
    const records = grown ? previous.records : previous ? previous.records.slice(0, same) : [];
    const entries = grown ? previous.entries : previous ? previous.entries.slice(0, same) : [];
    for (let i = same; i < length; i++) {
      const record: unknown = list[i];
      records.push(record);
      const entry = isRecord(record) ? this.entryOf(record) : undefined;
      if (entry) entry.home = name;
      entries.push(entry);
    }
    this.#lists.set(name, { records, entries });
    return true;
  }

  /** A list's records and their entries as the last scan found them; not to be changed. */
  held(name: string): { records: readonly unknown[]; entries: readonly (RecordEntry | undefined)[] } | undefined {
    return this.#lists.get(name);
  }

  /** The entry of a list's record at `index` as the last scan found it (undefined for non-records). */
  listEntry(name: string, index: number, record: unknown): RecordEntry | undefined {
    const held = this.#lists.get(name);
    if (held && held.records[index] === record) return held.entries[index];
    return isRecord(record) ? this.entryOf(record) : undefined;
  }

}

/** A record that changed without a mark: its list and its id (or its place when it has none). */
export interface Unmarked {
  list: string;
  key: string;
}

function keyLabel(record: object, index: number): string {
  const id = (record as { id?: unknown }).id;
  return typeof id === 'string' ? JSON.stringify(id) : `at ${index}`;
}
