// Whether a meeting is still ahead of the user, by the clock the caller gives.
import type { Meeting } from './state';

/** Start and end are valid times, the end after the start, and the end after `now` (ms). */
export function meetingHasNotEnded(meeting: Pick<Meeting, 'start' | 'end'>, now: number): boolean {
  const start = Date.parse(meeting.start);
  const end = Date.parse(meeting.end);
  return Number.isFinite(start) && Number.isFinite(end) && end > start && end > now;
}

/** A meeting that has not ended and is suggested or confirmed. */
export function isUpcomingMeeting(meeting: Pick<Meeting, 'start' | 'end' | 'status'>, now: number): boolean {
  return (meeting.status === 'suggested' || meeting.status === 'confirmed') && meetingHasNotEnded(meeting, now);
}
