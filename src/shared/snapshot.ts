import type { Account, ActionItem, Contact, Draft, MailMessage, Meeting, Settings, UpdatePreferences } from './state';

/** What the page sees of an account: no tokens, client identifiers, server records or passwords. */
export type SnapshotAccount = Pick<
  Account,
  'id' | 'provider' | 'email' | 'name' | 'lastSync' | 'error' | 'lastSentSync' | 'sentError' | 'olderMail'
>;

/**
 * A message as the lists show it: no text, HTML or inline images. `preview`
 * is the row's line of text (`previewLine`), `hasHtml` whether HTML exists;
 * the reader gets the rest with Message content.
 */
export type SnapshotMessage = Omit<MailMessage, 'text'> & { hasHtml: boolean; preview: string };

/** At most this many messages travel in `MailFigures.needsAttention`. */
export const NEEDS_ATTENTION_SHOWN = 50;

/** What the screens show of all the mail, worked out by the core. */
export interface MailFigures {
  /** Moves whenever a message record, its HTML flag or the set of messages changes: a page asks its list again. */
  revision: number;
  /** Received messages that are unread. */
  unread: number;
  /** Received priority messages not answered from here, newest first, at most NEEDS_ATTENTION_SHOWN. */
  needsAttention: SnapshotMessage[];
  /** How many there are in all. */
  needsAttentionTotal: number;
  /** Every scheduled action item of any message, with the message's subject (the Meetings view lists them). */
  followUps?: FollowUp[];
}

/** One scheduled action item and the message it belongs to. */
export interface FollowUp {
  messageId: string;
  subject: string;
  item: ActionItem;
}

export type SnapshotSettings = Omit<
  Settings,
  'googleClientId' | 'googleClientSecret' | 'microsoftClientId' | 'mcpToken'
>;

/** The AI client's status record. Its fields arrive with the AI client; until then it says "not connected". */
export interface AiStatus {
  connected: boolean;
  [field: string]: unknown;
}

export interface SyncProgress {
  accountId: string;
  imported: number;
}

export interface Snapshot {
  version: number;
  accounts: SnapshotAccount[];
  contacts: Contact[];
  mail: MailFigures;
  meetings: Meeting[];
  drafts: Draft[];
  settings: SnapshotSettings;
  updatePreferences?: UpdatePreferences;
  ai: AiStatus;
  syncing: boolean;
  syncProgress?: SyncProgress;
}

export const SNAPSHOT_ACCOUNT_FIELDS = [
  'id',
  'provider',
  'email',
  'name',
  'lastSync',
  'error',
  'lastSentSync',
  'sentError',
  'olderMail',
] as const satisfies readonly (keyof SnapshotAccount)[];

export const HIDDEN_SETTINGS = [
  'googleClientId',
  'googleClientSecret',
  'microsoftClientId',
  'mcpToken',
] as const satisfies readonly (keyof Settings)[];
