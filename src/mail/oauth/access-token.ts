// Valid access tokens for Google and Microsoft accounts, renewed with the
// refresh token shortly before they expire.
import { UserError } from '../../shared/errors';
import type { Account } from '../../shared/state';
import { jsonRequest } from '../http/json-request';
import { grantedMailChanges } from './scopes';
import { DEFAULT_PROVIDER_HOSTS, isOAuthAccount, providers, type ProviderHosts } from './providers';
import { stringField } from '../http/records';
import { expiresInSeconds } from './token-answer';

export const RECONNECT_TO_CONTINUE = 'Reconnect this account to continue.';

/** A token closer than this to its expiry is renewed first, so that it does not lapse in the middle of a request. */
export const RENEW_BEFORE_EXPIRY_MS = 60_000;

export interface TokenConfig {
  hosts?: ProviderHosts;
}

// One renewal per account id at a time: a refresh token that the provider
// rotates must not be spent twice.
const renewals = new Map<string, Promise<string>>();

/**
 * The account's access token, renewed first when it expires within a minute
 * or when `force` asks for it. A renewal changes the account in place and
 * then calls `save`; a failed one leaves the stored tokens as they were.
 */
export async function accessToken(
  account: Account,
  save: () => unknown,
  config: TokenConfig = {},
  force = false,
): Promise<string> {
  if (!force && isOAuthAccount(account) && account.accessToken && account.expiresAt - Date.now() > RENEW_BEFORE_EXPIRY_MS) {
    return account.accessToken;
  }
  const running = renewals.get(account.id);
  if (running) return running;
  const renewal = renew(account, save, config.hosts ?? DEFAULT_PROVIDER_HOSTS);
  renewals.set(account.id, renewal);
  const done = () => {
    if (renewals.get(account.id) === renewal) renewals.delete(account.id);
  };
  renewal.then(done, done);
  return renewal;
}

async function renew(account: Account, save: () => unknown, hosts: ProviderHosts): Promise<string> {
  if (!isOAuthAccount(account) || !account.refreshToken) throw new UserError(RECONNECT_TO_CONTINUE);
  const form = new URLSearchParams({
    client_id: account.clientId,
    grant_type: 'refresh_token',
    refresh_token: account.refreshToken,
  });
  if (account.clientSecret) form.set('client_secret', account.clientSecret);
  const answer = await jsonRequest(providers[account.provider].tokenEndpoint(hosts), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: form.toString(),
  });
  const token = stringField(answer, 'access_token');
  if (!token) throw new UserError(RECONNECT_TO_CONTINUE);
  account.accessToken = token;
  const rotated = stringField(answer, 'refresh_token');
  if (rotated) account.refreshToken = rotated;
  account.expiresAt = Date.now() + expiresInSeconds(answer) * 1000;
  const granted = grantedMailChanges(account.provider, stringField(answer, 'scope'));
  if (granted !== undefined) account.mailWriteAccess = granted;
  await save();
  return token;
}
