// A provider's refusal of a mailbox change as one sentence. The provider's
// own text never reaches the user; only its status and reason codes count.
import { SIGN_IN_EXPIRED } from '../../http/json-request';
import { errorReasons, GOOGLE_API_DISABLED, GOOGLE_DOMAIN_POLICY } from '../../http/provider-failure';
import { mailPermissionMessage } from '../../oauth/scopes';
import { MailAccessError } from '../mail-access-error';

export const PROVIDER_LIMITING = 'The mail provider is limiting requests. Wait a moment and try again.';
export const CHANGE_DENIED =
  'The mail provider denied this change. Reconnect with mail-change access, or check your administrator\u2019s restrictions.';

const LIMIT_REASONS = ['rateLimitExceeded', 'userRateLimitExceeded', 'quotaExceeded', 'dailyLimitExceeded', 'RESOURCE_EXHAUSTED'];

/** First match wins: the order of the checks is the classification. */
export function mailChangeFailure(status: number, body: unknown, fallback: string): MailAccessError {
  const reasons = errorReasons(body);
  const any = (...names: string[]) => names.some((name) => reasons.has(name));
  if (status === 429 || any(...LIMIT_REASONS)) return new MailAccessError(PROVIDER_LIMITING);
  if (status === 403 && any('insufficientPermissions', 'ACCESS_TOKEN_SCOPE_INSUFFICIENT')) return new MailAccessError(mailPermissionMessage, true);
  if (status === 403 && any('domainPolicy')) return new MailAccessError(GOOGLE_DOMAIN_POLICY);
  if (status === 403 && any('accessNotConfigured', 'SERVICE_DISABLED')) return new MailAccessError(GOOGLE_API_DISABLED);
  if (status === 401) return new MailAccessError(SIGN_IN_EXPIRED, true);
  if (status === 403) return new MailAccessError(CHANGE_DENIED, true);
  return new MailAccessError(fallback);
}
