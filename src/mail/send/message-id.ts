// The Message-ID a draft carries on every send, and the forms under which a
// sent copy of it may be found again.
import type { Account, Draft } from '../../shared/state';

/** The host name of identifiers we make up where no real domain serves (Message-IDs, Content-IDs, calendar UIDs). */
export const LOCAL_PSEUDO_DOMAIN = 'tavrinel.local';

const USABLE_DOMAIN = /^[a-z0-9-]+(?:\.[a-z0-9-]+)+$/;

/** The part after the address's last `@`, lower-cased, when it is a dotted name; else the local domain. */
export function messageIdDomain(address: string): string {
  const at = address.lastIndexOf('@');
  const domain = at < 0 ? '' : address.slice(at + 1).toLowerCase();
  return USABLE_DOMAIN.test(domain) ? domain : LOCAL_PSEUDO_DOMAIN;
}

export function draftMessageId(draft: Pick<Draft, 'id'>, account: Pick<Account, 'email'>): string {
  return `<${draft.id}@${messageIdDomain(account.email)}>`;
}

/** The Message-ID of the draft, then the local form that earlier drafts were sent with; no repeats. */
export function draftMessageIds(draft: Pick<Draft, 'id'>, account: Pick<Account, 'email'>): string[] {
  return [...new Set([draftMessageId(draft, account), `<${draft.id}@${LOCAL_PSEUDO_DOMAIN}>`])];
}
