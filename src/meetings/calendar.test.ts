// Add meeting to calendar against loopback fakes of Google Calendar and the
// Graph calendar: the first add with its overlap check, the update of an
// added event, what counts as an overlap, the retry after a lost answer,
// accounts without a calendar, provider failures, and the busy mark.
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { FakeCalendars } from '../../test/fakes/calendar-server';
import { googleError } from '../../test/fakes/gmail-server';
import { graphError } from '../../test/fakes/graph-server';
import { hostsAt } from '../../test/fakes/loopback';
import { TestPlatform } from '../../test/platform-double';
import { customAccount } from '../../test/records';
import { Core } from '../core/core';
import { commandHandlers } from '../core/handlers';
import { Store, VAULT_FILE } from '../core/vault';
import { SENDING_BUSY } from '../mail/accounts/disconnect';
import { PROVIDER_UNREACHABLE, SIGN_IN_EXPIRED } from '../mail/http/json-request';
import { ACCOUNT_NOT_FOUND, MEETING_NOT_FOUND } from '../shared/errors';
import type { Account, Meeting, OAuthAccount } from '../shared/state';
import {
  CONFIRM_BEFORE_CALENDAR,
  EXPORT_FOR_CUSTOM,
  GOOGLE_OVERLAP,
  googleEventId,
  MEETING_BEING_ADDED,
  OUTLOOK_OVERLAP,
} from './calendar';
import { meetingHandlers } from './handlers';
import { WAIT_FOR_CALENDAR } from './update';

/**
 * One server is shared by the whole file and assigned in beforeAll. Anything that reads it must
 * run inside a test: the tables of describe.each and test.each are built earlier, when it is still
 * undefined.
 */
let fake: FakeCalendars;
beforeAll(async () => {
  fake = await FakeCalendars.start();
});
afterAll(() => fake.close());
// Tests count requests and events exactly, so leftovers from the test before would break them.
beforeEach(() => fake.reset());

type Provider = 'google' | 'microsoft';
/**
 * Uses the token the fake expects and an expiry an hour ahead. Call it only from within a test,
 * because it reads the running fake.
 */
const oauth = (id: string, provider: Provider): OAuthAccount => ({
  id,
  provider,
  email: `${id}@example.test`,
  name: id,
  clientId: 'client',
  accessToken: fake.token,
  refreshToken: '',
  expiresAt: Date.now() + 3_600_000,
  mailWriteAccess: true,
});

/**
 * The two offsets differ on purpose: 10:00+01:00 is 09:00 UTC, so the meeting lasts from 09:00 to
 * 09:30 UTC. The windows and overlaps below are reckoned from that.
 */
const meeting = (fields: Partial<Meeting> = {}): Meeting => ({
  id: '9f8e7d6c5b4a39281706f5e4',
  messageId: 'm1',
  accountId: 'google',
  title: 'Budget review',
  // Sent in UTC whatever offset the meeting was written with.
  start: '2026-03-02T10:00:00+01:00',
  end: '2026-03-02T09:30:00.000Z',
  location: 'Room 4',
  url: 'https://meet.google.com/abc-defg-hij',
  status: 'confirmed',
  source: 'invite',
  note: '',
  remindMinutes: 20,
  ...fields,
});

/**
 * Builds a separate core with its own vault and exactly one meeting, while the fake calendars stay
 * shared. A second call within one test therefore meets the events the first one created.
 */
function setup(fields: Partial<Meeting> = {}, accounts: Account[] = [oauth('google', 'google'), oauth('microsoft', 'microsoft')]) {
  const platform = new TestPlatform();
  platform.windowExists = true;
  const core = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
  core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
  core.store.state.accounts = accounts;
  core.store.state.meetings = [meeting(fields)];
  const handlers = { ...commandHandlers(core), ...meetingHandlers(core, { hosts: hostsAt(fake.origin) }) };
  // Reads the state on each call, so an assertion after a command does not look at an object that
  // was replaced.
  const stored = () => core.store.state.meetings[0]!;
  const add = () => handlers.addMeetingToCalendar(stored().id);
  return { core, platform, handlers, stored, add };
}

/** The sentence of a command, whether it fails at once or after a wait. */
const failure = (run: () => unknown): Promise<string | undefined> =>
  Promise.resolve()
    .then(run)
    .then(
      () => undefined,
      (error: unknown) => (error as Error).message,
    );

/**
 * Puts an event straight into the fake's list, so no request is recorded for it. The extra fields
 * come last and can override the defaults.
 */
const busyEvent = (provider: Provider, start: string, end: string, fields: Record<string, unknown> = {}) => {
  if (provider === 'google') fake.google.push({ id: `other${fake.google.length}`, summary: 'Dentist', start: { dateTime: start }, end: { dateTime: end }, ...fields });
  else fake.graph.push({ id: `AAMkOther${fake.graph.length}`, subject: 'Dentist', showAs: 'busy', isCancelled: false, start: { dateTime: start.replace('Z', ''), timeZone: 'UTC' }, end: { dateTime: end.replace('Z', ''), timeZone: 'UTC' }, ...fields });
};

describe('a first add', () => {
  test('Google: lists the window, then inserts the event under the id derived from the meeting', async () => {
    const { add, stored, platform, core } = setup();
    await add();
    // The order matters: the window has to be read before the insert, or an overlap would be
    // noticed too late to refuse it.
    const [list, insert] = fake.requests;
    expect(fake.requests).toHaveLength(2);
    expect(list).toMatchObject({ method: 'GET', path: '/calendar/v3/calendars/primary/events', authorization: `Bearer ${fake.token}` });
    // timeMin is the meeting's start converted to UTC, 10:00+01:00 becoming 09:00Z.
    expect(Object.fromEntries(list!.query)).toEqual({ timeMin: '2026-03-02T09:00:00.000Z', timeMax: '2026-03-02T09:30:00.000Z', singleEvents: 'true', maxResults: '20' });
    expect(insert).toMatchObject({ method: 'POST', path: '/calendar/v3/calendars/primary/events' });
    // The whole body is compared, so a field added to the request must be added here too.
    expect(insert!.body).toEqual({
      summary: 'Budget review',
      description: 'https://meet.google.com/abc-defg-hij',
      location: 'Room 4',
      start: { dateTime: '2026-03-02T09:00:00.000Z' },
      end: { dateTime: '2026-03-02T09:30:00.000Z' },
      reminders: { useDefault: false, overrides: [{ method: 'popup', minutes: 20 }] },
      id: '9f8e7d6c5b4a39281706f5e4',
    });
    expect(stored().calendarId).toBe('9f8e7d6c5b4a39281706f5e4');
    expect(platform.events.map((event) => event.event)).toContain('stateChanged');
    // The busy mark must be gone after success, or later updates and adds of this meeting would
    // stay refused.
    expect(core.meetingGuards.calendarBusy.size).toBe(0);
    // A second store opened on the same file shows that the calendar id reached the disk and not
    // just memory.
    const reopened = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
    expect(reopened.state.meetings[0]!.calendarId).toBe('9f8e7d6c5b4a39281706f5e4');
    reopened.close();
  });

  test('Google event ids are the meeting id in lower case without hyphens', () => {
    // The 36 characters lose four hyphens and become 32. The id of the sample meeting is already
    // in this form and passes unchanged.
    expect(googleEventId({ id: '0F8E7D6C-5B4A-3928-1706-F5E4A3B2C1D0' })).toBe('0f8e7d6c5b4a39281706f5e4a3b2c1d0');
  });

  test('Graph: reads the calendar view, then creates the event with the meeting id as its transaction id', async () => {
    const { add, stored } = setup({ accountId: 'microsoft' });
    await add();
    const [view, create] = fake.requests;
    expect(fake.requests).toHaveLength(2);
    expect(view).toMatchObject({ method: 'GET', path: '/v1.0/me/calendarView', authorization: `Bearer ${fake.token}` });
    expect(view!.query.get('startDateTime')).toBe('2026-03-02T09:00:00.000Z');
    expect(view!.query.get('endDateTime')).toBe('2026-03-02T09:30:00.000Z');
    expect(view!.query.get('$top')).toBe('20');
    // Other selected fields are allowed. These three must be requested: two decide whether an
    // event counts as busy, and the third carries the meeting id that marks an event as its own.
    expect(view!.query.get('$select')?.split(',')).toEqual(expect.arrayContaining(['showAs', 'isCancelled', 'transactionId']));
    expect(create).toMatchObject({ method: 'POST', path: '/v1.0/me/events' });
    expect(create!.body).toEqual({
      subject: 'Budget review',
      body: { contentType: 'Text', content: 'https://meet.google.com/abc-defg-hij' },
      location: { displayName: 'Room 4' },
      start: { dateTime: '2026-03-02T09:00:00.000Z', timeZone: 'UTC' },
      end: { dateTime: '2026-03-02T09:30:00.000Z', timeZone: 'UTC' },
      isReminderOn: true,
      reminderMinutesBeforeStart: 20,
      transactionId: '9f8e7d6c5b4a39281706f5e4',
    });
    // Graph assigns the event id itself, so the stored value is compared with the fake's event and
    // not with the meeting id.
    expect(stored().calendarId).toBe(fake.graph[0]!.id);
  });
});

// Both providers run through the same cases, differing in the overlap sentence and the path of a
// single event.
describe.each<[Provider, string, RegExp]>([
  ['google', GOOGLE_OVERLAP, /^\/calendar\/v3\/calendars\/primary\/events\/.+/],
  ['microsoft', OUTLOOK_OVERLAP, /^\/v1\.0\/me\/events\/.+/],
])('%s', (provider, overlap, eventPath) => {
  test('an added event is updated in place, without an overlap check', async () => {
    const { add, stored, handlers } = setup({ accountId: provider });
    await add();
    // Taken before the update so that the later assertions can show that the event kept its id.
    const calendarId = stored().calendarId!;
    // The calendar now has an event that overlaps the new time; an update is not refused for it.
    busyEvent(provider, '2026-03-02T10:00:00.000Z', '2026-03-02T11:00:00.000Z');
    // The new time, 10:15 to 10:45, lies wholly within the busy event from 10:00 to 11:00, so a
    // check would have refused it.
    handlers.updateMeeting(stored().id, { title: 'Budget review, moved', start: '2026-03-02T10:15:00.000Z', end: '2026-03-02T10:45:00.000Z', remindMinutes: 5 });
    // Drops the requests of the first add, leaving only those of the update to be compared.
    fake.requests.length = 0;
    await add();
    expect(fake.requests.map((request) => request.method)).toEqual(['PATCH']);
    expect(fake.requests[0]!.path).toMatch(eventPath);
    // The id may be percent-encoded in the path, so it is decoded before the comparison.
    expect(decodeURIComponent(fake.requests[0]!.path.split('/').pop()!)).toBe(calendarId);
    // The derived id belongs to creation only; an update addresses the event through its path.
    expect(fake.requests[0]!.body).not.toHaveProperty(provider === 'google' ? 'id' : 'transactionId');
    expect(stored().calendarId).toBe(calendarId);
    const events = provider === 'google' ? fake.google : fake.graph;
    // The meeting's own event and the busy one. A second creation would make three.
    expect(events).toHaveLength(2);
    expect(events[0]).toMatchObject(provider === 'google' ? { summary: 'Budget review, moved', start: { dateTime: '2026-03-02T10:15:00.000Z' } } : { subject: 'Budget review, moved', reminderMinutesBeforeStart: 5 });
  });

  test('a busy event in the window refuses the first add with the sentence and leaves everything as it was', async () => {
    const { add, stored, platform, core } = setup({ accountId: provider });
    // Runs from 09:15 to 10:00 and so shares 09:15 to 09:30 with the meeting.
    busyEvent(provider, '2026-03-02T09:15:00.000Z', '2026-03-02T10:00:00.000Z');
    expect(await failure(add)).toBe(overlap);
    // The refusal comes after the read and before any write to the calendar.
    expect(fake.requests.map((request) => request.method)).toEqual(['GET']);
    // The key itself must be absent, since a calendar id is what turns the next add into an
    // update.
    expect(stored()).not.toHaveProperty('calendarId');
    expect(platform.events).toEqual([]);
    expect(core.meetingGuards.calendarBusy.size).toBe(0);
  });

  // Each provider marks free time and cancellation with different fields, so the table is chosen
  // by provider.
  test.each<[string, Record<string, unknown>]>(
    provider === 'google'
      ? [['a transparent event', { transparency: 'transparent' }], ['a cancelled event', { status: 'cancelled' }]]
      : [['an event shown as free', { showAs: 'free' }], ['a cancelled event', { isCancelled: true }]],
  )('%s is no overlap, nor is an event that ends as the meeting starts', async (_name, fields) => {
    const { add, stored } = setup({ accountId: provider });
    // Covers the whole meeting, so only the field under test keeps it from being an overlap.
    busyEvent(provider, '2026-03-02T09:00:00.000Z', '2026-03-02T10:00:00.000Z', fields);
    // This event ends at 09:00, just as the meeting starts, and the next begins at 09:30, just as
    // it ends. Touching edges are no overlap.
    busyEvent(provider, '2026-03-02T08:00:00.000Z', '2026-03-02T09:00:00.000Z');
    busyEvent(provider, '2026-03-02T09:30:00.000Z', '2026-03-02T10:00:00.000Z');
    await add();
    expect(stored().calendarId).toBeTypeOf('string');
  });

  test('a retry after a lost answer finds its own event: no overlap, no second event', async () => {
    const { add, stored } = setup({ accountId: provider });
    // The fake carries out the creation but its answer never arrives: the add fails and yet one
    // event exists.
    fake.interfere.push({ method: 'POST', path: '/', what: 'lose' });
    expect(await failure(add)).toBe(PROVIDER_UNREACHABLE);
    expect(stored()).not.toHaveProperty('calendarId');
    // Holds the fake's own array and not a copy, so the same variable shows the state after the
    // retry as well.
    const events = provider === 'google' ? fake.google : fake.graph;
    expect(events).toHaveLength(1);

    fake.requests.length = 0;
    await add();
    expect(events).toHaveLength(1);
    // The retry stores the id that the lost answer would have delivered.
    expect(stored().calendarId).toBe(events[0]!.id);
    // The adopted event is brought up to date rather than created again.
    expect(fake.requests.map((request) => request.method)).toEqual(['GET', 'PATCH']);
    // Another meeting at the same time still sees it as an overlap.
    const other = setup({ accountId: provider, id: 'aaaa1111bbbb2222cccc3333' });
    // The event now in the calendar belongs to the first meeting's id. With another id the same
    // time counts as taken.
    expect(await failure(other.add)).toBe(overlap);
  });

  test.each<[string, { status: number; body: unknown }, string]>([
    ['a refused token', { status: 401, body: {} }, SIGN_IN_EXPIRED],
    ['a server failure', { status: 503, body: provider === 'google' ? googleError(503, 'Backend Error', 'backendError', 'UNAVAILABLE') : graphError('ServiceNotAvailable', 'Try later.') }, 'Provider request failed (503). Check account permissions and connection settings.'],
    ['an event deleted at the provider', { status: 404, body: provider === 'google' ? googleError(404, 'Not Found', 'notFound', 'NOT_FOUND') : graphError('ErrorItemNotFound', 'Not found.') }, 'Provider request failed (404). Check account permissions and connection settings.'],
  ])('%s keeps the old calendar id', async (_name, what, sentence) => {
    // A calendar id set from the start makes the add an update, which is why the failure is
    // planted on PATCH.
    const { add, stored, platform, core } = setup({ accountId: provider, calendarId: 'old-event' });
    fake.interfere.push({ method: 'PATCH', path: '/', what });
    // A 404 is reported like other failures and does not lead to a new event being created.
    expect(await failure(add)).toBe(sentence);
    expect(stored().calendarId).toBe('old-event');
    // Nothing was changed, so the window is told nothing.
    expect(platform.events).toEqual([]);
    // The mark has to be released on failure too, or the user could not try again.
    expect(core.meetingGuards.calendarBusy.size).toBe(0);
  });
});

describe('refusals', () => {
  test.each<[string, Account]>([
    ['an IMAP account', customAccount('custom', 'ann@example.test')],
    ['a SmarterMail account', { id: 'sm', provider: 'smartermail', email: 'ann@mail.example.test', name: 'sm', serverUrl: 'https://mail.example.test', clientId: 'c', accessToken: 't', refreshToken: 'r', expiresAt: Date.now() + 3_600_000 }],
  ])('%s has no calendar to put into', async (_name, account) => {
    // The core has only this account, so the refusal depends on its provider and not on a missing
    // account.
    const { add, stored, core } = setup({ accountId: account.id }, [account]);
    expect(await failure(add)).toBe(EXPORT_FOR_CUSTOM);
    // The refusal happens before any network traffic.
    expect(fake.requests).toEqual([]);
    expect(stored()).not.toHaveProperty('calendarId');
    expect(core.meetingGuards.calendarBusy.size).toBe(0);
  });

  test.each<[string, Partial<Meeting>, string]>([
    ['a suggestion', { status: 'suggested' }, CONFIRM_BEFORE_CALENDAR],
    ['a dismissed meeting', { status: 'dismissed' }, CONFIRM_BEFORE_CALENDAR],
    ['a meeting whose account is gone', { accountId: 'gone' }, ACCOUNT_NOT_FOUND],
  ])('%s', async (_name, fields, sentence) => {
    // The accounts are the default two, so the id "gone" matches neither, while the first two rows
    // fail on their status alone.
    const { add, core } = setup(fields);
    expect(await failure(add)).toBe(sentence);
    expect(fake.requests).toEqual([]);
    expect(core.meetingGuards.calendarBusy.size).toBe(0);
  });

  test('an unknown meeting', async () => {
    const { handlers } = setup();
    expect(await failure(() => handlers.addMeetingToCalendar('nope'))).toBe(MEETING_NOT_FOUND);
  });

  test('while a put runs: a second add, an update and a disconnect wait; afterwards they run', async () => {
    const { add, handlers, stored, core } = setup();
    // Not awaited, so that the put is still under way during the checks that follow.
    const first = add();
    // The mark is set before the first wait. If it came later, a second add made at once could
    // slip past and create another event.
    expect(core.meetingGuards.calendarBusy.has(stored().id)).toBe(true);
    expect(await failure(add)).toBe(MEETING_BEING_ADDED);
    expect(await failure(() => handlers.updateMeeting(stored().id, { title: 'Changed meanwhile' }))).toBe(WAIT_FOR_CALENDAR);
    // Disconnecting is refused as well, because the running put still depends on the account.
    expect(await failure(() => handlers.disconnectAccount('google'))).toBe(SENDING_BUSY);
    await first;
    expect(core.meetingGuards.calendarBusy.size).toBe(0);
    // The refused second add left no event behind.
    expect(fake.google).toHaveLength(1);
    // The refused update must not have changed the title, not even after the put finished.
    expect(stored().title).toBe('Budget review');
    // The same update goes through once the mark is gone, so the refusal was only temporary.
    handlers.updateMeeting(stored().id, { title: 'Changed afterwards' });
    expect(stored().title).toBe('Changed afterwards');
  });
});
