// What a mail service does for us, named once. Each service (IMAP/SMTP,
// Gmail, Microsoft Graph, SmarterMail) is one module that implements this
// interface; the registry picks the module by `account.provider`. A service
// owns the form of its remote ids and every detail of its wire.
import type { ConnectInput } from '../../shared/schemas';
import type { Account, CustomAccount, Draft, MailFolder, MailMessage, MessageContent, OAuthAccount, SmarterMailAccount } from '../../shared/state';
import type { LoadedAttachment } from '../../compose/attachment-store';
import type { ImportRow } from '../parse-mail';
import type { OAuthProviderName, ProviderHosts } from '../oauth/providers';
import type { MailDeadlines } from './deadline';

export const INVALID_MESSAGE_ID = 'Invalid message identifier.';
export const CANNOT_PREVIEW = 'This message cannot be previewed.';
export const MARK_READ_UNCONFIRMED = 'The mail server did not confirm marking this message as read.';
export const MOVE_UNCONFIRMED = 'The mail server did not confirm moving this message to Trash.';

/** The account record of each provider value. */
export interface AccountOf {
  custom: CustomAccount;
  google: OAuthAccount;
  microsoft: OAuthAccount;
  smartermail: SmarterMailAccount;
}

export type ProviderName = keyof AccountOf;

/** The connection input of one provider value. */
export type ConnectInputOf<P extends ProviderName> = Extract<ConnectInput, { provider: P }>;

/** Where the services are reached; the real places unless a test points them elsewhere. */
export interface ProviderOptions {
  /** Certificate authorities trusted besides the system's, for IMAP and SMTP servers with a private CA. */
  extraCa?: readonly string[];
  /** Where Gmail, Graph and their sign-in are reached. */
  hosts?: ProviderHosts;
  /** Overall deadlines of a login check, a listing and a download; the real ones unless a test makes them shorter. */
  deadlines?: Partial<MailDeadlines>;
}

export interface SyncOptions extends ProviderOptions {
  /** The largest message downloaded; `MAIL_IMPORT_LIMIT` unless a test makes it smaller. */
  importLimit?: number;
}

/** Saves the vault, after a token renewal. */
export type Save = () => unknown;

/** One folder run, as the sync engine hands it to a provider. */
export interface FolderRun<A extends Account = Account> {
  account: A;
  /** Message ids that need no import. */
  known: ReadonlySet<string>;
  save: Save;
  /** Stored messages of this account and folder that are downloaded again, listed or not. */
  retries: readonly MailMessage[];
  folder: MailFolder;
  /** Emits one row: the engine sets its own fields, hands it on, and gives the event loop a turn. */
  emit: (row: ImportRow, mailboxPath: string) => Promise<void>;
  options: SyncOptions;
}

/** One request for older inbox mail: the next batch from before the oldest stored message. */
export interface OlderRun<A extends Account = Account> {
  account: A;
  /** Message ids that need no import. */
  known: ReadonlySet<string>;
  /** The account's stored inbox messages; the batch is taken from before the oldest of them. */
  stored: readonly MailMessage[];
  save: Save;
  /** As in a folder run: the engine sets its own fields, hands the row on, and gives the event loop a turn. */
  emit: (row: ImportRow, mailboxPath: string) => Promise<void>;
  options: SyncOptions;
}

/** Whether the service holds inbox mail older than the batch just brought. */
export interface OlderResult {
  more: boolean;
}

/** What a connection needs from outside the provider. */
export interface ConnectContext {
  options: ProviderOptions;
  /** The OAuth sign-in of Google and Microsoft, with the registration and browser of the core. */
  signIn: (provider: OAuthProviderName) => Promise<OAuthAccount>;
}

/** A file of a draft as the attachment store loaded it: its reference with its bytes. */
export type OutgoingFile = LoadedAttachment;

/** The message a draft answers, with its stored HTML and inline images for the quote. */
export type ReplyParent = MailMessage & MessageContent & { text: string };

/**
 * One mail service. Methods (not function properties) on purpose: the
 * registry hands out each provider as `MailProvider<Account>`, and the
 * account it gets is always one of its own kind.
 */
export interface MailProvider<A extends Account = Account, I extends ConnectInput = ConnectInput> {
  /** Proves that a new account works and returns the record to store; nothing is stored here. */
  connect(input: I, context: ConnectContext): Promise<Account>;
  /** Lists one folder, skips what is known, and emits every new or retried message through `run.emit`. */
  syncFolder(run: FolderRun<A>): Promise<void>;
  /** Emits the next `OLDER_BATCH_COUNT` inbox messages from before the oldest stored one; never touches a sync mark. */
  loadOlder(run: OlderRun<A>): Promise<OlderResult>;
  /** The raw bytes of a stored message (the caller checked its account), or undefined when the service gave none. */
  fetchSource(account: A, message: MailMessage, save: Save, options: ProviderOptions): Promise<Buffer | undefined>;
  /** Marks one inbox message read at the service, once the service confirmed it. */
  markRead(account: A, message: MailMessage, save: Save, options: ProviderOptions): Promise<void>;
  /** Moves one inbox message to the service's Trash, once the service confirmed it. */
  trash(account: A, message: MailMessage, save: Save, options: ProviderOptions): Promise<void>;
  /** Sends a draft and returns the remote id of the sent message. */
  send(account: A, draft: Draft, parent: ReplyParent | undefined, save: Save, files: readonly OutgoingFile[], options: ProviderOptions): Promise<string>;
  /** Whether the sent copy of a draft is at the service: true, false, or undefined when the service cannot tell. */
  findSentMessage(account: A, draft: Draft, save: Save, options: ProviderOptions): Promise<boolean | undefined>;
}
