// Which messages and meetings the Today panels show, and how a message is tagged.
import { isUpcomingMeeting } from '../../shared/meeting-times';
import type { Meeting } from '../../shared/state';

export const ATTENTION_SHOWN = 4;
export const HORIZON_SHOWN = 3;

export type AttentionTag = 'meeting' | 'reply';

/** "Meeting proposed" when an upcoming meeting points to the message, else "Needs a reply". */
export function attentionTag(message: { id: string }, meetings: readonly Meeting[], now: number): AttentionTag {
  return meetings.some((meeting) => meeting.messageId === message.id && isUpcomingMeeting(meeting, now)) ? 'meeting' : 'reply';
}
