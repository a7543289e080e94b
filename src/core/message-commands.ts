// The commands that act on downloaded messages: mark read, move to Trash one
// at a time or for a selection, and the full content of one message. Every
// guard is tested and every message reserved before the first wait.
import { forgetMessage } from '../shared/forget-message';
import { MESSAGE_NOT_FOUND, sentenceOf, UserError, WAIT_FOR_SYNC_TO_CHANGE } from '../shared/errors';
import { LOCAL_SENT_PREFIX, localSentItem } from '../shared/sent-items';
import type { MailMessage } from '../shared/state';
import { MailAccessError } from '../mail/providers/mail-access-error';
import { isOutOfReach } from '../mail/providers/out-of-reach';
import { NOT_AN_INBOX_MESSAGE, markMessageRead as markReadAtProvider, trashMessage as trashAtProvider, type MailChangeOptions } from '../mail/changes/mailbox-changes';
import { fetchMessageContent, type SourceOptions } from '../mail/source/fetch-source';
import { BAD_ARGUMENTS } from '../shared/command-args';
import type { BulkResult, CommandHandlers } from '../shared/commands';
import { WAIT_FOR_MAIL_ACTION, type Core } from './core';
import { snapshotAccount } from './snapshot';

export const WAIT_FOR_SYNC_TO_DELETE = 'Wait for mail sync to finish before deleting a message.';
export { WAIT_FOR_SYNC_TO_CHANGE };
export const WAIT_FOR_REPLY = 'Wait for this email\u2019s reply to finish sending before deleting the original.';
export const STILL_DOWNLOADING = 'This message is still downloading. Try again after sync.';
export const NO_LONGER_AVAILABLE = 'This message is no longer available.';
const TRASH_NOTE = 'The message will move to your mail provider\u2019s Trash folder. You can restore it from there. Saved drafts and calendar events are kept.';

const ID_LIMIT = 4096;
const SELECTION_LIMIT = 5000;
const DIALOG_SUBJECTS = 5;

/** Where the providers are reached; the real places unless a test points them elsewhere. */
export type MessageOptions = MailChangeOptions & SourceOptions;

export type { BulkFailure, BulkResult } from '../shared/commands';

export interface ContentRecord {
  html?: string;
  inlineImages?: Record<string, string>;
  text: string;
}

function checkId(id: unknown): asserts id is string {
  if (typeof id !== 'string' || id.length < 1 || id.length > ID_LIMIT) throw new UserError(BAD_ARGUMENTS);
}

function present(core: Core, id: string): MailMessage | undefined {
  return core.store.state.messages.find((message) => message.id === id);
}

/** Whether a draft that replies to this message is being sent. */
function replyBeingSent(core: Core, id: string): boolean {
  return core.store.state.drafts.some((draft) => draft.messageId === id && (core.composeGuards.sending.has(draft.id) || draft.status === 'sending'));
}

function trashDialog(core: Core, title: string, message: string, subjects: readonly string[]) {
  return core.platform.showMessageBox({
    type: 'question',
    title,
    message,
    detail: `${subjects.join('\n')}\n\n${core.t(TRASH_NOTE)}`,
    buttons: [core.t('Cancel'), core.t('Move to Trash')],
    defaultId: 0,
    cancelId: 0,
  });
}

/**
 * Completes a stored message from its provider. Concurrent callers for one
 * message id share one fetch.
 */
export function loadContent(core: Core, message: MailMessage, options: MessageOptions = {}): Promise<void> {
  const running = core.contentLoads.get(message.id) as Promise<void> | undefined;
  if (running) return running;
  const load = fetchInto(core, message.id, message, options);
  core.contentLoads.set(message.id, load);
  const done = () => {
    if (core.contentLoads.get(message.id) === load) core.contentLoads.delete(message.id);
  };
  load.then(done, done);
  return load;
}

async function fetchInto(core: Core, id: string, message: MailMessage, options: MessageOptions): Promise<void> {
  const account = core.account(message.accountId);
  const { message: fetched, content } = await fetchMessageContent(account, message, () => {
    core.store.changed(account);
    core.store.save();
  }, options);
  const target = present(core, id);
  if (!target) throw new UserError(NO_LONGER_AVAILABLE);
  target.to = fetched.to;
  target.cc = fetched.cc ?? '';
  target.bcc = fetched.bcc ?? '';
  if (fetched.replyTo === undefined) delete target.replyTo;
  else target.replyTo = fetched.replyTo;
  if (!target.rfcMessageId && fetched.rfcMessageId) target.rfcMessageId = fetched.rfcMessageId;
  if (!target.references?.length && fetched.references) target.references = fetched.references;
  target.threadIndex = fetched.threadIndex ?? '';
  target.threadTopic = fetched.threadTopic ?? '';
  core.store.setMessageText(target, fetched.text);
  if (fetched.textImportVersion === undefined) delete target.textImportVersion;
  else target.textImportVersion = fetched.textImportVersion;
  target.contentLoaded = true;
  core.store.changed(target);
  core.store.setMessageContent(id, content);
  core.change();
}

/**
 * The change step after a change the provider already made. When the save
 * fails, the change stays in memory for the next one, and the page is still
 * told: the message it shows is gone from the state. The save's sentence is
 * raised as the save's, not as a failure of the change.
 */
function changeAfterProvider(core: Core): void {
  try {
    core.change();
  } catch (error) {
    if (core.platform.mainWindow.exists()) core.platform.sendEvent('stateChanged');
    throw error;
  }
}

/** A Sent item shown from its draft (no downloaded copy): its content is the draft's, as the Sent list makes it. */
function localSentContent(core: Core, id: string): ContentRecord | undefined {
  if (!id.startsWith(LOCAL_SENT_PREFIX) || present(core, id)) return undefined;
  const draftId = id.slice(LOCAL_SENT_PREFIX.length);
  const draft = core.store.state.drafts.find((candidate) => candidate.id === draftId && candidate.status === 'sent');
  if (!draft) throw new UserError(MESSAGE_NOT_FOUND);
  const account = core.store.state.accounts.find((candidate) => candidate.id === draft.accountId);
  const item = localSentItem(draft, account && snapshotAccount(account));
  return { ...(item.html !== undefined && { html: item.html }), text: item.text ?? '' };
}

export function messageHandlers(core: Core, options: MessageOptions = {}) {
  // The save the mail engine calls after it changed an account (a renewed sign-in token).
  const save = () => {
    core.store.changed(...core.store.state.accounts);
    core.store.save();
  };

  const markMessageRead = (id: string): void => {
    const message = core.message(id);
    message.unread = false;
    core.store.changed(message);
    core.change();
  };

  const trashMessage = async (id: string): Promise<boolean> => {
    checkId(id);
    const message = core.message(id);
    if (message.folder === 'sent') throw new UserError(NOT_AN_INBOX_MESSAGE);
    if (core.syncing || message.importPending === true) throw new UserError(WAIT_FOR_SYNC_TO_DELETE);
    if (replyBeingSent(core, id)) throw new UserError(WAIT_FOR_REPLY);
    if (core.deleting.has(id)) return false;
    core.deleting.add(id);
    try {
      const answer = await trashDialog(core, core.t('Delete email'), core.t('Move this email to Trash?'), [message.subject]);
      if (answer.response !== 1) return false;
      const current = present(core, id);
      if (!current) throw new UserError(NO_LONGER_AVAILABLE);
      await trashAtProvider(core.account(current.accountId), current, save, options);
      core.store.changed(...forgetMessage(core.store.state, id));
      changeAfterProvider(core);
      return true;
    } finally {
      core.deleting.delete(id);
    }
  };

  const bulkMessageAction = async (ids: string[], operation: 'read' | 'trash'): Promise<BulkResult> => {
    if (!Array.isArray(ids) || ids.length < 1 || ids.length > SELECTION_LIMIT || (operation !== 'read' && operation !== 'trash')) {
      throw new UserError(BAD_ARGUMENTS);
    }
    for (const id of ids) checkId(id);
    const selection = [...new Set(ids)];
    if (core.syncing) throw new UserError(WAIT_FOR_SYNC_TO_CHANGE);
    if (core.deleting.size > 0) throw new UserError(WAIT_FOR_MAIL_ACTION);
    const messages = selection.map((id) => core.message(id));
    for (const id of selection) core.deleting.add(id);
    try {
      const result: BulkResult = { cancelled: false, succeeded: [], failed: [] };
      if (operation === 'trash') {
        const subjects = messages.slice(0, DIALOG_SUBJECTS).map((message) => message.subject);
        const answer = await trashDialog(core, core.t('Delete selected emails'), core.t('Move {count} selected emails to Trash?', { count: selection.length }), subjects);
        if (answer.response !== 1) return { cancelled: true, succeeded: [], failed: [] };
      }
      for (const id of selection) {
        try {
          await bulkOne(id, operation);
        } catch (error) {
          const reconnect = error instanceof MailAccessError && error.reconnect;
          const accountId = present(core, id)?.accountId ?? messages.find((message) => message.id === id)?.accountId;
          result.failed.push({
            id,
            error: sentenceOf(error),
            ...(reconnect && accountId !== undefined && { reconnectAccountId: accountId }),
          });
          continue;
        }
        // The provider made the change: it counts as done whatever the save after it says.
        result.succeeded.push(id);
        try {
          changeAfterProvider(core);
        } catch (error) {
          result.saveError = sentenceOf(error);
        }
      }
      return result;
    } finally {
      for (const id of selection) core.deleting.delete(id);
    }
  };

  const bulkOne = async (id: string, operation: 'read' | 'trash'): Promise<void> => {
    const message = present(core, id);
    if (!message) throw new UserError(NO_LONGER_AVAILABLE);
    if (message.folder === 'sent') throw new UserError(NOT_AN_INBOX_MESSAGE);
    if (message.importPending === true) throw new UserError(STILL_DOWNLOADING);
    if (operation === 'trash') {
      if (replyBeingSent(core, id)) throw new UserError(WAIT_FOR_REPLY);
      await trashAtProvider(core.account(message.accountId), message, save, options);
      core.store.changed(...forgetMessage(core.store.state, id));
      return;
    }
    // A provider that refused keeps the message unread here too: no later sync would correct
    // either side. One that was only out of reach still counts it read, as the user asked.
    try {
      await markReadAtProvider(core.account(message.accountId), message, save, options);
    } catch (error) {
      if (!isOutOfReach(error)) throw error;
    }
    message.unread = false;
    core.store.changed(message);
  };

  const messageContent = async (id: string): Promise<ContentRecord> => {
    const local = localSentContent(core, id);
    if (local) return local;
    let message = core.message(id);
    if (message.importPending !== true && (message.contentLoaded !== true || message.cc === undefined)) {
      await loadContent(core, message, options);
      message = core.message(id);
    }
    let content = core.store.readContent(id);
    if (content === undefined && message.importPending !== true) {
      // Stored content that cannot be read counts as not loaded: it comes again from the provider, now and, should that fail, on the next open.
      delete message.contentLoaded;
      core.store.changed(message);
      core.store.setMessageContent(id, {});
      core.change();
      await loadContent(core, message, options);
      // Trashed meanwhile: not found, rather than the text of a message that is gone.
      core.message(id);
      content = core.store.messageContent(id);
    }
    content ??= {};
    return {
      ...(content.html !== undefined && { html: content.html }),
      ...(content.inlineImages !== undefined && { inlineImages: content.inlineImages }),
      text: core.store.messageText(id),
    };
  };

  return { markMessageRead, trashMessage, bulkMessageAction, messageContent } satisfies Partial<CommandHandlers>;
}
