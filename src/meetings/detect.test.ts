/*
 * Runs detectMeetings and meetingLink over saved mail and calendar files, calendar texts built
 * line by line, and plain message texts, and compares the meetings or links that come back. Small
 * builders supply the inputs, so a test states only the fields it cares about. Expected times come
 * from fixed UTC strings, from the platform's own zone data, or from Date values built in the
 * machine's zone where the code under test reads local hours. Calendar texts are tested first,
 * then plain text, which is searched only when no invitation gave a meeting, and last the link
 * finder alone.
 */
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { TextMessage } from '../../test/records';
import { parseMail } from '../mail/parse-mail';
import { INVITATION_CANCELLED_NOTE, INVITATION_NOTE, MISSING_UID, REVIEW_NOTE, detectedId, invitationId } from './base';
import { detectMeetings } from './detect';
import { meetingLink } from './meeting-link';

/**
 * The path is resolved against this module's own URL, so the tests find their fixtures whatever
 * directory they are started from.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

/**
 * Several defaults show up in results: the date becomes the start and end of a cancellation
 * without DTSTART, and the subject becomes the title of an event without SUMMARY. The cast lets
 * the other fields of the record stay unset.
 */
const message = (fields: Partial<TextMessage> = {}) =>
  ({ id: 'acct-a:1-7', accountId: 'acct-a', subject: 'Project', text: 'Hello.', date: '2026-03-02T09:00:00.000Z', ...fields }) as TextMessage;

/** A calendar text with one event, lines joined by CR LF as senders write them. */
const calendar = (event: string[], { method = 'REQUEST', zones = [] as string[] } = {}) =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//EN', ...(method ? [`METHOD:${method}`] : []), ...zones,
    'BEGIN:VEVENT', ...event, 'END:VEVENT', 'END:VCALENDAR', ''].join('\r\n');

/** A VTIMEZONE for `tzid` with one fixed offset all year. */
const fixedZone = (tzid: string, offset: string) =>
  [`BEGIN:VTIMEZONE`, `TZID:${tzid}`, 'BEGIN:STANDARD', 'DTSTART:19700101T000000', `TZOFFSETFROM:${offset}`, `TZOFFSETTO:${offset}`, 'END:STANDARD', 'END:VTIMEZONE'];

/** What the wall time `wall` in `zone` is in UTC, read from the platform's zone data by a search over the offsets. */
function utcOfWallTime(wall: string, zone: string): string {
  // The wall time read as if it were UTC. The real instant lies one zone offset away: 09:00 in
  // Berlin in July is 09:00Z minus 120 minutes, so 07:00Z.
  const asUtc = Date.parse(`${wall}Z`);
  // The Swedish locale prints year, month and day with hyphens and a space before the time, so
  // swapping that space for a T gives the same shape as `wall`.
  const format = new Intl.DateTimeFormat('sv-SE', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
  // Steps of 15 minutes also reach offsets that are not whole hours. The search starts at the
  // smallest offset, so a wall time that occurs twice when clocks go back gives the later of its
  // two instants.
  for (let minutes = -14 * 60; minutes <= 14 * 60; minutes += 15) {
    const instant = asUtc - minutes * 60_000;
    if (format.format(instant).replace(' ', 'T') === wall) return new Date(instant).toISOString();
  }
  // A wall time skipped when clocks go forward matches no offset. Throwing here stops a wrong
  // expectation from passing as undefined.
  throw new Error(`No instant shows ${wall} in ${zone}.`);
}

describe('invitations', () => {
  // Each case holds a test name, a fixture file and the meetings expected from it, in order.
  const cases: [string, string, { title: string; start: string; end: string; location?: string }[]][] = [
    ['a TZID the text defines (Berlin, summer time)', 'khal__event_dt_simple_inkl_vtimezone.ics',
      [{ title: 'An Event', start: '2014-04-09T07:30:00.000Z', end: '2014-04-09T08:30:00.000Z' }]],
    ['a TZID that is no IANA name but that the text defines', 'khal__part0.ics',
      [{ title: 'An Event', start: '2014-05-09T18:30:00.000Z', end: '2014-05-09T19:30:00.000Z' }]],
    // New York and Los Angeles without VTIMEZONE; the events without DTSTART are skipped.
    ['TZIDs the text does not define', 'icalendar-py__issue_722_missing_timezones.ics',
      [{ title: 'an event with a custom tz name', start: utcOfWallTime('2014-08-29T08:00:00', 'America/New_York'), end: utcOfWallTime('2014-08-29T08:00:00', 'America/Los_Angeles') }]],
    // Floating all-day dates are the local day; without DTEND the event ends as it starts.
    ['an all-day event outside any calendar', 'khal__event_d_15.ics',
      [{ title: 'An Event', start: new Date(2015, 3, 9).toISOString(), end: new Date(2015, 3, 10).toISOString() }]],
    ['a recurring event gives its first occurrence only', 'node-ical__test_daily_recurring.ics',
      [{ title: 'Daily Standup', start: new Date(2025, 0, 1).toISOString(), end: new Date(2025, 0, 1).toISOString() }]],
  ];

  it.each(cases)('%s', (_name, file, expected) => {
    const found = detectMeetings(message(), [fixture(file)], 20);
    // The array must match in length, so an extra meeting fails the test, while objectContaining
    // leaves fields such as the ids unchecked. The empty location comes before the spread, so a
    // case that names a location overrides it.
    expect(found).toEqual(expected.map((fields) => expect.objectContaining({ location: '', ...fields, source: 'invite', status: 'suggested', note: INVITATION_NOTE, remindMinutes: 20 })));
  });

  it('several calendars in one text: each METHOD in turn, replies without times skipped', () => {
    // The five meetings carry one UID and therefore one id. detectMeetings returns them all in the
    // order of the text; bringing them together is left to mergeMeetings, which storeRowMeetings
    // calls afterwards.
    const found = detectMeetings(message(), [fixture('ical4j__incoming.ics')], 15);
    const uid = 'calsrv.example.com-873970198738777@example.com';
    expect(found.map(({ id, inviteUid, sequence, title, start, end }) => ({ id, inviteUid, sequence, title, start, end }))).toEqual([
      { id: invitationId('acct-a', uid), inviteUid: uid, sequence: 2, title: 'Conference', start: '1997-07-01T20:00:00.000Z', end: '1997-07-01T20:00:00.000Z' },
      { id: invitationId('acct-a', uid), inviteUid: uid, sequence: 2, title: ' Pool party', start: '1997-07-01T19:00:00.000Z', end: '1997-07-01T19:30:00.000Z' },
      { id: invitationId('acct-a', uid), inviteUid: uid, sequence: 0, title: 'Phone Conference', start: '1996-07-01T18:00:00.000Z', end: '1997-07-01T19:00:00.000Z' },
      // CANCEL without DTSTART: the message's date.
      { id: invitationId('acct-a', uid), inviteUid: uid, sequence: 1, title: 'Project', start: '2026-03-02T09:00:00.000Z', end: '2026-03-02T09:00:00.000Z' },
      // COUNTER with a DURATION and no DTEND: it ends as it starts.
      { id: invitationId('acct-a', uid), inviteUid: uid, sequence: 1, title: 'Conference', start: '1997-07-01T19:00:00.000Z', end: '1997-07-01T19:00:00.000Z' },
    ]);
    // Only the CANCEL part gives a cancelled meeting. The COUNTER part is a suggestion just like a
    // REQUEST.
    expect(found.map((meeting) => meeting.status)).toEqual(['suggested', 'suggested', 'suggested', 'cancelled', 'suggested']);
    expect(found[3]).toMatchObject({ note: INVITATION_CANCELLED_NOTE });
  });

  it('a TZID without VTIMEZONE is read in that IANA zone on both sides of the summer-time change', () => {
    // Builds a one-hour event at 09:00 Berlin time on the given day, with no VTIMEZONE in the
    // text, so the offset has to come from the zone's name.
    const at = (day: string) => detectMeetings(message(), [calendar(['UID:berlin', `DTSTART;TZID=Europe/Berlin:${day}T090000`, `DTEND;TZID=Europe/Berlin:${day}T100000`, 'SUMMARY:Standup'])], 15)[0];
    // Berlin is two hours ahead of UTC in July and one hour ahead in January, so the same 09:00
    // becomes 07:00Z here and 08:00Z below.
    expect(at('20260715')).toMatchObject({ start: '2026-07-15T07:00:00.000Z', end: '2026-07-15T08:00:00.000Z' });
    expect(at('20260115')).toMatchObject({ start: '2026-01-15T08:00:00.000Z', end: '2026-01-15T09:00:00.000Z' });
    // The morning of the change itself.
    expect(at('20260329')).toMatchObject({ start: utcOfWallTime('2026-03-29T09:00:00', 'Europe/Berlin') });
  });

  it('one text’s zones never decide how another text reads the same TZID', () => {
    // This text defines Europe/Berlin as a fixed +05:00, which is wrong for the real zone but
    // binding inside this text: 09:00 there is 04:00Z.
    const wrongBerlin = calendar(['UID:first', 'DTSTART;TZID=Europe/Berlin:20260715T090000', 'SUMMARY:First'], { zones: fixedZone('Europe/Berlin', '+0500') });
    const plainBerlin = calendar(['UID:second', 'DTSTART;TZID=Europe/Berlin:20260715T090000', 'SUMMARY:Second']);
    // The order matters: the text with its own zone is read first, so a definition that outlived
    // it would shift the second text from 07:00Z to 04:00Z.
    const [first] = detectMeetings(message({ id: 'm1' }), [wrongBerlin], 15);
    const [second] = detectMeetings(message({ id: 'm2' }), [plainBerlin], 15);
    expect(first).toMatchObject({ start: '2026-07-15T04:00:00.000Z' });
    expect(second).toMatchObject({ start: '2026-07-15T07:00:00.000Z' });
    // Nor does a zone some other code left in the parser's shared registry.
    const left = new ICAL.Component(ICAL.parse(['BEGIN:VCALENDAR', ...fixedZone('Europe/Berlin', '+0500'), 'END:VCALENDAR'].join('\r\n')));
    // The registry of ical.js is shared by the whole module, so this +05:00 zone is visible to
    // every later lookup until it is removed.
    ICAL.TimezoneService.register(left.getFirstSubcomponent('vtimezone')!);
    try {
      // Proves that the registration took effect; without it, the next check could pass simply
      // because nothing had been registered.
      expect(ICAL.TimezoneService.has('Europe/Berlin')).toBe(true);
      expect(detectMeetings(message({ id: 'm3' }), [plainBerlin], 15)[0]).toMatchObject({ start: '2026-07-15T07:00:00.000Z' });
    } finally {
      // Runs even when an expectation above fails, so the +05:00 zone cannot reach later tests.
      ICAL.TimezoneService.remove('Europe/Berlin');
    }
  });

  it('a text that fails (a zone that is no IANA name, broken syntax) adds nothing and the next text is read', () => {
    const good = calendar(['UID:good', 'DTSTART:20260715T090000Z', 'SUMMARY:Good']);
    // The TZID is a Windows zone name and the text brings no VTIMEZONE for it, so there is nothing
    // to turn 09:00 into an instant.
    const windowsZone = calendar(['UID:win', 'DTSTART;TZID=W. Europe Standard Time:20260715T090000', 'SUMMARY:Windows'], {});
    // The END:VEVENT and BEGIN:VEVENT inside the list split the single event of `calendar` into
    // two: a readable one, then one with an unknown zone.
    const twoEvents = calendar(['UID:fine', 'DTSTART:20260716T090000Z', 'SUMMARY:Fine', 'END:VEVENT', 'BEGIN:VEVENT', 'UID:bad', 'DTSTART;TZID=Not/AZone:20260716T090000']);
    const broken = 'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nDTSTART 20260715\r\n';
    // A real request with a line after its END:VCALENDAR, which the parser refuses.
    const trailing = fixture('icalendar-py__issue_350.ics');
    // The good text stands after four failing ones and before another, so a failure that ended the
    // loop or discarded earlier results would show.
    const found = detectMeetings(message(), [windowsZone, broken, twoEvents, trailing, good, 'not a calendar'], 15);
    // The UID "fine" is absent although its event could be read: one bad event drops all the
    // meetings of its text.
    expect(found.map((meeting) => meeting.inviteUid)).toEqual(['good']);
  });

  it('cancellations, sequences, a missing UID and an empty summary', () => {
    // Gives the first meeting of a one-event text, or undefined when the event gives none.
    const text = (event: string[], method = 'REQUEST') => detectMeetings(message(), [calendar(event, { method })], 15)[0];
    expect(text(['UID:gone', 'SEQUENCE:4'], 'CANCEL')).toMatchObject({
      id: invitationId('acct-a', 'gone'), status: 'cancelled', sequence: 4, start: '2026-03-02T09:00:00.000Z', end: '2026-03-02T09:00:00.000Z', note: INVITATION_CANCELLED_NOTE,
    });
    // STATUS:CANCELLED cancels the meeting under another METHOD too, but the note stays the
    // ordinary invitation note. Without a SEQUENCE line the sequence is 0.
    expect(text(['UID:gone', 'STATUS:CANCELLED', 'DTSTART:20260715T090000Z'], 'PUBLISH')).toMatchObject({ status: 'cancelled', start: '2026-07-15T09:00:00.000Z', note: INVITATION_NOTE, sequence: 0 });
    // An empty method leaves the METHOD line out altogether, and the event still counts as a
    // suggestion. With no SUMMARY, its title is the message's subject.
    expect(text(['UID:kept', 'DTSTART:20260715T090000Z', 'SEQUENCE:3'], '')).toMatchObject({ status: 'suggested', sequence: 3, title: 'Project' });
    expect(text(['DTSTART:20260715T090000Z', 'SUMMARY:No UID'])).toMatchObject({ id: invitationId('acct-a', MISSING_UID), inviteUid: MISSING_UID });
    // A reply without DTSTART gives no meeting; only a cancellation falls back to the message's
    // date.
    expect(text(['UID:nostart', 'SUMMARY:Reply'], 'REPLY')).toBeUndefined();
    expect(invitationId('acct-a', 'gone')).toMatch(/^[0-9a-f]{24}$/);
  });

  it.each([
    // 11:00 in Tallinn, with the text's own VTIMEZONE, after the change to summer time.
    ['postal-mime__calendar-event.eml', 'Test event ⏰ 2024-04-11T08:00:00.000Z 2024-04-11T09:00:00.000Z https://meet.google.com/yew-afgi-ynf?hs=224', 'REQUEST in its own zone'],
    // UTC times; the link comes from the message's text.
    ['thunderbird__meet-meeting-invite.eml', 'Meeeeet me HTML 2021-03-22T09:30:00.000Z 2021-03-22T10:30:00.000Z https://meet.google.com/pyb-ndcu-hhc?hs=224', 'REQUEST in UTC'],
  ])('a message’s own invitation parts, through the mail parser: %s', async (file, expected) => {
    // The file is read as raw bytes, without an encoding, so decoding its parts is left to the
    // mail parser.
    const row = await parseMail(readFileSync(new URL(`./fixtures/${file}`, import.meta.url)), { id: 'acct-a', email: 'me@example.test' }, '1');
    const found = detectMeetings(row.message, row.calendars, 15);
    expect(found.length).toBeGreaterThan(0);
    // The text/calendar part and its .ics copy name the same event.
    expect(new Set(found.map((meeting) => `${meeting.title} ${meeting.start} ${meeting.end} ${meeting.url}`))).toEqual(new Set([expected]));
  });
});

describe('meetings in the text', () => {
  // Monday 2 March 2026, 07:00 on this machine, whose zone the parser reads hours in.
  const sent = new Date(2026, 2, 2, 7).toISOString();
  // Days are in March 2026, since month index 2 is March. The Date is built in the machine's zone,
  // so local(3, 15) is 15:00 there on Tuesday the 3rd wherever the tests run.
  const local = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).toISOString();
  // An undefined expectation means no meeting. A text naming only a start gets an end 30 minutes
  // later, as 15:00 to 15:30, while "3-4pm" keeps its own end.
  const cases: [string, string, { start: string; end: string } | undefined][] = [
    ['a call tomorrow without an hour', 'Can we have a call tomorrow?', undefined],
    ['a call tomorrow at three in the afternoon', 'Can we have a call tomorrow at three in the afternoon?', { start: local(3, 15), end: local(3, 15, 30) }],
    ['a meeting on Friday at ten', 'Shall we meet on Friday at ten?', { start: local(6, 10), end: local(6, 10, 30) }],
    ['a range gives its own end', 'Interview tomorrow 3-4pm.', { start: local(3, 15), end: local(3, 16) }],
    ['a past day is taken in the future', 'Appointment on March 1 at 9am.', { start: new Date(2027, 2, 1, 9).toISOString(), end: new Date(2027, 2, 1, 9, 30).toISOString() }],
    ['only the plural "meetings"', 'Our meetings tomorrow at 3pm are moved.', undefined],
    ['a date and hour without any trigger word', 'The invoice is due tomorrow at 3pm.', undefined],
    ['a trigger word inside another word', 'Recall the parcel tomorrow at 3pm.', undefined],
  ];

  it.each(cases)('%s', (_name, text, expected) => {
    // The subject "Hello" contains no trigger word, so the text alone decides the result.
    const found = detectMeetings(message({ subject: 'Hello', text, date: sent }), [], 10);
    // The whole record is compared here, not a selection, so a further field with a value would
    // fail the test.
    if (!expected) expect(found).toEqual([]);
    else expect(found).toEqual([{ id: detectedId('acct-a:1-7'), messageId: 'acct-a:1-7', accountId: 'acct-a', title: 'Hello', location: '', url: '', status: 'suggested', source: 'detected', note: REVIEW_NOTE, remindMinutes: 10, ...expected }]);
  });

  it('the subject can carry the trigger word, and only the first 12,000 characters are read', () => {
    expect(detectMeetings(message({ subject: 'Zoom', text: 'Tomorrow at 3pm works.', date: sent }), [], 15)).toHaveLength(1);
    // 6000 repeats of two characters fill exactly 12,000, so the date begins just past the limit.
    // The subject already has its trigger word, which leaves the cut as the reason for the empty
    // result.
    expect(detectMeetings(message({ subject: 'Call', text: `${'x '.repeat(6000)}tomorrow at 3pm`, date: sent }), [], 15)).toEqual([]);
  });

  it('a failed invitation still lets the text propose a meeting, with its link', () => {
    const text = 'Let us meet on Friday at ten: https://us02web.zoom.us/j/123?pwd=abc';
    // The broken calendar gives no invitation, so detectMeetings goes on to the text, where Friday
    // is 6 March.
    const found = detectMeetings(message({ text, date: sent }), ['BEGIN:VCALENDAR\r\nBROKEN'], 15);
    expect(found).toEqual([expect.objectContaining({ source: 'detected', start: local(6, 10), url: 'https://us02web.zoom.us/j/123?pwd=abc' })]);
  });

  // The date parser has no Arabic: it finds the digits of a clock time and nothing else.
  it('Arabic text: no crash; only a written clock time is found, on the message’s own day', () => {
    expect(detectMeetings(message({ subject: 'اجتماع', text: 'نلتقي غدا الساعة الثالثة مساء', date: sent }), [], 15)).toEqual([]);
    // The Arabic word for Friday is not read, so 10:00 falls on Monday the 2nd, when the message
    // was sent, and not on the 6th.
    expect(detectMeetings(message({ subject: 'meeting', text: 'اجتماع يوم الجمعة الساعة 10:00', date: sent }), [], 15))
      .toEqual([expect.objectContaining({ start: local(2, 10) })]);
  });
});

describe('the meeting link', () => {
  // Each pair is a text and the link expected from it, with an empty string for none. Subdomains
  // such as us02web.zoom.us count, but a host that merely ends in the same letters does not. Plain
  // http, an upper-case host and an address without a path give nothing. A link ends at a space or
  // an angle bracket, so a full stop after it is kept.
  const cases: [string, string][] = [
    ['Join https://us02web.zoom.us/j/123?pwd=x now', 'https://us02web.zoom.us/j/123?pwd=x'],
    ['<https://zoom.us/j/9>', 'https://zoom.us/j/9'],
    ['https://meet.google.com/abc-defg-hij.', 'https://meet.google.com/abc-defg-hij.'],
    ['https://teams.microsoft.com/l/meetup-join/19%3a', 'https://teams.microsoft.com/l/meetup-join/19%3a'],
    ['https://evilzoom.us/j/1', ''],
    ['https://zoom-support-zoom.us/j/1', ''],
    ['https://zoom.us.example.test/j/1', ''],
    ['http://zoom.us/j/1', ''],
    ['https://zoom.us/', ''],
    ['https://ZOOM.US/j/1', ''],
    ['https://example.test/x then https://meet.google.com/a b', 'https://meet.google.com/a'],
  ];
  it.each(cases)('%s', (text, link) => expect(meetingLink(text)).toBe(link));
});
