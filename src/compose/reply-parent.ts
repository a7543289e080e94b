// Before a reply is sent, its parent must carry what the reply is built
// from: the Cc for reply-all, the Message-ID and References for threading,
// the Thread-Index for Outlook, and the content for the quote. A message
// stored from a listing may lack some of it; the content load fetches the
// source again through the provider and completes the record.
import type { Core } from '../core/core';
import { loadContent, type MessageOptions } from '../core/message-commands';
import type { MailMessage } from '../shared/state';

/** How long a send waits for the parent before it goes ahead with what the record holds. */
export const REPLY_PARENT_WAIT_MS = 8_000;

/** Whether the record already holds everything a reply to it needs. */
export function replyParentComplete(message: MailMessage): boolean {
  return message.contentLoaded === true && message.cc !== undefined && Boolean(message.rfcMessageId) && message.threadIndex !== undefined;
}

/**
 * Completes the parent's headers and content, waiting at most `waitMs`.
 * Never fails: a slow or failing server must not hold up the send, which
 * goes on with the recipients already in the draft. A load still running
 * when the wait ends goes on by itself and completes the record later.
 */
export async function prepareReplyParent(
  core: Core,
  message: MailMessage,
  options: MessageOptions & { waitMs?: number } = {},
): Promise<void> {
  let provider;
  try {
    provider = core.account(message.accountId).provider;
  } catch {
    return;
  }
  // Microsoft builds the reply from the message on its own server.
  if (provider === 'microsoft' || message.importPending === true || replyParentComplete(message)) return;

  const { waitMs = REPLY_PARENT_WAIT_MS, ...loadOptions } = options;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  const load = loadContent(core, message, loadOptions).catch(() => undefined);
  try {
    await Promise.race([load, waited]);
  } finally {
    clearTimeout(timer);
  }
}
