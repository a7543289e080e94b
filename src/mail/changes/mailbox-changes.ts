// Mark read and move to Trash at the provider, for every kind of account.
// Each counts as done only once the provider has confirmed it.
import { UserError } from '../../shared/errors';
import type { Account, MailMessage } from '../../shared/state';
import type { ProviderOptions } from '../providers/provider';
import { mailProvider } from '../providers/registry';

export const NOT_AN_INBOX_MESSAGE = 'Select an inbox message from this account.';

export type MailChangeOptions = ProviderOptions;

export async function markMessageRead(account: Account, message: MailMessage, save: () => unknown, options: MailChangeOptions = {}): Promise<void> {
  checkInboxMessage(account, message);
  return mailProvider(account.provider).markRead(account, message, save, options);
}

export async function trashMessage(account: Account, message: MailMessage, save: () => unknown, options: MailChangeOptions = {}): Promise<void> {
  checkInboxMessage(account, message);
  return mailProvider(account.provider).trash(account, message, save, options);
}

function checkInboxMessage(account: Account, message: MailMessage): void {
  if (message.accountId !== account.id || message.folder === 'sent') throw new UserError(NOT_AN_INBOX_MESSAGE);
}
