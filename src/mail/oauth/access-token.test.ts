import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, OAuthAccount } from '../../shared/state';
import { FakeOAuthServer } from '../../../test/fakes/oauth-server';
import { accessToken, RECONNECT_TO_CONTINUE } from './access-token';
import { SIGN_IN_EXPIRED } from '../http/json-request';

let fake: FakeOAuthServer;
beforeAll(async () => {
  fake = await FakeOAuthServer.start();
});
afterAll(() => fake.close());

let serial = 0;
function account(provider: 'google' | 'microsoft', expiresInMs: number, extra: Partial<OAuthAccount> = {}): OAuthAccount {
  const clientId = `${provider}-client`;
  return {
    id: `account-${++serial}`,
    provider,
    email: 'ada@example.test',
    name: 'ada',
    clientId,
    accessToken: 'stored-access-token',
    refreshToken: fake.issueRefreshToken(provider, clientId),
    expiresAt: Date.now() + expiresInMs,
    ...extra,
  };
}

function saves() {
  const calls: string[] = [];
  return { calls, save: (who: OAuthAccount) => () => void calls.push(who.accessToken) };
}

const refreshesFor = (refreshToken: string) => fake.tokenRequests('refresh_token').filter((r) => r.form.get('refresh_token') === refreshToken);

describe('access tokens', () => {
  it('uses a token that expires in 61 seconds and renews one that expires in 59', async () => {
    const fresh = account('google', 61_000);
    await expect(accessToken(fresh, () => undefined, { hosts: fake.hosts })).resolves.toBe('stored-access-token');
    expect(refreshesFor(fresh.refreshToken)).toHaveLength(0);

    const stale = account('google', 59_000);
    const s = saves();
    const token = await accessToken(stale, s.save(stale), { hosts: fake.hosts });
    expect(token).toMatch(/^ya29\./);
    expect(stale.accessToken).toBe(token);
    expect(stale.expiresAt).toBeGreaterThan(Date.now() + 3500_000);
    expect(s.calls).toEqual([token]);
    expect(refreshesFor(stale.refreshToken)).toHaveLength(1);
  });

  it('renews a valid token when forced', async () => {
    const acc = account('microsoft', 3600_000);
    const token = await accessToken(acc, () => undefined, { hosts: fake.hosts }, true);
    expect(token).not.toBe('stored-access-token');
  });

  it('shares one renewal between concurrent callers, forced or not', async () => {
    const acc = account('microsoft', -1000);
    const refresh = acc.refreshToken;
    const s = saves();
    const tokens = await Promise.all([
      accessToken(acc, s.save(acc), { hosts: fake.hosts }),
      accessToken(acc, s.save(acc), { hosts: fake.hosts }),
      accessToken(acc, s.save(acc), { hosts: fake.hosts }, true),
    ]);
    expect(refreshesFor(refresh)).toHaveLength(1);
    expect(new Set(tokens).size).toBe(1);
    expect(s.calls).toEqual([tokens[0]]);
    // Microsoft rotated the refresh token; the new one is kept and the next renewal spends it.
    expect(acc.refreshToken).not.toBe(refresh);
    await accessToken(acc, () => undefined, { hosts: fake.hosts }, true);
    expect(refreshesFor(acc.refreshToken)).toHaveLength(0);
  });

  it('sends the client registration the account was signed in with', async () => {
    const acc = account('google', 0, { clientSecret: 'GOCSPX-account-secret' });
    fake.googleClientSecret = 'GOCSPX-account-secret';
    try {
      await accessToken(acc, () => undefined, { hosts: fake.hosts });
    } finally {
      fake.googleClientSecret = undefined;
    }
    const [request] = fake.tokenRequests('refresh_token').slice(-1);
    expect([...request!.form.keys()]).toEqual(['client_id', 'grant_type', 'refresh_token', 'client_secret']);
    expect(request!.form.get('client_id')).toBe('google-client');
  });

  it.each([
    ['no refresh token in the answer keeps the stored one', 'microsoft', { refresh_token: undefined }, undefined, true],
    ['no scope leaves the mail permission as it was', 'google', { scope: undefined }, undefined, undefined],
    ['no scope leaves the mail permission as it was', 'microsoft', { scope: undefined, refresh_token: undefined }, undefined, false],
    ['scopes without mail changes set it to false', 'google', { scope: 'https://www.googleapis.com/auth/gmail.readonly' }, false, undefined],
    ['scopes with mail changes set it to true', 'google', { scope: 'https://mail.google.com/' }, true, false],
    ['an empty scope grants no mail changes', 'microsoft', { scope: '', refresh_token: undefined }, false, true],
    ['an empty scope grants no mail changes', 'google', { scope: '' }, false, undefined],
  ] as const)('%s (%s)', async (_what, provider, change, expected, before) => {
    fake.editTokenAnswer = (answer) => {
      const edited: Record<string, unknown> = { ...answer, ...change };
      for (const key of Object.keys(edited)) if (edited[key] === undefined) delete edited[key];
      return edited;
    };
    try {
      const acc = account(provider, 0, before === undefined ? {} : { mailWriteAccess: before });
      const refresh = acc.refreshToken;
      await accessToken(acc, () => undefined, { hosts: fake.hosts });
      expect(acc.refreshToken).toBe(refresh);
      expect(acc.mailWriteAccess).toBe(expected ?? before);
    } finally {
      fake.editTokenAnswer = (answer) => answer;
    }
  });

  it('leaves the stored tokens as they were when the provider refuses the refresh token', async () => {
    const acc = account('google', 0, { refreshToken: 'revoked-refresh-token', mailWriteAccess: true });
    const stored = { ...acc };
    const s = saves();
    const failure = accessToken(acc, s.save(acc), { hosts: fake.hosts });
    await expect(failure).rejects.toThrow(SIGN_IN_EXPIRED);
    await expect(failure).rejects.not.toThrow(/revoked-refresh-token|stored-access-token/);
    expect(acc).toEqual(stored);
    expect(s.calls).toEqual([]);
    // The failed renewal is not remembered: the next call asks again.
    await expect(accessToken(acc, s.save(acc), { hosts: fake.hosts })).rejects.toThrow(SIGN_IN_EXPIRED);
    expect(refreshesFor('revoked-refresh-token')).toHaveLength(2);
  });

  it('asks to reconnect when there is nothing to renew with or nothing comes back', async () => {
    const custom: Account = {
      id: 'custom-1',
      provider: 'custom',
      email: 'c@example.test',
      name: 'c',
      incoming: { host: '127.0.0.1', port: 993, security: 'tls', username: 'c', password: 'p' },
      outgoing: { host: '127.0.0.1', port: 465, security: 'tls', username: 'c', password: 'p' },
    };
    await expect(accessToken(custom, () => undefined, { hosts: fake.hosts })).rejects.toThrow(RECONNECT_TO_CONTINUE);
    await expect(accessToken(account('microsoft', 0, { refreshToken: '' }), () => undefined, { hosts: fake.hosts })).rejects.toThrow(
      RECONNECT_TO_CONTINUE,
    );

    fake.editTokenAnswer = ({ access_token: _, ...rest }) => rest;
    try {
      const acc = account('google', 0);
      const stored = { ...acc };
      await expect(accessToken(acc, () => undefined, { hosts: fake.hosts })).rejects.toThrow(RECONNECT_TO_CONTINUE);
      expect(acc).toEqual(stored);
    } finally {
      fake.editTokenAnswer = (answer) => answer;
    }
  });
});
