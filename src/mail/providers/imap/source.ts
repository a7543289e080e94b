// The raw message of one stored IMAP message, from the mailbox it was synced
// from, once its size is known to be within the import limit.
import type { ImapFlow } from 'imapflow';
import { UserError } from '../../../shared/errors';
import type { CustomAccount, MailMessage } from '../../../shared/state';
import { MAIL_IMPORT_LIMIT } from '../../import-limits';
import { CANNOT_PREVIEW } from '../provider';
import { mailClientFailure } from './client-failure';
import { IMAP_TOO_SLOW, mailDeadlines, withinDeadline } from '../deadline';
import { imap, logout, type ImapOptions } from './client';
import { checkUidValidity, requireImapRemoteId, type ImapRemoteId } from './remote-id';

export async function imapSource(account: CustomAccount, message: MailMessage, options: ImapOptions): Promise<Buffer | undefined> {
  const id = requireImapRemoteId(message.remoteId);
  const uid = String(id.uid);
  const deadlines = mailDeadlines(options.deadlines);
  const client = imap(account, options);
  try {
    return await withinDeadline(deadlines.download, IMAP_TOO_SLOW, () => client.close(), () => download(client, message, id, uid));
  } catch (error) {
    throw mailClientFailure(error, 'IMAP');
  } finally {
    await logout(client, deadlines.logout);
  }
}

async function download(client: ImapFlow, message: MailMessage, id: ImapRemoteId, uid: string): Promise<Buffer | undefined> {
  await client.connect();
  const lock = await client.getMailboxLock(message.mailboxPath || 'INBOX', { readOnly: true });
  try {
    checkUidValidity(client.mailbox, id);
    const sized = await client.fetchOne(uid, { uid: true, size: true }, { uid: true });
    if (!sized || sized.size === undefined || sized.size > MAIL_IMPORT_LIMIT) throw new UserError(CANNOT_PREVIEW);
    // One byte over the limit tells a message that grew since the size check from one that fits.
    const answer = await client.fetchOne(uid, { uid: true, source: { start: 0, maxLength: MAIL_IMPORT_LIMIT + 1 } }, { uid: true });
    return answer ? answer.source : undefined;
  } finally {
    lock.release();
  }
}
