// What every found meeting starts from, its ids and the fixed notes shown
// with it.
import { createHash } from 'node:crypto';
import type { MailMessage, Meeting } from '../shared/state';
import { meetingLink } from './meeting-link';

export const REVIEW_NOTE = 'Review the date, time, and time zone before confirming.';
export const INVITATION_NOTE =
  'Calendar invitation. Confirm to enable a local reminder. Recurring invitations show the supplied occurrence only.';
export const INVITATION_CANCELLED_NOTE = 'The sender cancelled this invitation.';
export const MEETING_CANCELLED_NOTE =
  'The sender cancelled this meeting. If you added it to a calendar, remove the calendar event separately.';
export const MEETING_TIME_CHANGED = 'The proposed time changed. Review it and update your calendar if needed.';

/** Stands in for a missing event UID: all such events of one account share one meeting. */
export const MISSING_UID = 'no-uid';

/** The first 24 hexadecimal digits of the SHA-256 digest of `text`. */
export function uid(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 24);
}

export function invitationId(accountId: string, eventUid: string): string {
  return uid(`${accountId}:${eventUid}`);
}

export function detectedId(messageId: string): string {
  return uid(`${messageId}:detected`);
}

type MessageFields = Pick<MailMessage, 'id' | 'accountId' | 'subject'> & { text: string };
export type MeetingDefaults = Omit<Meeting, 'id' | 'start' | 'end'>;

/** The defaults of a meeting found in `message`, reminded `minutes` before its start. */
export function meetingBase(message: MessageFields, minutes: number): MeetingDefaults {
  return {
    messageId: message.id,
    accountId: message.accountId,
    title: message.subject,
    location: '',
    url: meetingLink(message.text),
    status: 'suggested',
    source: 'detected',
    note: REVIEW_NOTE,
    remindMinutes: minutes,
  };
}
