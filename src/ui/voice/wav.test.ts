/*
 * Checks the path from decoded channels to finished WAV bytes: mixing, resampling, conversion to
 * 16 bits and the header. The steps are tested on synthetic signals whose length, mean or energy
 * is known beforehand. The last case runs the whole chain on a recording that is too long.
 */
import { describe, expect, it } from 'vitest';
import { canonicalWavHeader, wavHeader } from '../../../test/wav-header';
import { encodeWav, MAX_VOICE_SAMPLES, pcm16, recordingToWav, resample, toMono } from './wav';

describe('16-bit samples', () => {
  // 0.5 × 32,767 is 16,383.5 and rounds up to 16,384, while −0.5 × 32,768 is exact. `toBe` tells
  // −0 from 0, so the −0.00001 row would fail without the `|| 0` in the conversion.
  it.each([
    [0, 0],
    [1, 32_767],
    [-1, -32_768],
    [0.5, 16_384],
    [-0.5, -16_384],
    [2, 32_767],
    [-7, -32_768],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
    [-0.00001, 0],
    [0.00002, 1],
  ])('%s becomes %s', (sample, expected) => {
    expect(pcm16(sample)).toBe(expected);
  });
});

describe('the WAV file', () => {
  it('has the canonical header and the samples little-endian', () => {
    const wav = encodeWav(new Float32Array([0, 1, -1, 0.25]));
    expect(wav.length).toBe(44 + 8);
    expect(wavHeader(wav)).toEqual(canonicalWavHeader(52));
    // 0.25 × 32,767 rounds to 8192, which is 0x2000 and so is stored as 00 20.
    expect([...wav.subarray(44)]).toEqual([0x00, 0x00, 0xff, 0x7f, 0x00, 0x80, 0x00, 0x20]);
  });

  it('holds no more than 90 seconds', () => {
    const wav = encodeWav(new Float32Array(MAX_VOICE_SAMPLES + 500));
    expect(wav.length).toBe(44 + MAX_VOICE_SAMPLES * 2);
    expect(wavHeader(wav).dataSize).toBe(MAX_VOICE_SAMPLES * 2);
    expect(wavHeader(wav).riffSize).toBe(wav.length - 8);
  });
});

describe('mixing and resampling', () => {
  it('mixes channels to their mean', () => {
    expect([...toMono([new Float32Array([1, 0.5, -1]), new Float32Array([0, 0.5, 1])])]).toEqual([0.5, 0.5, 0]);
    expect(toMono([])).toHaveLength(0);
  });

  it.each([
    ['48 kHz down to 16 kHz', 48_000, 4800, 1600],
    ['44.1 kHz down to 16 kHz', 44_100, 44_100, 16_000],
    ['8 kHz up to 16 kHz', 8_000, 800, 1600],
    ['16 kHz unchanged', 16_000, 1234, 1234],
  ])('%s keeps the duration', (_, rate, length, expected) => {
    expect(resample(new Float32Array(length).fill(0.25), rate)).toHaveLength(expected);
  });

  it('keeps a 200 Hz tone and averages away a tone above the new Nyquist limit', () => {
    // 12 kHz would fold back to 4 kHz if samples were just picked.
    const tone = (frequency: number) => Float32Array.from({ length: 48_000 }, (_, index) => Math.sin((2 * Math.PI * frequency * index) / 48_000));
    const rms = (samples: Float32Array) => Math.sqrt(samples.reduce((sum, value) => sum + value * value, 0) / samples.length);
    // A full sine has an RMS of about 0.707. The filter cuts off at 0.9 × 8 kHz = 7.2 kHz, so 200
    // Hz passes and 12 kHz does not.
    expect(rms(resample(tone(200), 48_000))).toBeGreaterThan(0.69);
    expect(rms(resample(tone(12_000), 48_000))).toBeLessThan(0.01);
  });

  it('keeps a constant constant, to the edges, both ways', () => {
    for (const rate of [8_000, 44_100, 48_000]) {
      for (const value of resample(new Float32Array(rate / 10).fill(0.25), rate)) expect(value).toBeCloseTo(0.25, 5);
    }
  });

  it('keeps a 1 kHz tone going up from 8 kHz', () => {
    const tone = Float32Array.from({ length: 8_000 }, (_, index) => Math.sin((2 * Math.PI * 1000 * index) / 8_000));
    const up = resample(tone, 8_000);
    // Leaves out 1000 samples at each end, where the filter lacks neighbours on one side.
    const middle = up.subarray(1000, 15_000);
    const rms = Math.sqrt(middle.reduce((sum, value) => sum + value * value, 0) / middle.length);
    expect(rms).toBeCloseTo(Math.SQRT1_2, 2);
  });

  it('turns a stereo 48 kHz recording of two minutes into 90 seconds at 16 kHz mono', () => {
    const left = new Float32Array(48_000 * 120).fill(0.5);
    const right = new Float32Array(48_000 * 120).fill(-0.5);
    // Each channel's 5,760,000 samples are cut to 4,320,064 before resampling; that gives
    // 1,440,021, which is cut again to 1,440,000.
    const wav = recordingToWav([left, right], 48_000);
    expect(wavHeader(wav)).toMatchObject({ channels: 1, rate: 16_000, dataSize: MAX_VOICE_SAMPLES * 2 });
  });
});
