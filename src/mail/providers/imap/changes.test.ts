/*
 * Runs mark-read and move-to-Trash against live Dovecot servers, then checks what the mailboxes
 * hold and, where a proxy sits in between, which commands crossed the wire. Both servers start
 * once and are shared, so each test that seeds mail uses a user of its own; otherwise UIDs and
 * leftovers of one test would upset the next. A typical test seeds an inbox, builds the matching
 * stored record, makes the change, and reads the mailbox back over a separate direct connection.
 * The last group needs no mail, because its messages must be refused before a connection is tried.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CustomAccount, MailMessage } from '../../../shared/state';
import { startDovecot, testMessage, type Dovecot } from '../../../../test/dovecot';
import { capabilityProxy, type CapabilityProxy } from '../../../../test/imap-capability-proxy';
import { imap, logout } from './client';
import { INVALID_MESSAGE_ID } from '../provider';
import { ALREADY_IN_TRASH, CANNOT_MOVE_SAFELY, NO_TRASH } from './changes';
import { IMAP_LOGIN_REFUSED } from './client-failure';
import { imapSource } from './source';
import { MAILBOX_CHANGED } from './remote-id';
import { markMessageRead, NOT_AN_INBOX_MESSAGE, trashMessage } from '../../changes/mailbox-changes';

/**
 * Assigned in beforeAll, so it is still undefined while the tests are being collected. That is why
 * `options` and the `account` of the last group are functions, not constants.
 */
let dovecot: Dovecot;
/** A server that marks no mailbox for any special use. */
let unmarked: Dovecot;
/**
 * Filled by throughProxy, so that afterAll can close the proxies of failed tests too.
 */
const proxies: CapabilityProxy[] = [];

beforeAll(async () => {
  [dovecot, unmarked] = await Promise.all([
    startDovecot({ users: ['alice', 'bob', 'carol', 'dave', 'erin', 'fred'] }),
    startDovecot({ users: ['gina'], specialUse: false }),
  ]);
});
// Proxies close before the servers behind them. The `?.` covers a beforeAll that failed before
// either server was assigned.
afterAll(async () => {
  await Promise.all(proxies.map((proxy) => proxy.close()));
  await Promise.all([dovecot?.stop(), unmarked?.stop()]);
});

const save = () => undefined;
const options = () => ({ extraCa: [dovecot.ca] });

/** The user's account reached through a proxy that hides `hide` from the client. */
async function throughProxy(user: string, hide: string[]): Promise<{ account: CustomAccount; proxy: CapabilityProxy }> {
  // Unencrypted on purpose: the proxy has to read the commands and alter the announced
  // capabilities in passing.
  const plain = dovecot.incoming(user, 'none');
  // With UIDPLUS hidden, the UID response codes that belong to it are stripped as well, so that
  // the answers agree with what the server announces.
  const proxy = await capabilityProxy({ host: plain.host, port: plain.port }, { hide, stripUidCodes: hide.includes('UIDPLUS') });
  proxies.push(proxy);
  const account = dovecot.account(user, 'none');
  // The user's login stays as it is and just the address changes, so `proxy.commands` records what
  // the tested change sends.
  account.incoming = { ...plain, host: '127.0.0.1', port: proxy.port };
  return { account, proxy };
}

/** Seeds three inbox messages, flags the first \Deleted (as another client may have), and returns the stored record of the second. */
async function seedInbox(user: string, account: CustomAccount): Promise<MailMessage> {
  // In a fresh INBOX these get UIDs 1, 2 and 3, which is what later patterns such as `UID MOVE 2`
  // rely on.
  dovecot.seed(user, 'INBOX', ['One', 'Two', 'Three'].map((subject) => ({ source: testMessage({ subject }), seen: false })));
  // Connects straight to the server, not through `account`. The flag change below would otherwise
  // show up in `proxy.commands` and break the test that expects no STORE there.
  const client = imap(dovecot.account(user, 'tls'), options());
  await client.connect();
  try {
    await client.mailboxOpen('INBOX');
    await client.messageFlagsAdd('1', ['\\Deleted'], { uid: true });
  } finally {
    await logout(client);
  }
  return stored(account, await dovecot.uidValidity(user, 'INBOX'), 2);
}

/**
 * Builds the record a sync would have left, without running one. `remoteId` joins UIDVALIDITY and
 * UID with a dash, so 5 and 2 give `5-2`. The fixed subject fits the second message of seedInbox.
 */
function stored(account: CustomAccount, uidValidity: number, uid: number | string, mailboxPath = 'INBOX'): MailMessage {
  return {
    id: `${account.id}:${uidValidity}-${uid}`,
    remoteId: `${uidValidity}-${uid}`,
    accountId: account.id,
    folder: 'inbox',
    mailboxPath,
    from: 'sender@example.test',
    fromName: 'Sender',
    to: `${account.email}`,
    subject: 'Two',
    preview: '',
    date: '2024-01-01T10:00:00.000Z',
    unread: true,
    priority: false,
    attachments: [],
  };
}

/** Each message of a mailbox as its UID, subject and flags. */
async function mailbox(user: string, path: string, server = dovecot): Promise<Array<{ uid: number; subject: string; flags: string[] }>> {
  const client = imap(server.account(user, 'tls'), { extraCa: [server.ca] });
  await client.connect();
  try {
    // Read-only, so that looking at a mailbox changes nothing in it.
    await client.mailboxOpen(path, { readOnly: true });
    const found = [];
    for await (const message of client.fetch('1:*', { uid: true, envelope: true, flags: true })) {
      // Flags are sorted so that two snapshots of an untouched mailbox compare equal whatever
      // order the server lists them in.
      found.push({ uid: message.uid, subject: message.envelope?.subject ?? '', flags: [...(message.flags ?? [])].sort() });
    }
    return found;
  } catch (error) {
    // Asking for `1:*` in an empty mailbox may be answered with an error, which counts as an empty
    // list here. Other errors are rethrown, or a failed login would pass for an empty Trash.
    if (/empty|Invalid messageset/i.test(String(error))) return [];
    throw error;
  } finally {
    await logout(client);
  }
}

const subjects = (list: Array<{ subject: string }>) => list.map((message) => message.subject);
/**
 * The first `\S+` is the command tag. `A5 EXPUNGE` matches, but `A5 UID EXPUNGE 2` does not,
 * because EXPUNGE has to follow the tag directly.
 */
const plainExpunge = (commands: string[]) => commands.some((line) => /^\S+ EXPUNGE\b/i.test(line));

describe('moving to Trash', () => {
  test('with MOVE: UID MOVE of that one message', async () => {
    const { account, proxy } = await throughProxy('alice', []);
    const message = await seedInbox('alice', account);
    await trashMessage(account, message, save, options());
    expect(subjects(await mailbox('alice', 'INBOX'))).toEqual(['One', 'Three']);
    expect(subjects(await mailbox('alice', 'Trash'))).toEqual(['Two']);
    // The space after the 2 rules out a range such as `2:3`.
    expect(proxy.commands.some((line) => /^\S+ UID MOVE 2 /i.test(line))).toBe(true);
    expect(plainExpunge(proxy.commands)).toBe(false);
  });

  test('with UIDPLUS but no MOVE: UID COPY, then UID EXPUNGE of that UID only', async () => {
    // Hiding MOVE sends trashImap past its first branch, to messageCopy followed by messageDelete.
    const { account, proxy } = await throughProxy('bob', ['MOVE']);
    const message = await seedInbox('bob', account);
    await trashMessage(account, message, save, options());
    // The first message carries \Deleted too, and a plain EXPUNGE would have purged it.
    expect(subjects(await mailbox('bob', 'INBOX'))).toEqual(['One', 'Three']);
    expect(subjects(await mailbox('bob', 'Trash'))).toEqual(['Two']);
    expect(proxy.commands.some((line) => /^\S+ UID MOVE/i.test(line))).toBe(false);
    expect(proxy.commands.some((line) => /^\S+ UID COPY 2 /i.test(line))).toBe(true);
    expect(proxy.commands.some((line) => /^\S+ UID EXPUNGE 2$/i.test(line))).toBe(true);
    expect(plainExpunge(proxy.commands)).toBe(false);
  });

  test('with neither: refused, and every message is untouched', async () => {
    const { account, proxy } = await throughProxy('carol', ['MOVE', 'UIDPLUS']);
    const message = await seedInbox('carol', account);
    // The snapshot includes flags, so a \Deleted set on the message before the refusal would also
    // be noticed.
    const before = await mailbox('carol', 'INBOX');
    await expect(trashMessage(account, message, save, options())).rejects.toThrow(CANNOT_MOVE_SAFELY);
    expect(await mailbox('carol', 'INBOX')).toEqual(before);
    expect(await mailbox('carol', 'Trash')).toEqual([]);
    // The refusal has to come before the first write. A COPY sent first would leave a duplicate in
    // Trash with no way to remove the original on its own.
    expect(proxy.commands.some((line) => /^\S+ (UID )?(COPY|MOVE|STORE|EXPUNGE)\b/i.test(line))).toBe(false);
  });

  test('a server that marks no Trash is refused, even with a folder named "Deleted", and nothing moves', async () => {
    await unmarked.doveadm('mailbox', 'create', '-u', 'gina', 'Deleted');
    unmarked.seed('gina', 'INBOX', [{ source: testMessage({ subject: 'Keep me' }), seen: false }]);
    const account = unmarked.account('gina', 'tls');
    const message = { ...stored(account, await unmarked.uidValidity('gina', 'INBOX'), 1), subject: 'Keep me' };
    // This server has a CA of its own, so `options()`, which carries the other one's, would not
    // do.
    await expect(trashMessage(account, message, save, { extraCa: [unmarked.ca] })).rejects.toThrow(NO_TRASH);
    expect(subjects(await mailbox('gina', 'INBOX', unmarked))).toEqual(['Keep me']);
    expect(await mailbox('gina', 'Deleted', unmarked)).toEqual([]);
  });

  test('a message already in Trash is refused', async () => {
    const account = dovecot.account('erin', 'tls');
    // The Trash path is compared before any mailbox is opened, so UIDVALIDITY 1 and UID 1 can be
    // invented.
    const message = stored(account, 1, 1, 'Trash');
    await expect(trashMessage(account, message, save, options())).rejects.toThrow(ALREADY_IN_TRASH);
  });
});

describe('marking read', () => {
  test('sets \\Seen at the server on that message only', async () => {
    const account = dovecot.account('dave', 'tls');
    const message = await seedInbox('dave', account);
    await markMessageRead(account, message, save, options());
    // One entry per message in UID order, so the middle one stands for `Two`.
    const flags = (await mailbox('dave', 'INBOX')).map((each) => each.flags.includes('\\Seen'));
    expect(flags).toEqual([false, true, false]);
  });
});

test('a mailbox recreated since the message was stored (UIDVALIDITY changed) fails for both changes, changing nothing', async () => {
  const account = dovecot.account('erin', 'starttls');
  const message = await seedInbox('erin', account);
  // The stored record keeps the old value, so a shift by any non-zero amount makes the two differ.
  // The UIDs still exist, which means that without the check both changes would hit a message.
  await dovecot.setUidValidity('erin', 'INBOX', (await dovecot.uidValidity('erin', 'INBOX')) + 7);
  const before = await mailbox('erin', 'INBOX');
  await expect(trashMessage(account, message, save, options())).rejects.toThrow(MAILBOX_CHANGED);
  await expect(markMessageRead(account, message, save, options())).rejects.toThrow(MAILBOX_CHANGED);
  expect(await mailbox('erin', 'INBOX')).toEqual(before);
  expect(await mailbox('erin', 'Trash')).toEqual([]);
});

test('a wrong password fails mark read, Move to Trash and the source fetch with the login sentence, not the client’s text', async () => {
  const account = dovecot.account('fred', 'tls');
  const message = await seedInbox('fred', account);
  // Just this account object gets the wrong password. The `mailbox` helper logs in with an account
  // of its own, so the flags can still be read at the end.
  account.incoming = { ...account.incoming, password: 'not-the-password' };
  // One at a time, each awaited as it starts.
  for (const attempt of [
    () => trashMessage(account, message, save, options()),
    () => markMessageRead(account, message, save, options()),
    () => imapSource(account, message, options()),
  ]) {
    // toMatchObject compares the whole message, whereas toThrow with a string would accept a
    // longer text that merely contains the sentence.
    await expect(attempt()).rejects.toMatchObject({ message: IMAP_LOGIN_REFUSED });
  }
  expect((await mailbox('fred', 'INBOX')).map((each) => each.flags.includes('\\Seen'))).toEqual([false, false, false]);
});

describe('refused before any connection', () => {
  // Port 1 on loopback: a connection attempt would fail with another sentence.
  const account = (): CustomAccount => ({ ...dovecot.account('alice', 'none'), incoming: { ...dovecot.incoming('alice', 'none'), port: 1 } });

  // A UID is a non-zero 32-bit number, so 0 and 4294967296 lie just outside the range. The other
  // values break the form of two whole numbers joined by one dash.
  test.each(['1-0', '1-4294967296', '12', '1-2-3', 'x-1', '-1', '1-', '1-1.5', ' 1-1'])('remote id %j is an invalid identifier', async (remoteId) => {
    // The record is valid apart from its `remoteId`, so nothing else can cause the refusal.
    const target = { ...stored(account(), 1, 1), remoteId };
    await expect(trashMessage(account(), target, save)).rejects.toThrow(INVALID_MESSAGE_ID);
    await expect(markMessageRead(account(), target, save)).rejects.toThrow(INVALID_MESSAGE_ID);
  });

  test.each<[string, Partial<MailMessage>]>([
    ['another account', { accountId: 'acct-other' }],
    ['the sent folder', { folder: 'sent', mailboxPath: 'Sent' }],
  ])('a message of %s', async (_case, change) => {
    // 4294967295 is the highest valid UID, so the identifier is acceptable and the refusal comes
    // from the changed account or folder.
    const target = { ...stored(account(), 1, 4_294_967_295), ...change };
    await expect(trashMessage(account(), target, save)).rejects.toThrow(NOT_AN_INBOX_MESSAGE);
    await expect(markMessageRead(account(), target, save)).rejects.toThrow(NOT_AN_INBOX_MESSAGE);
  });
});
