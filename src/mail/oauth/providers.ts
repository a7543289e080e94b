// Where Google and Microsoft are reached. The hosts are configuration so that
// tests can point them at local fakes; the paths and scopes are fixed.
import type { OAuthAccount } from '../../shared/state';

export type OAuthProviderName = OAuthAccount['provider'];

/** Origins of the providers' services; each is a scheme, a host and optionally a port. */
export interface ProviderHosts {
  /** Serves Google's authorisation page. */
  googleAccounts: string;
  /** Serves Google's token endpoint. */
  googleOAuth: string;
  /** The Gmail REST interface. */
  gmail: string;
  /** The Microsoft identity platform: authorisation page and token endpoint. */
  microsoftLogin: string;
  /** Microsoft Graph. */
  graph: string;
  /** The Google Calendar interface. */
  googleCalendar: string;
}

export const DEFAULT_PROVIDER_HOSTS: Readonly<ProviderHosts> = Object.freeze({
  googleAccounts: 'https://accounts.google.com',
  googleOAuth: 'https://oauth2.googleapis.com',
  gmail: 'https://gmail.googleapis.com',
  microsoftLogin: 'https://login.microsoftonline.com',
  graph: 'https://graph.microsoft.com',
  googleCalendar: 'https://www.googleapis.com',
});

export const GOOGLE_SCOPE_PREFIX = 'https://www.googleapis.com/auth/';
/** Google's scope for the whole mailbox, which also allows reading and changing mail. */
export const GOOGLE_FULL_MAILBOX_SCOPE = 'https://mail.google.com/';
export const GRAPH_SCOPE_PREFIX = 'https://graph.microsoft.com/';

export interface OAuthProvider {
  authorizationEndpoint(hosts: ProviderHosts): URL;
  tokenEndpoint(hosts: ProviderHosts): URL;
  /** Requested in this order, joined by single spaces. */
  scopes: readonly string[];
  /** The host of the loopback redirect address each provider registers for native apps. */
  redirectHost: '127.0.0.1' | 'localhost';
  /** Keys that follow the common ones in the authorisation address, in order. */
  extraAuthorizationKeys: readonly (readonly [string, string])[];
}

export const providers: Readonly<Record<OAuthProviderName, OAuthProvider>> = Object.freeze({
  google: {
    authorizationEndpoint: (hosts: ProviderHosts) => new URL('/o/oauth2/v2/auth', hosts.googleAccounts),
    tokenEndpoint: (hosts: ProviderHosts) => new URL('/token', hosts.googleOAuth),
    scopes: ['gmail.modify', 'gmail.compose', 'calendar.events'].map((scope) => GOOGLE_SCOPE_PREFIX + scope),
    redirectHost: '127.0.0.1',
    // Offline access with forced consent: Google hands out a refresh token only then.
    extraAuthorizationKeys: [
      ['access_type', 'offline'],
      ['prompt', 'consent'],
      ['include_granted_scopes', 'true'],
    ],
  },
  microsoft: {
    authorizationEndpoint: (hosts: ProviderHosts) => new URL('/common/oauth2/v2.0/authorize', hosts.microsoftLogin),
    tokenEndpoint: (hosts: ProviderHosts) => new URL('/common/oauth2/v2.0/token', hosts.microsoftLogin),
    scopes: ['offline_access', ...['User.Read', 'Mail.ReadWrite', 'Mail.Send', 'Calendars.ReadWrite'].map((scope) => GRAPH_SCOPE_PREFIX + scope)],
    redirectHost: 'localhost',
    extraAuthorizationKeys: [['prompt', 'select_account']],
  },
});

export function isOAuthAccount(account: { provider: string }): account is OAuthAccount {
  return account.provider === 'google' || account.provider === 'microsoft';
}
