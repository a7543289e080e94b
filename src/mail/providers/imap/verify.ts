// Proves that an IMAP/SMTP account works before it is stored: a read-only
// look at the inbox, then an SMTP login that sends nothing.
import type { CustomAccount } from '../../../shared/state';
import { IMAP_TOO_SLOW, mailDeadlines, SMTP_TOO_SLOW, withinDeadline, type MailDeadlines } from '../deadline';
import { mailClientFailure } from './client-failure';
import { imap, logout } from './client';
import { smtpTransport } from './smtp-transport';

export interface VerifyOptions {
  extraCa?: readonly string[];
  deadlines?: Partial<MailDeadlines>;
}

/** Resolves when both servers accepted the login; fails with the sentence for the client's failure. */
export async function verifyCustom(account: CustomAccount, options: VerifyOptions = {}): Promise<void> {
  const deadlines = mailDeadlines(options.deadlines);
  const client = imap(account, options);
  try {
    await withinDeadline(deadlines.login, IMAP_TOO_SLOW, () => client.close(), async () => {
      await client.connect();
      const lock = await client.getMailboxLock('INBOX', { readOnly: true });
      lock.release();
    });
  } catch (error) {
    throw mailClientFailure(error, 'IMAP');
  } finally {
    await logout(client, deadlines.logout);
  }

  const transport = smtpTransport(account, options);
  try {
    await withinDeadline(deadlines.login, SMTP_TOO_SLOW, () => transport.close(), () => transport.verify());
  } catch (error) {
    throw mailClientFailure(error, 'SMTP');
  } finally {
    transport.close();
  }
}
