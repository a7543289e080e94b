// What every provider's folder run shares: the stored id of a message, the
// fields the engine sets on every row it hands on, the folder's sync mark,
// and the parse of a downloaded message.
import { UserError } from '../../shared/errors';
import type { Account, MailFolder } from '../../shared/state';
import { boundRecord } from '../bound-record';
import { unreadableMessage, type ImportRow, type LargeMessageInfo } from '../parse-mail';
import { PARSER_CLOSED, parseMailOffThread } from '../parse-pool';

/** The key of a message in the state and in the set of known ids. */
export function messageId(account: Pick<Account, 'id'>, folder: MailFolder, remoteId: string): string {
  return `${account.id}:${folder === 'sent' ? 'sent:' : ''}${remoteId}`;
}

/** The row as the engine emits it: for sent mail nothing that asks for the user's attention. */
export function folderRow(row: ImportRow, account: Pick<Account, 'id'>, folder: MailFolder, mailboxPath: string): ImportRow {
  const message = { ...boundRecord(row.message), id: messageId(account, folder, row.message.remoteId), folder, mailboxPath };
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

/**
 * The row of a downloaded message, or the unreadable placeholder when the
 * MIME parser refuses it, so that the run goes on with the next message. Only
 * a pool closed under the run (the application quitting) ends the run.
 */
export async function importMessage(
  raw: Uint8Array,
  account: Pick<Account, 'id' | 'email'>,
  remoteId: string,
  info: LargeMessageInfo,
  threadId?: string,
): Promise<ImportRow> {
  try {
    return await parseMailOffThread(raw, account, remoteId, info.unread ?? true, threadId);
  } catch (error) {
    if (error instanceof UserError && error.message === PARSER_CLOSED) throw error;
    return unreadableMessage(account, remoteId, info);
  }
}
