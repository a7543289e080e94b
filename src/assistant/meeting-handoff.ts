// A meeting the analysis proposes, handed to the meetings list: the defaults
// of a found meeting under the proposal's own fields, a safe link, nothing
// when the message already carries an invitation, and the common merge, which
// replaces an earlier proposal of the same message only when its times differ.
import type { Core } from '../core/core';
import { safeWebUrl } from '../shared/safe-url';
import type { MailMessage, Meeting } from '../shared/state';
import type { AnalysisAnswer } from '../shared/assistant-schemas';
import { meetingBase } from '../meetings/base';
import { replaceMeetings } from '../meetings/detect';
import { mergeMeetings } from '../meetings/merge';

export { MEETING_TIME_CHANGED } from '../meetings/base';

type Proposal = NonNullable<AnalysisAnswer['meeting']>;

/** Adds or updates the AI's meeting for `message`; returns whether the meetings list changed. */
export function handOffMeeting(core: Core, message: Pick<MailMessage, 'id' | 'accountId' | 'subject'> & { text: string }, proposal: Proposal): boolean {
  const { start, end } = proposal;
  if (start === null || end === null || !(Date.parse(end) > Date.parse(start))) return false;
  const meetings = core.store.state.meetings;
  if (meetings.some((meeting) => meeting.source === 'invite' && meeting.messageId === message.id)) return false;
  const incoming: Meeting = {
    ...meetingBase(message, core.store.state.settings.reminderMinutes),
    title: proposal.title,
    start,
    end,
    location: proposal.location,
    url: safeLink(proposal.url),
    note: proposal.note,
    id: crypto.randomUUID().replaceAll('-', ''),
    source: 'ai',
  };
  return replaceMeetings(core, mergeMeetings(meetings, [incoming]));
}

function safeLink(url: string): string {
  if (url === '') return '';
  try {
    return safeWebUrl(url);
  } catch {
    return '';
  }
}
