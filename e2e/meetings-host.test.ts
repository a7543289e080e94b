// The Meetings & reminders view and the meeting editor against the real web
// host and core, over a vault with meetings in every state: only the
// upcoming ones are listed, earliest first, with their labels; the scheduled
// follow-ups of any message are listed by reminder time; the editor shows the
// source message (or that it is gone), the overlap and calendar warnings, the
// actions a custom account allows, stops at the required fields, and opens
// the original email in the inbox.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaults, type ActionItem, type MailState, type Meeting } from '../src/shared/state';
import { launchChromium } from '../test/browser';
import { withPreview, type TextMessage } from '../test/records';
import { cleanUp, ensurePageBuilt, keyringSession } from './host';
import { openWorkspace } from './workspace';

const HOUR = 3_600_000;
/** Local time on a day from today, as an ISO time. */
const at = (days: number, hour: number, minute = 0) => {
  // setDate carries over the end of a month, so one day after 31 January is 1 February. Hours are
  // set in local time, because the editor's date fields work in local time too.
  const date = new Date();
  date.setDate(date.getDate() + days);
  date.setHours(hour, minute, 0, 0);
  return date.toISOString();
};
/**
 * Adds elapsed hours, fractions included: 0.5 on a 10:00 start gives 10:30.
 */
const plus = (iso: string, hours: number) => new Date(Date.parse(iso) + hours * HOUR).toISOString();

/**
 * The id joins the account and the remote id, the form that a meeting's messageId refers to.
 * Messages start unread, so the vault opens with three unread ones; the test that opens an email
 * counts on that.
 */
const message = (id: string, fields: Partial<TextMessage>): TextMessage => withPreview({
  id: `acc-1:${id}`,
  remoteId: id,
  accountId: 'acc-1',
  folder: 'inbox',
  mailboxPath: 'INBOX',
  from: 'rita@example.net',
  fromName: 'Rita Example',
  to: 'sam@example.org',
  subject: `Subject ${id}`,
  text: `Body ${id}`,
  contentLoaded: true,
  date: '2026-01-05T09:00:00.000Z',
  unread: true,
  priority: false,
  attachments: [],
  ...fields,
});

/**
 * Scheduled unless told otherwise; the finished follow-up passes its own status to prove that it
 * is left out.
 */
const followUp = (id: string, title: string, remindAt: string, status: ActionItem['status'] = 'scheduled'): ActionItem => ({
  id,
  kind: 'follow_up',
  title,
  reason: 'Promised in the thread.',
  suggestedAt: null,
  status,
  remindAt,
});

/**
 * Confirmed, tomorrow from 10:00 to 11:00 local time, and linked to message m1 by default. The
 * planning session relies on that link for its source panel and for opening the email.
 */
const meeting = (id: string, fields: Partial<Meeting>): Meeting => ({
  id,
  messageId: 'acc-1:m1',
  accountId: 'acc-1',
  title: `Meeting ${id}`,
  start: at(1, 10),
  end: at(1, 11),
  location: '',
  url: '',
  status: 'confirmed',
  source: 'detected',
  note: '',
  remindMinutes: 15,
  ...fields,
});

/**
 * Computed once and reused by the fixtures and the overlap test. A second call to at(1, 10) after
 * midnight would give another day.
 */
const PLANNING_START = at(1, 10);

function workspace(): MailState {
  const state = defaults();
  // The servers are port 1 on the loopback address, so connection attempts stay on this machine;
  // the tests read what the vault holds.
  state.accounts.push({
    id: 'acc-1',
    provider: 'custom',
    email: 'sam@example.org',
    name: 'Sam at work',
    error: 'Sign-in failed. Check the password and try again.',
    incoming: { host: '127.0.0.1', port: 1, security: 'none', username: 'sam', password: 'incoming-secret' },
    outgoing: { host: '127.0.0.1', port: 1, security: 'none', username: 'sam', password: 'outgoing-secret' },
  });
  // The reminder order differs from the vault order: the invoice is due in three days at 9:00, the
  // contract in two days at 16:00. The finished one would come first of all if it were listed.
  state.messages.push(
    message('m1', { subject: 'Planning session next week' }),
    message('m2', { subject: 'Invoice 4471', actions: [followUp('a1', 'Chase the invoice', at(3, 9)), followUp('a2', 'Already done', at(2, 9), 'done')] }),
    message('m3', { subject: 'Contract draft', actions: [followUp('a3', 'Send the signed contract', at(2, 16))] }),
  );
  // The budget review is stored first but starts later, 10:30 against 10:00, so a list in vault
  // order would fail. The two share the time from 10:30 to 11:00, which brings up the overlap
  // warning. The cancelled, dismissed and past meetings each test one reason for being left out;
  // the past one is confirmed, so its end time alone excludes it.
  state.meetings.push(
    meeting('budget', { title: 'Budget review', start: plus(PLANNING_START, 0.5), end: plus(PLANNING_START, 1.5), calendarId: 'evt-7', messageId: 'acc-1:gone', location: 'Room 4' }),
    meeting('planning', { title: 'Planning session', status: 'suggested', start: PLANNING_START, end: plus(PLANNING_START, 1), note: 'Review the date, time, and time zone before confirming.' }),
    meeting('cancelled', { title: 'Cancelled stand-up', status: 'cancelled', start: at(1, 8), end: at(1, 9) }),
    meeting('dismissed', { title: 'Dismissed lunch', status: 'dismissed', start: at(1, 12), end: at(1, 13) }),
    meeting('over', { title: 'Yesterday’s retro', start: at(-1, 10), end: at(-1, 11) }),
    meeting('later', { title: 'Quarterly offsite', start: at(2, 9), end: at(2, 17), remindMinutes: 60 }),
  );
  return state;
}

let browser: Browser;
let page: Page;

// The tests share this page and its vault, and the later ones rely on earlier edits having been
// closed without saving.
beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  browser = await launchChromium();
  ({ page } = await openWorkspace(browser, workspace()));
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /^Meetings & reminders/ }).click();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await cleanUp();
});

const cards = () => page.getByRole('list', { name: 'Upcoming meetings' }).getByRole('button');
const editor = () => page.getByRole('dialog', { name: 'Make a little time.' });
const openEditor = async (title: string) => {
  await cards().filter({ hasText: title }).click();
  await editor().waitFor();
};
const closeEditor = async () => {
  await editor().getByRole('button', { name: 'Close dialog' }).click();
  await editor().waitFor({ state: 'detached' });
};

describe('the Meetings & reminders view with the core', () => {
  it('lists the upcoming meetings earliest first with their labels, and nothing that ended, was cancelled or dismissed', async () => {
    // allTextContents does not wait, so the first card has to be there before the list is read.
    await cards().first().waitFor();
    const texts = await cards().allTextContents();
    // Picks the known title out of a card's text. A card with another title gives undefined, so an
    // extra meeting breaks the comparison just as a wrong order does.
    expect(texts.map((text) => /Planning session|Budget review|Quarterly offsite/.exec(text)?.[0])).toEqual(['Planning session', 'Budget review', 'Quarterly offsite']);
    expect(texts[0]).toContain('Needs confirmation');
    expect(texts[0]).toContain('Location to be confirmed');
    // The stored calendarId gives the budget review this label, where the confirmed offsite
    // without one reads “Reminder set”.
    expect(texts[1]).toContain('On your calendar');
    expect(texts[1]).toContain('Room 4');
    expect(texts[2]).toContain('Reminder set');
    expect(texts[2]).toContain('Reminder: 60 min before');
    // Read from the browser itself, so the check holds in whichever time zone the test runs.
    const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(await page.locator('.meetings-zone').textContent()).toContain(zone);
    expect(await page.getByText('Confirm a meeting to enable reminders.', { exact: false }).count()).toBe(1);
  });

  it('lists the scheduled follow-ups of every message by reminder time, with each message’s subject', async () => {
    const section = page.getByRole('region', { name: 'Tasks & follow-ups' });
    const titles = await section.getByRole('heading', { level: 4 }).allTextContents();
    expect(titles).toEqual(['Send the signed contract', 'Chase the invoice']);
    expect(await section.textContent()).toContain('Contract draft');
    expect(await section.textContent()).toContain('Invoice 4471');
    // The first button belongs to the earliest reminder, so the dialog must open with the
    // contract's title, although its message is the last in the vault.
    await section.getByRole('button', { name: 'Review' }).first().click();
    const review = page.getByRole('dialog', { name: 'Review next step' });
    await review.waitFor();
    expect(await review.getByRole('textbox', { name: 'Reminder title' }).inputValue()).toBe('Send the signed contract');
    await review.getByRole('button', { name: 'Close dialog' }).click();
  });

  it('shows the source, the note and the overlap warning, which follows the times entered', async () => {
    await openEditor('Planning session');
    const dialog = editor();
    expect(await dialog.getByText('Review the date, time, and time zone before confirming.').count()).toBe(1);
    expect(await dialog.locator('.meeting-source').textContent()).toContain('Planning session next week');
    expect(await dialog.locator('.meeting-source').textContent()).toContain('Rita Example');
    expect(await dialog.getByRole('textbox', { name: 'Meeting title' }).inputValue()).toBe('Planning session');
    const warning = dialog.getByText('This overlaps “Budget review” in Tavrinel.');
    await warning.waitFor();
    // Moved past the budget review's end (start + 1.5 h): the warning goes; back into it, it returns.
    const moved = new Date(Date.parse(PLANNING_START) + 2 * HOUR);
    // A date-and-time field takes local wall-clock text without a zone, such as 2030-03-02T12:00.
    // toISOString would give UTC and shift the value wherever the local zone differs.
    const local = (date: Date) =>
      `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}T${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
    // The end is moved before the start, so the range stays the right way round throughout:
    // 10:00–11:00 becomes 10:00–13:00, then 12:00–13:00. The budget review ends at 11:30, so the
    // last range is clear of it.
    await dialog.getByLabel('Ends').fill(local(new Date(moved.getTime() + HOUR)));
    await dialog.getByLabel('Starts').fill(local(moved));
    await warning.waitFor({ state: 'detached' });
    // Just the start goes back, which makes the range 10:00–13:00. It now covers the whole budget
    // review, so the warning has to return.
    await dialog.getByLabel('Starts').fill(local(new Date(Date.parse(PLANNING_START))));
    await warning.waitFor();
    // A suggestion offers no extra actions.
    expect(await dialog.getByRole('button', { name: 'Export .ics' }).count()).toBe(0);
    expect(await dialog.getByRole('button', { name: 'Snooze 10 min' }).count()).toBe(0);
    expect(await dialog.getByRole('button', { name: 'Confirm & remind me' }).isEnabled()).toBe(true);
    // Closed without saving, so the stored times stay as they were for the tests below.
    await closeEditor();
  });

  it('stops at the required title and at a link that is not a web address, without a request', async () => {
    await openEditor('Planning session');
    const dialog = editor();
    await dialog.getByRole('textbox', { name: 'Meeting title' }).fill('');
    await dialog.getByRole('button', { name: 'Confirm & remind me' }).click();
    // The browser's own form validation stops the submit, so the reason is read from the field's
    // validity state and not from a message on the page.
    expect(await dialog.getByRole('textbox', { name: 'Meeting title' }).evaluate((input: HTMLInputElement) => input.validity.valueMissing)).toBe(true);
    // The title is restored first, so that the link is the one field left that can hold the form
    // back.
    await dialog.getByRole('textbox', { name: 'Meeting title' }).fill('Planning session');
    await dialog.getByRole('textbox', { name: 'Meeting link' }).fill('not a link');
    await dialog.getByRole('button', { name: 'Confirm & remind me' }).click();
    expect(await dialog.getByRole('textbox', { name: 'Meeting link' }).evaluate((input: HTMLInputElement) => input.validity.typeMismatch)).toBe(true);
    expect(await editor().isVisible()).toBe(true);
    // Reads the status from the core: had either click gone through, the planning session would no
    // longer be a suggestion.
    const stored = await page.evaluate(async () => (await window.tavrinel!.snapshot()).meetings.find((item) => item.id === 'planning')!.status);
    expect(stored).toBe('suggested');
    await closeEditor();
  });

  it('says when the source is gone, warns about the calendar, and offers no calendar for a custom account', async () => {
    // This meeting serves both warnings: its messageId matches no message in the vault, and its
    // calendarId marks it as already on a calendar.
    await openEditor('Budget review');
    const dialog = editor();
    await dialog.getByText('The original email is no longer available on this device.').waitFor();
    expect(await dialog.getByText('Changes here affect the local reminder.', { exact: false }).count()).toBe(1);
    expect(await dialog.getByRole('button', { name: 'Export .ics' }).isEnabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Snooze 10 min' }).isEnabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: /calendar/ }).count()).toBe(0);
    // A confirmed meeting is saved under this name, where a suggestion shows “Confirm & remind
    // me”.
    expect(await dialog.getByRole('button', { name: 'Save reminder' }).isEnabled()).toBe(true);
    await closeEditor();
  });

  it('opens the original email in the inbox, filtered to the meeting’s account', async () => {
    await openEditor('Planning session');
    await editor().getByRole('button', { name: 'Open original email' }).click();
    await editor().waitFor({ state: 'detached' });
    // The subject may appear in more than one heading, and a strict wait would fail on two
    // matches, hence first().
    await page.getByRole('heading', { name: 'Planning session next week' }).first().waitFor();
    // Three messages were unread and opening one marks it read, which leaves two. The count is
    // polled because that change can reach the core after the heading is drawn.
    await expect
      .poll(() => page.evaluate(async () => (await window.tavrinel!.snapshot()).mail.unread))
      .toBe(2);
  });
});

describe('the Meetings & reminders view with nothing ahead', () => {
  it('shows the empty state and no follow-ups section', async () => {
    const state = workspace();
    // The cancelled, dismissed and past meetings stay in the vault, so the empty state has to come
    // from the view's filter and not from an empty list.
    state.meetings = state.meetings.filter((item) => !['planning', 'budget', 'later'].includes(item.id));
    // Removes the finished follow-up along with the scheduled ones, so no message carries an
    // action at all.
    for (const stored of state.messages) delete stored.actions;
    const { page: empty } = await openWorkspace(browser, state);
    await empty.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /^Meetings & reminders/ }).click();
    // Waiting for the heading first matters, since count() does not wait: the zero counts below
    // would also pass on a page that is not drawn yet.
    await empty.getByRole('heading', { name: 'Your next meeting will find its way here' }).waitFor();
    expect(await empty.getByText('We look for invitations and proposed times as your mail arrives. You decide what goes on your calendar.').count()).toBe(1);
    expect(await empty.getByRole('region', { name: 'Tasks & follow-ups' }).count()).toBe(0);
    expect(await empty.getByRole('list', { name: 'Upcoming meetings' }).count()).toBe(0);
  });
});
