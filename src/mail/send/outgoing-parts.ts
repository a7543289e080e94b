// Stand-in for the shared reply, signature and attachment rules, with their
// signatures: the real rules replace this file. It keeps only what the send
// path needs from them: the outgoing text and HTML, inline signature images
// as Content-ID parts, the quote, the threading headers and the attachment
// check before sending.
import { createHash, randomInt } from 'node:crypto';
import { UserError } from '../../shared/errors';
import type { AttachmentRef, Draft, MailMessage, Provider } from '../../shared/state';
import type { OutgoingFile } from '../providers/provider';
import { LOCAL_DOMAIN } from './message-id';

export const MAX_ATTACHMENTS = 20;
export const OVER_LIMIT = 'Message attachments and signature images exceed the account attachment limit.';
export const TOO_MANY_FILES = 'You can attach up to 20 files.';
export const MICROSOFT_TOTAL = 'Attachments must total 2 MB or less for Microsoft accounts.';
export const OTHER_TOTAL = 'Attachments must total 18 MB or less.';
export const ATTACHMENT_UNAVAILABLE = 'An attachment is unavailable. Remove it and attach the file again.';

export interface InlineImage {
  name: string;
  content: Buffer;
  contentType: string;
  /** Without angle brackets. */
  cid: string;
  /**
   * Bytes of `content`, counted against the provider's total together with the attached files.
   */
  size: number;
}

export interface ReplyQuote {
  text: string;
  html: string;
  images: InlineImage[];
}

/**
 * `html` is absent when plain text is enough; each `cid:` address written for a signature image
 * has its part in `inline`.
 */
export interface OutgoingBody {
  text: string;
  html?: string;
  inline: InlineImage[];
}

/**
 * Decimal megabytes, matching the sentences above; an unknown provider gets the larger limit.
 */
export function attachmentLimit(provider?: Provider): number {
  return provider === 'microsoft' ? 2_000_000 : 18_000_000;
}

/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again: `a<b & c` becomes
 * `a&lt;b &amp; c`.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Escaping has to come first, or the inserted `<br>` would itself turn into visible text.
 */
export function textHtml(text: string): string {
  return escapeHtml(text).replace(/\n/g, '<br>');
}

/** The files handed to a send agree with the draft's list, and keep the provider's limits. */
export function checkMailAttachments(references: readonly AttachmentRef[], files: readonly OutgoingFile[], provider: Provider): void {
  if (files.length > MAX_ATTACHMENTS) throw new UserError(TOO_MANY_FILES);
  // A total of exactly the limit passes; only more is refused.
  if (files.reduce((sum, file) => sum + file.bytes.length, 0) > attachmentLimit(provider)) {
    throw new UserError(provider === 'microsoft' ? MICROSOFT_TOTAL : OTHER_TOTAL);
  }
  // Compared position by position, so the same files in another order do not agree. The length
  // test comes first and makes `files[index]!` valid.
  const agree =
    references.length === files.length &&
    references.every((reference, index) => reference.name === files[index]!.name && reference.size === files[index]!.bytes.length);
  if (!agree) throw new UserError(ATTACHMENT_UNAVAILABLE);
}

/** The parent's quote, when the draft answers a stored message and keeps the earlier conversation. */
export function replyQuoteFor(draft: Pick<Draft, 'messageId' | 'quoteOriginal'>, parent: MailMessage | undefined): ReplyQuote | undefined {
  // Only an explicit `false` drops the quote; a draft with no `quoteOriginal` keeps it.
  if (!draft.messageId || !parent || draft.quoteOriginal === false) return undefined;
  return replyQuote(parent);
}

export function replyQuote(parent: MailMessage): ReplyQuote {
  // `Name <address>` needs both, and different from each other; otherwise whichever is present
  // stands alone.
  const from = parent.fromName && parent.fromName !== parent.from && parent.from ? `${parent.fromName} <${parent.from}>` : parent.from || parent.fromName;
  const list = (field: string | undefined) => (field ?? '').split(',').map((piece) => piece.trim()).filter(Boolean).join('; ');
  const fields: [string, string][] = [
    ['From', from],
    ['Sent', parent.date],
    ['To', list(parent.to)],
    ...(list(parent.cc) ? ([['Cc', list(parent.cc)]] as [string, string][]) : []),
    ['Subject', parent.subject],
  ];
  const text = `${'_'.repeat(32)}\n${fields.map(([name, value]) => `${name}: ${value}`).join('\n')}\n\n${parent.text}`;
  // Values come from a received message, so they are escaped before they enter the HTML.
  const header = fields.map(([name, value]) => `<b>${name}:</b> ${escapeHtml(value)}`).join('<br>');
  const html = `<div><div style="border:none;border-top:solid #E1E1E1 1.0pt;padding:3.0pt 0cm 0cm 0cm"><p style="margin:0"><span style="font-family:Calibri,Arial,sans-serif;font-size:11pt">${header}</span></p></div><br><div>${textHtml(parent.text)}</div></div>`;
  return { text, html, images: [] };
}

/**
 * The leading whitespace keeps `data-src` from matching, and is why the replacement starts with a
 * space. Other image types stay in the HTML as they are.
 */
const DATA_IMAGE = /\ssrc="data:image\/(png|jpeg|gif|webp);base64,([A-Za-z0-9+/=]+)"/gi;

/** The outgoing text and HTML of a draft, with its signature images as inline parts. */
export function outgoingSignature(draft: Draft, files: readonly OutgoingFile[], provider: Provider, quote?: ReplyQuote): OutgoingBody {
  const signatureHtml = draft.signatureHtml?.trim() ? draft.signatureHtml : undefined;
  // Without signature HTML or a quote, the body goes out unchanged as plain text, with no HTML
  // version.
  if (!signatureHtml && !quote) return { text: draft.body, inline: [] };
  const inline: InlineImage[] = [];
  const html = signatureHtml?.replace(DATA_IMAGE, (_match, subtype: string, base64: string) => {
    const content = Buffer.from(base64, 'base64');
    // The identifier is derived from the image's bytes, so an image used twice becomes one part
    // that both `src` attributes point to.
    const cid = `signature-${createHash('sha256').update(content).digest('hex').slice(0, 32)}@${LOCAL_DOMAIN}`;
    if (!inline.some((image) => image.cid === cid)) {
      const type = subtype.toLowerCase();
      inline.push({ name: `signature-${inline.length + 1}.${type}`, content, contentType: `image/${type}`, cid, size: content.length });
    }
    return ` src="cid:${cid}"`;
  });
  const total = (images: readonly InlineImage[]) => [...files.map((file) => file.bytes.length), ...images.map((image) => image.size)].reduce((a, b) => a + b, 0);
  // Signature images count as files in both limits. If they do not fit, the send stops here.
  if (files.length + inline.length > MAX_ATTACHMENTS || total(inline) > attachmentLimit(provider)) throw new UserError(OVER_LIMIT);
  let quoteHtml = quote?.html;
  // Quoted images are taken while they fit. One that does not is left out and its `<img>` tag
  // removed, so the HTML holds no reference to an absent part and the send still goes ahead.
  for (const image of quote?.images ?? []) {
    if (files.length + inline.length + 1 <= MAX_ATTACHMENTS && total([...inline, image]) <= attachmentLimit(provider)) inline.push(image);
    else quoteHtml = quoteHtml?.replace(new RegExp(`<img[^>]*cid:${image.cid.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[^>]*>`, 'gi'), '');
  }
  // Empty parts are filtered out before joining, so a draft with no signature text leaves no
  // double gap.
  const text = [draft.body.trimEnd(), (draft.signatureText ?? '').trim(), quote?.text ?? ''].filter((part) => part !== '').join('\n\n');
  const parts = [`<div>${textHtml(draft.body)}</div>`, ...(html ? [html] : []), ...(quoteHtml ? [quoteHtml] : [])];
  return { text, html: parts.join('<br>'), inline };
}

export interface ThreadHeaders {
  inReplyTo: string;
  references: string[];
}

export function threadHeaders(parent: MailMessage | undefined): ThreadHeaders | undefined {
  if (!parent?.rfcMessageId) return undefined;
  const id = parent.rfcMessageId;
  // The parent's id is moved to the end, then the last 30 entries are kept. With 40 older
  // references, the newest 29 and the parent's id remain, so the direct parent is never cut off.
  return { inReplyTo: id, references: [...(parent.references ?? []).filter((entry) => entry !== id), id].slice(-30) };
}

const PREFIX = /^(?:(?:re|fw|fwd|aw|sv|antw)(?:\s*\[\d+\])?\s*:\s*)+/i;

/**
 * A stored topic wins. Otherwise the whole run of reply and forward marks is stripped: `Re: FW[2]:
 * Budget` gives `Budget`.
 */
export function threadTopic(parent: MailMessage): string {
  return parent.threadTopic || parent.subject.replace(PREFIX, '').trim();
}

/**
 * Milliseconds from the start of 1601, where Windows FILETIME begins, to the Unix epoch.
 */
const FILETIME_OFFSET_MS = 11_644_473_600_000n;

/** The parent's conversation index with one more reply level, or undefined when it is not one. */
export function childThreadIndex(parentIndex: string, now: Date): string | undefined {
  const bytes = Buffer.from(parentIndex.trim(), 'base64');
  // An index is a 22-byte header followed by 5-byte reply levels, so 22, 27 and 32 bytes pass and
  // 25 does not.
  if (bytes.length < 22 || (bytes.length - 22) % 5 !== 0 || bytes.length > 1_022) return undefined;
  // The first six bytes are the high 48 bits of a FILETIME; the missing low 16 bits are taken as
  // zero.
  const header = BigInt(`0x${bytes.subarray(0, 6).toString('hex')}`) << 16n;
  const current = (BigInt(now.getTime()) + FILETIME_OFFSET_MS) * 10_000n;
  // A clock behind the header's time gives zero instead of a negative difference.
  const delta = current > header ? current - header : 0n;
  // Counts units of 100 ns. Below 2^49 (about 651 days) the low 18 bits are dropped, so one
  // second, 10,000,000 units, gives 38. From there on 23 bits are dropped and the top bit is set
  // to mark the coarser scale.
  const word = delta >> 49n === 0n ? (delta >> 18n) & 0x7fffffffn : ((delta >> 23n) & 0x7fffffffn) | 0x80000000n;
  const child = Buffer.alloc(5);
  child.writeUInt32BE(Number(word), 0);
  child[4] = randomInt(16) << 4;
  return Buffer.concat([bytes, child]).toString('base64');
}

/**
 * Both headers or neither: a parent without an index, or with one of the wrong length, adds
 * nothing to the reply.
 */
export function outlookThreadHeaders(parent: MailMessage | undefined, now: Date): Record<'Thread-Topic' | 'Thread-Index', string> | undefined {
  if (!parent?.threadIndex) return undefined;
  const index = childThreadIndex(parent.threadIndex, now);
  return index ? { 'Thread-Topic': threadTopic(parent), 'Thread-Index': index } : undefined;
}
