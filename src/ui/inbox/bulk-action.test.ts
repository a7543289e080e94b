/*
 * Tests the two halves of a bulk change on inbox messages: the text of the result panel and the
 * flow that runs the command. The panel tests pass outcomes straight to `bulkPanelText` with a
 * tiny translator and number formatter. The flow tests drive `runBulkAction` through a harness
 * whose callbacks read and write local variables, then check selection, open message, result and
 * the logged order of steps.
 */
import { describe, expect, it } from 'vitest';
import type { BulkResult } from '../../shared/commands';
import type { SnapshotAccount } from '../../shared/snapshot';
import { bulkPanelText, runBulkAction, type BulkOperation, type BulkOutcome } from './bulk-action';

/**
 * Fills `{name}` placeholders from the values and leaves an unknown one in place, so a forgotten
 * value shows up in the compared text.
 */
const t = (key: string, values: Record<string, string> = {}) => key.replace(/\{(\w+)\}/g, (_, name: string) => values[name] ?? `{${name}}`);
const number = (value: number) => `#${value}`;

const accounts: SnapshotAccount[] = [
  { id: 'g', provider: 'google', email: 'me@gmail.example', name: 'Work' },
  { id: 'ms', provider: 'microsoft', email: 'me@outlook.example', name: 'Home' },
  { id: 'imap', provider: 'custom', email: 'me@imap.example', name: 'Own server' },
];

/**
 * Starts from an uncancelled, empty result and lets each case override only what it is about.
 */
const outcome = (operation: BulkOperation, result: Partial<BulkResult>, subjects: Record<string, string> = {}): BulkOutcome => ({
  operation,
  result: { cancelled: false, succeeded: [], failed: [], ...result },
  subjects,
});

const denied = 'Reconnect this account to allow changes.';

describe('the bulk result panel', () => {
  it.each<[string, BulkOutcome, string]>([
    ['nothing changed', outcome('trash', { failed: [{ id: 'a', error: 'x' }] }), 'No emails were changed.'],
    ['one trashed', outcome('trash', { succeeded: ['a'] }), 'Email moved to Trash.'],
    ['several trashed, counted by the formatter', outcome('trash', { succeeded: ['a', 'b', 'c'] }), '#3 emails moved to Trash.'],
    ['one read', outcome('read', { succeeded: ['a'] }), 'Email marked as read.'],
    ['several read', outcome('read', { succeeded: ['a', 'b'] }), '#2 emails marked as read.'],
  ])('%s', (_name, given, summary) => {
    // None of these cases passes subjects, so the summary has to come from the operation and the
    // number of successes alone.
    const text = bulkPanelText(given, accounts, t, number);
    expect(text.summary).toBe(summary);
  });

  it('has no failure heading without failures', () => {
    const text = bulkPanelText(outcome('read', { succeeded: ['a'] }), accounts, t, number);
    expect(text.failureHeading).toBeUndefined();
    expect(text.failures).toEqual([]);
    expect(text.reconnect).toEqual([]);
  });

  it('names each failure by its subject, or its id when the subject is empty, with the translated sentence', () => {
    const text = bulkPanelText(
      outcome('trash', { succeeded: ['ok'], failed: [{ id: 'a', error: 'Message not found.' }, { id: 'b', error: 'Nope.' }] }, { ok: 'Fine', a: 'Invoice', b: '' }),
      accounts,
      (key, values) => (key === 'Message not found.' ? 'لم يتم العثور على الرسالة.' : t(key, values)),
      number,
    );
    // Only failures are counted here: two failed and one succeeded, so the heading says "#2".
    expect(text.failureHeading).toBe('#2 emails could not be updated. They remain selected.');
    // The translator above knows one sentence, so "Nope." passes through unchanged, while the
    // empty subject of "b" falls back to its id.
    expect(text.failures).toEqual([
      { id: 'a', subject: 'Invoice', error: 'لم يتم العثور على الرسالة.' },
      { id: 'b', subject: 'b', error: 'Nope.' },
    ]);
    const one = bulkPanelText(outcome('read', { failed: [{ id: 'a', error: 'x' }] }), accounts, t, number);
    expect(one.failureHeading).toBe('One email could not be updated. It remains selected.');
  });

  it('offers one reconnection per Google or Microsoft account that still exists', () => {
    const text = bulkPanelText(
      outcome('trash', {
        failed: [
          { id: 'a', error: denied, reconnectAccountId: 'g' },
          { id: 'b', error: denied, reconnectAccountId: 'g' },
          { id: 'c', error: denied, reconnectAccountId: 'imap' },
          { id: 'd', error: denied, reconnectAccountId: 'disconnected' },
          { id: 'e', error: 'Other.' },
          { id: 'f', error: denied, reconnectAccountId: 'ms' },
        ],
      }),
      accounts,
      t,
      number,
    );
    // Of the six failures, "g" appears twice but is offered once, "imap" is a custom provider,
    // "disconnected" matches no account and "e" names none. That leaves "g" and "ms", in order of
    // first failure.
    expect(text.reconnect.map((account) => account.id)).toEqual(['g', 'ms']);
  });
});

/** A shell stand-in that records what the flow did to it. */
function harness(answer: () => Promise<BulkResult>, state: { selection: string[]; open?: string; running?: boolean }) {
  const log: string[] = [];
  let selection: ReadonlySet<string> = new Set(state.selection);
  let running = state.running ?? false;
  let open = state.open;
  // Seeded with an earlier outcome, so a test can tell a result that was cleared from one that was
  // never touched.
  let result: BulkOutcome | undefined = outcome('read', { succeeded: ['earlier'] });
  const calls: [string[], BulkOperation][] = [];
  const rows = [
    { id: 'a', subject: 'Alpha' },
    { id: 'b', subject: 'Beta' },
    { id: 'c', subject: 'Gamma' },
  ];
  // The changing values are exposed through getters because the flow reassigns the variables;
  // plain properties would keep what they held when the harness was built.
  return {
    log,
    calls,
    get selection() {
      return [...selection];
    },
    get running() {
      return running;
    },
    get open() {
      return open;
    },
    get result() {
      return result;
    },
    run: (operation: BulkOperation) =>
      runBulkAction({
        operation,
        rows,
        call: (ids, op) => {
          calls.push([ids, op]);
          // Logs the flag as it stands at the moment of the call, which shows that it was raised
          // before the command went out.
          log.push(`call running=${running}`);
          return answer();
        },
        isRunning: () => running,
        setRunning: (value) => {
          running = value;
          log.push(`running=${value}`);
        },
        setResult: (value) => {
          result = value;
        },
        selection: () => selection,
        setSelection: (value) => {
          selection = value;
        },
        openMessageId: () => open,
        closeMessage: () => {
          open = undefined;
        },
        fail: (sentence) => log.push(`toast ${sentence}`),
      }),
  };
}

describe('a bulk action', () => {
  it('sends the selected rows of the page in page order, then drops the succeeded ones and shows the result', async () => {
    const shell = harness(async () => ({ cancelled: false, succeeded: ['c'], failed: [{ id: 'a', error: 'Nope.' }] }), {
      selection: ['c', 'a', 'elsewhere'],
      open: 'c',
    });
    await shell.run('trash');
    // The selection was made as "c", "a", yet the call gets "a", "c", the order of the rows.
    // "elsewhere" is on no row of this page, so it is not sent.
    expect(shell.calls).toEqual([[['a', 'c'], 'trash']]);
    // Only the succeeded "c" leaves the selection; the failed "a" stays for another try, and
    // "elsewhere" is untouched.
    expect(shell.selection.sort()).toEqual(['a', 'elsewhere']);
    // The open message was "c", which has just been trashed, so the reader must close.
    expect(shell.open).toBeUndefined();
    // Subjects are stored for the ids that were sent, so the panel can still name a message after
    // its row has gone.
    expect(shell.result).toEqual(outcome('trash', { succeeded: ['c'], failed: [{ id: 'a', error: 'Nope.' }] }, { a: 'Alpha', c: 'Gamma' }));
    expect(shell.log).toEqual(['running=true', 'call running=true', 'running=false']);
  });

  it('keeps the open message after marking it read', async () => {
    const shell = harness(async () => ({ cancelled: false, succeeded: ['a'], failed: [] }), { selection: ['a'], open: 'a' });
    await shell.run('read');
    // The counterpart of the trash case: a read message is still in the list, so success alone
    // must not close it.
    expect(shell.open).toBe('a');
    expect(shell.selection).toEqual([]);
  });

  it('leaves everything as it was when the trash is declined, with no result', async () => {
    const shell = harness(async () => ({ cancelled: true, succeeded: [], failed: [] }), { selection: ['a', 'b'], open: 'a' });
    await shell.run('trash');
    expect(shell.selection).toEqual(['a', 'b']);
    expect(shell.open).toBe('a');
    // The earlier result is gone too: a declined action leaves no old panel behind.
    expect(shell.result).toBeUndefined();
    expect(shell.running).toBe(false);
  });

  it('turns a refused command into an error toast and keeps the selection', async () => {
    const shell = harness(() => Promise.reject(new Error('Wait for mail sync to finish before changing messages.')), { selection: ['b'] });
    await shell.run('read');
    expect(shell.selection).toEqual(['b']);
    expect(shell.result).toBeUndefined();
    // The flag is lowered after the toast even though the command rejected; otherwise each later
    // action would be ignored as if one were still running.
    expect(shell.log).toEqual(['running=true', 'call running=true', 'toast Wait for mail sync to finish before changing messages.', 'running=false']);
  });

  it('does nothing while another runs or when no row of the page is selected', async () => {
    const busy = harness(async () => ({ cancelled: false, succeeded: [], failed: [] }), { selection: ['a'], running: true });
    await busy.run('read');
    // Selected, but on none of the harness rows, so there is nothing to send.
    const offPage = harness(async () => ({ cancelled: false, succeeded: [], failed: [] }), { selection: ['elsewhere'] });
    await offPage.run('trash');
    expect([busy.calls, offPage.calls]).toEqual([[], []]);
    // The seeded result survives, so the flow must return before it clears the old panel.
    expect(offPage.result).toBeDefined();
  });
});
