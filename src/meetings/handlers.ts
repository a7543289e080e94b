// The meeting commands, for the core's handler table.
import type { Core } from '../core/core';
import type { CommandHandlers } from '../shared/commands';
import { addMeetingToCalendar, type CalendarOptions } from './calendar';
import { exportMeeting } from './export';
import { updateMeeting } from './update';

/**
 * The options reach only the calendar command, which is how a test points it at other hosts.
 */
export function meetingHandlers(core: Core, options: CalendarOptions = {}) {
  // The satisfies check types each handler's parameters from CommandHandlers, yet the result keeps
  // exactly these three keys.
  return {
    updateMeeting: (id, change) => updateMeeting(core, id, change),
    exportMeeting: (id) => exportMeeting(core, id),
    addMeetingToCalendar: (id) => addMeetingToCalendar(core, id, options),
  } satisfies Partial<CommandHandlers>;
}
