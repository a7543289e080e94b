// The raw message of one stored IMAP message, from the mailbox it was synced
// from, once its size is known to be within the import limit.
import { UserError } from '../../../shared/errors';
import type { CustomAccount, MailMessage } from '../../../shared/state';
import { MAIL_IMPORT_LIMIT } from '../../import-limits';
import { CANNOT_PREVIEW } from '../provider';
import { mailClientFailure } from './client-failure';
import { imap, logout, type ImapOptions } from './client';
import { checkUidValidity, requireImapRemoteId } from './remote-id';

export async function imapSource(account: CustomAccount, message: MailMessage, options: ImapOptions): Promise<Buffer | undefined> {
  const id = requireImapRemoteId(message.remoteId);
  const uid = String(id.uid);
  const client = imap(account, options);
  try {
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
  } catch (error) {
    throw mailClientFailure(error, 'IMAP');
  } finally {
    await logout(client);
  }
}
