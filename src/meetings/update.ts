// Update meeting: the editor's confirm, edit, snooze and dismiss. The editor
// sends every field on every save, so what clears the reminder mark is what
// actually changed, not what the change carries.
import type { Core } from '../core/core';
import { UserError } from '../shared/errors';
import { safeWebUrl } from '../shared/safe-url';
import type { MeetingChange } from '../shared/schemas';
import type { Meeting } from '../shared/state';

export const WAIT_FOR_CALENDAR = 'Wait for the calendar update to finish.';
export const END_BEFORE_START = 'The end time must be after the start time.';

const sameInstant = (a: string | undefined, b: string | undefined): boolean =>
  a === undefined || b === undefined ? a === b : Date.parse(a) === Date.parse(b);

/** The meeting after the change, checked; the stored record is not touched. */
export function changedMeeting(meeting: Meeting, change: MeetingChange): Meeting {
  const next: Meeting = { ...meeting, ...change };
  if (!(Date.parse(next.end) > Date.parse(next.start))) throw new UserError(END_BEFORE_START);
  if (next.url !== '') next.url = safeWebUrl(next.url);

  const snoozed = change.snoozedUntil !== undefined && !sameInstant(change.snoozedUntil, meeting.snoozedUntil);
  const moved = change.start !== undefined && !sameInstant(change.start, meeting.start);
  const remindChanged = change.remindMinutes !== undefined && change.remindMinutes !== meeting.remindMinutes;
  const confirmed = change.status === 'confirmed' && meeting.status !== 'confirmed';
  // A snooze belongs to the old reminder time: a new start or lead time without a new snooze drops it.
  if ((moved || remindChanged) && !snoozed) delete next.snoozedUntil;
  if (snoozed || moved || remindChanged || confirmed) delete next.notifiedAt;
  return next;
}

export function updateMeeting(core: Core, id: string, change: MeetingChange): void {
  if (core.meetingGuards.calendarBusy.has(id)) throw new UserError(WAIT_FOR_CALENDAR);
  const meeting = core.meeting(id);
  const next = changedMeeting(meeting, change);
  // In place: the record keeps its identity for the store and for a tick's failure callback.
  for (const key of Object.keys(meeting) as (keyof Meeting)[]) if (!(key in next)) delete meeting[key];
  Object.assign(meeting, next);
  core.store.changed(meeting);
  core.change();
}
