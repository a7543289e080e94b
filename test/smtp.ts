// A private SMTP server for one test file, on a random loopback port, with
// the test CA of test/tls.ts. It checks logins against its own users, keeps
// every accepted message in memory, and records each login and transaction so
// that a test can tell that nothing was sent. For the send tests it can also
// refuse recipients, run a hook before a message is answered (a server that
// files submissions in Sent itself), and cut the connection after DATA
// before any answer, as a dropped line would.
import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions, type SMTPServerSession } from 'smtp-server';
import type { Security, ServerRecord } from '../src/shared/state';
import { testCertificates } from './tls';

const HOST = '127.0.0.1';

export interface SmtpServerOptions {
  /** User name to password. */
  users: Record<string, string>;
  /** `tls`: TLS from the first byte; `starttls`: plain, offering STARTTLS; `none`: plain, no STARTTLS offered. */
  security: Security;
  /** Recipient addresses answered with 550. */
  refuse?: readonly string[];
  /** Runs once the whole message arrived, before the answer. */
  beforeAnswer?: (mail: ReceivedMail) => Promise<void> | void;
  /** Drops the connection once the whole message arrived, without answering it. */
  cutAfterData?: boolean;
}

export interface ReceivedMail {
  /** The user that logged in on the connection, or empty. */
  user: string;
  from: string;
  to: string[];
  data: Buffer;
}

export interface TestSmtp {
  readonly port: number;
  readonly ca: string;
  /** User names that logged in successfully, in order. */
  readonly logins: string[];
  /** Every login attempt, with whether it succeeded. */
  readonly attempts: { user: string; ok: boolean }[];
  /** Every MAIL FROM, accepted or not; a send stopped before it leaves this empty. */
  readonly transactions: string[];
  /** Every message whose data arrived in full, answered or not. */
  readonly received: ReceivedMail[];
  outgoing(user: string, password?: string): ServerRecord;
  stop(): Promise<void>;
}

export async function startSmtp(options: SmtpServerOptions): Promise<TestSmtp> {
  const { cert, key, ca } = testCertificates();
  const logins: string[] = [];
  const attempts: TestSmtp['attempts'] = [];
  const transactions: string[] = [];
  const received: ReceivedMail[] = [];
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
    // A plain server that neither offers nor accepts the upgrade.
    ...(options.security === 'none' && { hideSTARTTLS: true, disabledCommands: ['STARTTLS'] }),
    allowInsecureAuth: options.security === 'none',
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    disableReverseLookup: true,
    onAuth(auth, _session, callback) {
      const ok = Boolean(auth.username) && options.users[auth.username ?? ''] === auth.password;
      attempts.push({ user: auth.username ?? '', ok });
      if (ok) {
        logins.push(auth.username!);
        callback(null, { user: auth.username });
        return;
      }
      const error = Object.assign(new Error('5.7.8 Authentication credentials invalid'), { responseCode: 535 });
      callback(error);
    },
    onMailFrom(address, _session, callback) {
      transactions.push(address.address);
      callback();
    },
    onRcptTo(address, _session, callback) {
      if (refused.has(address.address.toLowerCase())) {
        callback(Object.assign(new Error(`5.1.1 <${address.address}>: Recipient address rejected`), { responseCode: 550 }));
        return;
      }
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const mail: ReceivedMail = {
          user: typeof session.user === 'string' ? session.user : '',
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          data: Buffer.concat(chunks),
        };
        received.push(mail);
        if (options.cutAfterData) {
          dropConnection(session);
          return;
        }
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
    ca,
    logins,
    attempts,
    transactions,
    received,
    outgoing: (user, password) => ({
      host: HOST,
      port,
      security: options.security,
      username: user,
      password: password ?? options.users[user] ?? '',
    }),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
