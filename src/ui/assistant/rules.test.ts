/*
 * Checks the assistant's small rules case by case: status lines, date-time field values, the AI
 * allowance block and its reset date, and the tag of a message worth attention. Most groups are
 * tables whose rows name the rule they pin down. The English formatters, a marking translator and
 * two fixed times are shared by the status line cases; they are constants, so the order of the
 * tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Meeting } from '../../shared/state';
import { createFormatters } from '../shell/format';
import { attentionTag } from '../today/today-rules';
import { actionStatusLine, allowanceOf, fromLocalInput, resetDate, toLocalInput } from './rules';

/**
 * The expected lines use this same formatter, so the cases check which time and label are chosen,
 * not how a date is written.
 */
const format = createFormatters('en');
/**
 * Marks every translated key, so a label that skipped translation would lack its « » and fail.
 */
const t = (key: string) => `«${key}»`;
/**
 * Built from local parts, with months counted from 0, so it means 4 January at 09:30 in whatever
 * zone the tests run. `later` is a different day and time, which lets a line reveal which of the
 * two was used.
 */
const at = new Date(2027, 0, 4, 9, 30).toISOString();
const later = new Date(2027, 0, 6, 16, 5).toISOString();

describe('the action card status line', () => {
  it.each([
    { name: 'done wins over a reminder', item: { status: 'done' as const, remindAt: at, suggestedAt: later }, line: '«Completed»' },
    { name: 'a scheduled reminder', item: { status: 'scheduled' as const, remindAt: at, suggestedAt: later }, line: `«Reminder set» · ${format.day(at)} · ${format.time(at)}` },
    { name: 'scheduled without remindAt falls back to the suggestion', item: { status: 'scheduled' as const, remindAt: undefined, suggestedAt: later }, line: `«Suggested time» · ${format.day(later)} · ${format.time(later)}` },
    { name: 'a suggestion with a time', item: { status: 'suggested' as const, remindAt: at, suggestedAt: later }, line: `«Suggested time» · ${format.day(later)} · ${format.time(later)}` },
    { name: 'a suggestion without a time', item: { status: 'suggested' as const, remindAt: undefined, suggestedAt: null }, line: '«Choose a time when you review»' },
  ])('$name', ({ item, line }) => {
    expect(actionStatusLine(item, t, format)).toBe(line);
  });
});

describe('date-time field values', () => {
  it('turns a stored time into a local value to the minute and back to UTC', () => {
    // Month 4 is May. The 45 seconds do not fit a field that goes to the minute, so the way back
    // gives 08:07:00 and not the stored moment.
    const stored = new Date(2027, 4, 17, 8, 7, 45).toISOString();
    expect(toLocalInput(stored)).toBe('2027-05-17T08:07');
    expect(fromLocalInput('2027-05-17T08:07')).toBe(new Date(2027, 4, 17, 8, 7).toISOString());
  });

  // The first three values are falsy and return early; 'tomorrow' gets as far as an invalid Date.
  it.each([null, undefined, '', 'tomorrow'])('gives an empty field for %s', (value) => {
    expect(toLocalInput(value)).toBe('');
  });

  // '2027-02-30T10:00' has the right form, but Date rolls it over to 2 March, and the month no
  // longer matches; month 13 rolls into January 2028 likewise. The others fail the pattern itself.
  // `%j` prints quotes, so the empty string and the leading space can be seen in the test's name.
  it.each(['', '2027-05-17', '2027-02-30T10:00', '2027-05-17T08:07:00', '2027-13-01T00:00', ' 2027-05-17T08:07'])('refuses %j as an entered time', (value) => {
    expect(fromLocalInput(value)).toBeUndefined();
  });
});

describe('the allowance block', () => {
  // The bar's `max` is at least 1, so a limit of 0 still gives a valid range. `value` is cut to
  // the limit: 250 used of 100 gives 100. A negative or non-numeric count reads as missing, and
  // only a missing remaining count removes the block.
  it.each([
    { name: 'no remaining points: no block', status: { connected: true, limit_points: 100 }, block: undefined },
    { name: 'within the limit', status: { remaining_points: 60, limit_points: 100, used_points: 40 }, block: { max: 100, value: 40, limit: 100 } },
    { name: 'used above the limit fills the bar', status: { remaining_points: 0, limit_points: 100, used_points: 250 }, block: { max: 100, value: 100 } },
    { name: 'a limit of 0 shows an empty bar', status: { remaining_points: 0, limit_points: 0, used_points: 5 }, block: { max: 1, value: 0, limit: 0 } },
    { name: 'no limit reads as 0', status: { remaining_points: 3 }, block: { max: 1, value: 0, limit: 0, used: 0 } },
    { name: 'figures of the wrong type are ignored', status: { remaining_points: 3, limit_points: '100', used_points: -4 }, block: { limit: 0, used: 0 } },
    { name: 'a remaining count that is not a number: no block', status: { remaining_points: '5' }, block: undefined },
  ])('$name', ({ status, block }) => {
    const allowance = allowanceOf(status);
    // `toMatchObject` looks just at the fields a row lists, and it needs an object, so the missing
    // block has its own check.
    if (block === undefined) expect(allowance).toBeUndefined();
    else expect(allowance).toMatchObject(block);
  });

  it('keeps only a readable reset time and writes it as a UTC date', () => {
    // An unreadable reset time is dropped on its own; the rest of the block stays.
    expect(allowanceOf({ remaining_points: 1, reset_at: 'soon' })?.resetAt).toBeUndefined();
    // Half past midnight in UTC is still 31 December further west, so the expected date holds
    // there only if UTC is used for formatting.
    const resetAt = allowanceOf({ remaining_points: 1, reset_at: '2027-01-01T00:30:00.000Z' })?.resetAt;
    expect(resetDate('en', resetAt!)).toBe('Jan 1, 2027 UTC');
    // Late on the last day in UTC stays that day whatever the computer's zone.
    expect(resetDate('en', '2026-12-31T23:30:00.000Z')).toBe('Dec 31, 2026 UTC');
    // Matches just the month's name and the suffix, because digits and order depend on the
    // runtime's locale data.
    expect(resetDate('ar', '2027-01-01T00:00:00.000Z')).toMatch(/يناير.* UTC$/);
  });
});

describe('the tag of a message worth attention', () => {
  // A fixed present, exactly one day before the default meeting below starts.
  const now = Date.parse('2027-01-04T10:00:00.000Z');
  // By default a suggested, upcoming meeting of message m1, which earns the 'meeting' tag. The
  // rows that expect 'reply' change one condition each, or pass no meeting.
  const meeting = (fields: Partial<Meeting>): Meeting => ({
    id: 'e1',
    messageId: 'm1',
    accountId: 'a1',
    title: 'Plan',
    start: '2027-01-05T10:00:00.000Z',
    end: '2027-01-05T11:00:00.000Z',
    location: '',
    url: '',
    status: 'suggested',
    source: 'detected',
    note: '',
    remindMinutes: 15,
    ...fields,
  });
  it.each([
    { name: 'an upcoming meeting of the message', meetings: [meeting({})], tag: 'meeting' },
    { name: 'a meeting of another message', meetings: [meeting({ messageId: 'm2' })], tag: 'reply' },
    { name: 'a meeting that is over', meetings: [meeting({ start: '2027-01-03T10:00:00.000Z', end: '2027-01-03T11:00:00.000Z' })], tag: 'reply' },
    { name: 'a dismissed meeting', meetings: [meeting({ status: 'dismissed' })], tag: 'reply' },
    { name: 'no meetings', meetings: [], tag: 'reply' },
  ])('$name', ({ meetings, tag }) => {
    expect(attentionTag({ id: 'm1' }, meetings, now)).toBe(tag);
  });
});
