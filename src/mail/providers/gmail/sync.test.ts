/*
 * Runs whole account syncs against a fake Gmail server and checks the imported rows, the requests
 * made and the errors raised. A test first fills the shared `gmail` mailbox and may queue one-off
 * answers for chosen paths, then starts a run through `sync`, or through `rowsOf` when the run
 * must succeed. `account` and `hosts` read the token and origin from that server, so they work
 * only once the setup hook has started it. Tests of failing runs look at the rows handed to the
 * callback, because the promise then yields none.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { MailMessage, OAuthAccount } from '../../../shared/state';
import { testMessage } from '../../../../test/dovecot';
import { FakeOAuthServer } from '../../../../test/fakes/oauth-server';
import { FakeGmail, googleError, json } from '../../../../test/fakes/gmail-server';
import { LARGE_MESSAGE_TEXT, UNREADABLE_MESSAGE_TEXT } from '../../parse-mail';
import { manyPartMessage } from '../../../../test/hostile-mail';
import { PROVIDER_BUSY, SIGN_IN_EXPIRED } from '../../http/json-request';
import { GOOGLE_READ_PERMISSION } from '../../http/provider-failure';
import type { ProviderHosts } from '../../oauth/providers';
import { INVALID_MESSAGE } from './raw';
import type { ImportRow } from '../../parse-mail';
import { TOO_MANY_MESSAGES } from '../rest/folder-run';
import { syncAccount, type SyncOptions } from '../../sync/sync-account';
import { hostsAt } from '../../../../test/fakes/loopback';

const HOUR = 60 * 60 * 1000;
let gmail: FakeGmail;

// A fresh server for each test keeps its request log and mailbox separate. Tests count listings
// and reads exactly and find messages by position, so a server shared between tests would break
// them.
beforeEach(async () => {
  gmail = await FakeGmail.start();
});
afterEach(() => gmail.close());

/**
 * A function rather than a constant, because `gmail` is replaced before each test and is still
 * unset when the module loads.
 */
const hosts = (): ProviderHosts => hostsAt(gmail.origin);

/**
 * The token has an hour left, so runs with this account go straight to Gmail without a renewal.
 * There is no `lastSync`, which makes the run a first sync: no `after:` in the search and one
 * listing page. Pass `lastSync` in `extra` to get the windowed, multi-page listing; `extra` is
 * spread last and so wins over the defaults.
 */
function account(extra: Partial<OAuthAccount> = {}): OAuthAccount {
  return {
    id: 'acct-g',
    provider: 'google',
    email: 'ada@gmail.test',
    name: 'Ada',
    clientId: 'client-g',
    accessToken: gmail.token,
    refreshToken: 'refresh-g',
    expiresAt: Date.now() + HOUR,
    ...extra,
  };
}

/**
 * Starts a run without waiting for its result. The promise is returned inside an object because an
 * async function that returned it directly would adopt its outcome, and the caller could not read
 * `received` after a rejection. Omitted `known` becomes an empty set, and `options` is spread
 * after `hosts`, so a test can replace the hosts too.
 */
async function sync(acct: OAuthAccount, opts: { known?: Iterable<string>; retries?: MailMessage[]; folder?: 'inbox' | 'sent'; options?: SyncOptions } = {}) {
  const received: ImportRow[] = [];
  const run = syncAccount(acct, new Set(opts.known), () => undefined, opts.retries, (row) => void received.push(row), opts.folder, {
    hosts: hosts(),
    ...opts.options,
  });
  return { run, received };
}

async function rowsOf(acct: OAuthAccount, opts: Parameters<typeof sync>[1] = {}): Promise<ImportRow[]> {
  const { run, received } = await sync(acct, opts);
  const rows = await run;
  // The callback must have delivered the same rows, in the same order, as the finished run
  // returns. Every test that goes through this helper checks that as well.
  expect(received).toEqual(rows);
  return rows;
}

/** A message of exactly `bytes` bytes. */
function sized(bytes: number, subject: string): Buffer {
  // Measures the message with an empty body, then fills the rest with one-byte characters. `bytes`
  // must be at least that base size, since `repeat` throws on a negative count.
  const base = testMessage({ subject, body: '' }).length;
  return Buffer.from(testMessage({ subject, body: 'x'.repeat(bytes - base) }));
}

const subjects = (rows: ImportRow[]) => rows.map((row) => row.message.subject);

/** A stored placeholder of the inbox that the next sync imports again. */
function pendingRow(remoteId: string, folder: 'inbox' | 'sent' = 'inbox'): MailMessage {
  // The two ids differ on purpose: `id` carries the account and, for sent mail, a `sent:` part,
  // while `remoteId` is the bare Gmail id. The sync compares `remoteId` with the first listing
  // page and requests the message by it.
  return {
    id: `acct-g:${folder === 'sent' ? 'sent:' : ''}${remoteId}`,
    remoteId,
    accountId: 'acct-g',
    folder,
    mailboxPath: folder === 'sent' ? 'Sent Items' : 'INBOX',
    from: 'sender@example.test',
    fromName: 'Sender',
    to: 'ada@gmail.test',
    subject: 'Pending',
    preview: 'Downloading this message. Its contents will appear when the download finishes.',
    date: '2024-01-01T10:00:00.000Z',
    unread: true,
    priority: false,
    attachments: [],
    importPending: true,
  };
}

describe('Gmail listing', () => {
  test('a first sync makes one listing request and imports the newest 100, newest first', async () => {
    const start = Date.now() - 200 * HOUR;
    // Messages are an hour apart, so the order is unambiguous and Message 130 is the newest. Even
    // numbers are unread, which makes the first two expected rows, 130 and 129, differ in their
    // unread flag.
    for (let i = 1; i <= 130; i++) gmail.add('inbox', testMessage({ subject: `Message ${i}` }), { date: new Date(start + i * HOUR), unread: i % 2 === 0 });
    gmail.add('sent', testMessage({ subject: 'Sent one' }));
    const rows = await rowsOf(account());

    // 130 inbox messages would fill a second page, but without a mark the sync drops the page
    // token after the first, so Messages 1 to 30 stay unread by the run.
    expect(gmail.listings()).toHaveLength(1);
    expect(Object.fromEntries(gmail.listings()[0]!.query)).toEqual({ maxResults: '100', q: 'in:inbox' });
    expect(gmail.requests.every((request) => request.authorization === `Bearer ${gmail.token}`)).toBe(true);
    expect(subjects(rows)).toEqual(Array.from({ length: 100 }, (_, i) => `Message ${130 - i}`));
    const newest = gmail.messages[129]!;
    expect(rows[0]!.message).toMatchObject({
      id: `acct-g:${newest.id}`,
      remoteId: newest.id,
      threadId: newest.threadId,
      folder: 'inbox',
      mailboxPath: 'INBOX',
      from: 'sender@example.test',
      unread: true,
      text: 'Body of Message 130.',
    });
    expect(rows[1]!.message.unread).toBe(false);
  });

  test('a later sync asks for the overlap window, follows page tokens, skips known messages and fetches retries outside the window', async () => {
    const mark = Date.now() - HOUR;
    // 72 hours before the mark is outside the one-day overlap, so the listing returns neither old
    // message. This one is passed as a retry and is fetched by its id; `Old other` has nothing
    // that would bring it in.
    const old = gmail.add('inbox', testMessage({ subject: 'Old pending' }), { date: new Date(mark - 72 * HOUR) });
    gmail.add('inbox', testMessage({ subject: 'Old other' }), { date: new Date(mark - 72 * HOUR) });
    for (let i = 1; i <= 250; i++) gmail.add('inbox', testMessage({ subject: `Recent ${i}` }), { date: new Date(mark - 20 * HOUR + i * 1000) });
    const known = gmail.messages.filter((message) => /Recent (1|2)\d\d$/.test(message.raw.toString())).map((message) => `acct-g:${message.id}`);

    const rows = await rowsOf(account({ lastSync: new Date(mark).toISOString() }), { known, retries: [pendingRow(old.id)] });

    const listings = gmail.listings();
    // 250 messages in the window at 100 a page make three listings of 100, 100 and 50. The search
    // must stay the same on each page: the mark in whole seconds less 86,400, which is one day.
    expect(listings.map((request) => request.query.get('q'))).toEqual(Array(3).fill(`in:inbox after:${Math.floor(mark / 1000) - 86_400}`));
    expect(listings[0]!.query.has('pageToken')).toBe(false);
    expect(listings[1]!.query.get('pageToken')).toMatch(/^[0-9a-f]+$/);
    // Recent 100 to 299 are stored already: no request of any kind names them.
    const knownIds = new Set(known.map((id) => id.slice('acct-g:'.length)));
    expect(gmail.reads('metadata').filter((id) => knownIds.has(id))).toEqual([]);
    expect(rows).toHaveLength(250 - known.length + 1);
    expect(subjects(rows).slice(0, 3)).toEqual(['Recent 250', 'Recent 249', 'Recent 248']);
    expect(subjects(rows)).toContain('Old pending');
    expect(subjects(rows)).not.toContain('Old other');
  });

  // Known messages do not count toward the limit: only what still needs a download does.
  test.each([
    { listed: 1_000, known: 0, fails: false },
    { listed: 1_001, known: 0, fails: true },
    { listed: 1_500, known: 600, fails: false },
  ])('$listed listed, $known of them known: fails $fails', async ({ listed, known, fails }) => {
    // The messages lie one second apart going back from the mark, so even 1,500 of them span only
    // 25 minutes and all fall inside the overlap window.
    const mark = Date.now() - HOUR;
    // Each message is over the (small) limit, so it costs one metadata request and no download.
    for (let i = 0; i < listed; i++) gmail.add('inbox', 'Subject: x\r\n\r\nx', { date: new Date(mark - i * 1000), sizeEstimate: 50 });
    // Messages were added newest first, so the known ones are the newest. In the last case they
    // fill the first six pages, and the 900 left to import stay under the limit of 1,000 although
    // 1,500 are listed.
    const knownIds = gmail.messages.slice(0, known).map((message) => `acct-g:${message.id}`);
    // Uses `sync` instead of `rowsOf`, since the failing case must still see the rows that were
    // delivered before the rejection.
    const { run, received } = await sync(account({ lastSync: new Date(mark).toISOString() }), { known: knownIds, options: { importLimit: 10 } });
    if (fails) {
      await expect(run).rejects.toThrow(TOO_MANY_MESSAGES);
      // The first ten pages were imported; the eleventh failed before any of its messages was read.
      expect(received).toHaveLength(1_000);
      expect(gmail.listings()).toHaveLength(11);
      expect(gmail.reads('metadata')).toHaveLength(1_000);
    } else {
      expect(await run).toHaveLength(listed - known);
    }
    expect(gmail.reads('raw')).toEqual([]);
  });
});

describe('Gmail downloads', () => {
  test('sizes at and over the limit: size estimate, base64 length, decoded bytes and answer size', async () => {
    // Base64 works in groups of 3 bytes to 4 characters: 3,001 bytes need 1,001 groups, hence
    // 4,004 characters and room for 3,003 bytes. The length check alone therefore lets 3,002 bytes
    // through, and the decoded size has to be checked as well.
    const limit = 3_001; // base64 limit 4,004 characters, which can carry 3,003 bytes
    const exact = gmail.add('inbox', sized(limit, 'Exact'), { date: new Date(Date.now() - 1_000) });
    const byEstimate = gmail.add('inbox', sized(500, 'By estimate'), { date: new Date(Date.now() - 2_000), sizeEstimate: limit + 1 });
    // 3,002 bytes still fit in 4,004 characters, so only the count after decoding catches this
    // one. The false estimate of 100 gets it past the metadata check.
    const byDecoded = gmail.add('inbox', sized(limit + 1, 'By decoded size'), { date: new Date(Date.now() - 3_000), sizeEstimate: 100 });
    // 3,004 bytes start another base64 group and go past 4,004 characters, so the length of the
    // encoded text is enough to refuse it.
    const byLength = gmail.add('inbox', sized(limit + 3, 'By base64 length'), { date: new Date(Date.now() - 4_000), sizeEstimate: 100 });
    const byAnswer = gmail.add('inbox', sized(500, 'By answer size'), { date: new Date(Date.now() - 5_000), sizeEstimate: 100 });
    // A raw answer padded past the base64 limit plus the 1 MiB allowance.
    gmail.once(
      `/gmail/v1/users/me/messages/${byAnswer.id}`,
      (_req, res) => json(res, 200, { id: byAnswer.id, raw: byAnswer.raw.toString('base64url'), snippet: 'y'.repeat(4_004 + 1_048_576) }),
      'raw',
    );

    const rows = await rowsOf(account(), { options: { importLimit: limit } });
    const byId = new Map(rows.map((row) => [row.message.remoteId, row.message]));
    expect(byId.get(exact.id)).toMatchObject({ subject: 'Exact', textImportVersion: 1 });
    for (const message of [byEstimate, byDecoded, byLength, byAnswer]) expect(byId.get(message.id)?.text).toBe(LARGE_MESSAGE_TEXT);
    // The metadata estimate of 3,002 already exceeds the limit, so the importer emits the
    // placeholder without requesting the raw message.
    expect(gmail.reads('raw')).not.toContain(byEstimate.id);
  });

  test('the oversize placeholder takes the decoded sender, the subject, the internal date, the thread and the unread label', async () => {
    const date = new Date('2024-03-01T08:00:00.000Z');
    const named = gmail.add('inbox', testMessage({ subject: 'Big', from: '=?UTF-8?B?SsO8cmdlbg==?= <jurgen@example.test>' }), {
      date,
      sizeEstimate: 10_000,
      threadId: 'thread-1',
    });
    // With no address in the From header, `senderOf` returns only the raw text as the name, which
    // leaves `from` empty.
    const bare = gmail.add('inbox', testMessage({ subject: 'Big too', from: 'Mystery Sender' }), { date, sizeEstimate: 10_000, unread: false });
    const rows = await rowsOf(account(), { options: { importLimit: 1_000 } });
    const byId = new Map(rows.map((row) => [row.message.remoteId, row.message]));
    expect(byId.get(named.id)).toMatchObject({
      from: 'jurgen@example.test',
      fromName: 'Jürgen',
      subject: 'Big',
      date: '2024-03-01T08:00:00.000Z',
      threadId: 'thread-1',
      unread: true,
      text: LARGE_MESSAGE_TEXT,
    });
    // No address in the header: its text stays as the name, and a reply does not start from it.
    expect(byId.get(bare.id)).toMatchObject({ from: '', fromName: 'Mystery Sender', unread: false });
  });

  test('a missing or zero internal date gives the current time', async () => {
    const message = gmail.add('inbox', testMessage({ subject: 'Dateless' }), { sizeEstimate: 10_000 });
    // The text `0` converts to a valid date in 1970, so a check for an invalid date would let it
    // through; the sync rejects it because the number itself is falsy. The answer replaces the
    // metadata, and the estimate of 10,000 over a limit of 1,000 makes the row a placeholder dated
    // from it.
    gmail.once(`/gmail/v1/users/me/messages/${message.id}`, (_req, res) =>
      json(res, 200, { id: message.id, threadId: message.threadId, internalDate: '0', sizeEstimate: 10_000, payload: { headers: [] } }),
    );
    const before = Date.now();
    const [row] = await rowsOf(account(), { options: { importLimit: 1_000 } });
    expect(Date.parse(row!.message.date)).toBeGreaterThanOrEqual(before);
  });
});

test('a message the MIME parser refuses becomes the unreadable placeholder from its metadata, and the run goes on', async () => {
  const older = gmail.add('inbox', testMessage({ subject: 'Older' }), { date: new Date(Date.now() - 2_000) });
  const crafted = gmail.add('inbox', manyPartMessage('Many parts', 1_001), { date: new Date('2024-03-01T08:00:00.000Z'), threadId: 'thread-c' });
  const rows = await rowsOf(account());
  const byId = new Map(rows.map((row) => [row.message.remoteId, row.message]));
  expect(byId.get(crafted.id)).toMatchObject({
    from: 'crafter@example.test',
    subject: 'Many parts',
    date: '2024-03-01T08:00:00.000Z',
    threadId: 'thread-c',
    unread: true,
    text: UNREADABLE_MESSAGE_TEXT,
  });
  // `contentLoaded` tells the two outcomes apart: it stays unset on the unreadable placeholder and
  // is true on the message that was parsed.
  expect(byId.get(crafted.id)!.contentLoaded).toBeUndefined();
  expect(byId.get(older.id)).toMatchObject({ subject: 'Older', contentLoaded: true });
});

describe('Gmail retries', () => {
  test('a retry the provider no longer has is skipped, listed or not, and the run goes on', async () => {
    // 100 hours is older than the day of overlap before `lastSync`, so the listing returns only
    // `New` and this message can arrive only as a retry.
    const kept = gmail.add('inbox', testMessage({ subject: 'Kept' }), { date: new Date(Date.now() - 100 * HOUR) });
    const goneAtRaw = gmail.add('inbox', testMessage({ subject: 'Gone at raw' }), { date: new Date(Date.now() - 100 * HOUR) });
    gmail.add('inbox', testMessage({ subject: 'New' }));
    // Deleted between its metadata and its raw download.
    gmail.once(
      `/gmail/v1/users/me/messages/${goneAtRaw.id}`,
      (_req, res) => json(res, 404, googleError(404, 'Requested entity was not found.', 'notFound', 'NOT_FOUND')),
      'raw',
    );

    // The first id was never added, so its metadata read fails; the second fails at the raw
    // download. The two are caught in different places in the importer. The good retry comes last,
    // so its row proves that both failures were passed over.
    const retries = [pendingRow('18c2f0a1b2c3cfff'), pendingRow(goneAtRaw.id), pendingRow(kept.id)];
    const rows = await rowsOf(account({ lastSync: new Date().toISOString() }), { retries });
    expect(subjects(rows)).toEqual(['New', 'Kept']);
  });

  test('a listed message that answers not-found still fails the run; rows before it stay', async () => {
    gmail.add('inbox', testMessage({ subject: 'Older' }), { date: new Date(Date.now() - HOUR) });
    const newer = gmail.add('inbox', testMessage({ subject: 'Newer' }));
    const older = gmail.messages[0]!;
    // Replaces the metadata answer of the older message. It was listed, so it is not marked as a
    // retry and the importer rethrows the 404. Listing is newest first, so `Newer` has been
    // emitted by then.
    gmail.once(`/gmail/v1/users/me/messages/${older.id}`, (_req, res) => json(res, 404, googleError(404, 'Requested entity was not found.', 'notFound', 'NOT_FOUND')));
    const { run, received } = await sync(account());
    await expect(run).rejects.toThrow('Provider request failed (404). Check account permissions and connection settings.');
    expect(received.map((row) => row.message.remoteId)).toEqual([newer.id]);
  });
});

describe('Gmail failures', () => {
  const oneMessage = () => gmail.add('inbox', testMessage({ subject: 'One' }));
  const rawPath = (id: string) => `/gmail/v1/users/me/messages/${id}`;
  test.each([
    {
      name: 'listing refused with 401 (no renewal on a 401)',
      // The account's token still has an hour to run, so the sync does not renew it beforehand and
      // the refusal surfaces at the first listing.
      arrange: () => void (gmail.acceptToken = () => false),
      sentence: SIGN_IN_EXPIRED,
    },
    {
      name: 'listing rate limited',
      arrange: () => gmail.once('/gmail/v1/users/me/messages', (_req, res) => json(res, 429, googleError(429, 'Too many requests', 'rateLimitExceeded', 'RESOURCE_EXHAUSTED'))),
      sentence: PROVIDER_BUSY,
    },
    {
      name: 'listing without the read scope',
      arrange: () =>
        gmail.once('/gmail/v1/users/me/messages', (_req, res) =>
          json(res, 403, googleError(403, 'Request had insufficient authentication scopes.', 'insufficientPermissions', 'PERMISSION_DENIED')),
        ),
      sentence: GOOGLE_READ_PERMISSION,
    },
    {
      name: 'listing server error',
      arrange: () => gmail.once('/gmail/v1/users/me/messages', (_req, res) => json(res, 500, googleError(500, 'Backend Error', 'backendError', 'INTERNAL'))),
      sentence: 'Provider request failed (500). Check account permissions and connection settings.',
    },
    {
      name: 'raw download answered 503',
      // `arrange` is a function in each case because the table is built while tests are collected,
      // before any server exists. Queuing the answer for `raw` leaves the metadata read working,
      // so the failure occurs in the download step.
      arrange: () => {
        const message = oneMessage();
        gmail.once(rawPath(message.id), (_req, res) => json(res, 503, googleError(503, 'Service unavailable', 'backendError', 'UNAVAILABLE')), 'raw');
      },
      sentence: 'Could not download message (503).',
    },
    {
      name: 'raw answer without raw text',
      // Valid JSON whose `raw` is a number, so parsing succeeds and the type check has to refuse
      // it.
      arrange: () => {
        const message = oneMessage();
        gmail.once(rawPath(message.id), (_req, res) => json(res, 200, { id: message.id, raw: 42 }), 'raw');
      },
      sentence: INVALID_MESSAGE,
    },
    {
      name: 'raw answer that is not JSON',
      arrange: () => {
        const message = oneMessage();
        gmail.once(rawPath(message.id), (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>secret page</html>'), 'raw');
      },
      sentence: INVALID_MESSAGE,
    },
  ])('$name', async ({ arrange, sentence }) => {
    arrange();
    const { run } = await sync(account());
    await expect(run).rejects.toThrow(sentence);
    // `toThrow` with a string accepts any message containing it, so this compares the whole text.
    // An answer body such as the HTML page above would show up here if it were added to the
    // message. The check before it is still needed, as this callback does not run when the sync
    // succeeds.
    await run.catch((error: Error) => expect(error.message).toBe(sentence));
  });

  test('an expiring token is renewed once before the run, saved, and used for every request', async () => {
    const oauth = await FakeOAuthServer.start();
    try {
      // The token is still valid for 30 seconds, so the test covers renewal ahead of expiry, not
      // after a refusal.
      const acct = account({ accessToken: 'stale', expiresAt: Date.now() + 30_000, refreshToken: oauth.issueRefreshToken('google', 'client-g') });
      // Reads `acct.accessToken` at each request, so Gmail accepts only the token that the renewal
      // wrote back into this same account object.
      gmail.acceptToken = (token) => token === acct.accessToken && token !== 'stale';
      gmail.add('inbox', testMessage({ subject: 'After renewal' }));
      let saves = 0;
      // Calls `syncAccount` directly because `sync` passes a save callback that does nothing, and
      // here the saves are counted.
      const rows = await syncAccount(acct, new Set(), () => void saves++, [], undefined, 'inbox', { hosts: { ...hosts(), googleOAuth: oauth.origin } });
      expect(subjects(rows)).toEqual(['After renewal']);
      expect(saves).toBe(1);
      expect(oauth.tokenRequests('refresh_token')).toHaveLength(1);
    } finally {
      // The shared teardown closes only `gmail`, so this server has to be closed here even when an
      // assertion fails.
      await oauth.close();
    }
  });
});

test('the sent folder: in:sent, the Sent Items path and ids, never unread or priority, no invitations', async () => {
  const invitation = [
    'From: Ada <ada@gmail.test>',
    'To: bob@example.test',
    'Subject: URGENT: meeting',
    'MIME-Version: 1.0',
    'Content-Type: multipart/mixed; boundary="b"',
    '',
    '--b',
    'Content-Type: text/plain',
    '',
    'See you.',
    '--b',
    'Content-Type: text/calendar; method=REQUEST',
    '',
    'BEGIN:VCALENDAR',
    'END:VCALENDAR',
    '--b--',
    '',
  ].join('\r\n');
  // The message has the unread label, an urgent subject and a calendar request, yet the row must
  // come out read, without priority and without calendars.
  const sent = gmail.add('sent', invitation, { unread: true });
  gmail.add('inbox', testMessage({ subject: 'Received' }));
  const rows = await rowsOf(account(), { folder: 'sent' });
  expect(gmail.listings()[0]!.query.get('q')).toBe('in:sent');
  expect(rows).toHaveLength(1);
  expect(rows[0]!.message).toMatchObject({ id: `acct-g:sent:${sent.id}`, folder: 'sent', mailboxPath: 'Sent Items', unread: false, priority: false });
  expect(rows[0]!.calendars).toEqual([]);
});
