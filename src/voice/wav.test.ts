import { describe, expect, it } from 'vitest';
import { toneWav, wavOf } from '../../test/fakes/whisper-fixtures';
import { INVALID_RECORDING, MAX_WAV_BYTES, MIN_WAV_BYTES, NO_SPEECH, RECORDING_LENGTH, validateVoiceWav } from './wav';

/** A tone recording of `bytes` bytes in all, with `change` applied to its header. */
function recording(bytes: number, change?: (view: DataView, raw: Uint8Array) => void): Uint8Array {
  const samples = new Int16Array(Math.max(0, Math.floor((bytes - 44) / 2)));
  for (let i = 0; i < samples.length; i++) samples[i] = i % 2 ? 2000 : -2000;
  const made = wavOf(samples);
  const raw = new Uint8Array(bytes);
  raw.set(made.subarray(0, Math.min(bytes, made.byteLength)));
  const view = new DataView(raw.buffer);
  if (bytes >= 44) {
    view.setUint32(4, bytes - 8, true);
    view.setUint32(40, bytes - 44, true);
  }
  change?.(view, raw);
  return raw;
}

const tag = (raw: Uint8Array, at: number, text: string) => raw.set(new TextEncoder().encode(text), at);

describe('the recording check', () => {
  const cases: [string, unknown, string | undefined][] = [
    ['a second of speech', toneWav(1), undefined],
    ['the shortest recording (1644 bytes)', recording(MIN_WAV_BYTES), undefined],
    ['the longest recording (90 s)', recording(MAX_WAV_BYTES), undefined],
    ['one sample too few', recording(MIN_WAV_BYTES - 2), RECORDING_LENGTH],
    ['one byte short of the shortest', recording(MIN_WAV_BYTES - 1), RECORDING_LENGTH],
    ['one sample beyond 90 s', recording(MAX_WAV_BYTES + 2), RECORDING_LENGTH],
    ['an odd length', recording(MIN_WAV_BYTES + 1), RECORDING_LENGTH],
    ['a truncated header', new Uint8Array(40), RECORDING_LENGTH],
    ['not bytes', 'UklGRg==', INVALID_RECORDING],
    ['an array of numbers', [82, 73, 70, 70], INVALID_RECORDING],
    ['a wrong rate (44.1 kHz)', recording(4000, (v) => (v.setUint32(24, 44_100, true), v.setUint32(28, 88_200, true))), INVALID_RECORDING],
    ['a wrong byte rate alone', recording(4000, (v) => v.setUint32(28, 16_000, true)), INVALID_RECORDING],
    ['stereo', recording(4000, (v) => (v.setUint16(22, 2, true), v.setUint16(32, 4, true), v.setUint32(28, 64_000, true))), INVALID_RECORDING],
    ['8-bit samples', recording(4000, (v) => (v.setUint16(34, 8, true), v.setUint16(32, 1, true), v.setUint32(28, 16_000, true))), INVALID_RECORDING],
    ['floating-point samples', recording(4000, (v) => v.setUint16(20, 3, true)), INVALID_RECORDING],
    ['a RIFF length that does not match', recording(4000, (v) => v.setUint32(4, 4000, true)), INVALID_RECORDING],
    ['a data length that does not match', recording(4000, (v) => v.setUint32(40, 3000, true)), INVALID_RECORDING],
    ['a longer format chunk', recording(4000, (v) => v.setUint32(16, 18, true)), INVALID_RECORDING],
    ['an extra chunk before the samples', recording(4000, (_v, raw) => tag(raw, 36, 'LIST')), INVALID_RECORDING],
    ['not RIFF', recording(4000, (_v, raw) => tag(raw, 0, 'RIFX')), INVALID_RECORDING],
    ['not WAVE', recording(4000, (_v, raw) => tag(raw, 8, 'AVI ')), INVALID_RECORDING],
    ['digital silence', wavOf(new Int16Array(16_000)), NO_SPEECH],
    ['a hum below the loudness floor', wavOf(new Int16Array(16_000).fill(60)), NO_SPEECH],
    ['just above the loudness floor', wavOf(new Int16Array(16_000).fill(70)), undefined],
  ];

  it.each(cases)('%s', (_name, value, sentence) => {
    if (sentence === undefined) expect(() => validateVoiceWav(value)).not.toThrow();
    else expect(() => validateVoiceWav(value)).toThrow(sentence);
  });

  it('reads a recording that sits inside a larger buffer', () => {
    const wav = toneWav(0.5);
    const shared = new Uint8Array(wav.byteLength + 7);
    shared.set(wav, 7);
    expect(() => validateVoiceWav(shared.subarray(7))).not.toThrow();
  });
});
