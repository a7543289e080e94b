// A private SMTP server for one test file, on a random loopback port, with
// the test CA of test/tls.ts. It checks logins against its own users, keeps
// every accepted message in memory, and records each login and transaction so
// that a test can tell that nothing was sent.
import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import type { Security, ServerRecord } from '../src/shared/state';
import { testCertificates } from './tls';

const HOST = '127.0.0.1';

export interface SmtpServerOptions {
  /** User name to password. */
  users: Record<string, string>;
  /** `tls`: TLS from the first byte; `starttls`: plain, offering STARTTLS; `none`: plain, no STARTTLS offered. */
  security: Security;
}

export interface ReceivedMail {
  from: string;
  to: string[];
  data: Buffer;
}

export interface TestSmtp {
  readonly port: number;
  readonly ca: string;
  /** User names that logged in successfully, in order. */
  readonly logins: string[];
  /** Every MAIL FROM, accepted or not. */
  readonly transactions: string[];
  readonly received: ReceivedMail[];
  outgoing(user: string, password?: string): ServerRecord;
  stop(): Promise<void>;
}

export async function startSmtp(options: SmtpServerOptions): Promise<TestSmtp> {
  const { cert, key, ca } = testCertificates();
  const logins: string[] = [];
  const transactions: string[] = [];
  const received: ReceivedMail[] = [];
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
      if (auth.username && options.users[auth.username] === auth.password) {
        logins.push(auth.username);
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
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          data: Buffer.concat(chunks),
        });
        callback(null, '2.0.0 Ok: queued');
      });
    },
  };
  const server = new SMTPServer(config);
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
