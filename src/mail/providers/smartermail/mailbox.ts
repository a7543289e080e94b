// The mailbox requests of a SmarterMail account: sign-in, listing a folder,
// one raw message, mark read and move to trash.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { UserError } from '../../../shared/errors';
import { isMailAddress } from '../../../shared/mail-address';
import { BAD_SMARTERMAIL_ADDRESS, isHttpsRoot } from '../../../shared/schemas';
import type { MailMessage, SmarterMailAccount } from '../../../shared/state';
import { MAIL_DOWNLOAD_TIMEOUT, MAIL_IMPORT_LIMIT } from '../../import-limits';
import { INVALID_MESSAGE_ID, MARK_READ_UNCONFIRMED, MOVE_UNCONFIRMED, type ConnectInputOf, type ProviderOptions, type Save } from '../provider';
import { smarterAccess, tokensOf } from './token';
import { BAD_ANSWER, smarterJson, smarterRequest } from './wire';

export const PASSWORD_UPDATE_PENDING = 'Complete the password update in SmarterMail webmail before connecting.';
export const OTHER_MAILBOX = 'SmarterMail returned a different mailbox. Check the email address.';

/** The server's folder names, matched by the server exactly. */
export const INBOX_FOLDER = 'Inbox';
export const SENT_FOLDER = 'Sent Items';

/** Messages in one listing: the newest of the folder. */
export const SMARTERMAIL_LISTING_SIZE = 100;

const listedSchema = z.object({
  uid: z.number().int().min(0),
  isSeen: z.boolean().nullish(),
  size: z.number().min(0).nullish(),
  subject: z.string().nullish(),
  internalDate: z.string().nullish(),
  from: z.object({ email: z.string(), name: z.string().nullish() }).nullish(),
});

export type ListedMessage = z.output<typeof listedSchema>;

const listingSchema = z.object({ results: z.array(listedSchema).max(SMARTERMAIL_LISTING_SIZE) });

/** `inbox:` or `sent:` and the message's UID in decimal. */
const REMOTE_ID = /^(inbox|sent):(\d+)$/;

/** The UID of a remote id of either folder, or undefined when it is not of this form or not a UID. */
export function smarterMailUid(remoteId: string, folders: readonly string[] = ['inbox', 'sent']): number | undefined {
  const match = REMOTE_ID.exec(remoteId);
  if (!match || !folders.includes(match[1]!)) return undefined;
  const uid = Number(match[2]);
  return Number.isSafeInteger(uid) && uid >= 1 ? uid : undefined;
}

function inboxUid(message: MailMessage): number {
  const uid = smarterMailUid(message.remoteId, ['inbox']);
  if (uid === undefined) throw new UserError(INVALID_MESSAGE_ID);
  return uid;
}

/** Signs in with the address and password, checks the inbox, and returns the account to store. */
export async function connectSmarterMail(input: ConnectInputOf<'smartermail'>, options: ProviderOptions = {}): Promise<SmarterMailAccount> {
  if (!isHttpsRoot(input.serverUrl)) throw new UserError(BAD_SMARTERMAIL_ADDRESS);
  const clientId = `tavrinel-${randomUUID()}`;
  const answer = await smarterJson({
    serverUrl: input.serverUrl,
    path: '/api/v1/auth/authenticate-user',
    body: { username: input.email, password: input.password, clientId },
    options,
  });
  if (answer.changePasswordNeeded === true || answer.passwordExpired === true) throw new UserError(PASSWORD_UPDATE_PENDING);
  const email = answer.emailAddress;
  if (typeof email !== 'string' || !isMailAddress(email)) throw new UserError(BAD_ANSWER);
  if (email.toLowerCase() !== input.email.toLowerCase()) throw new UserError(OTHER_MAILBOX);
  const account: SmarterMailAccount = {
    id: randomUUID(),
    provider: 'smartermail',
    email,
    name: email.slice(0, email.lastIndexOf('@')),
    serverUrl: input.serverUrl,
    clientId,
    ...tokensOf(answer),
  };
  // Proves that the mailbox can be read before anything is stored.
  await listSmarterMail(account, () => undefined, INBOX_FOLDER, options);
  return account;
}

/** The newest messages of a folder, newest first, at most 100. */
export async function listSmarterMail(account: SmarterMailAccount, save: Save, folder = INBOX_FOLDER, options: ProviderOptions = {}): Promise<ListedMessage[]> {
  const token = await smarterAccess(account, save, options);
  const answer = await smarterJson({
    serverUrl: account.serverUrl,
    path: '/api/v1/mail/messages',
    body: { folder, ownerEmailAddress: account.email, skip: 0, take: SMARTERMAIL_LISTING_SIZE, sortType: 0, sortAscending: false },
    token,
    options,
  });
  const parsed = listingSchema.safeParse(answer);
  if (!parsed.success) throw new UserError(BAD_ANSWER);
  return parsed.data.results;
}

/** One message's raw MIME, read up to `limit` bytes (over it: the over-limit sentence). */
export async function rawSmarterMail(
  account: SmarterMailAccount,
  uid: number,
  save: Save,
  folder = INBOX_FOLDER,
  options: ProviderOptions = {},
  limit = MAIL_IMPORT_LIMIT,
): Promise<Buffer> {
  const token = await smarterAccess(account, save, options);
  return smarterRequest({
    serverUrl: account.serverUrl,
    path: '/api/v1/mail/message/raw',
    body: { folder, ownerEmailAddress: account.email, uid },
    token,
    timeoutMs: MAIL_DOWNLOAD_TIMEOUT,
    limit,
    options,
  });
}

/** Marks an inbox message read. The folder is always the server's own `Inbox`, never the sync engine's `INBOX`. */
export async function markReadSmarterMail(account: SmarterMailAccount, message: MailMessage, save: Save, options: ProviderOptions = {}): Promise<void> {
  const uid = inboxUid(message);
  const token = await smarterAccess(account, save, options);
  await smarterJson(
    {
      serverUrl: account.serverUrl,
      path: '/api/v1/mail/messages-patch',
      body: { ownerEmailAddress: account.email, folder: INBOX_FOLDER, uid: [uid], markRead: true },
      token,
      options,
    },
    MARK_READ_UNCONFIRMED,
  );
}

/** Moves an inbox message to the server's Deleted Items. */
export async function trashSmarterMail(account: SmarterMailAccount, message: MailMessage, save: Save, options: ProviderOptions = {}): Promise<void> {
  const uid = inboxUid(message);
  const token = await smarterAccess(account, save, options);
  await smarterJson(
    {
      serverUrl: account.serverUrl,
      path: '/api/v1/mail/delete-messages',
      // `uID` is the server's own spelling of the key.
      body: { ownerEmailAddress: account.email, folder: INBOX_FOLDER, all: false, uID: [uid], moveToDeleted: true },
      token,
      options,
    },
    MOVE_UNCONFIRMED,
  );
}
