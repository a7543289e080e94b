// The one recording form the engine accepts: a canonical 44-byte WAV header
// (16 kHz, mono, 16-bit PCM) followed directly by the samples.
import { UserError } from '../shared/errors';

export const MAX_VOICE_SECONDS = 90;
export const VOICE_RATE = 16_000;
const HEADER_BYTES = 44;
export const MAX_WAV_BYTES = HEADER_BYTES + VOICE_RATE * MAX_VOICE_SECONDS * 2;
/** The header and 800 samples: 50 ms, shorter than any word. */
export const MIN_WAV_BYTES = HEADER_BYTES + 800 * 2;
/** Root mean square of the samples (full scale 1) below which nothing was said. */
const MIN_LOUDNESS = 0.002;

export const INVALID_RECORDING = 'Invalid voice recording.';
export const RECORDING_LENGTH = 'Record between a moment and 90 seconds.';
export const NO_SPEECH = 'No speech detected. Try speaking closer to your microphone.';

/** Throws the recording's sentence unless it is a WAV this engine and the cloud both take. */
export function validateVoiceWav(value: unknown): asserts value is Uint8Array {
  if (!(value instanceof Uint8Array)) throw new UserError(INVALID_RECORDING);
  const length = value.byteLength;
  if (length < MIN_WAV_BYTES || length > MAX_WAV_BYTES || length % 2 !== 0) throw new UserError(RECORDING_LENGTH);

  const view = new DataView(value.buffer, value.byteOffset, length);
  const tag = (at: number) => String.fromCharCode(value[at]!, value[at + 1]!, value[at + 2]!, value[at + 3]!);
  const header =
    tag(0) === 'RIFF' &&
    view.getUint32(4, true) === length - 8 &&
    tag(8) === 'WAVE' &&
    tag(12) === 'fmt ' &&
    view.getUint32(16, true) === 16 &&
    view.getUint16(20, true) === 1 &&
    view.getUint16(22, true) === 1 &&
    view.getUint32(24, true) === VOICE_RATE &&
    view.getUint32(28, true) === VOICE_RATE * 2 &&
    view.getUint16(32, true) === 2 &&
    view.getUint16(34, true) === 16 &&
    tag(36) === 'data' &&
    view.getUint32(40, true) === length - HEADER_BYTES;
  if (!header) throw new UserError(INVALID_RECORDING);

  let sum = 0;
  for (let at = HEADER_BYTES; at < length; at += 2) {
    const sample = view.getInt16(at, true) / 32768;
    sum += sample * sample;
  }
  if (Math.sqrt(sum / ((length - HEADER_BYTES) / 2)) < MIN_LOUDNESS) throw new UserError(NO_SPEECH);
}
