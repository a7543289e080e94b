// A received invitation from end to end, in Chromium against the real web
// host and a real Dovecot: the sync finds it and it appears under Meetings;
// the editor confirms it with an edited location; the reminder is snoozed;
// the exported .ics (through the host's save dialog, as a browser download)
// parses back with ical.js to the confirmed meeting; and it is dismissed.
// The account is an IMAP one, so the editor never offers a provider calendar.
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaults, type MailState, type Meeting } from '../src/shared/state';
import { launchChromium } from '../test/browser';
import { startDovecot, type Dovecot } from '../test/dovecot';
import { cleanUp, ensurePageBuilt, keyringSession } from './host';
import { openWorkspace } from './workspace';

const USER = 'alice';
const DAY = 86_400_000;
/** A UTC stamp of iCalendar: 20300302T090000Z. */
const stamp = (time: number) => new Date(time).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');

// Tomorrow at 09:00 UTC, for one hour: ahead of the clock whenever the test runs.
const START = Math.ceil(Date.now() / DAY) * DAY + 9 * 3_600_000;
/**
 * One hour after START, so 10:00 UTC tomorrow. Both are kept as milliseconds, and the stored and
 * exported times are converted to milliseconds before they are compared.
 */
const END = START + 3_600_000;

/**
 * The calendar part is the second alternative beside a plain text body. Lines are joined with CRLF
 * as mail and iCalendar require, and the empty entries end the header blocks, so removing one
 * would turn body lines into headers. The title and Room 2 are looked for in the list later.
 */
const INVITATION = [
  'From: Grace Organiser <grace@example.test>',
  'To: alice@example.test',
  'Subject: Invitation: Roadmap workshop',
  `Date: ${new Date().toUTCString()}`,
  'Message-ID: <roadmap-invite@example.test>',
  'MIME-Version: 1.0',
  'Content-Type: multipart/alternative; boundary="b1"',
  '',
  '--b1',
  'Content-Type: text/plain; charset=utf-8',
  '',
  'You are invited to the roadmap workshop.',
  '--b1',
  'Content-Type: text/calendar; charset=utf-8; method=REQUEST',
  '',
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Example//Calendar//EN',
  'METHOD:REQUEST',
  'BEGIN:VEVENT',
  'UID:roadmap-workshop@example.test',
  'SEQUENCE:0',
  `DTSTAMP:${stamp(Date.now())}`,
  `DTSTART:${stamp(START)}`,
  `DTEND:${stamp(END)}`,
  'SUMMARY:Roadmap workshop',
  'LOCATION:Room 2',
  'END:VEVENT',
  'END:VCALENDAR',
  '--b1--',
  '',
].join('\r\n');

let dovecot: Dovecot;
let browser: Browser;
let page: Page;

// The invitation is seeded before the workspace opens, so it is already in the mailbox whenever
// the first sync looks.
beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  dovecot = await startDovecot({ users: [USER] });
  dovecot.seed(USER, 'INBOX', [INVITATION]);
  const state: MailState = defaults();
  state.accounts.push(dovecot.account(USER, 'none', { id: 'acc-1' }));
  browser = await launchChromium();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer page.
  ({ page } = await openWorkspace(browser, state));
}, 120_000);

// The optional calls let this run after a beforeAll that failed early. Dovecot stops last, once
// the browser is closed and cleanUp is done.
afterAll(async () => {
  await browser?.close();
  await cleanUp();
  await dovecot?.stop();
});

const stored = () => page.evaluate(async () => (await window.tavrinel!.snapshot()).meetings) as Promise<Meeting[]>;
/**
 * A function that returns a locator, which Playwright resolves afresh at each use. The same call
 * therefore finds the card after it is redrawn and can also wait for it to disappear.
 */
const card = () => page.getByRole('list', { name: 'Upcoming meetings' }).getByRole('button').filter({ hasText: 'Roadmap workshop' });
const editor = () => page.getByRole('dialog', { name: 'Make a little time.' });

// One story in four steps on one page, so the tests cannot be reordered or run alone. The first
// leaves the editor open for the second, and the third leaves it open for the snooze.
describe('a received invitation', () => {
  it('appears under Meetings after the sync, as a suggestion from its message', async () => {
    await page.getByRole('button', { name: 'Sync mail' }).click();
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /^Meetings & reminders/ }).click();
    // Allows 30 seconds, because the card appears only after the message has been fetched and its
    // invitation read.
    await card().waitFor({ timeout: 30_000 });
    expect(await card().textContent()).toContain('Needs confirmation');
    expect(await card().textContent()).toContain('Room 2');
    await card().click();
    const dialog = editor();
    await dialog.getByText('Calendar invitation. Confirm to enable a local reminder.', { exact: false }).waitFor();
    await dialog.locator('.meeting-source').getByText('Invitation: Roadmap workshop').waitFor();
    expect(await dialog.locator('.meeting-source').textContent()).toContain('Grace Organiser');
  });

  it('is confirmed in the editor with an edited location and a 30-minute reminder', async () => {
    const dialog = editor();
    await dialog.getByRole('textbox', { name: 'Location' }).fill('Room 3, second floor');
    await dialog.getByRole('combobox', { name: 'Remind me' }).selectOption({ label: 'Minutes before: 30' });
    await dialog.getByRole('button', { name: 'Confirm & remind me' }).click();
    await page.getByRole('status').filter({ hasText: 'Meeting confirmed. Your reminder is set.' }).waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(await card().textContent()).toContain('Reminder set');
    // The vault started without meetings, so the first entry is the one made from the invitation.
    const [meeting] = await stored();
    expect(meeting).toMatchObject({ status: 'confirmed', location: 'Room 3, second floor', remindMinutes: 30, source: 'invite' });
    expect(Date.parse(meeting!.start)).toBe(START);
    expect(Date.parse(meeting!.end)).toBe(END);
  });

  it('is exported as an .ics file that reads back as the confirmed meeting', async () => {
    await card().click();
    const dialog = editor();
    expect(await dialog.getByRole('button', { name: /calendar/ }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Export .ics' }).click();
    const save = page.getByRole('dialog', { name: 'Export meeting' });
    await save.waitFor({ timeout: 20_000 });
    // The wait for the download is set up before the click. Awaiting the click first could miss an
    // event that fires in between.
    const [download] = await Promise.all([page.waitForEvent('download'), save.getByRole('button', { name: 'Save' }).click()]);
    expect(download.suggestedFilename()).toBe('tavrinel-meeting.ics');
    // path() resolves once the download has finished, so the file is complete when it is read.
    const text = readFileSync((await download.path())!, 'utf8');
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!);
    expect(event.summary).toBe('Roadmap workshop');
    expect(event.location).toBe('Room 3, second floor');
    expect(event.startDate.toJSDate().getTime()).toBe(START);
    expect(event.endDate.toJSDate().getTime()).toBe(END);
    // The alarm is relative to the start: the 30 minutes chosen in the editor become a trigger of
    // minus 30 minutes.
    expect(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!.getFirstSubcomponent('valarm')!.getFirstPropertyValue('trigger')!.toString()).toBe('-PT30M');
    // Exporting leaves the editor open, without a toast.
    expect(await editor().isVisible()).toBe(true);
  });

  it('is snoozed for ten minutes, then dismissed and gone from the list', async () => {
    // Taken before the click, so the stored time must lie between this moment and the later check,
    // each plus 600,000 ms. That pins the ten minutes without depending on the speed of the run.
    const before = Date.now();
    await editor().getByRole('button', { name: 'Snooze 10 min' }).click();
    await page.getByRole('status').filter({ hasText: 'Reminder snoozed for 10 minutes.' }).waitFor();
    await editor().waitFor({ state: 'detached' });
    const snoozed = Date.parse((await stored())[0]!.snoozedUntil ?? '');
    expect(snoozed).toBeGreaterThanOrEqual(before + 600_000);
    expect(snoozed).toBeLessThanOrEqual(Date.now() + 600_000);

    await card().click();
    await editor().getByRole('button', { name: 'Dismiss', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'Meeting dismissed.' }).waitFor();
    await card().waitFor({ state: 'detached' });
    // Dismissing hides the meeting but keeps its record, with a new status. As it was the sole
    // meeting, the view then falls back to its empty state.
    expect((await stored())[0]!.status).toBe('dismissed');
    await page.getByRole('heading', { name: 'Your next meeting will find its way here' }).waitFor();
  });
});
