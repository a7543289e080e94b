// Repeated and updated sightings of one meeting become one record. A record
// the merge changes is a new object; the ones it keeps stay the same objects.
import type { Meeting } from '../shared/state';
import { MEETING_CANCELLED_NOTE, MEETING_TIME_CHANGED } from './base';

/** The meetings list after taking in `incoming`, in order; neither argument is changed. */
export function mergeMeetings(existing: readonly Meeting[], incoming: readonly Meeting[]): Meeting[] {
  const meetings = [...existing];
  for (const next of incoming) {
    const index = meetings.findIndex((old) => old.id === next.id || (old.messageId === next.messageId && old.source !== 'invite' && next.source !== 'invite'));
    if (index < 0) {
      meetings.push(next);
      continue;
    }
    const merged = mergeOne(meetings[index]!, next);
    if (merged) meetings[index] = merged;
  }
  return meetings;
}

/** The record that replaces `old`, or undefined when it stays as it is. */
function mergeOne(old: Meeting, next: Meeting): Meeting | undefined {
  // An older revision of the invitation.
  if ((next.sequence ?? 0) < (old.sequence ?? 0)) return undefined;
  if (next.status === 'cancelled') {
    if (old.status === 'cancelled' && old.sequence === next.sequence && old.messageId === next.messageId && old.note === MEETING_CANCELLED_NOTE) return undefined;
    // Everything else stays, the calendar event too: the user removes that.
    const cancelled: Meeting = { ...old, status: 'cancelled', messageId: next.messageId, note: MEETING_CANCELLED_NOTE };
    if (next.sequence === undefined) delete cancelled.sequence;
    else cancelled.sequence = next.sequence;
    return cancelled;
  }
  if (sameInstant(old.start, next.start) && sameInstant(old.end, next.end)) return undefined;
  const moved: Meeting = { ...old, ...next, status: 'suggested', note: MEETING_TIME_CHANGED };
  if (old.calendarId === undefined) delete moved.calendarId;
  else moved.calendarId = old.calendarId;
  // Reminded and snoozed for the old time: the new time is reminded afresh.
  delete moved.notifiedAt;
  delete moved.snoozedUntil;
  return moved;
}

/** The same moment, whatever offset each is written with; text that is no time compares as text. */
function sameInstant(a: string, b: string): boolean {
  const left = Date.parse(a);
  const right = Date.parse(b);
  return Number.isFinite(left) && Number.isFinite(right) ? left === right : a === b;
}
