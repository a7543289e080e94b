// What the granted scopes of a sign-in allow.
import { GOOGLE_FULL_MAILBOX_SCOPE, GOOGLE_SCOPE_PREFIX, GRAPH_SCOPE_PREFIX, type OAuthProviderName } from './providers';

export const mailPermissionMessage =
  'This account only allows reading or composing mail. Reconnect it and allow mail changes to mark emails as read or move them to Trash.';

/** The granted scopes as separate parts; none for a blank or missing text. */
export function scopeParts(scope: string | undefined): string[] {
  return scope === undefined ? [] : scope.split(/\s+/).filter((part) => part !== '');
}

/**
 * Whether the granted scopes allow marking read and moving to Trash; undefined
 * when the answer reported no scopes. An empty `scope` reports that nothing
 * was granted, so it allows nothing.
 */
export function grantedMailChanges(provider: OAuthProviderName, scope: string | undefined): boolean | undefined {
  if (scope === undefined) return undefined;
  const parts = scopeParts(scope);
  if (provider === 'google') return parts.includes(`${GOOGLE_SCOPE_PREFIX}gmail.modify`) || parts.includes(GOOGLE_FULL_MAILBOX_SCOPE);
  return parts.includes('Mail.ReadWrite') || parts.includes(`${GRAPH_SCOPE_PREFIX}Mail.ReadWrite`);
}

/** Whether Google granted a scope that can read the mailbox. */
export function grantedGoogleMailReading(scope: string | undefined): boolean {
  const parts = scopeParts(scope);
  return [`${GOOGLE_SCOPE_PREFIX}gmail.readonly`, `${GOOGLE_SCOPE_PREFIX}gmail.modify`, GOOGLE_FULL_MAILBOX_SCOPE].some((s) => parts.includes(s));
}
