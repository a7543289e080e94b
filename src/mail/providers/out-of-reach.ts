// Failures that say the provider could not be reached at all, as against a
// provider that answered and refused. Marking read in bulk keeps its local
// change when the provider was only out of reach.
import { sentenceOf } from '../../shared/errors';
import { PROVIDER_TIMED_OUT, PROVIDER_UNREACHABLE } from '../http/json-request';
import { IMAP_CLOSED, IMAP_CONNECTION_REFUSED, IMAP_NO_ANSWER, IMAP_NOT_FOUND } from './imap/client-failure';

const OUT_OF_REACH: ReadonlySet<string> = new Set([
  PROVIDER_UNREACHABLE,
  PROVIDER_TIMED_OUT,
  IMAP_CONNECTION_REFUSED,
  IMAP_NOT_FOUND,
  IMAP_NO_ANSWER,
  IMAP_CLOSED,
]);

/** Whether a mailbox change failed only because its provider could not be reached. */
export function isOutOfReach(error: unknown): boolean {
  return OUT_OF_REACH.has(sentenceOf(error, ''));
}
