// The short-lived access token for the live transcription API, from the
// vendor service's token route.
import { REFUSED_CREDENTIALS, type VendorConfig } from '../core/vendor';
import { UserError } from '../shared/errors';
import type { VoiceDialect, VoiceLanguage } from '../shared/voice-status';
import { postVoiceRoute } from './live-http';

export const LIVE_MODEL = 'models/gemini-3.5-transcribe-live';
export const LIVE_UNAVAILABLE = 'Live transcription is temporarily unavailable. Please try again.';

/** The answer is a small record; the bound is in characters. */
export const TOKEN_RESPONSE_LIMIT = 16_384;
export const TOKEN_LIMIT = 8192;
/** A token that runs out this soon would end the dictation before it began. */
export const TOKEN_MARGIN_MS = 5000;

export interface LiveToken {
  token: string;
  expiresAt: number;
}

/**
 * The token for this language and dialect. Fails with REFUSED_CREDENTIALS
 * when the service refused the credentials and LIVE_UNAVAILABLE for any
 * other answer; an abort rejects with whatever the request raised.
 */
export async function requestLiveToken(
  config: VendorConfig,
  language: VoiceLanguage,
  dialect: VoiceDialect,
  signal: AbortSignal,
  now: () => number = Date.now,
): Promise<LiveToken> {
  // A UTF-16 code unit is at most three UTF-8 bytes: a body over this many bytes is over the bound in characters.
  const answer = await postVoiceRoute(config, { route: 'api/voice/live', fields: { language, dialect }, maxBytes: TOKEN_RESPONSE_LIMIT * 3, signal });
  if (answer.kind === 'status') throw new UserError(answer.status === 401 || answer.status === 403 ? REFUSED_CREDENTIALS : LIVE_UNAVAILABLE);
  if (answer.kind === 'tooLarge') throw new UserError(LIVE_UNAVAILABLE);
  const text = answer.body.toString('utf8');
  if (text.length > TOKEN_RESPONSE_LIMIT) throw new UserError(LIVE_UNAVAILABLE);
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch (error) {
    throw new UserError(LIVE_UNAVAILABLE, { cause: error });
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new UserError(LIVE_UNAVAILABLE);
  const { token, model, expiresAt } = record as Record<string, unknown>;
  if (typeof token !== 'string' || !token.startsWith('auth_tokens/') || token.length > TOKEN_LIMIT) throw new UserError(LIVE_UNAVAILABLE);
  if (model !== LIVE_MODEL) throw new UserError(LIVE_UNAVAILABLE);
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) throw new UserError(LIVE_UNAVAILABLE);
  if (expiresAt * 1000 < now() + TOKEN_MARGIN_MS) throw new UserError(LIVE_UNAVAILABLE);
  return { token, expiresAt };
}
