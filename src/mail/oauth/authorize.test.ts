import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeOAuthServer, followInBrowser, type BrowserPage } from '../../../test/fakes/oauth-server';
import { authorize, DIFFERENT_MAILBOX, NO_OFFLINE_ACCESS, type ClientRegistration } from './authorize';
import { CANCELLED_TEXT, INVALID_STATE_TEXT, RECEIVED_HEADING, SIGN_IN_CANCELLED, SIGN_IN_TIMED_OUT } from './loopback';
import { GOOGLE_READ_PERMISSION } from '../http/provider-failure';
import { mailPermissionMessage } from './scopes';

const SETTINGS: ClientRegistration = {
  googleClientId: '1234-abc.apps.googleusercontent.com',
  googleClientSecret: 'GOCSPX-client-secret',
  microsoftClientId: '6731de76-14a6-49ae-97bc-6eba6914391e',
};
const GOOGLE_SCOPES =
  'https://www.googleapis.com/auth/gmail.modify https://www.googleapis.com/auth/gmail.compose https://www.googleapis.com/auth/calendar.events';
const MICROSOFT_SCOPES =
  'offline_access https://graph.microsoft.com/User.Read https://graph.microsoft.com/Mail.ReadWrite https://graph.microsoft.com/Mail.Send https://graph.microsoft.com/Calendars.ReadWrite';

let fake: FakeOAuthServer;
beforeEach(async () => {
  fake = await FakeOAuthServer.start();
});
afterEach(() => fake.close());

/** The system browser, scripted: it follows each opened address to the fake and on to the loopback redirect. */
function browser() {
  const opened: URL[] = [];
  const pages: BrowserPage[] = [];
  return {
    opened,
    pages,
    open: async (url: string) => {
      opened.push(new URL(url));
      pages.push(await followInBrowser(url));
    },
  };
}

function redirectPort(opened: URL): number {
  return Number(new URL(opened.searchParams.get('redirect_uri')!).port);
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('signing in', () => {
  it('signs a Google mailbox in with PKCE and returns the account with its tokens', async () => {
    fake.googleClientSecret = SETTINGS.googleClientSecret;
    const b = browser();
    const before = Date.now();
    const account = await authorize('google', SETTINGS, b.open, undefined, { hosts: fake.hosts });

    const [address] = b.opened;
    expect(address!.origin + address!.pathname).toBe(`${fake.origin}/o/oauth2/v2/auth`);
    expect([...address!.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'state',
      'code_challenge',
      'code_challenge_method',
      'access_type',
      'prompt',
      'include_granted_scopes',
    ]);
    const port = redirectPort(address!);
    expect(Object.fromEntries(address!.searchParams)).toMatchObject({
      client_id: SETTINGS.googleClientId,
      redirect_uri: `http://127.0.0.1:${port}/oauth/callback`,
      response_type: 'code',
      scope: GOOGLE_SCOPES,
      code_challenge_method: 'S256',
      access_type: 'offline',
      prompt: 'consent',
      include_granted_scopes: 'true',
    });
    expect(address!.searchParams.get('state')).toMatch(/^[0-9a-f]{64}$/);
    expect(b.pages[0]).toMatchObject({ status: 200, contentType: 'text/html; charset=utf-8', cacheControl: 'no-store' });
    expect(b.pages[0]!.body).toContain(RECEIVED_HEADING);

    // The fake accepted the code only with the verifier that matches the challenge, and the secret.
    const [exchange] = fake.tokenRequests('authorization_code');
    expect([...exchange!.form.keys()]).toEqual(['client_id', 'grant_type', 'code', 'redirect_uri', 'code_verifier', 'client_secret']);
    expect(exchange!.form.get('redirect_uri')).toBe(address!.searchParams.get('redirect_uri'));
    const reads = fake.requests.filter((r) => r.path.startsWith('/gmail/')).map((r) => `${r.path}?${r.query}`);
    expect(reads).toEqual(['/gmail/v1/users/me/messages?maxResults=1', '/gmail/v1/users/me/profile?']);

    expect(account).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      provider: 'google',
      email: 'ada@gmail.test',
      name: 'ada',
      clientId: SETTINGS.googleClientId,
      clientSecret: SETTINGS.googleClientSecret,
      accessToken: expect.stringMatching(/^ya29\./),
      refreshToken: expect.stringMatching(/^google-refresh-/),
      expiresAt: expect.any(Number),
      mailWriteAccess: true,
    });
    expect(account.expiresAt).toBeGreaterThanOrEqual(before + 3599_000);
    expect(account.expiresAt).toBeLessThanOrEqual(Date.now() + 3599_000);
    expect(await listening(port)).toBe(false);
  });

  it('signs a Microsoft mailbox in again through localhost, hinting the expected address', async () => {
    fake.microsoft = { mail: null, userPrincipalName: 'Grace@Contoso.test', displayName: 'Grace Hopper' };
    const b = browser();
    const account = await authorize('microsoft', SETTINGS, b.open, 'grace@contoso.test', { hosts: fake.hosts });

    const address = b.opened[0]!;
    expect(address.origin + address.pathname).toBe(`${fake.origin}/common/oauth2/v2.0/authorize`);
    expect([...address.searchParams.keys()].slice(7)).toEqual(['login_hint', 'prompt']);
    expect(address.searchParams.get('scope')).toBe(MICROSOFT_SCOPES);
    expect(address.searchParams.get('login_hint')).toBe('grace@contoso.test');
    expect(address.searchParams.get('prompt')).toBe('select_account');
    expect(address.searchParams.get('redirect_uri')).toBe(`http://localhost:${redirectPort(address)}/oauth/callback`);
    expect(fake.tokenRequests('authorization_code')[0]!.form.has('client_secret')).toBe(false);
    expect(fake.requests.find((r) => r.path === '/v1.0/me')!.query.get('$select')).toBe('mail,userPrincipalName,displayName');

    expect(account).toMatchObject({ provider: 'microsoft', email: 'Grace@Contoso.test', name: 'Grace Hopper', mailWriteAccess: true });
    expect(account).not.toHaveProperty('clientSecret');
  });

  it.each([
    [{ mail: 'grace@outlook.test', userPrincipalName: 'g@tenant.test', displayName: 'Grace' }, 'grace@outlook.test', 'Grace'],
    [{ mail: '', userPrincipalName: 'g@tenant.test', displayName: null }, 'g@tenant.test', 'g'],
    [{ mail: null, userPrincipalName: 'g@tenant.test', displayName: '' }, 'g@tenant.test', 'g'],
  ])('reads the Microsoft profile %j', async (profile, email, name) => {
    fake.microsoft = profile;
    const account = await authorize('microsoft', SETTINGS, browser().open, undefined, { hosts: fake.hosts });
    expect({ email: account.email, name: account.name }).toEqual({ email, name });
  });

  type Setup = (fake: FakeOAuthServer) => void;
  const failures: [string, 'google' | 'microsoft', Setup, string, string?][] = [
    ['the user denies consent', 'google', (f) => (f.consent = 'deny'), SIGN_IN_CANCELLED],
    ['the user denies consent', 'microsoft', (f) => (f.consent = 'deny'), SIGN_IN_CANCELLED],
    ['no refresh token comes', 'google', (f) => (f.editTokenAnswer = ({ refresh_token: _, ...rest }) => rest), NO_OFFLINE_ACCESS],
    ['no access token comes', 'microsoft', (f) => (f.editTokenAnswer = ({ access_token: _, ...rest }) => rest), NO_OFFLINE_ACCESS],
    [
      'only reading and composing are granted',
      'google',
      (f) => (f.grantedScope = 'https://www.googleapis.com/auth/gmail.readonly https://www.googleapis.com/auth/gmail.compose'),
      mailPermissionMessage,
    ],
    ['no scopes are listed', 'google', (f) => (f.editTokenAnswer = ({ scope: _, ...rest }) => rest), mailPermissionMessage],
    ['Mail.ReadWrite is missing', 'microsoft', (f) => (f.grantedScope = 'https://graph.microsoft.com/Mail.Read https://graph.microsoft.com/Mail.Send'), mailPermissionMessage],
    [
      'the mailbox probe is refused',
      'google',
      (f) =>
        f.once('/gmail/v1/users/me/messages', (_req, res) =>
          res.writeHead(403, { 'Content-Type': 'application/json' }).end(
            JSON.stringify({ error: { code: 403, status: 'PERMISSION_DENIED', details: [{ reason: 'ACCESS_TOKEN_SCOPE_INSUFFICIENT' }] } }),
          ),
        ),
      GOOGLE_READ_PERMISSION,
    ],
    ['another mailbox is chosen', 'google', () => undefined, DIFFERENT_MAILBOX, 'someone.else@gmail.test'],
    ['another mailbox is chosen', 'microsoft', () => undefined, DIFFERENT_MAILBOX, 'someone.else@outlook.test'],
    [
      'the profile has no address',
      'google',
      (f) => f.once('/gmail/v1/users/me/profile', (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"messagesTotal":0}')),
      NO_OFFLINE_ACCESS,
    ],
  ];

  it.each(failures)('fails when %s (%s)', async (_what, provider, setup, sentence, expected) => {
    setup(fake);
    const b = browser();
    await expect(authorize(provider, SETTINGS, b.open, expected, { hosts: fake.hosts })).rejects.toThrow(sentence);
    if (sentence === SIGN_IN_CANCELLED) expect(b.pages[0]).toMatchObject({ status: 200, contentType: null, body: CANCELLED_TEXT });
    expect(await listening(redirectPort(b.opened[0]!))).toBe(false);
  });

  it('refuses a redirect with a wrong state and completes with the right one', async () => {
    const pages: BrowserPage[] = [];
    const open = async (url: string) => {
      // Read where the provider sends the browser, then arrive there twice: forged first, then as sent.
      const consent = await fetch(url, { redirect: 'manual' });
      const back = new URL(consent.headers.get('location')!);
      const forged = new URL(back);
      forged.searchParams.set('state', 'f'.repeat(64));
      pages.push(await followInBrowser(forged.href));
      pages.push(await followInBrowser(back.href));
    };
    const account = await authorize('google', SETTINGS, open, undefined, { hosts: fake.hosts });
    expect(pages[0]).toMatchObject({ status: 400, contentType: null, body: INVALID_STATE_TEXT });
    expect(pages[1]).toMatchObject({ status: 200 });
    expect(account.email).toBe('ada@gmail.test');
  });

  it('times out when the browser never comes back, and frees the port', async () => {
    const opened: string[] = [];
    const open = async (url: string) => void opened.push(url);
    await expect(authorize('google', SETTINGS, open, undefined, { hosts: fake.hosts, timeLimitMs: 200 })).rejects.toThrow(SIGN_IN_TIMED_OUT);
    expect(fake.tokenRequests()).toEqual([]);
    expect(await listening(redirectPort(new URL(opened[0]!)))).toBe(false);
  });

  it('fails when the browser cannot be opened, and frees the port', async () => {
    let port = 0;
    const open = async (url: string) => {
      port = redirectPort(new URL(url));
      throw new Error('No browser is installed.');
    };
    await expect(authorize('microsoft', SETTINGS, open, undefined, { hosts: fake.hosts })).rejects.toThrow('No browser is installed.');
    expect(await listening(port)).toBe(false);
  });
});
