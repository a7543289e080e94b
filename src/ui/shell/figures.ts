// The figures every screen reads, worked out from the snapshot and the clock.
import { isUpcomingMeeting } from '../../shared/meeting-times';
import type { Snapshot } from '../../shared/snapshot';
import type { Figures } from './context';

const time = (date: string): number => {
  const value = Date.parse(date);
  return Number.isFinite(value) ? value : -Infinity;
};

export function figuresOf(snapshot: Snapshot, now: number): Figures {
  const received = snapshot.messages.filter((message) => message.folder !== 'sent');
  const answered = new Set(
    snapshot.drafts.filter((draft) => draft.status === 'sent' && draft.messageId).map((draft) => draft.messageId),
  );
  const upcomingMeetings = snapshot.meetings
    .filter((meeting) => isUpcomingMeeting(meeting, now))
    .sort((a, b) => Date.parse(a.start) - Date.parse(b.start));
  return {
    unreadCount: received.filter((message) => message.unread).length,
    openDrafts: snapshot.drafts.filter((draft) => draft.status !== 'sent'),
    upcomingMeetings,
    meetingsToConfirm: upcomingMeetings.filter((meeting) => meeting.status === 'suggested'),
    needsAttention: received
      .filter((message) => message.priority && !answered.has(message.id))
      .sort((a, b) => time(b.date) - time(a.date)),
  };
}
