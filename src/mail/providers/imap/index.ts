// Password accounts (`custom`): IMAP for reading and changing mail, SMTP for
// sending, both with the user's own server settings.
import { randomUUID } from 'node:crypto';
import type { CustomAccount } from '../../../shared/state';
import type { ConnectInputOf, MailProvider } from '../provider';
import { markReadImap, trashImap } from './changes';
import { findSentImap, sendSmtpMail } from './send';
import { imapSource } from './source';
import { loadOlderImap, syncImapFolder } from './sync';
import { verifyCustom } from './verify';

/**
 * Adapts the provider interface to this folder's functions. The save callback is accepted for its
 * position in the signature but not used, so the arguments after it move up one place in the
 * forwarded calls.
 */
export const imapProvider: MailProvider<CustomAccount, ConnectInputOf<'custom'>> = {
  async connect(input, context) {
    // The id is made first because verification takes a whole account. A failed verification
    // rejects connect, so the caller gets no account; storing the returned one is left to the
    // caller.
    const account: CustomAccount = { ...input, id: randomUUID() };
    await verifyCustom(account, { extraCa: context.options.extraCa, deadlines: context.options.deadlines });
    return account;
  },
  syncFolder: (run) => syncImapFolder(run),
  loadOlder: (run) => loadOlderImap(run),
  fetchSource: (account, message, _save, options) => imapSource(account, message, options),
  markRead: (account, message, _save, options) => markReadImap(account, message, options),
  trash: (account, message, _save, options) => trashImap(account, message, options),
  // files and options follow the ignored callback here, while sendSmtpMail takes them directly
  // after parent.
  send: (account, draft, parent, _save, files, options) => sendSmtpMail(account, draft, parent, files, options),
  findSentMessage: (account, draft, _save, options) => findSentImap(account, draft, options),
};
