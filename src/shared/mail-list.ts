// What the inbox and Sent lists ask the core, and what it answers: one page
// of list records with the counts, never every message. The core answers
// from its search index; the sample workspace answers the same request with
// the plain rules of mail-search.ts, which stay the definition of a match.
import { z } from 'zod';
import type { MailPage } from './mail-search';
import type { SnapshotMessage } from './snapshot';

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
export type SentListItem = SnapshotMessage & { localDraftId?: string };

/** One page of a list, newest first, with `paginateMail`'s counts. */
export interface MailListAnswer extends Omit<MailPage<SentListItem>, 'items'> {
  items: SentListItem[];
  /** The record of `openId` in any list, or null when no such message exists; absent when none was asked. */
  open?: SentListItem | null;
  /** The mail revision (see `MailFigures`) the answer was made at. */
  revision: number;
}

/** Enough text for one line at the widest the list gets; every character more is shaped on each repaint. */
export const PREVIEW_CHARACTERS = 120;

/** The text of a one-line preview: line breaks become spaces. Long bodies are cut first, so a row never copies a whole message. */
export function previewLine(text: string): string {
  return text.slice(0, PREVIEW_CHARACTERS).replace(/\s*(?:\r\n|\r|\n)+\s*/g, ' ').trim();
}
