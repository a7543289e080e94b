// The records of the application's state, field by field. Every record is
// stored as a JSON object with exactly these field names; an optional field
// and an absent value mean the same to a reader.

export type Provider = 'google' | 'microsoft' | 'smartermail' | 'custom';
export type Security = 'tls' | 'starttls' | 'none';

export interface ServerRecord {
  host: string;
  port: number;
  security: Security;
  username: string;
  password: string;
}

export interface AccountBase {
  id: string;
  provider: Provider;
  email: string;
  name: string;
  lastSync?: string;
  error?: string;
  lastSentSync?: string;
  sentError?: string;
  /** What Load older messages last found: `more` older inbox mail at the provider, or `none`; absent until asked. */
  olderMail?: 'more' | 'none';
}

export interface OAuthAccount extends AccountBase {
  provider: 'google' | 'microsoft';
  clientId: string;
  /** Google only. */
  clientSecret?: string;
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
  mailWriteAccess?: boolean;
}

export interface SmarterMailAccount extends AccountBase {
  provider: 'smartermail';
  serverUrl: string;
  clientId: string;
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
}

export interface CustomAccount extends AccountBase {
  provider: 'custom';
  incoming: ServerRecord;
  outgoing: ServerRecord;
}

export type Account = OAuthAccount | SmarterMailAccount | CustomAccount;

export type ScamLevel = 'low' | 'caution' | 'high' | 'unknown';

export interface ScamCheck {
  level: ScamLevel;
  reasons: string[];
  checkedAt: string;
}

export type ActionKind = 'task' | 'follow_up';
export type ActionStatus = 'suggested' | 'scheduled' | 'done' | 'dismissed';

export interface ActionItem {
  id: string;
  kind: ActionKind;
  title: string;
  reason: string;
  suggestedAt: string | null;
  status: ActionStatus;
  remindAt?: string;
  notifiedAt?: string;
}

export type MailFolder = 'inbox' | 'sent';

/**
 * One downloaded message as the state holds it. Its text, HTML body and
 * inline images are kept apart in the vault and read one message at a time
 * (see `MessageContent`); the record keeps the list's one-line `preview`.
 */
export interface MailMessage {
  id: string;
  remoteId: string;
  accountId: string;
  folder: MailFolder;
  mailboxPath: string;
  threadId?: string;
  rfcMessageId?: string;
  references?: string[];
  threadIndex?: string;
  threadTopic?: string;
  from: string;
  fromName: string;
  replyTo?: string;
  to: string;
  cc?: string;
  bcc?: string;
  subject: string;
  /** The first characters of the text on one line, as the lists show them. */
  preview: string;
  textImportVersion?: number;
  contentLoaded?: boolean;
  date: string;
  unread: boolean;
  priority: boolean;
  attachments: string[];
  importPending?: boolean;
  summary?: string;
  scamCheck?: ScamCheck;
  actions?: ActionItem[];
}

/**
 * A message as it arrives from its provider, with its text: the vault keeps
 * the text apart and gives the record its preview (`Store.takeText`).
 */
export type ReceivedMessage = Omit<MailMessage, 'preview'> & { text: string };

/** A message's HTML body and inline images (Content-ID without brackets to a `data:` address). */
export interface MessageContent {
  html?: string;
  inlineImages?: Record<string, string>;
}

export type MeetingStatus = 'suggested' | 'confirmed' | 'dismissed' | 'cancelled';
export type MeetingSource = 'invite' | 'detected' | 'ai';

export interface Meeting {
  id: string;
  messageId: string;
  accountId: string;
  title: string;
  start: string;
  end: string;
  location: string;
  url: string;
  status: MeetingStatus;
  source: MeetingSource;
  note: string;
  remindMinutes: number;
  inviteUid?: string;
  sequence?: number;
  calendarId?: string;
  notifiedAt?: string;
  snoozedUntil?: string;
}

export interface AttachmentRef {
  id: string;
  name: string;
  size: number;
}

export type DraftStatus = 'draft' | 'sending' | 'sent' | 'uncertain';

export interface Draft {
  id: string;
  accountId: string;
  messageId?: string;
  replyMode?: 'reply' | 'all';
  quoteOriginal?: boolean;
  to: string;
  cc?: string;
  bcc?: string;
  subject: string;
  body: string;
  signatureText?: string;
  signatureHtml?: string;
  attachments?: AttachmentRef[];
  updatedAt: string;
  status: DraftStatus;
  remoteId?: string;
  sentAt?: string;
}

export interface Contact {
  id: string;
  accountId: string;
  email: string;
  name: string;
  lastSeen: string;
}

export interface SignatureRecord {
  text: string;
  html?: string;
  enabled: boolean;
}

export interface Settings {
  language: 'en' | 'ar';
  autoAnalyze: boolean;
  autoSaveContacts: boolean;
  notifications: boolean;
  quietStart: number;
  quietEnd: number;
  reminderMinutes: number;
  syncMinutes: number;
  voiceProvider: 'local' | 'gemini';
  voiceLanguage: 'auto' | 'ar' | 'en';
  voiceDialect: 'auto' | 'ar-SA' | 'ar-EG' | 'ar-AE' | 'ar-LB' | 'ar-IQ' | 'ar-MA' | 'ar-MSA';
  signatures?: Record<string, SignatureRecord>;
  googleClientId: string;
  googleClientSecret: string;
  microsoftClientId: string;
  mcpEnabled?: boolean;
  mcpToken?: string;
  mcpPort?: number;
}

export interface UpdatePreferences {
  skippedVersion?: string;
  remindAfter?: number;
}

export interface MailState {
  version: number;
  accounts: Account[];
  contacts: Contact[];
  messages: MailMessage[];
  meetings: Meeting[];
  drafts: Draft[];
  settings: Settings;
  updatePreferences?: UpdatePreferences;
}

export const STATE_VERSION = 1;

export function defaultSettings(): Settings {
  return {
    language: 'en',
    autoAnalyze: false,
    autoSaveContacts: true,
    notifications: true,
    quietStart: 22,
    quietEnd: 8,
    reminderMinutes: 15,
    syncMinutes: 3,
    voiceProvider: 'local',
    voiceLanguage: 'auto',
    voiceDialect: 'auto',
    googleClientId: '',
    googleClientSecret: '',
    microsoftClientId: '',
  };
}

/** A new state: version 1, empty lists, the default settings, no update preferences. */
export function defaults(): MailState {
  return {
    version: STATE_VERSION,
    accounts: [],
    contacts: [],
    messages: [],
    meetings: [],
    drafts: [],
    settings: defaultSettings(),
  };
}
