// A private SMTP server for the send tests, on a random loopback port, with
// the test CA of test/tls.ts: logins against its own users, recipients it
// refuses, a hook that runs before a message is answered (a server that
// files submissions in Sent itself), and a cut of the connection after DATA
// before any answer, as a dropped line would.
import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions, type SMTPServerSession } from 'smtp-server';
import type { Security, ServerRecord } from '../src/shared/state';
import { testCertificates } from './tls';

const HOST = '127.0.0.1';

export interface SendServerOptions {
  /** User name to password. */
  users: Record<string, string>;
  /** `tls`: TLS from the first byte; `starttls`: plain, offering STARTTLS; `none`: plain, no STARTTLS offered. */
  security: Security;
  /** Recipient addresses answered with 550. */
  refuse?: readonly string[];
  /** Runs once the whole message arrived, before the answer. */
  beforeAnswer?: (mail: ReceivedMessage) => Promise<void> | void;
  /** Drops the connection once the whole message arrived, without answering it. */
  cutAfterData?: boolean;
}

export interface ReceivedMessage {
  user: string;
  from: string;
  to: string[];
  data: Buffer;
}

export interface SendServer {
  readonly port: number;
  /** Every login attempt, with whether it succeeded. */
  readonly logins: { user: string; ok: boolean }[];
  /** Every MAIL FROM; a send stopped before it leaves this empty. */
  readonly transactions: string[];
  /** Every message whose data arrived in full, answered or not. */
  readonly received: ReceivedMessage[];
  outgoing(user: string, fields?: Partial<ServerRecord>): ServerRecord;
  stop(): Promise<void>;
}

export async function startSendServer(options: SendServerOptions): Promise<SendServer> {
  const { cert, key } = testCertificates();
  const logins: SendServer['logins'] = [];
  const transactions: string[] = [];
  const received: ReceivedMessage[] = [];
  const refused = new Set((options.refuse ?? []).map((address) => address.toLowerCase()));
  const holder: { server?: SMTPServer } = {};
  const dropConnection = (session: SMTPServerSession) => {
    // smtp-server keeps its sockets in an internal field only.
    for (const connection of (holder.server as unknown as { connections: Set<{ id: string; _socket: { destroy(): void } }> }).connections) {
      if (connection.id === session.id) connection._socket.destroy();
    }
  };
  const config: SMTPServerOptions = {
    secure: options.security === 'tls',
    key,
    cert,
    ...(options.security === 'none' && { hideSTARTTLS: true, disabledCommands: ['STARTTLS'] }),
    allowInsecureAuth: options.security === 'none',
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    disableReverseLookup: true,
    onAuth(auth, _session, callback) {
      const ok = Boolean(auth.username) && options.users[auth.username ?? ''] === auth.password;
      logins.push({ user: auth.username ?? '', ok });
      if (ok) return callback(null, { user: auth.username });
      callback(Object.assign(new Error('5.7.8 Authentication credentials invalid'), { responseCode: 535 }));
    },
    onMailFrom(address, _session, callback) {
      transactions.push(address.address);
      callback();
    },
    onRcptTo(address, _session, callback) {
      if (refused.has(address.address.toLowerCase())) {
        return callback(Object.assign(new Error(`5.1.1 <${address.address}>: Recipient address rejected`), { responseCode: 550 }));
      }
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const mail: ReceivedMessage = {
          user: typeof session.user === 'string' ? session.user : '',
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          data: Buffer.concat(chunks),
        };
        received.push(mail);
        if (options.cutAfterData) return dropConnection(session);
        Promise.resolve(options.beforeAnswer?.(mail)).then(
          () => callback(null, '2.0.0 Ok: queued'),
          (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
        );
      });
    },
  };
  const server = new SMTPServer(config);
  holder.server = server;
  server.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.server.once('error', reject);
    server.listen(0, HOST, () => resolve());
  });
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    logins,
    transactions,
    received,
    outgoing: (user, fields = {}) => ({ host: HOST, port, security: options.security, username: user, password: options.users[user] ?? '', ...fields }),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
