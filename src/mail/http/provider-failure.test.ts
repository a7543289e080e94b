/*
 * Checks `providerFailure` on its own, with bodies in both of Google's error forms: `errors` fills
 * the older list and `details` the newer one. Reasons count only for a 403, so the same reason
 * under a 400 gives the general sentence, as do malformed lists and reasons that are not text.
 */
import { describe, expect, it } from 'vitest';
import {
  GOOGLE_API_DISABLED,
  GOOGLE_DOMAIN_POLICY,
  GOOGLE_READ_PERMISSION,
  providerFailure,
} from './provider-failure';

const general = (status: number) => `Provider request failed (${status}). Check account permissions and connection settings.`;
const errors = (...reasons: string[]) => ({ error: { code: 403, message: 'raw provider text', errors: reasons.map((reason) => ({ reason, domain: 'global' })) } });
const details = (...reasons: string[]) => ({
  error: { code: 403, status: 'PERMISSION_DENIED', details: reasons.map((reason) => ({ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason })) },
});

describe('provider failures as sentences', () => {
  // With several reasons, the order of the rules decides and not the order in the body:
  // `accessNotConfigured` stands first in its row, yet `domainPolicy` is checked earlier and wins.
  it.each([
    [403, errors('insufficientPermissions'), GOOGLE_READ_PERMISSION],
    [403, details('ACCESS_TOKEN_SCOPE_INSUFFICIENT'), GOOGLE_READ_PERMISSION],
    [403, errors('domainPolicy'), GOOGLE_DOMAIN_POLICY],
    [403, errors('accessNotConfigured'), GOOGLE_API_DISABLED],
    [403, details('SERVICE_DISABLED'), GOOGLE_API_DISABLED],
    // The rules apply in order, whichever list names the reason.
    [403, { error: { errors: [{ reason: 'domainPolicy' }], details: [{ reason: 'insufficientPermissions' }] } }, GOOGLE_READ_PERMISSION],
    [403, errors('accessNotConfigured', 'domainPolicy'), GOOGLE_DOMAIN_POLICY],
    [400, errors('insufficientPermissions'), general(400)],
    [403, errors('rateLimitExceeded'), general(403)],
    [403, { error: 'access_denied' }, general(403)],
    [403, { error: { errors: 'not a list', details: [null, 7, { reason: 3 }] } }, general(403)],
    [500, {}, general(500)],
    [404, null, general(404)],
  ])('%i %j', (status, body, sentence) => {
    expect(providerFailure(status, body)).toBe(sentence);
  });
});
