// Who a reply goes to, and its subject: the same rule wherever a reply
// draft is started (the page's reply buttons, AI drafting, MCP).
import { UserError } from './errors';
import { isMailAddress } from './mail-address';
import type { MailMessage } from './state';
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
