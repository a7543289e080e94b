// The bodies of an outgoing message: the draft text, the signature and the
// reply quote, in plain text and in HTML, with the signature's embedded
// images turned into inline parts referenced by Content-ID. The provider
// sends call it; Send draft calls it for its limit check.
import { createHash } from 'node:crypto';
import { UserError } from '../shared/errors';
import { withoutImage, type InlineImage, type ReplyQuote } from '../shared/quote';
import { attachmentLimit, MAX_ATTACHMENTS } from '../shared/attachment-names';
import { cleanSignature, textHtml } from '../shared/signature';
import type { Account, Draft } from '../shared/state';
import { LOCAL_PSEUDO_DOMAIN } from '../mail/send/message-id';

export const SIGNATURE_OVER_LIMIT = 'Message attachments and signature images exceed the account attachment limit.';

export { LOCAL_PSEUDO_DOMAIN };

export interface OutgoingBody {
  text: string;
  /** Absent when the draft has neither a rich signature nor a quote. */
  html?: string;
  inline: InlineImage[];
}

/** What outgoingSignature needs of an attachment: its size (a loaded attachment also has its bytes). */
export interface SizedAttachment {
  size: number;
}

const EMBEDDED = /^data:image\/(png|jpeg|gif|webp);base64,(.*)$/is;

export function outgoingSignature(
  draft: Pick<Draft, 'body' | 'signatureHtml'>,
  attachments: readonly SizedAttachment[],
  provider: Account['provider'] | undefined,
  quote: ReplyQuote | undefined,
): OutgoingBody {
  if (!draft.signatureHtml && !quote) return { text: draft.body, inline: [] };

  const inline: InlineImage[] = [];
  const byCid = new Map<string, InlineImage>();
  let signatureHtml = '';
  let signatureText = '';
  if (draft.signatureHtml) {
    const cleaned = cleanSignature(draft.signatureHtml, {
      embeddedSource: (dataUrl) => {
        const [, subtype, data] = EMBEDDED.exec(dataUrl)!;
        const content = Uint8Array.from(Buffer.from(data!, 'base64'));
        const digest = createHash('sha256').update(content).digest('hex').slice(0, 32);
        const cid = `signature-${digest}@${LOCAL_PSEUDO_DOMAIN}`;
        if (!byCid.has(cid)) {
          const type = subtype!.toLowerCase();
          const image = { name: `signature-${byCid.size + 1}.${type}`, content, contentType: `image/${type}`, cid, size: content.byteLength };
          byCid.set(cid, image);
          inline.push(image);
        }
        return `cid:${cid}`;
      },
    });
    signatureHtml = cleaned.html;
    signatureText = cleaned.text;
  }

  const limit = attachmentLimit(provider);
  let count = attachments.length + inline.length;
  let total = [...attachments, ...inline].reduce((sum, part) => sum + part.size, 0);
  if (count > MAX_ATTACHMENTS || total > limit) throw new UserError(SIGNATURE_OVER_LIMIT);

  // The quote's images go along while they fit; one that does not is left out of the quote too.
  let quoteHtml = quote?.html ?? '';
  for (const image of quote?.images ?? []) {
    if (count + 1 <= MAX_ATTACHMENTS && total + image.size <= limit) {
      inline.push(image);
      count += 1;
      total += image.size;
    } else {
      quoteHtml = withoutImage(quoteHtml, image.cid);
    }
  }

  const text = [draft.body.trimEnd(), signatureText, quote?.text ?? ''].filter((part) => part !== '').join('\n\n');
  let html = `<div>${textHtml(draft.body)}</div>`;
  if (signatureHtml !== '') html += `<br>${signatureHtml}`;
  if (quote) html += `<br>${quoteHtml}`;
  return { text, html, inline };
}
