// The access token of a SmarterMail account: the stored one while it has more
// than a minute left, else renewed with the refresh token, one renewal per
// account at a time. The password is used only at sign-in and never kept.
import { z } from 'zod';
import { UserError } from '../../../shared/errors';
import type { SmarterMailAccount } from '../../../shared/state';
import type { ProviderOptions, Save } from '../provider';
import { BAD_ANSWER, SIGN_IN_FAILED, smarterJson } from './wire';

/** A token closer than this to its expiry is renewed first, so that it cannot lapse in the middle of a request. */
export const SMARTERMAIL_RENEW_BEFORE_MS = 60_000;

export const tokenSchema = z.object({
  accessToken: z.string().min(1).max(20_000),
  refreshToken: z.string().min(1).max(20_000),
  accessTokenExpiration: z.iso.datetime({ offset: true }),
});

export type SmarterTokens = Pick<SmarterMailAccount, 'accessToken' | 'refreshToken' | 'expiresAt'>;

/** The tokens of a sign-in or renewal answer. */
export function tokensOf(answer: unknown): SmarterTokens {
  const parsed = tokenSchema.safeParse(answer);
  if (!parsed.success) throw new UserError(BAD_ANSWER);
  const { accessToken, refreshToken, accessTokenExpiration } = parsed.data;
  return { accessToken, refreshToken, expiresAt: Date.parse(accessTokenExpiration) };
}

// A refresh token that the server rotates must not be spent twice.
const renewals = new Map<string, Promise<string>>();

export function smarterAccess(account: SmarterMailAccount, save: Save, options: ProviderOptions = {}): Promise<string> {
  if (account.accessToken && account.expiresAt - Date.now() > SMARTERMAIL_RENEW_BEFORE_MS) return Promise.resolve(account.accessToken);
  if (!account.refreshToken) return Promise.reject(new UserError(SIGN_IN_FAILED));
  const running = renewals.get(account.id);
  if (running) return running;
  const renewal = renew(account, save, options);
  renewals.set(account.id, renewal);
  const done = () => {
    if (renewals.get(account.id) === renewal) renewals.delete(account.id);
  };
  renewal.then(done, done);
  return renewal;
}

async function renew(account: SmarterMailAccount, save: Save, options: ProviderOptions): Promise<string> {
  const answer = await smarterJson({
    serverUrl: account.serverUrl,
    path: '/api/v1/auth/refresh-token',
    body: { token: account.refreshToken, isWebmailRefresh: false },
    options,
  });
  Object.assign(account, tokensOf(answer));
  await save();
  return account.accessToken;
}
