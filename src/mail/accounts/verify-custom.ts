// Proves that an IMAP/SMTP account works before it is stored: a read-only
// look at the inbox, then an SMTP login that sends nothing.
import type { CustomAccount } from '../../shared/state';
import { imap, logout } from '../sync/imap-client';
import { smtpTransport } from './smtp-transport';

export interface VerifyOptions {
  extraCa?: readonly string[];
}

/** Resolves when both servers accepted the login; fails with the client's own message. */
export async function verifyCustom(account: CustomAccount, options: VerifyOptions = {}): Promise<void> {
  const client = imap(account, options);
  try {
    await client.connect();
    const lock = await client.getMailboxLock('INBOX', { readOnly: true });
    lock.release();
  } finally {
    await logout(client);
  }

  const transport = smtpTransport(account, options);
  try {
    await transport.verify();
  } finally {
    transport.close();
  }
}
