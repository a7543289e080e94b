/*
 * These property tests check two promises about the page's view of the state: secrets and message
 * bodies stay out of it, and the deltas a cursor hands out, put together by an assembler, equal
 * the whole snapshot built from the same source. Random states are wrapped in a store, and random
 * operations change them in place between one delta and the next. Later tests use hand-made cases
 * for how little a delta carries, when the mail revision moves and what an outdated basis gets.
 * Because the state is edited in place, each delta has to be compared before the next operation
 * runs.
 */
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TestCipher } from '../../test/platform-double';
import {
  accountArb,
  contactArb,
  draftArb,
  meetingArb,
  messageArb,
  SECRET,
  stateArb,
} from '../../test/state-arbitraries';
import type { TextMessage } from '../../test/records';
import { listRecord, PREVIEW_CHARACTERS, receivedNewestFirst } from '../shared/mail-list';
import { NEEDS_ATTENTION_SHOWN, type AiStatus, type SyncProgress } from '../shared/snapshot';
import { SnapshotAssembler } from '../shared/snapshot-delta';
import type { MailState } from '../shared/state';
import { buildSnapshot, SnapshotCursor, type SnapshotSource } from './snapshot';
import { Store } from './vault';
import { markCheck, setMarkCheck } from './vault/mark-check';

// One folder for every store of this file: property runs make thousands of
// stores, none of which is ever saved.
const folder = mkdtempSync(join(tmpdir(), 'tavrinel-snapshot-'));
// Runs once after the last test, since every store shares the folder; `force` keeps a folder that
// is already gone from raising an error.
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const cipher = new TestCipher();

/**
 * The result types `aiStatus`, `syncing` and `syncProgress` as writable, unlike `SnapshotSource`,
 * because the run operation assigns them and the cursor must see the new values on its next call.
 * The tests also rely on the store working on the very state passed in: they edit their own
 * variable and expect the next delta to show it.
 */
function source(state: MailState): SnapshotSource & { store: Store; aiStatus: AiStatus; syncing: boolean; syncProgress: SyncProgress | undefined } {
  const store = new Store(join(folder, 'tavrinel.vault'), cipher);
  store.state = state;
  return { store, aiStatus: { connected: false }, syncing: false, syncProgress: undefined };
}

/** Content with marked bodies, so that a test sees when HTML or an inline image leaks. */
function giveContent(store: Store, state: MailState): void {
  // Content goes only to messages at even places, so the place alone tells what `hasHtml` must be:
  // true at 0 and 2, false at 1.
  state.messages.forEach((message, index) => {
    if (index % 2 === 0) {
      store.setMessageContent(message.id, {
        html: `<p>${SECRET}-html</p>`,
        inlineImages: { 'cid-1': `data:image/png;base64,${SECRET}` },
      });
    }
  });
}

/**
 * Written out here instead of taken from the shared field list, so that a field newly exposed
 * there fails the test when an account carries it, until someone adds it here on purpose.
 */
const ACCOUNT_FIELDS = new Set(['id', 'provider', 'email', 'name', 'lastSync', 'error', 'lastSentSync', 'sentError']);

describe('the snapshot', () => {
  it('never carries a token, password, client secret or identifier, the MCP token, HTML or inline images', () => {
    fc.assert(
      fc.property(stateArb, (state) => {
        const src = source(state);
        giveContent(src.store, state);
        // Both routes are checked because they assemble their records in separate code. A cursor
        // asked without a basis sends everything, so one delta is enough to fill a new assembler.
        const snapshots = [buildSnapshot(src), new SnapshotAssembler().apply(new SnapshotCursor(src).next())];
        for (const snapshot of snapshots) {
          // Searching the serialized text finds the marker at any depth, including inside fields
          // the checks below do not name.
          expect(JSON.stringify(snapshot)).not.toContain(SECRET);
          for (const account of snapshot.accounts) {
            expect(Object.keys(account).every((k) => ACCOUNT_FIELDS.has(k))).toBe(true);
          }
          // A list record must lack these keys altogether; the search for the marker alone would
          // miss a body that happens not to contain it.
          for (const message of snapshot.mail.needsAttention) {
            expect(message).not.toHaveProperty('html');
            expect(message).not.toHaveProperty('inlineImages');
            expect(message).not.toHaveProperty('text');
          }
          for (const key of ['googleClientId', 'googleClientSecret', 'microsoftClientId', 'mcpToken']) {
            expect(snapshot.settings).not.toHaveProperty(key);
          }
        }
        const snapshot = buildSnapshot(src);
        for (const message of snapshot.mail.needsAttention) {
          expect(message.hasHtml).toBe(state.messages.findIndex((m) => m.id === message.id) % 2 === 0);
        }
      }),
      { numRuns: 60, endOnFailure: true },
    );
  });

  it('keeps what the page may see: account basics, the visible settings, every other record unchanged', () => {
    fc.assert(
      fc.property(stateArb, (state) => {
        // The snapshot is built from a clone, so the expected values below come from a state that
        // building could not have altered.
        const snapshot = buildSnapshot(source(structuredClone(state)));
        // Only the key names are compared, sorted because their order does not matter. Fields that
        // are undefined are filtered out, as `snapshotAccount` leaves them out too.
        expect(snapshot.accounts.map((a) => Object.keys(a).sort())).toEqual(
          state.accounts.map((a) =>
            ['id', 'provider', 'email', 'name', 'lastSync', 'error', 'lastSentSync', 'sentError']
              .filter((k) => (a as unknown as Record<string, unknown>)[k] !== undefined)
              .sort(),
          ),
        );
        expect(snapshot.drafts).toEqual(state.drafts);
        expect(snapshot.meetings).toEqual(state.meetings);
        expect(snapshot.contacts).toEqual(state.contacts);
        expect(snapshot.settings.syncMinutes).toBe(state.settings.syncMinutes);
        const received = state.messages.filter((m) => m.folder !== 'sent');
        // A message counts as answered once a draft for it has the status `sent`; a draft in
        // another status leaves it waiting.
        const answered = new Set(state.drafts.filter((d) => d.status === 'sent').map((d) => d.messageId));
        const waiting = receivedNewestFirst(received.filter((m) => m.priority && !answered.has(m.id)));
        // Comparing the whole object makes an extra field fail as well. The total counts every
        // waiting message while the list stops at `NEEDS_ATTENTION_SHOWN`, and follow-ups are
        // gathered from sent messages too, not just received ones.
        expect(snapshot.mail).toEqual({
          revision: expect.any(Number),
          unread: received.filter((m) => m.unread).length,
          needsAttention: waiting.slice(0, NEEDS_ATTENTION_SHOWN).map((m) => listRecord(m, false)),
          needsAttentionTotal: waiting.length,
          followUps: state.messages.flatMap((m) =>
            (m.actions ?? []).filter((a) => a.status === 'scheduled').map((item) => ({ messageId: m.id, subject: m.subject, item })),
          ),
        });
      }),
      { numRuns: 40, endOnFailure: true },
    );
  });
});

/**
 * Operations are generated without knowing the state they will meet. Their `index` is therefore
 * any natural number, fitted to the list's length only when the operation is applied.
 */
type Op =
  | { kind: 'add'; list: 'messages' | 'accounts' | 'drafts' | 'meetings' | 'contacts'; record: object }
  | { kind: 'change'; index: number; field: 'unread' | 'subject' | 'actions' | 'references' }
  | { kind: 'replace'; index: number }
  | { kind: 'remove'; list: 'messages' | 'drafts' | 'accounts'; index: number }
  | { kind: 'reorder'; seed: number }
  | { kind: 'settings' }
  | { kind: 'content'; index: number }
  | { kind: 'run' }
  | { kind: 'reconnect' };

/**
 * The branches have equal weight and five of the thirteen add a record, so lists tend to grow and
 * the other operations usually find something to act on.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  messageArb.map((record) => ({ kind: 'add' as const, list: 'messages' as const, record })),
  accountArb.map((record) => ({ kind: 'add' as const, list: 'accounts' as const, record })),
  draftArb.map((record) => ({ kind: 'add' as const, list: 'drafts' as const, record })),
  meetingArb.map((record) => ({ kind: 'add' as const, list: 'meetings' as const, record })),
  contactArb.map((record) => ({ kind: 'add' as const, list: 'contacts' as const, record })),
  fc.record({
    kind: fc.constant('change' as const),
    index: fc.nat(),
    field: fc.constantFrom('unread' as const, 'subject' as const, 'actions' as const, 'references' as const),
  }),
  fc.record({ kind: fc.constant('replace' as const), index: fc.nat() }),
  fc.record({
    kind: fc.constant('remove' as const),
    list: fc.constantFrom('messages' as const, 'drafts' as const, 'accounts' as const),
    index: fc.nat(),
  }),
  fc.record({ kind: fc.constant('reorder' as const), seed: fc.nat() }),
  fc.constant({ kind: 'settings' as const }),
  fc.record({ kind: fc.constant('content' as const), index: fc.nat() }),
  fc.constant({ kind: 'run' as const }),
  fc.constant({ kind: 'reconnect' as const }),
);

/**
 * Performs one operation on the live state. Only field changes are announced through
 * `store.changed`; added, replaced, removed and reordered records and edited settings get no such
 * call here, so the scan at the start of `next` has to notice them. `step` goes into many of the
 * new values to make them differ from earlier ones.
 */
function apply(src: ReturnType<typeof source>, op: Op, step: number): void {
  const state = src.store.state;
  const messages = state.messages;
  // Wraps the index round the list: index 7 in a list of 3 picks place 1. An empty list gives
  // undefined, and the operation then does nothing.
  const pick = <T>(list: T[], index: number) => (list.length ? list[index % list.length] : undefined);
  switch (op.kind) {
    case 'add':
      // The record is cloned so that later in-place changes to the state do not reach back into
      // the generated operation.
      (state[op.list] as object[]).push(structuredClone(op.record));
      break;
    case 'change': {
      const message = pick(messages, op.index);
      if (!message) break;
      if (op.field === 'unread') message.unread = !message.unread;
      if (op.field === 'subject') message.subject = `${message.subject}·${step}`;
      // Changes an array inside the record, so noticing it takes more than comparing the message's
      // own fields by identity.
      if (op.field === 'references') (message.references ??= []).push(`<r${step}@x>`);
      if (op.field === 'actions') {
        const action = message.actions?.[0];
        // The status moves whatever it was: `done` becomes `dismissed` and anything else becomes
        // `done`, which also takes a scheduled action out of the follow-ups.
        if (action) action.status = action.status === 'done' ? 'dismissed' : 'done';
        else message.actions = [{ id: 'a'.repeat(24), kind: 'task', title: 't', reason: '', suggestedAt: null, status: 'suggested' }];
      }
      src.store.changed(message);
      break;
    }
    case 'replace':
      // A copy under the same id takes the old object's place, without a mark.
      if (messages.length) messages[op.index % messages.length] = { ...messages[op.index % messages.length]!, summary: `s${step}` };
      break;
    case 'remove':
      if (state[op.list].length) state[op.list].splice(op.index % state[op.list].length, 1);
      break;
    case 'reorder':
      // Sorts by three bits of one character of the id mixed with the seed, which gives a
      // repeatable shuffle. With seed 5 and the character `a` (97), 97 ^ 5 is 100 and its low
      // three bits give 4. Messages with equal results keep their order.
      messages.sort((a, b) => ((a.id.charCodeAt(op.seed % 8) ^ op.seed) & 7) - ((b.id.charCodeAt(op.seed % 8) ^ op.seed) & 7));
      break;
    case 'settings':
      // Stays within 1 to 60 and always changes: 59 becomes 60, and 60 becomes 1.
      state.settings.syncMinutes = (state.settings.syncMinutes % 60) + 1;
      (state.settings.signatures ??= {})['acc'] = { text: `sig ${step}`, enabled: step % 2 === 0 };
      break;
    case 'content': {
      const message = pick(messages, op.index);
      // Odd steps give the message HTML and even steps store content without any, so `hasHtml` can
      // move in both directions.
      if (message) src.store.setMessageContent(message.id, step % 2 ? { html: `<b>${step}</b>` } : {});
      break;
    }
    case 'run':
      src.syncing = !src.syncing;
      // When a run ends the progress goes back to undefined. The delta then leaves the field out,
      // and the page must drop the value it held.
      src.syncProgress = src.syncing ? { accountId: 'a', imported: step } : undefined;
      src.aiStatus = { connected: step % 2 === 0, points: step };
      break;
    case 'reconnect':
      // Nothing in the state changes; the test's own loop replaces the page and sometimes the
      // cursor.
      break;
  }
}

describe('snapshot deltas', () => {
  it('put together on the page, equal the whole snapshot after any sequence of changes', () => {
    fc.assert(
      fc.property(stateArb, fc.array(opArb, { minLength: 1, maxLength: 25 }), fc.array(fc.boolean(), { maxLength: 25 }), (state, ops, skips) => {
        const src = source(state);
        let cursor = new SnapshotCursor(src);
        let page = new SnapshotAssembler();
        // A new assembler has no basis yet, so this first delta carries the whole record.
        expect(page.apply(cursor.next(page.basis))).toEqual(buildSnapshot(src));
        ops.forEach((op, step) => {
          apply(src, op, step);
          if (op.kind === 'reconnect') {
            // A new page (or one that lost track) starts from nothing.
            cursor = step % 2 ? new SnapshotCursor(src) : cursor;
            // The page is replaced each time but the cursor only on odd steps. On even steps the
            // old cursor, which still remembers what it sent, is asked without a basis and must
            // send everything again.
            page = new SnapshotAssembler();
          }
          // Sometimes the page does not ask after a change; the next delta must cover both.
          if (skips[step]) return;
          // A skipped step never calls `next`, so the cursor still compares with what it last sent
          // and this delta covers all the changes since.
          expect(page.apply(cursor.next(page.basis))).toEqual(buildSnapshot(src));
        });
      }),
      { numRuns: 150, endOnFailure: true },
    );
  });

  it('sends only what changed: one changed contact among many travels alone, with no order', () => {
    const state = fc.sample(stateArb, 1)[0]!;
    // Each contact gets its own email, so the one that travels can be recognised and no two
    // contacts share an address.
    state.contacts = fc.sample(contactArb, 200).map((c, i) => ({ ...c, email: `c${i}@example.org` }));
    const src = source(state);
    const cursor = new SnapshotCursor(src);
    const page = new SnapshotAssembler();
    const first = page.apply(cursor.next());
    state.contacts[120]!.name = `${state.contacts[120]!.name}!`;
    src.store.changed(state.contacts[120]!);
    const delta = cursor.next(page.basis);
    // `put` holds pairs of key and record; only the record is compared, as the key is a number the
    // store hands out.
    expect(delta.collections.contacts.put.map(([, c]) => c.email)).toEqual(['c120@example.org']);
    expect(delta.collections.contacts.order).toBeUndefined();
    expect(delta.settings).toBeUndefined();
    const second = page.apply(delta);
    // Unchanged records keep their identity on the page.
    expect(second.contacts[0]).toBe(first.contacts[0]);
    state.contacts.push({ ...state.contacts[0]!, email: 'new@example.org' });
    const appended = cursor.next(page.basis);
    // The first 200 keys stand where they stood, so the delta says to keep 200 and adds just the
    // new contact's key instead of listing 201.
    expect(appended.collections.contacts.order).toEqual({ keep: 200, add: [expect.any(Number)] });
  });

  it('moves the mail revision with every change a list depends on, and only then', () => {
    const state = fc.sample(stateArb, 1)[0]!;
    state.messages = fc.sample(messageArb, 50).map((m, i) => ({ ...m, id: `m${i}` }));
    state.drafts = fc.sample(draftArb, 3).map((d, i) => ({ ...d, id: `d${i}` }));
    const src = source(state);
    // The check is a setting shared by the whole module, so its present value is kept here to be
    // put back after the one step that switches it off.
    const check = markCheck();
    const cursor = new SnapshotCursor(src);
    let revision = cursor.next().mail.revision;
    // These run in order on one state and one cursor, so each meets what the earlier ones left.
    // The removal at place 3 takes out `m3`, for example, and `m9` is still there when it is given
    // HTML.
    const changes: [string, () => void][] = [
      ['a message marked read', () => {
        state.messages[7]!.unread = !state.messages[7]!.unread;
        src.store.changed(state.messages[7]!);
      }],
      ['a message added', () => state.messages.push({ ...state.messages[0]!, id: 'new' })],
      ['a message removed', () => state.messages.splice(3, 1)],
      ['the messages reordered', () => state.messages.reverse()],
      ['a message replaced', () => (state.messages[2] = { ...state.messages[2]! })],
      ['a message changed without a mark, found by the full walk', () => {
        state.messages[4]!.subject += '?';
        setMarkCheck(undefined);
        try {
          src.store.save({ everything: true });
        } finally {
          // Restored even when the save throws; otherwise the tests that follow would run without
          // the check.
          setMarkCheck(check);
        }
      }],
      ['HTML content given', () => src.store.setMessageContent('m9', { html: '<p>x</p>' })],
      ['a draft changed', () => {
        state.drafts[1]!.subject += '!';
        src.store.changed(state.drafts[1]!);
      }],
      ['an account added', () => state.accounts.push({ ...fc.sample(accountArb, 1)[0]!, id: 'acc-new' })],
    ];
    // `next` is asked without a basis because only the revision is read, and that is the same in a
    // whole record and in a delta.
    for (const [, change] of changes) {
      change();
      const next = cursor.next().mail.revision;
      expect(next).toBeGreaterThan(revision);
      revision = next;
    }
    // The first entry changes nothing at all, which shows that asking again does not move the
    // revision by itself.
    const unrelated: (() => void)[] = [
      () => undefined,
      () => (state.settings.syncMinutes = (state.settings.syncMinutes % 60) + 1),
      () => state.meetings.push(fc.sample(meetingArb, 1)[0]!),
      () => state.contacts.push(fc.sample(contactArb, 1)[0]!),
    ];
    for (const change of unrelated) {
      change();
      expect(cursor.next().mail.revision).toBe(revision);
    }
  });

  it('never carries the text of a message past its preview, in any snapshot or delta after any changes', () => {
    const TEXT_MARK = 'BODY-5e1c';
    // Every message's text, the ones added later too, holds the mark just past what a preview shows.
    const marked = (message: TextMessage, i: number): TextMessage => ({ ...message, text: `${'w'.repeat(PREVIEW_CHARACTERS)}${TEXT_MARK}${i} ${message.text}` });
    // Messages added later are numbered from 1000, well away from the small numbers the first
    // messages get from their places.
    let added = 1000;
    const markedOp: fc.Arbitrary<Op> = opArb.map((op) => (op.kind === 'add' && op.list === 'messages' ? { ...op, record: marked(op.record as TextMessage, added++) } : op));
    fc.assert(
      fc.property(stateArb, fc.array(markedOp, { maxLength: 20 }), (state, ops) => {
        state.messages = (state.messages as TextMessage[]).map(marked);
        // Some of them priority and unread, so that the figures carry list records.
        state.messages.forEach((message, i) => (message.priority = i % 2 === 0));
        const src = source(state);
        const cursor = new SnapshotCursor(src);
        const seen = [JSON.stringify(buildSnapshot(src)), JSON.stringify(cursor.next())];
        ops.forEach((op, step) => {
          apply(src, op, step);
          // Two steps in three pass the id of the delta just sent and get a true delta; steps 0,
          // 3, 6 and so on pass no basis and get the whole record. Both forms are thus searched
          // for the mark.
          seen.push(JSON.stringify(cursor.next(step % 3 ? Number(JSON.parse(seen.at(-1)!).id) : undefined)));
        });
        for (const json of seen) expect(json).not.toContain(TEXT_MARK);
      }),
      { numRuns: 100, endOnFailure: true },
    );
  });

  it('answers a stale or unknown basis with the whole record', () => {
    const src = source(fc.sample(stateArb, 1)[0]!);
    const cursor = new SnapshotCursor(src);
    const first = cursor.next();
    // This moves the cursor on to a second snapshot. It remembers only the last one sent, so
    // `first.id`, valid in this call, is out of date in the next.
    cursor.next(first.id);
    const stale = cursor.next(first.id);
    // A delta without a basis tells the page that it stands alone, which is why an empty assembler
    // can apply it below.
    expect(stale.basis).toBeUndefined();
    expect(stale.settings).toBeDefined();
    expect(new SnapshotAssembler().apply(stale)).toEqual(buildSnapshot(src));
  });
});
