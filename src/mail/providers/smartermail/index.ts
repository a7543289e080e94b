// SmarterMail accounts through the server's REST interface, signed in with
// the address and password once and then with the tokens that sign-in gave.
import { NOT_AVAILABLE_YET, UserError } from '../../../shared/errors';
import type { SmarterMailAccount } from '../../../shared/state';
import { INVALID_MESSAGE_ID, type ConnectInputOf, type MailProvider } from '../provider';
import { connectSmarterMail, INBOX_FOLDER, markReadSmarterMail, rawSmarterMail, SENT_FOLDER, smarterMailUid, trashSmarterMail } from './mailbox';
import { sendSmarterMail } from './send';
import { syncSmarterMailFolder } from './sync';
import { OVER_LIMIT } from './wire';

export { smarterMailUid } from './mailbox';
export { AttachmentUploadError } from './send';

export const smarterMailProvider: MailProvider<SmarterMailAccount, ConnectInputOf<'smartermail'>> = {
  connect: (input, context) => connectSmarterMail(input, context.options),
  syncFolder: (run) => syncSmarterMailFolder(run),
  // The interface lists only the newest messages of a folder.
  loadOlder: () => Promise.reject(new UserError(NOT_AVAILABLE_YET)),
  fetchSource: async (account, message, save, options) => {
    const uid = smarterMailUid(message.remoteId);
    if (uid === undefined) throw new UserError(INVALID_MESSAGE_ID);
    try {
      return await rawSmarterMail(account, uid, save, message.folder === 'sent' ? SENT_FOLDER : INBOX_FOLDER, options);
    } catch (error) {
      // Over the import limit: no bytes, which the caller tells as a message that cannot be previewed.
      if (error instanceof UserError && error.message === OVER_LIMIT) return undefined;
      throw error;
    }
  },
  markRead: markReadSmarterMail,
  trash: trashSmarterMail,
  send: (account, draft, parent, save, files, options) => sendSmarterMail(account, draft, parent, save, files, options),
  // The server sets the Message-ID of what it sends, so a sent copy cannot be looked up by ours.
  findSentMessage: () => Promise.resolve(undefined),
};
