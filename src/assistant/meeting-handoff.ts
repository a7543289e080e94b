// A meeting the analysis proposes, handed to the meetings list. Kept to the
// few rules an AI proposal needs (defaults, a safe link, no duplicate of an
// invitation, one proposal per message), so that the meetings feature can
// take it over whole.
import type { Core } from '../core/core';
import { safeWebUrl } from '../shared/safe-url';
import type { MailMessage, Meeting } from '../shared/state';
import type { AnalysisAnswer } from '../shared/assistant-schemas';

export const MEETING_TIME_CHANGED = 'The proposed time changed. Review it and update your calendar if needed.';

type Proposal = NonNullable<AnalysisAnswer['meeting']>;

/** Adds or updates the AI's meeting for `message`; returns whether the meetings list changed. */
export function handOffMeeting(core: Core, message: MailMessage, proposal: Proposal): boolean {
  const { start, end } = proposal;
  if (start === null || end === null || !(Date.parse(end) > Date.parse(start))) return false;
  const meetings = core.store.state.meetings;
  if (meetings.some((meeting) => meeting.source === 'invite' && meeting.messageId === message.id)) return false;
  const incoming: Meeting = {
    id: crypto.randomUUID().replaceAll('-', ''),
    messageId: message.id,
    accountId: message.accountId,
    title: proposal.title,
    start,
    end,
    location: proposal.location,
    url: safeLink(proposal.url),
    status: 'suggested',
    source: 'ai',
    note: proposal.note,
    remindMinutes: core.store.state.settings.reminderMinutes,
  };
  const index = meetings.findIndex((meeting) => meeting.messageId === message.id && meeting.source !== 'invite');
  if (index < 0) {
    meetings.push(incoming);
    return true;
  }
  const earlier = meetings[index]!;
  // The same time seen again keeps the user's confirmation, edits and snooze.
  if (earlier.start === incoming.start && earlier.end === incoming.end) return false;
  const replaced: Meeting = { ...earlier, ...incoming, status: 'suggested', note: MEETING_TIME_CHANGED };
  delete replaced.notifiedAt;
  meetings[index] = replaced;
  return true;
}

function safeLink(url: string): string {
  if (url === '') return '';
  try {
    return safeWebUrl(url);
  } catch {
    return '';
  }
}
