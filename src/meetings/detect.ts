// Meetings found in one message: its invitations first; only a message whose
// invitations gave nothing is searched for a meeting in its text.
import type { Core } from '../core/core';
import type { ImportRow } from '../mail/parse-mail';
import type { MailMessage, Meeting } from '../shared/state';
import { invitationMeetings } from './invitations';
import { mergeMeetings } from './merge';
import { textMeeting } from './text-meetings';

type MessageFields = Pick<MailMessage, 'id' | 'accountId' | 'subject' | 'date'> & { text: string };

/** The meetings of `message` and its calendar texts, each reminded `minutes` before its start by default. */
export function detectMeetings(message: MessageFields, calendars: readonly string[], minutes: number): Meeting[] {
  const invited = invitationMeetings(message, calendars, minutes);
  if (invited.length > 0) return invited;
  let detected: Meeting | undefined;
  try {
    detected = textMeeting(message, minutes);
  } catch {
    // A text the date parser cannot read proposes no meeting; the sync goes on.
  }
  return detected ? [detected] : [];
}

/** Detects the meetings of a downloaded inbox row and merges them into the state's meetings. */
export function storeRowMeetings(core: Core, row: ImportRow, minutes: number): void {
  const found = detectMeetings(row.message, row.calendars, minutes);
  if (found.length > 0) replaceMeetings(core, mergeMeetings(core.store.state.meetings, found));
}

/**
 * Puts a merged list in place of the state's meetings. The merge returns
 * records it changed as new objects and keeps the others, so the store sees
 * what changed by identity.
 */
export function replaceMeetings(core: Core, merged: Meeting[]): boolean {
  const meetings = core.store.state.meetings;
  const changed = merged.length !== meetings.length || merged.some((meeting, index) => meeting !== meetings[index]);
  if (changed) meetings.splice(0, meetings.length, ...merged);
  return changed;
}
