/*
 * Drives `syncAccount` against a live Dovecot server and compares the rows it emits with the mail
 * seeded beforehand. A message normally yields two rows, a pending placeholder and later its
 * download, so the tests split rows by `importPending` and check the order within each group. One
 * server is shared by nearly the whole file, and separate users keep the seeded mailboxes apart.
 * The cases cover the choice of UIDs, size and count limits, failures in mid-run, the sent folder,
 * and accounts that cannot start a sync.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Account, CustomAccount, MailMessage } from '../../../shared/state';
import { cutProxy, startDovecot, testMessage, type Dovecot } from '../../../../test/dovecot';
import { IMAP_CERTIFICATE, IMAP_CLOSED } from './client-failure';
import { DOWNLOADING_MESSAGE_TEXT, type ImportRow } from '../../parse-mail';
import { LARGE_MESSAGE_TEXT } from '../../parse-mail';
import { NO_SENT_FOLDER, TOO_MANY_IMAP_MESSAGES } from './sync';
import { syncAccount, type SyncOptions } from '../../sync/sync-account';

/**
 * One user per scenario: the tests expect UIDs counted from 1, which a mailbox seeded by another
 * test would shift.
 */
const USERS = ['first', 'window', 'validity', 'thousand', 'large', 'gone', 'cut', 'sender'];
const DAY = 24 * 60 * 60 * 1000;
let dovecot: Dovecot;
let options: SyncOptions;

beforeAll(async () => {
  dovecot = await startDovecot({ users: USERS });
  // The server's certificate comes from its own CA, so the TLS and STARTTLS accounts connect only
  // when that CA is passed along.
  options = { extraCa: [dovecot.ca] };
});
afterAll(() => dovecot?.stop());

/**
 * Runs one sync and also checks that the rows handed to the callback equal the returned ones, in
 * the same order. `extra` is spread last, so a test can override a shared option such as the
 * import limit.
 */
async function sync(account: Account, known: Iterable<string> = [], retries: MailMessage[] = [], folder: 'inbox' | 'sent' = 'inbox', extra: SyncOptions = {}) {
  const received: ImportRow[] = [];
  const rows = await syncAccount(account, new Set(known), () => undefined, retries, (row) => void received.push(row), folder, { ...options, ...extra });
  expect(received).toEqual(rows);
  return rows;
}

const subjects = (rows: ImportRow[]) => rows.map((row) => row.message.subject);
const pending = (rows: ImportRow[]) => rows.filter((row) => row.message.importPending);
/**
 * Oversize messages land here too: they get a final row without `importPending`, although their
 * body was not imported.
 */
const parsed = (rows: ImportRow[]) => rows.filter((row) => !row.message.importPending);

async function loggedOut(user: string): Promise<boolean> {
  // Dovecot's log process writes a moment after the session ends.
  for (let i = 0; i < 40; i++) {
    // Both parts must be on the same line, since other users' sessions write to this log as well.
    // Forty tries 25 ms apart give the line about a second to appear.
    if (dovecot.log().split('\n').some((line) => line.includes(`imap(${user})`) && line.includes('Logged out'))) return true;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return false;
}

describe('IMAP inbox', () => {
  test('a first sync shows the 100 highest UIDs as placeholders, then downloads them highest first, and logs out', async () => {
    // `seen` follows the zero-based index, so odd-numbered messages are read and even ones unread:
    // Message 130 has index 129 and is unread, Message 129 is read.
    dovecot.seed('first', 'INBOX', Array.from({ length: 130 }, (_, i) => ({ source: testMessage({ subject: `Message ${i + 1}` }), seen: i % 2 === 0 })));
    const account = dovecot.account('first', 'tls');
    const validity = await dovecot.uidValidity('first', 'INBOX');
    const rows = await sync(account);

    expect(rows).toHaveLength(200);
    const placeholders = rows.slice(0, 100);
    expect(placeholders.every((row) => row.message.importPending && row.message.text === DOWNLOADING_MESSAGE_TEXT)).toBe(true);
    // Of UIDs 1 to 130 the highest 100 are kept, so the first is 130 - 100 + 1 = 31. Placeholders
    // come in ascending order, the downloads below in descending order.
    expect(placeholders.map((row) => row.message.remoteId)).toEqual(Array.from({ length: 100 }, (_, i) => `${validity}-${i + 31}`));
    const downloads = rows.slice(100);
    expect(subjects(downloads)).toEqual(Array.from({ length: 100 }, (_, i) => `Message ${130 - i}`));
    const newest = downloads[0].message;
    expect(newest).toMatchObject({
      id: `${account.id}:${validity}-130`,
      remoteId: `${validity}-130`,
      folder: 'inbox',
      mailboxPath: 'INBOX',
      from: 'sender@example.test',
      unread: true,
      text: 'Body of Message 130.',
    });
    expect(newest.importPending).toBeUndefined();
    expect(downloads[1].message.unread).toBe(false);
    expect(placeholders[0].message).toMatchObject({ subject: 'Message 31', fromName: 'Sender', unread: false, date: '2024-01-01T10:00:00.000Z' });
    expect(await loggedOut('first')).toBe(true);
  });

  test('a later sync reads the overlap window, skips what is known and fetches retries of this UIDVALIDITY even when older', async () => {
    // Ten days back must stay outside the window, which starts at the last sync less the overlap;
    // otherwise the old messages would arrive without a retry and the test would prove nothing.
    const old = new Date(Date.now() - 10 * DAY);
    dovecot.seed('window', 'INBOX', [
      { source: testMessage({ subject: 'Old 1' }), date: old },
      { source: testMessage({ subject: 'Old 2' }), date: old },
      { source: testMessage({ subject: 'Recent 3' }) },
      { source: testMessage({ subject: 'Recent 4' }) },
      { source: testMessage({ subject: 'Recent 5' }) },
    ]);
    const validity = await dovecot.uidValidity('window', 'INBOX');
    const account = dovecot.account('window', 'starttls', { lastSync: new Date(Date.now() - 60 * 60 * 1000).toISOString() });
    const retry = (remoteId: string) => ({ remoteId, importPending: true }) as MailMessage;
    // The window yields UIDs 3, 4 and 5, and 4 is known. Of the retries, only UID 1 counts: the
    // second names another UIDVALIDITY and the third has no numeric UID. That leaves 5, 3 and 1.
    const rows = await sync(account, [`${account.id}:${validity}-4`], [retry(`${validity}-1`), retry(`${validity + 7}-2`), retry(`${validity}-x`)]);
    expect(subjects(parsed(rows))).toEqual(['Recent 5', 'Recent 3', 'Old 1']);
    expect(pending(rows)).toHaveLength(3);
  });

  test('a changed UIDVALIDITY makes the window new under new ids and drops retries of the old one', async () => {
    dovecot.seed('validity', 'INBOX', [
      { source: testMessage({ subject: 'Older' }), date: new Date(Date.now() - 10 * DAY) },
      testMessage({ subject: 'A' }),
      testMessage({ subject: 'B' }),
    ]);
    const account = dovecot.account('validity', 'none', { lastSync: new Date().toISOString() });
    const before = await dovecot.uidValidity('validity', 'INBOX');
    const first = await sync(account);
    expect(parsed(first).map((row) => row.message.remoteId)).toEqual([`${before}-3`, `${before}-2`]);

    const changed = before + 1000;
    await dovecot.setUidValidity('validity', 'INBOX', changed);
    const stale = { remoteId: `${before}-1`, importPending: true } as MailMessage;
    // The known ids carry the old UIDVALIDITY, so they no longer match and UIDs 3 and 2 are
    // imported again. UID 1 lies outside the window and its retry is stale, so it stays away.
    const again = await sync(account, parsed(first).map((row) => row.message.id), [stale]);
    expect(parsed(again).map((row) => row.message.id)).toEqual([`${account.id}:${changed}-3`, `${account.id}:${changed}-2`]);
  });

  test('1,001 waiting messages fail before anything is fetched; 1,000 go on', async () => {
    dovecot.seed('thousand', 'INBOX', Array.from({ length: 1001 }, (_, i) => testMessage({ subject: `Bulk ${i + 1}` })));
    const account = dovecot.account('thousand', 'none', { lastSync: new Date().toISOString() });
    const validity = await dovecot.uidValidity('thousand', 'INBOX');
    const received: ImportRow[] = [];
    await expect(syncAccount(account, new Set(), () => undefined, [], (row) => void received.push(row), 'inbox', options)).rejects.toThrow(TOO_MANY_IMAP_MESSAGES);
    // The count is checked before the envelopes are fetched, so not even a placeholder may have
    // been emitted.
    expect(received).toEqual([]);

    // Knowing UID 1 brings the 1,001 candidates down to exactly 1,000, which passes because the
    // limit is exceeded only above that. Downloads run from the highest UID, so the last one is
    // UID 2.
    const rows = await sync(account, [`${account.id}:${validity}-1`]);
    expect(pending(rows)).toHaveLength(1000);
    expect(parsed(rows)).toHaveLength(1000);
    expect(parsed(rows)[999].message.subject).toBe('Bulk 2');
  });

  test('a message over the import limit becomes the oversize placeholder, one at the limit is imported', async () => {
    const atLimit = testMessage({ subject: 'Fits', body: 'f'.repeat(2000) });
    // The limit is the exact byte length of the first message, which tests the boundary: a size
    // equal to the limit is still imported.
    const limit = Buffer.byteLength(atLimit);
    const over = testMessage({ subject: 'Too big', body: 'o'.repeat(2000) + 'o' });
    dovecot.seed('large', 'INBOX', [
      atLimit,
      { source: over, seen: false },
      testMessage({ subject: 'No date', date: '', body: 'n'.repeat(3000) }),
      testMessage({ subject: 'Bad date', date: 'someday soon', body: 'b'.repeat(3000) }),
    ]);
    const account = dovecot.account('large', 'none');
    const started = Date.now();
    const rows = await sync(account, [], [], 'inbox', { importLimit: limit });

    // Oversize messages are skipped in the placeholder pass, as there is no download to announce;
    // their single row comes in the download pass.
    expect(subjects(pending(rows))).toEqual(['Fits']);
    expect(subjects(parsed(rows))).toEqual(['Bad date', 'No date', 'Too big', 'Fits']);
    const [badDate, noDate, tooBig, fits] = parsed(rows).map((row) => row.message);
    expect(tooBig).toMatchObject({ text: LARGE_MESSAGE_TEXT, unread: true, from: 'sender@example.test', date: '2024-01-01T10:00:00.000Z' });
    expect(tooBig.textImportVersion).toBeUndefined();
    for (const undated of [badDate, noDate]) {
      expect(undated.text).toBe(LARGE_MESSAGE_TEXT);
      // Without a readable Date header the time of the sync is used, so the date cannot lie before
      // the start of the run, give or take a second.
      expect(Date.parse(undated.date)).toBeGreaterThanOrEqual(started - 1000);
    }
    expect(fits.text).toBe('f'.repeat(2000));
  });

  test('a message the server no longer returns keeps its downloading placeholder and the run goes on', async () => {
    dovecot.seed('gone', 'INBOX', ['One', 'Two', 'Three'].map((subject) => testMessage({ subject })));
    const account = dovecot.account('gone', 'none');
    const received: string[] = [];
    // The sync awaits this callback, so UID 2 is gone before the first download begins. Its fetch
    // then brings no source and a search no longer finds the UID, which counts as a deletion and
    // does not fail the run.
    const rows = await syncAccount(account, new Set(), () => undefined, [], async (row) => {
      received.push(row.message.subject);
      // Deleted elsewhere (webmail, another client) between the listing and the download.
      if (row.message.importPending && row.message.subject === 'Two') await dovecot.doveadm('expunge', '-u', 'gone', 'mailbox', 'INBOX', 'uid', '2');
    }, 'inbox', options);
    expect(subjects(pending(rows))).toEqual(['One', 'Two', 'Three']);
    expect(subjects(parsed(rows))).toEqual(['Three', 'One']);
  });

  test('a connection cut during a download fails the run with its sentence; earlier rows stay and no socket is left open', async () => {
    dovecot.seed('cut', 'INBOX', Array.from({ length: 6 }, (_, i) => testMessage({ subject: `Cut ${i + 1}`, body: 'c'.repeat(20_000) })));
    const proxy = await cutProxy({ host: dovecot.incoming('cut', 'none').host, port: dovecot.ports.plain }, 2);
    // Counts the open TCP handles of this process. The baseline is taken with the proxy already
    // listening, so a higher count afterwards points to a connection the failed run left behind.
    const sockets = () => process.getActiveResourcesInfo().filter((kind) => kind === 'TCPSocketWrap').length;
    const before = sockets();
    try {
      const account: CustomAccount = dovecot.account('cut', 'none');
      // The account is pointed at the proxy instead of Dovecot, through a copy of the `incoming`
      // record.
      account.incoming = { ...account.incoming, host: '127.0.0.1', port: proxy.port };
      const received: ImportRow[] = [];
      const run = syncAccount(account, new Set(), () => undefined, [], (row) => void received.push(row), 'inbox', options);
      // imapflow's own words, passed on unchanged.
      await expect(run).rejects.toThrow(IMAP_CLOSED);
      expect(proxy.cuts).toBe(1);
      expect(pending(received)).toHaveLength(6);
      // Downloaded rows wait in a queue while parsing; the sync stores what is queued before it
      // passes the failure on, so both finished messages must arrive, highest first.
      expect(subjects(parsed(received))).toEqual(['Cut 6', 'Cut 5']);
      // Closing a socket completes asynchronously, so the handles get a moment to disappear before
      // they are counted.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(sockets()).toBeLessThanOrEqual(before);
    } finally {
      await proxy.close();
    }
  });

  test('a certificate from an unknown CA is refused', async () => {
    const account = dovecot.account('first', 'tls');
    // The empty options leave out `extraCa`, so the same account that syncs in the first test is
    // refused here.
    await expect(syncAccount(account, new Set(), () => undefined, [], undefined, 'inbox', {})).rejects.toThrow(IMAP_CERTIFICATE);
  });
});

describe('IMAP sent mail', () => {
  test('the sent pass reads the \\Sent mailbox under sent: ids, never unread, priority or with invitations', async () => {
    // The message carries something for each expectation below: it is unseen, its subject says
    // URGENT, and it holds a calendar part with a REQUEST.
    const invitation = [
      'From: Alice <alice@example.test>', 'To: bob@example.test', 'Subject: URGENT: meeting', 'Date: Tue, 02 Jan 2024 09:00:00 +0000',
      'MIME-Version: 1.0', 'Content-Type: multipart/mixed; boundary="b"', '', '--b', 'Content-Type: text/plain', '', 'See you.', '--b',
      'Content-Type: text/calendar; method=REQUEST', '', 'BEGIN:VCALENDAR', 'END:VCALENDAR', '--b--', '',
    ].join('\r\n');
    dovecot.seed('sender', 'Sent', [{ source: invitation, seen: false }]);
    const account = dovecot.account('sender', 'tls');
    const rows = await sync(account, [], [], 'sent');
    const validity = await dovecot.uidValidity('sender', 'Sent');
    // One placeholder and one download; the loop holds both to the same values, so a sent message
    // does not show as unread even while it is pending.
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.message).toMatchObject({ id: `${account.id}:sent:${validity}-1`, folder: 'sent', mailboxPath: 'Sent', unread: false, priority: false });
      expect(row.calendars).toEqual([]);
    }
    // The calendar part is still listed as an attachment, although `calendars` stays empty.
    expect(rows[1].message.attachments).toHaveLength(1);
  });

  test('without a \\Sent mark the sent pass fails with its sentence, until a mailbox named like one exists', async () => {
    // A server of its own, because the shared one marks its Sent mailbox and would never reach the
    // lookup by name.
    const bare = await startDovecot({ users: ['nosent'], specialUse: false });
    try {
      const account = bare.account('nosent', 'none');
      await expect(syncAccount(account, new Set(), () => undefined, [], undefined, 'sent', {})).rejects.toThrow(NO_SENT_FOLDER);
      bare.seed('nosent', 'Sent Items', [testMessage({ subject: 'Sent by name' })]);
      const rows = await syncAccount(account, new Set(), () => undefined, [], undefined, 'sent', {});
      expect(rows.map((row) => [row.message.mailboxPath, row.message.subject])).toEqual([['Sent Items', 'Sent by name'], ['Sent Items', 'Sent by name']]);
    } finally {
      await bare.stop();
    }
  });
});

test.each(['google', 'microsoft'] as const)('%s accounts without tokens ask to reconnect and send nothing', async (provider) => {
  // The cast admits an account without token fields, which is the state under test.
  const account = { id: 'x', provider, email: 'x@example.test', name: 'X' } as Account;
  await expect(syncAccount(account, new Set(), () => undefined)).rejects.toThrow('Reconnect this account to continue.');
});
