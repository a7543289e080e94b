// Who a reply goes to, and its subject: the same rule wherever a reply
// draft is started (the page's reply buttons, AI drafting, MCP).
import { z } from 'zod';
import type { MailMessage } from './state';
import { recipientAddresses } from './schemas';

export { recipientAddresses };

export type ReplyMode = 'reply' | 'all';

const plainAddress = z.email();

/**
 * To and Cc of a reply: every address once across both fields, the user's own
 * addresses never, the From left out when the message names a Reply-To.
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
      if (seen.has(key) || !plainAddress.safeParse(address).success) return false;
      seen.add(key);
      return true;
    });

  const to = take(message.replyTo?.trim() ? message.replyTo : message.from);
  // A reply to a message the user sent has no sender to answer: its recipients are the audience.
  if (mode === 'all' || to.length === 0) to.push(...take(message.to));
  const cc = mode === 'all' ? take(message.cc) : [];
  return { to: to.join(', '), cc: cc.join(', ') };
}

/** The parent's subject when it already begins with "re:" in any case, else "Re: " and the subject. */
export function replySubject(subject: string): string {
  return /^re:/i.test(subject) ? subject : `Re: ${subject}`;
}
