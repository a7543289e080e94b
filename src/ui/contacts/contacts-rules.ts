// Which contacts the Contacts view lists, in what order, and which page of
// them it shows.
import type { SnapshotAccount } from '../../shared/snapshot';
import type { Contact } from '../../shared/state';

export const CONTACTS_PAGE_SIZE = 25;

/**
 * The contacts of connected accounts, of `mailbox` (`all` or an account id),
 * whose name, a space and the address contain the search; by name, then by
 * address.
 */
export function shownContacts(
  contacts: readonly Contact[],
  accounts: readonly Pick<SnapshotAccount, 'id'>[],
  mailbox: string,
  search: string,
): Contact[] {
  const connected = new Set(accounts.map((account) => account.id));
  const query = search.trim().toLowerCase();
  const collator = new Intl.Collator();
  return contacts
    .filter(
      (contact) =>
        connected.has(contact.accountId) &&
        (mailbox === 'all' || contact.accountId === mailbox) &&
        `${contact.name} ${contact.email}`.toLowerCase().includes(query),
    )
    .sort((a, b) => collator.compare(a.name, b.name) || collator.compare(a.email, b.email));
}

export interface ContactPage {
  items: Contact[];
  /** The page shown: a page beyond the last shows the last. */
  page: number;
  /** At least 1. */
  pages: number;
}

export function contactPage(list: readonly Contact[], page: number): ContactPage {
  const pages = Math.max(1, Math.ceil(list.length / CONTACTS_PAGE_SIZE));
  const shown = Math.min(Math.max(1, Math.floor(page) || 1), pages);
  return { items: list.slice((shown - 1) * CONTACTS_PAGE_SIZE, shown * CONTACTS_PAGE_SIZE), page: shown, pages };
}
