// Mark read and move to Trash at the provider, for every kind of account.
// Each counts as done only once the provider has confirmed it.
import { NOT_AVAILABLE_YET, UserError } from '../../shared/errors';
import type { Account, MailMessage, OAuthAccount } from '../../shared/state';
import { DEFAULT_PROVIDER_HOSTS, type ProviderHosts } from '../oauth/providers';
import type { ImapOptions } from '../sync/imap-client';
import { MARK_READ_UNCONFIRMED, MOVE_UNCONFIRMED, markReadImap, trashImap } from './imap-changes';
import { requestMailChange } from './mail-change-request';

export const NOT_AN_INBOX_MESSAGE = 'Select an inbox message from this account.';

export interface MailChangeOptions extends ImapOptions {
  hosts?: ProviderHosts;
}

export async function markMessageRead(account: Account, message: MailMessage, save: () => unknown, options: MailChangeOptions = {}): Promise<void> {
  checkInboxMessage(account, message);
  if (account.provider === 'custom') return markReadImap(account, message, options);
  if (account.provider === 'smartermail') throw new UserError(NOT_AVAILABLE_YET);
  const change = restChange(account, message, options.hosts);
  if (account.provider === 'google') {
    return change.send(`/gmail/v1/users/me/messages/${change.id}/modify`, 'POST', { removeLabelIds: ['UNREAD'] }, MARK_READ_UNCONFIRMED, save);
  }
  return change.send(`/v1.0/me/messages/${change.id}`, 'PATCH', { isRead: true }, MARK_READ_UNCONFIRMED, save);
}

export async function trashMessage(account: Account, message: MailMessage, save: () => unknown, options: MailChangeOptions = {}): Promise<void> {
  checkInboxMessage(account, message);
  if (account.provider === 'custom') return trashImap(account, message, options);
  if (account.provider === 'smartermail') throw new UserError(NOT_AVAILABLE_YET);
  const change = restChange(account, message, options.hosts);
  if (account.provider === 'google') {
    return change.send(`/gmail/v1/users/me/messages/${change.id}/trash`, 'POST', undefined, MOVE_UNCONFIRMED, save);
  }
  return change.send(`/v1.0/me/messages/${change.id}/move`, 'POST', { destinationId: 'deleteditems' }, MOVE_UNCONFIRMED, save);
}

function checkInboxMessage(account: Account, message: MailMessage): void {
  if (message.accountId !== account.id || message.folder === 'sent') throw new UserError(NOT_AN_INBOX_MESSAGE);
}

function restChange(account: OAuthAccount, message: MailMessage, hosts: ProviderHosts = DEFAULT_PROVIDER_HOSTS) {
  const origin = account.provider === 'google' ? hosts.gmail : hosts.graph;
  return {
    // Encoded so that an id can never leave its path segment.
    id: encodeURIComponent(message.remoteId),
    send: (path: string, method: string, body: unknown, fallback: string, save: () => unknown) =>
      requestMailChange(account, save, new URL(path, origin), method, body, fallback, { hosts }),
  };
}
