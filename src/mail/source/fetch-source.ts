// Downloads one stored message again, in full, from the folder and mailbox it
// was synced from, within the import limit; and parses it into a fresh record.
// Nothing is stored here: the callers decide what to keep.
import { UserError } from '../../shared/errors';
import type { Account, MailMessage } from '../../shared/state';
import { boundRecord } from '../bound-record';
import { MAIL_IMPORT_LIMIT } from '../import-limits';
import type { ImportRow } from '../parse-mail';
import { CANNOT_PREVIEW, type ProviderOptions } from '../providers/provider';
import { mailProvider } from '../providers/registry';
import { parseMailOffThread } from '../parse-pool';

export const ACCOUNT_MISMATCH = 'Account does not match this message.';
export const MESSAGE_UNREADABLE = 'This message could not be read. Open your email provider to read it.';

export type SourceOptions = ProviderOptions;

/** The raw bytes of a stored message, at most `MAIL_IMPORT_LIMIT`. `save` saves the vault after a token renewal. */
export async function fetchMessageSource(
  account: Account,
  message: MailMessage,
  save: () => unknown,
  options: SourceOptions = {},
): Promise<Buffer> {
  if (message.accountId !== account.id) throw new UserError(ACCOUNT_MISMATCH);
  const raw = await mailProvider(account.provider).fetchSource(account, message, save, options);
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
  let row: ImportRow;
  try {
    row = await parseMailOffThread(raw, account, message.remoteId, message.unread, message.threadId);
  } catch (error) {
    // The pool's own sentences as they are; the parser's refusal (too many parts, a header block too large) gets one of ours.
    throw error instanceof UserError ? error : new UserError(MESSAGE_UNREADABLE, { cause: error });
  }
  return { message: boundRecord(row.message), content: row.content };
}
