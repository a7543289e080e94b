import { expect, test } from 'vitest';
import { NOT_AVAILABLE_YET } from '../../../shared/errors';
import type { MailMessage, SmarterMailAccount } from '../../../shared/state';
import { markMessageRead, trashMessage } from '../../changes/mailbox-changes';
import { syncAccount } from '../../sync/sync-account';
import { mailProvider } from '../registry';

const account = { id: 'x', provider: 'smartermail', email: 'x@example.test', name: 'X', serverUrl: 'https://mail.example.test' } as SmarterMailAccount;
const inboxMessage = { id: 'x:inbox:3', remoteId: 'inbox:3', accountId: 'x', folder: 'inbox', mailboxPath: 'INBOX' } as MailMessage;

test('SmarterMail accounts fail with a clear sentence for now', async () => {
  await expect(syncAccount(account, new Set(), () => undefined)).rejects.toThrow(NOT_AVAILABLE_YET);
  await expect(markMessageRead(account, inboxMessage, () => undefined)).rejects.toThrow(NOT_AVAILABLE_YET);
  await expect(trashMessage(account, inboxMessage, () => undefined)).rejects.toThrow(NOT_AVAILABLE_YET);
  const input = { provider: 'smartermail', serverUrl: 'https://mail.example.test', email: 'x@example.test', password: 'p' } as const;
  const context = { options: {}, signIn: () => Promise.reject(new Error('no sign-in here')) };
  await expect(mailProvider('smartermail').connect(input, context)).rejects.toThrow(NOT_AVAILABLE_YET);
});
