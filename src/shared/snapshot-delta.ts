// Snapshots travel as deltas: the core sends the records that changed since
// the snapshot this page last received, and the page puts the full record
// together again. Records are named by a key the core gives each record
// object, so duplicate or changed ids cannot confuse the two sides.
import type { Snapshot } from './snapshot';

/**
 * The order of a collection's keys: the whole list, or the first `keep` keys
 * of the previous order followed by `add` (the common case: records appended).
 */
export type KeyOrder = number[] | { keep: number; add: number[] };

export interface CollectionDelta<T> {
  /** Absent when the order (and so the set of records) is unchanged. */
  order?: KeyOrder;
  /** Records that are new or changed, with their keys. */
  put: [number, T][];
}

export type CollectionName = 'accounts' | 'contacts' | 'meetings' | 'drafts';
export const COLLECTIONS: readonly CollectionName[] = ['accounts', 'contacts', 'meetings', 'drafts'];

type Item<K extends CollectionName> = Snapshot[K][number];

export interface SnapshotDelta {
  /** This snapshot's number; the page names it as its basis next time. */
  id: number;
  /** The snapshot this delta builds on; absent for a whole snapshot. */
  basis?: number;
  collections: { [K in CollectionName]: CollectionDelta<Item<K>> };
  /** Absent when unchanged since the basis. */
  settings?: Snapshot['settings'];
  version: number;
  updatePreferences?: Snapshot['updatePreferences'];
  /** The mail figures, whole each time (they are small). */
  mail: Snapshot['mail'];
  ai: Snapshot['ai'];
  syncing: boolean;
  syncProgress?: Snapshot['syncProgress'];
}

export class DeltaMismatchError extends Error {
  override name = 'DeltaMismatchError';
}

const unknownRecord = (key: unknown) => new DeltaMismatchError(`The snapshot delta names an unknown record ${String(key)}.`);

interface Held<T> {
  order: number[];
  records: Map<number, T>;
  list: T[];
  /** Each key's place in `order`; built when first needed, absent while unknown. */
  places?: Map<number, number>;
}

/** The page side: keeps the last snapshot and applies each delta to it. */
export class SnapshotAssembler {
  #id: number | undefined;
  #held: { [K in CollectionName]: Held<Item<K>> } | undefined;
  #settings: Snapshot['settings'] | undefined;

  /** The number of the snapshot held, to send as the basis of the next request. */
  get basis(): number | undefined {
    return this.#id;
  }

  reset(): void {
    this.#id = undefined;
    this.#held = undefined;
    this.#settings = undefined;
  }

  /** Applies a delta and returns the new full snapshot. Unchanged records keep their identity. */
  apply(delta: SnapshotDelta): Snapshot {
    const whole = delta.basis === undefined;
    if (!whole && (delta.basis !== this.#id || !this.#held)) {
      this.reset();
      throw new DeltaMismatchError('The snapshot delta does not match the snapshot held.');
    }
    const previous = whole ? undefined : this.#held;
    const settings = delta.settings ?? (whole ? undefined : this.#settings);
    if (!settings) {
      this.reset();
      throw new DeltaMismatchError('A whole snapshot must carry the settings.');
    }
    const next = {} as { [K in CollectionName]: Held<Item<K>> };
    try {
      for (const name of COLLECTIONS) {
        next[name] = applyCollection<unknown>(previous?.[name] as Held<unknown> | undefined, delta.collections[name]) as never;
      }
    } catch (error) {
      // What is held may be half changed: only a whole snapshot may follow.
      this.reset();
      throw error instanceof DeltaMismatchError ? error : new DeltaMismatchError('The snapshot delta could not be applied.', { cause: error });
    }
    this.#held = next;
    this.#settings = settings;
    this.#id = delta.id;
    const snapshot: Snapshot = {
      version: delta.version,
      accounts: next.accounts.list,
      contacts: next.contacts.list,
      meetings: next.meetings.list,
      drafts: next.drafts.list,
      mail: delta.mail,
      settings,
      ai: delta.ai,
      syncing: delta.syncing,
    };
    if (delta.updatePreferences !== undefined) snapshot.updatePreferences = delta.updatePreferences;
    if (delta.syncProgress !== undefined) snapshot.syncProgress = delta.syncProgress;
    return snapshot;
  }
}

function applyCollection<T>(previous: Held<T> | undefined, delta: CollectionDelta<T>): Held<T> {
  if (previous && delta.order === undefined) return replaceInPlace(previous, delta.put);
  const records = new Map<number, T>();
  const order = resolveOrder(previous?.order, delta.order);
  const put = new Map(delta.put);
  const list: T[] = new Array(order.length);
  for (let i = 0; i < order.length; i++) {
    const key = order[i]!;
    const record = put.has(key) ? put.get(key) : previous?.records.get(key);
    if (record === undefined) throw unknownRecord(key);
    records.set(key, record);
    list[i] = record;
  }
  return { order, records, list };
}

/** The same records in the same order, some of them changed: a new list that shares the rest. */
function replaceInPlace<T>(held: Held<T>, put: [number, T][]): Held<T> {
  if (put.length === 0) return held;
  if (!held.places) {
    const places = new Map<number, number>();
    held.order.forEach((key, i) => places.set(key, i));
    // A key held twice cannot be replaced by one place: rebuild the whole list.
    if (places.size !== held.order.length) return applyCollection({ ...held, places: undefined }, { order: held.order, put });
    held.places = places;
  }
  const list = held.list.slice();
  for (const [key, record] of put) {
    const place = held.places.get(key);
    if (place === undefined) throw unknownRecord(key);
    list[place] = record;
    // The held records are the assembler's own; only the list goes out to the page.
    held.records.set(key, record);
  }
  return { order: held.order, records: held.records, list, places: held.places };
}

function resolveOrder(previous: number[] | undefined, order: KeyOrder | undefined): number[] {
  if (order === undefined) {
    if (!previous) throw new DeltaMismatchError('A whole snapshot must carry every order.');
    return previous;
  }
  if (Array.isArray(order)) return order;
  if (!previous || order.keep > previous.length) {
    throw new DeltaMismatchError('The snapshot delta keeps more records than are held.');
  }
  return previous.slice(0, order.keep).concat(order.add);
}
