// The one request function of every Google and Microsoft call: no redirects,
// a time limit, a bounded answer, and provider failures turned into sentences.
import { UserError } from '../../shared/errors';
import { JSON_ANSWER_LIMIT, PROVIDER_REQUEST_TIMEOUT } from '../sync-limits';
import { boundedBody, discardBody } from './bounded-body';
import { providerFailure } from './provider-failure';
import { isRecord } from './records';

export const SIGN_IN_EXPIRED = 'Your sign-in expired. Reconnect this account.';
export const PROVIDER_BUSY = 'The mail provider is busy. Please try again later.';
export const PROVIDER_UNREACHABLE = 'Could not reach the mail provider. Check your internet connection and try again.';
export const PROVIDER_TIMED_OUT = 'The mail provider did not answer in time. Please try again.';
export const PROVIDER_BAD_ANSWER = 'The mail provider sent an answer that could not be read.';

export interface JsonRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | URLSearchParams | Uint8Array<ArrayBuffer>;
  timeoutMs?: number;
  /** Cancels the request; its reason is what the request then fails with. */
  signal?: AbortSignal;
  /** Largest answer body read, in bytes. */
  maxBytes?: number;
}

export async function jsonRequest(address: string | URL, options: JsonRequestOptions = {}): Promise<unknown> {
  const timeout = AbortSignal.timeout(options.timeoutMs ?? PROVIDER_REQUEST_TIMEOUT);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  const failure = (error: unknown): Error => {
    if (options.signal?.aborted) return options.signal.reason instanceof Error ? options.signal.reason : new Error('Cancelled.');
    if (error instanceof UserError) return error;
    return new UserError(timeout.aborted ? PROVIDER_TIMED_OUT : PROVIDER_UNREACHABLE);
  };
  let response: Response;
  try {
    response = await fetch(address, {
      method: options.method ?? 'GET',
      headers: options.headers,
      body: options.body,
      redirect: 'manual',
      signal,
    });
  } catch (error) {
    throw failure(error);
  }
  const status = response.status;
  if (status < 200 || status > 299) {
    if (status === 401 || status === 429) {
      await discardBody(response);
      throw new UserError(status === 401 ? SIGN_IN_EXPIRED : PROVIDER_BUSY);
    }
    let body: unknown = {};
    try {
      body = JSON.parse(await boundedText(response, options.maxBytes ?? JSON_ANSWER_LIMIT));
    } catch (error) {
      if (signal.aborted) throw failure(error);
      // An error body that is not JSON, or too large, reads as an empty record.
    }
    // A refused refresh token: the user must sign in again.
    if (status === 400 && isRecord(body) && (body.error === 'invalid_grant' || body.error === 'interaction_required')) {
      throw new UserError(SIGN_IN_EXPIRED);
    }
    throw new UserError(providerFailure(status, body));
  }
  if (status === 202 || status === 204) {
    await discardBody(response);
    return {};
  }
  let text: string;
  try {
    text = await boundedText(response, options.maxBytes ?? JSON_ANSWER_LIMIT);
  } catch (error) {
    throw failure(error);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new UserError(PROVIDER_BAD_ANSWER);
  }
}

/** The body as UTF-8 text; longer than `limit` bytes fails, and the rest is not read. */
async function boundedText(response: Response, limit: number): Promise<string> {
  const bytes = await boundedBody(response, limit);
  if (bytes === undefined) throw new UserError(PROVIDER_BAD_ANSWER);
  return bytes.toString('utf8');
}
