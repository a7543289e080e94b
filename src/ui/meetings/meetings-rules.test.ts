/*
 * Checks the Meetings rules on plain records and form values, without rendering anything. Two
 * builders supply complete records, so that a case spells out just the fields it is about. Where
 * instants matter the times carry a Z or an offset; the editor and calendar leaf cases build their
 * expected values from local dates instead, so they hold in whatever time zone the tests run. The
 * cases share only fixtures that they do not change, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import type { FollowUp } from '../../shared/snapshot';
import type { Meeting } from '../../shared/state';
import { calendarLeaf, confirmChange, meetingLabel, offersCalendar, overlappingMeeting, remindChoices, sortedFollowUps } from './meetings-rules';

/**
 * The given fields are spread last and win over the defaults. A meeting is confirmed unless a case
 * says otherwise, so it counts for the overlap.
 */
const meeting = (id: string, fields: Partial<Meeting>): Meeting => ({
  id,
  messageId: `m-${id}`,
  accountId: 'acc-1',
  title: `Meeting ${id}`,
  start: '2030-03-02T09:00:00.000Z',
  end: '2030-03-02T10:00:00.000Z',
  location: '',
  url: '',
  status: 'confirmed',
  source: 'detected',
  note: '',
  remindMinutes: 15,
  ...fields,
});

/**
 * Without a time the remindAt key is left out altogether, not set to undefined.
 */
const followUp = (id: string, remindAt: string | undefined): FollowUp => ({
  messageId: `m-${id}`,
  subject: `Subject ${id}`,
  item: { id, kind: 'follow_up', title: id, reason: '', suggestedAt: null, status: 'scheduled', ...(remindAt ? { remindAt } : {}) },
});

describe('scheduled follow-ups', () => {
  it('come earliest reminder first, by instant rather than by text, with timeless ones last in their order', () => {
    const list = [
      followUp('late', '2030-01-01T12:00:00Z'),
      followUp('none-a', undefined),
      // 10:30 at +02:00 is 08:30 UTC: earlier than 09:00Z although its text sorts later.
      followUp('offset', '2030-01-01T10:30:00+02:00'),
      followUp('early', '2030-01-01T09:00:00Z'),
      followUp('none-b', 'not a time'),
    ];
    // As instants these are 08:30, 09:00 and 12:00 UTC. The missing time and the unreadable one
    // both count as infinitely late, so they tie and keep their list order.
    expect(sortedFollowUps(list).map((entry) => entry.item.id)).toEqual(['offset', 'early', 'late', 'none-a', 'none-b']);
  });
});

describe('a meeting card label', () => {
  // The first case matters most: a suggested meeting needs confirmation even with a calendar id,
  // so the status has to be looked at first.
  it.each([
    { status: 'suggested' as const, calendarId: 'evt-1', label: 'Needs confirmation' },
    { status: 'suggested' as const, calendarId: undefined, label: 'Needs confirmation' },
    { status: 'confirmed' as const, calendarId: 'evt-1', label: 'On your calendar' },
    { status: 'confirmed' as const, calendarId: undefined, label: 'Reminder set' },
  ])('$status with calendar $calendarId reads $label', ({ status, calendarId, label }) => {
    expect(meetingLabel({ status, ...(calendarId ? { calendarId } : {}) })).toBe(label);
  });
});

describe('the overlap warning', () => {
  // In UTC, lunch runs 11:00–12:00 and review 11:30–12:30. The suggested and dismissed meetings
  // fill the same hour as lunch and stand before it, so they would be found first if the status
  // were not checked.
  const others = [
    meeting('self', { start: '2030-03-02T09:00:00Z', end: '2030-03-02T10:00:00Z' }),
    meeting('suggested', { status: 'suggested', start: '2030-03-02T11:00:00Z', end: '2030-03-02T12:00:00Z' }),
    meeting('dismissed', { status: 'dismissed', start: '2030-03-02T11:00:00Z', end: '2030-03-02T12:00:00Z' }),
    meeting('lunch', { start: '2030-03-02T12:00:00+01:00', end: '2030-03-02T13:00:00+01:00' }),
    meeting('review', { start: '2030-03-02T11:30:00Z', end: '2030-03-02T12:30:00Z' }),
  ];
  // Meetings that merely touch do not overlap: an end at 11:00 is not after lunch's start at
  // 11:00, and a start at 12:30 is not before review's end at 12:30.
  it.each([
    { name: 'inside a confirmed meeting', start: '2030-03-02T11:10:00Z', end: '2030-03-02T11:20:00Z', found: 'lunch' },
    { name: 'over two: the first in the list wins', start: '2030-03-02T11:00:00Z', end: '2030-03-02T12:00:00Z', found: 'lunch' },
    { name: 'ending when the other starts', start: '2030-03-02T10:00:00Z', end: '2030-03-02T11:00:00Z', found: undefined },
    { name: 'starting when the other ends', start: '2030-03-02T12:30:00Z', end: '2030-03-02T13:00:00Z', found: undefined },
    { name: 'only the meeting itself', start: '2030-03-02T09:00:00Z', end: '2030-03-02T10:00:00Z', found: undefined },
    { name: 'a time not yet entered', start: '', end: '2030-03-02T12:00:00Z', found: undefined },
  ])('$name', ({ start, end, found }) => {
    expect(overlappingMeeting(others, 'self', start, end)?.id).toBe(found);
  });
});

describe('the editor', () => {
  it('sends every field with the local times in UTC and the status confirmed', () => {
    // The spaces around the link must go, and a reminder of 0 must pass as a real value, not as a
    // missing one.
    const change = confirmChange({ title: 'Plan', start: '2030-03-02T09:15', end: '2030-03-02T09:45', location: 'Room 4', url: ' https://meet.example/x ', remindMinutes: 0 });
    expect(change).toEqual({
      title: 'Plan',
      start: new Date(2030, 2, 2, 9, 15).toISOString(),
      end: new Date(2030, 2, 2, 9, 45).toISOString(),
      location: 'Room 4',
      url: 'https://meet.example/x',
      remindMinutes: 0,
      status: 'confirmed',
    });
  });

  // 30 February has the right shape but is no real day; it must be refused, not rolled over into
  // March. The end is valid here, so the start alone stops the change.
  it.each(['', '2030-02-30T09:00', 'tomorrow at nine'])('sends nothing while a time reads %j', (start) => {
    expect(confirmChange({ title: 'Plan', start, end: '2030-03-02T09:45', location: '', url: '', remindMinutes: 15 })).toBeUndefined();
  });

  // 15 must not appear twice, and 20 belongs between 15 and 30. 1440 needs a numeric sort: sorted
  // as text it would come before 15.
  it.each([
    { current: 15, choices: [0, 5, 10, 15, 30, 60] },
    { current: 20, choices: [0, 5, 10, 15, 20, 30, 60] },
    { current: 1440, choices: [0, 5, 10, 15, 30, 60, 1440] },
  ])('offers the reminder choices with $current among them', ({ current, choices }) => {
    expect(remindChoices(current)).toEqual(choices);
  });

  // The last case stands for an account that was not found.
  it.each([
    { provider: 'google' as const, offered: true },
    { provider: 'microsoft' as const, offered: true },
    { provider: 'custom' as const, offered: false },
    { provider: 'smartermail' as const, offered: false },
    { provider: undefined, offered: false },
  ])('offers a calendar for $provider: $offered', ({ provider, offered }) => {
    expect(offersCalendar(provider ? { provider } : undefined)).toBe(offered);
  });
});

describe('the calendar leaf', () => {
  it('names the local month upper-cased and the day, in either language', () => {
    const iso = new Date(2030, 2, 2, 9).toISOString();
    expect(calendarLeaf('en', iso)).toEqual({ month: 'MAR', day: '2' });
    // The Arabic names and digits come from the runtime's own locale data, so the expected values
    // are asked of Intl and not written out. Upper-casing leaves Arabic letters as they are.
    expect(calendarLeaf('ar', iso)).toEqual({
      month: new Intl.DateTimeFormat('ar', { month: 'short' }).format(new Date(2030, 2, 2)),
      day: new Intl.DateTimeFormat('ar', { day: 'numeric' }).format(new Date(2030, 2, 2)),
    });
    // Formatting an invalid date with Intl throws, so the rule has to catch it beforehand and give
    // empty text.
    expect(calendarLeaf('en', 'soon')).toEqual({ month: '', day: '' });
  });
});
