// Export meeting: the meeting as an .ics file wherever the user saves it.
import type { Core } from '../core/core';
import { toIcs } from './ics';

export const EXPORT_MEETING_TITLE = 'Export meeting';
export const EXPORT_FILE_NAME = 'tavrinel-meeting.ics';
export const CALENDAR_EVENT_FILTER = 'Calendar event';

/** True when a file was written, false when the user cancelled. */
export async function exportMeeting(core: Core, id: string): Promise<boolean> {
  const meeting = core.meeting(id);
  const data = new TextEncoder().encode(toIcs(meeting));
  return core.platform.saveFile({
    title: core.t(EXPORT_MEETING_TITLE),
    defaultName: EXPORT_FILE_NAME,
    filters: [{ name: core.t(CALENDAR_EVENT_FILTER), extensions: ['ics'] }],
    data,
  });
}
