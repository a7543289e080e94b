// The IMAP connection of a password account, as every mail path uses it:
// TLS from the first byte, or a STARTTLS upgrade that must happen, or no TLS
// at all when the user chose so; certificates always verified.
import { rootCertificates } from 'node:tls';
import { ImapFlow } from 'imapflow';
import type { ServerRecord } from '../../../shared/state';
import { IMAP_CONNECTION_TIMEOUT, IMAP_GREETING_TIMEOUT, IMAP_SOCKET_TIMEOUT, LOGOUT_DEADLINE } from '../../sync-limits';
import { IMAP_TOO_SLOW, withinDeadline, type MailDeadlines } from '../deadline';

export interface ImapOptions {
  /** Certificate authorities trusted besides the system's, for servers with a private CA. */
  extraCa?: readonly string[];
  /** Overall deadlines of each step; the real ones unless a test makes them shorter. */
  deadlines?: Partial<MailDeadlines>;
}

/** A client for the account's incoming server, not yet connected. */
export function imap(account: { incoming: ServerRecord }, options: ImapOptions = {}): ImapFlow {
  const { host, port, security, username, password } = account.incoming;
  const client = new ImapFlow({
    host,
    port,
    secure: security === 'tls',
    // Required: a server that does not offer STARTTLS fails the connection instead of going on in the clear.
    doSTARTTLS: security === 'starttls',
    auth: { user: username, pass: password },
    tls: {
      rejectUnauthorized: true,
      minVersion: 'TLSv1.2',
      // Giving `ca` replaces Node's roots, so the extra ones are added to them.
      ...(options.extraCa?.length && { ca: [...rootCertificates, ...options.extraCa] }),
    },
    logger: false,
    connectionTimeout: IMAP_CONNECTION_TIMEOUT,
    greetingTimeout: IMAP_GREETING_TIMEOUT,
    socketTimeout: IMAP_SOCKET_TIMEOUT,
  });
  // An asynchronous client error surfaces as the failure of the operation under way.
  client.on('error', () => undefined);
  return client;
}

/** Ends a session: a logout, and a close when the logout fails or does not finish within `deadline` ms. */
export async function logout(client: ImapFlow, deadline = LOGOUT_DEADLINE): Promise<void> {
  try {
    await withinDeadline(deadline, IMAP_TOO_SLOW, () => client.close(), () => client.logout());
  } catch {
    client.close();
  }
}
