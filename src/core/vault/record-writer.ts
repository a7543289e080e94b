// Which rows a save writes. Every record of the state's lists is one row,
// keyed by a row number of ours (ids come from providers and may repeat),
// with its list, a position that keeps the list's order, its id as a lookup
// key and its JSON; the state's other fields are one row each. A save writes
// the records the tracker saw change, inserts new ones, deletes removed
// ones, and moves as few positions as it can: records that kept their order
// keep their positions, and new ones get positions between their neighbours.
import type { MailState } from '../../shared/state';
import { keyOf, type Connection, type Statement } from './database';
import { RECORD_LISTS, SINGLE_RECORDS, serialise, type RecordEntry, type RecordTracker } from './record-tracker';
import type { SearchWrite } from './search-index';

const LISTS: ReadonlySet<string> = new Set(RECORD_LISTS);
const SINGLES: ReadonlySet<string> = new Set(SINGLE_RECORDS);

const isRecord = (value: unknown): value is object => typeof value === 'object' && value !== null;
const idOf = (value: unknown): string | null => {
  const id = isRecord(value) ? (value as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : null;
};

/** A record row as read at open. */
export interface SavedRow {
  row: number;
  list: string;
  pos: number;
  value: unknown;
}

interface SavedField {
  pos: number;
  /** JSON of the field, or null for a list kept in the records table. */
  body: string | null;
  /** The single record this body was made from. */
  record?: object;
}

type Insert = [row: number, list: string, pos: number, key: string | null, body: string];
type Update = [list: string, pos: number, key: string | null, body: string, row: number];
type Move = [list: string, pos: number, row: number];

interface Statements {
  insert: Statement;
  update: Statement;
  move: Statement;
  remove: Statement;
  field: Statement;
  clearFields: Statement;
}

const statements = new WeakMap<Connection, Statements>();

function statementsOf(db: Connection): Statements {
  let found = statements.get(db);
  if (!found) {
    found = {
      insert: db.prepare('INSERT INTO records (row, list, pos, key, body) VALUES (?, ?, ?, ?, ?)'),
      update: db.prepare('UPDATE records SET list = ?, pos = ?, key = ?, body = ? WHERE row = ?'),
      move: db.prepare('UPDATE records SET list = ?, pos = ? WHERE row = ?'),
      remove: db.prepare('DELETE FROM records WHERE row = ?'),
      field: db.prepare('INSERT OR REPLACE INTO fields (name, pos, body) VALUES (?, ?, ?)'),
      clearFields: db.prepare('DELETE FROM fields'),
    };
    statements.set(db, found);
  }
  return found;
}

/** The writes of one save, applied inside its transaction and taken as saved only after it commits. */
export interface Plan {
  /** Ids of messages whose rows went or changed id: their content goes unless another message still claims it. */
  removedIds: string[];
  /** The message rows whose search texts change: written, or gone. */
  searchWrites: SearchWrite[];
  apply(db: Connection): void;
  committed(tracker: RecordTracker): void;
}

/**
 * Indices (into `values`) of a longest strictly increasing run, so that as
 * many records as possible keep their positions after a reorder.
 */
function longestIncreasing(values: number[]): Set<number> {
  const tails: number[] = [];
  const before = new Array<number>(values.length);
  for (let i = 0; i < values.length; i++) {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (values[tails[middle]!]! < values[i]!) low = middle + 1;
      else high = middle;
    }
    before[i] = low > 0 ? tails[low - 1]! : -1;
    tails[low] = i;
  }
  const kept = new Set<number>();
  for (let i = tails.length ? tails[tails.length - 1]! : -1; i >= 0; i = before[i]!) kept.add(i);
  return kept;
}

/** New positions for a list whose members have `old` positions (undefined: no row yet); the old ones kept where order allows. */
export function positionsFor(old: (number | undefined)[]): number[] {
  const known: number[] = [];
  const at: number[] = [];
  old.forEach((pos, i) => {
    if (pos !== undefined) {
      known.push(pos);
      at.push(i);
    }
  });
  let increasing = true;
  for (let i = 1; i < known.length && increasing; i++) if (known[i]! <= known[i - 1]!) increasing = false;
  const keep = new Set<number>();
  if (increasing) for (const i of at) keep.add(i);
  else for (const k of longestIncreasing(known)) keep.add(at[k]!);

  const result = new Array<number>(old.length);
  let i = 0;
  let low = -Infinity;
  while (i < old.length) {
    if (keep.has(i)) {
      low = result[i] = old[i]!;
      i++;
      continue;
    }
    let end = i;
    while (end < old.length && !keep.has(end)) end++;
    const high = end < old.length ? old[end]! : Infinity;
    const count = end - i;
    for (let j = 0; j < count; j++) {
      let pos: number;
      if (low === -Infinity && high === Infinity) pos = j;
      else if (low === -Infinity) pos = high - count + j;
      else if (high === Infinity) pos = low + 1 + j;
      else pos = low + ((high - low) * (j + 1)) / (count + 1);
      // Room between two neighbours runs out after many halvings: number the list afresh.
      if (!(pos > (j === 0 ? low : result[i + j - 1]!) && pos < high)) return old.map((_, n) => n);
      result[i + j] = pos;
    }
    i = end;
  }
  return result;
}

export class RecordWriter {
  #nextRow = 1;
  #save = 0;
  /** Each list's records as last written, in order. */
  #members = new Map<string, RecordEntry[]>();
  /** Rows of list items that are not records of their own (not objects, or an object twice); rewritten with their list. */
  #loose = new Map<string, number[]>();
  #fields = new Map<string, SavedField>();
  #fieldOrder: string[] = [];

  /** At open: the rows read, registered with the tracker as stored. */
  adoptStored(tracker: RecordTracker, rows: SavedRow[], fields: [string, number, string | null][], state: Record<string, unknown>): void {
    for (const { row, list, pos, value } of rows) {
      this.#nextRow = Math.max(this.#nextRow, row + 1);
      if (!isRecord(value)) {
        this.#listOf(this.#loose, list).push(row);
        continue;
      }
      const entry = tracker.adopt(value, true);
      entry.row = row;
      entry.list = list;
      entry.pos = pos;
      entry.savedId = idOf(value);
      this.#listOf(this.#members, list).push(entry);
    }
    for (const name of RECORD_LISTS) {
      const list = state[name];
      const members = this.#members.get(name) ?? [];
      // A list read with items that are not records of their own is written whole again.
      if (Array.isArray(list) && !this.#loose.has(name) && list.length === members.length) tracker.seed(name, list, members);
    }
    for (const [name, pos, body] of fields) {
      const value = state[name];
      const record = body !== null && SINGLES.has(name) && isRecord(value) ? value : undefined;
      if (record) tracker.adopt(record, true);
      this.#fields.set(name, { pos, body, record });
      this.#fieldOrder.push(name);
    }
  }

  #listOf<T>(map: Map<string, T[]>, list: string): T[] {
    let items = map.get(list);
    if (!items) map.set(list, (items = []));
    return items;
  }

  /**
   * Works out the writes for the state as the last scan saw it; with `all`,
   * every record as new (for a database built from nothing). Serialises
   * before anything is written, so a value without a JSON form fails here.
   */
  plan(state: MailState, tracker: RecordTracker, all: boolean): Plan {
    const top = state as unknown as Record<string, unknown>;
    const { dirty, moved } = tracker.pending();
    const save = ++this.#save;
    const inserts: Insert[] = [];
    const updates: Update[] = [];
    const moves: Move[] = [];
    const removes: number[] = [];
    const removedIds: string[] = [];
    const searchWrites: SearchWrite[] = [];
    const placed: [RecordEntry, number, string, number, string | null][] = [];
    const dropped: RecordEntry[] = [];
    const members = new Map<string, RecordEntry[]>();
    const loose = new Map<string, number[]>();

    const walked = all ? RECORD_LISTS : RECORD_LISTS.filter((name) => moved.has(name));
    /** Per walked list, the highest position of the records that kept their rows and places at its start (see below). */
    const heldUpTo = new Map<string, number>();
    for (const name of walked) {
      const value = top[name];
      const list: unknown[] = Array.isArray(value) ? value : [];
      const entries = new Array<RecordEntry | undefined>(list.length);
      // The common move is records added at the end (a sync): the records at
      // the start that are those last written, in the same places, keep their
      // rows as they are, and only the rest is placed. Of them, the marked ones
      // are written with the records changed in lists that did not move.
      const written = this.#members.get(name) ?? [];
      const held = tracker.held(name);
      let start = 0;
      if (!all && held && !this.#loose.get(name)?.length) {
        const shorter = Math.min(list.length, written.length, held.records.length);
        while (start < shorter) {
          const entry = held.entries[start];
          if (entry === undefined || held.records[start] !== list[start] || entry !== written[start] || entry.claim === save || entry.list !== name || entry.row === undefined) break;
          entry.claim = save;
          start++;
        }
        for (let i = 0; i < start; i++) entries[i] = held.entries[i];
      }
      const old = new Array<number | undefined>(list.length - start);
      for (let i = start; i < list.length; i++) {
        const item = list[i];
        if (!isRecord(item)) continue;
        const entry = tracker.listEntry(name, i, item)!;
        if (entry.claim === save) continue;
        entry.claim = save;
        entries[i] = entry;
        if (!all && entry.row !== undefined && entry.list === name) old[i - start] = entry.pos;
      }
      // The new position of the record at i is positions[i - shift].
      let positions: number[];
      let shift = 0;
      if (start === 0) positions = positionsFor(old);
      else {
        // The records after the start were written after it, so any of their old positions lies above its last.
        const last = entries[start - 1]!.pos!;
        const placed = positionsFor([last, ...old]);
        if (placed[0] === last) {
          positions = placed;
          shift = start - 1;
          heldUpTo.set(name, last);
        } else {
          // Room ran out: the whole list is numbered afresh.
          positions = list.map((_, n) => n);
          start = 0;
        }
      }
      const kept: RecordEntry[] = entries.slice(0, start) as RecordEntry[];
      const looseRows: number[] = [];
      for (let i = start; i < list.length; i++) {
        const item = list[i];
        const entry = entries[i];
        const pos = positions[i - shift]!;
        if (!entry) {
          const row = this.#nextRow++;
          inserts.push([row, name, pos, idOf(item), serialise(item)]);
          looseRows.push(row);
          continue;
        }
        kept.push(entry);
        const key = idOf(item);
        if (all || entry.row === undefined) {
          const row = this.#nextRow++;
          inserts.push([row, name, pos, key, serialise(item)]);
          placed.push([entry, row, name, pos, key]);
          if (name === 'messages') searchWrites.push([row, item as object]);
          continue;
        }
        if (entry.list === 'messages' && entry.savedId !== null && entry.savedId !== undefined && (name !== 'messages' || key !== entry.savedId)) removedIds.push(entry.savedId);
        const changed = dirty.has(entry) || key !== entry.savedId;
        if (changed) updates.push([name, pos, key, serialise(item), entry.row]);
        else if (entry.list !== name || entry.pos !== pos) moves.push([name, pos, entry.row]);
        else continue;
        if ((changed && name === 'messages') || (entry.list !== name && (name === 'messages' || entry.list === 'messages'))) {
          searchWrites.push([entry.row, name === 'messages' ? (item as object) : undefined]);
        }
        placed.push([entry, entry.row, name, pos, key]);
      }
      members.set(name, kept);
      loose.set(name, looseRows);
    }
    for (const name of walked) {
      for (const row of this.#loose.get(name) ?? []) removes.push(row);
      for (const entry of this.#members.get(name) ?? []) {
        if (entry.claim === save || entry.row === undefined) continue;
        removes.push(entry.row);
        dropped.push(entry);
        if (entry.list === 'messages') searchWrites.push([entry.row, undefined]);
        if (name === 'messages' && entry.savedId) removedIds.push(entry.savedId);
      }
    }
    // Records changed in place in lists whose membership and order held, or at the held start of a list that moved.
    if (!all) {
      for (const [entry, record] of dirty) {
        if (entry.row === undefined || entry.list === undefined) continue;
        const held = heldUpTo.get(entry.list);
        const atHeldStart = held !== undefined && entry.claim === save && entry.pos! <= held;
        if (!atHeldStart && (entry.claim === save || walked.includes(entry.list as never))) continue;
        const key = idOf(record);
        if (entry.list === 'messages' && entry.savedId && key !== entry.savedId) removedIds.push(entry.savedId);
        updates.push([entry.list, entry.pos!, key, serialise(record), entry.row]);
        placed.push([entry, entry.row, entry.list, entry.pos!, key]);
        if (entry.list === 'messages') searchWrites.push([entry.row, record]);
      }
    }

    // The state's own fields, in their order.
    const order: string[] = [];
    const bodies = new Map<string, SavedField>();
    for (const name of Object.keys(top)) {
      const value = top[name];
      let body: string | null;
      let record: object | undefined;
      if (LISTS.has(name) && Array.isArray(value)) body = null;
      else if (SINGLES.has(name) && isRecord(value)) {
        record = value;
        const saved = this.#fields.get(name);
        const entry = tracker.entryOf(value);
        body = !all && saved?.record === value && !dirty.has(entry) ? saved.body : serialise(value);
      } else {
        // Like JSON.stringify, leave out what JSON has no form for.
        const text = JSON.stringify(value);
        if (text === undefined) continue;
        body = text;
      }
      order.push(name);
      bodies.set(name, { pos: order.length - 1, body, record });
    }
    const reorder = all || order.length !== this.#fieldOrder.length || order.some((name, i) => this.#fieldOrder[i] !== name);
    const fieldWrites: SavedField[] = [];
    const fieldNames: string[] = [];
    for (const name of order) {
      const next = bodies.get(name)!;
      if (reorder || this.#fields.get(name)?.body !== next.body) {
        fieldWrites.push(next);
        fieldNames.push(name);
      }
    }

    return {
      removedIds,
      searchWrites,
      apply: (db) => {
        const run = statementsOf(db);
        for (const row of removes) run.remove.run(row);
        for (const [list, pos, key, body, row] of updates) run.update.run(list, pos, key === null ? null : keyOf(key), body, row);
        for (const item of moves) run.move.run(...item);
        for (const [row, list, pos, key, body] of inserts) run.insert.run(row, list, pos, key === null ? null : keyOf(key), body);
        if (reorder) run.clearFields.run();
        fieldWrites.forEach((field, i) => run.field.run(fieldNames[i], field.pos, field.body));
      },
      committed: (committedTracker) => {
        for (const entry of dropped) {
          entry.row = entry.list = entry.pos = undefined;
          entry.savedId = undefined;
        }
        for (const [entry, row, list, pos, key] of placed) {
          entry.row = row;
          entry.list = list;
          entry.pos = pos;
          entry.savedId = key;
        }
        for (const [name, kept] of members) this.#members.set(name, kept);
        for (const [name, rows] of loose) this.#loose.set(name, rows);
        this.#fields = bodies;
        this.#fieldOrder = order;
        committedTracker.written();
      },
    };
  }
}
