// The IMAP and SMTP clients fail with their own texts ("Command failed",
// "connect ECONNREFUSED 127.0.0.1:1", ...): untranslatable, and some name
// addresses. Each kind of failure that the clients mark gets one fixed
// sentence per server here; anything else is passed on as it came.
import { UserError } from '../../../shared/errors';

export type MailServer = 'IMAP' | 'SMTP';

export const IMAP_LOGIN_REFUSED = 'The IMAP server refused the username or password.';
export const SMTP_LOGIN_REFUSED = 'The SMTP server refused the username or password.';
export const IMAP_CONNECTION_REFUSED = 'The IMAP server refused the connection. Check the server name and port.';
export const SMTP_CONNECTION_REFUSED = 'The SMTP server refused the connection. Check the server name and port.';
export const IMAP_NOT_FOUND = 'The IMAP server could not be found. Check the server name.';
export const SMTP_NOT_FOUND = 'The SMTP server could not be found. Check the server name.';
export const IMAP_NO_ANSWER = 'The IMAP server did not answer in time.';
export const SMTP_NO_ANSWER = 'The SMTP server did not answer in time.';
export const IMAP_CLOSED = 'The IMAP server closed the connection.';
export const SMTP_CLOSED = 'The SMTP server closed the connection.';
export const IMAP_CERTIFICATE =
  "The IMAP server's certificate could not be verified. Encrypted connections require a valid TLS certificate.";
export const SMTP_CERTIFICATE =
  "The SMTP server's certificate could not be verified. Encrypted connections require a valid TLS certificate.";
export const IMAP_NO_ENCRYPTION =
  'The IMAP server does not offer the chosen encryption on this port. Check the encryption setting and port.';
export const SMTP_NO_ENCRYPTION =
  'The SMTP server does not offer the chosen encryption on this port. Check the encryption setting and port.';
export const IMAP_NEEDS_ENCRYPTION = 'The IMAP server accepts logins only over an encrypted connection. Choose TLS or STARTTLS.';
export const SMTP_NEEDS_ENCRYPTION = 'The SMTP server accepts logins only over an encrypted connection. Choose TLS or STARTTLS.';

type Kind = 'login' | 'refused' | 'notFound' | 'noAnswer' | 'closed' | 'certificate' | 'noEncryption' | 'needsEncryption';

const SENTENCES: Record<MailServer, Record<Kind, string>> = {
  IMAP: {
    login: IMAP_LOGIN_REFUSED,
    refused: IMAP_CONNECTION_REFUSED,
    notFound: IMAP_NOT_FOUND,
    noAnswer: IMAP_NO_ANSWER,
    closed: IMAP_CLOSED,
    certificate: IMAP_CERTIFICATE,
    noEncryption: IMAP_NO_ENCRYPTION,
    needsEncryption: IMAP_NEEDS_ENCRYPTION,
  },
  SMTP: {
    login: SMTP_LOGIN_REFUSED,
    refused: SMTP_CONNECTION_REFUSED,
    notFound: SMTP_NOT_FOUND,
    noAnswer: SMTP_NO_ANSWER,
    closed: SMTP_CLOSED,
    certificate: SMTP_CERTIFICATE,
    noEncryption: SMTP_NO_ENCRYPTION,
    needsEncryption: SMTP_NEEDS_ENCRYPTION,
  },
};

/** Node's codes for a certificate that failed verification: untrusted, expired, revoked or for another name. */
const CERTIFICATE_CODES = new Set([
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'CERT_SIGNATURE_FAILURE',
  'CERT_NOT_YET_VALID',
  'CERT_HAS_EXPIRED',
  'ERROR_IN_CERT_NOT_BEFORE_FIELD',
  'ERROR_IN_CERT_NOT_AFTER_FIELD',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'CERT_CHAIN_TOO_LONG',
  'CERT_REVOKED',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const CODE_KINDS: Readonly<Record<string, Kind>> = {
  ECONNREFUSED: 'refused',
  ENOTFOUND: 'notFound',
  EAI_AGAIN: 'notFound',
  // nodemailer's code for a failed lookup; the resolver's own stays in originalCode.
  EDNS: 'notFound',
  ETIMEDOUT: 'noAnswer',
  // imapflow's time limits: connection, greeting, STARTTLS upgrade, socket inactivity.
  CONNECT_TIMEOUT: 'noAnswer',
  GREETING_TIMEOUT: 'noAnswer',
  UPGRADE_TIMEOUT: 'noAnswer',
  ETIMEOUT: 'noAnswer',
  ECONNRESET: 'closed',
  EPIPE: 'closed',
  NoConnection: 'closed',
  EConnectionClosed: 'closed',
  ClosedAfterConnectText: 'closed',
  ClosedAfterConnectTLS: 'closed',
  // A TLS handshake answered in the clear: the port does not speak TLS.
  ERR_SSL_WRONG_VERSION_NUMBER: 'noEncryption',
};

interface ClientError {
  code?: unknown;
  /** nodemailer replaces a socket error's code with its own and keeps the first one here. */
  originalCode?: unknown;
  cause?: unknown;
  /** imapflow: the server answered the login with NO or BAD. */
  authenticationFailed?: unknown;
  /** imapflow: a STARTTLS upgrade that was required did not happen. */
  tlsFailed?: unknown;
  /** imapflow: the bracketed response code of the refusal, such as PRIVACYREQUIRED. */
  serverResponseCode?: unknown;
  /** nodemailer: the server's reply, with its numeric code. */
  response?: unknown;
  responseCode?: unknown;
  command?: unknown;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The codes that describe a failure: its own, the one nodemailer replaced, and its cause's. */
function codesOf(error: ClientError): string[] {
  const cause = typeof error.cause === 'object' && error.cause !== null ? (error.cause as ClientError) : {};
  return [error.code, error.originalCode, cause.code, cause.originalCode].map(text).filter((code) => code !== undefined);
}

function imapKind(error: ClientError, codes: readonly string[]): Kind | undefined {
  if (error.authenticationFailed === true) return error.serverResponseCode === 'PRIVACYREQUIRED' ? 'needsEncryption' : 'login';
  // Set with no code when the server does not offer the STARTTLS that was required.
  if (error.tlsFailed === true && codes.length === 0) return 'noEncryption';
  return undefined;
}

function smtpKind(error: ClientError, codes: readonly string[]): Kind | undefined {
  const code = text(error.code);
  const reply = typeof error.responseCode === 'number' ? error.responseCode : undefined;
  if (code === 'EAUTH' && reply !== undefined) {
    // 538, or 530 naming STARTTLS: the server takes no login before TLS.
    if (reply === 538 || (reply === 530 && /STARTTLS/i.test(text(error.response) ?? ''))) return 'needsEncryption';
    // A permanent refusal of the login; a temporary one (4xx) says nothing about the password.
    if (reply >= 500) return 'login';
    return undefined;
  }
  // The server answered STARTTLS with a refusal.
  if (code === 'ETLS' && error.command === 'STARTTLS' && reply !== undefined) return 'noEncryption';
  if (code === 'ECONNECTION' && error.command === 'CONN' && !codes.some((other) => other !== code)) return 'closed';
  return undefined;
}

/**
 * The failure of an IMAP or SMTP client as the user sees it: a `UserError`
 * with a fixed sentence for a kind the client marked, else the error itself.
 */
export function mailClientFailure(error: unknown, server: MailServer): Error {
  if (error instanceof UserError) return error;
  // An empty message leaves the caller's fallback sentence in place, as before.
  if (!(error instanceof Error)) return new Error(typeof error === 'string' ? error : '', { cause: error });
  const failure = error as ClientError;
  const codes = codesOf(failure);
  const kind =
    (server === 'IMAP' ? imapKind(failure, codes) : smtpKind(failure, codes)) ??
    (codes.some((code) => CERTIFICATE_CODES.has(code)) ? 'certificate' : codes.map((code) => CODE_KINDS[code]).find((found) => found));
  return kind ? new UserError(SENTENCES[server][kind], { cause: error }) : error;
}
