// The IMAP connection of a password account, as every mail path uses it:
// TLS from the first byte, or a STARTTLS upgrade that must happen, or no TLS
// at all when the user chose so; certificates always verified.
import { rootCertificates } from 'node:tls';
import { ImapFlow } from 'imapflow';
import type { ServerRecord } from '../../shared/state';

export interface ImapOptions {
  /** Certificate authorities trusted besides the system's, for servers with a private CA. */
  extraCa?: readonly string[];
}

const CONNECTION_TIMEOUT = 15_000;
const GREETING_TIMEOUT = 15_000;
const SOCKET_TIMEOUT = 30_000;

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
    connectionTimeout: CONNECTION_TIMEOUT,
    greetingTimeout: GREETING_TIMEOUT,
    socketTimeout: SOCKET_TIMEOUT,
  });
  // An asynchronous client error surfaces as the failure of the operation under way.
  client.on('error', () => undefined);
  return client;
}

/** Ends a session: a logout, and a close when the logout fails. */
export async function logout(client: ImapFlow): Promise<void> {
  try {
    await client.logout();
  } catch {
    client.close();
  }
}
