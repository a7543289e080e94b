// Brings the next batch of older inbox mail of one account through its
// provider. Like a folder run it stores nothing: each row goes to `receive`
// the moment it is ready. It never reads or moves a sync mark.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Account, MailMessage } from '../../shared/state';
import type { ImportRow } from '../parse-mail';
import { folderRow } from '../providers/folder-run';
import type { OlderResult, SyncOptions } from '../providers/provider';
import { mailProvider } from '../providers/registry';

export async function loadOlderMail(
  account: Account,
  known: ReadonlySet<string>,
  stored: readonly MailMessage[],
  save: () => Promise<void> | void,
  receive: (row: ImportRow) => Promise<void> | void,
  options: SyncOptions = {},
): Promise<OlderResult> {
  const emit = async (row: ImportRow, mailboxPath: string) => {
    await receive(folderRow(row, account, 'inbox', mailboxPath));
    // As in a sync: a turn of the event loop after every stored row.
    await nextTurn();
  };
  return mailProvider(account.provider).loadOlder({ account, known, stored, save, emit, options });
}
