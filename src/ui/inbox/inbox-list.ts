// The inbox list's own rules on the page: the tabs, the error banners, the
// filter badge and the texts of an empty list. Its rows come from the core
// (use-mail-list.ts).
import type { MailFilters } from '../../shared/mail-search';
import type { SnapshotAccount } from '../../shared/snapshot';

export type InboxTab = 'all' | 'unread' | 'priority';

/** The accounts that carry an error, limited to the account filter unless it is `all`. */
export function accountsWithErrors(accounts: readonly SnapshotAccount[], accountFilter: string): SnapshotAccount[] {
  return accounts.filter((account) => Boolean(account.error) && (accountFilter === 'all' || account.id === accountFilter));
}

/** How many of the two filter fields hold more than blanks (the filter button's badge). */
export function activeFilterCount(filters: MailFilters): number {
  return (filters.email.trim() === '' ? 0 : 1) + (filters.subject.trim() === '' ? 0 : 1);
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
