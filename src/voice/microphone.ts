// The microphone permission window: the page may open the microphone only
// shortly after asking the core, and only when dictation can go ahead.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Core } from '../core/core';
import { NO_CREDENTIALS } from '../core/vendor';
import { UserError } from '../shared/errors';

export const SET_UP_VOICE_FIRST = 'Set up voice before recording.';
export const MICROPHONE_DENIED = 'Microphone access was denied. Allow Tavrinel in your system privacy settings.';
export const MICROPHONE_WINDOW_MS = 120_000;

/** What dictation needs to know of the local engine; the engine registers itself (registerLocalVoice). */
export interface LocalVoiceState {
  /** The speech model is present. */
  ready(): boolean;
  /** No set-up or transcription runs. */
  idle(): boolean;
}

// Until the engine registers, the model file itself answers: it is present
// when a file of its name has exactly the model's size.
const MODEL_FILE = 'ggml-large-v3-turbo-q8_0.bin';
const MODEL_SIZE = 874_188_075;

const localEngines = new WeakMap<Core, LocalVoiceState>();

export function registerLocalVoice(core: Core, state: LocalVoiceState): void {
  localEngines.set(core, state);
}

export function localVoice(core: Core): LocalVoiceState {
  return (
    localEngines.get(core) ?? {
      ready: () => {
        try {
          return statSync(join(core.platform.dataDir, 'voice', MODEL_FILE)).size === MODEL_SIZE;
        } catch {
          return false;
        }
      },
      idle: () => true,
    }
  );
}

export async function prepareMicrophone(core: Core): Promise<void> {
  if ((core.store.state.settings.voiceProvider ?? 'local') === 'gemini') {
    const credentials = core.vendor.credentials();
    if (!credentials?.id || !credentials.secret) throw new UserError(NO_CREDENTIALS);
  } else if (!localVoice(core).ready()) {
    throw new UserError(SET_UP_VOICE_FIRST);
  }
  if (core.platform.platform === 'darwin' && core.platform.askForMicrophoneAccess && !(await core.platform.askForMicrophoneAccess())) {
    throw new UserError(MICROPHONE_DENIED);
  }
  core.microphoneAllowedUntil = Date.now() + MICROPHONE_WINDOW_MS;
}

export function releaseMicrophone(core: Core): void {
  core.microphoneAllowedUntil = 0;
}
