// The core's list answers through the real vault and its search index equal
// the plain rule's, over generated mailboxes, queries and changes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { TestCipher } from '../../test/platform-double';
import { withPreview, type TextMessage } from '../../test/records';
import { plainMailList, type MailListQuery } from '../shared/mail-list';
import type { Draft, MailMessage } from '../shared/state';
import { mailList } from './mail-lists';
import { snapshotAccount } from './snapshot';
import { Store, VAULT_FILE, databaseOf } from './vault';
import { TempFolders } from './vault/fixtures/vault-files';
import { readDatabaseKey } from './vault/key-file';

/**
 * Both lists are shared by all tests below and emptied after each one.
 */
const folders = new TempFolders();
const stores: Store[] = [];
// Stores are closed before their folders are deleted, so no database file is still open when it
// goes. A test may already have closed a store that is listed here, so closing twice has to be
// harmless.
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
  folders.removeAll();
});
const cipher = new TestCipher();

/**
 * Every store is opened through here so that the clean-up finds it, even when an expectation
 * throws halfway through a test.
 */
function open(file: string): Store {
  const store = new Store(file, cipher);
  stores.push(store);
  return store;
}

/** Pieces the texts and queries are made of: accents precomposed and combining, Arabic, case, full-width forms, ligatures, odd spaces, NUL, lone surrogates and glob and phrase characters. */
const PIECES = ['café', 'cafe\u0301', 'CAFÉ', 'مرحبا', 'مَرحبا', 'ﻣﺮﺣﺒﺎ', 'Ｃａｆé', 'ﬁle', 'file', 'Straße', 'İstanbul', ' ', '  ', '\u00a0', '\n', 'a', 'b', 'ab', 'abc', '*', '?', '[x]', '\0', '\ud800', '\ufffd', 'bob@example.org', 'Report', 'σς', 'ΣΑΣ', '"q"', 'x"'];
const piece = fc.constantFrom(...PIECES);
/**
 * Joining pieces without a separator lets a match straddle two of them: `a` next to `b` reads as
 * `ab`, and a lone surrogate can end up beside any other character.
 */
const text = fc.array(piece, { maxLength: 6 }).map((parts) => parts.join(''));
const longText = fc.array(piece, { maxLength: 30 }).map((parts) => parts.join(''));
/**
 * The range is fifteen minutes from 2023-11-14T22:13:20Z. The sent drafts made in `apply` are
 * dated 22:20:00, inside it, so they sort in among the generated messages rather than at one end.
 */
const iso = fc.integer({ min: 1_700_000_000_000, max: 1_700_000_900_000 }).map((ms) => new Date(ms).toISOString());

/**
 * Counts on through the whole run and is never reset, so an arriving message cannot share an id
 * with one already in the mailbox.
 */
let serial = 0;
/**
 * Listing `inbox` twice makes received mail twice as likely as sent mail. The constant `not a
 * date` puts unparseable dates through the ordering too.
 */
const messageArb: fc.Arbitrary<TextMessage> = fc
  .record({
    accountId: fc.constantFrom('a', 'b'),
    folder: fc.constantFrom('inbox', 'inbox', 'sent') as fc.Arbitrary<'inbox' | 'sent'>,
    from: text,
    fromName: text,
    to: text,
    cc: fc.option(text, { nil: undefined }),
    bcc: fc.option(text, { nil: undefined }),
    subject: text,
    text: longText,
    date: fc.oneof(iso, fc.constant('not a date')),
    unread: fc.boolean(),
    priority: fc.boolean(),
    attachments: fc.array(text, { maxLength: 2 }),
  })
  .map((fields) => {
    const id = `m${++serial}`;
    const message = withPreview({ id, remoteId: id, mailboxPath: fields.folder === 'sent' ? 'Sent' : 'INBOX', ...fields });
    // The generator yields an explicit undefined for a missing `cc` or `bcc`. Deleting the key
    // gives a record without the field at all.
    if (message.cc === undefined) delete message.cc;
    if (message.bcc === undefined) delete message.bcc;
    return message;
  });

/**
 * Twelve messages and ten operations, each adding at most one row, make 22 rows at the most. Page
 * 1 therefore holds everything even at size 25, while pages 0, 2 and 3 are out of range and check
 * how both sides treat that. The open id `local-sent:d1` refers to the draft that `send` writes at
 * odd steps, and `gone` matches nothing.
 */
const queryArb: fc.Arbitrary<MailListQuery> = fc.record({
  view: fc.constantFrom('inbox', 'sent') as fc.Arbitrary<'inbox' | 'sent'>,
  // Besides the pieces: what a change in the tests below writes into a subject.
  query: fc.oneof(text, piece, fc.constant(''), fc.constantFrom('re café', 'RE CAFÉ 1', 'é 2')),
  filters: fc.record({ email: fc.oneof(fc.constant(''), piece), subject: fc.oneof(fc.constant(''), fc.constant(''), piece) }),
  tab: fc.constantFrom('all', 'unread', 'priority') as fc.Arbitrary<'all' | 'unread' | 'priority'>,
  accountId: fc.constantFrom('all', 'a', 'b'),
  page: fc.integer({ min: 0, max: 3 }),
  pageSize: fc.constantFrom(25, 50),
  openId: fc.option(fc.constantFrom('m1', 'local-sent:d1', 'gone'), { nil: undefined }),
});

/**
 * An index is any natural number and is reduced by the mailbox size only when applied, so an
 * operation stays valid whatever the operations before it left behind.
 */
type Op =
  | { kind: 'read' | 'trash' | 'retitle' | 'html' | 'redate'; index: number }
  | { kind: 'arrive'; message: TextMessage }
  | { kind: 'send'; index: number; body: string }
  | { kind: 'save' | 'reopen' | 'unindexed' };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constantFrom('read', 'trash', 'retitle', 'html', 'redate') as fc.Arbitrary<'read' | 'trash' | 'retitle' | 'html' | 'redate'>, index: fc.nat() }),
  messageArb.map((message) => ({ kind: 'arrive' as const, message })),
  fc.record({ kind: fc.constant('send' as const), index: fc.nat(), body: text }),
  fc.constantFrom({ kind: 'save' as const }, { kind: 'reopen' as const }, { kind: 'unindexed' as const }),
);

/** Takes the search index out of a closed vault, as a vault saved before it had one. */
function dropIndex(file: string): void {
  // The key comes out of the vault file, while the tables live in the separate database file that
  // `databaseOf` names. The store must be closed before this runs.
  const key = readDatabaseKey(readFileSync(file), cipher);
  const db = new Database(databaseOf(file), { fileMustExist: true });
  // The cipher is chosen before the key is given, since the key is set up for the cipher in force;
  // the other way round the database could not be read.
  db.pragma("cipher='chacha20'");
  db.pragma(`key="x'${key.toString('hex')}'"`);
  // The `search` rows in `meta` go together with the tables, so nothing recorded about the index
  // outlives it and the next open finds a vault that has none.
  db.exec("DROP TABLE IF EXISTS message_search; DROP TABLE IF EXISTS message_search_odd; DELETE FROM meta WHERE name LIKE 'search%';");
  db.close();
}

/** Queries cut from the mailbox as it is now: the last words of each subject and a piece of each text, in both lists. */
function needles(messages: readonly MailMessage[], textOf: (message: MailMessage) => string): MailListQuery[] {
  // The page size of 100 exceeds any mailbox the property builds, so a wrongly missing or extra
  // row shows up on the one page asked for.
  const base = { filters: { email: '', subject: '' }, tab: 'all', accountId: 'all', page: 1, pageSize: 100 } as const;
  // Up to four messages give six queries each, 24 in all. A subject ending in `Re café 3` is cut
  // to ` café 3`, with its leading space. Cuts go by UTF-16 unit and may split a combining
  // sequence, and a text shorter than three units yields an empty query.
  return messages.slice(-4).flatMap((message) =>
    (['inbox', 'sent'] as const).flatMap((view) => [
      { ...base, view, query: message.subject.slice(-7) },
      { ...base, view, query: textOf(message).slice(2, 6) },
      { ...base, view, query: '', filters: { email: message.from.slice(1, 5), subject: message.subject.slice(0, 4) } },
    ]),
  );
}

/**
 * Compares the store's answers with the plain rule over the same records. It is called after every
 * change, so a stale index row or a stale kept order fails at the step that caused it.
 */
function expectPlain(store: Store, asked: MailListQuery[]): void {
  const state = store.state;
  // The scan takes the texts of records that came in carrying them.
  store.scan();
  // Texts are read through the store because the scan above may have taken them off the records.
  const textOf = (message: MailMessage) => store.messageText(message.id);
  const queries = [...asked, ...needles(state.messages, textOf)];
  const source = { messages: state.messages, drafts: state.drafts, accounts: state.accounts.map(snapshotAccount), hasHtml: (id: string) => store.hasHtml(id), textOf };
  for (const query of queries) {
    const answer = mailList(store, query);
    // The store's answer carries its current mail revision, which the plain rule knows nothing of,
    // so it is levelled to 0 before comparing. The query goes along as the message, to name the
    // failing case.
    expect({ ...answer, revision: 0 }, JSON.stringify(query)).toEqual(plainMailList(source, query));
  }
}

/**
 * Returns the store to go on with: reopening closes the one passed in, so a caller that kept the
 * old reference would work on a closed vault.
 */
async function apply(store: Store, file: string, op: Op, step: number): Promise<Store> {
  const messages = store.state.messages;
  // With three messages, index 7 picks number 1. The `Math.max` keeps an empty mailbox from
  // dividing by zero; the pick is then undefined, and each case copes with that.
  const pick = (index: number) => messages[index % Math.max(1, messages.length)];
  switch (op.kind) {
    case 'read':
    case 'retitle': {
      const message = pick(op.index);
      if (!message) break;
      if (op.kind === 'read') message.unread = false;
      else message.subject = `${message.subject} Re café ${step}`;
      // An edit inside an existing record has to be reported. Arrivals, removals and replaced
      // drafts below are not reported, so the store must notice those by itself.
      store.changed(message);
      break;
    }
    case 'redate': {
      // Changed in place: the kept newest-first order must notice.
      const message = pick(op.index);
      if (!message) break;
      // The multiplier spreads the indexes over the same fifteen minutes: index 200 gives
      // 1,583,800, which leaves 683,800 ms, so the date becomes 22:24:43.800. The message usually
      // changes its place in the order.
      message.date = new Date(1_700_000_000_000 + ((op.index * 7919) % 900_000)).toISOString();
      // At every third step, counting from 0, the message also moves to the other list, so both
      // lists have to notice.
      if (step % 3 === 0) message.folder = message.folder === 'sent' ? 'inbox' : 'sent';
      store.changed(message);
      break;
    }
    case 'trash':
      if (messages.length) messages.splice(op.index % messages.length, 1);
      break;
    case 'html': {
      const message = pick(op.index);
      // This changes stored content without touching the record, so `hasHtml` and the message text
      // can change while the record in `state.messages` is left alone here.
      if (message) store.setMessageContent(message.id, { html: `<p>${step}</p>` });
      break;
    }
    case 'arrive':
      // Cloned because later steps edit records in place, and the generated value should stay as
      // fast-check would report it.
      messages.push(structuredClone(op.message));
      break;
    case 'send': {
      const original = pick(op.index);
      // Odd steps share the id `d1`, so a second send at an odd step replaces the first, while
      // even steps add a draft of their own. In an empty mailbox there is no original, and the
      // draft falls back to fixed values and no `messageId`.
      const draft: Draft = {
        id: step % 2 ? 'd1' : `d${step}`,
        accountId: original?.accountId ?? 'a',
        messageId: original?.id,
        to: original?.from ?? 'zoe@example.org',
        cc: 'café@example.org',
        subject: `Re: ${original?.subject ?? ''}`,
        body: op.body,
        updatedAt: '2023-11-14T22:20:00.000Z',
        sentAt: '2023-11-14T22:20:00.000Z',
        status: 'sent',
      };
      store.state.drafts = [...store.state.drafts.filter((d) => d.id !== draft.id), draft];
      break;
    }
    case 'save':
      store.save();
      break;
    case 'reopen':
    case 'unindexed': {
      // Saving first carries the changes made so far into the reopened vault; without it the
      // mailbox would fall back to its last save.
      store.save();
      store.close();
      // Done between the close and the next open, while no store holds the database.
      if (op.kind === 'unindexed') dropIndex(file);
      const next = open(file);
      // Half the time the answers come while the index is still being built.
      if (step % 2 === 0) await next.indexInBackground();
      return next;
    }
  }
  return store;
}

describe('Search messages over the vault and its index', () => {
  it('answers as the plain rule does, before and after saves, changes and reopening, with or without the index built', async () => {
    // Each of the 80 runs builds a mailbox, then alternates one operation with a full comparison.
    // With `endOnFailure` the first failing case is reported as generated, without being shrunk,
    // so expect a long counterexample.
    await fc.assert(
      fc.asyncProperty(
        fc.array(messageArb, { maxLength: 12 }),
        fc.array(opArb, { maxLength: 10 }),
        fc.array(queryArb, { minLength: 3, maxLength: 6 }),
        async (messages, ops, queries) => {
          // A new folder for each run, since one test covers all the runs and the clean-up comes
          // only after the last.
          const file = join(folders.make(), VAULT_FILE);
          let store = open(file);
          store.state.accounts = [
            { id: 'a', provider: 'custom', email: 'me@example.org', name: 'Me', incoming: {} as never, outgoing: {} as never },
            { id: 'b', provider: 'custom', email: 'other@example.org', name: 'Other', incoming: {} as never, outgoing: {} as never },
          ];
          store.state.messages = structuredClone(messages);
          // Asked before the first save as well, when the database cannot hold any of these
          // messages yet and the answers must come from memory.
          expectPlain(store, queries);
          store.save();
          expectPlain(store, queries);
          for (const [step, op] of ops.entries()) {
            store = await apply(store, file, op, step);
            expectPlain(store, queries);
          }
        },
      ),
      { numRuns: 80, endOnFailure: true },
    );
  });
});

describe('the index after each kind of change', () => {
  const inbox = (query: string): MailListQuery => ({ view: 'inbox', query, filters: { email: '', subject: '' }, tab: 'all', accountId: 'all', page: 1, pageSize: 100 });
  const mail = (id: string, subject: string, date: string): TextMessage => withPreview({
    id, remoteId: id, accountId: 'a', folder: 'inbox', mailboxPath: 'INBOX', from: `${id}@example.org`, fromName: '', to: 'me@example.org',
    subject, text: 'plain words', date, unread: true, priority: false, attachments: [],
  });
  // Each change leaves exactly one subject containing `Zebra`, which is what the counts of 0
  // before the save and 1 after it rest on. Only edits inside a record call `store.changed`;
  // replacing, adding, removing and reordering records must be noticed without it.
  const changes: [string, (store: Store) => void][] = [
    ['a subject changed in place', (store) => {
      store.state.messages[1]!.subject = 'Quarterly Zebra';
      store.changed(store.state.messages[1]!);
    }],
    ['a message replaced by a new record', (store) => (store.state.messages[1] = { ...store.state.messages[1]!, subject: 'Quarterly Zebra' })],
    ['a message arrived', (store) => store.state.messages.push(mail('m9', 'Quarterly Zebra', '2024-01-09T00:00:00.000Z'))],
    ['a message trashed and another arrived', (store) => {
      store.state.messages.splice(0, 1);
      store.state.messages.push(mail('m9', 'Quarterly Zebra', '2024-01-09T00:00:00.000Z'));
    }],
    ['the messages reordered and one changed', (store) => {
      store.state.messages.reverse();
      store.state.messages[0]!.subject = 'Quarterly Zebra';
      store.changed(store.state.messages[0]!);
    }],
  ];
  it.each(changes)('%s: answers from memory before the save, from the index after it and after reopening', async (_, change) => {
    const file = join(folders.make(), VAULT_FILE);
    let store = open(file);
    store.state.messages = [mail('m1', 'Monthly Yak', '2024-01-01T00:00:00.000Z'), mail('m2', 'Weekly Yak', '2024-01-02T00:00:00.000Z'), mail('m3', 'Daily Yak', '2024-01-03T00:00:00.000Z')];
    store.save();
    // `weekly` is in the subject that the first two changes overwrite, so an index row left behind
    // would show there. `ly z` runs across the space in `Quarterly Zebra`, and `a` is a single
    // letter.
    const asked = ['zebra', 'yak', 'weekly', 'ly z', 'a'].map(inbox);
    change(store);
    expectPlain(store, asked);
    // The saved index does not hold the change yet; the answer asked again after the save must.
    expect(store.searchRows({ search: 'zebra', addresses: '', subject: '' })?.size).toBe(0);
    store.save();
    expect(store.searchRows({ search: 'zebra', addresses: '', subject: '' })?.size).toBe(1);
    expectPlain(store, asked);
    store.close();
    store = open(file);
    // Waits for any indexing still to do, so that the count after it reflects a finished index.
    await store.indexInBackground();
    expect(store.searchRows({ search: 'zebra', addresses: '', subject: '' })?.size).toBe(1);
    expectPlain(store, asked);
  });

  it('builds the index of a vault saved without one in the background, and scans until then', async () => {
    const file = join(folders.make(), VAULT_FILE);
    let store = open(file);
    store.state.messages = Array.from({ length: 300 }, (_, i) => mail(`m${i}`, i % 7 ? `Note ${i}` : `Zebra ${i}`, new Date(1_700_000_000_000 + i * 1000).toISOString()));
    store.save();
    store.close();
    dropIndex(file);
    store = open(file);
    const asked = ['zebra', 'note 1', 'e'].map(inbox);
    // Undefined says there is no index to ask, unlike an empty result, which would say that
    // nothing matches. The list answers must then come from scanning.
    expect(store.searchRows({ search: 'zebra', addresses: '', subject: '' })).toBeUndefined();
    expectPlain(store, asked);
    // Deliberately not awaited: the edit and the save below have to happen while the build is
    // under way.
    const built = store.indexInBackground();
    // A change saved while the build runs is indexed by the save.
    store.state.messages[5]!.subject = 'Zebra late';
    store.changed(store.state.messages[5]!);
    store.save();
    await built;
    // Multiples of 7 from 0 to 294 make 43 subjects with `Zebra`, and the late change to message 5
    // makes 44. A count of 43 would mean the build had lost or overwritten what the save indexed.
    expect(store.searchRows({ search: 'zebra', addresses: '', subject: '' })?.size).toBe(44);
    expectPlain(store, asked);
  });
});

describe('a damaged search index', () => {
  it('leaves the vault opening and the answers right, and is built again', async () => {
    const file = join(folders.make(), VAULT_FILE);
    let store = open(file);
    store.state.messages = Array.from({ length: 300 }, (_, i) => withPreview({
      id: `m${i}`, remoteId: `${i}`, accountId: 'a', folder: 'inbox' as const, mailboxPath: 'INBOX', from: `s${i}@example.org`, fromName: '', to: 'me@example.org',
      subject: i % 5 ? `Note ${i}` : `Zebra ${i}`, text: `Words of message ${i} `.repeat(40), date: new Date(1_700_000_000_000 + i * 1000).toISOString(), unread: true, priority: false, attachments: [],
    }));
    store.save();
    store.close();
    const key = readDatabaseKey(readFileSync(file), cipher);
    const db = new Database(databaseOf(file), { readonly: true });
    db.pragma("cipher='chacha20'");
    db.pragma(`key="x'${key.toString('hex')}'"`);
    // `dbstat` lists the pages each table occupies, so the damage can be aimed at the index data
    // alone and the mail tables stay intact.
    const pages = db.prepare("SELECT pageno FROM dbstat WHERE name = 'message_search_data' ORDER BY pageno").pluck().all() as number[];
    const size = db.pragma('page_size', { simple: true }) as number;
    db.close();
    // Read only after the connection is closed. These are the encrypted bytes as they lie on disk.
    const bytes = readFileSync(databaseOf(file));
    // Page numbers start at 1, hence the subtraction: with pages of 4096 bytes, page 3 is hit at 2
    // × 4096 + 2048 = 10240. Flipping one bit in the middle of each page is enough to spoil it.
    for (const page of pages) bytes[(page - 1) * size + size / 2]! ^= 1;
    writeFileSync(databaseOf(file), bytes);

    store = open(file);
    const asked = ['zebra', 'message 12', 'note'].map((query): MailListQuery => ({ view: 'inbox', query, filters: { email: '', subject: '' }, tab: 'all', accountId: 'all', page: 1, pageSize: 100 }));
    // Asked before any rebuilding is awaited: the open must have succeeded despite the damage, and
    // the answers must not depend on the spoiled index.
    expectPlain(store, asked);
    await store.indexInBackground();
    // Every fifth of the 300 subjects, from 0 to 295, is a `Zebra`, which makes 60. A full count
    // shows that the index was built anew over all the messages.
    expect(store.searchRows({ search: 'zebra', addresses: '', subject: '' })?.size).toBe(60);
    expectPlain(store, asked);
  });
});
