// One meeting as an iCalendar file: a single event with a display alarm,
// written in UTC so that no time-zone definition is needed.
import { LOCAL_PSEUDO_DOMAIN } from '../mail/send/message-id';
import type { Meeting } from '../shared/state';

const CRLF = '\r\n';
/** The longest physical line in bytes of UTF-8, the line break not counted. */
const FOLD_BYTES = 73;

/** 20260302T090500Z: the instant in UTC without separators or fractions. */
export function utcStamp(time: string | number | Date): string {
  return new Date(time).toISOString().replace(/\.\d+Z$/, 'Z').replace(/[-:]/g, '');
}

/** Text values: backslashes first, so that the escapes added after them stay single. */
export function escapeText(text: string): string {
  // A lone CR would end the line for some readers, so it counts as a line break too.
  return text.replace(/\\/g, '\\\\').replace(/\r\n|\n|\r/g, '\\n').replace(/;/g, '\\;').replace(/,/g, '\\,');
}

/** Cuts before the character that would pass the limit; the continuation's leading blank counts toward its line. */
export function foldLine(line: string): string {
  const lines: string[] = [];
  let current = '';
  let bytes = 0;
  for (const character of line) {
    const size = Buffer.byteLength(character, 'utf8');
    if (bytes + size > FOLD_BYTES) {
      lines.push(current);
      current = ' ';
      bytes = 1;
    }
    current += character;
    bytes += size;
  }
  lines.push(current);
  return lines.join(CRLF);
}

export function toIcs(meeting: Pick<Meeting, 'id' | 'start' | 'end' | 'title' | 'location' | 'url' | 'remindMinutes'>, now: Date = new Date()): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tavrinel//Desktop//EN',
    'BEGIN:VEVENT',
    `UID:${meeting.id}@${LOCAL_PSEUDO_DOMAIN}`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART:${utcStamp(meeting.start)}`,
    `DTEND:${utcStamp(meeting.end)}`,
    `SUMMARY:${escapeText(meeting.title)}`,
    `LOCATION:${escapeText(meeting.location)}`,
    `DESCRIPTION:${escapeText(meeting.url)}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `TRIGGER:-PT${meeting.remindMinutes}M`,
    `DESCRIPTION:${escapeText(meeting.title)}`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map((line) => foldLine(line) + CRLF).join('');
}
