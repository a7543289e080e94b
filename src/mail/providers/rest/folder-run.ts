// What the Gmail and Graph folder runs share: the mailbox names they report,
// the listed references with the retries added, and the count of waiting
// messages with its limit.
import { UserError } from '../../../shared/errors';
import type { MailFolder, MailMessage, OAuthAccount } from '../../../shared/state';
import { providerFailure } from '../../http/provider-failure';
import { WAITING_MESSAGE_LIMIT } from '../../sync-limits';
import { messageId } from '../folder-run';

export const TOO_MANY_MESSAGES = 'More than 1,000 messages need syncing. Reconnect to load the latest 100.';

/** The REST providers have no mailbox paths of their own; these are the names the rest of the system expects. */
export function restMailboxPath(folder: MailFolder): string {
  return folder === 'inbox' ? 'INBOX' : 'Sent Items';
}

/** One listed message, or a retry that the listing no longer shows. */
export interface Reference<T> {
  id: string;
  item: T;
  /** Added from the stored retries rather than listed by the provider. */
  retry: boolean;
}

/**
 * The references of a run that still need a download: those neither known
 * nor already taken on an earlier page (a listing can shift while it is
 * paged). Only these count toward the limit, so a busy mailbox whose window
 * is mostly stored already does not fail every run.
 */
export class WaitingReferences {
  private readonly taken = new Set<string>();

  constructor(
    private readonly known: ReadonlySet<string>,
    private readonly account: OAuthAccount,
    private readonly folder: MailFolder,
  ) {}

  take<T>(references: readonly Reference<T>[]): Reference<T>[] {
    const fresh: Reference<T>[] = [];
    for (const reference of references) {
      if (this.taken.has(reference.id) || this.known.has(messageId(this.account, this.folder, reference.id))) continue;
      this.taken.add(reference.id);
      fresh.push(reference);
    }
    if (this.taken.size > WAITING_MESSAGE_LIMIT) throw new UserError(TOO_MANY_MESSAGES);
    return fresh;
  }
}

/** Whether a `jsonRequest` failure was the provider's not-found answer (404 maps to one fixed sentence). */
export function isNotFound(error: unknown): boolean {
  return error instanceof UserError && error.message === providerFailure(404, {});
}

/** The time of the oldest stored message, in ms; undefined when none has a readable date. */
export function oldestStored(stored: readonly MailMessage[]): number | undefined {
  let oldest: number | undefined;
  for (const message of stored) {
    const time = Date.parse(message.date);
    if (!Number.isNaN(time) && (oldest === undefined || time < oldest)) oldest = time;
  }
  return oldest;
}
