// The one failure of a send that proves nothing went out: the draft may then
// simply be edited and sent again. Every other failure of a send leaves its
// delivery uncertain.
import { UserError } from '../../shared/errors';

export const SMTP_AUTH_REFUSED =
  'The outgoing (SMTP) server rejected the username or password. Check this account’s outgoing settings.';
export const SMTP_NAME_NOT_FOUND =
  'The outgoing (SMTP) server name could not be found. Check the server address in this account’s outgoing settings.';
export const SMTP_SECURE_CONNECTION_FAILED =
  'A secure connection to the outgoing (SMTP) server failed. Check the port and security: SSL/TLS normally uses port 465 and STARTTLS uses port 587.';
export const SMTP_MESSAGE_REFUSED = 'The outgoing (SMTP) server refused this message.';
export const SMTP_UNREACHABLE =
  'The outgoing (SMTP) server could not be reached. Check the server address, port and security setting, and your internet connection.';
export const SMTP_UNUSABLE = 'The outgoing (SMTP) server could not be used.';
export const NO_RECIPIENT_ACCEPTED = 'The outgoing server did not accept the recipient.';
export const SOME_RECIPIENTS_REFUSED = 'The outgoing server accepted only some recipients. Verify delivery before retrying.';

/** Longest detail kept from a server's reply. */
export const DETAIL_LIMIT = 300;

export class MessageNotSentError extends UserError {
  override name = 'MessageNotSentError';
  /** The server's reply, or the client's own message; trimmed and short, empty when there is none. */
  readonly detail: string;
  constructor(sentence: string, detail = '', options?: { cause?: unknown }) {
    super(sentence, options);
    this.detail = detail.trim().slice(0, DETAIL_LIMIT);
  }
}

/** The kinds nodemailer reports for a failure that came before the server took the message in. */
const REFUSED_BEFORE_ACCEPTANCE = new Set(['EAUTH', 'EENVELOPE', 'EMESSAGE', 'EDNS', 'ETLS', 'EREQUIRETLS', 'ESTREAM']);
const UNREACHABLE = new Set(['ETIMEDOUT', 'ECONNECTION', 'ESOCKET', 'ECONNREFUSED']);
const SECURE_CONNECTION_WORDS = /certificate|self-signed|self signed|ssl|tls|wrong version/i;

interface SmtpFailure {
  code?: unknown;
  responseCode?: unknown;
  response?: unknown;
  message?: unknown;
}

const fieldsOf = (error: unknown): SmtpFailure => (typeof error === 'object' && error !== null ? (error as SmtpFailure) : {});
const replyCode = (failure: SmtpFailure) => (typeof failure.responseCode === 'number' ? failure.responseCode : undefined);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Whether the SMTP client's failure certainly came before the server accepted the message. */
export function refusedBeforeAcceptance(error: unknown): boolean {
  const failure = fieldsOf(error);
  return REFUSED_BEFORE_ACCEPTANCE.has(textOf(failure.code)) || (replyCode(failure) ?? 0) >= 400;
}

/** The not-sent failure of an SMTP client failure; the first matching kind gives the sentence. */
export function smtpNotSent(error: unknown): MessageNotSentError {
  const failure = fieldsOf(error);
  const code = textOf(failure.code);
  const message = textOf(failure.message) || (typeof error === 'string' ? error : '');
  const reply = replyCode(failure);
  const sentence =
    code === 'EAUTH'
      ? SMTP_AUTH_REFUSED
      : code === 'EDNS'
        ? SMTP_NAME_NOT_FOUND
        : code === 'ETLS' || SECURE_CONNECTION_WORDS.test(message)
          ? SMTP_SECURE_CONNECTION_FAILED
          : reply !== undefined && reply >= 400
            ? SMTP_MESSAGE_REFUSED
            : UNREACHABLE.has(code)
              ? SMTP_UNREACHABLE
              : SMTP_UNUSABLE;
  return new MessageNotSentError(sentence, textOf(failure.response) || message, { cause: error });
}
