// The figures every screen reads: the mail figures as the core worked them
// out, the drafts and meetings from the snapshot and the clock.
import { isUpcomingMeeting } from '../../shared/meeting-times';
import type { Snapshot } from '../../shared/snapshot';
import type { Figures } from './context';

export function figuresOf(snapshot: Snapshot, now: number): Figures {
  const upcomingMeetings = snapshot.meetings
    .filter((meeting) => isUpcomingMeeting(meeting, now))
    .sort((a, b) => Date.parse(a.start) - Date.parse(b.start));
  return {
    unreadCount: snapshot.mail.unread,
    openDrafts: snapshot.drafts.filter((draft) => draft.status !== 'sent'),
    upcomingMeetings,
    meetingsToConfirm: upcomingMeetings.filter((meeting) => meeting.status === 'suggested'),
    needsAttention: snapshot.mail.needsAttention,
    needsAttentionTotal: snapshot.mail.needsAttentionTotal,
  };
}
