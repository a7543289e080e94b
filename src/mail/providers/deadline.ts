// An overall deadline for one step of a conversation with a mail server. When
// it passes, the step's connection is closed, so nothing of it lingers, and
// the step fails with a sentence at once, whether or not the client notices.
import { UserError } from '../../shared/errors';
import { CHANGE_DEADLINE, LISTING_DEADLINE, LOGIN_CHECK_DEADLINE, LOGOUT_DEADLINE, MESSAGE_DOWNLOAD_DEADLINE } from '../sync-limits';

export const IMAP_TOO_SLOW = 'The IMAP server is answering too slowly. Try again later.';
export const SMTP_TOO_SLOW = 'The SMTP server is answering too slowly. Try again later.';

/** The deadlines of each step in ms; the limits of sync-limits.ts unless a test makes them shorter. */
export interface MailDeadlines {
  login: number;
  listing: number;
  download: number;
  change: number;
  logout: number;
}

export function mailDeadlines(given: Partial<MailDeadlines> = {}): MailDeadlines {
  return {
    login: given.login ?? LOGIN_CHECK_DEADLINE,
    listing: given.listing ?? LISTING_DEADLINE,
    download: given.download ?? MESSAGE_DOWNLOAD_DEADLINE,
    change: given.change ?? CHANGE_DEADLINE,
    logout: given.logout ?? LOGOUT_DEADLINE,
  };
}

export interface Deadline {
  /** The step's own promise, or the deadline's failure when it passes first (also when it already has). */
  within<T>(work: Promise<T>): Promise<T>;
  /** The step is done: the deadline no longer runs. */
  end(): void;
}

/** Starts a deadline of `ms`; when it passes, `stop` ends the connection and every `within` fails with `sentence`. */
export function startDeadline(ms: number, sentence: string, stop: () => void): Deadline {
  let fail: (error: Error) => void = () => undefined;
  const passed = new Promise<never>((_resolve, reject) => {
    fail = reject;
  });
  // Nobody may be waiting on it when it passes.
  passed.catch(() => undefined);
  const timer = setTimeout(() => {
    fail(new UserError(sentence));
    stop();
  }, ms);
  return {
    within: (work) => Promise.race([work, passed]),
    end: () => clearTimeout(timer),
  };
}

/** `work` within a deadline of its own. */
export async function withinDeadline<T>(ms: number, sentence: string, stop: () => void, work: () => Promise<T>): Promise<T> {
  const deadline = startDeadline(ms, sentence, stop);
  try {
    return await deadline.within(work());
  } finally {
    deadline.end();
  }
}
