// SmarterMail accounts through the server's REST interface. Only the form of
// its remote ids is here so far; every operation says it is not available.
import { NOT_AVAILABLE_YET, UserError } from '../../../shared/errors';
import type { SmarterMailAccount } from '../../../shared/state';
import { INVALID_MESSAGE_ID, type ConnectInputOf, type MailProvider } from '../provider';

/** `inbox:` or `sent:` and the message's UID in decimal. */
const REMOTE_ID = /^(?:inbox|sent):(\d+)$/;

/** The UID of a remote id, or undefined when it is not of this form or not a UID. */
export function smarterMailUid(remoteId: string): number | undefined {
  const digits = REMOTE_ID.exec(remoteId)?.[1];
  return digits === undefined || Number(digits) < 1 ? undefined : Number(digits);
}

const notYet = () => Promise.reject(new UserError(NOT_AVAILABLE_YET));

export const smarterMailProvider: MailProvider<SmarterMailAccount, ConnectInputOf<'smartermail'>> = {
  connect: (input, context) => (context.connectSmarterMail ? context.connectSmarterMail(input) : notYet()),
  // This path renews its tokens and calls `save`; it is not built yet.
  syncFolder: notYet,
  loadOlder: notYet,
  fetchSource: (_account, message) => {
    if (smarterMailUid(message.remoteId) === undefined) return Promise.reject(new UserError(INVALID_MESSAGE_ID));
    // The same sentence as every other operation of this service that is not built yet.
    return notYet();
  },
  markRead: notYet,
  trash: notYet,
  send: notYet,
  findSentMessage: notYet,
};
