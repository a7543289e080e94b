// Reading a token answer without trusting its shape.
import { isRecord } from '../http/records';

/** `expires_in` in seconds; a missing or unreadable one counts as already expired, so the next use renews. */
export function expiresInSeconds(answer: unknown): number {
  const value = isRecord(answer) ? answer.expires_in : undefined;
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}
