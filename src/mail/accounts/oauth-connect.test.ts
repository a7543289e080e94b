import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeOAuthServer, followInBrowser } from '../../../test/fakes/oauth-server';
import { TestPlatform } from '../../../test/platform-double';
import { Core, WAIT_FOR_MAIL_ACTION } from '../../core/core';
import { Store, VAULT_FILE } from '../../core/vault';
import type { Account, MailMessage, OAuthAccount } from '../../shared/state';
import { DIFFERENT_MAILBOX } from '../oauth/authorize';
import { CONNECTION_BUSY, connectAccount, RECONNECT_ELSEWHERE, reconnectAccount, type ConnectOptions } from './connect';
import { NOT_CONFIGURED, readRegistration, REGISTRATION_FILE, REGISTRATION_UNREADABLE } from './registration';

const GOOGLE = { clientId: '1234-abc.apps.googleusercontent.com', clientSecret: 'GOCSPX-client-secret' };
const MICROSOFT = { clientId: '6731de76-14a6-49ae-97bc-6eba6914391e' };

/** The system browser, scripted: it follows each address to the fake and back to the loopback redirect. */
class BrowserPlatform extends TestPlatform {
  beforeFollow: (() => void) | undefined;
  override async openExternal(url: string): Promise<void> {
    await super.openExternal(url);
    this.beforeFollow?.();
    await followInBrowser(url);
  }
}

let fake: FakeOAuthServer;
beforeEach(async () => {
  fake = await FakeOAuthServer.start();
});
afterEach(() => fake.close());

function makeCore(accounts: Account[] = []) {
  const platform = new BrowserPlatform();
  platform.windowExists = true;
  const core = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
  core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
  core.store.state.accounts = accounts;
  const syncs: string[] = [];
  const options: ConnectOptions = { authorize: { hosts: fake.hosts }, startSync: () => syncs.push('sync') };
  return { platform, core, syncs, options };
}

function ship(platform: TestPlatform, registration: unknown, where: 'shipped' | 'admin' = 'shipped') {
  const folder = where === 'shipped' ? platform.resourcesDir : platform.dataDir;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, REGISTRATION_FILE), typeof registration === 'string' ? registration : JSON.stringify(registration));
}

describe('the provider registration', () => {
  it('ships empty and valid', () => {
    const assets = fileURLToPath(new URL('../../../assets', import.meta.url));
    expect(readRegistration({ folders: [assets] })).toEqual({});
  });

  it.each<[string, unknown, string | RegExp]>([
    ['no registration at all', undefined, NOT_CONFIGURED],
    ['an empty registration', {}, NOT_CONFIGURED],
    ['only the other provider', { microsoft: MICROSOFT }, NOT_CONFIGURED],
    ['an unknown top-level key', { google: GOOGLE, apple: {} }, /./],
    ['an unknown key in an entry', { google: { ...GOOGLE, tenant: 'x' } }, /./],
    ['a Google client id without Google’s suffix', { google: { ...GOOGLE, clientId: '1234-abc' } }, /Google/],
    ['an empty client secret', { google: { ...GOOGLE, clientSecret: '' } }, /./],
    ['text that is not JSON', '{"google":', REGISTRATION_UNREADABLE],
  ])('refuses a Google sign-in before the browser opens with %s', async (_what, registration, sentence) => {
    const { platform, core, syncs, options } = makeCore();
    if (registration !== undefined) ship(platform, registration);
    await expect(connectAccount(core, { provider: 'google' }, options)).rejects.toThrow(sentence);
    expect(platform.opened).toEqual([]);
    expect(core.store.state.accounts).toEqual([]);
    expect(core.store.state.settings.googleClientId).toBe('');
    expect(syncs).toEqual([]);
    expect(core.connecting).toBe(false);
  });

  it('refuses a Microsoft client id that is not a UUID', async () => {
    const { platform, core, options } = makeCore();
    ship(platform, { microsoft: { clientId: 'not-a-uuid' } });
    await expect(connectAccount(core, { provider: 'microsoft' }, options)).rejects.toThrow();
    expect(platform.opened).toEqual([]);
  });

  it('takes an administrator’s file in the data folder over the shipped one, replacing all three settings', async () => {
    const { platform, core, options } = makeCore();
    core.store.state.settings.googleClientId = 'stale.apps.googleusercontent.com';
    core.store.state.settings.googleClientSecret = 'stale';
    ship(platform, { google: GOOGLE });
    ship(platform, { microsoft: MICROSOFT }, 'admin');
    await connectAccount(core, { provider: 'microsoft' }, options);
    expect(core.store.state.settings).toMatchObject({ googleClientId: '', googleClientSecret: '', microsoftClientId: MICROSOFT.clientId });
    expect(new URL(platform.opened[0]!).searchParams.get('client_id')).toBe(MICROSOFT.clientId);
  });
});

describe('connecting a Google account', () => {
  it('connecting the same mailbox twice keeps one account with the first id and messages, new tokens, and no sync marks', async () => {
    const { platform, core, syncs, options } = makeCore();
    ship(platform, { google: GOOGLE });
    fake.googleClientSecret = GOOGLE.clientSecret;
    await connectAccount(core, { provider: 'google' }, options);
    const first = { ...(core.store.state.accounts[0] as OAuthAccount) };
    expect(first).toMatchObject({ provider: 'google', email: 'ada@gmail.test', clientId: GOOGLE.clientId });
    const stored = core.store.state.accounts[0]!;
    stored.lastSync = stored.lastSentSync = '2024-01-01T00:00:00.000Z';
    core.store.changed(stored);
    core.store.state.messages = [{ id: `${first.id}:1`, accountId: first.id } as MailMessage];

    fake.google = { emailAddress: 'Ada@Gmail.test' };
    await connectAccount(core, { provider: 'google' }, options);

    const accounts = core.store.state.accounts as OAuthAccount[];
    expect(accounts).toHaveLength(1);
    expect(accounts[0]!.id).toBe(first.id);
    expect(accounts[0]!.email).toBe('Ada@Gmail.test');
    expect(accounts[0]!.accessToken).not.toBe(first.accessToken);
    expect(accounts[0]!.lastSync).toBeUndefined();
    expect(accounts[0]!.lastSentSync).toBeUndefined();
    expect(core.store.state.messages).toHaveLength(1);
    expect(syncs).toEqual(['sync', 'sync']);
  });
});

describe('reconnecting', () => {
  function microsoftAccount(): OAuthAccount {
    return {
      id: 'acct-ms',
      provider: 'microsoft',
      email: 'grace@outlook.test',
      name: 'Grace',
      clientId: MICROSOFT.clientId,
      accessToken: 'old-access',
      refreshToken: 'old-refresh',
      expiresAt: 1,
      lastSync: '2024-01-01T00:00:00.000Z',
      lastSentSync: '2024-01-01T00:00:00.000Z',
      error: 'Reconnect this account.',
    };
  }

  it('renews the sign-in into the same mailbox, clears the error, keeps the sync marks and starts a sync', async () => {
    const { platform, core, syncs, options } = makeCore([microsoftAccount()]);
    ship(platform, { microsoft: MICROSOFT });
    await reconnectAccount(core, 'acct-ms', options);
    const account = core.store.state.accounts[0] as OAuthAccount;
    expect(new URL(platform.opened[0]!).searchParams.get('login_hint')).toBe('grace@outlook.test');
    expect(account).toMatchObject({ id: 'acct-ms', lastSync: '2024-01-01T00:00:00.000Z', lastSentSync: '2024-01-01T00:00:00.000Z' });
    expect(account.error).toBeUndefined();
    expect(account.accessToken).not.toBe('old-access');
    expect(syncs).toEqual(['sync']);
    expect(core.connecting).toBe(false);
  });

  it('leaves the account untouched when another mailbox is chosen', async () => {
    const { platform, core, syncs, options } = makeCore([microsoftAccount()]);
    ship(platform, { microsoft: MICROSOFT });
    fake.microsoft = { mail: 'someone@outlook.test', userPrincipalName: 'someone@outlook.test', displayName: 'Someone' };
    await expect(reconnectAccount(core, 'acct-ms', options)).rejects.toThrow(DIFFERENT_MAILBOX);
    expect(core.store.state.accounts).toEqual([microsoftAccount()]);
    expect(syncs).toEqual([]);
  });

  it.each<[string, (core: Core) => void, string]>([
    ['an IMAP/SMTP account', (core) => (core.store.state.accounts[0]!.provider = 'custom'), RECONNECT_ELSEWHERE],
    ['an unknown account', (core) => (core.store.state.accounts = []), 'Account not found.'],
    ['while another connection runs', (core) => (core.connecting = true), CONNECTION_BUSY],
    ['while a bulk trash runs', (core) => core.deleting.add('acct-other:1'), WAIT_FOR_MAIL_ACTION],
  ])('is refused before the browser opens for %s', async (_what, setup, sentence) => {
    const { platform, core, options } = makeCore([microsoftAccount()]);
    ship(platform, { microsoft: MICROSOFT });
    setup(core);
    await expect(reconnectAccount(core, 'acct-ms', options)).rejects.toThrow(sentence);
    expect(platform.opened).toEqual([]);
  });

  it.each<[string, (core: Core) => void, string]>([
    ['the account is removed', (core) => (core.store.state.accounts = []), 'Account not found.'],
    ['a mail action starts', (core) => core.deleting.add('acct-ms:1'), WAIT_FOR_MAIL_ACTION],
  ])('fails when during the sign-in %s, changing nothing', async (_what, meanwhile, sentence) => {
    const { platform, core, syncs, options } = makeCore([microsoftAccount()]);
    ship(platform, { microsoft: MICROSOFT });
    const accounts = core.store.state.accounts;
    platform.beforeFollow = () => meanwhile(core);
    await expect(reconnectAccount(core, 'acct-ms', options)).rejects.toThrow(sentence);
    expect(accounts).toEqual([microsoftAccount()]);
    expect(syncs).toEqual([]);
    expect(core.connecting).toBe(false);
  });
});
