/*
 * Syncs mailboxes of oversized or unparsable mail from a Dovecot server and checks what the store
 * keeps of them. The server is shared, but each scenario has its own user and a fresh core, so no
 * message or sync mark carries over. A scenario seeds its mailbox, runs `sync`, then reads the
 * account and message records from the core's state. The last one puts a proxy in between and
 * switches its malformed answers off between two passes of the same core.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDovecot, testMessage, type Dovecot } from '../../test/dovecot';
import { foldedHeader, manyPartMessage } from '../../test/hostile-mail';
import { capabilityProxy, type MalformedFetch } from '../../test/imap-capability-proxy';
import { TestPlatform } from '../../test/platform-double';
import { Core } from '../core/core';
import { messageHandlers } from '../core/message-commands';
import { sync } from '../core/sync';
import { Store, VAULT_FILE } from '../core/vault';
import { previewLine } from '../shared/preview';
import type { Account, MailMessage } from '../shared/state';
import { ADDRESS_LIMIT, ADDRESS_LIST_LIMIT, MESSAGE_ID_LIMIT, NAME_LIMIT, SUBJECT_LIMIT } from './import-limits';
import { UNREADABLE_MESSAGE_TEXT } from './parse-mail';
import { SOURCE_NOT_SENT } from './providers/imap/sync';
import { MESSAGE_UNREADABLE } from './source/fetch-source';

const MB = 1024 * 1024;
let dovecot: Dovecot;

beforeAll(async () => {
  dovecot = await startDovecot({ users: ['crafted', 'huge', 'nobody', 'garbage'] });
});
// When the server failed to start, `dovecot` is still undefined here; the optional call keeps that
// first error from being followed by a second one.
afterAll(() => dovecot?.stop());

/**
 * The accounts are written straight into the state, so `sync` can run without a sign-in step. The
 * vault lies inside the platform's data folder, which is what lets a test measure its size on
 * disk.
 */
function makeCore(accounts: Account[]) {
  const platform = new TestPlatform();
  const core = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
  core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
  core.store.state.accounts = accounts;
  return { platform, core };
}

const day = (n: number) => `Mon, ${String(n).padStart(2, '0')} Jan 2024 10:00:00 +0000`;
/**
 * Matches the start only, because a stored subject may have been cut to its limit. The match is
 * case-sensitive and gives undefined when nothing fits.
 */
const bySubject = (messages: MailMessage[], start: string) => messages.find((message) => message.subject.startsWith(start));

function folderBytes(folder: string): number {
  let total = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    total += entry.isDirectory() ? folderBytes(path) : statSync(path).size;
  }
  return total;
}

describe('messages the MIME parser refuses', () => {
  test('become unreadable placeholders of their own; older mail still arrives, the mark moves, and a later sync leaves them', async () => {
    // The two refused messages sit between ordinary ones, so a pass that stopped at either of them
    // would show up as missing neighbours.
    dovecot.seed('crafted', 'INBOX', [
      testMessage({ subject: 'Older one', date: day(1) }),
      testMessage({ subject: 'Older two', date: day(2) }),
      { source: manyPartMessage('Many parts', 1_001), seen: false },
      testMessage({ subject: 'Huge header', date: day(4), headers: [foldedHeader('X-Padding', 7 * MB)] }),
      testMessage({ subject: 'Newest', date: day(5) }),
    ]);
    const { core } = makeCore([dovecot.account('crafted', 'none', { id: 'acct-crafted' })]);
    await sync(core);

    const [account] = core.store.state.accounts as [Account];
    expect(account.error).toBeUndefined();
    expect(account.lastSync).toBeDefined();
    const messages = core.store.state.messages.filter((message) => message.folder === 'inbox');
    expect(messages.map((message) => message.subject).sort()).toEqual(['Huge header', 'Many parts', 'Newest', 'Older one', 'Older two']);
    // Nothing is left waiting for a later pass: a refused message counts as dealt with, which is
    // why the mark may move.
    expect(messages.some((message) => message.importPending)).toBe(false);
    const older = bySubject(messages, 'Older one')!;
    expect(older).toMatchObject({ preview: 'Body of Older one.', contentLoaded: true });
    expect(core.store.messageText(older.id)).toBe('Body of Older one.');
    for (const subject of ['Many parts', 'Huge header']) {
      const placeholder = bySubject(messages, subject)!;
      // The envelope's fields, the notice, and content left unloaded so that opening it downloads it again.
      expect(placeholder).toMatchObject({ preview: previewLine(UNREADABLE_MESSAGE_TEXT), attachments: [] });
      expect(core.store.messageText(placeholder.id)).toBe(UNREADABLE_MESSAGE_TEXT);
      expect(placeholder.contentLoaded).toBeUndefined();
    }
    expect(bySubject(messages, 'Many parts')).toMatchObject({ from: 'crafter@example.test', fromName: 'Crafter', unread: true, date: '2024-01-01T10:00:00.000Z' });

    // Opening it downloads it again; the parser refuses again, with a sentence, and the record stays as it was.
    const placeholder = bySubject(messages, 'Many parts')!;
    // A deep copy, because `placeholder` is the record held in the state: if opening it changed
    // the record in place, comparing the record with itself would not notice.
    const before = structuredClone(placeholder);
    await expect(messageHandlers(core).messageContent(placeholder.id)).rejects.toThrow(MESSAGE_UNREADABLE);
    expect(core.message(placeholder.id)).toEqual(before);
    expect(core.store.messageText(placeholder.id)).toBe(UNREADABLE_MESSAGE_TEXT);

    // A later sync does not take them up again, and fails on nothing.
    const mark = account.lastSync!;
    // The check below wants a strictly later mark, and two passes within the same clock tick could
    // end with equal ones.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await sync(core);
    expect(account.error).toBeUndefined();
    expect(account.lastSync! > mark).toBe(true);
    // Still five: the second pass neither added the refused messages again nor dropped their
    // placeholders.
    expect(core.store.state.messages.filter((message) => message.folder === 'inbox')).toHaveLength(5);
  });
});

describe('fields far longer than a real message has', () => {
  test('are bounded before they are stored, and the vault stays small', async () => {
    const addresses = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}@example.test`).join(', ');
    const longName = 'N'.repeat(5_000);
    dovecot.seed('huge', 'INBOX', [
      // Past the parser's header limit: a placeholder from the server's envelope.
      testMessage({ subject: 'Plain', date: day(1) }),
      [`From: ${longName} <sender@example.test>`, 'To: huge@example.test', `Date: ${day(2)}`, foldedHeader('Subject', 20 * MB, 'subject '), '', 'Body', ''].join('\r\n'),
      // Within the parser's limits: long lists and ids in a message that parses.
      testMessage({
        subject: 'Lists',
        date: day(3),
        from: `${longName} <${'l'.repeat(2_000)}@example.test>`,
        headers: [
          `Cc: ${addresses('cc', 20_000)}`,
          `Reply-To: ${'r'.repeat(1_000)}@example.test, reply@example.test`,
          `References: <${'a'.repeat(5_000)}@example.test> <near@example.test>`,
        ],
      }),
    ]);
    const { platform, core } = makeCore([dovecot.account('huge', 'none', { id: 'acct-huge' })]);
    await sync(core);

    expect(core.store.state.accounts[0]!.error).toBeUndefined();
    const messages = core.store.state.messages;
    expect(messages).toHaveLength(3);
    const placeholder = bySubject(messages, 'subject ')!;
    expect(core.store.messageText(placeholder.id)).toBe(UNREADABLE_MESSAGE_TEXT);
    // Exactly the limit, so the subject was cut to fit and not dropped, as an over-long id would
    // be.
    expect(placeholder.subject).toHaveLength(SUBJECT_LIMIT);
    expect(placeholder.fromName).toHaveLength(NAME_LIMIT);

    const lists = bySubject(messages, 'Lists')!;
    expect(lists.fromName).toHaveLength(NAME_LIMIT);
    expect(lists.from.length).toBeLessThanOrEqual(ADDRESS_LIMIT);
    // Whole addresses only, the first ones, within the list limit.
    expect(lists.cc!.length).toBeLessThanOrEqual(ADDRESS_LIST_LIMIT);
    expect(lists.cc!.startsWith('cc0@example.test, cc1@example.test')).toBe(true);
    // An address cut in the middle, such as "cc17@exam", would fail the pattern, so this shows
    // that the list ends after a whole entry.
    expect(lists.cc!.split(', ').every((entry) => /^cc\d+@example\.test$/.test(entry))).toBe(true);
    // The first Reply-To address has 1,013 characters, past the limit of 320, and is left out
    // whole; the short one after it survives.
    expect(lists.replyTo).toBe('reply@example.test');
    // The first reference is 5,015 characters long with its angle brackets, over the limit of 998,
    // so only the near one remains.
    expect(lists.references).toEqual(['<near@example.test>']);
    expect(lists.rfcMessageId!.length).toBeLessThanOrEqual(MESSAGE_ID_LIMIT);

    // Writes the state out first, since the folder size below is only meaningful once these
    // records are on disk. The bound of 2 MB is a tenth of the one long subject, so that header
    // cannot have been stored in full.
    core.store.save();
    expect(JSON.stringify(messages).length).toBeLessThan(200_000);
    expect(folderBytes(platform.dataDir)).toBeLessThan(2 * MB);
  });
});

describe('a FETCH answer the client cannot use', () => {
  // The first value of a row names both the mailbox user and the account id, which keeps the two
  // runs apart on the shared server; the second is the kind of bad answer the proxy gives.
  test.each<[string, MalformedFetch]>([
    ['nobody', 'no-body'],
    ['garbage', 'garbage'],
  ])('(%s) fails the pass with a sentence and keeps the mark; the placeholders are fetched again once the server answers', async (user, kind) => {
    dovecot.seed(user, 'INBOX', [testMessage({ subject: 'First', date: day(1) }), testMessage({ subject: 'Second', date: day(2) })]);
    const plain = dovecot.incoming(user, 'none');
    const proxy = await capabilityProxy({ host: plain.host, port: plain.port }, { hide: [] });
    try {
      proxy.malformFetch = kind;
      // The account keeps the server's own settings except for host and port, which lead to the
      // proxy, so every FETCH answer of this core can be altered on the way.
      const { core } = makeCore([dovecot.account(user, 'none', { id: `acct-${user}`, incoming: { ...plain, host: '127.0.0.1', port: proxy.port } })]);
      await sync(core);
      const [account] = core.store.state.accounts as [Account];
      expect(account.error).toBe(SOURCE_NOT_SENT);
      expect(core.store.state.messages.map((message) => [message.subject, message.importPending])).toEqual([
        ['First', true],
        ['Second', true],
      ]);
      // The account had no mark before this pass, so keeping it means that it stays unset.
      expect(account.lastSync).toBeUndefined();

      proxy.malformFetch = undefined;
      await sync(core);
      expect(account.error).toBeUndefined();
      expect(account.lastSync).toBeDefined();
      // Still two records, now with their text and no longer pending: the second pass filled in
      // the placeholders and did not add copies beside them.
      expect(core.store.state.messages.map((message) => [message.subject, message.importPending, core.store.messageText(message.id)]).sort()).toEqual([
        ['First', undefined, 'Body of First.'],
        ['Second', undefined, 'Body of Second.'],
      ]);
    } finally {
      // Runs after a failed expectation too, so that no proxy outlives its test.
      await proxy.close();
    }
  });
});
