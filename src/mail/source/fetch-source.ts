// Downloads one stored message again, in full, from the folder and mailbox it
// was synced from, within the import limit; and parses it into a fresh record.
// Nothing is stored here: the callers decide what to keep.
import { UserError } from '../../shared/errors';
import type { Account, CustomAccount, MailMessage, OAuthAccount } from '../../shared/state';
import { MAIL_BASE64_LIMIT, MAIL_IMPORT_LIMIT } from '../import-limits';
import { accessToken } from '../oauth/access-token';
import { jsonRequest } from '../oauth/json-request';
import { DEFAULT_PROVIDER_HOSTS, type ProviderHosts } from '../oauth/providers';
import { parseMail, type ImportRow } from '../parse-mail';
import { imap, logout, type ImapOptions } from '../sync/imap-client';
import { downloadFailure, downloadRaw } from '../sync/rest-sync';

export const ACCOUNT_MISMATCH = 'Account does not match this message.';
export const INVALID_MESSAGE_ID = 'Invalid message identifier.';
export const MAILBOX_CHANGED = 'This message is no longer in the same mailbox.';
export const CANNOT_PREVIEW = 'This message cannot be previewed.';
export const SMARTERMAIL_NOT_YET = 'Downloading SmarterMail messages again is not available yet.';

export interface SourceOptions extends ImapOptions {
  /** Where Gmail and Graph are reached; the real hosts unless a test points them elsewhere. */
  hosts?: ProviderHosts;
}

const IMAP_REMOTE_ID = /^(\d+)-(\d+)$/;
const SMARTERMAIL_REMOTE_ID = /^(?:inbox|sent):(\d+)$/;
/** Room for the JSON around Gmail's base64url `raw`. */
const GMAIL_ENVELOPE_SLACK = 1_048_576;

/** The raw bytes of a stored message, at most `MAIL_IMPORT_LIMIT`. `save` saves the vault after a token renewal. */
export async function fetchMessageSource(
  account: Account,
  message: MailMessage,
  save: () => unknown,
  options: SourceOptions = {},
): Promise<Buffer> {
  if (message.accountId !== account.id) throw new UserError(ACCOUNT_MISMATCH);
  let raw: Buffer | undefined;
  switch (account.provider) {
    case 'smartermail': {
      const uid = SMARTERMAIL_REMOTE_ID.exec(message.remoteId)?.[1];
      if (uid === undefined || Number(uid) < 1) throw new UserError(INVALID_MESSAGE_ID);
      throw new UserError(SMARTERMAIL_NOT_YET);
    }
    case 'custom':
      raw = await imapSource(account, message, options);
      break;
    case 'google':
      raw = await gmailSource(account, message, save, options.hosts ?? DEFAULT_PROVIDER_HOSTS);
      break;
    case 'microsoft':
      raw = await graphSource(account, message, save, options.hosts ?? DEFAULT_PROVIDER_HOSTS);
      break;
  }
  if (raw === undefined || raw.length > MAIL_IMPORT_LIMIT) throw new UserError(CANNOT_PREVIEW);
  return raw;
}

/**
 * The message parsed as an import would parse it, keeping the stored
 * `remoteId`, read state and thread. Its `id` is the account id and the
 * remote id, so callers copy fields out of it rather than store it.
 */
export async function fetchMessageContent(
  account: Account,
  message: MailMessage,
  save: () => unknown,
  options: SourceOptions = {},
): Promise<Omit<ImportRow, 'calendars'>> {
  const raw = await fetchMessageSource(account, message, save, options);
  const { message: parsed, content } = await parseMail(raw, account, message.remoteId, message.unread, message.threadId);
  return { message: parsed, content };
}

async function imapSource(account: CustomAccount, message: MailMessage, options: ImapOptions): Promise<Buffer | undefined> {
  const match = IMAP_REMOTE_ID.exec(message.remoteId);
  if (!match) throw new UserError(INVALID_MESSAGE_ID);
  const [, uidValidity, uid] = match as unknown as [string, string, string];
  if (Number(uid) < 1) throw new UserError(INVALID_MESSAGE_ID);
  const client = imap(account, options);
  try {
    await client.connect();
    const lock = await client.getMailboxLock(message.mailboxPath || 'INBOX', { readOnly: true });
    try {
      const mailbox = client.mailbox;
      if (!mailbox || String(mailbox.uidValidity) !== uidValidity) throw new UserError(MAILBOX_CHANGED);
      const sized = await client.fetchOne(uid, { uid: true, size: true }, { uid: true });
      if (!sized || sized.size === undefined || sized.size > MAIL_IMPORT_LIMIT) throw new UserError(CANNOT_PREVIEW);
      // One byte over the limit tells a message that grew since the size check from one that fits.
      const answer = await client.fetchOne(uid, { uid: true, source: { start: 0, maxLength: MAIL_IMPORT_LIMIT + 1 } }, { uid: true });
      return answer ? answer.source : undefined;
    } finally {
      lock.release();
    }
  } finally {
    await logout(client);
  }
}

async function gmailSource(account: OAuthAccount, message: MailMessage, save: () => unknown, hosts: ProviderHosts): Promise<Buffer | undefined> {
  const token = await accessToken(account, save, { hosts });
  const address = (format: string) => new URL(`/gmail/v1/users/me/messages/${encodeURIComponent(message.remoteId)}?format=${format}`, hosts.gmail);
  const metadata = await jsonRequest(address('metadata'), { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  const estimate = (metadata as { sizeEstimate?: unknown } | null)?.sizeEstimate;
  if (typeof estimate === 'number' && estimate > MAIL_IMPORT_LIMIT) throw new UserError(CANNOT_PREVIEW);
  const download = await downloadRaw(address('raw'), token, MAIL_BASE64_LIMIT + GMAIL_ENVELOPE_SLACK);
  if (!download.ok) throw new UserError(downloadFailure(download.status));
  if (!download.bytes) return undefined;
  let answer: unknown;
  try {
    answer = JSON.parse(download.bytes.toString('utf8'));
  } catch {
    // An answer that is not JSON carries no message.
    return undefined;
  }
  const raw = (answer as { raw?: unknown } | null)?.raw;
  if (typeof raw !== 'string' || raw.length > MAIL_BASE64_LIMIT) return undefined;
  return Buffer.from(raw, 'base64url');
}

async function graphSource(account: OAuthAccount, message: MailMessage, save: () => unknown, hosts: ProviderHosts): Promise<Buffer | undefined> {
  const token = await accessToken(account, save, { hosts });
  const download = await downloadRaw(new URL(`/v1.0/me/messages/${encodeURIComponent(message.remoteId)}/$value`, hosts.graph), token, MAIL_IMPORT_LIMIT);
  if (!download.ok) throw new UserError(downloadFailure(download.status));
  return download.bytes;
}
