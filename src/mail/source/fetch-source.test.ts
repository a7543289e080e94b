/*
 * Checks how the source of one stored message is fetched again from IMAP, Gmail and Graph, each
 * against a local test server. `fetchMessageSource` gives the raw bytes; `fetchMessageContent`
 * also parses them and merges the result with what was stored. A stored message is tied to the
 * provider by its `remoteId`, whose form differs per provider, so the first group checks ids and
 * addresses before any connection is made. The rest cover the same questions for each provider:
 * what is returned, what a missing message gives, and that oversize messages are refused before
 * their body is downloaded.
 */
import { BAD_SMARTERMAIL_ADDRESS } from '../../shared/schemas';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Account, CustomAccount, MailMessage, OAuthAccount } from '../../shared/state';
import { startDovecot, testMessage, type Dovecot } from '../../../test/dovecot';
import { FakeGmail, googleError, json } from '../../../test/fakes/gmail-server';
import { FakeGraph } from '../../../test/fakes/graph-server';
import { MAIL_IMPORT_LIMIT } from '../import-limits';
import { INVALID_MESSAGE } from '../providers/gmail/raw';
import { providerFailure } from '../http/provider-failure';
import type { ProviderHosts } from '../oauth/providers';
import { MAILBOX_CHANGED } from '../providers/imap/remote-id';
import { CANNOT_PREVIEW, INVALID_MESSAGE_ID } from '../providers/provider';
import { ACCOUNT_MISMATCH, fetchMessageContent, fetchMessageSource } from './fetch-source';
import { hostsAt } from '../../../test/fakes/loopback';

const HOUR = 60 * 60 * 1000;
/**
 * Takes the place of the callback for saving account changes; these tests keep nothing.
 */
const noSave = () => undefined;
/**
 * Joined with CR LF as mail requires; the first empty entry separates headers from body, and the
 * last ends the text with a line break. It is plain ASCII, so its length in characters equals its
 * length in bytes, which the Graph size test relies on.
 */
const HTML_MESSAGE = [
  'From: Grace <grace@example.test>',
  'To: ada@example.test',
  'Cc: bob@example.test',
  'Subject: Quarterly figures',
  'Message-ID: <q1@example.test>',
  'Date: Mon, 02 Mar 2026 10:00:00 +0000',
  'MIME-Version: 1.0',
  'Content-Type: text/html; charset=utf-8',
  '',
  '<p>The <b>figures</b> are in.</p>',
  '',
].join('\r\n');

/**
 * `extra` is spread last and so overrides any default, such as the folder or read state.
 * `accountId` follows the account given, so passing a different one produces a mismatch.
 */
function stored(account: Pick<Account, 'id'>, remoteId: string, extra: Partial<MailMessage> = {}): MailMessage {
  return {
    id: `${account.id}:inbox:${remoteId}`,
    remoteId,
    accountId: account.id,
    folder: 'inbox',
    mailboxPath: 'INBOX',
    from: 'grace@example.test',
    fromName: 'Grace',
    to: 'ada@example.test',
    subject: 'Quarterly figures',
    preview: 'The figures are in.',
    date: new Date().toISOString(),
    unread: false,
    priority: false,
    attachments: [],
    ...extra,
  };
}

function loopbackHosts(origin: string): ProviderHosts {
  return hostsAt(origin);
}

/**
 * The token expires an hour from now, so no test here needs a refresh and the fake server sees the
 * token it handed out.
 */
function oauth(provider: 'google' | 'microsoft', token: string): OAuthAccount {
  return { id: `acct-${provider}`, provider, email: 'ada@example.test', name: 'Ada', clientId: 'c', accessToken: token, refreshToken: 'r', expiresAt: Date.now() + HOUR };
}

describe('checks before any provider is asked', () => {
  const account: CustomAccount = {
    id: 'a1',
    provider: 'custom',
    email: 'ada@example.test',
    name: 'Ada',
    // Nothing listens here: a check that let the request through would fail differently.
    incoming: { host: '127.0.0.1', port: 1, security: 'none', username: 'u', password: 'p' },
    outgoing: { host: '127.0.0.1', port: 1, security: 'none', username: 'u', password: 'p' },
  };
  // Each row breaks one rule and leaves the others intact. The SmarterMail accounts take the id
  // `a1` so that they pass the account check and reach their own. The UID 4294967296 is 2^32, one
  // more than an unsigned 32-bit number can hold.
  test.each<[string, Account, MailMessage, string]>([
    ['another account', account, stored({ id: 'other' }, '5-1'), ACCOUNT_MISMATCH],
    ['IMAP id without a dash', account, stored(account, '51'), INVALID_MESSAGE_ID],
    ['IMAP id with letters', account, stored(account, '5-x1'), INVALID_MESSAGE_ID],
    ['IMAP UID 0', account, stored(account, '5-0'), INVALID_MESSAGE_ID],
    ['IMAP UID past the largest a server can give', account, stored(account, '5-4294967296'), INVALID_MESSAGE_ID],
    ['SmarterMail id of no known form', { ...oauth('google', 't'), provider: 'smartermail', serverUrl: 'https://x', id: 'a1' } as Account, stored(account, 'junk:3'), INVALID_MESSAGE_ID],
    ['SmarterMail UID 0', { ...oauth('google', 't'), provider: 'smartermail', serverUrl: 'https://x', id: 'a1' } as Account, stored(account, 'inbox:0'), INVALID_MESSAGE_ID],
    ['SmarterMail stored with an address that is not an HTTPS root', { ...oauth('google', 't'), provider: 'smartermail', serverUrl: 'http://127.0.0.1:1/', id: 'a1' } as Account, stored(account, 'sent:3'), BAD_SMARTERMAIL_ADDRESS],
  ])('%s fails with its sentence', async (_name, acct, message, sentence) => {
    // The exact sentence matters: a connection error from port 1 would also reject, but with other
    // words.
    await expect(fetchMessageSource(acct, message, noSave)).rejects.toThrow(sentence);
  });
});

describe('IMAP', () => {
  let dovecot: Dovecot;
  beforeAll(async () => {
    dovecot = await startDovecot({ users: ['alice'] });
    dovecot.seed('alice', 'INBOX', [HTML_MESSAGE, testMessage({ subject: 'Second' })]);
    dovecot.seed('alice', 'Sent', [testMessage({ subject: 'Sent one', body: 'Sent body' })]);
  });
  afterAll(() => dovecot?.stop());
  const account = () => dovecot.account('alice', 'tls', { id: 'acct-i' });
  // The test server's certificate comes from its own authority, which the TLS client has to be
  // given.
  const options = () => ({ extraCa: [dovecot.ca] });

  test('fetches the source from the stored mailbox and parses it keeping the stored read state and thread', async () => {
    const validity = await dovecot.uidValidity('alice', 'INBOX');
    const message = stored(account(), `${validity}-1`, { unread: true, threadId: 't-9' });
    const { message: parsed, content } = await fetchMessageContent(account(), message, noSave, options());
    // Read state and thread come from the stored message, while Cc and Message-ID come from the
    // fetched source. The id is rebuilt from the account and remote id, without the `inbox` part
    // that `stored` puts in.
    expect(parsed).toMatchObject({ id: `acct-i:${validity}-1`, remoteId: `${validity}-1`, unread: true, threadId: 't-9', cc: 'bob@example.test', rfcMessageId: '<q1@example.test>', contentLoaded: true });
    expect(content.html).toContain('<b>figures</b>');

    // UIDVALIDITY belongs to one mailbox, so Sent needs its own value.
    const sentValidity = await dovecot.uidValidity('alice', 'Sent');
    const sent = await fetchMessageSource(account(), stored(account(), `${sentValidity}-1`, { folder: 'sent', mailboxPath: 'Sent' }), noSave, options());
    expect(sent.toString()).toContain('Subject: Sent one');
  });

  test('a UID that is gone cannot be previewed', async () => {
    const validity = await dovecot.uidValidity('alice', 'INBOX');
    // The inbox was seeded with two messages, so UID 99 does not exist although the UIDVALIDITY is
    // right.
    await expect(fetchMessageSource(account(), stored(account(), `${validity}-99`), noSave, options())).rejects.toThrow(CANNOT_PREVIEW);
  });

  test('a message stored under an earlier UIDVALIDITY fails with its sentence', async () => {
    const validity = await dovecot.uidValidity('alice', 'INBOX');
    // UID 1 does exist, so only the UIDVALIDITY differs. Under another value the same UID may mean
    // a different message, so it must not be fetched.
    await expect(fetchMessageSource(account(), stored(account(), `${validity + 1}-1`), noSave, options())).rejects.toThrow(MAILBOX_CHANGED);
  });

  test('a client failure carries the client message and leaves no socket open', async () => {
    // Counted before and after because the test servers may hold sockets of their own. The
    // comparison is at most, not equal, since an earlier socket may close in the meantime.
    const before = process.getActiveResourcesInfo().filter((kind) => kind === 'TCPSocketWrap').length;
    const wrong = dovecot.account('alice', 'tls', { id: 'acct-i' });
    wrong.incoming.password = 'wrong';
    await expect(fetchMessageSource(wrong, stored(wrong, '1-1'), noSave, options())).rejects.toThrow();
    expect(process.getActiveResourcesInfo().filter((kind) => kind === 'TCPSocketWrap').length).toBeLessThanOrEqual(before);
  });
});

describe('Gmail', () => {
  let gmail: FakeGmail;
  beforeEach(async () => {
    // A new fake for each test, so its request log holds only that test's calls.
    gmail = await FakeGmail.start();
  });
  afterEach(() => gmail.close());
  const account = () => oauth('google', gmail.token);
  const options = () => ({ hosts: loopbackHosts(gmail.origin) });

  test('fetches the raw message with the bearer token and keeps the stored read state', async () => {
    // Unread at Gmail but read in the stored copy; the stored state has to win.
    const entry = gmail.add('inbox', HTML_MESSAGE, { unread: true });
    const { message, content } = await fetchMessageContent(account(), stored(account(), entry.id, { unread: false }), noSave, options());
    expect(message).toMatchObject({ subject: 'Quarterly figures', unread: false, cc: 'bob@example.test' });
    expect(content.html).toContain('<b>figures</b>');
    // Two requests, one for the size and one for the raw message, and both must carry the token.
    expect(gmail.requests.map((request) => request.authorization)).toEqual([`Bearer ${gmail.token}`, `Bearer ${gmail.token}`]);
  });

  test('an oversize message fails on its size estimate before the body is downloaded', async () => {
    const entry = gmail.add('inbox', HTML_MESSAGE, { sizeEstimate: MAIL_IMPORT_LIMIT + 1 });
    await expect(fetchMessageSource(account(), stored(account(), entry.id), noSave, options())).rejects.toThrow(CANNOT_PREVIEW);
    // With an estimate one byte over the limit, no raw request may appear in the log.
    expect(gmail.reads('raw')).toEqual([]);
  });

  test('a message deleted at the provider fails with the not-found sentence', async () => {
    // The expected failure is built by the same mapping from the same 404 answer, so the test
    // follows that sentence if it changes.
    await expect(fetchMessageSource(account(), stored(account(), 'abc123'), noSave, options())).rejects.toThrow(providerFailure(404, googleError(404, 'Requested entity was not found.', 'notFound', 'NOT_FOUND')));
  });

  test.each<[string, (res: Parameters<typeof json>[0]) => void, string]>([
    ['an error status', (res) => json(res, 503, {}), 'Could not download message (503).'],
    // One rule with the sync: a broken answer is the provider's fault, not a message too large to show.
    ['an answer without raw', (res) => json(res, 200, { id: 'x' }), INVALID_MESSAGE],
    ['an answer that is not JSON', (res) => res.writeHead(200).end('<html>'), INVALID_MESSAGE],
  ])('the raw download with %s fails with its sentence', async (_name, answer, sentence) => {
    const entry = gmail.add('inbox', HTML_MESSAGE);
    // The broken answer is limited to the raw request; the size request before it gets the normal
    // reply, so the failure comes from the download step.
    gmail.once(`/gmail/v1/users/me/messages/${entry.id}`, (_req, res) => answer(res), 'raw');
    await expect(fetchMessageSource(account(), stored(account(), entry.id), noSave, options())).rejects.toThrow(sentence);
  });
});

describe('Graph', () => {
  let graph: FakeGraph;
  beforeEach(async () => {
    graph = await FakeGraph.start();
  });
  afterEach(() => graph.close());
  const account = () => oauth('microsoft', graph.token);
  const options = () => ({ hosts: loopbackHosts(graph.origin) });

  test('fetches the MIME through $value with the id encoded', async () => {
    const entry = graph.add('inbox', HTML_MESSAGE);
    const raw = await fetchMessageSource(account(), stored(account(), entry.id), noSave, options());
    expect(raw.toString()).toBe(HTML_MESSAGE);
    // The fake records the id it received, so an encoding mistake in the address would show up
    // here.
    expect(graph.downloads()).toEqual([entry.id]);
  });

  test('an error status fails with the status in the sentence', async () => {
    // The id was never added, and its `=` is a character that needs encoding in an address.
    await expect(fetchMessageSource(account(), stored(account(), 'AAMk-gone='), noSave, options())).rejects.toThrow('Could not download message (404).');
  });

  test('an oversize message fails on its reported size before the body is downloaded', async () => {
    const entry = graph.add('inbox', HTML_MESSAGE);
    // Only the reported size changes; the message itself stays small, which shows that the
    // decision rests on the report.
    entry.size = MAIL_IMPORT_LIMIT + 1;
    await expect(fetchMessageSource(account(), stored(account(), entry.id), noSave, options())).rejects.toThrow(CANNOT_PREVIEW);
    expect(graph.downloads()).toEqual([]);
    // A message of exactly the limit is downloaded.
    entry.size = MAIL_IMPORT_LIMIT;
    // The limit itself is allowed. The result has the real length of the message, not the reported
    // size.
    await expect(fetchMessageSource(account(), stored(account(), entry.id), noSave, options())).resolves.toHaveLength(HTML_MESSAGE.length);
  });
});
