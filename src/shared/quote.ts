// The earlier message quoted below a reply, in plain text and in HTML, laid
// out the way Outlook lays out its own quotes, with the parent's inline
// images that the quoted HTML shows.
import { escapeHtml, textHtml } from './signature';
import type { Draft, MailMessage, MessageContent } from './state';

/** An image the quote shows, sent as an inline part. */
export interface InlineImage {
  name: string;
  content: Uint8Array;
  contentType: string;
  cid: string;
  size: number;
}

export interface ReplyQuote {
  text: string;
  html: string;
  images: InlineImage[];
}

export type QuotedParent = Pick<MailMessage, 'from' | 'fromName' | 'to' | 'cc' | 'subject' | 'date'> & MessageContent & { text: string };

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "Monday, March 2, 2026 9:05 AM" in the computer's time zone; a date that cannot be read as stored. */
export function quoteDate(date: string): string {
  const time = new Date(date);
  if (Number.isNaN(time.getTime())) return date;
  const hour = time.getHours() % 12 || 12;
  const minute = String(time.getMinutes()).padStart(2, '0');
  const half = time.getHours() < 12 ? 'AM' : 'PM';
  return `${WEEKDAYS[time.getDay()]}, ${MONTHS[time.getMonth()]} ${time.getDate()}, ${time.getFullYear()} ${hour}:${minute} ${half}`;
}

const recipientList = (field: string | undefined) =>
  (field ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .join('; ');

function sender(parent: QuotedParent): string {
  const name = parent.fromName;
  if (name !== '' && name !== parent.from && parent.from !== '') return `${name} <${parent.from}>`;
  return parent.from !== '' ? parent.from : name;
}

function headerFields(parent: QuotedParent): [string, string][] {
  const fields: [string, string][] = [
    ['From', sender(parent)],
    ['Sent', quoteDate(parent.date)],
    ['To', recipientList(parent.to)],
  ];
  const cc = recipientList(parent.cc);
  if (cc !== '') fields.push(['Cc', cc]);
  fields.push(['Subject', parent.subject]);
  return fields;
}

// The quote's HTML cleaning works on the parent's text with patterns, the
// way mail programs prepare a quote: the quote is sent, never shown here.
const DANGEROUS_WITH_CONTENT = ['script', 'iframe', 'object', 'embed', 'form', 'template'];
const DANGEROUS_TAGS = /<\s*(?:script|iframe|object|embed|form|meta|link|base)\b[^>]*>/gi;
const EVENT_HANDLER = /\s+on[a-z]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi;
const SCRIPT_ADDRESS = /\b(href|src)\s*=\s*(?:"\s*javascript:[^"]*"|'\s*javascript:[^']*')/gi;

/** The parent's HTML made fit to quote: its head styles, then its body without active content. */
export function quotedHtmlBody(html: string): string {
  const head = /<head\b[^>]*>([\s\S]*?)<\/head>/i.exec(html)?.[1] ?? '';
  const styles = head.match(/<style\b[^>]*>[\s\S]*?<\/style>/gi) ?? [];
  const open = /<body\b[^>]*>/i.exec(html);
  const close = html.toLowerCase().lastIndexOf('</body>');
  let body = open && close >= open.index + open[0].length ? html.slice(open.index + open[0].length, close) : html;
  for (const tag of DANGEROUS_WITH_CONTENT) body = body.replace(new RegExp(`<${tag}\\b[^>]*>[\\s\\S]*?<\\/${tag}\\s*>`, 'gi'), '');
  body = body.replace(DANGEROUS_TAGS, '').replace(EVENT_HANDLER, '').replace(SCRIPT_ADDRESS, '$1="#"');
  return styles.join('') + body;
}

const QUOTE_IMAGE = /^data:(image\/(png|jpeg|gif|webp));base64,([A-Za-z0-9+/]*={0,2})$/i;

function decodeBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
}

/** The reply quote of a parent message (its record together with its stored content). */
export function replyQuote(parent: QuotedParent): ReplyQuote {
  const fields = headerFields(parent);
  const text = `${'_'.repeat(32)}\n${fields.map(([name, value]) => `${name}: ${value}`).join('\n')}\n\n${parent.text}`;
  const header =
    '<div style="border:none;border-top:solid #E1E1E1 1.0pt;padding:3.0pt 0cm 0cm 0cm">' +
    '<p style="margin:0"><span style="font-family:Calibri,Arial,sans-serif;font-size:11pt">' +
    fields.map(([name, value]) => `<b>${name}:</b> ${escapeHtml(value)}`).join('<br>') +
    '</span></p></div><br>';
  const body = parent.html ? quotedHtmlBody(parent.html) : `<div>${textHtml(parent.text)}</div>`;

  const images: InlineImage[] = [];
  const shown = body.toLowerCase();
  for (const [cid, url] of Object.entries(parent.inlineImages ?? {})) {
    const image = QUOTE_IMAGE.exec(url);
    if (!image || !shown.includes(`cid:${cid.toLowerCase()}`)) continue;
    let content: Uint8Array;
    try {
      content = decodeBase64(image[3]!);
    } catch {
      continue;
    }
    const subtype = image[2]!.toLowerCase();
    images.push({
      name: `image${String(images.length + 1).padStart(3, '0')}.${subtype}`,
      content,
      contentType: image[1]!.toLowerCase(),
      cid,
      size: content.byteLength,
    });
  }
  return { text, html: `<div>${header}${body}</div>`, images };
}

/** The quote a sent draft carries: its parent's, unless it has none, the parent is gone, or the user left it out. */
export function replyQuoteFor(draft: Pick<Draft, 'messageId' | 'quoteOriginal'>, parent: QuotedParent | undefined): ReplyQuote | undefined {
  if (!draft.messageId || !parent || draft.quoteOriginal === false) return undefined;
  return replyQuote(parent);
}

const escapePattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The HTML without any image tag that shows the inline image `cid`. */
export function withoutImage(html: string, cid: string): string {
  const reference = new RegExp(`cid:${escapePattern(cid)}`, 'i');
  return html.replace(/<img\b[^>]*>/gi, (tag) => (reference.test(tag) ? '' : tag));
}
