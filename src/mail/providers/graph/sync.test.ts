/*
 * Runs syncAccount for a Microsoft account against a fake Graph server and checks the imported
 * rows together with the listings and downloads the server saw. Each test fills the shared
 * `graph`, which is new every time, then starts a run through sync or rowsOf. An account without a
 * last sync time gets a first sync of one page; with one, the listing is filtered by date and
 * pages are followed. The groups go through listing, size limits, messages that cannot be parsed,
 * retries of stored placeholders, failures and the sent folder. The page address check is also
 * tested alone, through onGraphHost.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ServerResponse } from 'node:http';
import type { MailMessage, OAuthAccount } from '../../../shared/state';
import { testMessage } from '../../../../test/dovecot';
import { FakeGraph, graphError } from '../../../../test/fakes/graph-server';
import { LARGE_MESSAGE_TEXT, UNREADABLE_MESSAGE_TEXT } from '../../parse-mail';
import { manyPartMessage } from '../../../../test/hostile-mail';
import { SUBJECT_LIMIT } from '../../import-limits';
import { SIGN_IN_EXPIRED } from '../../http/json-request';
import type { ProviderHosts } from '../../oauth/providers';
import { onGraphHost, UNEXPECTED_PAGINATION } from './sync';
import type { ImportRow } from '../../parse-mail';
import { TOO_MANY_MESSAGES } from '../rest/folder-run';
import { syncAccount, type SyncOptions } from '../../sync/sync-account';
import { hostsAt } from '../../../../test/fakes/loopback';

const HOUR = 60 * 60 * 1000;
let graph: FakeGraph;

beforeEach(async () => {
  graph = await FakeGraph.start();
});
afterEach(() => graph.close());

/**
 * Read at call time, since the origin changes with each test's server.
 */
const hosts = (): ProviderHosts => hostsAt(graph.origin);

/**
 * `extra` mainly sets lastSync or lastSentSync, which decides between a first sync and a filtered
 * one. The token is read from the current server, so call this inside a test.
 */
function account(extra: Partial<OAuthAccount> = {}): OAuthAccount {
  return {
    id: 'acct-m',
    provider: 'microsoft',
    email: 'grace@outlook.test',
    name: 'Grace',
    clientId: 'client-m',
    accessToken: graph.token,
    refreshToken: 'refresh-m',
    expiresAt: Date.now() + HOUR,
    ...extra,
  };
}

/**
 * Starts the run without awaiting it, so a test that expects a rejection can still look at the
 * rows delivered before it. `options` is spread after hosts and may replace them. Missing `known`
 * gives an empty set.
 */
function sync(acct: OAuthAccount, opts: { known?: Iterable<string>; retries?: MailMessage[]; folder?: 'inbox' | 'sent'; options?: SyncOptions } = {}) {
  const received: ImportRow[] = [];
  const run = syncAccount(acct, new Set(opts.known), () => undefined, opts.retries, (row) => void received.push(row), opts.folder, {
    hosts: hosts(),
    ...opts.options,
  });
  return { run, received };
}

/**
 * For runs that should succeed. Rows reach the caller twice, one by one through the callback and
 * together as the result, and both must agree in content and order.
 */
async function rowsOf(acct: OAuthAccount, opts: Parameters<typeof sync>[1] = {}): Promise<ImportRow[]> {
  const { run, received } = sync(acct, opts);
  const rows = await run;
  expect(received).toEqual(rows);
  return rows;
}

const subjects = (rows: ImportRow[]) => rows.map((row) => row.message.subject);

/**
 * Pads the body until the message has the wanted size: if the message with an empty body takes 300
 * characters, sized(2_000, ...) adds 1,700. Keep the subject ASCII, as the base is counted in
 * characters, and `bytes` no smaller than the base, as a negative repeat count throws.
 */
function sized(bytes: number, subject: string): Buffer {
  const base = testMessage({ subject, body: '' }).length;
  return Buffer.from(testMessage({ subject, body: 'x'.repeat(bytes - base) }));
}

/** A stored placeholder: its local id is ours, its `remoteId` the Graph id. */
function pendingRow(remoteId: string, extra: Partial<MailMessage> = {}): MailMessage {
  // The sender, subject, date and thread are values that no message on the server has, so a test
  // can tell whether a row was filled from the stored message or from a download.
  return {
    id: `acct-m:${remoteId}`,
    remoteId,
    accountId: 'acct-m',
    folder: 'inbox',
    mailboxPath: 'INBOX',
    threadId: 'conv-stored',
    from: 'stored@example.test',
    fromName: 'Stored Sender',
    to: 'grace@outlook.test',
    subject: 'Stored subject',
    preview: 'Downloading this message. Its contents will appear when the download finishes.',
    date: '2024-02-02T09:00:00.000Z',
    unread: false,
    priority: false,
    attachments: [],
    importPending: true,
    ...extra,
  };
}

describe('Graph listing', () => {
  test('a first sync reads one page of the newest 100 with the fields it needs, and imports them newest first', async () => {
    // Message i is dated i hours after a start 200 hours ago, so Message 130 is the newest, 70
    // hours old.
    const start = Date.now() - 200 * HOUR;
    for (let i = 1; i <= 130; i++) {
      graph.add('inbox', testMessage({ subject: `Message ${i}` }), { subject: `Message ${i}`, date: new Date(start + i * HOUR), isRead: i % 2 === 1 });
    }
    const rows = await rowsOf(account());

    // One listing although 30 more messages remain: a first sync does not go on to the next page.
    expect(graph.listings()).toHaveLength(1);
    const [listing] = graph.listings();
    expect(listing!.path).toBe('/v1.0/me/mailFolders/inbox/messages');
    expect(Object.fromEntries(listing!.query)).toEqual({
      $top: '100',
      $select: 'id,isRead,conversationId,receivedDateTime,sentDateTime,subject,from',
      $orderby: 'receivedDateTime desc',
    });
    expect(graph.requests.every((request) => request.authorization === `Bearer ${graph.token}`)).toBe(true);
    // Message 130 down to Message 31; the oldest 30 are left out.
    expect(subjects(rows)).toEqual(Array.from({ length: 100 }, (_, i) => `Message ${130 - i}`));
    // Index 129 is Message 130, as the array counts from zero. Its even number made it unread
    // above.
    const newest = graph.messages[129]!;
    expect(rows[0]!.message).toMatchObject({
      id: `acct-m:${newest.id}`,
      remoteId: newest.id,
      threadId: newest.conversationId,
      folder: 'inbox',
      mailboxPath: 'INBOX',
      unread: true,
      text: 'Body of Message 130.',
    });
    expect(rows[1]!.message.unread).toBe(false);
    // Ids with `=` reached the fake intact through their percent-encoding.
    expect(graph.downloads()[0]).toBe(newest.id);
  });

  test('a later sync filters from a day before the mark, follows next links and skips known messages', async () => {
    // The filter starts 24 hours before this mark. "Old" lies 72 hours before it and falls out;
    // the Recent messages begin 20 hours before it and all fall in.
    const mark = Date.now() - HOUR;
    graph.add('inbox', 'Subject: old\r\n\r\nold', { subject: 'Old', date: new Date(mark - 72 * HOUR) });
    for (let i = 1; i <= 250; i++) graph.add('inbox', testMessage({ subject: `Recent ${i}` }), { subject: `Recent ${i}`, date: new Date(mark - 20 * HOUR + i * 1000) });
    // Matches Recent 100 to Recent 250, which makes 151 known messages and leaves 99 to import.
    // They are the newest ones, so the whole first page is known and the run must still read on.
    const known = graph.messages.filter((message) => /^Recent (1|2)\d\d$/.test(message.subject)).map((message) => `acct-m:${message.id}`);
    const rows = await rowsOf(account({ lastSync: new Date(mark).toISOString() }), { known });

    const listings = graph.listings();
    // 250 messages at 100 a page: two full pages and one of 50.
    expect(listings).toHaveLength(3);
    expect(listings[0]!.query.get('$filter')).toBe(`receivedDateTime ge ${new Date(mark - 24 * HOUR).toISOString()}`);
    expect(listings[2]!.query.get('$skip')).toBe('200');
    expect(rows).toHaveLength(250 - known.length);
    // Known messages are skipped before the download, not after it.
    expect(graph.downloads()).toHaveLength(rows.length);
    expect(subjects(rows)).not.toContain('Old');
  });

  test('a next link to another host ends the run before any request reaches it; rows of the first page stay', async () => {
    // A second server that records requests, so the test can prove that nothing was sent to it.
    const foreign = await FakeGraph.start();
    try {
      graph.nextLinkOrigin = foreign.origin;
      // 120 messages need a second page, so the first answer has to carry a next link.
      for (let i = 0; i < 120; i++) graph.add('inbox', testMessage({ subject: `M ${i}` }), { date: new Date(Date.now() - i * 1000) });
      const { run, received } = sync(account({ lastSync: new Date().toISOString() }));
      await expect(run).rejects.toThrow(UNEXPECTED_PAGINATION);
      expect(received).toHaveLength(100);
      // Page requests carry the account's bearer token, so a next link must be checked before it
      // is followed.
      expect(foreign.requests).toEqual([]);
    } finally {
      await foreign.close();
    }
  });

  test.each([
    ['the Graph root itself', 'https://graph.microsoft.com/v1.0/me/messages?$skip=100', true],
    ['another host', 'https://graph.example.test/v1.0/me/messages', false],
    ['a host that only starts like it', 'https://graph.microsoft.com.example.test/v1.0/me/messages', false],
    ['plain http', 'http://graph.microsoft.com/v1.0/me/messages', false],
    ['another port', 'https://graph.microsoft.com:8443/v1.0/me/messages', false],
    ['credentials in the address', 'https://user:pw@graph.microsoft.com/v1.0/me/messages', false],
    ['not an address', 'graph.microsoft.com/v1.0', false],
  ])('page address on %s: %s', (_name, address, allowed) => {
    // Comparing by prefix would not do: both the longer host name and the address with port 8443
    // begin with the same text as the allowed root.
    expect(onGraphHost(address, 'https://graph.microsoft.com')).toBe(allowed);
  });

  // Known messages do not count toward the limit: only what still needs a download does.
  test.each([
    { listed: 1_000, known: 0, fails: false },
    { listed: 1_001, known: 0, fails: true },
    { listed: 1_500, known: 600, fails: false },
  ])('$listed listed, $known of them known: fails $fails', async ({ listed, known, fails }) => {
    const mark = Date.now() - HOUR;
    // Each body is over the (small) limit, so it becomes a placeholder after its first bytes.
    for (let i = 0; i < listed; i++) graph.add('inbox', 'Subject: x\r\n\r\nxxxxxxxxxxxxxxxxxxxx', { date: new Date(mark - i * 1000) });
    // The first 600 added are also the newest. In the third case 1,500 listed less 600 known
    // leaves 900 to download, under the limit of 1,000.
    const knownIds = graph.messages.slice(0, known).map((message) => `acct-m:${message.id}`);
    const { run, received } = sync(account({ lastSync: new Date(mark).toISOString() }), { known: knownIds, options: { importLimit: 10 } });
    if (fails) {
      await expect(run).rejects.toThrow(TOO_MANY_MESSAGES);
      // The first 1,000 rows are delivered before the run fails. Ten full pages bring them and the
      // eleventh brings message 1,001, which is never downloaded.
      expect(received).toHaveLength(1_000);
      expect(graph.listings()).toHaveLength(11);
      expect(graph.downloads()).toHaveLength(1_000);
    } else {
      expect(await run).toHaveLength(listed - known);
    }
  });
});

describe('Graph downloads', () => {
  test('a body of exactly the limit is imported; one byte more gives the placeholder from the listing fields', async () => {
    // The two messages lie on either side of the border: 2,000 bytes pass and 2,001 do not, so the
    // limit itself is still allowed.
    const limit = 2_000;
    const exact = graph.add('inbox', sized(limit, 'Exact'), { subject: 'Exact', date: new Date(Date.now() - 1_000) });
    const over = graph.add('inbox', sized(limit + 1, 'Over'), {
      subject: 'Over',
      date: new Date('2024-03-01T08:00:00.000Z'),
      from: { name: 'Big Sender', address: 'big@example.test' },
      conversationId: 'conv-big',
      isRead: true,
    });
    const rows = await rowsOf(account(), { options: { importLimit: limit } });
    const byId = new Map(rows.map((row) => [row.message.remoteId, row.message]));
    expect(byId.get(exact.id)).toMatchObject({ subject: 'Exact', textImportVersion: 1 });
    // All but the text comes from the listing. The account has no last sync time, so no date
    // filter keeps this 2024 message out.
    expect(byId.get(over.id)).toMatchObject({
      from: 'big@example.test',
      fromName: 'Big Sender',
      subject: 'Over',
      date: '2024-03-01T08:00:00Z',
      threadId: 'conv-big',
      unread: false,
      text: LARGE_MESSAGE_TEXT,
    });
  });
});

test('a message the MIME parser refuses becomes the unreadable placeholder from the listing, bounded, and the run goes on', async () => {
  const older = graph.add('inbox', testMessage({ subject: 'Older' }), { subject: 'Older', date: new Date(Date.now() - 2_000) });
  // The subject of 5,242,880 characters comes back in the listing, which is where the placeholder
  // gets its fields, so the bound has to hold there as well as for parsed mail.
  const crafted = graph.add('inbox', manyPartMessage('Many parts', 1_001), {
    subject: 's'.repeat(5 * 1024 * 1024),
    from: { name: 'Crafter', address: 'crafter@example.test' },
    date: new Date('2024-03-01T08:00:00.000Z'),
    conversationId: 'conv-c',
  });
  const rows = await rowsOf(account());
  const byId = new Map(rows.map((row) => [row.message.remoteId, row.message]));
  expect(byId.get(crafted.id)).toMatchObject({ from: 'crafter@example.test', fromName: 'Crafter', threadId: 'conv-c', unread: true, text: UNREADABLE_MESSAGE_TEXT });
  // Cut to the limit, not dropped or refused.
  expect(byId.get(crafted.id)!.subject).toBe('s'.repeat(SUBJECT_LIMIT));
  expect(byId.get(older.id)).toMatchObject({ subject: 'Older', contentLoaded: true });
});

describe('Graph retries', () => {
  test('a retry the listing no longer shows is downloaded by its Graph id; one the provider no longer has is skipped', async () => {
    // 100 hours old while the last sync is now: the filter reaches back 24 hours, so only the
    // retry can bring this message in.
    const old = graph.add('inbox', testMessage({ subject: 'Old pending' }), { date: new Date(Date.now() - 100 * HOUR) });
    graph.add('inbox', testMessage({ subject: 'New' }));
    // The first id was never added to the server, so its download finds nothing. It comes first to
    // show that the retry after it still runs.
    const retries = [pendingRow('AAMkAGI2-deleted_RGVm='), pendingRow(old.id)];
    const rows = await rowsOf(account({ lastSync: new Date().toISOString() }), { retries });
    expect(subjects(rows)).toEqual(['New', 'Old pending']);
    expect(rows[1]!.message.id).toBe(`acct-m:${old.id}`);
    // The listed message is downloaded first, then the retries in the order given. The missing one
    // is asked for once and yields no row.
    expect(graph.downloads()).toEqual([graph.messages[1]!.id, 'AAMkAGI2-deleted_RGVm=', old.id]);
  });

  test('an oversize retry takes its placeholder fields from the stored message', async () => {
    const old = graph.add('inbox', sized(3_000, 'Old big'), { date: new Date(Date.now() - 100 * HOUR) });
    const [row] = await rowsOf(account({ lastSync: new Date().toISOString() }), { retries: [pendingRow(old.id)], options: { importLimit: 1_000 } });
    // A retry outside the listing has no listing fields, so everything but the text is what
    // pendingRow stored. The subject in the MIME, "Old big", does not appear.
    expect(row!.message).toMatchObject({
      id: `acct-m:${old.id}`,
      from: 'stored@example.test',
      fromName: 'Stored Sender',
      subject: 'Stored subject',
      date: '2024-02-02T09:00:00.000Z',
      threadId: 'conv-stored',
      unread: false,
      text: LARGE_MESSAGE_TEXT,
    });
  });
});

describe('Graph failures', () => {
  test.each([
    { name: 'listing refused with 401', arrange: () => void (graph.acceptToken = () => false), sentence: SIGN_IN_EXPIRED },
    {
      name: 'listing forbidden',
      arrange: () => graph.once('/v1.0/me/mailFolders/inbox/messages', (_req, res) => jsonError(res, 403, 'ErrorAccessDenied', 'Access is denied.')),
      sentence: 'Provider request failed (403). Check account permissions and connection settings.',
    },
    {
      name: 'a listed message answers not-found',
      // The message is listed but its download answers 404. That fails the run, unlike a stored
      // retry that is gone, which is skipped.
      arrange: () => {
        const message = graph.add('inbox', testMessage({ subject: 'One' }));
        graph.once(graph.valuePath(message.id), (_req, res) => jsonError(res, 404, 'ErrorItemNotFound', 'The specified object was not found in the store.'));
      },
      sentence: 'Could not download message (404).',
    },
    {
      name: 'a download answered 503',
      arrange: () => {
        const message = graph.add('inbox', testMessage({ subject: 'One' }));
        graph.once(graph.valuePath(message.id), (_req, res) => jsonError(res, 503, 'ServiceNotAvailable', 'Service unavailable.'));
      },
      sentence: 'Could not download message (503).',
    },
  ])('$name', async ({ arrange, sentence }) => {
    // Must come before sync, which starts the run at once.
    arrange();
    const { run } = sync(account());
    // Both handlers go into one then, so the error from expect.unreachable is not caught by the
    // second one and a run that wrongly succeeds is reported as such.
    await run.then(
      () => expect.unreachable(),
      (error: Error) => expect(error.message).toBe(sentence),
    );
  });
});

/**
 * Answers with a status and Graph's JSON error form; the code and message given here do not show
 * up in the sentences expected above.
 */
function jsonError(res: ServerResponse, status: number, code: string, message: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(graphError(code, message)));
}

test('the sent folder: sentitems by sent time, the Sent Items path and ids, never unread or priority', async () => {
  // The sent folder keeps its own mark, lastSentSync, and its filter and order use sentDateTime
  // instead of receivedDateTime.
  const mark = Date.now() - HOUR;
  // Unread on the server and with an urgent subject, so the two false values expected below come
  // from the folder and not from the message.
  const sent = graph.add('sentitems', testMessage({ subject: 'URGENT: sent' }), { subject: 'URGENT: sent', isRead: false });
  graph.add('inbox', testMessage({ subject: 'Received' }));
  const rows = await rowsOf(account({ lastSentSync: new Date(mark).toISOString() }), { folder: 'sent' });
  const [listing] = graph.listings();
  expect(listing!.path).toBe('/v1.0/me/mailFolders/sentitems/messages');
  expect(listing!.query.get('$orderby')).toBe('sentDateTime desc');
  expect(listing!.query.get('$filter')).toBe(`sentDateTime ge ${new Date(mark - 24 * HOUR).toISOString()}`);
  expect(rows).toHaveLength(1);
  // The local id has "sent:" between the account and the Graph id, where inbox ids have nothing,
  // which keeps the two folders' ids apart.
  expect(rows[0]!.message).toMatchObject({ id: `acct-m:sent:${sent.id}`, folder: 'sent', mailboxPath: 'Sent Items', unread: false, priority: false });
});
