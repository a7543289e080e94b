// Provider failures as sentences, and what the granted scopes allow.
import { GOOGLE_FULL_MAILBOX_SCOPE, GOOGLE_SCOPE_PREFIX, GRAPH_SCOPE_PREFIX, type OAuthProviderName } from './providers';

export const mailPermissionMessage =
  'This account only allows reading or composing mail. Reconnect it and allow mail changes to mark emails as read or move them to Trash.';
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

/** The granted scopes as separate parts; none for a blank or missing text. */
export function scopeParts(scope: string | undefined): string[] {
  return scope === undefined ? [] : scope.split(/\s+/).filter((part) => part !== '');
}

/** Whether the granted scopes allow marking read and moving to Trash; undefined when no scopes were reported. */
export function grantedMailChanges(provider: OAuthProviderName, scope: string | undefined): boolean | undefined {
  if (scope === undefined || scope.trim() === '') return undefined;
  const parts = scopeParts(scope);
  if (provider === 'google') return parts.includes(`${GOOGLE_SCOPE_PREFIX}gmail.modify`) || parts.includes(GOOGLE_FULL_MAILBOX_SCOPE);
  return parts.includes('Mail.ReadWrite') || parts.includes(`${GRAPH_SCOPE_PREFIX}Mail.ReadWrite`);
}

/** Whether Google granted a scope that can read the mailbox. */
export function grantedGoogleMailReading(scope: string | undefined): boolean {
  const parts = scopeParts(scope);
  return [`${GOOGLE_SCOPE_PREFIX}gmail.readonly`, `${GOOGLE_SCOPE_PREFIX}gmail.modify`, GOOGLE_FULL_MAILBOX_SCOPE].some((s) => parts.includes(s));
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
