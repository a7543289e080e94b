import { describe, expect, it } from 'vitest';
import { DeltaMismatchError, SnapshotAssembler, type SnapshotDelta } from './snapshot-delta';

const settings = { language: 'en' } as SnapshotDelta['settings'];
const empty = () => ({ order: [] as number[], put: [] as [number, never][] });

const mail = { revision: 1, unread: 0, needsAttention: [], needsAttentionTotal: 0 };

function whole(id: number, contacts: [number, { id: string }][]): SnapshotDelta {
  return {
    id,
    collections: {
      accounts: empty(),
      contacts: { order: contacts.map(([k]) => k), put: contacts } as never,
      meetings: empty(),
      drafts: empty(),
    },
    settings,
    version: 1,
    mail,
    ai: { connected: false },
    syncing: false,
  };
}

function change(id: number, basis: number, put: [number, { id: string }][]): SnapshotDelta {
  const none = { put: [] };
  return {
    id,
    basis,
    collections: { accounts: none, contacts: { put } as never, meetings: none, drafts: none },
    version: 1,
    mail,
    ai: { connected: false },
    syncing: false,
  };
}

describe('putting snapshots together', () => {
  it('replaces changed records in place and keeps the others and the lists before it untouched', () => {
    const page = new SnapshotAssembler();
    const first = page.apply(whole(1, [[10, { id: 'a' }], [11, { id: 'b' }]]));
    const second = page.apply(change(2, 1, [[11, { id: 'b2' }]]));
    expect(second.contacts).toEqual([{ id: 'a' }, { id: 'b2' }]);
    expect(second.contacts[0]).toBe(first.contacts[0]);
    expect(first.contacts).toEqual([{ id: 'a' }, { id: 'b' }]);
  });

  it('refuses a delta it cannot place, and then accepts only a whole snapshot', () => {
    const page = new SnapshotAssembler();
    page.apply(whole(1, [[10, { id: 'a' }]]));
    expect(() => page.apply(change(2, 1, [[99, { id: 'ghost' }]]))).toThrow(DeltaMismatchError);
    expect(page.basis).toBeUndefined();
    expect(() => page.apply(change(3, 1, []))).toThrow(DeltaMismatchError);
    expect(page.apply(whole(4, [[12, { id: 'c' }]])).contacts).toEqual([{ id: 'c' }]);
  });

  it('keeps a record held twice in both places', () => {
    const page = new SnapshotAssembler();
    page.apply(whole(1, [[10, { id: 'a' }], [10, { id: 'a' }]]));
    expect(page.apply(change(2, 1, [[10, { id: 'a2' }]])).contacts).toEqual([{ id: 'a2' }, { id: 'a2' }]);
  });
});
