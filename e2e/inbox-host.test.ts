// The inbox against the real web host and core, with a seeded vault of 120
// received messages: paging, the downloading rows, bulk actions through the
// core's own confirmation, and the reader's AI notes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaults, type MailState } from '../src/shared/state';
import { launchChromium } from '../test/browser';
import { withPreview, type TextMessage } from '../test/records';
import { cleanUp, ensurePageBuilt, keyringSession } from './host';
import { openWorkspace, waitForSyncFlag } from './workspace';
import { INVALID_MESSAGE_ID } from '../src/mail/providers/provider';

/**
 * Date of message 0, the newest. Message i is dated i minutes earlier, so the index is also the
 * position in the list, newest first: message 50 is from 08:10 and message 119, the oldest, from
 * 07:01.
 */
const BASE = Date.parse('2026-01-05T09:00:00.000Z');
/**
 * Chosen so the last page is a short one: at 50 a page the pages hold 50, 50 and 20 rows, and at
 * 25 a page there are five, the last with 20. The expected page texts below are written out, so
 * they change with this number.
 */
const TOTAL = 120;
/** The oldest 20 are still downloading: the whole of page 3 at 50 a page. */
const PENDING_FROM = 100;

/**
 * Builds message i of the seeded inbox. The order of the spreads matters: the downloading state
 * overrides the plain defaults from index 100 on, and `fields` comes last, so a caller can
 * override either. Every third message is unread, which gives 17 on page 1 (0, 3, … 48) and 17 on
 * page 2 (51, 54, … 99).
 */
function received(i: number, fields: Partial<TextMessage> = {}): TextMessage {
  return withPreview({
    id: `acc-1:n${i}`,
    remoteId: `n${i}`,
    accountId: 'acc-1',
    folder: 'inbox',
    mailboxPath: 'INBOX',
    from: `sender${i}@example.org`,
    fromName: `Sender ${i}`,
    to: 'sam@example.org',
    cc: '',
    subject: `Message number ${i}`,
    text: `Body of message ${i}\nsecond line`,
    contentLoaded: true,
    date: new Date(BASE - i * 60_000).toISOString(),
    unread: i % 3 === 0,
    priority: false,
    attachments: [],
    ...(i >= PENDING_FROM ? { importPending: true, text: '', contentLoaded: false } : {}),
    ...fields,
  });
}

/**
 * The vault the core starts from: one custom account, the 120 messages, and three meetings
 * attached to message 0. Because the account's servers cannot be reached, a confirmed change ends
 * in a refusal, which the bulk tests at the end count on.
 */
function seededState(): MailState {
  const state = defaults();
  state.accounts.push({
    id: 'acc-1',
    provider: 'custom',
    email: 'sam@example.org',
    name: 'Sam at work',
    // Nothing listens here: every change at the provider fails.
    incoming: { host: '127.0.0.1', port: 1, security: 'none', username: 'sam', password: 'incoming-secret' },
    outgoing: { host: '127.0.0.1', port: 1, security: 'none', username: 'sam', password: 'outgoing-secret' },
  });
  // Pushed in order onto the fresh state, so array index and message number agree. The assignment
  // to `state.messages[0]` after this loop relies on that: it replaces the plain message 0 and
  // keeps the total at 120.
  for (let i = 0; i < TOTAL; i++) state.messages.push(received(i));
  // The newest: a priority message with the assistant's notes and a Cc.
  state.messages[0] = received(0, {
    subject: 'Wire the deposit today',
    fromName: 'Urgent Payments',
    cc: 'boss@example.org',
    priority: true,
    unread: true,
    summary: 'Asks for a deposit to a new bank account by tonight.',
    scamCheck: { level: 'high', reasons: ['The bank details changed at the last minute.'], checkedAt: '2026-01-05T09:01:00.000Z' },
    actions: [
      { id: 'a1', kind: 'follow_up', title: 'Call the supplier to confirm', reason: 'Verify the new account by phone.', suggestedAt: null, status: 'suggested' },
      { id: 'a2', kind: 'task', title: 'Dismissed step', reason: '', suggestedAt: null, status: 'dismissed' },
    ],
  });
  // Each meeting points at message 0, so all three are candidates for the reader's note on that
  // message. They last 30 minutes and differ only in id, start and status.
  const meeting = (id: string, start: number, status: 'suggested' | 'dismissed') => ({
    id,
    messageId: 'acc-1:n0',
    accountId: 'acc-1',
    title: `Meeting ${id}`,
    start: new Date(start).toISOString(),
    end: new Date(start + 30 * 60_000).toISOString(),
    location: '',
    url: '',
    status,
    source: 'detected' as const,
    note: '',
    remindMinutes: 15,
  });
  const day = 24 * 3600_000;
  // Dated from the real clock rather than from BASE, because whether a meeting is still ahead
  // depends on the moment the test runs. `past` fails only on its time and `gone` only on its
  // status, so showing either would point to the one condition that broke; `future` is the single
  // one expected.
  state.meetings.push(meeting('future', Date.now() + 2 * day, 'suggested'), meeting('past', Date.now() - 2 * day, 'suggested'), meeting('gone', Date.now() + day, 'dismissed'));
  return state;
}

/**
 * One browser and one page serve the whole file. The tests run in order and each picks up the
 * page, selection and open message the previous one left, so running one alone or moving it
 * changes its starting point.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  browser = await launchChromium();
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the outer `page`.
  ({ page } = await openWorkspace(browser, seededState()));
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /^Inbox/ }).click();
  await page.getByRole('heading', { name: /^Inbox/ }).waitFor();
});

afterAll(async () => {
  // `browser` is still undefined when the set-up failed before the launch; the optional call lets
  // the clean-up of hosts and folders run all the same.
  await browser?.close();
  await cleanUp();
});

/**
 * These helpers are functions because `page` is assigned only in `beforeAll`. The locators they
 * return are looked up again at each use, so they follow the list as it changes.
 */
const rows = () => page.locator('.message-list > li');
/**
 * The subject is matched from start to end, otherwise `Message number 1` would also find 10 to 19
 * and more. It goes into the pattern unescaped, so pass only subjects without regular expression
 * characters.
 */
const row = (subject: string) => rows().filter({ has: page.locator('.row-subject', { hasText: new RegExp(`^${subject}$`) }) });
const pages = () => page.getByRole('navigation', { name: 'Email pages' });
const toolbar = () => page.getByRole('toolbar', { name: 'Email selection' });
const reader = () => page.locator('article.reader');

/** The start-up sync fails fast (nothing listens); bulk changes wait for it. */
async function syncSettled(): Promise<void> {
  await waitForSyncFlag(page, false, 30_000);
}

describe('the inbox with the core', () => {
  it('pages the list, and moving to another page empties the selection and scrolls back up', async () => {
    // The rows come with the core's answer.
    await page.getByRole('heading', { name: `Inbox ${TOTAL}` }).waitFor();
    expect(await pages().textContent()).toContain('1–50 of 120 emails');
    expect(await pages().getByText('Page 1 of 3').count()).toBe(1);
    expect(await pages().getByRole('button', { name: 'Previous page' }).isDisabled()).toBe(true);
    expect(await rows().count()).toBe(50);

    // Gives the page change a selection to empty. The scroll below does the same for the position:
    // without first proving it is above zero, the later check for zero would hold even if nothing
    // had scrolled back.
    await row('Message number 3').getByRole('checkbox').check();
    await row('Message number 4').getByRole('checkbox').check();
    expect(await toolbar().getByText('2 selected').count()).toBe(1);
    await page.locator('.mail-list-pane').evaluate((pane) => pane.scrollTo({ top: pane.scrollHeight }));
    expect(await page.locator('.mail-list-pane').evaluate((pane) => pane.scrollTop)).toBeGreaterThan(0);

    await pages().getByRole('button', { name: 'Next page' }).click();
    // `count()` and `textContent()` on the page do not wait for new content to arrive, so the page
    // label is awaited first and the checks after it read the new page.
    await pages().getByText('Page 2 of 3').waitFor();
    expect(await pages().textContent()).toContain('51–100 of 120 emails');
    expect(await toolbar().getByText('Select emails').count()).toBe(1);
    expect(await page.locator('.bulk-result').count()).toBe(0);
    expect(await page.locator('.mail-list-pane').evaluate((pane) => pane.scrollTop)).toBe(0);
    expect(await rows().first().locator('.row-subject').textContent()).toBe('Message number 50');

    // Changing the size from page 2 lands on page 1 again, now of five (120 / 25 = 4.8, rounded
    // up).
    await pages().getByRole('combobox', { name: 'Per page' }).selectOption('25');
    await pages().getByText('Page 1 of 5').waitFor();
    expect(await rows().count()).toBe(25);
    // Puts back 50 a page. The next test reaches page 3 with two clicks and expects 20 rows there,
    // which holds only at this size.
    await pages().getByRole('combobox', { name: 'Per page' }).selectOption('50');
  });

  it('cannot tick anything on a page of downloading messages', async () => {
    await pages().getByRole('button', { name: 'Next page' }).click();
    await pages().getByRole('button', { name: 'Next page' }).click();
    await pages().getByText('Page 3 of 3').waitFor();
    expect(await pages().getByRole('button', { name: 'Next page' }).isDisabled()).toBe(true);
    // 120 less two full pages leaves messages 100 to 119, exactly the ones seeded as downloading,
    // so no row here can be selected.
    expect(await rows().count()).toBe(20);
    expect(await toolbar().getByRole('checkbox', { name: 'Select all emails on this page' }).isDisabled()).toBe(true);
    expect(await page.locator('.message-list .row-check:enabled').count()).toBe(0);
    expect(await rows().first().locator('.row-preview').textContent()).toBe('Downloading message…');

    // A downloading message can still be opened; only the actions that need it complete are locked
    // in the reader.
    await rows().first().getByRole('button').click();
    await reader().getByRole('heading', { name: 'Message number 100' }).waitFor();
    expect(await reader().getByRole('button', { name: 'Delete' }).isDisabled()).toBe(true);
    expect(await reader().getByRole('button', { name: 'Write a reply' }).isDisabled()).toBe(true);
    // Back to page 1, where the next test looks for message 0.
    await pages().getByRole('button', { name: 'Previous page' }).click();
    await pages().getByRole('button', { name: 'Previous page' }).click();
    await pages().getByText('Page 1 of 3').waitFor();
  });

  it('shows the assistant notes of a priority message and opens the review of a next step', async () => {
    const urgent = row('Wire the deposit today');
    expect(await urgent.locator('.row-attention').textContent()).toBe('Needs attention');
    await urgent.getByRole('button').click();
    await reader().getByRole('heading', { name: 'Wire the deposit today' }).waitFor();
    // Opening marks it read through the core.
    await urgent.locator('.unread-dot').waitFor({ state: 'detached' });
    // The vanished dot shows only what the page displays. This asks the core itself, with `openId`
    // naming the message to return as `open`; the page size here is independent of the 50 shown in
    // the list.
    const stored = await page.evaluate(() =>
      window.tavrinel!.searchMessages({
        view: 'inbox',
        query: '',
        filters: { email: '', subject: '' },
        tab: 'all',
        accountId: 'all',
        page: 1,
        pageSize: 25,
        openId: 'acc-1:n0',
      }),
    );
    expect(stored.open!.unread).toBe(false);

    const scam = reader().getByRole('region', { name: 'AI scam check' });
    expect(await scam.getByRole('heading').textContent()).toBe('Potential scam — verify before acting');
    expect(await scam.getByText('The bank details changed at the last minute.').count()).toBe(1);
    expect(await reader().getByText('Asks for a deposit to a new bank account by tonight.').count()).toBe(1);

    const steps = reader().getByRole('region', { name: 'Suggested next steps' });
    // Message 0 carries two actions, and the dismissed one must not get a card.
    expect(await steps.locator('.action-card').count()).toBe(1);
    expect(await steps.locator('.action-card h4').textContent()).toBe('Call the supplier to confirm');
    expect(await steps.getByText('Follow-up suggestion').count()).toBe(1);
    // Only the meeting still ahead and not dismissed.
    expect(await reader().locator('.meeting-note').count()).toBe(1);
    expect(await reader().locator('.meeting-note').textContent()).toContain('A meeting in this conversation');

    await steps.getByRole('button', { name: 'Review' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    // Wait until the dialog is gone, as the next test goes on working in this reader.
    await dialog.waitFor({ state: 'detached' });
  });

  // Starts with message 0 still open from the test before, the one seeded with a Cc address.
  // Message 1 has an empty Cc, yet its reader offers the choice too, so the last check can see
  // that `Reply all` was not carried over.
  it('answers to all once the message has a Cc field', async () => {
    expect(await reader().getByRole('button', { name: 'Reply all' }).isEnabled()).toBe(true);
    await reader().getByRole('radio', { name: 'Reply all' }).check();
    expect(await reader().getByRole('button', { name: 'Write a reply' }).isEnabled()).toBe(true);
    // Another message starts again with the reply to the sender.
    await row('Message number 1').getByRole('button').click();
    await reader().getByRole('heading', { name: 'Message number 1' }).waitFor();
    expect(await reader().getByRole('radio', { name: 'Reply to sender' }).isChecked()).toBe(true);
  });

  it('keeps the reader when the question of the Delete button is declined', async () => {
    await syncSettled();
    const remove = reader().getByRole('button', { name: 'Delete' });
    // `waitFor` knows visibility but not the enabled state, so the locator is narrowed to
    // `:enabled` and waited for in that form.
    await remove.and(page.locator(':enabled')).waitFor();
    await remove.click();
    const question = page.getByRole('dialog', { name: 'Move this email to Trash?' });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    // The button being enabled again marks the end of the declined request. The check for a
    // missing notice has to come after this, since it would pass trivially while the request was
    // still running.
    await remove.and(page.locator(':enabled')).waitFor();
    await reader().getByRole('heading', { name: 'Message number 1' }).waitFor();
    expect(await page.getByText('Email moved to Trash.').count()).toBe(0);
    expect(await rows().count()).toBe(50);
  });

  it('declining the core’s trash question leaves everything as it was', async () => {
    await syncSettled();
    await row('Message number 5').getByRole('checkbox').check();
    await row('Message number 6').getByRole('checkbox').check();
    await toolbar().getByRole('button', { name: 'Delete selected' }).click();
    const question = page.getByRole('dialog', { name: 'Move 2 selected emails to Trash?' });
    await question.waitFor();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    await toolbar().getByRole('button', { name: 'Delete selected' }).and(page.locator(':enabled')).waitFor();
    // Besides proving that nothing was lost, this selection of messages 5 and 6 is what the next
    // test deletes.
    expect(await toolbar().getByText('2 selected').count()).toBe(1);
    expect(await page.locator('.bulk-result').count()).toBe(0);
    expect(await rows().count()).toBe(50);
    await reader().getByRole('heading', { name: 'Message number 1' }).waitFor();
  });

  it('lists what the provider refused and keeps those rows selected', async () => {
    await toolbar().getByRole('button', { name: 'Delete selected' }).click();
    const question = page.getByRole('dialog', { name: 'Move 2 selected emails to Trash?' });
    await question.getByRole('button', { name: 'Move to Trash' }).click();

    const result = page.locator('.bulk-result');
    await result.waitFor();
    expect(await result.getAttribute('role')).toBe('status');
    expect(await result.getAttribute('data-failures')).toBe('true');
    expect(await result.locator('.bulk-summary').textContent()).toBe('No emails were changed.');
    expect(await result.locator('summary').textContent()).toBe('2 emails could not be updated. They remain selected.');
    const failures = await result.locator('details li').allTextContents();
    expect(failures).toHaveLength(2);
    // Each line is the subject, a dash and the reason; `\S` demands that some reason follows
    // without fixing its wording.
    expect(failures[0]).toMatch(/^Message number 5 — \S/);
    // A custom server cannot be mended by reconnecting.
    expect(await result.getByRole('button', { name: /^Reconnect/ }).count()).toBe(0);
    expect(await toolbar().getByText('2 selected').count()).toBe(1);
    expect(await rows().count()).toBe(50);

    // Leaves the list on page 2, where the last test selects everything: messages 50 to 99 are all
    // downloaded, so all 50 can be ticked.
    await pages().getByRole('button', { name: 'Next page' }).click();
    await pages().getByText('Page 2 of 3').waitFor();
    expect(await page.locator('.bulk-result').count()).toBe(0);
    expect(await toolbar().getByText('Select emails').count()).toBe(1);
  });

  it('marks nothing read that the provider did not mark, and says why for every message', async () => {
    // The locator is evaluated anew at each count, so the same expression gives the number before
    // the action and the number after it.
    const unread = rows().filter({ has: page.locator('.unread-dot') });
    const before = await unread.count();
    // With no unread rows to begin with, the equal count at the end would prove nothing.
    expect(before).toBeGreaterThan(1);
    await toolbar().getByRole('checkbox', { name: 'Select all emails on this page' }).check();
    await toolbar().getByRole('button', { name: 'Mark as read' }).click();
    const result = page.locator('.bulk-result');
    await result.locator('summary').filter({ hasText: '50 emails could not be updated. They remain selected.' }).waitFor({ timeout: 20_000 });
    expect(await result.locator('.bulk-summary').textContent()).toBe('No emails were changed.');
    const failures = await result.locator('details li').allTextContents();
    expect(failures).toHaveLength(50);
    // The seeded ids are not of the IMAP form: refused before any connection, each with its sentence.
    expect(failures.filter((line) => !line.endsWith(INVALID_MESSAGE_ID))).toEqual([]);
    // Read here only once the server confirmed it: the rows stay unread, and stay selected.
    expect(await unread.count()).toBe(before);
    expect(await toolbar().getByText('50 selected').count()).toBe(1);
  });
});
