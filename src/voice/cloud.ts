// Cloud transcription of one finished recording through the vendor's
// transcription service: the whole WAV file in one JSON request, the text
// back.
import type { Core } from '../core/core';
import { NO_CREDENTIALS, REFUSED_CREDENTIALS } from '../core/vendor';
import { UserError } from '../shared/errors';
import type { VoiceDialect, VoiceLanguage } from '../shared/voice-status';
import { BodyReadError, postVoiceRoute } from './live-http';
import { VOICE_CANCELLED } from './sentences';
import { NO_SPEECH } from './wav';

export const CLOUD_UNREACHABLE = 'Could not reach Quorvex transcription. Check your internet connection and try again.';
export const CLOUD_BUSY = 'Cloud transcription is busy. Please try again shortly.';
export const CLOUD_UNAVAILABLE = 'Cloud transcription is temporarily unavailable. Please try again.';
export const CLOUD_FAILED = 'Cloud transcription could not complete this recording. Please try again.';
export const TRANSCRIPTION_TOO_SLOW = 'Transcription took too long. Try a shorter recording.';

export const CLOUD_TIME_LIMIT_MS = 120_000;
/** The answer carries a short text; anything larger is not a transcription. */
export const CLOUD_RESPONSE_LIMIT = 65_536;
export const CLOUD_TEXT_LIMIT = 10_000;

const STATUS_SENTENCES: Readonly<Record<number, string>> = {
  401: REFUSED_CREDENTIALS,
  403: REFUSED_CREDENTIALS,
  429: CLOUD_BUSY,
  422: NO_SPEECH,
  503: CLOUD_UNAVAILABLE,
};

/** A letter or digit of any script: a transcript of only punctuation or noise marks heard nothing. */
export const hasWords = (text: string) => /[\p{L}\p{N}]/u.test(text);

/**
 * The recording's text; `signal` is Cancel voice. The dialect comes from the
 * settings. The recording is the validated WAV file.
 */
export async function transcribeInCloud(
  core: Core,
  wav: Uint8Array,
  language: VoiceLanguage,
  signal: AbortSignal,
  timeLimitMs = CLOUD_TIME_LIMIT_MS,
): Promise<string> {
  const credentials = core.vendor.credentials();
  if (!credentials?.id || !credentials.secret) throw new UserError(NO_CREDENTIALS);
  if (signal.aborted) throw new UserError(VOICE_CANCELLED);
  const dialect: VoiceDialect = core.store.state.settings.voiceDialect ?? 'auto';
  const timeLimit = AbortSignal.timeout(timeLimitMs);
  const ended = () => {
    if (signal.aborted) return new UserError(VOICE_CANCELLED);
    if (timeLimit.aborted) return new UserError(TRANSCRIPTION_TOO_SLOW);
    return undefined;
  };
  let answer;
  try {
    answer = await postVoiceRoute(core.vendor, {
      route: 'api/transcribe',
      fields: { audio: Buffer.from(wav).toString('base64'), language, dialect },
      maxBytes: CLOUD_RESPONSE_LIMIT,
      signal: AbortSignal.any([signal, timeLimit]),
    });
  } catch (error) {
    if (error instanceof UserError) throw error;
    throw ended() ?? new UserError(error instanceof BodyReadError ? CLOUD_FAILED : CLOUD_UNREACHABLE, { cause: error });
  }
  // A cancel that came as the answer arrived still wins.
  const end = ended();
  if (end) throw end;
  if (answer.kind === 'status') throw new UserError(STATUS_SENTENCES[answer.status] ?? CLOUD_FAILED);
  if (answer.kind === 'tooLarge') throw new UserError(CLOUD_FAILED);
  return cloudText(answer.body);
}

/** The text of a successful answer: a JSON record with `text`, trimmed, with words in it. */
export function cloudText(body: Buffer): string {
  let record: unknown;
  try {
    record = JSON.parse(body.toString('utf8'));
  } catch (error) {
    throw new UserError(CLOUD_FAILED, { cause: error });
  }
  const text = typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as Record<string, unknown>).text : undefined;
  if (typeof text !== 'string' || text.length > CLOUD_TEXT_LIMIT) throw new UserError(CLOUD_FAILED);
  const trimmed = text.trim();
  if (!hasWords(trimmed)) throw new UserError(NO_SPEECH);
  return trimmed;
}
