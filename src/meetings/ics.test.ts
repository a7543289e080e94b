// The .ics text of one meeting: the exact lines, the escaping order, folding
// by bytes that never cuts a character, and a real iCalendar parser reading
// the meeting back.
import ICAL from 'ical.js';
import { describe, expect, test } from 'vitest';
import type { Meeting } from '../shared/state';
import { escapeText, toIcs } from './ics';

const meeting: Meeting = {
  id: '3f2a9c0e1b7d4a5f8e6c2b1a',
  messageId: 'm1',
  accountId: 'a',
  title: 'Budget review',
  // An offset time is written in UTC.
  start: '2026-03-02T10:05:00+01:00',
  end: '2026-03-02T09:35:00.000Z',
  location: 'Room 4',
  url: 'https://meet.google.com/abc-defg-hij',
  status: 'confirmed',
  source: 'invite',
  note: '',
  remindMinutes: 15,
};
const NOW = new Date('2026-02-27T16:30:45.123Z');

/** The logical lines: folds joined again, the final CR LF dropped. */
const unfold = (text: string) => text.replace(/\r\n /g, '').replace(/\r\n$/, '').split('\r\n');

describe('toIcs', () => {
  test('writes the exact lines, each ended by CR LF', () => {
    expect(toIcs(meeting, NOW)).toBe(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//Tavrinel//Desktop//EN',
        'BEGIN:VEVENT',
        'UID:3f2a9c0e1b7d4a5f8e6c2b1a@tavrinel.local',
        'DTSTAMP:20260227T163045Z',
        'DTSTART:20260302T090500Z',
        'DTEND:20260302T093500Z',
        'SUMMARY:Budget review',
        'LOCATION:Room 4',
        'DESCRIPTION:https://meet.google.com/abc-defg-hij',
        'BEGIN:VALARM',
        'ACTION:DISPLAY',
        'TRIGGER:-PT15M',
        'DESCRIPTION:Budget review',
        'END:VALARM',
        'END:VEVENT',
        'END:VCALENDAR',
        '',
      ].join('\r\n'),
    );
    // An empty location still has its line; no link leaves the description empty.
    const bare = unfold(toIcs({ ...meeting, location: '', url: '', remindMinutes: 0 }, NOW));
    expect(bare).toContain('LOCATION:');
    expect(bare).toContain('DESCRIPTION:');
    expect(bare).toContain('TRIGGER:-PT0M');
  });

  test.each([
    ['Lunch, then; talk', 'Lunch\\, then\\; talk'],
    ['two\r\nlines\nand three', 'two\\nlines\\nand three'],
    ['C:\\new', 'C:\\\\new'],
    // The backslash goes first: the escapes added after it stay single.
    ['\\;', '\\\\\\;'],
    ['a\\,b', 'a\\\\\\,b'],
    ['lone\rreturn', 'lone\\nreturn'],
  ])('escapes %j as %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
    const lines = unfold(toIcs({ ...meeting, title: text, location: text }, NOW));
    expect(lines).toContain(`SUMMARY:${escaped}`);
    expect(lines).toContain(`LOCATION:${escaped}`);
  });

  test.each([
    ['a 200-character Arabic title', 'اجتماع مراجعة الميزانية '.repeat(9).slice(0, 200)],
    ['four-byte characters', '📅🗓️ planning '.repeat(12)],
    ['mixed widths', `a${'é'.repeat(40)}${'中'.repeat(30)}`],
  ])('folds %s at 73 bytes without cutting a character', (_name, title) => {
    const text = toIcs({ ...meeting, title }, NOW);
    expect(text.endsWith('\r\n')).toBe(true);
    const physical = text.slice(0, -2).split('\r\n');
    for (const line of physical) {
      const bytes = Buffer.from(line, 'utf8');
      expect(bytes.length).toBeLessThanOrEqual(73);
      // A split surrogate pair does not survive the trip through UTF-8.
      expect(bytes.toString('utf8')).toBe(line);
    }
    // Lines are filled: a cut comes only where the next character would pass the limit.
    const summary = physical.findIndex((line) => line.startsWith('SUMMARY:'));
    expect(physical[summary + 1]!.startsWith(' ')).toBe(true);
    expect(Buffer.byteLength(physical[summary]! + [...physical[summary + 1]!.slice(1)][0]!)).toBeGreaterThan(73);
    expect(unfold(text)).toContain(`SUMMARY:${title}`);
  });

  test('reads back through an iCalendar parser as the same meeting', () => {
    const tricky = {
      ...meeting,
      title: `قراءة, الميزانية; "Q1" \\ review\n${'طويل '.repeat(30)}`,
      location: 'Room 4, floor 2; east wing',
      remindMinutes: 45,
    };
    const calendar = new ICAL.Component(ICAL.parse(toIcs(tricky, NOW)));
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
    expect(event.uid).toBe(`${meeting.id}@tavrinel.local`);
    expect(event.summary).toBe(tricky.title);
    expect(event.location).toBe(tricky.location);
    expect(event.description).toBe(meeting.url);
    expect(event.startDate.toJSDate().toISOString()).toBe('2026-03-02T09:05:00.000Z');
    expect(event.endDate.toJSDate().toISOString()).toBe('2026-03-02T09:35:00.000Z');
    const alarm = event.component.getFirstSubcomponent('valarm')!;
    expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
    expect(String(alarm.getFirstPropertyValue('trigger'))).toBe('-PT45M');
    expect(alarm.getFirstPropertyValue('description')).toBe(tricky.title);
  });
});
