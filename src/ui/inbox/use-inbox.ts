// The inbox's own state: the search the top bar types into (the Sent view
// reads it too), the tab and account filter, paging, the bulk selection and
// its result, the open message and the reply audience. It outlives the
// inbox view (a message opened from another screen shows the inbox with it),
// so the InboxProvider keeps it beside the shell; screens read it with
// useInbox().
import { createContext, useContext } from 'react';
import type { MailFilters } from '../../shared/mail-search';
import type { SnapshotAccount } from '../../shared/snapshot';
import type { BulkOutcome } from './bulk-action';
import type { InboxTab } from './inbox-list';

export type ReplyAudience = 'reply' | 'all';

export interface Inbox {
  searchText: string;
  /** At most 1,000 characters; switches to the inbox unless the view is `sent`. */
  setSearchText(text: string): void;
  filters: MailFilters;
  setFilters(filters: MailFilters): void;
  tab: InboxTab;
  setTab(tab: InboxTab): void;
  accountFilter: string;
  setAccountFilter(accountId: string): void;
  /** The sidebar's account button: filter to it, show the inbox on `all`, keep search and filters. */
  showAccount(accountId: string): void;
  /** Accounts that carry an error, within the account filter. */
  accountsWithErrors: SnapshotAccount[];

  page: number;
  pageSize: number;
  /** Empties the selection, closes the open message and the bulk result. */
  setPage(page: number): void;
  /** As setPage, and returns to page 1. */
  setPageSize(size: number): void;

  selection: ReadonlySet<string>;
  setSelection(selection: ReadonlySet<string>): void;
  bulkRunning: boolean;
  setBulkRunning(running: boolean): void;
  bulkResult: BulkOutcome | undefined;
  setBulkResult(result: BulkOutcome | undefined): void;

  openMessageId: string | undefined;
  /** Opens in the inbox (search kept) and runs Mark message read under `read`. */
  openMessage(id: string): void;
  closeMessage(): void;
  replyAudience: ReplyAudience;
  setReplyAudience(audience: ReplyAudience): void;
}

export const InboxContext = createContext<Inbox | undefined>(undefined);

export function useInbox(): Inbox {
  const inbox = useContext(InboxContext);
  if (!inbox) throw new Error('useInbox() outside the InboxProvider');
  return inbox;
}
