// Brings one folder of one account up to date through the account's
// provider. It stores nothing: each row goes to `receive` the moment it is
// ready, and the list of all rows is the result.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Account, MailFolder, MailMessage } from '../../shared/state';
import type { ImportRow } from '../parse-mail';
import { folderRow } from '../providers/folder-run';
import type { SyncOptions } from '../providers/provider';
import { mailProvider } from '../providers/registry';

export type { SyncOptions } from '../providers/provider';

export async function syncAccount(
  account: Account,
  known: ReadonlySet<string>,
  save: () => Promise<void> | void,
  retries: readonly MailMessage[] = [],
  receive?: (row: ImportRow) => Promise<void> | void,
  folder: MailFolder = 'inbox',
  options: SyncOptions = {},
): Promise<ImportRow[]> {
  const rows: ImportRow[] = [];
  const emit = async (row: ImportRow, mailboxPath: string) => {
    const emitted = folderRow(row, account, folder, mailboxPath);
    rows.push(emitted);
    await receive?.(emitted);
    // The receiver stores and saves synchronously, and a run can emit a hundred
    // placeholders without any I/O between them: awaiting it alone would chain
    // them all as promise callbacks and hold every timer and command back until
    // the last. A macrotask turn after each row lets the rest of the core run.
    await nextTurn();
  };
  await mailProvider(account.provider).syncFolder({ account, known, save, retries, folder, emit, options });
  return rows;
}
