// The send tests' view of the test SMTP server (test/smtp.ts): every login
// attempt with its outcome, and the account's outgoing server record with
// any field changed (a wrong password, another port or security).
import type { ServerRecord } from '../src/shared/state';
import { startSmtp, type ReceivedMail, type SmtpServerOptions, type TestSmtp } from './smtp';

export type SendServerOptions = SmtpServerOptions;
export type ReceivedMessage = ReceivedMail;

export interface SendServer extends Omit<TestSmtp, 'logins' | 'outgoing'> {
  /** Every login attempt, with whether it succeeded. */
  readonly logins: TestSmtp['attempts'];
  outgoing(user: string, fields?: Partial<ServerRecord>): ServerRecord;
}

export async function startSendServer(options: SendServerOptions): Promise<SendServer> {
  const smtp = await startSmtp(options);
  return {
    port: smtp.port,
    ca: smtp.ca,
    logins: smtp.attempts,
    attempts: smtp.attempts,
    transactions: smtp.transactions,
    received: smtp.received,
    outgoing: (user, fields = {}) => ({ ...smtp.outgoing(user), ...fields }),
    stop: () => smtp.stop(),
  };
}
