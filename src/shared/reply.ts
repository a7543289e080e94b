// Who a reply goes to, and its subject: the same rule wherever a reply
// draft is started (the page's reply buttons, AI drafting, MCP).
import { UserError } from './errors';
import { isMailAddress } from './mail-address';
import type { Account, MailMessage } from './state';
import { recipientAddresses } from './schemas';

export { recipientAddresses };

export type ReplyMode = 'reply' | 'all';

export const NO_REPLY_ADDRESS = 'This message has no sender address that a reply can go to.';

/**
 * To and Cc of a reply: every address once across both fields, the user's own
 * addresses never, the From left out when the message names a Reply-To.
 * Fails when the message names a sender that is not the user and that no
 * address can be taken from: answering its other recipients instead would
 * send the reply to someone the user did not choose.
 */
export function replyRecipients(
  message: Pick<MailMessage, 'from' | 'replyTo' | 'to' | 'cc'>,
  ownAddresses: readonly string[],
  mode: ReplyMode,
): { to: string; cc: string } {
  const seen = new Set(ownAddresses.map((address) => address.trim().toLowerCase()));
  const take = (field: string | undefined): string[] =>
    recipientAddresses(field ?? '').filter((address) => {
      const key = address.toLowerCase();
      if (seen.has(key) || !isMailAddress(address)) return false;
      seen.add(key);
      return true;
    });

  const senderField = message.replyTo?.trim() ? message.replyTo : message.from;
  const to = take(senderField);
  if (to.length === 0 && !ownOnly(senderField, seen)) throw new UserError(NO_REPLY_ADDRESS);
  // A reply to a message the user sent has no sender to answer: its recipients are the audience.
  if (mode === 'all' || to.length === 0) to.push(...take(message.to));
  const cc = mode === 'all' ? take(message.cc) : [];
  return { to: to.join(', '), cc: cc.join(', ') };
}

/** Whether a sender field names addresses and every one of them is the user's own (seen from the start). */
function ownOnly(field: string | undefined, seen: ReadonlySet<string>): boolean {
  const pieces = recipientAddresses(field ?? '');
  return pieces.length > 0 && pieces.every((piece) => seen.has(piece.toLowerCase()));
}

/** The parent's subject when it already begins with "re:" in any case, else "Re: " and the subject. */
export function replySubject(subject: string): string {
  return /^re:/i.test(subject) ? subject : `Re: ${subject}`;
}

/** Whether reply-all can be offered: the message's Cc is known and it is not still downloading. */
export function canReplyAll(message: Pick<MailMessage, 'cc' | 'importPending'>): boolean {
  return message.cc !== undefined && message.importPending !== true;
}

/** The fields of a new reply draft to `message`; every connected account's address counts as the user's own. */
export function replyDefaults(
  message: Pick<MailMessage, 'id' | 'accountId' | 'from' | 'replyTo' | 'to' | 'cc' | 'subject'>,
  accounts: readonly Pick<Account, 'email'>[],
  mode: ReplyMode,
): { accountId: string; messageId: string; to: string; cc: string; replyMode: ReplyMode; subject: string } {
  const { to, cc } = replyRecipients(
    message,
    accounts.map((account) => account.email),
    mode,
  );
  return { accountId: message.accountId, messageId: message.id, to, cc, replyMode: mode, subject: replySubject(message.subject) };
}

// ---- threading

/** A Message-ID and References as headers hold them: ids in angle brackets. */
export interface ThreadHeaders {
  inReplyTo: string;
  references: string[];
}

const MAX_REFERENCES = 30;

/** In-Reply-To and References of a reply: the parent's references (its own id once, last), the last 30. */
export function threadHeaders(parent: Pick<MailMessage, 'rfcMessageId' | 'references'>): ThreadHeaders | undefined {
  const id = parent.rfcMessageId;
  if (!id) return undefined;
  const references = [...(parent.references ?? []).filter((reference) => reference !== id), id];
  return { inReplyTo: id, references: references.slice(-MAX_REFERENCES) };
}

const REPLY_PREFIX = /^(?:(?:re|fwd?|aw|sv|antw)(?:\s*\[\d+\])?\s*:\s*)+/i;

/** The conversation topic: the parent's own, else its subject without reply and forward prefixes. */
export function threadTopic(parent: Pick<MailMessage, 'threadTopic' | 'subject'>): string {
  if (parent.threadTopic) return parent.threadTopic;
  return parent.subject.replace(REPLY_PREFIX, '').trim();
}

// Microsoft's conversation index: a 22-byte root block, then 5 bytes per reply level.
const ROOT_BLOCK = 22;
const CHILD_BLOCK = 5;
const MAX_INDEX_BYTES = ROOT_BLOCK + 200 * CHILD_BLOCK;
/** Milliseconds from 1601-01-01 (the FILETIME epoch) to 1970-01-01. */
const FILETIME_EPOCH_MS = 11_644_473_600_000n;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function fromBase64(text: string): Uint8Array | undefined {
  if (!BASE64.test(text)) return undefined;
  return Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The Thread-Index of a reply: the parent's index with one child block for
 * the time passed since the conversation began; nothing for an index that
 * is not a well-formed conversation index.
 */
export function childThreadIndex(parentIndex: string, now: number, random: () => number = Math.random): string | undefined {
  const parent = fromBase64(parentIndex.trim());
  if (!parent || parent.length < ROOT_BLOCK || (parent.length - ROOT_BLOCK) % CHILD_BLOCK !== 0 || parent.length > MAX_INDEX_BYTES) {
    return undefined;
  }
  let headerTime = 0n;
  for (const byte of parent.subarray(0, 6)) headerTime = (headerTime << 8n) | BigInt(byte);
  headerTime <<= 16n;
  const nowTime = (BigInt(Math.floor(now)) + FILETIME_EPOCH_MS) * 10_000n;
  const delta = nowTime > headerTime ? nowTime - headerTime : 0n;
  const word = delta >> 49n === 0n ? (delta >> 18n) & 0x7fff_ffffn : ((delta >> 23n) & 0x7fff_ffffn) | 0x8000_0000n;
  const child = new Uint8Array(CHILD_BLOCK);
  new DataView(child.buffer).setUint32(0, Number(word));
  child[4] = Math.min(15, Math.floor(random() * 16)) << 4;
  const result = new Uint8Array(parent.length + CHILD_BLOCK);
  result.set(parent);
  result.set(child, parent.length);
  return toBase64(result);
}

/** Thread-Topic and Thread-Index for a reply to a parent that carried a conversation index. */
export function outlookThreadHeaders(
  parent: Pick<MailMessage, 'threadIndex' | 'threadTopic' | 'subject'>,
  now: number,
  random?: () => number,
): { 'Thread-Topic': string; 'Thread-Index': string } | undefined {
  if (!parent.threadIndex) return undefined;
  const index = childThreadIndex(parent.threadIndex, now, random);
  return index === undefined ? undefined : { 'Thread-Topic': threadTopic(parent), 'Thread-Index': index };
}
