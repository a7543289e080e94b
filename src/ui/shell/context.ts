// What the shell offers every screen: the source of state and its snapshot,
// translation and formats, the current view, the operation runner, toasts
// and the open dialogs. State that belongs to one screen lives with it (the
// inbox's in inbox/use-inbox.ts). The ShellProvider fills it; screens read
// it with useShell().
import { createContext, useContext } from 'react';
import type { TavrinelBridge } from '../../shared/bridge';
import type { Snapshot, SnapshotMessage } from '../../shared/snapshot';
import type { Draft, Meeting } from '../../shared/state';
import type { TranslationValues } from '../../shared/translate';
import type { DialogArgs, DialogId, OpenDialogs } from './dialogs';

export type View = 'today' | 'inbox' | 'sent' | 'drafts' | 'contacts' | 'meetings' | 'accounts' | 'settings';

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
  /** The newest of them (at most NEEDS_ATTENTION_SHOWN); `needsAttentionTotal` counts them all. */
  needsAttention: SnapshotMessage[];
  needsAttentionTotal: number;
}

export interface Formatters {
  /** Numeric hour and two-digit minute. */
  time(date: string | number | Date): string;
  /** Short month name and numeric day. */
  day(date: string | number | Date): string;
  /** Numeric year, short month name, numeric day. */
  fullDate(date: string | number | Date): string;
  /**
   * A message's date in a list, against the clock `now`: the time for today,
   * the weekday within the last six days, day and month within this year,
   * day, month and year before it.
   */
  listDate(date: string | number | Date, now: number): string;
  /** Full date with weekday, and the time (a reader's header). */
  dateTime(date: string | number | Date): string;
  /** The language's number format. */
  number(value: number): string;
}

/**
 * What moved the shell, told to the screens that keep state of their own in
 * the same update: a navigation (the user chose a view: searches and filters
 * clear), a plain switch of view, or a new source of state.
 */
export type ShellChange = { kind: 'navigate'; view: View } | { kind: 'view'; view: View } | { kind: 'source' };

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
  /** The user chose a view: screens clear their searches and filters (a `navigate` change). */
  navigate(view: View): void;
  /** Switches the view and keeps everything else (a `view` change, when it differs). */
  showView(view: View): void;
  /** Calls `listener` with every change of the shell; returns the unsubscribe. */
  onChange(listener: (change: ShellChange) => void): () => void;

  /** At most one of each dialog, with what it was opened with. */
  dialogs: OpenDialogs;
  /** Opens a dialog of the registry (or gives an open one new arguments). */
  openDialog<K extends DialogId>(id: K, ...args: DialogArgs<K>): void;
  closeDialog(id: DialogId): void;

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
