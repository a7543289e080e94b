// The speech model the local engine downloads once, and where the installed
// voice resources lie. The digest and the address come with the installation;
// tests give a small file of their own instead.
import { join } from 'node:path';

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
