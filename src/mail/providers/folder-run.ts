// What every provider's folder run shares: the stored id of a message, the
// fields the engine sets on every row it hands on, and the folder's sync mark.
import type { Account, MailFolder } from '../../shared/state';
import type { ImportRow } from '../parse-mail';

/** The key of a message in the state and in the set of known ids. */
export function messageId(account: Pick<Account, 'id'>, folder: MailFolder, remoteId: string): string {
  return `${account.id}:${folder === 'sent' ? 'sent:' : ''}${remoteId}`;
}

/** The row as the engine emits it: for sent mail nothing that asks for the user's attention. */
export function folderRow(row: ImportRow, account: Pick<Account, 'id'>, folder: MailFolder, mailboxPath: string): ImportRow {
  const message = { ...row.message, id: messageId(account, folder, row.message.remoteId), folder, mailboxPath };
  if (folder === 'sent') {
    message.unread = false;
    message.priority = false;
  }
  return { ...row, message, calendars: folder === 'sent' ? [] : row.calendars };
}

/** The folder's sync mark in ms, or undefined for a first sync (also when the stored text is not a time). */
export function syncMark(account: Pick<Account, 'lastSync' | 'lastSentSync'>, folder: MailFolder): number | undefined {
  const mark = folder === 'inbox' ? account.lastSync : account.lastSentSync;
  const time = mark === undefined ? Number.NaN : Date.parse(mark);
  return Number.isNaN(time) ? undefined : time;
}
