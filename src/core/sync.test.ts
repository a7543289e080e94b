/*
 * These tests sync against a real Dovecot server, started once for the file, and then look at what
 * the core holds: messages, contacts, and each account's sync times and errors. Most of them seed
 * a mailbox, build a core with accounts for it, run `sync` or `onTick` and compare the result.
 * `platform.onChange` is their way into a running sync, used to record progress or to change the
 * state halfway as the page would. The analysis tests put a recording function in place of the AI.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDovecot, testMessage, type Dovecot } from '../../test/dovecot';
import type { Account, CustomAccount, ReceivedMessage } from '../shared/state';
import type { TextMessage } from '../../test/records';
import { LARGE_MESSAGE_TEXT } from '../mail/parse-mail';
import { IMAP_LOGIN_REFUSED } from '../mail/providers/imap/client-failure';
import { SEARCH_REFUSED } from '../mail/providers/imap/sync';
import { capabilityProxy } from '../../test/imap-capability-proxy';
import type { Core } from './core';
import { onTick } from './lifecycle';
import { analysisRows, sync, type SyncHooks } from './sync';
import { Store } from './vault';
import { watchingCore } from '../../test/watching-core';

/**
 * One server holds the mail of all the tests, so a test that counts messages needs a user no other
 * test seeds. `ann` serves two tests, but the second does not look at her mail.
 */
const USERS = ['ann', 'ben', 'cat', 'dan', 'eve', 'fay', 'gus', 'hal', 'ivy', 'jon'];
let dovecot: Dovecot;

beforeAll(async () => {
  dovecot = await startDovecot({ users: USERS });
});
// When the server fails to start, `dovecot` is never set; the optional call then leaves the
// start's own error as the only one reported.
afterAll(() => dovecot?.stop());

const makeCore = watchingCore;

const account = (user: string, fields: Partial<CustomAccount> = {}) => dovecot.account(user, 'none', fields);
/**
 * Relies on the account ids having the form `acct-` plus the user name.
 */
const of = (core: Core, user: string) => core.store.state.messages.filter((message) => message.accountId === `acct-${user}`);
const inboxOf = (core: Core, user: string) => of(core, user).filter((message) => message.folder === 'inbox');
/**
 * The day is padded to two digits, so `day(5)` gives `05 Jan 2024`. A higher number is a newer
 * message, which the analysis tests depend on.
 */
const day = (n: number) => `Mon, ${String(n).padStart(2, '0')} Jan 2024 10:00:00 +0000`;

/**
 * Waits for a sync that `onTick` started, as the tests get no promise for it. 400 waits of 25 ms
 * make ten seconds at most, after which the expectation fails instead of the test hanging.
 */
async function settled(core: Core): Promise<void> {
  for (let i = 0; i < 400 && core.syncing; i++) await new Promise((resolve) => setTimeout(resolve, 25));
  expect(core.syncing).toBe(false);
}

describe('one sync of all accounts', () => {
  it('syncs each account’s inbox then sent mail, counts progress, and a failing account stops nothing', async () => {
    dovecot.seed('ann', 'INBOX', [
      testMessage({ subject: 'One', from: 'Dana Scully <Dana@Example.test>', date: day(1) }),
      testMessage({ subject: 'Two', from: 'Fox <fox@example.test>', date: day(2) }),
      testMessage({ subject: 'Three', date: day(3) }),
    ]);
    dovecot.seed('ann', 'Sent', [testMessage({ subject: 'Sent one', from: 'Ann <ann@example.test>' })]);
    const wrong = account('ben');
    // `incoming` is copied before the password is changed, so the object the helper returned is
    // left as it was.
    wrong.incoming = { ...wrong.incoming, password: 'not-the-password' };
    // The failing account comes first, so Ann's mail arrives only if the run carries on after an
    // error.
    const { platform, core } = makeCore([wrong, account('ann')]);
    const progress: string[] = [];
    platform.onChange = () => {
      const line = core.syncProgress ? `${core.syncProgress.accountId} ${core.syncProgress.imported}` : '-';
      // Changes are also announced when the progress has not moved, so a line is kept only when it
      // differs from the last one.
      if (progress.at(-1) !== line) progress.push(line);
    };

    const before = new Date().toISOString();
    await sync(core);
    const after = Date.now();

    // Ben stays at 0 because his login is refused. Ann counts up to 3 although she has four
    // messages: her sent mail is not counted. The dashes are announcements made with no progress
    // set, at the start and at the end.
    expect(progress).toEqual(['-', 'acct-ben 0', 'acct-ann 0', 'acct-ann 1', 'acct-ann 2', 'acct-ann 3', '-']);
    const [ben, ann] = core.store.state.accounts as [Account, Account];
    expect(ben.error).toBe(IMAP_LOGIN_REFUSED);
    expect(ben.error).not.toContain('not-the-password');
    expect(ben.sentError).toBe(IMAP_LOGIN_REFUSED);
    // A failed pass leaves no sync time behind, so the account does not look synced.
    expect(ben.lastSync).toBeUndefined();
    expect(ben.lastSentSync).toBeUndefined();

    expect(ann.error).toBeUndefined();
    // ISO times in UTC sort as text in the order of time, so plain string comparison is enough
    // here.
    expect(ann.lastSync! >= before && ann.lastSync! <= new Date(after).toISOString()).toBe(true);
    expect(ann.lastSentSync).toBe(ann.lastSync);
    expect(inboxOf(core, 'ann').map((message) => message.subject).sort()).toEqual(['One', 'Three', 'Two']);
    expect(inboxOf(core, 'ann').every((message) => message.importPending === undefined)).toBe(true);
    const sent = of(core, 'ann').filter((message) => message.folder === 'sent');
    expect(sent).toMatchObject([{ subject: 'Sent one', unread: false }]);
    // Senders of received mail only, in lower case, named as seen.
    expect(core.store.state.contacts.map((contact) => [contact.email, contact.name]).sort()).toEqual([
      ['dana@example.test', 'Dana Scully'],
      ['fox@example.test', 'Fox'],
      ['sender@example.test', 'Sender'],
    ]);

    expect(core.syncing).toBe(false);
    expect(core.syncProgress).toBeUndefined();
    expect(core.lastSync).toBeGreaterThanOrEqual(after - 1000);
    expect(core.lastSync).toBeLessThanOrEqual(Date.now());
    // Every row was saved as it came: the vault on disk holds the run.
    const reopened = new Store(core.store.file, platform.encryption);
    // Four are Ann's three received messages and one sent message. Opening the same file with a
    // second store proves they were written to disk and not just held in memory.
    expect(reopened.state.messages).toHaveLength(4);
    expect(reopened.state.accounts[1]!.lastSync).toBe(ann.lastSync);
  });

  it('stores imported HTML in the content store', async () => {
    // The message has an HTML part only, so its readable text has to be made from the HTML. The
    // empty line ends the headers, and CRLF is the line ending mail requires.
    dovecot.seed('gus', 'INBOX', [
      [
        'From: Web <web@example.test>',
        'To: gus@example.test',
        'Subject: Rich',
        `Date: ${day(4)}`,
        'MIME-Version: 1.0',
        'Content-Type: text/html; charset=utf-8',
        '',
        '<p><img src="cid:logo" alt="Company logo"></p><p>Hello <b>bold</b> world, and a line that runs on well past the eighty columns a parser would wrap it at.</p>',
        '',
      ].join('\r\n'),
    ]);
    const { core } = makeCore([account('gus')]);
    await sync(core);
    const [rich] = inboxOf(core, 'gus');
    // The readable-text conversion's text, not the parser's: no image alternative, no wrapping.
    expect(core.store.messageText(rich!.id)).toBe('Hello bold world, and a line that runs on well past the eighty columns a parser would wrap it at.');
    // The markup is kept beside the text, as the page needs it to show the message with its
    // formatting.
    expect(core.store.messageContent(rich!.id).html).toContain('<b>bold</b>');
    expect(core.store.hasHtml(rich!.id)).toBe(true);
  });

  it('Sync now during a sync and during a bulk action returns at once; the next tick syncs once the action ended', async () => {
    dovecot.seed('hal', 'INBOX', [testMessage({ subject: 'Waiting', date: day(5) })]);
    const { platform, core } = makeCore([account('hal')]);

    // One entry in `deleting` is enough to count as a bulk action under way. The sync must then
    // return without any event and leave `lastSync` at 0, so that the next tick still finds a sync
    // due.
    core.deleting.add('acct-hal:1');
    await sync(core);
    expect(platform.events).toEqual([]);
    expect(core.lastSync).toBe(0);
    expect(core.store.state.messages).toEqual([]);
    core.deleting.clear();

    let second: Promise<void> | undefined;
    let secondDone = false;
    let doneWhileRunning = false;
    platform.onChange = () => {
      // Only the first change seen during the run starts the second sync; later changes find
      // `second` set and return.
      if (second || !core.syncing) return;
      second = sync(core).then(() => {
        secondDone = true;
      });
      // The guard is tested before any wait, so the second call is already over.
      void Promise.resolve().then(() => (doneWhileRunning = secondDone && core.syncing));
    };
    // `lastSync` is still 0, so a sync is long overdue and the tick starts one at once; `syncing`
    // is already true on the next line.
    onTick(core);
    expect(core.syncing).toBe(true);
    await settled(core);
    await second;
    // The two callbacks run in the order they were queued. This is true only if the second call
    // had finished by then while the first sync was still running.
    expect(doneWhileRunning).toBe(true);
    expect(inboxOf(core, 'hal').map((message) => message.subject)).toEqual(['Waiting']);
  });

  it('leaves an account connected during a run for the next one, which the tick starts syncMinutes after the run ended', async () => {
    dovecot.seed('ivy', 'INBOX', [testMessage({ subject: 'For Ivy', date: day(6) })]);
    const { platform, core } = makeCore([]);
    core.store.state.accounts = [account('ann')];
    platform.onChange = () => {
      // Adds Ivy while Ann is being synced. With two accounts in the list the length test fails,
      // so she is added once.
      if (core.syncProgress && core.store.state.accounts.length === 1) core.store.state.accounts.push(account('ivy'));
    };
    await sync(core);
    platform.onChange = undefined;
    expect(inboxOf(core, 'ivy')).toEqual([]);
    // The run keeps to the accounts it started with: Ivy has no mail and no sync time after it.
    expect(core.store.state.accounts[1]!.lastSync).toBeUndefined();

    expect(core.store.state.settings.syncMinutes).toBe(3);
    // Three minutes are 180,000 ms. One millisecond short of that, counted from the end of the
    // last run, the tick must not start anything.
    onTick(core, core.lastSync + 179_999);
    expect(core.syncing).toBe(false);
    onTick(core, core.lastSync + 180_000);
    expect(core.syncing).toBe(true);
    await settled(core);
    expect(inboxOf(core, 'ivy').map((message) => message.subject)).toEqual(['For Ivy']);
  });
});

describe('a refused search', () => {
  it('fails the pass with its sentence and keeps the mark; the next sync imports the window', async () => {
    dovecot.seed('jon', 'INBOX', [testMessage({ subject: 'Late one' }), testMessage({ subject: 'Late two' })]);
    const plain = dovecot.incoming('jon', 'none');
    // The proxy stands between the core and the server and refuses `UID SEARCH`; everything else
    // reaches the real mailbox.
    const proxy = await capabilityProxy({ host: plain.host, port: plain.port }, { hide: [], refuseUidSearch: true });
    try {
      // An hour back, so the two messages seeded just now fall after the mark and belong to the
      // window the search should cover.
      const mark = new Date(Date.now() - 60 * 60 * 1000).toISOString();
      const jon = account('jon', { lastSync: mark, lastSentSync: mark });
      jon.incoming = { ...plain, host: '127.0.0.1', port: proxy.port };
      const { core } = makeCore([jon]);

      await sync(core);
      const [refused] = core.store.state.accounts as [Account];
      // Both marks must stay where they were. Had a failed pass moved them forward, the next
      // search would begin after these messages and they would never be imported.
      expect(refused).toMatchObject({ error: SEARCH_REFUSED, sentError: SEARCH_REFUSED, lastSync: mark, lastSentSync: mark });
      expect(inboxOf(core, 'jon')).toEqual([]);
      // Shows that the search was really sent, so the error comes from its refusal and not from an
      // earlier step.
      expect(proxy.commands.some((line) => /^\S+ UID SEARCH\b/i.test(line))).toBe(true);

      proxy.refuseUidSearch = false;
      await sync(core);
      const [synced] = core.store.state.accounts as [Account];
      expect(synced.error).toBeUndefined();
      expect(synced.lastSync! > mark).toBe(true);
      expect(inboxOf(core, 'jon').map((message) => message.subject).sort()).toEqual(['Late one', 'Late two']);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the proxy listening.
      await proxy.close();
    }
  });
});

describe('rows as they arrive', () => {
  it('an account disconnected during its inbox pass gets none of its later rows stored and no error; the next account follows', async () => {
    dovecot.seed('cat', 'INBOX', Array.from({ length: 4 }, (_, i) => testMessage({ subject: `Cat ${i + 1}`, date: day(i + 1) })));
    dovecot.seed('dan', 'INBOX', [testMessage({ subject: 'Dan 1', date: day(1) })]);
    const { platform, core } = makeCore([account('cat'), account('dan')]);
    let disconnectedAt = -1;
    platform.onChange = () => {
      const cat = of(core, 'cat');
      // Waits for the first row that is complete, while others are still placeholders, and acts
      // once: afterwards `disconnectedAt` is no longer negative.
      if (disconnectedAt < 0 && cat.some((message) => !message.importPending)) {
        // What Disconnect account does, between two rows of the pass.
        const state = core.store.state;
        state.accounts = state.accounts.filter((candidate) => candidate.id !== 'acct-cat');
        state.messages = state.messages.filter((message) => message.accountId !== 'acct-cat');
        state.contacts = state.contacts.filter((contact) => contact.accountId !== 'acct-cat');
        disconnectedAt = cat.length;
      }
    };
    await sync(core);

    // All four messages were already in the list at that moment, the unfinished ones as
    // placeholders, so the pass still had rows to deliver for an account that was gone.
    expect(disconnectedAt).toBe(4);
    expect(of(core, 'cat')).toEqual([]);
    // Contacts count as well: a late row must not bring back a sender for the removed account.
    expect(core.store.state.contacts.every((contact) => contact.accountId === 'acct-dan')).toBe(true);
    expect(core.store.state.accounts).toHaveLength(1);
    const dan = core.store.state.accounts[0]!;
    expect(dan).toMatchObject({ id: 'acct-dan' });
    expect(dan.error).toBeUndefined();
    expect(dan.sentError).toBeUndefined();
    expect(inboxOf(core, 'dan').map((message) => message.subject)).toEqual(['Dan 1']);
  });

  it('a placeholder and its complete row make one message, counted and searched for meetings once; read while downloading stays read', async () => {
    dovecot.seed('eve', 'INBOX', Array.from({ length: 3 }, (_, i) => ({ source: testMessage({ subject: `Eve ${i + 1}`, date: day(i + 1) }), seen: false })));
    // Message ids contain the mailbox's UIDVALIDITY, a number the server chooses, so it has to be
    // asked for before the left-over row can be given the id the sync will use.
    const validity = await dovecot.uidValidity('eve', 'INBOX');
    const { platform, core } = makeCore([account('eve')]);
    // Left by an interrupted run: still downloading, read meanwhile, with an earlier summary.
    const left: TextMessage = {
      id: `acct-eve:${validity}-1`,
      remoteId: `${validity}-1`,
      accountId: 'acct-eve',
      folder: 'inbox',
      mailboxPath: 'INBOX',
      from: 'sender@example.test',
      fromName: 'Sender',
      to: 'eve@example.test',
      subject: 'Eve 1',
      text: 'Downloading this message. Its contents will appear when the download finishes.',
      preview: 'Downloading this message.',
      date: '2024-01-01T10:00:00.000Z',
      unread: false,
      priority: false,
      attachments: [],
      importPending: true,
      summary: 'Earlier summary.',
    };
    core.store.state.messages.push(left);
    const marked = `acct-eve:${validity}-2`;
    let imported = 0;
    platform.onChange = () => {
      // The progress is undefined again after the run, so the highest count seen is kept.
      imported = Math.max(imported, core.syncProgress?.imported ?? 0);
      const downloading = core.store.state.messages.find((message) => message.id === marked && message.importPending);
      // Mark read, as the page does while the message still downloads.
      if (downloading) {
        // The second message is marked read on its placeholder; the complete row arriving later
        // still has it as unseen on the server and must not undo that.
        downloading.unread = false;
        core.store.changed(downloading);
      }
    };
    const detected: string[] = [];
    await sync(core, { detectMeetings: (row, minutes) => detected.push(`${row.message.subject} ${minutes}`) });

    const inbox = inboxOf(core, 'eve');
    expect(inbox.map((message) => message.id).sort()).toEqual([1, 2, 3].map((uid) => `acct-eve:${validity}-${uid}`));
    // The key itself must be gone, not merely undefined.
    expect(inbox.every((message) => !('importPending' in message))).toBe(true);
    // Three and not more: a message that appears first as a placeholder and then complete is
    // counted once.
    expect(imported).toBe(3);
    expect(detected.sort()).toEqual(['Eve 1 15', 'Eve 2 15', 'Eve 3 15']);
    const byId = new Map(inbox.map((message) => [message.id, message]));
    // The complete row brings the new preview, while the read mark and the earlier summary are
    // carried over from the placeholder.
    expect(byId.get(left.id)).toMatchObject({ unread: false, summary: 'Earlier summary.', preview: 'Body of Eve 1.' });
    expect(byId.get(marked)).toMatchObject({ unread: false, preview: 'Body of Eve 2.' });
    expect([left.id, marked].map((id) => core.store.messageText(id))).toEqual(['Body of Eve 1.', 'Body of Eve 2.']);
    // Nobody touched the third message, so it stays unread. This shows that the other two are read
    // because of the user and not because of the download.
    expect(byId.get(`acct-eve:${validity}-3`)).toMatchObject({ unread: true });
  });
});

describe('automatic analysis', () => {
  // Holds only the fields the selection looks at, hence the cast.
  const row = (subject: string, date: string, fields: Partial<ReceivedMessage> = {}) => ({
    message: { subject, date, text: 'Text.', ...fields } as ReceivedMessage,
    content: {},
    calendars: [],
  });

  it('takes the ten newest complete messages, oldest first, leaving placeholders and oversize notices out', () => {
    // M1 is dated 25 January and M25 1 January, so the ten newest are M1 to M10. The placeholder
    // and the oversize notice are dated February, newer than all of them: if they were dropped
    // only after choosing ten, just eight messages would be left.
    const rows = [
      ...Array.from({ length: 25 }, (_, i) => row(`M${i + 1}`, new Date(Date.UTC(2024, 0, 25 - i)).toISOString())),
      row('Downloading', '2024-02-01T00:00:00.000Z', { importPending: true }),
      row('Too big', '2024-02-02T00:00:00.000Z', { text: LARGE_MESSAGE_TEXT }),
    ];
    expect(analysisRows(rows).map((item) => item.message.subject)).toEqual(['M10', 'M9', 'M8', 'M7', 'M6', 'M5', 'M4', 'M3', 'M2', 'M1']);
  });

  it('analyses after a successful inbox pass only while the setting is on and the AI is connected; a failure ends it silently', async () => {
    dovecot.seed('fay', 'INBOX', [
      ...Array.from({ length: 12 }, (_, i) => testMessage({ subject: `Fay ${i + 1}`, date: day(i + 1) })),
      testMessage({ subject: 'Huge', date: day(20), body: 'x'.repeat(4000) }),
    ]);
    const { core } = makeCore([account('fay')]);
    const analysed: string[] = [];
    let failAfter = Infinity;
    // The import limit of 3000 lies below the 4000 characters of the message `Huge`, so that one
    // is stored as a notice instead of its text.
    const hooks: SyncHooks = {
      engine: { importLimit: 3000 },
      analyze: async (message) => {
        // Recorded before the error is thrown, so the message whose analysis fails is in the list
        // too.
        analysed.push(message.subject);
        if (analysed.length >= failAfter) throw new Error('AI is unavailable.');
      },
    };
    // Makes the next sync a first one again: no messages and no sync time, so the whole inbox is
    // imported anew. The array is emptied in place because the hook keeps pushing to the same one,
    // and the account is marked because it was edited directly.
    const again = async () => {
      analysed.length = 0;
      core.store.state.messages = [];
      delete core.store.state.accounts[0]!.lastSync;
      core.store.changed(core.store.state.accounts[0]!);
      await sync(core, hooks);
    };

    core.store.state.settings.autoAnalyze = true;
    await again();
    // The setting is on, but the AI is not connected yet, so nothing is analysed.
    expect(analysed).toEqual([]);

    core.aiStatus = { connected: true };
    await again();
    // Ten of the twelve, oldest first: Fay 3 to Fay 12. `Huge` has the newest date but is left out
    // and takes no place among the ten.
    expect(analysed).toEqual(Array.from({ length: 10 }, (_, i) => `Fay ${i + 3}`));
    expect(inboxOf(core, 'fay').find((message) => core.store.messageText(message.id) === LARGE_MESSAGE_TEXT)).toBeDefined();

    // The second call now throws. The other eight messages are not tried, yet the account keeps
    // its sync time and shows no error, since the mail itself arrived.
    failAfter = 2;
    await again();
    expect(analysed).toEqual(['Fay 3', 'Fay 4']);
    expect(core.store.state.accounts[0]).toMatchObject({ lastSync: expect.any(String) });
    expect(core.store.state.accounts[0]!.error).toBeUndefined();

    // The AI is still connected here, so the setting alone must stop the analysis.
    core.store.state.settings.autoAnalyze = false;
    await again();
    expect(analysed).toEqual([]);
  });
});
