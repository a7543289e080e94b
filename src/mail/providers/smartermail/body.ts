// The text and HTML bodies of a SmarterMail send: the same outgoing bodies
// every provider sends (the draft, its signature with its images as inline
// parts, and for a reply the quote of the parent), with the HTML as the
// server's message-put takes it: empty text for a plain message.
import { outgoingSignature } from '../../../compose/signature-outgoing';
import type { InlineImage } from '../../../shared/quote';
import { replyQuoteFor } from '../../../shared/quote';
import type { Draft } from '../../../shared/state';
import type { OutgoingFile, ReplyParent } from '../provider';

export interface OutgoingBodies {
  text: string;
  /** Empty when the message is plain text only. */
  html: string;
  inline: InlineImage[];
}

export function smarterMailBodies(draft: Draft, parent: ReplyParent | undefined, files: readonly OutgoingFile[]): OutgoingBodies {
  const body = outgoingSignature(draft, files, 'smartermail', replyQuoteFor(draft, parent));
  return { text: body.text, html: body.html ?? '', inline: body.inline };
}
