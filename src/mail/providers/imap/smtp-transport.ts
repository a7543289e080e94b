// The SMTP connection of a password account, shared by verification and the
// send path: TLS as the user chose it, certificates always verified, fixed
// time limits, and a composer that never reads files or web addresses.
import { rootCertificates } from 'node:tls';
import nodemailer, { type Transporter } from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { ServerRecord } from '../../../shared/state';

export interface SmtpOptions {
  /** Certificate authorities trusted besides the system's, for servers with a private CA. */
  extraCa?: readonly string[];
}

export const SMTP_CONNECTION_TIMEOUT = 15_000;
export const SMTP_GREETING_TIMEOUT = 15_000;
export const SMTP_SOCKET_TIMEOUT = 30_000;

export type SmtpTransport = Transporter<SMTPTransport.SentMessageInfo, SMTPTransport.Options>;

/** The settings of the client for `outgoing`; apart so that they can be checked without a server. */
export function smtpSettings(outgoing: ServerRecord, options: SmtpOptions = {}): SMTPTransport.Options {
  const { host, port, security, username, password } = outgoing;
  return {
    host,
    port,
    secure: security === 'tls',
    // starttls: a server that does not offer the upgrade fails instead of going on in the clear.
    requireTLS: security === 'starttls',
    // none: the user chose no TLS, so an offered upgrade is not taken either.
    ignoreTLS: security === 'none',
    auth: { user: username, pass: password },
    tls: {
      rejectUnauthorized: true,
      minVersion: 'TLSv1.2',
      // Giving `ca` replaces Node's roots, so the extra ones are added to them.
      ...(options.extraCa?.length && { ca: [...rootCertificates, ...options.extraCa] }),
    },
    connectionTimeout: SMTP_CONNECTION_TIMEOUT,
    greetingTimeout: SMTP_GREETING_TIMEOUT,
    socketTimeout: SMTP_SOCKET_TIMEOUT,
    disableFileAccess: true,
    disableUrlAccess: true,
    logger: false,
    debug: false,
  };
}

/** A client for the account's outgoing server; the caller closes it. */
export function smtpTransport(account: { outgoing: ServerRecord }, options: SmtpOptions = {}): SmtpTransport {
  return nodemailer.createTransport(smtpSettings(account.outgoing, options));
}
