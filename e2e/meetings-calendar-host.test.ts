// Add to calendar from end to end, in Chromium against the real web host:
// TAVRINEL_PROVIDER_HOSTS points every Google and Microsoft host at one
// loopback fake of Google Calendar and the Graph calendar (whose mailboxes are
// empty, so the start-up sync of the same accounts finds nothing and nothing
// reaches the network). A meeting of each account goes into its calendar with
// the body the provider reads, the page says the calendar was updated, and
// "Update calendar" sends a PATCH without another overlap check; a meeting
// over a busy event is refused with the provider's sentence and changes
// nothing, in the fake or in the vault.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { googleEventId, GOOGLE_OVERLAP, OUTLOOK_OVERLAP } from '../src/meetings/calendar';
import { defaults, type MailState, type Meeting, type OAuthAccount } from '../src/shared/state';
import { launchChromium } from '../test/browser';
import { FakeCalendars, type CalendarRequest } from '../test/fakes/calendar-server';
import { hostsAt } from '../test/fakes/loopback';
import { testCertificates } from '../test/tls';
import { cleanUp, ensurePageBuilt, keyringSession, startHost, tempFolder } from './host';
import { waitForSyncFlag, writeVault } from './workspace';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// Tomorrow at midnight UTC: every meeting below is ahead of the clock whenever the test runs.
const TOMORROW = Math.ceil(Date.now() / DAY) * DAY;
/**
 * Fractions of an hour work as well: at(11.5) is 11:30 UTC tomorrow. The same strings fill the
 * vault, the fake's busy events and the expected requests, so times are compared as exact text.
 */
const at = (hours: number) => new Date(TOMORROW + hours * HOUR).toISOString();

/**
 * Both ids come back in the assertions: this one goes through googleEventId to give the event id
 * expected at Google, and the Graph one is expected unchanged as the transactionId.
 */
const GOOGLE_MEETING = '6f1c2a9e-3b4d-4c5e-8f70-1122aabbccdd';
const GRAPH_MEETING = 'b7e04c1d-95aa-4f0e-a3c2-5566ddeeff00';

/**
 * Filled once in beforeAll and shared by the whole file. The tests run in order on one page and
 * build on each other: an update test needs the event that the test before it added.
 */
let fake: FakeCalendars;
let browser: Browser;
let page: Page;

/**
 * Reads fake.token, so it can be called only once the fake is running. The token is the one the
 * assertions look for in the Authorization header of the calendar requests.
 */
function account(id: string, provider: OAuthAccount['provider'], email: string): OAuthAccount {
  return {
    id,
    provider,
    email,
    name: email,
    clientId: 'client-id',
    ...(provider === 'google' ? { clientSecret: 'client-secret' } : {}),
    // Unexpired: nothing signs in or renews.
    accessToken: fake.token,
    refreshToken: 'refresh-token',
    expiresAt: Date.now() + DAY,
  };
}

/**
 * A confirmed meeting from 9:00 to 10:00 tomorrow unless told otherwise; fields are spread last,
 * so they win over the defaults. The messageId names a message that the vault does not hold.
 */
const meeting = (id: string, accountId: string, fields: Partial<Meeting>): Meeting => ({
  id,
  messageId: `${accountId}:gone`,
  accountId,
  title: `Meeting ${id}`,
  start: at(9),
  end: at(10),
  location: '',
  url: '',
  status: 'confirmed',
  source: 'detected',
  note: '',
  remindMinutes: 15,
  ...fields,
});

/**
 * Four meetings, two per account, at hours that do not touch: 9:00–10:00, 11:00–11:30, 14:00–15:00
 * and 16:00–17:00. The first two are added and then updated, the last two are refused. Keep them
 * apart, or the event added by one test could count as an overlap in another.
 */
function workspace(): MailState {
  const state = defaults();
  state.accounts.push(account('acc-g', 'google', 'sam@gmail.example'), account('acc-m', 'microsoft', 'sam@outlook.example'));
  state.meetings.push(
    meeting(GOOGLE_MEETING, 'acc-g', {
      title: 'Design review',
      start: at(9),
      end: at(10),
      location: 'Room 4',
      url: 'https://meet.google.com/abc-defg-hij',
      remindMinutes: 30,
    }),
    meeting(GRAPH_MEETING, 'acc-m', { title: 'Supplier call', status: 'suggested', start: at(11), end: at(11.5), location: 'Teams' }),
    meeting('board', 'acc-g', { title: 'Board call', start: at(14), end: at(15) }),
    meeting('vendor', 'acc-m', { title: 'Vendor sync', start: at(16), end: at(17) }),
  );
  return state;
}

// The order matters. The fake comes first because workspace() takes its token and the host's
// environment takes its origin; the vault is written before the host starts on that folder.
beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  fake = await FakeCalendars.startHttps();
  browser = await launchChromium();
  const dataDir = tempFolder();
  writeVault(dataDir, workspace());
  // Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so the test authority has to be in
  // the environment the host is launched with. Without it, HTTPS calls to the fake would fail on
  // its certificate.
  const host = await startHost({
    dataDir,
    env: { NODE_EXTRA_CA_CERTS: testCertificates().caFile, TAVRINEL_PROVIDER_HOSTS: JSON.stringify(hostsAt(fake.origin)) },
  });
  page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(host.address);
  await page.locator('.app').waitFor();
  // Waits until the page no longer reports a sync, so the start-up listings are behind us before
  // the first test takes its mark.
  await waitForSyncFlag(page, false);
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /^Meetings & reminders/ }).click();
}, 120_000);

// The optional calls cover a beforeAll that failed halfway and left browser or fake unset. The
// fake closes last, after cleanUp has finished.
afterAll(async () => {
  await browser?.close();
  await cleanUp();
  await fake?.close();
});

/** Where the current test's requests begin. */
let mark = 0;
/** The calendar requests of the current test; a sync's listings of the empty mailboxes are left out. */
const calendarRequests = (): CalendarRequest[] => fake.requests.slice(mark).filter((request) => !/\/messages$/.test(request.path));
/**
 * Asks the host for a snapshot instead of reading the page, so it shows what was stored and not
 * what is drawn. An unknown id gives undefined despite the assertion, and the caller then throws
 * on its property.
 */
const stored = async (id: string): Promise<Meeting> =>
  (await page.evaluate(async () => (await window.tavrinel!.snapshot()).meetings)).find((item: Meeting) => item.id === id)!;
const editor = () => page.getByRole('dialog', { name: 'Make a little time.' });
/**
 * The title is matched as a substring, and a Playwright click fails when two elements match, so
 * the titles in workspace() must stay distinct.
 */
const openEditor = async (title: string) => {
  await page.getByRole('list', { name: 'Upcoming meetings' }).getByRole('button').filter({ hasText: title }).click();
  await editor().waitFor();
};
/**
 * Waits until the dialog has left the page, so that the next openEditor neither clicks a card
 * behind it nor takes the old dialog for the new one.
 */
const closeEditor = async () => {
  await editor().getByRole('button', { name: 'Close dialog' }).click();
  await editor().waitFor({ state: 'detached' });
};
/** Clicks a calendar button and waits for the page's success toast (an earlier one gone first, so it is this click's). */
const calendarButton = async (name: 'Add to calendar' | 'Update calendar') => {
  const toast = page.getByRole('status').filter({ hasText: 'Calendar updated.' });
  await toast.waitFor({ state: 'detached' });
  await editor().getByRole('button', { name, exact: true }).click();
  await toast.waitFor();
};

// Moves the start of the slice that calendarRequests reads, so requests of earlier tests do not
// count. This relies on a test waiting for its outcome before it ends.
beforeEach(() => {
  mark = fake.requests.length;
});

describe('the start-up sync of the same accounts', () => {
  it('reached the fake’s empty mailboxes and left both accounts without an error', async () => {
    // Reduced to what can be predicted: a missing error becomes null, and of lastSync just the
    // type is kept, since its time differs from run to run.
    const accounts = async () =>
      (await page.evaluate(async () => (await window.tavrinel!.snapshot()).accounts)).map((item: { id: string; error?: string; lastSync?: string }) => [
        item.id,
        item.error ?? null,
        typeof item.lastSync,
      ]);
    await expect.poll(accounts, { timeout: 30_000 }).toEqual([
      ['acc-g', null, 'string'],
      ['acc-m', null, 'string'],
    ]);
    // Looks through the full request log, because the sync ran before this test's mark. Requests
    // without the fake's bearer token are dropped, so a path in the set was reached with the
    // account's credentials.
    const listings = new Set(fake.requests.filter((request) => request.authorization === `Bearer ${fake.token}`).map((request) => request.path));
    expect(listings).toContain('/gmail/v1/users/me/messages');
    expect(listings).toContain('/v1.0/me/mailFolders/inbox/messages');
    expect(listings).toContain('/v1.0/me/mailFolders/sentitems/messages');
  });
});

describe('a Google meeting', () => {
  it('is added after an overlap check, with its own id, UTC times and the reminder', async () => {
    await openEditor('Design review');
    await calendarButton('Add to calendar');
    // Computed with the application's own function, so this test proves that the derived id is
    // sent and stored, not how it is formed.
    const own = googleEventId({ id: GOOGLE_MEETING });
    // The destructuring fixes the order, check first and insert second, and the empty rest proves
    // that no third calendar request followed.
    const [list, insert, ...rest] = calendarRequests();
    expect(rest).toEqual([]);
    expect(list).toMatchObject({ method: 'GET', path: '/calendar/v3/calendars/primary/events', authorization: `Bearer ${fake.token}` });
    // Compares the whole query, so an extra parameter fails too. The window is exactly the
    // meeting's own hour, from 9:00 to 10:00.
    expect(Object.fromEntries(list!.query)).toEqual({ timeMin: at(9), timeMax: at(10), singleEvents: 'true', maxResults: '20' });
    expect(insert).toMatchObject({ method: 'POST', path: '/calendar/v3/calendars/primary/events', authorization: `Bearer ${fake.token}` });
    expect(insert!.body).toEqual({
      id: own,
      summary: 'Design review',
      description: 'https://meet.google.com/abc-defg-hij',
      location: 'Room 4',
      start: { dateTime: at(9) },
      end: { dateTime: at(10) },
      reminders: { useDefault: false, overrides: [{ method: 'popup', minutes: 30 }] },
    });
    expect(fake.google.map((event) => event.id)).toEqual([own]);
    // The stored calendarId is what ties the meeting to its event; the update test below expects
    // this id in the path of its PATCH.
    expect((await stored(GOOGLE_MEETING)).calendarId).toBe(own);
    // The editor now offers the update, and says what an update means.
    await editor().getByRole('button', { name: 'Update calendar', exact: true }).waitFor();
    expect(await editor().getByText('Use “Update calendar” after saving changes.', { exact: false }).count()).toBe(1);
    await closeEditor();
  });

  it('is updated with a PATCH of the saved changes and no overlap check', async () => {
    await openEditor('Design review');
    await editor().getByRole('textbox', { name: 'Location' }).fill('Room 5');
    await editor().getByRole('button', { name: 'Save reminder' }).click();
    await editor().waitFor({ state: 'detached' });
    // Saving closed the editor, so it is opened again to reach the calendar button. The single
    // request expected below also shows that saving alone sent nothing to the calendar.
    await openEditor('Design review');
    await calendarButton('Update calendar');
    const own = googleEventId({ id: GOOGLE_MEETING });
    const sent = calendarRequests();
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual([`PATCH /calendar/v3/calendars/primary/events/${own}`]);
    expect(sent[0]!.body).toMatchObject({ summary: 'Design review', location: 'Room 5', start: { dateTime: at(9) }, end: { dateTime: at(10) } });
    // On an update the id travels in the path, not in the body as it does on the insert.
    expect(sent[0]!.body).not.toHaveProperty('id');
    expect(fake.google).toHaveLength(1);
    expect(fake.google[0]).toMatchObject({ id: own, location: 'Room 5' });
    await closeEditor();
  });
});

describe('a Microsoft meeting confirmed in the editor', () => {
  it('is added after an overlap check, with its transactionId, UTC times and the reminder', async () => {
    await openEditor('Supplier call');
    // While the meeting is still a suggestion, no button whose name contains “calendar” is
    // offered; the pattern covers both the add and the update button.
    expect(await editor().getByRole('button', { name: /calendar/ }).count()).toBe(0);
    // Moves the reminder from the default 15 minutes to 10, so the 10 in the request below can
    // come only from this choice.
    await editor().getByRole('combobox', { name: 'Remind me' }).selectOption({ label: 'Minutes before: 10' });
    await editor().getByRole('button', { name: 'Confirm & remind me' }).click();
    await page.getByRole('status').filter({ hasText: 'Meeting confirmed. Your reminder is set.' }).waitFor();
    await editor().waitFor({ state: 'detached' });
    await openEditor('Supplier call');
    await calendarButton('Add to calendar');
    const [view, create, ...rest] = calendarRequests();
    expect(rest).toEqual([]);
    expect(view).toMatchObject({ method: 'GET', path: '/v1.0/me/calendarView', authorization: `Bearer ${fake.token}` });
    expect(view!.query.get('startDateTime')).toBe(at(11));
    expect(view!.query.get('endDateTime')).toBe(at(11.5));
    expect(view!.query.get('$top')).toBe('20');
    expect(create).toMatchObject({ method: 'POST', path: '/v1.0/me/events', authorization: `Bearer ${fake.token}` });
    expect(create!.body).toEqual({
      transactionId: GRAPH_MEETING,
      subject: 'Supplier call',
      body: { contentType: 'Text', content: '' },
      location: { displayName: 'Teams' },
      start: { dateTime: at(11), timeZone: 'UTC' },
      end: { dateTime: at(11.5), timeZone: 'UTC' },
      isReminderOn: true,
      reminderMinutesBeforeStart: 10,
    });
    expect(fake.graph).toHaveLength(1);
    // Here the id is read from the fake's event, since the request carries a transactionId and no
    // event id. On the Google side the meeting's own derived id is used instead.
    expect((await stored(GRAPH_MEETING)).calendarId).toBe(fake.graph[0]!.id);
    await editor().getByRole('button', { name: 'Update calendar', exact: true }).waitFor();
    await closeEditor();
  });

  it('is updated with a PATCH of its event and no overlap check', async () => {
    await openEditor('Supplier call');
    await calendarButton('Update calendar');
    const id = fake.graph[0]!.id;
    const sent = calendarRequests();
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual([`PATCH /v1.0/me/events/${id}`]);
    expect(sent[0]!.body).toMatchObject({ subject: 'Supplier call', reminderMinutesBeforeStart: 10 });
    expect(sent[0]!.body).not.toHaveProperty('transactionId');
    expect(fake.graph).toHaveLength(1);
    expect((await stored(GRAPH_MEETING)).calendarId).toBe(id);
    await closeEditor();
  });
});

describe('a meeting over a busy event in the provider’s calendar', () => {
  // The table is built while the tests are collected, before beforeAll has started the fake. That
  // is why busy and events are functions: reading fake.google directly here would fail on
  // undefined.
  it.each([
    {
      provider: 'Google',
      title: 'Board call',
      id: 'board',
      sentence: GOOGLE_OVERLAP,
      // 14:30 to 15:30 against the board call's 14:00 to 15:00, so they share the half hour from
      // 14:30.
      busy: () => fake.google.push({ id: 'busyboard1', summary: 'Dentist', start: { dateTime: at(14.5) }, end: { dateTime: at(15.5) } }),
      events: () => fake.google.length,
    },
    {
      provider: 'Microsoft',
      title: 'Vendor sync',
      id: 'vendor',
      sentence: OUTLOOK_OVERLAP,
      // 15:45 to 16:15 against the vendor sync's 16:00 to 17:00, a shared quarter of an hour. The
      // trailing Z is cut off because Graph gives event times without an offset and names the zone
      // in timeZone.
      busy: () =>
        fake.graph.push({
          id: 'AAMkBusy',
          subject: 'Dentist',
          showAs: 'busy',
          isCancelled: false,
          start: { dateTime: at(15.75).replace('Z', ''), timeZone: 'UTC' },
          end: { dateTime: at(16.25).replace('Z', ''), timeZone: 'UTC' },
        }),
      events: () => fake.graph.length,
    },
  ])('$provider: shows the overlap sentence and changes nothing', async ({ title, id, sentence, busy, events }) => {
    busy();
    // Counted after the busy event went in, so an unchanged number means that nothing was added to
    // it.
    const before = events();
    await openEditor(title);
    // Clicked directly and not through calendarButton, which would wait for a success toast that
    // must not come.
    await editor().getByRole('button', { name: 'Add to calendar', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: sentence }).waitFor();
    // A lone GET means the overlap check ran and the create request was never sent.
    expect(calendarRequests().map((request) => request.method)).toEqual(['GET']);
    expect(events()).toBe(before);
    expect((await stored(id)).calendarId).toBeUndefined();
    // Still a first add: the button did not turn into an update.
    await editor().getByRole('button', { name: 'Add to calendar', exact: true }).waitFor();
    await closeEditor();
  });
});
