// A bulk action over the ticked rows of the inbox page, and the sentences of
// its result panel. The flow reads the shell through getters, because the
// selection and the open message may change while the core is asked.
import type { BulkResult } from '../../shared/commands';
import type { SnapshotAccount, SnapshotMessage } from '../../shared/snapshot';
import { selectedOnPage } from './selection';

/** The toast after one message went to Trash, from the reader or the list. */
export const MOVED_TO_TRASH = 'Email moved to Trash.';

export type BulkOperation = 'read' | 'trash';

/** A bulk action's result panel: the command's answer plus the batch it ran on. */
export interface BulkOutcome {
  operation: BulkOperation;
  result: BulkResult;
  /** Subjects of the batch by id, for naming failures. */
  subjects: Record<string, string>;
}

export interface BulkRun {
  operation: BulkOperation;
  /** The rows of the current page. */
  rows: readonly Pick<SnapshotMessage, 'id' | 'subject' | 'importPending'>[];
  /** Ask the core: Bulk message action. */
  call(ids: string[], operation: BulkOperation): Promise<BulkResult>;
  isRunning(): boolean;
  setRunning(running: boolean): void;
  setResult(outcome: BulkOutcome | undefined): void;
  selection(): ReadonlySet<string>;
  setSelection(selection: ReadonlySet<string>): void;
  openMessageId(): string | undefined;
  closeMessage(): void;
  /** An error toast with the core's sentence. */
  fail(sentence: string): void;
}

/** Runs one bulk action; resolves when the panel (if any) is set and the running flag cleared. */
export async function runBulkAction(run: BulkRun): Promise<void> {
  if (run.isRunning()) return;
  const batch = selectedOnPage(run.rows, run.selection());
  if (batch.length === 0) return;
  run.setRunning(true);
  run.setResult(undefined);
  try {
    let result: BulkResult;
    try {
      result = await run.call(
        batch.map((row) => row.id),
        run.operation,
      );
    } catch (error) {
      // The whole command refused (a sync runs, another action holds mail): the selection stays.
      run.fail(error instanceof Error ? error.message : String(error));
      return;
    }
    if (result.cancelled) return;
    const succeeded = new Set(result.succeeded);
    const selection = run.selection();
    if ([...selection].some((id) => succeeded.has(id))) {
      run.setSelection(new Set([...selection].filter((id) => !succeeded.has(id))));
    }
    const open = run.openMessageId();
    if (run.operation === 'trash' && open !== undefined && succeeded.has(open)) run.closeMessage();
    run.setResult({
      operation: run.operation,
      result,
      subjects: Object.fromEntries(batch.map((row) => [row.id, row.subject])),
    });
    // The changes were made at the provider; only saving them here failed.
    if (result.saveError) run.fail(result.saveError);
  } finally {
    run.setRunning(false);
  }
}

type Translate = (key: string, values?: Record<string, string>) => string;

export interface BulkPanelText {
  summary: string;
  /** Present when some message failed. */
  failureHeading?: string;
  /** Each shown as the subject (isolated: it is mail text), " — " and the sentence. */
  failures: { id: string; subject: string; error: string }[];
  /** Accounts whose reconnection would mend a failure: distinct, still connected, Google or Microsoft. */
  reconnect: SnapshotAccount[];
}

/** The sentences of the result panel, translated; counts go through the number formatter. */
export function bulkPanelText(
  outcome: BulkOutcome,
  accounts: readonly SnapshotAccount[],
  t: Translate,
  number: (value: number) => string,
): BulkPanelText {
  const done = outcome.result.succeeded.length;
  const count = number(done);
  let summary: string;
  if (done === 0) summary = t('No emails were changed.');
  else if (outcome.operation === 'trash') summary = done === 1 ? t(MOVED_TO_TRASH) : t('{count} emails moved to Trash.', { count });
  else summary = done === 1 ? t('Email marked as read.') : t('{count} emails marked as read.', { count });

  const failed = outcome.result.failed;
  const text: BulkPanelText = {
    summary,
    failures: failed.map((failure) => {
      const subject = outcome.subjects[failure.id];
      return { id: failure.id, subject: subject ? subject : failure.id, error: t(failure.error) };
    }),
    reconnect: [],
  };
  if (failed.length > 0) {
    text.failureHeading =
      failed.length === 1
        ? t('One email could not be updated. It remains selected.')
        : t('{count} emails could not be updated. They remain selected.', { count: number(failed.length) });
  }
  const seen = new Set<string>();
  for (const failure of failed) {
    const id = failure.reconnectAccountId;
    if (id === undefined || seen.has(id)) continue;
    seen.add(id);
    const account = accounts.find((candidate) => candidate.id === id);
    if (account && (account.provider === 'google' || account.provider === 'microsoft')) text.reconnect.push(account);
  }
  return text;
}
