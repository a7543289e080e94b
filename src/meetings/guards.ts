// What the meeting commands hold while they wait, tested and set before
// their first wait.
export class MeetingGuards {
  /** Meetings being put into a calendar: one put per meeting. */
  readonly calendarBusy = new Set<string>();
}
