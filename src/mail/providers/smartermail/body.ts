// The text and HTML bodies of a SmarterMail send, built in one place: the
// draft's body, its plain signature and, for a reply, the quote of the parent.
import type { Draft, MailMessage } from '../../../shared/state';

export interface OutgoingBodies {
  text: string;
  /** Empty when the message is plain text only. */
  html: string;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

function textHtml(text: string): string {
  return escapeHtml(text).replace(/\r?\n/g, '<br>');
}

/** "Monday, March 2, 2026 9:05 AM" in the computer's time zone; a date that cannot be read as stored. */
function quoteDate(stored: string): string {
  const date = new Date(stored);
  if (Number.isNaN(date.getTime())) return stored;
  const day = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' }).format(date);
  const time = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true }).format(date);
  return `${day} ${time}`;
}

const listed = (field: string | undefined) =>
  (field ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .join('; ');

function quoteFields(parent: MailMessage): [string, string][] {
  const name = parent.fromName.trim();
  const from = name && parent.from && name !== parent.from ? `${name} <${parent.from}>` : parent.from || name;
  const fields: [string, string][] = [
    ['From', from],
    ['Sent', quoteDate(parent.date)],
    ['To', listed(parent.to)],
  ];
  const cc = listed(parent.cc);
  if (cc) fields.push(['Cc', cc]);
  fields.push(['Subject', parent.subject]);
  return fields;
}

/** The quote of the message answered, as text and as HTML (the stored text is what the HTML shows). */
export function replyQuote(parent: MailMessage): OutgoingBodies {
  const fields = quoteFields(parent);
  const text = `${'_'.repeat(32)}\n${fields.map(([key, value]) => `${key}: ${value}`).join('\n')}\n\n${parent.text}`;
  const header =
    '<div style="border:none;border-top:solid #E1E1E1 1.0pt;padding:3.0pt 0cm 0cm 0cm">' +
    '<p style="margin:0"><span style="font-family:Calibri,Arial,sans-serif;font-size:11pt">' +
    fields.map(([key, value]) => `<b>${key}:</b> ${escapeHtml(value)}`).join('<br>') +
    '</span></p></div><br>';
  return { text, html: `<div>${header}<div>${textHtml(parent.text)}</div></div>` };
}

/** Whether the draft carries the quote of `parent`: it answers a message, and the user did not turn the quote off. */
export function wantsQuote(draft: Draft, parent: MailMessage | undefined): parent is MailMessage {
  return Boolean(draft.messageId) && parent !== undefined && draft.quoteOriginal !== false;
}

/**
 * The bodies of a send: the text is the body with its end trimmed, the
 * signature and the quote, the empty ones left out, joined by blank lines;
 * a reply with its quote also goes as HTML.
 */
export function smarterMailBodies(draft: Draft, parent: MailMessage | undefined): OutgoingBodies {
  const body = draft.body.trimEnd();
  const signature = (draft.signatureText ?? '').trim();
  const quote = wantsQuote(draft, parent) ? replyQuote(parent) : undefined;
  const text = [body, signature, quote?.text ?? ''].filter((part) => part !== '').join('\n\n');
  if (!quote) return { text, html: '' };
  const html = `<div>${textHtml(body)}</div>${signature ? `<br><div>${textHtml(signature)}</div>` : ''}<br>${quote.html}`;
  return { text, html };
}
