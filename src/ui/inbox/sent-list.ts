// The Sent view's rows: the Sent list of the snapshot narrowed by the view's
// own account filter and the shared search, newest first.
import { matchesMailSearch, type MailFilters } from '../../shared/mail-search';
import { sentItems, type SentItem } from '../../shared/sent-items';
import type { Snapshot } from '../../shared/snapshot';

export interface SentQuery {
  /** `all` or an account id. */
  accountFilter: string;
  searchText: string;
  filters: MailFilters;
}

type SentSource = Pick<Snapshot, 'messages' | 'drafts' | 'accounts'>;

function narrow(items: readonly SentItem[], query: SentQuery): readonly SentItem[] {
  const everything = query.searchText === '' && query.filters.email === '' && query.filters.subject === '';
  if (query.accountFilter === 'all' && everything) return items;
  return items.filter(
    (item) =>
      (query.accountFilter === 'all' || item.accountId === query.accountFilter) &&
      (everything || matchesMailSearch(item, query.searchText, query.filters)),
  );
}

/** The rows without memory. */
export function sentList(source: SentSource, query: SentQuery): readonly SentItem[] {
  return narrow(sentItems(source), query);
}

/** The rows, the Sent list kept while the snapshot's messages, drafts and accounts are the same arrays. */
export function createSentList(): (source: SentSource, query: SentQuery) => readonly SentItem[] {
  let itemsFor: SentSource | undefined;
  let items: readonly SentItem[] = [];
  let rowsKey: { items: readonly SentItem[]; query: SentQuery } | undefined;
  let rows: readonly SentItem[] = [];
  return (source, query) => {
    if (!itemsFor || itemsFor.messages !== source.messages || itemsFor.drafts !== source.drafts || itemsFor.accounts !== source.accounts) {
      itemsFor = { messages: source.messages, drafts: source.drafts, accounts: source.accounts };
      items = sentItems(source);
    }
    const same =
      rowsKey &&
      rowsKey.items === items &&
      rowsKey.query.accountFilter === query.accountFilter &&
      rowsKey.query.searchText === query.searchText &&
      rowsKey.query.filters.email === query.filters.email &&
      rowsKey.query.filters.subject === query.filters.subject;
    if (!same) {
      rowsKey = { items, query: { ...query, filters: { ...query.filters } } };
      rows = narrow(items, query);
    }
    return rows;
  };
}

/** The row the reader shows: the chosen one while it is on the page, else the page's first. */
export function shownSentRow<T extends { id: string }>(pageRows: readonly T[], selectedId: string | undefined): T | undefined {
  return (selectedId === undefined ? undefined : pageRows.find((row) => row.id === selectedId)) ?? pageRows[0];
}
