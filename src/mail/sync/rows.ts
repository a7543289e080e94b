// The fields the sync engine sets on every row it hands on, whatever the
// provider: the stored id, the folder and its mailbox path, and for sent mail
// nothing that asks for the user's attention.
import type { Account, MailFolder } from '../../shared/state';
import type { ImportRow } from './import';

/** The key of a message in the state and in the set of known ids. */
export function messageId(account: Pick<Account, 'id'>, folder: MailFolder, remoteId: string): string {
  return `${account.id}:${folder === 'sent' ? 'sent:' : ''}${remoteId}`;
}

/** The row as the engine emits it. */
export function folderRow(row: ImportRow, account: Pick<Account, 'id'>, folder: MailFolder, mailboxPath: string): ImportRow {
  const message = { ...row.message, id: messageId(account, folder, row.message.remoteId), folder, mailboxPath };
  if (folder === 'sent') {
    message.unread = false;
    message.priority = false;
  }
  return { ...row, message, calendars: folder === 'sent' ? [] : row.calendars };
}
