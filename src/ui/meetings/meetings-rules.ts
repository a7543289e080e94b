// The Meetings screens' small rules, kept apart from React so they can be
// checked case by case: the order of follow-ups, a meeting's status label,
// the overlap warning, what the editor sends, and which extra actions it offers.
import type { FollowUp, SnapshotAccount } from '../../shared/snapshot';
import type { Meeting, MeetingStatus } from '../../shared/state';
import { fromLocalInput } from '../assistant/rules';

/** The reminder choices of the editor, in minutes before the start. */
export const REMIND_CHOICES: readonly number[] = [0, 5, 10, 15, 30, 60];

/** How long "Snooze 10 min" puts a reminder off. */
export const SNOOZE_MS = 600_000;

/** Scheduled follow-ups, earliest reminder first; one without a time goes last. Ties keep their order. */
export function sortedFollowUps(followUps: readonly FollowUp[]): FollowUp[] {
  const at = (followUp: FollowUp) => {
    const time = Date.parse(followUp.item.remindAt ?? '');
    return Number.isFinite(time) ? time : Number.POSITIVE_INFINITY;
  };
  return followUps
    .map((followUp, index) => ({ followUp, index, time: at(followUp) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : a.time < b.time ? -1 : 1))
    .map((entry) => entry.followUp);
}

export type MeetingLabel = 'Needs confirmation' | 'On your calendar' | 'Reminder set';

/** The status label of a meeting card in the Meetings view. */
export function meetingLabel(meeting: Pick<Meeting, 'status' | 'calendarId'>): MeetingLabel {
  if (meeting.status === 'suggested') return 'Needs confirmation';
  return meeting.calendarId ? 'On your calendar' : 'Reminder set';
}

/**
 * The first other confirmed meeting that the entered times overlap: it
 * starts before the entered end and ends after the entered start. Nothing
 * while either entered time is not a time.
 */
export function overlappingMeeting(meetings: readonly Meeting[], selfId: string, start: string, end: string): Meeting | undefined {
  const from = Date.parse(start);
  const to = Date.parse(end);
  if (!Number.isFinite(from) || !Number.isFinite(to)) return undefined;
  return meetings.find(
    (meeting) => meeting.id !== selfId && meeting.status === 'confirmed' && Date.parse(meeting.start) < to && Date.parse(meeting.end) > from,
  );
}

/** Google and Microsoft accounts have a calendar the meeting can be put into. */
export function offersCalendar(account: Pick<SnapshotAccount, 'provider'> | undefined): boolean {
  return account?.provider === 'google' || account?.provider === 'microsoft';
}

/** The editor's fields as the user sees them: local date-time values, the link as typed. */
export interface MeetingForm {
  title: string;
  start: string;
  end: string;
  location: string;
  url: string;
  remindMinutes: number;
}

/** What confirming sends, or undefined when a time field does not hold a time. */
export function confirmChange(form: MeetingForm):
  | { title: string; start: string; end: string; location: string; url: string; remindMinutes: number; status: MeetingStatus }
  | undefined {
  const start = fromLocalInput(form.start);
  const end = fromLocalInput(form.end);
  if (!start || !end) return undefined;
  return { title: form.title, start, end, location: form.location, url: form.url.trim(), remindMinutes: form.remindMinutes, status: 'confirmed' };
}

/** The reminder choices with the meeting's own value among them when it is not one of the usual. */
export function remindChoices(current: number): number[] {
  return REMIND_CHOICES.includes(current) ? [...REMIND_CHOICES] : [...REMIND_CHOICES, current].sort((a, b) => a - b);
}

/** A month's short name upper-cased and the day of the month, for a meeting card's calendar leaf. */
export function calendarLeaf(language: 'en' | 'ar', iso: string): { month: string; day: string } {
  const date = new Date(iso);
  if (!Number.isFinite(date.getTime())) return { month: '', day: '' };
  return {
    month: new Intl.DateTimeFormat(language, { month: 'short' }).format(date).toLocaleUpperCase(language),
    day: new Intl.DateTimeFormat(language, { day: 'numeric' }).format(date),
  };
}
