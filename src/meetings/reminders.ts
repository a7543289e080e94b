// The reminder tick: one look at the notification switch and quiet hours,
// then the due meetings and the due action items, each shown once and
// marked, with one save for everything shown.
import type { Core } from '../core/core';
import { actionDue } from '../assistant/analysis';
import { meetingHasNotEnded } from '../shared/meeting-times';
import type { Meeting } from '../shared/state';

/** Quiet hours in local time: never when start equals end; across midnight when start is after end. */
export function isQuiet(hour: number, start: number, end: number): boolean {
  if (start === end) return false;
  return start < end ? hour >= start && hour < end : hour >= start || hour < end;
}

/** The snooze time when set, else the start less the reminder minutes. */
function reminderTime(meeting: Meeting): number {
  if (meeting.snoozedUntil !== undefined) return Date.parse(meeting.snoozedUntil);
  return Date.parse(meeting.start) - meeting.remindMinutes * 60_000;
}

/** A confirmed meeting not yet reminded, not ended, whose reminder time has come (also one missed while asleep or quiet). */
export function reminderDue(meeting: Meeting, now: number): boolean {
  return meeting.status === 'confirmed' && meeting.notifiedAt === undefined && meetingHasNotEnded(meeting, now) && reminderTime(meeting) <= now;
}

/** The start as a local time of day in the interface language, then the location when there is one. */
export function meetingReminderBody(meeting: Pick<Meeting, 'start' | 'location'>, language: string): string {
  const time = new Intl.DateTimeFormat(language, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(meeting.start));
  return meeting.location ? `${time} · ${meeting.location}` : time;
}

/**
 * Shows one reminder and marks its record; when the system reports that it
 * could not show it, the mark goes again and is saved, so that the next tick
 * tries once more.
 */
function show(core: Core, title: string, body: string, marked: { notifiedAt?: string }, record: object, stillHeld: () => boolean, now: number): void {
  marked.notifiedAt = new Date(now).toISOString();
  core.store.changed(record);
  core.platform.notify({
    title,
    body,
    onClick: () => core.show(),
    onFailed: () => {
      if (marked.notifiedAt === undefined || !stillHeld()) return;
      delete marked.notifiedAt;
      core.store.changed(record);
      try {
        core.change();
      } catch {
        // Kept in memory; the next change step saves it.
      }
    },
  });
}

/** Every 15 seconds and on wake. */
export function reminderTick(core: Core, now = Date.now()): void {
  const state = core.store.state;
  const settings = state.settings;
  if (!settings.notifications || isQuiet(new Date(now).getHours(), settings.quietStart, settings.quietEnd)) return;
  let shown = false;
  for (const meeting of state.meetings) {
    if (!reminderDue(meeting, now)) continue;
    show(core, meeting.title, meetingReminderBody(meeting, settings.language), meeting, meeting, () => core.store.state.meetings.includes(meeting), now);
    shown = true;
  }
  for (const message of state.messages) {
    for (const item of message.actions ?? []) {
      if (!actionDue(item, now)) continue;
      show(core, item.title, message.subject, item, message, () => core.store.state.messages.includes(message), now);
      shown = true;
    }
  }
  if (shown) core.change();
}
