// Sending for Google accounts: the whole message, Bcc included (Gmail takes
// the recipients from its headers), through `messages/send`, in the parent's
// thread when there is one.
import { UserError } from '../../../shared/errors';
import type { Draft, OAuthAccount } from '../../../shared/state';
import { jsonRequest, PROVIDER_BAD_ANSWER } from '../../http/json-request';
import { isRecord, stringField } from '../../http/records';
import { accessToken } from '../../oauth/access-token';
import { DEFAULT_PROVIDER_HOSTS } from '../../oauth/providers';
import { composeMessage, prepareSend } from '../../send/compose';
import { draftMessageIds } from '../../send/message-id';
import type { OutgoingFile, ProviderOptions, ReplyParent, Save } from '../provider';

const MESSAGES_PATH = '/gmail/v1/users/me/messages';

/** Sends a draft and returns the Gmail id of the sent message; every failure leaves delivery uncertain. */
export async function sendGmail(
  account: OAuthAccount,
  draft: Draft,
  parent: ReplyParent | undefined,
  save: Save,
  files: readonly OutgoingFile[],
  options: ProviderOptions = {},
): Promise<string> {
  const prepared = prepareSend(account, draft, parent, files);
  const hosts = options.hosts ?? DEFAULT_PROVIDER_HOSTS;
  const token = await accessToken(account, save, { hosts });
  const raw = await composeMessage(account, draft, parent, prepared, { date: new Date(), keepBcc: true });
  const answer = await jsonRequest(new URL(`${MESSAGES_PATH}/send`, hosts.gmail), {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ raw: raw.toString('base64url'), ...(parent?.threadId && { threadId: parent.threadId }) }),
  });
  const id = stringField(answer, 'id');
  if (!id) throw new UserError(PROVIDER_BAD_ANSWER);
  return id;
}

/** Whether Gmail holds a message with one of the draft's Message-IDs, in any label, spam and trash included. */
export async function findSentGmail(account: OAuthAccount, draft: Draft, save: Save, options: ProviderOptions = {}): Promise<boolean> {
  const hosts = options.hosts ?? DEFAULT_PROVIDER_HOSTS;
  const token = await accessToken(account, save, { hosts });
  for (const id of draftMessageIds(draft, account)) {
    const address = new URL(MESSAGES_PATH, hosts.gmail);
    address.searchParams.set('q', `rfc822msgid:${id}`);
    address.searchParams.set('includeSpamTrash', 'true');
    const answer = await jsonRequest(address, { headers: { Authorization: `Bearer ${token}` } });
    if (isRecord(answer) && Array.isArray(answer.messages) && answer.messages.length > 0) return true;
  }
  return false;
}
