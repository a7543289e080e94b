// Sending for password accounts: SMTP with the user's own server, then the
// copy filed in the Sent mailbox over IMAP, in the background, once.
import type { ImapFlow } from 'imapflow';
import { UserError } from '../../../shared/errors';
import type { CustomAccount, Draft } from '../../../shared/state';
import { IMAP_TOO_SLOW, mailDeadlines, SMTP_TOO_SLOW, withinDeadline } from '../deadline';
import type { OutgoingFile, ProviderOptions, ReplyParent } from '../provider';
import { composeMessage, envelopeRecipients, prepareSend } from '../../send/compose';
import { draftMessageId, draftMessageIds } from '../../send/message-id';
import { MessageNotSentError, NO_RECIPIENT_ACCEPTED, refusedBeforeAcceptance, smtpNotSent, SOME_RECIPIENTS_REFUSED } from '../../send/not-sent';
import { mailClientFailure } from './client-failure';
import { imap, logout } from './client';
import { sentMailbox } from './sent-mailbox';
import { smtpTransport } from './smtp-transport';

export interface SmtpSendOptions extends ProviderOptions {
  /** Handed the background filing of the sent copy (true when a copy is in Sent); nobody else waits for it. */
  onSentCopy?: (filing: Promise<boolean>) => void;
}

/**
 * Sends a draft over SMTP and returns the Message-ID it went out with. Fails
 * with `MessageNotSentError` only when the server certainly took nothing in;
 * any other failure leaves delivery uncertain.
 */
export async function sendSmtpMail(
  account: CustomAccount,
  draft: Draft,
  parent: ReplyParent | undefined,
  files: readonly OutgoingFile[],
  options: SmtpSendOptions = {},
): Promise<string> {
  const prepared = prepareSend(account, draft, parent, files);
  const date = new Date();
  const messageId = draftMessageId(draft, account);
  const raw = await composeMessage(account, draft, parent, prepared, { date, keepBcc: false });
  const deadlines = mailDeadlines(options.deadlines);
  const transport = smtpTransport(account, options);
  let accepted: unknown[];
  let rejected: unknown[];
  let response: string;
  try {
    // The login is proven before any byte of the message leaves, so that a refusal here proves nothing went out.
    try {
      await withinDeadline(deadlines.login, SMTP_TOO_SLOW, () => transport.close(), () => transport.verify());
    } catch (error) {
      throw smtpNotSent(error);
    }
    try {
      const info = await transport.sendMail({ envelope: { from: account.email, to: envelopeRecipients(draft) }, raw });
      ({ accepted, rejected, response } = info);
    } catch (error) {
      // A connection lost after DATA reads like any lost connection: the message may have been taken in.
      if (refusedBeforeAcceptance(error)) throw smtpNotSent(error);
      throw error;
    }
  } finally {
    transport.close();
  }
  if (accepted.length === 0) throw new MessageNotSentError(NO_RECIPIENT_ACCEPTED, response);

  const filing = composeMessage(account, draft, parent, prepared, { date, keepBcc: true })
    .then((copy) => saveSentCopy(account, copy, messageId, options))
    .catch(() => false);
  options.onSentCopy?.(filing);

  if (rejected.length > 0) throw new UserError(SOME_RECIPIENTS_REFUSED);
  return messageId;
}

/** Files a sent message in the Sent mailbox unless the server already filed one with this Message-ID. */
export async function saveSentCopy(account: CustomAccount, raw: Buffer, messageId: string, options: ProviderOptions = {}): Promise<boolean> {
  return withImap(account, options, mailDeadlines(options.deadlines).download, async (client) => {
    const sent = await sentMailbox(client);
    if (sent === undefined) return false;
    if (await hasMessageId(client, sent, messageId)) return true;
    await client.append(sent, raw, ['\\Seen'], new Date());
    return true;
  });
}

/** Whether the sent copy of a draft is in Sent, or else in the inbox (a message sent to oneself). */
export async function findSentImap(account: CustomAccount, draft: Draft, options: ProviderOptions = {}): Promise<boolean> {
  return withImap(account, options, mailDeadlines(options.deadlines).change, async (client) => {
    const sent = await sentMailbox(client);
    for (const id of draftMessageIds(draft, account)) {
      if (sent !== undefined && (await hasMessageId(client, sent, id))) return true;
      if (await hasMessageId(client, 'INBOX', id)) return true;
    }
    return false;
  });
}

export async function hasMessageId(client: ImapFlow, mailbox: string, messageId: string): Promise<boolean> {
  const lock = await client.getMailboxLock(mailbox, { readOnly: true });
  try {
    const found = await client.search({ header: { 'Message-ID': messageId } }, { uid: true });
    return Array.isArray(found) && found.length > 0;
  } finally {
    lock.release();
  }
}

async function withImap<T>(account: CustomAccount, options: ProviderOptions, deadline: number, work: (client: ImapFlow) => Promise<T>): Promise<T> {
  const client = imap(account, options);
  try {
    return await withinDeadline(deadline, IMAP_TOO_SLOW, () => client.close(), async () => {
      await client.connect();
      return work(client);
    });
  } catch (error) {
    throw mailClientFailure(error, 'IMAP');
  } finally {
    await logout(client, mailDeadlines(options.deadlines).logout);
  }
}
