// What the inbox and Sent lists ask the core, and what it answers: one page
// of list records with the counts, never every message. The core answers
// from its search index; the sample workspace answers the same request with
// the plain rules of mail-search.ts, which stay the definition of a match.
import { z } from 'zod';
import { paginateMail, plainMatchesMailSearch, type MailPage } from './mail-search';
import { previewLine } from './preview';
import { sentItems, type SentItem } from './sent-items';
import type { SnapshotAccount, SnapshotMessage } from './snapshot';
import type { Draft, MailMessage } from './state';

export const MAX_SEARCH_LENGTH = 1000;

const searchText = z.string().max(MAX_SEARCH_LENGTH);

export const mailListQuerySchema = z.object({
  /** The received list (`inbox`) or the Sent list. */
  view: z.enum(['inbox', 'sent']),
  query: searchText,
  filters: z.object({ email: searchText, subject: searchText }),
  /** Narrows the received list; the Sent list ignores it. */
  tab: z.enum(['all', 'unread', 'priority']),
  /** `all` or an account id. */
  accountId: z.string().max(4096),
  /** Clamped as `paginateMail` clamps it. */
  page: z.number(),
  pageSize: z.number(),
  /** A message the reader shows: its record comes back as `open` wherever it is. */
  openId: z.string().max(4096).optional(),
});

export type MailListQuery = z.output<typeof mailListQuerySchema>;

/** A Sent row: a message, or a local sent item (id "local-sent:" + draft id) whose content Message content answers from its draft. */
export type SentListItem = SnapshotMessage & { localDraftId?: string; attachmentSizes?: number[] };

/** One page of a list, newest first, with `paginateMail`'s counts. */
export interface MailListAnswer extends Omit<MailPage<SentListItem>, 'items'> {
  items: SentListItem[];
  /** The record of `openId` in any list, or null when no such message exists; absent when none was asked. */
  open?: SentListItem | null;
  /** The mail revision (see `MailFigures`) the answer was made at. */
  revision: number;
}

export { PREVIEW_CHARACTERS, previewLine } from './preview';

/** The list form of a message or Sent item: no text, HTML or inline images. */
export function listRecord(message: MailMessage | SentItem, hasHtml: boolean): SentListItem {
  const { text, html: _html, inlineImages: _images, hasHtml: _has, ...rest } = message as SentItem;
  // A local sent item carries its text; a stored message its preview.
  return { ...rest, hasHtml, preview: text === undefined ? rest.preview : previewLine(text) };
}

/** Milliseconds of a message date; an unreadable date sorts as the oldest. */
export function mailTime(date: string): number {
  const time = Date.parse(date);
  return Number.isNaN(time) ? -Infinity : time;
}

/**
 * Received messages, newest first. The sort is stable, so messages of the
 * same time keep the stored order and the list does not shuffle between
 * answers.
 */
export function receivedNewestFirst<T extends Pick<MailMessage, 'folder' | 'date'>>(messages: readonly T[]): T[] {
  const keyed: { message: T; time: number }[] = [];
  for (const message of messages) {
    if (message.folder !== 'sent') keyed.push({ message, time: mailTime(message.date) });
  }
  keyed.sort((a, b) => (a.time === b.time ? 0 : a.time < b.time ? 1 : -1));
  return keyed.map((entry) => entry.message);
}

/** What a list is made from: every message and its text, the drafts, the accounts, and which messages have HTML. */
export interface MailListSource {
  messages: readonly MailMessage[];
  drafts: readonly Draft[];
  accounts: readonly SnapshotAccount[];
  hasHtml(messageId: string): boolean;
  textOf(message: MailMessage): string;
}

/**
 * The answer by the plain rules, walking every message: the definition any
 * faster answer must equal, and what the sample workspace answers with.
 */
export function plainMailList(source: MailListSource, query: MailListQuery): MailListAnswer {
  const byAccount = (item: { accountId: string }) => query.accountId === 'all' || item.accountId === query.accountId;
  const found = (item: MailMessage | SentItem) =>
    plainMatchesMailSearch({ ...item, text: (item as SentItem).text ?? source.textOf(item) }, query.query, query.filters);
  const items: (MailMessage | SentItem)[] =
    query.view === 'sent'
      ? sentItems(source).filter((item) => byAccount(item) && found(item))
      : receivedNewestFirst(source.messages).filter(
          (message) =>
            byAccount(message) &&
            (query.tab !== 'unread' || message.unread) &&
            (query.tab !== 'priority' || message.priority) &&
            found(message),
        );
  const shown = paginateMail(items, query.page, query.pageSize);
  const record = (item: MailMessage | SentItem) => listRecord(item, (item as SentItem).hasHtml ?? source.hasHtml(item.id));
  const answer: MailListAnswer = { ...shown, items: shown.items.map(record), revision: 0 };
  if (query.openId !== undefined) {
    const id = query.openId;
    // A sent message opens as its Sent item, with what its draft adds.
    const open =
      source.messages.find((message) => message.id === id && message.folder !== 'sent') ??
      sentItems(source).find((item) => item.id === id);
    answer.open = open === undefined ? null : record(open);
  }
  return answer;
}
