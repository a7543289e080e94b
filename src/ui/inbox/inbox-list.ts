// The inbox list: the snapshot's received mail narrowed by the account
// filter, the tab and the search, newest first. The search runs on every
// keystroke over every message, so each step is kept until its inputs change:
// the newest-first order per messages array, the tab and account narrowing per
// order, and the search result per narrowing and query.
import { emptyMailFilters, matchesMailSearch, normalizeSearchText, type MailFilters } from '../../shared/mail-search';
import type { SnapshotAccount, SnapshotMessage } from '../../shared/snapshot';

export type InboxTab = 'all' | 'unread' | 'priority';

export interface InboxQuery {
  /** `all` or an account id. */
  accountFilter: string;
  tab: InboxTab;
  searchText: string;
  filters: MailFilters;
}

/** The accounts that carry an error, limited to the account filter unless it is `all`. */
export function accountsWithErrors(accounts: readonly SnapshotAccount[], accountFilter: string): SnapshotAccount[] {
  return accounts.filter((account) => Boolean(account.error) && (accountFilter === 'all' || account.id === accountFilter));
}

/** Milliseconds of a message date; an unreadable date sorts as the oldest. */
export function mailTime(date: string): number {
  const time = Date.parse(date);
  return Number.isNaN(time) ? -Infinity : time;
}

/**
 * Received messages, newest first. The sort is stable, so messages of the
 * same time keep the snapshot's order and the list does not shuffle between
 * snapshots.
 */
export function receivedNewestFirst(messages: readonly SnapshotMessage[]): SnapshotMessage[] {
  const keyed: { message: SnapshotMessage; time: number }[] = [];
  for (const message of messages) {
    if (message.folder !== 'sent') keyed.push({ message, time: mailTime(message.date) });
  }
  keyed.sort((a, b) => (a.time === b.time ? 0 : a.time < b.time ? 1 : -1));
  return keyed.map((entry) => entry.message);
}

function narrow(ordered: readonly SnapshotMessage[], accountFilter: string, tab: InboxTab): readonly SnapshotMessage[] {
  if (accountFilter === 'all' && tab === 'all') return ordered;
  return ordered.filter(
    (message) =>
      (accountFilter === 'all' || message.accountId === accountFilter) &&
      (tab !== 'unread' || message.unread) &&
      (tab !== 'priority' || message.priority),
  );
}

function search(list: readonly SnapshotMessage[], searchText: string, filters: MailFilters): readonly SnapshotMessage[] {
  if (searchText === '' && filters.email === '' && filters.subject === '') return list;
  return list.filter((message) => matchesMailSearch(message, searchText, filters));
}

/** The list without memory: the reference the kept path must agree with. */
export function inboxList(messages: readonly SnapshotMessage[], query: InboxQuery): readonly SnapshotMessage[] {
  return search(narrow(receivedNewestFirst(messages), query.accountFilter, query.tab), query.searchText, query.filters);
}

/**
 * The list with each step kept while its inputs are the same. One keeper
 * per view: it holds the last answer only.
 */
export function createInboxList(): (messages: readonly SnapshotMessage[], query: InboxQuery) => readonly SnapshotMessage[] {
  let orderedFor: readonly SnapshotMessage[] | undefined;
  let ordered: readonly SnapshotMessage[] = [];
  let narrowedKey: { ordered: readonly SnapshotMessage[]; accountFilter: string; tab: InboxTab } | undefined;
  let narrowed: readonly SnapshotMessage[] = [];
  let searchedKey: { narrowed: readonly SnapshotMessage[]; searchText: string; email: string; subject: string } | undefined;
  let searched: readonly SnapshotMessage[] = [];

  return (messages, query) => {
    if (orderedFor !== messages) {
      orderedFor = messages;
      ordered = receivedNewestFirst(messages);
    }
    if (!narrowedKey || narrowedKey.ordered !== ordered || narrowedKey.accountFilter !== query.accountFilter || narrowedKey.tab !== query.tab) {
      narrowedKey = { ordered, accountFilter: query.accountFilter, tab: query.tab };
      narrowed = narrow(ordered, query.accountFilter, query.tab);
    }
    if (
      !searchedKey ||
      searchedKey.narrowed !== narrowed ||
      searchedKey.searchText !== query.searchText ||
      searchedKey.email !== query.filters.email ||
      searchedKey.subject !== query.filters.subject
    ) {
      // Typing on extends the query: what the longer text matches is among
      // what the shorter one matched, in the same order, so only those are
      // searched again.
      const within =
        searchedKey &&
        searchedKey.narrowed === narrowed &&
        searchedKey.email === query.filters.email &&
        searchedKey.subject === query.filters.subject &&
        normalizeSearchText(query.searchText).includes(normalizeSearchText(searchedKey.searchText))
          ? searched
          : narrowed;
      searchedKey = { narrowed, searchText: query.searchText, email: query.filters.email, subject: query.filters.subject };
      searched = search(within, query.searchText, query.filters);
    }
    return searched;
  };
}

/** How many of the two filter fields hold more than blanks (the filter button's badge). */
export function activeFilterCount(filters: MailFilters): number {
  return (filters.email.trim() === '' ? 0 : 1) + (filters.subject.trim() === '' ? 0 : 1);
}

/** Enough text for one line at the widest the list gets; every character more is shaped on each repaint. */
const PREVIEW_CHARACTERS = 120;

/** The text of a one-line preview: line breaks become spaces. Long bodies are cut first, so a row never copies a whole message. */
export function previewLine(text: string): string {
  return text.slice(0, PREVIEW_CHARACTERS).replace(/\s*(?:\r\n|\r|\n)+\s*/g, ' ').trim();
}

export interface EmptyInboxConditions {
  /** The search text or a filter field holds more than blanks. */
  searching: boolean;
  syncing: boolean;
  /** Some account within the account filter carries an error. */
  accountError: boolean;
  /** Some account is connected (so "connect an account" would be wrong advice). */
  connected?: boolean;
}

/** Title and description of the empty list; each is tested in its own order. */
export function emptyInboxText(
  conditions: EmptyInboxConditions,
  t: (key: string) => string,
): { title: string; description: string } {
  const { searching, syncing, accountError } = conditions;
  const title = searching
    ? t('No matching conversations')
    : syncing
      ? t('Syncing your mail…')
      : accountError
        ? t('Mail could not sync')
        : t('Your inbox is clear');
  const description = searching
    ? t('Try a different search or clear your filters.')
    : accountError
      ? t('Check the connection error above. Your mailbox has not been cleared.')
      : syncing
        ? t('Messages will appear as they arrive. Large emails may take longer.')
        : conditions.connected
          ? t('Nothing here right now. New mail appears after the next sync.')
          : t('Connect an account or sync your mail to get started.');
  return { title, description };
}

/** A query no message holds: asking it builds a message's search texts and nothing else. */
const WARM_QUERY = '\uffff';

/**
 * Builds the search texts of the messages from `start` on while `more()`
 * allows, so that the first keystroke of a search does not pay for all of
 * them at once. Returns where to go on next time; `messages.length` when done.
 * Records already built cost one lookup each.
 */
export function warmMailSearch(messages: readonly SnapshotMessage[], start: number, more: () => boolean): number {
  let at = start;
  while (at < messages.length) {
    matchesMailSearch(messages[at]!, WARM_QUERY, emptyMailFilters);
    at += 1;
    // Checking the clock is dearer than one message.
    if (at % 64 === 0 && !more()) break;
  }
  return at;
}
