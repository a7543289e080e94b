// Bounds every text field of a message record that came from outside (a
// server's envelope or listing, or the message's own headers), so that a
// hostile server or message cannot make the stored state large. Each limit is
// explained once in import-limits.ts.
import type { ReceivedMessage } from '../shared/state';
import {
  ADDRESS_LIMIT,
  ADDRESS_LIST_LIMIT,
  ATTACHMENT_NAME_LIMIT,
  DATE_TEXT_LIMIT,
  MAIL_TEXT_LIMIT,
  MESSAGE_ID_LIMIT,
  NAME_LIMIT,
  REFERENCES_LIMIT,
  SUBJECT_LIMIT,
  THREAD_HEADER_LIMIT,
} from './import-limits';

/** The list's first addresses whole, as many as fit; an address longer than one can be is dropped. */
export function boundAddressList(list: string): string {
  if (list.length <= ADDRESS_LIST_LIMIT && list.split(', ').every((entry) => entry.length <= ADDRESS_LIMIT)) return list;
  const kept: string[] = [];
  let length = 0;
  for (const entry of list.split(', ')) {
    if (entry.length > ADDRESS_LIMIT) continue;
    const added = (kept.length > 0 ? 2 : 0) + entry.length;
    if (length + added > ADDRESS_LIST_LIMIT) break;
    kept.push(entry);
    length += added;
  }
  return kept.join(', ');
}

const cut = (value: string, limit: number): string => (value.length > limit ? value.slice(0, limit) : value);

/** A copy of the record with each outside field within its limit; a record within all of them comes back equal. */
export function boundRecord(message: ReceivedMessage): ReceivedMessage {
  const bounded: ReceivedMessage = {
    ...message,
    from: cut(message.from, ADDRESS_LIMIT),
    fromName: cut(message.fromName, NAME_LIMIT),
    to: boundAddressList(message.to),
    subject: cut(message.subject, SUBJECT_LIMIT),
    text: cut(message.text, MAIL_TEXT_LIMIT),
    // An unreadable date sorts as the time of the sync, as a missing one does.
    date: message.date.length > DATE_TEXT_LIMIT ? new Date().toISOString() : message.date,
    attachments: message.attachments.map((name) => cut(name, ATTACHMENT_NAME_LIMIT)),
  };
  for (const field of ['cc', 'bcc', 'replyTo'] as const) {
    const value = message[field];
    if (value !== undefined) bounded[field] = boundAddressList(value);
  }
  for (const field of ['threadIndex', 'threadTopic'] as const) {
    const value = message[field];
    if (value !== undefined) bounded[field] = cut(value, THREAD_HEADER_LIMIT);
  }
  for (const field of ['rfcMessageId', 'threadId'] as const) {
    const value = message[field];
    if (value !== undefined && value.length > MESSAGE_ID_LIMIT) delete bounded[field];
  }
  if (message.references !== undefined) {
    const references = message.references.filter((id) => id.length <= MESSAGE_ID_LIMIT).slice(-REFERENCES_LIMIT);
    if (references.length > 0) bounded.references = references;
    else delete bounded.references;
  }
  return bounded;
}
