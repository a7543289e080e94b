// Brings one folder of one account up to date, by the account's provider. It
// stores nothing: each row goes to `receive` the moment it is ready, and the
// list of all rows is the result.
import { NOT_AVAILABLE_YET, UserError } from '../../shared/errors';
import type { Account, MailFolder, MailMessage } from '../../shared/state';
import type { ImportRow } from './import';
import { syncGmailFolder } from './gmail-sync';
import { syncGraphFolder } from './graph-sync';
import { syncImapFolder, type ImapSyncOptions } from './imap-sync';
import type { RestSyncOptions } from './rest-sync';
import { folderRow } from './rows';

export type SyncOptions = ImapSyncOptions & RestSyncOptions;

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
  };
  switch (account.provider) {
    case 'custom':
      await syncImapFolder({ account, known, retries, folder, emit, options });
      return rows;
    case 'google':
      await syncGmailFolder({ account, known, save, retries, folder, emit, options });
      return rows;
    case 'microsoft':
      await syncGraphFolder({ account, known, save, retries, folder, emit, options });
      return rows;
    case 'smartermail':
      // This path renews its tokens and calls `save`; it is not built yet.
      throw new UserError(NOT_AVAILABLE_YET);
  }
}
