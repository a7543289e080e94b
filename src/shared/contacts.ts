// Recipient suggestions from the remembered contacts, and putting a chosen
// one into a recipient field. The page runs these while the user types; the
// core runs the same rules, so both sides agree on what a field holds.
import { isMailAddress, MAX_ADDRESS_LENGTH } from './mail-address';
import type { Contact } from './state';

export { isMailAddress, MAX_ADDRESS_LENGTH };

/** At most this many contacts are suggested at a time. */
export const MAX_SUGGESTIONS = 6;
const SEPARATORS = /[,;]/;

const usedPieces = (pieces: readonly string[]) => pieces.map((piece) => piece.trim().toLowerCase()).filter((piece) => piece !== '');

/**
 * The contacts of `accountId` worth offering for the piece of `field` being
 * typed (its last piece): not already in `field` or in `excluded` (the
 * draft's other recipient fields), matching the typed text by address or
 * name, most recently seen first, then by address.
 */
export function contactSuggestions(contacts: readonly Contact[], accountId: string, field: string, excluded = ''): Contact[] {
  const pieces = field.split(SEPARATORS);
  const query = (pieces.pop() ?? '').trim().toLowerCase();
  const used = new Set([...usedPieces(pieces), ...usedPieces(excluded.split(SEPARATORS))]);
  return contacts
    .filter((contact) => {
      if (contact.accountId !== accountId) return false;
      const email = contact.email.toLowerCase();
      if (used.has(email)) return false;
      return query === '' || email.includes(query) || contact.name.toLowerCase().includes(query);
    })
    .sort((a, b) => compareText(b.lastSeen, a.lastSeen) || compareText(a.email, b.email))
    .slice(0, MAX_SUGGESTIONS);
}

/** The field with its piece being typed replaced by `address`, ready for the next one. */
export function insertContact(field: string, address: string): string {
  const pieces = field.split(SEPARATORS);
  pieces.pop();
  const kept = pieces.map((piece) => piece.trim()).filter((piece) => piece !== '');
  return `${[...kept, address].join(', ')}, `;
}

// Code-unit order, the same in every locale and on both sides of the bridge.
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
