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

/** The sentence of any thrown value: its message, or a fallback when it carries none. */
export function sentenceOf(error: unknown, fallback = 'Something went wrong.'): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

export const UNTRUSTED_WINDOW = 'Untrusted window.';
export const NOT_AVAILABLE_YET = 'This feature is not available yet.';
