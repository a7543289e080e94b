// Small records for tests that need an account or a stored message and care
// about only a few of their fields.
import { previewLine } from '../src/shared/preview';
import type { Account, MailMessage } from '../src/shared/state';

/** A message record with its text on it, as a test hands it to the state: the vault takes the text apart at its next scan. */
export type TextMessage = MailMessage & { text: string };

/** An IMAP account whose servers are never reached. */
export const customAccount = (id: string, email: string): Account => ({
  id,
  provider: 'custom',
  email,
  name: id,
  incoming: { host: '127.0.0.1', port: 1, security: 'none', username: id, password: 'x' },
  outgoing: { host: '127.0.0.1', port: 1, security: 'none', username: id, password: 'x' },
});

let serial = 0;
/** An inbox message of account `a` from Bob, with a fresh id each call. */
export const storedMessage = (fields: Partial<TextMessage>): TextMessage => withPreview({
  id: `m${++serial}`,
  remoteId: String(serial),
  accountId: 'a',
  folder: 'inbox',
  mailboxPath: 'INBOX',
  from: 'bob@example.test',
  fromName: 'Bob',
  to: 'me@example.test',
  subject: 'Hi',
  text: 'Hello',
  date: '2024-03-01T10:00:00.000Z',
  unread: true,
  priority: false,
  attachments: [],
  ...fields,
});

/** The record with the preview of its text, as the vault would give it. */
export function withPreview<T extends Omit<TextMessage, 'preview'> & { preview?: string }>(message: T): T & TextMessage {
  return { ...message, preview: message.preview ?? previewLine(message.text) };
}
