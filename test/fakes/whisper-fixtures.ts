// What the voice tests share: recordings in the engine's WAV form, a small
// stand-in speech model, and an engine over a fresh home folder with the
// stand-in recognition program installed.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceCredentials } from '../../src/core/vendor';
import { defaultSettings, type Settings } from '../../src/shared/state';
import type { VoiceStatus } from '../../src/shared/voice-status';
import type { VoiceModel } from '../../src/voice/config';
import { Voice, type VoiceOptions } from '../../src/voice/engine';
import { testDataDir } from '../platform-double';

/** The stand-in for the recognition program. */
export const FAKE_WHISPER = fileURLToPath(new URL('./whisper-cli', import.meta.url));

/** A canonical 16 kHz mono 16-bit WAV holding `samples`. */
export function wavOf(samples: Int16Array): Uint8Array<ArrayBuffer> {
  const data = samples.byteLength;
  const out = Buffer.alloc(44 + data);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(16_000, 24);
  out.writeUInt32LE(32_000, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(data, 40);
  Buffer.from(samples.buffer, samples.byteOffset, data).copy(out, 44);
  const wav = new Uint8Array(out.byteLength);
  wav.set(out);
  return wav;
}

/** `seconds` of a 440 Hz tone at about a tenth of full scale. */
export function toneWav(seconds = 1): Uint8Array<ArrayBuffer> {
  const samples = new Int16Array(Math.round(16_000 * seconds));
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / 16_000));
  return wavOf(samples);
}

/** A small model file with its configuration; `url` is filled in by the test that serves it. */
export function smallModel(bytes = 300_000, url = 'https://127.0.0.1:9/models/model.bin'): { file: Buffer; model: VoiceModel } {
  const file = randomBytes(bytes);
  return { file, model: { name: 'ggml-test.bin', size: file.byteLength, sha256: createHash('sha256').update(file).digest('hex'), url } };
}

export interface EngineHarness {
  voice: Voice;
  home: string;
  program: string;
  vadModel: string;
  settings: Settings;
  /** The status at each change, in order. */
  changes: VoiceStatus[];
  make: (options?: Partial<VoiceOptions>) => Voice;
}

/**
 * An engine on a fresh home folder. `install` puts the program and the voice
 * activity model in place; `modelFile` is written as the downloaded model first.
 */
export function engineHarness(
  input: { install?: boolean; model: VoiceModel; modelFile?: Buffer; credentials?: ServiceCredentials } & Partial<VoiceOptions>,
): EngineHarness {
  const { install, modelFile, credentials, ...options } = input;
  const root = testDataDir();
  const home = join(root, 'voice');
  const resources = join(root, 'resources');
  mkdirSync(resources, { recursive: true });
  const vadModel = join(resources, 'ggml-silero-v5.1.2.bin');
  if (install !== false) writeFileSync(vadModel, 'vad');
  if (modelFile) {
    mkdirSync(home, { recursive: true, mode: 0o700 });
    writeFileSync(join(home, input.model.name), modelFile);
  }
  const program = install === false ? join(resources, 'whisper-cli') : FAKE_WHISPER;
  const settings = defaultSettings();
  const changes: VoiceStatus[] = [];
  const make = (more: Partial<VoiceOptions> = {}) => {
    const voice: Voice = new Voice({
      home,
      program,
      vadModel,
      onChange: () => changes.push(voice.status()),
      settings: () => settings,
      credentials: () => credentials,
      cloud: () => Promise.reject(new Error('No cloud in these tests.')),
      ...options,
      ...more,
    });
    return voice;
  };
  const voice = make();
  return { voice, home, program, vadModel, settings, changes, make };
}
