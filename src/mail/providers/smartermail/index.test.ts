/*
 * Runs the SmarterMail provider against one fake server that lives for the whole run, and checks
 * both what callers get back and which requests reached the server. A test usually seeds messages
 * into the fake, connects to get an account with real tokens, and then drives sync, mailbox
 * changes, downloads or sends through the same entry points the app uses. Connecting makes two
 * requests of its own, so tests that count or forbid requests empty `fake.requests` after it.
 * Faults are planted with `fake.once` or by setting fields of the fake, and the reset before each
 * test undoes them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { testMessage } from '../../../../test/dovecot';
import { TestPlatform } from '../../../../test/platform-double';
import { Core } from '../../../core/core';
import { Store, VAULT_FILE } from '../../../core/vault';
import { connectAccount } from '../../accounts/connect';
import { FakeSmarterMail } from '../../../../test/fakes/smartermail-server';
import { testCertificates } from '../../../../test/tls';
import { BAD_SMARTERMAIL_ADDRESS } from '../../../shared/schemas';
import type { Draft, MailMessage, SmarterMailAccount } from '../../../shared/state';
import { markMessageRead, trashMessage } from '../../changes/mailbox-changes';
import { LARGE_MESSAGE_TEXT, type ImportRow } from '../../parse-mail';
import { fetchMessageSource } from '../../source/fetch-source';
import { syncAccount } from '../../sync/sync-account';
import { CANNOT_PREVIEW, INVALID_MESSAGE_ID, MARK_READ_UNCONFIRMED, MOVE_UNCONFIRMED, type ProviderOptions, type ReplyParent } from '../provider';
import { mailProvider } from '../registry';
import { connectSmarterMail, OTHER_MAILBOX, PASSWORD_UPDATE_PENDING } from './mailbox';
import { AttachmentUploadError, SEND_UNCONFIRMED } from './send';
import { BAD_ANSWER, NOT_ACCEPTED, OVER_LIMIT, REQUEST_FAILED, SIGN_IN_FAILED } from './wire';

const ADDRESS = 'nadia@example.test';
const PASSWORD = 'correct horse';
let fake: FakeSmarterMail;
/**
 * The fake serves https with a test certificate, so its CA has to go along with every call that
 * reaches the network, or the connection would fail before the behaviour under test.
 */
const options: ProviderOptions = { extraCa: [testCertificates().ca] };

beforeAll(async () => {
  fake = await FakeSmarterMail.start();
});
afterAll(() => fake.close());
// The fake outlives each test, so whatever a test can change on it has to be put back here; a new
// knob on the fake needs a line here too. The upload counter goes back to 0 because
// `failingUploads` holds upload numbers counted from this point.
beforeEach(() => {
  fake.messages.length = 0;
  fake.requests.length = 0;
  fake.delivered.length = 0;
  fake.failingUploads.clear();
  fake.uploads = 0;
  fake.reportedAddress = undefined;
  fake.passwordState = { changePasswordNeeded: false, passwordExpired: false };
  fake.tokenLifetimeMs = 60 * 60 * 1000;
  // Passwords are cleared before the user is added; the other way round nobody could sign in.
  fake.passwords.clear();
  fake.addUser(ADDRESS, PASSWORD);
});

/**
 * A function rather than a constant, because `fake` has no value until `beforeAll` has run.
 * `extra` is spread last, so a test can replace the address, password or server URL.
 */
const input = (extra: Record<string, string> = {}) => ({ provider: 'smartermail' as const, serverUrl: fake.rootUrl, email: ADDRESS, password: PASSWORD, ...extra });
const connect = () => connectSmarterMail(input(), options);

/**
 * Adds messages one minute apart and returns them oldest first, so `[oldest]` can be destructured
 * from the result. With 130 messages, Mail 0 is at 00:00 and Mail 129, the newest, at 02:09.
 */
function seed(count: number, folder = 'Inbox', start = Date.parse('2026-03-01T00:00:00Z')) {
  return Array.from({ length: count }, (_, i) =>
    fake.add(folder, testMessage({ subject: `Mail ${i}` }), { subject: `Mail ${i}`, internalDate: new Date(start + i * 60_000) }),
  );
}

/**
 * `known` holds full message ids, account id included, not remote ids. `importLimit` is put into
 * the options only when it is given, so the other tests run with the default limit.
 */
async function sync(account: SmarterMailAccount, known: Iterable<string> = [], folder: 'inbox' | 'sent' = 'inbox', retries: MailMessage[] = [], importLimit?: number) {
  const saves = { count: 0 };
  const rows = await syncAccount(account, new Set(known), () => void saves.count++, retries, undefined, folder, { ...options, ...(importLimit && { importLimit }) });
  return { rows, saves };
}

const subjects = (rows: ImportRow[]) => rows.map((row) => row.message.subject);

describe('signing in', () => {
  // The order of the two paths matters: the password goes out once, in the first request, and the
  // listing that follows already carries the token it was exchanged for. Searching the serialized
  // account for the password covers every field, including ones added later.
  it('exchanges the password once for tokens, keeps no password, and proves the inbox can be listed', async () => {
    const account = await connect();
    expect(account).toMatchObject({ provider: 'smartermail', email: ADDRESS, name: 'nadia', serverUrl: fake.rootUrl });
    expect(account.clientId).toMatch(/^tavrinel-[0-9a-f-]{36}$/);
    expect(account.expiresAt).toBeGreaterThan(Date.now());
    expect(JSON.stringify(account)).not.toContain(PASSWORD);
    expect(fake.requests.map((request) => request.path)).toEqual(['/api/v1/auth/authenticate-user', '/api/v1/mail/messages']);
    // The client id sent at sign-in has to be the one kept on the account.
    expect(fake.requests[0]!.body).toEqual({ username: ADDRESS, password: PASSWORD, clientId: account.clientId });
    expect(fake.requests[0]!.authorization).toBeUndefined();
    expect(fake.requests[1]!.body).toEqual({ folder: 'Inbox', ownerEmailAddress: ADDRESS, skip: 0, take: 100, sortType: 0, sortAscending: false });
    expect(fake.requests[1]!.authorization).toBe(`Bearer ${account.accessToken}`);
  });

  it('takes the server’s spelling of an address that differs only in letter case', async () => {
    fake.reportedAddress = 'Nadia@Example.TEST';
    expect((await connect()).email).toBe('Nadia@Example.TEST');
  });

  // Each attempt is a function because the table is built while the tests are collected, when
  // `fake` is still undefined. The comma expressions plant the fault first and then connect,
  // inside the test and so after the reset.
  it.each([
    ['a wrong password', () => connectSmarterMail(input({ password: 'wrong' }), options), SIGN_IN_FAILED],
    ['another mailbox reported', () => ((fake.reportedAddress = 'someone@example.test'), connect()), OTHER_MAILBOX],
    ['no address reported', () => ((fake.reportedAddress = 'not an address'), connect()), BAD_ANSWER],
    ['a password change pending', () => ((fake.passwordState.changePasswordNeeded = true), connect()), PASSWORD_UPDATE_PENDING],
    ['an expired password', () => ((fake.passwordState.passwordExpired = true), connect()), PASSWORD_UPDATE_PENDING],
    ['an inbox that cannot be listed', () => (fake.once('/api/v1/mail/messages', (_req, res) => res.writeHead(500).end()), connect()), REQUEST_FAILED],
  ])('refuses %s', async (_name, attempt, sentence) => {
    await expect(attempt()).rejects.toThrow(sentence);
  });

  // Only the missing final slash is tolerated. The other forms must fail before the password can
  // leave the machine, which the empty request list proves.
  it.each([
    ['a root without its slash', (root: string) => root.slice(0, -1), true],
    ['a path', (root: string) => `${root}webmail/`, false],
    ['a query', (root: string) => `${root}?x=1`, false],
    ['a fragment', (root: string) => `${root}#top`, false],
    ['a user name', (root: string) => root.replace('https://', 'https://nadia:pw@'), false],
    ['plain http', (root: string) => root.replace('https://', 'http://'), false],
  ])('with the server address of %s', async (_name, address, accepted) => {
    const attempt = connectSmarterMail(input({ serverUrl: address(fake.rootUrl) }), options);
    if (accepted) await expect(attempt).resolves.toMatchObject({ email: ADDRESS });
    else {
      await expect(attempt).rejects.toThrow(BAD_SMARTERMAIL_ADDRESS);
      expect(fake.requests).toEqual([]);
    }
  });

  it('checks the stored address again before every request', async () => {
    // A copy of a working account with its address swapped, as if the stored state had been
    // altered after connecting. The tokens are still good, so the address check alone can cause
    // the refusal.
    const account = { ...(await connect()), serverUrl: 'http://localhost/' };
    fake.requests.length = 0;
    await expect(sync(account)).rejects.toThrow(BAD_SMARTERMAIL_ADDRESS);
    expect(fake.requests).toEqual([]);
  });
});

describe('Connect account', () => {
  function makeCore() {
    const platform = new TestPlatform();
    const core = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
    core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
    return core;
  }
  // The `startSync` that does nothing keeps a background sync from sending requests to the fake
  // while the stored state is being checked.
  const connectOptions = { extraCa: options.extraCa, startSync: () => undefined };

  // The password exchange succeeds here and the listing is what fails, so the account must not be
  // stored until both steps are done.
  it('stores nothing when the inbox cannot be listed after the sign-in', async () => {
    const core = makeCore();
    fake.once('/api/v1/mail/messages', (_req, res) => res.writeHead(401).end());
    await expect(connectAccount(core, input(), connectOptions)).rejects.toThrow(SIGN_IN_FAILED);
    expect(core.store.state.accounts).toEqual([]);
  });

  it('updates the stored account when the same address connects again', async () => {
    const core = makeCore();
    await connectAccount(core, input(), connectOptions);
    const [first] = core.store.state.accounts as SmarterMailAccount[];
    first!.lastSync = '2026-03-01T00:00:00.000Z';
    // Copied out before the second connect, because an update in place would change `first` as
    // well and the comparison below would then be between a token and itself.
    const firstToken = first!.accessToken;
    // The upper-case address must match the stored account. The id survives, so messages stored
    // under it still belong to the account, while `lastSync` is dropped and the tokens are
    // replaced.
    await connectAccount(core, input({ email: ADDRESS.toUpperCase() }), connectOptions);
    expect(core.store.state.accounts).toHaveLength(1);
    const [again] = core.store.state.accounts as SmarterMailAccount[];
    expect(again!.id).toBe(first!.id);
    expect(again!.accessToken).not.toBe(firstToken);
    expect(again!.lastSync).toBeUndefined();
  });
});

describe('answers mapped to sentences', () => {
  // The status is judged before the body: the 500 row carries a body that would pass as a good
  // empty listing, and still fails. 101 results is one more than the 100 a listing asks for, and
  // the filler alone is 4 MiB, so the JSON around it takes the answer over the limit.
  it.each([
    ['401', 401, '{}', SIGN_IN_FAILED],
    ['403', 403, '{}', SIGN_IN_FAILED],
    ['500', 500, '{"success":true,"results":[]}', REQUEST_FAILED],
    ['a redirect', 302, '', REQUEST_FAILED],
    ['an empty answer', 200, '', NOT_ACCEPTED],
    ['null', 200, 'null', NOT_ACCEPTED],
    ['success false', 200, '{"success":false,"message":"raw server text"}', NOT_ACCEPTED],
    ['not JSON', 200, '<html>proxy</html>', BAD_ANSWER],
    ['101 results', 200, JSON.stringify({ success: true, results: Array.from({ length: 101 }, (_, uid) => ({ uid })) }), BAD_ANSWER],
    ['a negative UID', 200, JSON.stringify({ success: true, results: [{ uid: -1 }] }), BAD_ANSWER],
    ['an answer over 4 MiB', 200, JSON.stringify({ success: true, results: [], filler: 'x'.repeat(4 * 1024 * 1024) }), OVER_LIMIT],
  ])('%s', async (_name, status, body, sentence) => {
    // Connecting lists the inbox too, so the planted answer has to come after it; set earlier, it
    // would be used up by the connect instead of the sync.
    const account = await connect();
    // The Location header goes out on every row but matters for the 302, which must end as a
    // failure rather than be followed.
    fake.once('/api/v1/mail/messages', (_req, res) => res.writeHead(status, { 'Content-Type': 'application/json', Location: 'https://elsewhere.test/' }).end(body));
    await expect(sync(account)).rejects.toThrow(sentence);
  });
});

describe('syncing a folder', () => {
  // Of 130 messages the newest 100 are Mail 129 down to Mail 30, since 130 − 100 = 30. In the
  // second run the window holds the later message and 99 known ones, so one download remains. The
  // hundred downloads of the first run are why this test has a longer timeout.
  it('reads the newest 100 first, then only what is new, newest first, known ones without a download', async () => {
    seed(130);
    const account = await connect();
    fake.requests.length = 0;
    const first = await sync(account);
    expect(first.rows).toHaveLength(100);
    expect(subjects(first.rows).slice(0, 2)).toEqual(['Mail 129', 'Mail 128']);
    expect(subjects(first.rows).at(-1)).toBe('Mail 30');
    // Two spellings of the inbox are in play: the stored `mailboxPath` is INBOX, as the rest of
    // the app expects, while requests to the server name the folder Inbox.
    expect(first.rows[0]!.message).toMatchObject({ id: `${account.id}:inbox:130`, remoteId: 'inbox:130', folder: 'inbox', mailboxPath: 'INBOX', unread: true });
    expect(fake.calls('/api/v1/mail/message/raw')).toHaveLength(100);
    expect(fake.calls('/api/v1/mail/message/raw')[0]!.body).toEqual({ folder: 'Inbox', ownerEmailAddress: ADDRESS, uid: 130 });

    fake.add('Inbox', testMessage({ subject: 'Later' }), { subject: 'Later', isSeen: true, internalDate: new Date('2026-04-01T00:00:00Z') });
    fake.requests.length = 0;
    const second = await sync(account, first.rows.map((row) => row.message.id));
    expect(subjects(second.rows)).toEqual(['Later']);
    expect(second.rows[0]!.message.unread).toBe(false);
    expect(fake.calls('/api/v1/mail/message/raw')).toHaveLength(1);
  }, 120_000);

  // The remote id already begins with `sent:`, and the message id of the sent folder adds the
  // prefix once more, so UID 4 becomes `<account id>:sent:sent:4`. Inbox ids carry their prefix
  // once. Changing either form would make stored messages look new.
  it('reads the sent folder from Sent Items, under ids that carry sent: twice', async () => {
    const [older, newer] = seed(2, 'Sent Items');
    const account = await connect();
    const { rows } = await sync(account, [], 'sent');
    expect(rows.map((row) => row.message.id)).toEqual([`${account.id}:sent:sent:${newer!.uid}`, `${account.id}:sent:sent:${older!.uid}`]);
    // The seeded messages were never marked seen, yet sent mail comes in as read.
    expect(rows.every((row) => row.message.mailboxPath === 'Sent Items' && !row.message.unread)).toBe(true);
    expect(fake.calls('/api/v1/mail/messages').at(-1)!.body).toMatchObject({ folder: 'Sent Items' });
  });

  it('downloads a retry that the newest 100 no longer show by its UID', async () => {
    const [oldest] = seed(101);
    const account = await connect();
    // The stored subject differs from the one on the server, so getting Mail 0 back shows that the
    // message was downloaded again and not copied from the retry.
    const retry = { id: `${account.id}:inbox:${oldest!.uid}`, remoteId: `inbox:${oldest!.uid}`, accountId: account.id, folder: 'inbox', mailboxPath: 'INBOX', from: 'a@example.test', fromName: 'A', subject: 'stored', date: '2026-01-01T00:00:00.000Z', unread: true } as MailMessage;
    // Every message except the oldest counts as known. Mail 0 is the 101st newest and falls
    // outside the listing, which leaves the retry as the only possible source of a row.
    const known = fake.in('Inbox').slice(1).map((message) => `${account.id}:inbox:${message.uid}`);
    const { rows } = await sync(account, known, 'inbox', [retry]);
    expect(subjects(rows)).toEqual(['Mail 0']);
  });

  // The first message is listed at 4097 bytes, one over the limit, and gets its placeholder
  // without a download. The last claims 10 bytes, so it is fetched, and its body alone fills the
  // 4096, so the headers push it over. Their dates fix the order of the rows.
  it('stands a placeholder in for a message over the limit, by its listed size or by its download', async () => {
    const limit = 4096;
    fake.add('Inbox', testMessage({ subject: 'Listed large' }), { subject: 'Listed large', size: limit + 1, internalDate: new Date('2026-03-02T00:00:00Z') });
    fake.add('Inbox', testMessage({ subject: 'Fits' }), { subject: 'Fits', internalDate: new Date('2026-03-01T00:00:00Z') });
    fake.add('Inbox', testMessage({ subject: 'Grows', body: 'x'.repeat(limit) }), { subject: 'Grows', size: 10, internalDate: new Date('2026-02-28T00:00:00Z') });
    const account = await connect();
    fake.requests.length = 0;
    const { rows } = await sync(account, [], 'inbox', [], limit);
    expect(rows.map((row) => [row.message.subject, row.message.text === LARGE_MESSAGE_TEXT])).toEqual([
      ['Listed large', true],
      ['Fits', false],
      ['Grows', true],
    ]);
    // With nothing downloaded, the sender and date of the placeholder have to come from the
    // listing.
    expect(rows[0]!.message).toMatchObject({ from: 'sender@example.test', fromName: 'Sender', date: '2026-03-02T00:00:00.000Z' });
    // The listed size spares the download.
    expect(fake.calls('/api/v1/mail/message/raw').map((request) => (request.body as { subject?: string; uid: number }).uid)).toEqual(fake.in('Inbox').slice(1).map((message) => message.uid));
  });
});

describe('tokens', () => {
  it('renews an expiring token once for operations at the same time, saves, and spends the refresh token', async () => {
    const [seeded] = seed(1);
    const account = await connect();
    // The renewal writes the new tokens into the account object itself, so the old values are kept
    // in a copy for the comparisons below.
    const before = { ...account };
    // Thirty seconds of remaining life already counts as expiring, so the renewal happens before
    // the token has run out.
    account.expiresAt = Date.now() + 30_000;
    fake.expireTokens();
    fake.requests.length = 0;
    let saves = 0;
    const save = () => void saves++;
    const provider = mailProvider('smartermail');
    const message = { id: `${account.id}:inbox:${seeded!.uid}`, remoteId: `inbox:${seeded!.uid}`, accountId: account.id, folder: 'inbox', mailboxPath: 'INBOX' } as MailMessage;
    // Both operations start before either can have renewed the token. They must share one renewal:
    // a refresh token works once, so a second request with the same one would be refused and one
    // of the operations would fail.
    await Promise.all([provider.markRead(account, message, save, options), fetchMessageSource(account, message, save, options)]);
    expect(fake.calls('/api/v1/auth/refresh-token').map((request) => request.body)).toEqual([{ token: before.refreshToken, isWebmailRefresh: false }]);
    expect(saves).toBe(1);
    expect(account.accessToken).not.toBe(before.accessToken);
    expect(account.refreshToken).not.toBe(before.refreshToken);
    expect(account.expiresAt).toBeGreaterThan(Date.now() + 60_000);

    // The spent refresh token is refused from now on, with the sign-in sentence.
    const stale = { ...account, id: 'other', expiresAt: 0, refreshToken: before.refreshToken };
    await expect(sync(stale)).rejects.toThrow(SIGN_IN_FAILED);
  });

  it('asks for a new sign-in without a refresh token, sending nothing', async () => {
    const account = { ...(await connect()), expiresAt: 0, refreshToken: '' };
    fake.requests.length = 0;
    await expect(sync(account)).rejects.toThrow(SIGN_IN_FAILED);
    expect(fake.requests).toEqual([]);
  });
});

describe('mailbox changes and downloads', () => {
  // Builds just the fields that identify a stored message. The folder and UID sent to the server
  // come from `remoteId`, as in `inbox:7`.
  const stored = (account: SmarterMailAccount, remoteId: string, folder: 'inbox' | 'sent' = 'inbox') =>
    ({ id: `${account.id}:${remoteId}`, remoteId, accountId: account.id, folder, mailboxPath: folder === 'inbox' ? 'INBOX' : 'Sent Items', unread: true }) as MailMessage;

  // The stored path is INBOX, but the request has to say Inbox. The seeded message is the fake's
  // own object, so its `isSeen` shows the change directly.
  it('marks an inbox message read in the server’s Inbox, whatever the sync engine named it', async () => {
    const [message] = seed(1);
    const account = await connect();
    await markMessageRead(account, stored(account, `inbox:${message!.uid}`), () => undefined, options);
    expect(message!.isSeen).toBe(true);
    expect(fake.calls('/api/v1/mail/messages-patch')[0]!.body).toEqual({ ownerEmailAddress: ADDRESS, folder: 'Inbox', uid: [message!.uid], markRead: true });
  });

  it('moves an inbox message to Deleted Items', async () => {
    const [message] = seed(1);
    const account = await connect();
    await trashMessage(account, stored(account, `inbox:${message!.uid}`), () => undefined, options);
    expect(message!.folder).toBe('Deleted Items');
    // The UID list is spelled `uID` in this request and `uid` in the one that marks a message
    // read; `toEqual` pins both spellings.
    expect(fake.calls('/api/v1/mail/delete-messages')[0]!.body).toEqual({ ownerEmailAddress: ADDRESS, folder: 'Inbox', all: false, uID: [message!.uid], moveToDeleted: true });
  });

  // The identifier is well formed, so it passes the local check, but the mailbox was emptied by
  // the reset. The change must then be reported as unconfirmed instead of passing silently.
  it.each([
    ['mark read', markMessageRead, MARK_READ_UNCONFIRMED],
    ['trash', trashMessage, MOVE_UNCONFIRMED],
  ])('%s of a message the server does not have is not confirmed', async (_name, change, sentence) => {
    const account = await connect();
    await expect(change(account, stored(account, 'inbox:99'), () => undefined, options)).rejects.toThrow(sentence);
  });

  // The cases are a UID of zero, an unknown folder, a missing number, a form without a folder
  // prefix, and a number of twenty digits, which is past what a JavaScript number holds exactly
  // and could otherwise be rounded to a different UID.
  it.each(['inbox:0', 'junk:3', 'inbox:', '1700000000-3', 'inbox:99999999999999999999'])('refuses the identifier %s before any request', async (remoteId) => {
    const account = await connect();
    fake.requests.length = 0;
    await expect(markMessageRead(account, stored(account, remoteId), () => undefined, options)).rejects.toThrow(INVALID_MESSAGE_ID);
    await expect(trashMessage(account, stored(account, remoteId), () => undefined, options)).rejects.toThrow(INVALID_MESSAGE_ID);
    expect(fake.requests).toEqual([]);
  });

  it('downloads a stored message from the folder it was synced from', async () => {
    const inbox = fake.add('Inbox', 'Subject: in\r\n\r\nin\r\n');
    const sent = fake.add('Sent Items', 'Subject: out\r\n\r\nout\r\n');
    const account = await connect();
    expect((await fetchMessageSource(account, stored(account, `inbox:${inbox.uid}`), () => undefined, options)).toString()).toContain('Subject: in');
    expect((await fetchMessageSource(account, stored(account, `sent:${sent.uid}`, 'sent'), () => undefined, options)).toString()).toContain('Subject: out');
    expect(fake.calls('/api/v1/mail/message/raw').map((request) => (request.body as { folder: string }).folder)).toEqual(['Inbox', 'Sent Items']);
    await expect(fetchMessageSource(account, stored(account, 'inbox:0'), () => undefined, options)).rejects.toThrow(INVALID_MESSAGE_ID);
  });

  // The answer has no declared length, so the limit can only be noticed while the bytes arrive.
  // The client has to stop reading and close the connection, not collect the whole body first.
  it('refuses to preview a message whose download passes the import limit, and cuts the download off', async () => {
    const account = await connect();
    let written = 0;
    let closed = false;
    fake.once('/api/v1/mail/message/raw', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'message/rfc822' });
      const chunk = Buffer.alloc(1024 * 1024, 120);
      // Writes 1 MiB chunks until the socket's buffer is full, and goes on at each `drain`. The
      // 200 MiB cap ends the loop even if the client never hangs up, in which case the last
      // assertion fails.
      const pump = () => {
        while (!closed && written < 200 * 1024 * 1024 && res.write(chunk)) written += chunk.length;
      };
      res.on('drain', pump);
      res.on('close', () => (closed = true));
      pump();
    });
    await expect(fetchMessageSource(account, stored(account, 'inbox:1'), () => undefined, options)).rejects.toThrow(CANNOT_PREVIEW);
    // The server may learn of the closed connection a moment after the client has rejected, so
    // this polls.
    await expect.poll(() => closed).toBe(true);
    expect(written).toBeLessThan(200 * 1024 * 1024);
  });

  it('has no way to look up a sent copy', async () => {
    const account = await connect();
    fake.requests.length = 0;
    await expect(mailProvider('smartermail').findSentMessage(account, {} as Draft, () => undefined, options)).resolves.toBeUndefined();
    expect(fake.requests).toEqual([]);
  });
});

describe('sending', () => {
  // A plain signature is already at the end of the body; a rich one travels in signatureHtml.
  const rich = { body: 'See you at nine.', signatureText: 'Nadia', signatureHtml: '<div>Nadia</div>' };
  const draft = (extra: Partial<Draft> = {}): Draft => ({
    id: 'draft-1',
    accountId: 'acct',
    to: 'omar@example.test',
    subject: 'Plans',
    body: 'See you at nine.\n\nNadia',
    signatureText: 'Nadia',
    updatedAt: '2026-03-01T00:00:00.000Z',
    status: 'sending',
    ...extra,
  });
  // The second file tests the upload encoding: its name contains double quotes, and its bytes
  // include zero, 255 and the sequence CR LF `--`, which is how a multipart boundary begins. They
  // must arrive unchanged.
  const files = [
    { name: 'agenda.pdf', bytes: Buffer.from('%PDF-1.4 agenda') },
    { name: 'notes "final".txt', bytes: Buffer.from([0, 1, 2, 255, 13, 10, 45, 45]) },
  ];
  const refs = files.map((file, i) => ({ id: `00000000-0000-4000-8000-00000000000${i}`, name: file.name, size: file.bytes.length }));
  // The files as the attachment store loads them: the draft's references with their bytes.
  const loaded = (d: Draft, sendFiles: typeof files) => sendFiles.map((file, i) => ({ ...(d.attachments?.[i] ?? refs[i]!), content: file.bytes }));
  // Both files are sent unless the caller passes an empty list. When the draft lists fewer files
  // than are sent, `loaded` fills the gap from `refs`, which is how the mismatch test further down
  // gets a file its draft does not name.
  const send = (account: SmarterMailAccount, d: Draft, parent?: ReplyParent, sendFiles = files) =>
    mailProvider('smartermail').send(account, d, parent, () => undefined, loaded(d, sendFiles), options);

  it('uploads two files into one new group, then puts the message naming that group', async () => {
    const account = await connect();
    await expect(send(account, draft({ attachments: refs }))).resolves.toBe('draft-1');
    const uploads = fake.requests.filter((request) => request.path.startsWith('/api/v1/mail/attachment/'));
    expect(uploads).toHaveLength(2);
    // The upload path ends in the group's id, so a single distinct path means a single group, and
    // its last segment must be the `attachmentGuid` of the message.
    expect(new Set(uploads.map((request) => request.path)).size).toBe(1);
    expect(uploads.every((request) => request.contentType?.startsWith('multipart/form-data; boundary='))).toBe(true);
    const [sent] = fake.delivered;
    // Double quotes in a file name travel as %22 in the form data, and the name arrives in that
    // form.
    expect(sent!.attachments.map((file) => [file.name, file.contentType, file.bytes])).toEqual(files.map((file) => [file.name.replace(/"/g, '%22'), 'application/octet-stream', file.bytes]));
    expect(sent!.body).toEqual({
      from: ADDRESS,
      to: 'omar@example.test',
      cc: '',
      bcc: '',
      subject: 'Plans',
      messagePlainText: 'See you at nine.\n\nNadia',
      messageHTML: '',
      ownerEmailAddress: ADDRESS,
      readReceiptRequested: false,
      deliveryReceiptRequested: false,
      attachmentGuid: uploads[0]!.path.split('/').pop(),
    });
  });

  it('sends nothing when an upload fails, and tries again in a fresh group', async () => {
    const account = await connect();
    // The first file goes through and the second is refused, which leaves a partly filled group on
    // the server.
    fake.failingUploads.add(2);
    const failure = await send(account, draft({ attachments: refs })).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AttachmentUploadError);
    expect((failure as Error).message).toBe('Attachment upload failed. Your email was not sent. Please try again.');
    expect(fake.calls('/api/v1/mail/message-put')).toEqual([]);
    expect(fake.delivered).toEqual([]);

    await send(account, draft({ attachments: refs }));
    const groups = fake.requests.filter((request) => request.path.startsWith('/api/v1/mail/attachment/')).map((request) => request.path);
    // Two uploads per attempt make four, so index 2 is the first upload of the second attempt.
    // Reusing the first group would mix in the file already uploaded there.
    expect(groups).toHaveLength(4);
    expect(groups[2]).not.toBe(groups[0]);
    expect(fake.delivered[0]!.attachments).toHaveLength(2);
  });

  it('refuses files that are not the draft’s list before any request', async () => {
    const account = await connect();
    fake.requests.length = 0;
    await expect(send(account, draft({ attachments: refs.slice(0, 1) }))).rejects.toThrow('An attachment is unavailable. Remove it and attach the file again.');
    expect(fake.requests).toEqual([]);
  });

  it('answers an inbox message as a reply, with the quote in both bodies', async () => {
    const [parentAtServer] = seed(1);
    const account = await connect();
    // The sender's name contains angle brackets and the date cannot be parsed. The plain quote
    // shows both as they stand, while the HTML quote has to escape the name. The commas between
    // recipients become semicolons in the quote.
    const parent = {
      id: `${account.id}:inbox:${parentAtServer!.uid}`,
      remoteId: `inbox:${parentAtServer!.uid}`,
      accountId: account.id,
      folder: 'inbox',
      mailboxPath: 'INBOX',
      from: 'omar@example.test',
      fromName: 'Omar <the> planner',
      to: 'nadia@example.test, team@example.test',
      subject: 'Plans',
      text: 'Nine or ten?',
      date: 'not a date',
      unread: false,
    } as ReplyParent;
    await send(account, draft({ messageId: parent.id, ...rich }), parent, []);
    const body = fake.delivered[0]!.body;
    expect(body).toMatchObject({ replyUid: parentAtServer!.uid, replyOwner: ADDRESS, replyFromFolder: 'Inbox' });
    expect(body.attachmentGuid).toBeUndefined();
    expect(body.messagePlainText).toBe(
      `See you at nine.\n\nNadia\n\n${'_'.repeat(32)}\nFrom: Omar <the> planner <omar@example.test>\nSent: not a date\nTo: nadia@example.test; team@example.test\nSubject: Plans\n\nNine or ten?`,
    );
    expect(body.messageHTML).toContain('<b>From:</b> Omar &lt;the&gt; planner &lt;omar@example.test&gt;');
    // The rich signature belongs between the new text and the quote, not after the quote.
    expect(body.messageHTML).toMatch(/^<div>See you at nine\.<\/div><br><div>Nadia<\/div><br><div>/);

    // Without the quote the reply is still a reply, with the plain text only.
    await send(account, draft({ messageId: parent.id, quoteOriginal: false }), parent, []);
    expect(fake.delivered[1]!.body).toMatchObject({ replyUid: parentAtServer!.uid, messagePlainText: 'See you at nine.\n\nNadia', messageHTML: '' });
  });

  // The reply fields are left out for a parent in the sent folder, but the quote is still added,
  // so the recipient sees the earlier text.
  it('sends an answer to a sent message as a new message', async () => {
    const account = await connect();
    const parent = { id: `${account.id}:sent:sent:4`, remoteId: 'sent:4', accountId: account.id, folder: 'sent', from: ADDRESS, fromName: '', to: 'omar@example.test', subject: 'Plans', text: 'Earlier', date: '2026-03-02T09:05:00.000Z' } as ReplyParent;
    await send(account, draft({ messageId: parent.id }), parent, []);
    const body = fake.delivered[0]!.body;
    expect(body.replyUid).toBeUndefined();
    expect(body.replyOwner).toBeUndefined();
    expect(body.messagePlainText).toContain(`From: ${ADDRESS}\nSent: `);
  });

  it('is uncertain when the server does not confirm the message', async () => {
    const account = await connect();
    fake.once('/api/v1/mail/message-put', (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":false}'));
    const failure = await send(account, draft(), undefined, []).catch((error: unknown) => error);
    // `AttachmentUploadError` promises that nothing was sent. Once the message itself has been
    // put, that can no longer be promised, so this failure must be a different error with the
    // uncertain wording.
    expect(failure).not.toBeInstanceOf(AttachmentUploadError);
    expect((failure as Error).message).toBe(SEND_UNCONFIRMED);
  });
});
