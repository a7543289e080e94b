import type { Account, Contact, Draft, MailMessage, Meeting, Settings, UpdatePreferences } from './state';

/** What the page sees of an account: no tokens, client identifiers, server records or passwords. */
export type SnapshotAccount = Pick<
  Account,
  'id' | 'provider' | 'email' | 'name' | 'lastSync' | 'error' | 'lastSentSync' | 'sentError' | 'olderMail'
>;

/** A message without its HTML or inline images, with `hasHtml` telling whether HTML exists. */
export type SnapshotMessage = MailMessage & { hasHtml: boolean };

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
  messages: SnapshotMessage[];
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
