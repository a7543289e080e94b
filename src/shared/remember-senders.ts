// The address book that keeps itself: every sender of received mail becomes
// a contact of the account that received it, named as most recently seen.
// The core runs it on its vault and the sample workspace on its own state,
// so both keep the same contacts from the same mail.
import { isMailAddress } from './contacts';
import type { Contact, MailMessage } from './state';

/** `lastSeen` of a contact whose messages carried no readable date. */
export const NO_DATE = '1970-01-01T00:00:00.000Z';
export const MAX_CONTACT_NAME_LENGTH = 200;

/** What the rule reads and writes of a state: its accounts, its contacts and the setting. */
export interface SenderBook {
  accounts: readonly { id: string; email: string }[];
  contacts?: Contact[];
  settings?: { autoSaveContacts?: boolean };
}

export type SenderMessage = Pick<MailMessage, 'accountId' | 'folder' | 'importPending' | 'from' | 'fromName' | 'date'>;

/** One contact per account and address: the compact JSON of the pair. */
export function contactId(accountId: string, email: string): string {
  return JSON.stringify([accountId, email]);
}

function seenTime(date: string): string {
  const time = Date.parse(date);
  return Number.isNaN(time) ? NO_DATE : new Date(time).toISOString();
}

function timeOf(iso: string): number {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? 0 : time;
}

function cleanName(name: string): string {
  // Header folding and hostile names must not put line breaks into a recipient field later.
  return name.replace(/[\r\n\0]/g, ' ').trim().slice(0, MAX_CONTACT_NAME_LENGTH);
}

/**
 * Adds or updates the contacts of the senders of `messages`; does nothing
 * while `autoSaveContacts` is off. Gives the contacts it changed in place.
 */
export function rememberSenders(state: SenderBook, messages: readonly SenderMessage[]): Contact[] {
  state.contacts ??= [];
  const updated = new Set<Contact>();
  // A vault from before the setting existed counts as on.
  if (state.settings?.autoSaveContacts === false) return [];

  const own = new Set(state.accounts.map((account) => account.email.trim().toLowerCase()));
  const accounts = new Set(state.accounts.map((account) => account.id));
  const byId = new Map(state.contacts.map((contact) => [contact.id, contact]));
  const added: Contact[] = [];
  const fresh = new Set<Contact>();

  for (const message of messages) {
    if (message.folder === 'sent' || message.importPending === true || !accounts.has(message.accountId)) continue;
    const email = (typeof message.from === 'string' ? message.from : '').trim().toLowerCase();
    if (own.has(email) || !isMailAddress(email)) continue;
    const id = contactId(message.accountId, email);
    const name = cleanName(typeof message.fromName === 'string' ? message.fromName : '');
    const seen = seenTime(typeof message.date === 'string' ? message.date : '');

    const known = byId.get(id);
    if (!known) {
      const contact: Contact = { id, accountId: message.accountId, email, name: name || email, lastSeen: seen };
      byId.set(id, contact);
      added.push(contact);
      fresh.add(contact);
      continue;
    }
    if (timeOf(seen) < timeOf(known.lastSeen)) continue;
    if (!fresh.has(known)) updated.add(known);
    known.lastSeen = seen;
    if (name !== '' && name.toLowerCase() !== email) known.name = name;
  }
  if (added.length > 0) state.contacts.push(...added);
  return [...updated];
}
