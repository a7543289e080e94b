// Turns one raw message into the records the import stores: the message
// record, its content (HTML and inline images) and its calendar parts; builds
// the oversize placeholder; and decides which stored messages the next sync
// imports again.
import { simpleParser } from 'mailparser';
import type { AddressObject, Attachment, EmailAddress, ParsedMail } from 'mailparser';
import type { Account, MailMessage, MessageContent, ReceivedMessage } from '../shared/state';
import { isBlankMailText, trimMailText } from '../shared/mail-spacing';
import { readableMailText } from './mail-text';
import {
  HTML_CONVERT_LIMIT,
  INLINE_IMAGE_LIMIT,
  INLINE_IMAGES_TOTAL_LIMIT,
  MAIL_HTML_LIMIT,
  MAIL_TEXT_LIMIT,
  REFERENCES_LIMIT,
  TEXT_IMPORT_VERSION,
  THREAD_HEADER_LIMIT,
} from './import-limits';

export const LARGE_MESSAGE_TEXT =
  'This message exceeds Tavrinel\u2019s 150 MB import limit. Open your email provider to read it and review any meeting invitations. Other messages will continue syncing.';
/** What earlier releases stored for oversize messages; only ever compared, so that those messages are imported again. */
export const OLD_LARGE_MESSAGE_TEXT =
  'This message exceeds Tavrinel\u2019s 2 MB import limit. Open your email provider to read it and review any meeting invitations. Other messages will continue syncing.';
/** Body of the placeholder of a message the MIME parser refused; opening it downloads and parses it again. */
export const UNREADABLE_MESSAGE_TEXT = 'This message could not be read. Download it again to retry.';
/** Body of the placeholder that stands in the inbox while a message downloads. */
export const DOWNLOADING_MESSAGE_TEXT = 'Downloading this message. Its contents will appear when the download finishes.';
export const NO_READABLE_TEXT = 'No readable text in this message.';
export const UNKNOWN_SENDER = 'Unknown sender';
export const NO_SUBJECT = '(No subject)';
export const LARGE_MESSAGE_SUBJECT = '(Large message)';
export const UNNAMED_ATTACHMENT = 'Attachment';

/**
 * What the builders hand the sync engine for one message. The message record
 * goes into the state; its HTML and inline images do not live on the record
 * but in the vault's message content store (`content`), read one message at a
 * time; `calendars` are the message's iCalendar parts, decoded as UTF-8.
 */
export interface ImportRow {
  message: ReceivedMessage;
  content: MessageContent;
  calendars: string[];
}

/** What a provider's listing told about a message too large to download; every field optional. */
export interface LargeMessageInfo {
  from?: string;
  name?: string;
  subject?: string;
  date?: string;
  threadId?: string;
  unread?: boolean;
}

type AccountRef = Pick<Account, 'id' | 'email'>;

const INLINE_IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
// Whole words only, ASCII word characters: "approvals" is not "approval".
const PRIORITY_SUBJECT = /\b(?:urgent|action required|approval|deadline)\b/i;
const MESSAGE_ID_TOKEN = /<[^<>\s]+>/g;

/**
 * The mailboxes of an address header in order. A group (`Team: a@x, b@y;`)
 * has no address of its own: its name adds nothing, its members count as
 * mailboxes where they stand.
 */
function mailboxes(header: AddressObject | AddressObject[] | undefined): EmailAddress[] {
  const list: EmailAddress[] = [];
  const walk = (entries: EmailAddress[]): void => {
    for (const entry of entries) {
      if (entry.address) list.push(entry);
      else if (entry.group) walk(entry.group);
    }
  };
  for (const object of header === undefined ? [] : Array.isArray(header) ? header : [header]) walk(object.value);
  return list;
}

function addressList(header: AddressObject | AddressObject[] | undefined): string {
  return mailboxes(header)
    .map((entry) => entry.address)
    .join(', ');
}

/**
 * The Message-IDs of the References headers, read from the raw lines: the
 * parser's own list splits the header at blanks and puts brackets around any
 * word, so `foo bar` or a `(comment)` would come out as ids and go into replies.
 */
function referencesOf(headerLines: ParsedMail['headerLines']): string[] | undefined {
  const values = headerLines
    .filter((header) => header.key === 'references')
    .map((header) => header.line.slice(header.line.indexOf(':') + 1).replace(/\r?\n[ \t]/g, ' '));
  const tokens = values.join(' ').match(MESSAGE_ID_TOKEN);
  return tokens ? tokens.slice(-REFERENCES_LIMIT) : undefined;
}

// With `skipTextToHtml`, a text part in a multipart/mixed message adds an empty
// entry to the parser's join of the bodies, which puts `<br/>\n` between entries.
const EMPTY_JOIN_START = /^(?:<br\/>\n)+/;
const EMPTY_JOIN_END = /(?:<br\/>\n)+$/;

/** The HTML body as decoded, without what the parser's join of a text part and an HTML part added. */
function htmlBody(parsed: ParsedMail): string | undefined {
  if (typeof parsed.html !== 'string') return undefined;
  if (typeof parsed.text !== 'string' || parsed.text === '') return parsed.html;
  return parsed.html.replace(EMPTY_JOIN_START, '').replace(EMPTY_JOIN_END, '');
}

function threadHeader(parsed: ParsedMail, name: string): string {
  const value = parsed.headers.get(name);
  return typeof value === 'string' ? trimMailText(value).slice(0, THREAD_HEADER_LIMIT) : '';
}

/** Inline images by Content-ID, skipping any that would break a limit so that a later, smaller one still fits. */
function inlineImages(attachments: Attachment[]): Record<string, string> {
  // Entries first: a Content-ID such as "__proto__" stays an ordinary key.
  const images: [string, string][] = [];
  let total = 0;
  for (const part of attachments) {
    if (!part.contentId || !INLINE_IMAGE_TYPES.has(part.contentType.toLowerCase())) continue;
    const size = part.content.length;
    if (size > INLINE_IMAGE_LIMIT || total + size > INLINE_IMAGES_TOTAL_LIMIT) continue;
    total += size;
    images.push([part.contentId.replace(/^</, '').replace(/>$/, ''), `data:${part.contentType};base64,${part.content.toString('base64')}`]);
  }
  return Object.fromEntries(images);
}

function isCalendar(part: Attachment): boolean {
  return part.contentType === 'text/calendar' || (part.filename?.endsWith('.ics') ?? false);
}

function validDate(date: Date | undefined): Date {
  return date && !Number.isNaN(date.getTime()) ? date : new Date();
}

/**
 * The records of one raw message, at most `MAIL_IMPORT_LIMIT` bytes (callers
 * check). A failure of the MIME parser is not caught: it reaches the caller
 * with the parser's own message.
 */
export async function parseMail(
  raw: Uint8Array,
  account: AccountRef,
  remoteId: string,
  unread = true,
  threadId?: string,
): Promise<ImportRow> {
  const parsed = await simpleParser(Buffer.isBuffer(raw) ? raw : Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength), {
    // The HTML stays as written: the page resolves cid: links from the inline images itself.
    keepCidLinks: true,
    // The readable-text rule converts the HTML itself (no wrapping, no image
    // alternatives, no bracketed link addresses); the parser's own text of an
    // HTML-only message would take its place.
    skipHtmlToText: true,
    // No HTML is made from text parts: a text part and an HTML part side by side keep the HTML as written.
    skipTextToHtml: true,
    maxHtmlLengthToParse: HTML_CONVERT_LIMIT,
    checksumAlgo: false,
  });
  const html = htmlBody(parsed);
  const sender = mailboxes(parsed.from)[0];
  const from = sender?.address ?? '';
  const replyTo = addressList(parsed.replyTo);
  const to = addressList(parsed.to);
  const rfcMessageId = parsed.messageId;
  const references = referencesOf(parsed.headerLines);
  const subject = parsed.subject ? parsed.subject : NO_SUBJECT;
  const text = readableMailText(parsed.text, html) || NO_READABLE_TEXT;

  const message: ReceivedMessage = {
    id: `${account.id}:${remoteId}`,
    remoteId,
    accountId: account.id,
    // The sync engine sets the folder and its path for the sent pass.
    folder: 'inbox',
    mailboxPath: 'INBOX',
    ...(threadId !== undefined && { threadId }),
    ...(rfcMessageId && { rfcMessageId }),
    ...(references && { references }),
    threadIndex: threadHeader(parsed, 'thread-index'),
    threadTopic: threadHeader(parsed, 'thread-topic'),
    from,
    fromName: sender && !isBlankMailText(sender.name) ? sender.name : from || UNKNOWN_SENDER,
    ...(replyTo && { replyTo }),
    to: to || account.email,
    cc: addressList(parsed.cc),
    bcc: addressList(parsed.bcc),
    subject,
    text: text.slice(0, MAIL_TEXT_LIMIT),
    textImportVersion: TEXT_IMPORT_VERSION,
    contentLoaded: true,
    date: validDate(parsed.date).toISOString(),
    unread,
    priority: PRIORITY_SUBJECT.test(subject),
    attachments: parsed.attachments.map((part) => part.filename || UNNAMED_ATTACHMENT),
  };
  const content: MessageContent = {
    ...(html !== undefined && html.length <= MAIL_HTML_LIMIT && { html }),
    inlineImages: inlineImages(parsed.attachments),
  };
  const calendars = parsed.attachments.filter(isCalendar).map((part) => part.content.toString('utf8'));
  return { message, content, calendars };
}

/** A record built from what a listing told about a message, with `text` as its body. */
function placeholder(account: AccountRef, remoteId: string, info: LargeMessageInfo, text: string, noSubject: string): ImportRow {
  const from = info.from ?? '';
  const message: ReceivedMessage = {
    id: `${account.id}:${remoteId}`,
    remoteId,
    accountId: account.id,
    folder: 'inbox',
    mailboxPath: 'INBOX',
    ...(info.threadId !== undefined && { threadId: info.threadId }),
    from,
    fromName: info.name && !isBlankMailText(info.name) ? info.name : from || UNKNOWN_SENDER,
    to: account.email,
    subject: info.subject ? info.subject : noSubject,
    text,
    date: info.date ? info.date : new Date().toISOString(),
    unread: info.unread ?? true,
    priority: false,
    attachments: [],
  };
  return { message, content: {}, calendars: [] };
}

/** The placeholder that stands in the inbox for a message over the import limit; it is never imported again. */
export function largeMessage(account: AccountRef, remoteId: string, info: LargeMessageInfo): ImportRow {
  return placeholder(account, remoteId, info, LARGE_MESSAGE_TEXT, LARGE_MESSAGE_SUBJECT);
}

/**
 * The placeholder of a message the MIME parser refused (too many parts, a
 * header block too large, or any other failure). A sync never takes it up
 * again, so one crafted message cannot stop every later pass; its content is
 * not loaded, so opening it downloads and parses it once more.
 */
export function unreadableMessage(account: AccountRef, remoteId: string, info: LargeMessageInfo): ImportRow {
  return placeholder(account, remoteId, info, UNREADABLE_MESSAGE_TEXT, NO_SUBJECT);
}

/**
 * Whether the next sync imports a stored message again: a download that never
 * finished, text damaged by an older conversion, or the oversize notice of an
 * earlier release whose limit was lower. The text is read only for a message
 * whose text is older than this release's conversion (placeholders included).
 */
export function needsImportRetry<T extends Pick<MailMessage, 'importPending' | 'textImportVersion'>>(message: T, textOf: (message: T) => string): boolean {
  if (message.importPending === true) return true;
  if (message.textImportVersion !== undefined && message.textImportVersion >= TEXT_IMPORT_VERSION) return false;
  const text = textOf(message);
  return text.includes('\uFFFD') || text === OLD_LARGE_MESSAGE_TEXT;
}
