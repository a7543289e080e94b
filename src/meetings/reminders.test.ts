// The reminder tick with a clock the test gives: quiet hours, what makes a
// meeting due, the notifications through the platform double (title, body,
// click, failure) for meetings and action items, and the core's timer and
// wake signal running it.
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { TestPlatform } from '../../test/platform-double';
import { storedMessage } from '../../test/records';
import { Core } from '../core/core';
import { onTick, startCore } from '../core/lifecycle';
import { Store, VAULT_FILE } from '../core/vault';
import type { MailMessage, Meeting } from '../shared/state';
import { isQuiet, meetingReminderBody, reminderDue, reminderTick } from './reminders';

const MINUTE = 60_000;

/**
 * Builds a core directly on the platform double, with its store in the double's data directory, so
 * that a test calls reminderTick itself with the time it wants. The given arrays become the state
 * as they are; tests that keep a reference to a message can therefore read the marks from it.
 */
function setup(meetings: Meeting[] = [], messages: MailMessage[] = []) {
  const platform = new TestPlatform();
  platform.windowExists = true;
  const core = new Core(platform, { hidden: false, dev: false, version: '1.0.0' });
  core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
  core.store.state.meetings = meetings;
  core.store.state.messages = messages;
  const settings = core.store.state.settings;
  // Equal start and end switch quiet hours off. Otherwise the result would depend on the time zone
  // of the machine, because the tick reads the hour in local time.
  settings.quietStart = 0;
  settings.quietEnd = 0;
  // Counts the change notices sent so far; a tick that shows nothing must not add one.
  const changes = () => platform.events.filter((event) => event.event === 'stateChanged').length;
  return { core, platform, settings, changes };
}

/**
 * With these defaults the reminder time is 08:50Z, 15 minutes before the start, and the meeting
 * stays due until its end at 09:35Z unless it is marked.
 */
function meeting(fields: Partial<Meeting> = {}): Meeting {
  return {
    id: 'meet1',
    messageId: 'm1',
    accountId: 'a',
    title: 'Budget review',
    start: '2026-03-02T09:05:00.000Z',
    end: '2026-03-02T09:35:00.000Z',
    location: 'Room 4',
    url: '',
    status: 'confirmed',
    source: 'invite',
    note: '',
    remindMinutes: 15,
    ...fields,
  };
}

const START = Date.parse('2026-03-02T09:05:00.000Z');
/** A local time on the test day, for quiet hours read in local time. */
const localHour = (hour: number) => new Date(2026, 2, 2, hour, 30).getTime();

describe('reminderDue', () => {
  // Each row changes one condition of a meeting that would otherwise be due. The reminder time
  // itself counts as due and the end does not: 08:50Z gives true, 09:35Z gives false. A snooze
  // replaces the computed time, so a meeting snoozed to 09:00Z is not due at 08:50Z. In the row
  // whose end lies before its start, status, mark and reminder time all pass, so the false has to
  // come from meetingHasNotEnded.
  test.each<[string, Partial<Meeting>, number, boolean]>([
    ['before its reminder time', {}, START - 15 * MINUTE - 1, false],
    ['at its reminder time', {}, START - 15 * MINUTE, true],
    ['with 0 minutes, a moment before the start', { remindMinutes: 0 }, START - 1, false],
    ['with 0 minutes, at the start', { remindMinutes: 0 }, START, true],
    // Asleep through the reminder time: the first tick afterwards reminds, while the meeting lasts.
    ['missed while asleep, during the meeting', {}, START + 20 * MINUTE, true],
    ['after its end', {}, START + 30 * MINUTE, false],
    ['snoozed, at the time it would have been reminded', { snoozedUntil: '2026-03-02T09:00:00.000Z' }, START - 15 * MINUTE, false],
    ['snoozed, at the snooze time', { snoozedUntil: '2026-03-02T09:00:00.000Z' }, Date.parse('2026-03-02T09:00:00.000Z'), true],
    ['already reminded', { notifiedAt: '2026-03-02T08:50:00.000Z' }, START, false],
    ['suggested', { status: 'suggested' }, START, false],
    ['dismissed', { status: 'dismissed' }, START, false],
    ['with an end before its start', { end: '2026-03-02T09:00:00.000Z' }, START - 15 * MINUTE, false],
    ['with times given with an offset', { start: '2026-03-02T10:05:00+01:00', end: '2026-03-02T10:35:00+01:00' }, START - 15 * MINUTE, true],
  ])('a confirmed meeting %s: %s', (_name, fields, now, due) => {
    expect(reminderDue(meeting(fields), now)).toBe(due);
  });
});

describe('isQuiet', () => {
  // Columns are hour, start, end and the expected answer. The start hour is quiet and the end hour
  // is not: for 9 to 17, hour 9 gives true and 17 gives false. For 22 to 8 the range crosses
  // midnight, so 23 passes as at least 22 and 7 as below 8, while 21 and 8 fail both tests.
  test.each([
    [23, 22, 8, true], [7, 22, 8, true], [8, 22, 8, false], [21, 22, 8, false], [22, 22, 8, true], [0, 22, 8, true],
    [12, 9, 9, false], [9, 9, 9, false], [9, 9, 17, true], [17, 9, 17, false], [8, 9, 17, false],
  ])('hour %i with quiet hours %i to %i: quiet %s', (hour, start, end, quiet) => {
    expect(isQuiet(hour, start, end)).toBe(quiet);
  });
});

describe('the reminder tick for meetings', () => {
  test('shows a due meeting once, with the local start time and the location, and a click shows the window', () => {
    const { core, platform, changes } = setup([meeting(), meeting({ id: 'later', start: '2026-03-03T09:05:00.000Z', end: '2026-03-03T09:35:00.000Z' })]);
    // 08:55Z, five minutes past the reminder time of the first meeting and a day too early for the
    // second.
    const now = START - 10 * MINUTE;
    reminderTick(core, now);
    // Formatted in the machine's own zone, as the body is, so the expectation holds wherever the
    // test runs.
    const time = new Date(START).toLocaleTimeString('en', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    expect(time).toMatch(/^\d\d:\d\d$/);
    expect(platform.notifications.map(({ title, body }) => [title, body])).toEqual([['Budget review', `${time} · Room 4`]]);
    expect(core.store.state.meetings[0]!.notifiedAt).toBe(new Date(now).toISOString());
    expect(changes()).toBe(1);
    // Saved: the mark survives a restart, so the reminder is not shown again.
    const reopened = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
    expect(reopened.state.meetings[0]!.notifiedAt).toBe(new Date(now).toISOString());
    reopened.close();

    // The mark makes the meeting no longer due. Nothing is shown, so the tick also skips its
    // change step and the count stays at 1.
    reminderTick(core, now + 15_000);
    expect(platform.notifications).toHaveLength(1);
    expect(changes()).toBe(1);
    platform.notifications[0]!.onClick?.();
    expect(platform.shows).toBe(1);
  });

  test.each([
    ['en', 'Room 4', /^\d\d:\d\d · Room 4$/],
    ['en', '', /^\d\d:\d\d$/],
    ['ar', 'القاعة ٤', /^\S+ · القاعة ٤$/],
  ])('the body in %s with location %j', (language, location, shape) => {
    // The Arabic pattern leaves the digits open; the comparison with Intl below settles the exact
    // time text. Splitting at the separator yields the time alone, or the whole body when there is
    // no location.
    const body = meetingReminderBody({ start: '2026-03-02T09:05:00.000Z', location }, language);
    expect(body).toMatch(shape);
    expect(body.split(' · ')[0]).toBe(new Intl.DateTimeFormat(language, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(START));
  });

  test('a snoozed meeting is reminded at its snooze time, once', () => {
    // Later than both the usual reminder time (08:50Z) and the start (09:05Z), so the two ticks
    // before it must stay silent, and still before the end at 09:35Z.
    const snoozedUntil = '2026-03-02T09:10:00.000Z';
    const { core, platform } = setup([meeting({ snoozedUntil })]);
    reminderTick(core, START - 15 * MINUTE);
    reminderTick(core, START);
    expect(platform.notifications).toEqual([]);
    reminderTick(core, Date.parse(snoozedUntil));
    reminderTick(core, Date.parse(snoozedUntil) + 15_000);
    expect(platform.notifications.map((notification) => notification.title)).toEqual(['Budget review']);
  });

  test('a notification the system could not show clears the mark, is saved, and is tried again at the next tick', () => {
    const { core, platform, changes } = setup([meeting()]);
    reminderTick(core, START);
    // The double hands back the callbacks, so the test can report the failure itself. The meeting
    // is still in the state and still marked, which the callback requires before it clears
    // anything.
    platform.notifications[0]!.onFailed?.(new Error('no notification daemon'));
    expect(core.store.state.meetings[0]).not.toHaveProperty('notifiedAt');
    // One notice from the tick that showed the reminder and one from the callback that took the
    // mark back.
    expect(changes()).toBe(2);
    const reopened = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
    expect(reopened.state.meetings[0]).not.toHaveProperty('notifiedAt');
    reopened.close();
    // Without the mark the meeting is due again, and the new mark carries the time of this second
    // attempt.
    reminderTick(core, START + 15_000);
    expect(platform.notifications).toHaveLength(2);
    expect(core.store.state.meetings[0]!.notifiedAt).toBe(new Date(START + 15_000).toISOString());
  });

  test.each([
    [23, false],
    [7, false],
    [8, true],
  ])('with quiet hours 22 to 8, a meeting due at local hour %i is shown: %s', (hour, shown) => {
    const now = localHour(hour);
    // The start is 5 minutes away and the reminder 15 minutes before it, so the meeting is already
    // due and quiet hours alone decide.
    const { core, platform, settings } = setup([meeting({ start: new Date(now + 5 * MINUTE).toISOString(), end: new Date(now + 65 * MINUTE).toISOString() })]);
    settings.quietStart = 22;
    settings.quietEnd = 8;
    reminderTick(core, now);
    expect(platform.notifications.length > 0).toBe(shown);
    // A held-back reminder must stay unmarked too; a mark set here would stop it from being shown
    // after the quiet hours.
    expect(core.store.state.meetings[0]!.notifiedAt !== undefined).toBe(shown);
  });

  test('a reminder held back by quiet hours is shown at the first tick after them, while the meeting lasts', () => {
    // The meeting runs from 7:30 to 9:30 local time. Its reminder time, 7:15, falls in the quiet
    // hours, and at 8:30 they are over while the meeting still lasts.
    const start = localHour(7);
    const { core, platform, settings } = setup([meeting({ start: new Date(start).toISOString(), end: new Date(start + 2 * 3_600_000).toISOString() })]);
    settings.quietStart = 22;
    settings.quietEnd = 8;
    reminderTick(core, start);
    expect(platform.notifications).toEqual([]);
    reminderTick(core, localHour(8));
    expect(platform.notifications).toHaveLength(1);
  });
});

// The action items' half of the same tick.
describe('reminders of action items', () => {
  // Three items of which one is due at the returned time, 5 seconds past its reminder: the second
  // is a day later and the third is done.
  function scheduled() {
    const message = storedMessage({ accountId: 'a', subject: 'Invoice overdue' });
    const remindAt = '2024-03-05T09:00:00.000Z';
    message.actions = [
      { id: 'a1', kind: 'task', title: 'Pay the invoice', reason: '', suggestedAt: null, status: 'scheduled', remindAt },
      { id: 'a2', kind: 'task', title: 'Later', reason: '', suggestedAt: null, status: 'scheduled', remindAt: '2024-03-06T09:00:00.000Z' },
      { id: 'a3', kind: 'task', title: 'Done', reason: '', suggestedAt: null, status: 'done' },
    ];
    const { core, platform } = setup([], [message]);
    return { core, platform, message, at: Date.parse(remindAt) + 5_000 };
  }

  test('a due reminder is shown once, with the title and the subject, and shown again when the system could not show it', () => {
    const { core, platform, message, at } = scheduled();
    reminderTick(core, at);
    expect(platform.notifications.map((notification) => [notification.title, notification.body])).toEqual([['Pay the invoice', 'Invoice overdue']]);
    // The mark sits on the item, not on its message, so the other items of that message keep their
    // own state.
    expect(message.actions![0]!.notifiedAt).toBe(new Date(at).toISOString());
    reminderTick(core, at + 15_000);
    expect(platform.notifications).toHaveLength(1);

    platform.notifications[0]!.onFailed?.(new Error('no notification daemon'));
    expect(message.actions![0]).not.toHaveProperty('notifiedAt');
    reminderTick(core, at + 30_000);
    expect(platform.notifications).toHaveLength(2);
  });

  type Settings = ReturnType<typeof scheduled>['core']['store']['state']['settings'];
  test.each([
    ['notifications are off', (settings: Settings) => (settings.notifications = false)],
    ['the hour is quiet', (settings: Settings, at: number) => {
      settings.quietStart = new Date(at).getHours();
      // The remainder turns 24 into 0: at hour 23 the range is 23 to 0, which isQuiet reads as
      // crossing midnight, so the hour is still quiet.
      settings.quietEnd = (settings.quietStart + 1) % 24;
    }],
  ])('nothing is shown while %s, and the reminder waits for the first tick that may show it', (_name, mute) => {
    const { core, platform, message, at } = scheduled();
    mute(core.store.state.settings, at);
    reminderTick(core, at);
    expect(platform.notifications).toEqual([]);
    expect(message.actions![0]).not.toHaveProperty('notifiedAt');
    const settings = core.store.state.settings;
    // Both mutes are lifted whichever row is running: the switch goes on, and equal hours mean no
    // quiet time.
    settings.notifications = true;
    settings.quietStart = settings.quietEnd;
    reminderTick(core, at + 3_600_000);
    expect(platform.notifications.map((notification) => notification.title)).toEqual(['Pay the invoice']);
  });

  test('meetings and action items due together: meetings first, one save and one change notice', () => {
    const { core, platform, message } = scheduled();
    const at = Date.parse(message.actions![0]!.remindAt!) + 5_000;
    // The meeting starts in 10 minutes with a 15-minute reminder, so it is due at the same tick as
    // the item.
    core.store.state.meetings = [meeting({ start: new Date(at + 10 * MINUTE).toISOString(), end: new Date(at + 40 * MINUTE).toISOString() })];
    reminderTick(core, at);
    expect(platform.notifications.map((notification) => notification.title)).toEqual(['Budget review', 'Pay the invoice']);
    // Showing a reminder only marks its record as changed; the change step runs once, after both
    // loops.
    expect(platform.events.filter((event) => event.event === 'stateChanged')).toHaveLength(1);
  });
});

describe('the core runs the tick', () => {
  const started: TestPlatform[] = [];
  // Quits the platforms even when a test fails midway. Taking them out of the list with splice
  // keeps a later run from quitting one twice.
  afterEach(() => {
    for (const platform of started.splice(0)) platform.quit();
  });

  test('on its 15-second timer and when the computer wakes', async () => {
    const platform = new TestPlatform();
    started.push(platform);
    const core = (await startCore(platform, { hidden: false, dev: false, version: '1.0.0' }))!;
    const settings = core.store.state.settings;
    settings.quietStart = settings.quietEnd = 0;
    // Times relative to the real clock, because the wake signal passes no time of the test's
    // choosing. Five minutes ahead is inside the 15-minute reminder.
    const soon = (id: string, title: string) =>
      meeting({ id, title, start: new Date(Date.now() + 5 * MINUTE).toISOString(), end: new Date(Date.now() + 35 * MINUTE).toISOString() });
    core.store.state.meetings.push(soon('woke', 'After sleep'));
    platform.resume();
    // Checked without awaiting anything, so the tick has to run within the wake signal itself.
    expect(platform.notifications.map((notification) => notification.title)).toEqual(['After sleep']);
    core.store.state.meetings.push(soon('ticked', 'On the timer'));
    // The sync the tick may also start is not this test's concern: the last one has just ended.
    onTick(core, Date.now());
    // The first title appears once: its mark from the wake tick still holds when the timer's step
    // looks again.
    expect(platform.notifications.map((notification) => notification.title)).toEqual(['After sleep', 'On the timer']);
  });
});
