// Signing a Google or Microsoft mailbox in through the system browser: the
// authorisation code flow for native apps with PKCE and a loopback redirect.
import { randomUUID } from 'node:crypto';
import { UserError } from '../../shared/errors';
import type { OAuthAccount, Settings } from '../../shared/state';
import { jsonRequest } from '../http/json-request';
import { CALLBACK_PATH, openLoopback, SIGN_IN_TIME_LIMIT_MS } from './loopback';
import { codeChallenge, codeVerifier, signInState } from './pkce';
import { GOOGLE_READ_PERMISSION } from '../http/provider-failure';
import { stringField } from '../http/records';
import { grantedGoogleMailReading, grantedMailChanges, mailPermissionMessage } from './scopes';
import { DEFAULT_PROVIDER_HOSTS, providers, type OAuthProviderName, type ProviderHosts } from './providers';
import { expiresInSeconds } from './token-answer';

export const DIFFERENT_MAILBOX = 'Choose the same email account when reconnecting. Your existing connection was kept.';
export const NO_OFFLINE_ACCESS = 'The provider did not grant offline mailbox access. Reconnect and approve the requested permissions.';

export type ClientRegistration = Pick<Settings, 'googleClientId' | 'googleClientSecret' | 'microsoftClientId'>;

export interface AuthorizeOptions {
  hosts?: ProviderHosts;
  /** How long the browser has to come back; ten minutes unless a test shortens it. */
  timeLimitMs?: number;
}

/**
 * Signs in and returns a new account record with its tokens. `open` shows
 * the address in the system browser; `expectedEmail` is the address of the
 * account that signs in again, whose mailbox must be the one chosen.
 */
export async function authorize(
  provider: OAuthProviderName,
  settings: ClientRegistration,
  open: (url: string) => Promise<void>,
  expectedEmail?: string,
  options: AuthorizeOptions = {},
): Promise<OAuthAccount> {
  const hosts = options.hosts ?? DEFAULT_PROVIDER_HOSTS;
  const table = providers[provider];
  const clientId = provider === 'google' ? settings.googleClientId : settings.microsoftClientId;
  const clientSecret = provider === 'google' && settings.googleClientSecret ? settings.googleClientSecret : undefined;
  const verifier = codeVerifier();
  const state = signInState();

  const receiver = await openLoopback(state, options.timeLimitMs ?? SIGN_IN_TIME_LIMIT_MS);
  try {
    const redirectUri = `http://${table.redirectHost}:${receiver.port}${CALLBACK_PATH}`;
    const address = table.authorizationEndpoint(hosts);
    const query: (readonly [string, string])[] = [
      ['client_id', clientId],
      ['redirect_uri', redirectUri],
      ['response_type', 'code'],
      ['scope', table.scopes.join(' ')],
      ['state', state],
      ['code_challenge', codeChallenge(verifier)],
      ['code_challenge_method', 'S256'],
    ];
    if (expectedEmail) query.push(['login_hint', expectedEmail]);
    query.push(...table.extraAuthorizationKeys);
    for (const [key, value] of query) address.searchParams.append(key, value);
    await open(address.href);

    const code = await receiver.code;
    const form = new URLSearchParams({
      client_id: clientId,
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      code_verifier: verifier,
    });
    if (clientSecret) form.set('client_secret', clientSecret);
    const answer = await jsonRequest(table.tokenEndpoint(hosts), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: form.toString(),
    });
    const answeredAt = Date.now();
    const scope = stringField(answer, 'scope');
    if (grantedMailChanges(provider, scope) !== true) throw new UserError(mailPermissionMessage);
    if (provider === 'google' && !grantedGoogleMailReading(scope)) throw new UserError(GOOGLE_READ_PERMISSION);
    const accessToken = stringField(answer, 'access_token');
    const refreshToken = stringField(answer, 'refresh_token');
    // Without a token there is nothing to probe with; the same sentence as a missing refresh token.
    if (!accessToken) throw new UserError(NO_OFFLINE_ACCESS);

    const profile = await readProfile(provider, hosts, accessToken);
    if (expectedEmail && profile.email.toLowerCase() !== expectedEmail.toLowerCase()) {
      throw new UserError(DIFFERENT_MAILBOX);
    }
    if (!profile.email || !refreshToken) throw new UserError(NO_OFFLINE_ACCESS);

    const account: OAuthAccount = {
      id: randomUUID(),
      provider,
      email: profile.email,
      name: profile.name || localPart(profile.email),
      clientId,
      accessToken,
      refreshToken,
      expiresAt: answeredAt + expiresInSeconds(answer) * 1000,
      mailWriteAccess: true,
    };
    if (clientSecret) account.clientSecret = clientSecret;
    return account;
  } finally {
    await receiver.close();
  }
}

interface Profile {
  email: string;
  name: string;
}

async function readProfile(provider: OAuthProviderName, hosts: ProviderHosts, accessToken: string): Promise<Profile> {
  const headers = { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' };
  if (provider === 'google') {
    // A token that cannot read the mailbox fails here with the mapped sentence, not at the first sync.
    await jsonRequest(new URL('/gmail/v1/users/me/messages?maxResults=1', hosts.gmail), { headers });
    const profile = await jsonRequest(new URL('/gmail/v1/users/me/profile', hosts.gmail), { headers });
    return { email: stringField(profile, 'emailAddress') ?? '', name: '' };
  }
  const me = await jsonRequest(new URL('/v1.0/me?$select=mail,userPrincipalName,displayName', hosts.graph), { headers });
  return { email: stringField(me, 'mail') || (stringField(me, 'userPrincipalName') ?? ''), name: stringField(me, 'displayName') ?? '' };
}

function localPart(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}
