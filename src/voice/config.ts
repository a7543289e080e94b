// The speech model the local engine downloads once, and where the installed
// voice resources lie. The digest and the address come with the installation;
// tests give a small file of their own instead.
import { isAbsolute, join } from 'node:path';

export interface VoiceModel {
  /** The file's name in the engine's home folder. */
  name: string;
  /** Exact size in bytes; a file of another size counts as absent. */
  size: number;
  /** Expected SHA-256, 64 lowercase hexadecimal digits. */
  sha256: string;
  /** HTTPS address of the file at a pinned revision. */
  url: string;
}

/** The revision of the public whisper.cpp model repository the model is taken from. */
export const VOICE_MODEL_REVISION = '5359861c739e955e79d9a303bcbc70fb988958b1';

export const VOICE_MODEL: VoiceModel = {
  name: 'ggml-large-v3-turbo-q8_0.bin',
  size: 874_188_075,
  sha256: '317eb69c11673c9de1e1f0d459b253999804ec71ac4c23c17ecf5fbe24e259a1',
  url: `https://huggingface.co/ggerganov/whisper.cpp/resolve/${VOICE_MODEL_REVISION}/ggml-large-v3-turbo-q8_0.bin`,
};

/** The engine's home folder inside the data folder. */
export const VOICE_HOME = 'voice';
export const VAD_MODEL_FILE = join('common', 'ggml-silero-v5.1.2.bin');

export interface VoiceResources {
  program: string;
  vadModel: string;
}

/**
 * A packaged installation keeps the program directly in its `voice` folder;
 * a development run keeps one build per platform and processor in a
 * subfolder such as `linux-x64`.
 */
export function voiceResources(input: { resourcesDir: string; packaged: boolean; platform: string; arch: string }): VoiceResources {
  const folder = join(input.resourcesDir, 'voice');
  const program = input.platform === 'win32' ? 'whisper-cli.exe' : 'whisper-cli';
  return {
    program: input.packaged ? join(folder, program) : join(folder, `${input.platform}-${input.arch}`, program),
    vadModel: join(folder, VAD_MODEL_FILE),
  };
}

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * Where a development run finds the recognition program and the voice
 * activity model: TAVRINEL_VOICE_RESOURCES, an absolute folder laid out as
 * the resources folder is (browser tests install a stand-in there). A
 * packaged build, or anything else, keeps its own resources.
 */
export function environmentVoiceResourcesDir(env: Environment, packaged: boolean): string | undefined {
  const given = env.TAVRINEL_VOICE_RESOURCES;
  return !packaged && given && isAbsolute(given) ? given : undefined;
}

const MODEL_KEYS = ['sha256', 'size', 'url'];

/**
 * The speech model of a development run: TAVRINEL_VOICE_MODEL as JSON
 * `{size, sha256, url}` with an HTTPS address (browser tests serve a small
 * file). The file keeps the model's own name. A packaged build, or a value
 * that is not exactly that, downloads the real model.
 */
export function environmentVoiceModel(env: Environment, packaged: boolean): VoiceModel | undefined {
  const given = env.TAVRINEL_VOICE_MODEL;
  if (packaged || !given) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(given);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const fields = parsed as Record<string, unknown>;
  if (Object.keys(fields).sort().join() !== MODEL_KEYS.join()) return undefined;
  const { size, sha256, url } = fields;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return undefined;
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return undefined;
  if (typeof url !== 'string' || !URL.canParse(url) || new URL(url).protocol !== 'https:') return undefined;
  return { name: VOICE_MODEL.name, size, sha256, url };
}
