// The careful send: a draft goes out once per Send draft, and what the
// provider's failure proves decides what becomes of it. A refusal that
// proves nothing went out makes it editable again; any other failure makes
// its delivery uncertain, and nothing sends it again until the user asks.
import type { Core } from '../core/core';
import { MessageNotSentError } from '../mail/send/not-sent';
import { AttachmentUploadError } from '../mail/providers/smartermail';
import { mailProvider } from '../mail/providers/registry';
import type { ProviderOptions, ReplyParent } from '../mail/providers/provider';
import { UserError } from '../shared/errors';
import type { Draft } from '../shared/state';
import { attachmentStore } from './attachment-handlers';
import { parseDraftInput } from './drafts';
import { prepareReplyParent } from './reply-parent';
import { outgoingSignature } from './signature-outgoing';

export const NOT_SENDABLE = 'This draft is already sent, sending, or awaiting delivery verification.';
export const PARENT_BEING_TRASHED = 'Wait for the original email to finish moving to Trash before sending this draft.';
export const NOT_SENT = 'Not sent. {reason}';
export const DELIVERY_UNCONFIRMED = 'Delivery could not be confirmed. Open the draft to check your Sent folder or send it again.';
export const DRAFT_GONE = 'This draft no longer exists.';
export const DRAFT_NOT_SENT = 'This draft has not been sent.';
export const ONLY_UNCONFIRMED_RESEND = 'Only a message with unconfirmed delivery can be sent again.';
export const ONLY_UNCONFIRMED_RESTORE = 'Only a message with unconfirmed delivery can be returned to drafts.';
export const RESTORE_QUESTION = 'Return this message to drafts?';
export const RESTORE_DETAIL =
  'Only do this if you are sure it was not delivered, for example the recipient did not receive it. If it was delivered, sending again creates a duplicate.';
export const RESTORE_BUTTON = 'Return to drafts';

/** The most of a failure's own message that follows the unconfirmed-delivery sentence. */
const FAILURE_DETAIL_LIMIT = 300;

export type DeliveryCheck = 'sent' | 'missing' | 'unsupported';

/** Where the providers are reached; the real places unless a test points them elsewhere. */
export type SendOptions = ProviderOptions;

const findDraft = (core: Core, id: string): Draft | undefined => core.store.state.drafts.find((draft) => draft.id === id);

/** The save the providers call after they renewed an account's sign-in. */
function saveAccounts(core: Core): () => void {
  return () => {
    core.store.changed(...core.store.state.accounts);
    core.store.save();
  };
}

/** Sets the stored draft's status (and more), then the change step; a draft gone meanwhile is left alone. */
function settle(core: Core, id: string, fields: Partial<Draft>): void {
  const draft = findDraft(core, id);
  if (!draft) return;
  Object.assign(draft, fields);
  core.store.changed(draft);
  core.change();
}

/** The parent as the quote reads it: its record with its text and its stored HTML and inline images. */
function replyParent(core: Core, messageId: string | undefined): ReplyParent | undefined {
  const parent = messageId === undefined ? undefined : core.store.state.messages.find((message) => message.id === messageId);
  if (!parent) return undefined;
  return { ...parent, text: core.store.messageText(parent.id), ...(core.store.readContent(parent.id) ?? {}) };
}

export function sendDraft(core: Core, id: string, options: SendOptions = {}): Promise<true> {
  // Everything up to the reservation runs before the first wait: two sends of one draft never overlap.
  const draft = findDraft(core, id);
  const sending = core.composeGuards.sending;
  if (!draft || draft.status !== 'draft' || sending.has(id)) return Promise.reject(new UserError(NOT_SENDABLE));
  if (draft.messageId !== undefined && core.deleting.has(draft.messageId)) return Promise.reject(new UserError(PARENT_BEING_TRASHED));
  let account;
  try {
    account = core.account(draft.accountId);
    parseDraftInput(draft);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  sending.add(id);
  return transmit(core, account.id, structuredClone(draft), options).finally(() => sending.delete(id));
}

async function transmit(core: Core, accountId: string, copy: Draft, options: SendOptions): Promise<true> {
  const provider = core.account(accountId).provider;
  const files = await attachmentStore(core).load(copy.attachments ?? [], provider);
  const parent = copy.messageId === undefined ? undefined : core.store.state.messages.find((message) => message.id === copy.messageId);
  if (parent) await prepareReplyParent(core, parent, options);
  // Only the limit check: a message over the account's limit fails here, still a draft.
  outgoingSignature(copy, files, provider, undefined);

  const account = core.account(accountId);
  const stored = findDraft(core, copy.id);
  if (!stored) throw new UserError(DRAFT_GONE);
  for (const key of Object.keys(stored) as (keyof Draft)[]) delete stored[key];
  Object.assign(stored, structuredClone(copy), { status: 'sending' });
  core.store.changed(stored);
  core.change();

  let remoteId: string;
  try {
    remoteId = await mailProvider(account.provider).send(account, copy, replyParent(core, copy.messageId), saveAccounts(core), files, options);
  } catch (error) {
    if (error instanceof AttachmentUploadError) {
      settle(core, copy.id, { status: 'draft' });
      throw error;
    }
    if (error instanceof MessageNotSentError) {
      settle(core, copy.id, { status: 'draft' });
      const reason = core.t(error.message) + (error.detail === '' ? '' : ` (${error.detail})`);
      throw new UserError(core.t(NOT_SENT, { reason }), { cause: error });
    }
    settle(core, copy.id, { status: 'uncertain' });
    const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
    const detail = message === '' ? '' : ` (${core.t(message).slice(0, FAILURE_DETAIL_LIMIT)})`;
    throw new UserError(core.t(DELIVERY_UNCONFIRMED) + detail, { cause: error });
  }
  settle(core, copy.id, { remoteId, status: 'sent', sentAt: new Date().toISOString() });
  return true;
}

export async function checkDelivery(core: Core, id: string, options: SendOptions = {}): Promise<DeliveryCheck> {
  const draft = findDraft(core, id);
  if (!draft) throw new UserError(DRAFT_GONE);
  if (draft.status === 'sent') return 'sent';
  if (draft.status !== 'uncertain') throw new UserError(DRAFT_NOT_SENT);
  const account = core.account(draft.accountId);
  const found = await mailProvider(account.provider).findSentMessage(account, draft, saveAccounts(core), options);
  if (found === undefined) return 'unsupported';
  if (!found) return 'missing';
  // The status may have moved on during the search; then it is left as it is.
  const current = findDraft(core, id);
  if (current?.status === 'uncertain') {
    current.status = 'sent';
    current.sentAt ||= new Date().toISOString();
    core.store.changed(current);
    core.change();
  }
  return 'sent';
}

export function resendDraft(core: Core, id: string, options: SendOptions = {}): Promise<true> {
  const draft = findDraft(core, id);
  if (!draft || draft.status !== 'uncertain' || core.composeGuards.sending.has(id)) return Promise.reject(new UserError(ONLY_UNCONFIRMED_RESEND));
  draft.status = 'draft';
  core.store.changed(draft);
  core.change();
  // The same record goes out again, so both transmissions carry one Message-ID.
  return sendDraft(core, id, options);
}

export async function restoreDraft(core: Core, id: string): Promise<boolean> {
  const draft = findDraft(core, id);
  if (!draft || draft.status !== 'uncertain') throw new UserError(ONLY_UNCONFIRMED_RESTORE);
  if (!core.platform.mainWindow.exists()) return false;
  const answer = await core.platform.showMessageBox({
    type: 'warning',
    message: core.t(RESTORE_QUESTION),
    detail: core.t(RESTORE_DETAIL),
    buttons: [core.t('Cancel'), core.t(RESTORE_BUTTON)],
    defaultId: 0,
    cancelId: 0,
  });
  const current = findDraft(core, id);
  if (answer.response !== 1 || current?.status !== 'uncertain') return false;
  current.status = 'draft';
  core.store.changed(current);
  core.change();
  return true;
}
