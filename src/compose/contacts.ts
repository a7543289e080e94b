// The address book that keeps itself. The rule is shared with the page's
// sample workspace; the core calls it on the vault's state here.
import { rememberSenders as remember, type SenderMessage } from '../shared/remember-senders';
import type { Contact, MailState } from '../shared/state';

export { contactId, MAX_CONTACT_NAME_LENGTH, NO_DATE } from '../shared/remember-senders';

/** Adds or updates the contacts of the senders of `messages`; does nothing while `autoSaveContacts` is off. Gives the contacts it changed in place. */
export function rememberSenders(state: MailState, messages: readonly SenderMessage[]): Contact[] {
  return remember(state, messages);
}
