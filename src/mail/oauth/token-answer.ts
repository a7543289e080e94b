// Reading the fields of a provider's JSON answer without trusting its shape.
import { isRecord } from './provider-failure';

/** A text field, or undefined when it is missing or not text. */
export function stringField(record: unknown, key: string): string | undefined {
  const value = isRecord(record) ? record[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** `expires_in` in seconds; a missing or unreadable one counts as already expired, so the next use renews. */
export function expiresInSeconds(answer: unknown): number {
  const value = isRecord(answer) ? answer.expires_in : undefined;
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}
