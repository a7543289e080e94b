// Meetings from a message's iCalendar parts. Zones are looked up only in the
// text's own VTIMEZONE components: nothing is put into the parser's shared
// registry, so one sender's (possibly wrong) zone never decides how another
// message's TZID is read. A TZID the text does not define is read in the
// IANA zone of that name.
import ICAL from 'ical.js';
import type { MailMessage, Meeting } from '../shared/state';
import { INVITATION_CANCELLED_NOTE, INVITATION_NOTE, MISSING_UID, invitationId, meetingBase } from './base';

type MessageFields = Pick<MailMessage, 'id' | 'accountId' | 'subject' | 'date'> & { text: string };

/** A text the parser or the time rule could not read; the rest of that text is skipped. */
export class InvitationError extends Error {}

/**
 * The meetings of every calendar text, in order. A text that fails (a parse
 * error, a zone that is no IANA name) adds nothing and the next one is read.
 */
export function invitationMeetings(message: MessageFields, calendars: readonly string[], minutes: number): Meeting[] {
  const found: Meeting[] = [];
  for (const text of calendars) {
    try {
      found.push(...calendarTextMeetings(message, text, minutes));
    } catch {
      // A malformed invitation is skipped: it never stops the other texts or the sync.
    }
  }
  return found;
}

/** The meetings of one calendar text; fails when the text cannot be read. */
export function calendarTextMeetings(message: MessageFields, text: string, minutes: number): Meeting[] {
  const parsed = ICAL.parse(text) as unknown[];
  // A text may hold several calendars one after the other.
  const roots = Array.isArray(parsed[0]) ? parsed : [parsed];
  const meetings: Meeting[] = [];
  for (const data of roots) {
    const calendar = new ICAL.Component(data as unknown[]);
    const method = String(calendar.getFirstPropertyValue('method') ?? '').toUpperCase();
    // A lone VEVENT without its calendar is read as the one event it is.
    const events = calendar.name === 'vevent' ? [calendar] : calendar.getAllSubcomponents('vevent');
    for (const event of events) {
      const meeting = eventMeeting(message, event, method, minutes);
      if (meeting) meetings.push(meeting);
    }
  }
  return meetings;
}

function eventMeeting(message: MessageFields, event: ICAL.Component, method: string, minutes: number): Meeting | undefined {
  const status = String(event.getFirstPropertyValue('status') ?? '').toUpperCase();
  const cancelled = method === 'CANCEL' || status === 'CANCELLED';
  const eventUid = textValue(event, 'uid') || MISSING_UID;
  const invite = {
    ...meetingBase(message, minutes),
    id: invitationId(message.accountId, eventUid),
    inviteUid: eventUid,
    sequence: sequenceOf(event),
    source: 'invite' as const,
  };
  const startProperty = event.getFirstProperty('dtstart');
  if (cancelled && !startProperty) {
    return { ...invite, status: 'cancelled', start: message.date, end: message.date, note: INVITATION_CANCELLED_NOTE };
  }
  if (!startProperty) return undefined;
  const start = instantOf(startProperty);
  const endProperty = event.getFirstProperty('dtend');
  const end = endProperty ? instantOf(endProperty) : start;
  if (start === undefined || end === undefined) return undefined;
  return {
    ...invite,
    title: textValue(event, 'summary') || message.subject,
    start: start.toISOString(),
    end: end.toISOString(),
    location: textValue(event, 'location'),
    status: cancelled ? 'cancelled' : 'suggested',
    note: INVITATION_NOTE,
  };
}

function textValue(event: ICAL.Component, name: string): string {
  const value: unknown = event.getFirstPropertyValue(name);
  return typeof value === 'string' ? value : '';
}

function sequenceOf(event: ICAL.Component): number {
  const value: unknown = event.getFirstPropertyValue('sequence');
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

/**
 * The absolute time of a DTSTART or DTEND, or undefined when it is no valid
 * time. A TZID the text defines, UTC and floating times are the parser's own
 * reading; a TZID it does not define is read as a wall time in that IANA zone.
 */
function instantOf(property: ICAL.Property): Date | undefined {
  const value: unknown = property.getFirstValue();
  if (!(value instanceof ICAL.Time)) return undefined;
  const tzid = property.getParameter('tzid');
  const zoneName = Array.isArray(tzid) ? tzid[0] : tzid;
  const defined = typeof zoneName === 'string' && property.parent?.getTimeZoneByID(zoneName);
  // A value ending in Z is UTC whatever its TZID says.
  const utc = value.zone === ICAL.Timezone.utcTimezone;
  const date = typeof zoneName === 'string' && zoneName !== '' && !defined && !utc && !value.isDate
    ? wallTimeIn(zoneName, value)
    : value.toJSDate();
  return Number.isFinite(date.getTime()) ? date : undefined;
}

/**
 * The instant at which the wall time reads `time` in the IANA zone `zone`:
 * start from the wall time taken as UTC and correct by the zone's offset
 * there, at most three times.
 */
function wallTimeIn(zone: string, time: ICAL.Time): Date {
  const format = zoneFormat(zone);
  const wall = Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
  let instant = wall;
  for (let round = 0; round < 3; round++) {
    const shown = shownAsUtc(format, instant);
    const next = instant + wall - shown;
    if (next === instant) break;
    instant = next;
  }
  return new Date(instant);
}

function zoneFormat(zone: string): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    throw new InvitationError(`Unknown time zone ${zone}.`);
  }
}

/** The wall time that `instant` shows in the format's zone, read as if it were UTC. */
function shownAsUtc(format: Intl.DateTimeFormat, instant: number): number {
  const parts = Object.fromEntries(format.formatToParts(new Date(instant)).map((part) => [part.type, part.value]));
  const field = (name: string) => Number(parts[name]);
  return Date.UTC(field('year'), field('month') - 1, field('day'), field('hour'), field('minute'), field('second'));
}
