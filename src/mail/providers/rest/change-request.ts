// One change request to Gmail or Graph: a token that may change mail, one
// retry after a 401 with a renewed token, and refusals classified.
import { UserError } from '../../../shared/errors';
import type { OAuthAccount } from '../../../shared/state';
import { boundedBody, discardBody } from '../../http/bounded-body';
import { PROVIDER_TIMED_OUT, PROVIDER_UNREACHABLE } from '../../http/json-request';
import { accessToken, type TokenConfig } from '../../oauth/access-token';
import { mailPermissionMessage } from '../../oauth/scopes';
import { ERROR_BODY_LIMIT, PROVIDER_REQUEST_TIMEOUT } from '../../sync-limits';
import { MailAccessError } from '../mail-access-error';
import { mailChangeFailure } from './change-failure';

/**
 * An access token for a change. An account whose permission is unknown gets a
 * renewal first, whose granted scopes settle `mailWriteAccess`.
 */
export async function mailChangeToken(account: OAuthAccount, save: () => unknown, force = false, config: TokenConfig = {}): Promise<string> {
  if (account.mailWriteAccess === false) throw new MailAccessError(mailPermissionMessage, true);
  const renew = force || (account.mailWriteAccess === undefined && Boolean(account.refreshToken));
  let token: string;
  try {
    token = await accessToken(account, save, config, renew);
  } catch (error) {
    if (error instanceof Error && (error.message.startsWith('Your sign-in expired.') || error.message.startsWith('Reconnect this account'))) {
      throw new MailAccessError(error.message, true);
    }
    throw error;
  }
  // The renewal may have found the permission missing.
  if ((account.mailWriteAccess as boolean | undefined) === false) throw new MailAccessError(mailPermissionMessage, true);
  return token;
}

export async function requestMailChange(
  account: OAuthAccount,
  save: () => unknown,
  address: string | URL,
  method: string,
  body: unknown,
  fallback: string,
  config: TokenConfig = {},
): Promise<void> {
  let token = await mailChangeToken(account, save, false, config);
  for (let attempt = 1; ; attempt++) {
    const response = await send(address, method, body, token);
    if (response.status >= 200 && response.status <= 299) {
      await discardBody(response);
      return;
    }
    if (response.status === 401 && attempt === 1 && account.refreshToken) {
      await discardBody(response);
      token = await mailChangeToken(account, save, true, config);
      continue;
    }
    const failure = mailChangeFailure(response.status, await errorBody(response), fallback);
    if (failure.message === mailPermissionMessage) {
      account.mailWriteAccess = false;
      await save();
    }
    throw failure;
  }
}

async function send(address: string | URL, method: string, body: unknown, token: string): Promise<Response> {
  const timeout = AbortSignal.timeout(PROVIDER_REQUEST_TIMEOUT);
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  try {
    // A redirect comes back as its own answer and counts as a failure.
    return await fetch(address, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), redirect: 'manual', signal: timeout });
  } catch {
    throw new UserError(timeout.aborted ? PROVIDER_TIMED_OUT : PROVIDER_UNREACHABLE);
  }
}

/** The error body as JSON, or an empty record when it is too large, broken or not JSON. */
async function errorBody(response: Response): Promise<unknown> {
  try {
    const bytes = await boundedBody(response, ERROR_BODY_LIMIT);
    return bytes === undefined ? {} : (JSON.parse(bytes.toString('utf8')) as unknown);
  } catch {
    return {};
  }
}
