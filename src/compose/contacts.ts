// The address book that keeps itself. The rule is shared with the page's
// sample workspace; the core calls it on the vault's state here.
import { rememberSenders as remember } from '../shared/remember-senders';
import type { MailMessage, MailState } from '../shared/state';

export { contactId, MAX_CONTACT_NAME_LENGTH, NO_DATE } from '../shared/remember-senders';

/** Adds or updates the contacts of the senders of `messages`; does nothing while `autoSaveContacts` is off. */
export function rememberSenders(state: MailState, messages: readonly MailMessage[]): void {
  remember(state, messages);
}
