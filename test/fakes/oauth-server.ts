// A loopback stand-in for Google's and Microsoft's sign-in services: the
// authorisation pages, the token endpoints, the Gmail probe and profile, and
// Graph's /me, answering in the providers' published wire formats. Both
// providers share one origin; their paths do not overlap.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { closeLoopback, listenLoopback, hostsAt } from './loopback';
import type { ProviderHosts } from '../../src/mail/oauth/providers';

type ProviderName = 'google' | 'microsoft';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  authorization: string | undefined;
  form: URLSearchParams;
}

/** Answers one request in place of the fake's own rules. */
export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

interface IssuedCode {
  provider: ProviderName;
  clientId: string;
  redirectUri: string;
  challenge: string;
  scope: string;
}

interface Grant {
  provider: ProviderName;
  clientId: string;
  scope: string;
}

const GOOGLE_PATHS = { authorize: '/o/oauth2/v2/auth', token: '/token' };
const MICROSOFT_PATHS = { authorize: '/common/oauth2/v2.0/authorize', token: '/common/oauth2/v2.0/token' };

export class FakeOAuthServer {
  /** The mailbox behind Google sign-ins. */
  google = { emailAddress: 'ada@gmail.test' };
  /** The mailbox behind Microsoft sign-ins; `mail` is null for accounts without an Exchange mailbox. */
  microsoft: { mail: string | null; userPrincipalName: string; displayName: string | null } = {
    mail: 'grace@outlook.test',
    userPrincipalName: 'grace@outlook.test',
    displayName: 'Grace Hopper',
  };
  /** When set, the Google client must present this secret. */
  googleClientSecret: string | undefined;
  /** What the user does on the consent page. */
  consent: 'allow' | 'deny' = 'allow';
  /** The scopes the provider grants; the requested ones (as the provider reports them) when undefined. */
  grantedScope: string | undefined;
  /** Microsoft rotates refresh tokens; Google keeps them. */
  rotateRefreshTokens = { google: false, microsoft: true };
  /** Edits each successful token answer (drop a field, change one). */
  editTokenAnswer: (answer: Record<string, unknown>) => Record<string, unknown> = (answer) => answer;

  readonly requests: SeenRequest[] = [];
  private readonly codes = new Map<string, IssuedCode>();
  private readonly refreshTokens = new Map<string, Grant>();
  private readonly accessTokens = new Map<string, ProviderName>();
  private readonly overrides = new Map<string, Handler[]>();
  private readonly held = new Set<ServerResponse>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<FakeOAuthServer> {
    const holder: { fake?: FakeOAuthServer } = {};
    const { server, origin } = await listenLoopback((req, res, body) => holder.fake?.handle(req, res, body));
    holder.fake = new FakeOAuthServer(server, origin);
    return holder.fake;
  }

  /** Every provider host pointed at this fake. */
  get hosts(): ProviderHosts {
    return hostsAt(this.origin);
  }

  /** The next request to `path` is answered by `handler` instead. */
  once(path: string, handler: Handler): void {
    const list = this.overrides.get(path) ?? [];
    list.push(handler);
    this.overrides.set(path, list);
  }

  /** The next request to `path` is never answered (until the fake closes). */
  hold(path: string): void {
    this.once(path, (_req, res) => this.held.add(res));
  }

  /** A refresh token the fake will honour, as if an earlier sign-in had issued it. */
  issueRefreshToken(provider: ProviderName, clientId: string, scope = this.defaultScope(provider)): string {
    const token = `${provider}-refresh-${randomBytes(12).toString('hex')}`;
    this.refreshTokens.set(token, { provider, clientId, scope });
    return token;
  }

  tokenRequests(grantType?: string): SeenRequest[] {
    return this.requests.filter(
      (r) => (r.path === GOOGLE_PATHS.token || r.path === MICROSOFT_PATHS.token) && (!grantType || r.form.get('grant_type') === grantType),
    );
  }

  async close(): Promise<void> {
    for (const res of this.held) res.destroy();
    await closeLoopback(this.server);
  }

  private handle(req: IncomingMessage, res: ServerResponse, body: string): void {
    const url = new URL(req.url ?? '/', this.origin);
    const form = req.headers['content-type']?.startsWith('application/x-www-form-urlencoded') ? new URLSearchParams(body) : new URLSearchParams();
    this.requests.push({ method: req.method ?? '', path: url.pathname, query: url.searchParams, authorization: req.headers.authorization, form });
    const override = this.overrides.get(url.pathname)?.shift();
    if (override) return override(req, res, body);
    switch (url.pathname) {
      case GOOGLE_PATHS.authorize:
        return this.authorizePage('google', url, res);
      case MICROSOFT_PATHS.authorize:
        return this.authorizePage('microsoft', url, res);
      case GOOGLE_PATHS.token:
        return this.token('google', req, form, res);
      case MICROSOFT_PATHS.token:
        return this.token('microsoft', req, form, res);
      case '/gmail/v1/users/me/messages':
        return this.gmail(req, res, () => ({ messages: [{ id: '18c2f0a1b2c3d4e5', threadId: '18c2f0a1b2c3d4e5' }], resultSizeEstimate: 1 }));
      case '/gmail/v1/users/me/profile':
        return this.gmail(req, res, () => ({ emailAddress: this.google.emailAddress, messagesTotal: 1, threadsTotal: 1, historyId: '4242' }));
      case '/v1.0/me':
        return this.graphMe(req, url, res);
      default:
        res.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>Not Found</h1>');
    }
  }

  private defaultScope(provider: ProviderName): string {
    return provider === 'google'
      ? 'https://www.googleapis.com/auth/gmail.modify https://www.googleapis.com/auth/gmail.compose https://www.googleapis.com/auth/calendar.events'
      : 'https://graph.microsoft.com/User.Read https://graph.microsoft.com/Mail.ReadWrite https://graph.microsoft.com/Mail.Send https://graph.microsoft.com/Calendars.ReadWrite';
  }

  private authorizePage(provider: ProviderName, url: URL, res: ServerResponse): void {
    const q = url.searchParams;
    const clientId = q.get('client_id');
    const redirect = q.get('redirect_uri');
    const loopbackHost = provider === 'google' ? '127.0.0.1' : 'localhost';
    let redirectUrl: URL | undefined;
    try {
      redirectUrl = redirect ? new URL(redirect) : undefined;
    } catch {
      redirectUrl = undefined;
    }
    const challenge = q.get('code_challenge') ?? '';
    if (
      !clientId ||
      !redirectUrl ||
      redirectUrl.protocol !== 'http:' ||
      redirectUrl.hostname !== loopbackHost ||
      q.get('response_type') !== 'code' ||
      q.get('code_challenge_method') !== 'S256' ||
      !/^[A-Za-z0-9_-]{43}$/.test(challenge) ||
      !q.get('scope')
    ) {
      // Both providers show an error page and do not redirect for a malformed request.
      res.writeHead(400, { 'Content-Type': 'text/html; charset=utf-8' }).end('<h1>Error 400: invalid_request</h1>');
      return;
    }
    const back = new URL(redirectUrl);
    if (this.consent === 'deny') {
      back.searchParams.set('error', 'access_denied');
      if (provider === 'microsoft') back.searchParams.set('error_description', 'AADSTS65004: User declined to consent to access the app.');
    } else {
      const code = `${provider === 'google' ? '4/0A' : 'M.C5'}${randomBytes(18).toString('base64url')}`;
      const scope = this.grantedScope ?? this.defaultScope(provider);
      this.codes.set(code, { provider, clientId, redirectUri: redirect!, challenge, scope });
      back.searchParams.set('code', code);
      if (provider === 'google') back.searchParams.set('scope', scope);
    }
    const state = q.get('state');
    if (state !== null) back.searchParams.set('state', state);
    res.writeHead(302, { Location: back.href }).end();
  }

  private token(provider: ProviderName, req: IncomingMessage, form: URLSearchParams, res: ServerResponse): void {
    if (req.method !== 'POST') return this.tokenError(res, provider, 405, 'invalid_request', 'Method not allowed.');
    const clientId = form.get('client_id') ?? '';
    if (provider === 'google' && this.googleClientSecret !== undefined && form.get('client_secret') !== this.googleClientSecret) {
      return this.tokenError(res, provider, 401, 'invalid_client', 'Unauthorized');
    }
    const grantType = form.get('grant_type');
    let scope: string;
    if (grantType === 'authorization_code') {
      const code = form.get('code') ?? '';
      const issued = this.codes.get(code);
      this.codes.delete(code);
      if (!issued || issued.provider !== provider || issued.clientId !== clientId) {
        return this.tokenError(res, provider, 400, 'invalid_grant', 'Malformed auth code.');
      }
      if (form.get('redirect_uri') !== issued.redirectUri) return this.tokenError(res, provider, 400, 'redirect_uri_mismatch', 'Bad Request');
      const verifier = form.get('code_verifier') ?? '';
      const derived = createHash('sha256').update(verifier, 'ascii').digest('base64url');
      if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier) || derived !== issued.challenge) {
        return this.tokenError(res, provider, 400, 'invalid_grant', 'Invalid code verifier.');
      }
      scope = issued.scope;
    } else if (grantType === 'refresh_token') {
      const refresh = form.get('refresh_token') ?? '';
      const grant = this.refreshTokens.get(refresh);
      if (!grant || grant.provider !== provider || grant.clientId !== clientId) {
        return this.tokenError(res, provider, 400, 'invalid_grant', 'Token has been expired or revoked.');
      }
      scope = grant.scope;
      if (this.rotateRefreshTokens[provider]) this.refreshTokens.delete(refresh);
    } else {
      return this.tokenError(res, provider, 400, 'unsupported_grant_type', 'Invalid grant_type.');
    }
    const accessToken = `${provider === 'google' ? 'ya29.' : 'EwB'}${randomBytes(24).toString('base64url')}`;
    this.accessTokens.set(accessToken, provider);
    const answer: Record<string, unknown> = { access_token: accessToken, expires_in: 3599, scope, token_type: 'Bearer' };
    if (provider === 'microsoft') answer.ext_expires_in = 3599;
    // Google issues a refresh token with the code only; Microsoft with every answer.
    if (grantType === 'authorization_code' || this.rotateRefreshTokens[provider]) {
      answer.refresh_token = this.issueRefreshToken(provider, clientId, scope);
    }
    this.json(res, 200, this.editTokenAnswer(answer));
  }

  private tokenError(res: ServerResponse, provider: ProviderName, status: number, error: string, description: string): void {
    if (provider === 'google') return this.json(res, status, { error, error_description: description });
    this.json(res, status, {
      error,
      error_description: `AADSTS70000: ${description}\r\nTrace ID: 00000000-0000-0000-0000-000000000000`,
      error_codes: [70000],
      timestamp: new Date().toISOString().replace('T', ' ').slice(0, 19) + 'Z',
      trace_id: '00000000-0000-0000-0000-000000000000',
      correlation_id: '00000000-0000-0000-0000-000000000000',
    });
  }

  private bearer(req: IncomingMessage, provider: ProviderName): boolean {
    const match = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    return match !== null && this.accessTokens.get(match[1]!) === provider;
  }

  private gmail(req: IncomingMessage, res: ServerResponse, body: () => unknown): void {
    if (!this.bearer(req, 'google')) {
      return this.json(res, 401, {
        error: {
          code: 401,
          message: 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
          errors: [{ message: 'Invalid Credentials', domain: 'global', reason: 'authError', location: 'Authorization', locationType: 'header' }],
          status: 'UNAUTHENTICATED',
        },
      });
    }
    this.json(res, 200, body());
  }

  private graphMe(req: IncomingMessage, url: URL, res: ServerResponse): void {
    if (!this.bearer(req, 'microsoft')) {
      return this.json(res, 401, {
        error: { code: 'InvalidAuthenticationToken', message: 'Access token validation failure.', innerError: { date: new Date().toISOString() } },
      });
    }
    const all: Record<string, unknown> = { ...this.microsoft, id: '87d349ed-44d7-43e1-9a83-5f2406dee5bd', givenName: null, surname: null };
    const select = url.searchParams.get('$select')?.split(',');
    const picked = select ? Object.fromEntries(select.filter((key) => key in all).map((key) => [key, all[key]])) : all;
    this.json(res, 200, { '@odata.context': `${this.origin}/v1.0/$metadata#users(${select?.join(',') ?? ''})/$entity`, ...picked });
  }

  private json(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
  }
}

export interface BrowserPage {
  status: number;
  contentType: string | null;
  cacheControl: string | null;
  body: string;
  url: string;
}

/**
 * A scripted browser: loads an address and follows its redirects, as the
 * system browser does between the authorisation page and the loopback
 * address. Only loopback addresses are visited.
 */
export async function followInBrowser(address: string, hops = 5): Promise<BrowserPage> {
  let url = new URL(address);
  for (let hop = 0; hop <= hops; hop++) {
    if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') throw new Error(`The scripted browser visits only loopback addresses, not ${url.host}.`);
    const response = await fetch(url, { redirect: 'manual' });
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel();
      url = new URL(location, url);
      continue;
    }
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      cacheControl: response.headers.get('cache-control'),
      body: await response.text(),
      url: url.href,
    };
  }
  throw new Error('Too many redirects.');
}
