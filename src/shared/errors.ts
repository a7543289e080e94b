/**
 * A failure that carries one sentence for the user. The sentence is also the
 * translation key, and it reaches the page unchanged.
 */
export class UserError extends Error {
  override name = 'UserError';
  constructor(sentence: string, options?: { cause?: unknown }) {
    super(sentence, options);
  }
}

/** Raised by the core while a sync runs; the page shows it beside the selection too. */
export const WAIT_FOR_SYNC_TO_CHANGE = 'Wait for mail sync to finish before changing messages.';
export const SOMETHING_WENT_WRONG = 'Something went wrong.';

/** The sentence of any thrown value: its message, or a fallback when it carries none. */
export function sentenceOf(error: unknown, fallback = SOMETHING_WENT_WRONG): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

export const UNTRUSTED_WINDOW = 'Untrusted window.';
export const NOT_AVAILABLE_YET = 'This feature is not available yet.';
// The lookups every command uses; a page without a core raises the same.
export const ACCOUNT_NOT_FOUND = 'Account not found.';
export const MESSAGE_NOT_FOUND = 'Message not found.';
export const MEETING_NOT_FOUND = 'Meeting not found.';
