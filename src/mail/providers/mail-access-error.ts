// A refused mailbox change, marked when signing the account in again cures it.
import { UserError } from '../../shared/errors';

export class MailAccessError extends UserError {
  override name = 'MailAccessError';
  /** Whether reconnecting the account is the cure. */
  readonly reconnect: boolean;
  constructor(sentence: string, reconnect = false) {
    super(sentence);
    this.reconnect = reconnect;
  }
}
