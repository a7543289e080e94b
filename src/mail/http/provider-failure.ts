// A failed provider request as one sentence: only its status and reason
// codes count, and the provider's own text is never shown.
import { isRecord } from './records';

export const GOOGLE_READ_PERMISSION =
  'Google did not grant the required mailbox permission. Reconnect the account and allow reading your email.';
export const GOOGLE_DOMAIN_POLICY = 'Your Google Workspace administrator has restricted this app. Ask them to allow Tavrinel.';
export const GOOGLE_API_DISABLED = 'The Google API is disabled for this project. Quorvex must enable the required API.';

/** The sentence for a failed provider request; the provider's own text is never shown. */
export function providerFailure(status: number, body: unknown): string {
  if (status === 403) {
    const reasons = errorReasons(body);
    if (reasons.has('insufficientPermissions') || reasons.has('ACCESS_TOKEN_SCOPE_INSUFFICIENT')) return GOOGLE_READ_PERMISSION;
    if (reasons.has('domainPolicy')) return GOOGLE_DOMAIN_POLICY;
    if (reasons.has('accessNotConfigured') || reasons.has('SERVICE_DISABLED')) return GOOGLE_API_DISABLED;
  }
  return `Provider request failed (${status}). Check account permissions and connection settings.`;
}

/**
 * The `reason` values of Google's two error forms: the older `error.errors`
 * list and the newer `error.details` list of google.rpc.ErrorInfo records.
 */
export function errorReasons(body: unknown): Set<string> {
  const reasons = new Set<string>();
  const error = isRecord(body) ? body.error : undefined;
  if (!isRecord(error)) return reasons;
  for (const list of [error.errors, error.details]) {
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      if (isRecord(item) && typeof item.reason === 'string') reasons.add(item.reason);
    }
  }
  return reasons;
}
