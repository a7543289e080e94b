// What the shell offers every screen: the snapshot and the figures derived
// from it, the interface state the screens share, and the shell's actions.
// The ShellProvider fills it; screens read it with useShell().
import { createContext, useContext } from 'react';
import type { TavrinelBridge } from '../../shared/bridge';
import type { MailFilters } from '../../shared/mail-search';
import type { DraftInput } from '../../shared/schemas';
import type { Snapshot, SnapshotAccount, SnapshotMessage } from '../../shared/snapshot';
import type { BulkResult } from '../../shared/commands';
import type { Draft, Meeting } from '../../shared/state';
import type { TranslationValues } from '../../shared/translate';

export type View = 'today' | 'inbox' | 'sent' | 'drafts' | 'contacts' | 'meetings' | 'accounts' | 'settings';
export type InboxTab = 'all' | 'unread' | 'priority';
export type ReplyAudience = 'reply' | 'all';

/** Names the operation runner's busy marker can hold. */
export type OperationName =
  | 'sync'
  | 'read'
  | 'trash'
  | 'reconnect'
  | 'disconnect'
  | 'connect'
  | 'analyze'
  | 'ai-draft'
  | 'link'
  | 'open-link'
  | 'settings'
  | 'ai-status'
  | 'action'
  | 'meeting'
  | 'export'
  | 'calendar'
  | 'snooze'
  | 'dismiss'
  | 'save-draft'
  | 'send'
  | 'resend'
  | 'check-delivery'
  | 'restore-draft'
  | 'delete-draft';

/** Recomputed from every snapshot (and, for the meeting figures, from the clock). */
export interface Figures {
  unreadCount: number;
  openDrafts: Draft[];
  upcomingMeetings: Meeting[];
  meetingsToConfirm: Meeting[];
  needsAttention: SnapshotMessage[];
  /** Limited to the account filter unless it is `all`. */
  accountsWithErrors: SnapshotAccount[];
}

/** A bulk action's result panel: the command's answer plus the batch it ran on. */
export interface BulkOutcome {
  operation: 'read' | 'trash';
  result: BulkResult;
  /** Subjects of the batch by id, for naming failures. */
  subjects: Record<string, string>;
}

/** A draft the compose dialog opens: saved drafts have an id, new ones do not. */
export type ComposeDraft = DraftInput;

export interface OpenDialogs {
  connection: boolean;
  guidance: boolean;
  compose?: ComposeDraft;
  nextStep?: { messageId: string; actionId: string };
  meeting?: { meetingId: string };
}

export interface Formatters {
  /** Numeric hour and two-digit minute. */
  time(date: string | number | Date): string;
  /** Short month name and numeric day. */
  day(date: string | number | Date): string;
  /** Numeric year, short month name, numeric day. */
  fullDate(date: string | number | Date): string;
  /** The language's number format. */
  number(value: number): string;
}

export interface Shell {
  /** The core's bridge, or the sample core in the sample workspace. */
  bridge: TavrinelBridge;
  sample: boolean;
  /** True when a real core is connected (the sample banner offers "Leave preview"). */
  coreConnected: boolean;
  leaveSample(): void;
  enterSample(): void;
  snapshot: Snapshot;
  figures: Figures;
  /** The clock value for "still upcoming" decisions, refreshed every 30 s and on focus/visibility. */
  now: number;

  t(key: string, values?: TranslationValues): string;
  language: 'en' | 'ar';
  format: Formatters;

  view: View;
  /** Sets the view, clears search text and filters, sets tab and account filter to `all`. */
  navigate(view: View): void;

  searchText: string;
  /** At most 1,000 characters; switches to the inbox unless the view is `sent`. */
  setSearchText(text: string): void;
  filters: MailFilters;
  setFilters(filters: MailFilters): void;
  inboxTab: InboxTab;
  setInboxTab(tab: InboxTab): void;
  accountFilter: string;
  setAccountFilter(accountId: string): void;
  /** The sidebar's account button: filter to it, show the inbox on `all`, keep search and filters. */
  showAccount(accountId: string): void;

  page: number;
  pageSize: number;
  /** Empties the selection, closes the open message and the bulk result. */
  setPage(page: number): void;
  /** As setPage, and returns to page 1. */
  setPageSize(size: number): void;

  selection: ReadonlySet<string>;
  setSelection(selection: ReadonlySet<string>): void;
  bulkRunning: boolean;
  setBulkRunning(running: boolean): void;
  bulkResult: BulkOutcome | undefined;
  setBulkResult(result: BulkOutcome | undefined): void;

  openMessageId: string | undefined;
  /** Opens in the inbox (search kept) and runs Mark message read under `read`. */
  openMessage(id: string): void;
  closeMessage(): void;
  replyAudience: ReplyAudience;
  setReplyAudience(audience: ReplyAudience): void;

  dialogs: OpenDialogs;
  openConnectionDialog(): void;
  openGuidance(): void;
  openNextStep(messageId: string, actionId: string): void;
  openMeetingEditor(meetingId: string): void;
  closeDialog(kind: keyof OpenDialogs): void;
  /** No account: opens the connection dialog; else compose for the filtered (or first) account. */
  startNewEmail(): void;
  startReply(message: SnapshotMessage, audience?: ReplyAudience): void;
  openCompose(draft: ComposeDraft): void;

  /** The busy marker: the name of the operation running, or ''. */
  busy: OperationName | '';
  /**
   * Runs an action under the busy marker: the success text (if any) as a toast,
   * a failure's sentence as an error toast and `undefined` as the result.
   */
  run<T>(name: OperationName, action: () => Promise<T>, success?: string): Promise<T | undefined>;
  /** Shows a toast; the text is a translation key (or a core sentence). */
  toast(text: string, error?: boolean): void;
}

export const ShellContext = createContext<Shell | undefined>(undefined);

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell() outside the ShellProvider');
  return shell;
}
