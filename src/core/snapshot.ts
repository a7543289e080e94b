// What the page may see of the state, and the deltas that carry it. A page
// that holds the last snapshot it was sent gets only the records whose
// revision moved since then; any other page gets the whole record.
import { visibleSettings } from '../shared/visible-settings';
import type { AiStatus, Snapshot, SnapshotAccount, SyncProgress } from '../shared/snapshot';
import { SNAPSHOT_ACCOUNT_FIELDS } from '../shared/snapshot';
import {
  COLLECTIONS,
  type CollectionDelta,
  type CollectionName,
  type KeyOrder,
  type SnapshotDelta,
} from '../shared/snapshot-delta';
import type { Account, MailState } from '../shared/state';
import { mailFigures } from './mail-figures';

/** What a snapshot is made from: the store's state and change tracking, and the core's run state. */
export interface SnapshotSource {
  readonly store: {
    readonly state: MailState;
    scan(): void;
    versionOf(record: object): { key: number; rev: number };
    hasHtml(messageId: string): boolean;
    mailRevision(): number;
  };
  readonly aiStatus: AiStatus;
  readonly syncing: boolean;
  readonly syncProgress: SyncProgress | undefined;
}

export function snapshotAccount(account: Account): SnapshotAccount {
  const out: Record<string, unknown> = {};
  for (const field of SNAPSHOT_ACCOUNT_FIELDS) {
    if (account[field] !== undefined) out[field] = account[field];
  }
  return out as unknown as SnapshotAccount;
}

function project<K extends CollectionName>(name: K, record: object): Snapshot[K][number] {
  if (name === 'accounts') return snapshotAccount(record as Account) as Snapshot[K][number];
  return structuredClone(record) as Snapshot[K][number];
}

/** The whole snapshot record, a fresh copy. Messages travel only as the figures' few list records; lists come with Search messages. */
export function buildSnapshot(source: SnapshotSource): Snapshot {
  source.store.scan();
  const state = source.store.state;
  const snapshot: Snapshot = {
    version: state.version,
    accounts: state.accounts.map(snapshotAccount),
    contacts: structuredClone(state.contacts),
    mail: mailFigures(source.store),
    meetings: structuredClone(state.meetings),
    drafts: structuredClone(state.drafts),
    settings: visibleSettings(state.settings),
    ai: structuredClone(source.aiStatus),
    syncing: source.syncing,
  };
  if (state.updatePreferences !== undefined) snapshot.updatePreferences = structuredClone(state.updatePreferences);
  if (source.syncProgress !== undefined) snapshot.syncProgress = { ...source.syncProgress };
  return snapshot;
}

// Snapshot numbers are unique within the run, so a basis held by one page
// never matches what another page was sent.
let lastSnapshotId = 0;

interface SentList {
  order: number[];
  /** The revision sent for the record at each place of `order`. */
  revs: number[];
}

interface Sent {
  id: number;
  lists: { [K in CollectionName]: SentList };
  settingsRev: number;
}

/** One page's view: what it was last sent, so that the next snapshot carries only what changed. */
export class SnapshotCursor {
  #sent: Sent | undefined;

  constructor(private readonly source: SnapshotSource) {}

  /** The next snapshot for this page, as a delta against `basis` when the page holds what it was last sent. */
  next(basis?: number): SnapshotDelta {
    const source = this.source;
    const store = source.store;
    store.scan();
    const previous = basis !== undefined && this.#sent?.id === basis ? this.#sent : undefined;
    const state = store.state;
    const sent: Sent = { id: ++lastSnapshotId, lists: {} as Sent['lists'], settingsRev: 0 };
    const collections = {} as Record<CollectionName, CollectionDelta<unknown>>;
    for (const name of COLLECTIONS) {
      const list = state[name] as readonly object[];
      const length = list.length;
      const order: number[] = new Array(length);
      const revs: number[] = new Array(length);
      for (let i = 0; i < length; i++) {
        const record = list[i]!;
        const version = store.versionOf(record);
        order[i] = version.key;
        revs[i] = version.rev;
      }
      const before = previous?.lists[name];
      const keyOrder = before ? orderChange(before.order, order) : order;
      const put: [number, unknown][] = [];
      if (before && (keyOrder === undefined || !Array.isArray(keyOrder))) {
        // Same places as before (perhaps with records appended): compare place by place.
        for (let i = 0; i < length; i++) {
          if (i >= before.revs.length || before.revs[i] !== revs[i]) put.push([order[i]!, project(name, list[i]!)]);
        }
      } else {
        const known = new Map<number, number>();
        if (before) before.order.forEach((key, i) => known.set(key, before.revs[i]!));
        for (let i = 0; i < length; i++) {
          if (known.get(order[i]!) !== revs[i]) put.push([order[i]!, project(name, list[i]!)]);
        }
      }
      const delta: CollectionDelta<unknown> = { put };
      if (keyOrder !== undefined) delta.order = keyOrder;
      collections[name] = delta;
      sent.lists[name] = { order, revs };
    }
    sent.settingsRev = store.versionOf(state.settings).rev;
    const delta: SnapshotDelta = {
      id: sent.id,
      collections: collections as SnapshotDelta['collections'],
      version: state.version,
      mail: mailFigures(store),
      ai: structuredClone(source.aiStatus),
      syncing: source.syncing,
    };
    if (previous) delta.basis = previous.id;
    if (!previous || previous.settingsRev !== sent.settingsRev) delta.settings = visibleSettings(state.settings);
    if (state.updatePreferences !== undefined) delta.updatePreferences = structuredClone(state.updatePreferences);
    if (source.syncProgress !== undefined) delta.syncProgress = { ...source.syncProgress };
    this.#sent = sent;
    return delta;
  }
}

/** How the key order moved: nothing, records appended, or the whole new order. */
function orderChange(before: number[], after: number[]): KeyOrder | undefined {
  let same = 0;
  const shorter = Math.min(before.length, after.length);
  while (same < shorter && before[same] === after[same]) same++;
  if (same === before.length && same === after.length) return undefined;
  if (same === before.length) return { keep: same, add: after.slice(same) };
  return after;
}
