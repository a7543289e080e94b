// Add meeting to calendar: the meeting as an event of the account's Google
// or Microsoft calendar. A first add looks for overlaps and carries an id
// derived from the meeting, so that a retry after a lost answer finds its
// own event instead of refusing it as an overlap or making a second one.
import type { Core } from '../core/core';
import { jsonRequest, PROVIDER_BAD_ANSWER } from '../mail/http/json-request';
import { isRecord, stringField } from '../mail/http/records';
import { accessToken } from '../mail/oauth/access-token';
import { DEFAULT_PROVIDER_HOSTS, type ProviderHosts } from '../mail/oauth/providers';
import { UserError } from '../shared/errors';
import type { Meeting, OAuthAccount } from '../shared/state';

export const CONFIRM_BEFORE_CALENDAR = 'Confirm the meeting before adding it to your calendar.';
export const MEETING_BEING_ADDED = 'This meeting is being added.';
export const EXPORT_FOR_CUSTOM = 'Use Export .ics for custom mail accounts.';
export const GOOGLE_OVERLAP = 'This time overlaps an event in Google Calendar. Choose another time or keep a local reminder.';
export const OUTLOOK_OVERLAP = 'This time overlaps an event in Outlook Calendar. Choose another time or keep a local reminder.';

const GOOGLE_EVENTS = '/calendar/v3/calendars/primary/events';

export interface CalendarOptions {
  /** Token renewal, Google Calendar and Graph; the core's hosts unless a test points them elsewhere. */
  hosts?: ProviderHosts;
}

/** The event id Google is given on a first add: the meeting id, lower case, hyphens dropped. */
export function googleEventId(meeting: Pick<Meeting, 'id'>): string {
  return meeting.id.replaceAll('-', '').toLowerCase();
}

const utc = (time: string): string => new Date(time).toISOString();

interface Put {
  core: Core;
  account: OAuthAccount;
  meeting: Meeting;
  options: CalendarOptions;
}

async function request(put: Put, address: URL, method: string, body?: unknown): Promise<unknown> {
  const save = () => {
    put.core.store.changed(put.account);
    put.core.store.save();
  };
  const token = await accessToken(put.account, save, { hosts: put.options.hosts ?? DEFAULT_PROVIDER_HOSTS });
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return jsonRequest(address, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

const listOf = (answer: unknown, field: string): unknown[] => {
  const list = isRecord(answer) ? answer[field] : undefined;
  return Array.isArray(list) ? list : [];
};

/** The event id of a create or update answer; an answer without one is not an event. */
function eventId(answer: unknown): string {
  const id = stringField(answer, 'id');
  if (!id) throw new UserError(PROVIDER_BAD_ANSWER);
  return id;
}

async function putGoogle(put: Put): Promise<string> {
  const { meeting } = put;
  const origin = (put.options.hosts ?? DEFAULT_PROVIDER_HOSTS).googleCalendar;
  const body: Record<string, unknown> = {
    summary: meeting.title,
    description: meeting.url,
    location: meeting.location,
    start: { dateTime: utc(meeting.start) },
    end: { dateTime: utc(meeting.end) },
    reminders: { useDefault: false, overrides: [{ method: 'popup', minutes: meeting.remindMinutes }] },
  };
  let calendarId = meeting.calendarId;
  if (calendarId === undefined) {
    const own = googleEventId(meeting);
    const list = new URL(GOOGLE_EVENTS, origin);
    list.search = new URLSearchParams({ timeMin: utc(meeting.start), timeMax: utc(meeting.end), singleEvents: 'true', maxResults: '20' }).toString();
    for (const item of listOf(await request(put, list, 'GET'), 'items')) {
      if (!isRecord(item) || item.transparency === 'transparent' || item.status === 'cancelled') continue;
      // This meeting's own event, made by an earlier add whose answer was lost.
      if (item.id === own) calendarId = own;
      else throw new UserError(GOOGLE_OVERLAP);
    }
    if (calendarId === undefined) return eventId(await request(put, new URL(GOOGLE_EVENTS, origin), 'POST', { ...body, id: own }));
  }
  return eventId(await request(put, new URL(`${GOOGLE_EVENTS}/${encodeURIComponent(calendarId)}`, origin), 'PATCH', body));
}

async function putGraph(put: Put): Promise<string> {
  const { meeting } = put;
  const origin = (put.options.hosts ?? DEFAULT_PROVIDER_HOSTS).graph;
  const body: Record<string, unknown> = {
    subject: meeting.title,
    body: { contentType: 'Text', content: meeting.url },
    location: { displayName: meeting.location },
    start: { dateTime: utc(meeting.start), timeZone: 'UTC' },
    end: { dateTime: utc(meeting.end), timeZone: 'UTC' },
    isReminderOn: true,
    reminderMinutesBeforeStart: meeting.remindMinutes,
  };
  let calendarId = meeting.calendarId;
  if (calendarId === undefined) {
    const view = new URL('/v1.0/me/calendarView', origin);
    view.search = new URLSearchParams({
      startDateTime: utc(meeting.start),
      endDateTime: utc(meeting.end),
      $top: '20',
      $select: 'id,showAs,isCancelled,transactionId',
    }).toString();
    for (const entry of listOf(await request(put, view, 'GET'), 'value')) {
      if (!isRecord(entry) || entry.isCancelled === true || entry.showAs === 'free') continue;
      if (entry.transactionId === meeting.id && typeof entry.id === 'string' && entry.id !== '') calendarId = entry.id;
      else throw new UserError(OUTLOOK_OVERLAP);
    }
    if (calendarId === undefined) return eventId(await request(put, new URL('/v1.0/me/events', origin), 'POST', { ...body, transactionId: meeting.id }));
  }
  return eventId(await request(put, new URL(`/v1.0/me/events/${encodeURIComponent(calendarId)}`, origin), 'PATCH', body));
}

export async function addMeetingToCalendar(core: Core, id: string, options: CalendarOptions = {}): Promise<void> {
  const meeting = core.meeting(id);
  if (meeting.status !== 'confirmed') throw new UserError(CONFIRM_BEFORE_CALENDAR);
  const busy = core.meetingGuards.calendarBusy;
  if (busy.has(id)) throw new UserError(MEETING_BEING_ADDED);
  busy.add(id);
  try {
    const account = core.account(meeting.accountId);
    if (account.provider !== 'google' && account.provider !== 'microsoft') throw new UserError(EXPORT_FOR_CUSTOM);
    const put: Put = { core, account, meeting, options };
    const calendarId = account.provider === 'google' ? await putGoogle(put) : await putGraph(put);
    // The meeting may have gone with its account meanwhile; then there is nothing to record.
    if (!core.store.state.meetings.includes(meeting)) return;
    meeting.calendarId = calendarId;
    core.store.changed(meeting);
    core.change();
  } finally {
    busy.delete(id);
  }
}
