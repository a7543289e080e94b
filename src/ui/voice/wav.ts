// The recording the local engine accepts: one channel of 16-bit samples at
// 16 kHz behind the canonical 44-byte header. The live chunks use the same
// sample conversion.

export const VOICE_RATE = 16_000;
export const MAX_VOICE_SECONDS = 90;
/** 90 seconds at 16 kHz; a longer recording is cut. */
export const MAX_VOICE_SAMPLES = VOICE_RATE * MAX_VOICE_SECONDS;
export const WAV_HEADER_BYTES = 44;

/** One sample as signed 16-bit: clamped to −1…1 (not a finite number counts as 0), scaled asymmetrically, rounded. */
export function pcm16(sample: number): number {
  if (!Number.isFinite(sample)) return 0;
  const clamped = Math.max(-1, Math.min(1, sample));
  // `|| 0` turns a rounded −0 into 0.
  return Math.round(clamped < 0 ? clamped * 32_768 : clamped * 32_767) || 0;
}

/** The samples (16 kHz mono) as a WAV file, at most MAX_VOICE_SAMPLES of them. */
export function encodeWav(samples: ArrayLike<number>): Uint8Array<ArrayBuffer> {
  const count = Math.min(samples.length, MAX_VOICE_SAMPLES);
  const bytes = new Uint8Array(WAV_HEADER_BYTES + count * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let index = 0; index < value.length; index += 1) bytes[offset + index] = value.charCodeAt(index);
  };
  text(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, VOICE_RATE, true);
  view.setUint32(28, VOICE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, count * 2, true);
  for (let index = 0; index < count; index += 1) view.setInt16(WAV_HEADER_BYTES + index * 2, pcm16(samples[index]!), true);
  return bytes;
}

/** The channels mixed down to one (their mean); no channel gives no samples. */
export function toMono(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 0) return new Float32Array(0);
  if (channels.length === 1) return channels[0]!;
  const length = Math.min(...channels.map((channel) => channel.length));
  const mono = new Float32Array(length);
  for (const channel of channels) for (let index = 0; index < length; index += 1) mono[index]! += channel[index]! / channels.length;
  return mono;
}

/** Zero crossings of the filter on each side of a sample. */
const FILTER_ZEROS = 16;
/** The pass band ends a little below the lower Nyquist frequency, to leave room for the filter's slope. */
const PASS_BAND = 0.9;
/** The filter is tabulated at this many fractional positions between two input samples. */
const PHASES = 256;

/**
 * Resamples one channel with a windowed-sinc filter (Blackman window) whose
 * cut-off lies below both Nyquist frequencies, so that going down folds no
 * high tones into the speech band. The weights at each output sample are
 * normalised, which keeps a constant signal constant up to the edges.
 */
export function resample(input: Float32Array, fromRate: number, toRate = VOICE_RATE): Float32Array {
  if (!(fromRate > 0) || !(toRate > 0)) throw new RangeError('Sample rates must be positive.');
  if (fromRate === toRate) return input.slice();
  const length = Math.floor((input.length * toRate) / fromRate);
  const output = new Float32Array(length);
  const step = fromRate / toRate;
  // The cut-off as a fraction of the input's Nyquist frequency.
  const cutoff = PASS_BAND * Math.min(1, toRate / fromRate);
  const halfWidth = FILTER_ZEROS / cutoff;
  const reach = Math.ceil(halfWidth);
  const taps = 2 * reach + 1;
  // kernel[phase * taps + tap]: the weight of input sample (base − reach + tap) at fraction phase / PHASES past base.
  const kernel = new Float32Array((PHASES + 1) * taps);
  for (let phase = 0; phase <= PHASES; phase += 1) {
    for (let tap = 0; tap < taps; tap += 1) {
      const offset = tap - reach - phase / PHASES;
      if (Math.abs(offset) >= halfWidth) continue;
      const x = Math.PI * cutoff * offset;
      const sinc = x === 0 ? 1 : Math.sin(x) / x;
      const window = 0.42 + 0.5 * Math.cos((Math.PI * offset) / halfWidth) + 0.08 * Math.cos((2 * Math.PI * offset) / halfWidth);
      kernel[phase * taps + tap] = sinc * window;
    }
  }
  for (let index = 0; index < length; index += 1) {
    const position = index * step;
    const base = Math.floor(position);
    const row = Math.round((position - base) * PHASES) * taps;
    const first = Math.max(0, reach - base);
    const last = Math.min(taps - 1, input.length - 1 - base + reach);
    let sum = 0;
    let weights = 0;
    for (let tap = first; tap <= last; tap += 1) {
      const weight = kernel[row + tap]!;
      sum += input[base - reach + tap]! * weight;
      weights += weight;
    }
    output[index] = weights === 0 ? 0 : sum / weights;
  }
  return output;
}

/** A decoded recording (its channels at `sampleRate`) as the WAV file for the local engine. */
export function recordingToWav(channels: readonly Float32Array[], sampleRate: number): Uint8Array<ArrayBuffer> {
  // Only what fits in 90 seconds is resampled (and a little more, for the filter).
  const mono = resample(toMono(channels).subarray(0, Math.ceil((MAX_VOICE_SAMPLES * sampleRate) / VOICE_RATE) + 64), sampleRate);
  return encodeWav(mono.length > MAX_VOICE_SAMPLES ? mono.subarray(0, MAX_VOICE_SAMPLES) : mono);
}
