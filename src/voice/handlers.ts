// The voice commands around the core's one local engine, and the guard that
// tells whether any dictation work runs (the engine or a live transcription).
import { join } from 'node:path';
import type { Core } from '../core/core';
import type { CommandHandlers } from '../shared/commands';
import { UserError } from '../shared/errors';
import type { VoiceStatus } from '../shared/voice-status';
import { transcribeInCloud } from './cloud';
import { environmentVoiceModel, environmentVoiceResourcesDir, VOICE_HOME, voiceResources } from './config';
import { Voice, type VoiceOptions } from './engine';
import { cancelLiveVoice, liveVoiceBusy } from './live';
import { registerLocalVoice } from './microphone';
import { VOICE_BUSY } from './sentences';

const engines = new WeakMap<Core, Voice>();

/** Test seams for the engine a core makes on first use. */
export type VoiceSeams = Partial<Pick<VoiceOptions, 'model' | 'ca' | 'setupLimitMs' | 'programLimitMs' | 'cloudLimitMs' | 'program' | 'vadModel'>>;

/** The core's local engine, made on first use (start-up makes it early, so leftovers of a crash go at once). */
export function voiceEngine(core: Core, seams: VoiceSeams = {}): Voice {
  let engine = engines.get(core);
  if (!engine) {
    const { platform } = core;
    const model = environmentVoiceModel(process.env, platform.packaged);
    engine = new Voice({
      home: join(platform.dataDir, VOICE_HOME),
      ...voiceResources({
        resourcesDir: environmentVoiceResourcesDir(process.env, platform.packaged) ?? platform.resourcesDir,
        packaged: platform.packaged,
        platform: platform.platform,
        arch: platform.arch,
      }),
      ...(model ? { model } : {}),
      onChange: () => platform.sendEvent('voiceChanged'),
      settings: () => core.store.state.settings,
      credentials: () => core.vendor.credentials(),
      cloud: (wav, language, signal) => transcribeInCloud(core, wav, language, signal),
      platform: platform.platform,
      ...seams,
    });
    engines.set(core, engine);
    const local = engine;
    // Prepare microphone asks the engine whether the model is there and nothing else runs.
    registerLocalVoice(core, { ready: () => local.modelPresent(), idle: () => !local.busy });
  }
  return engine;
}

/** Quitting: the running set-up or transcription, if any, ends as cancelled. */
export function stopVoiceEngine(core: Core): void {
  engines.get(core)?.cancel();
}

/** Whether a set-up, a transcription or a live transcription runs. */
export function voiceBusy(core: Core): boolean {
  return liveVoiceBusy(core) || (engines.get(core)?.busy ?? false);
}

export function voiceStatus(core: Core): VoiceStatus {
  const status = voiceEngine(core).status();
  return liveVoiceBusy(core) ? { ...status, phase: 'transcribing' } : status;
}

/** Cancel voice: the microphone window closes, then the engine and the live transcription stop. */
export function cancelVoice(core: Core): void {
  core.microphoneAllowedUntil = 0;
  voiceEngine(core).cancel();
  cancelLiveVoice(core);
}

export function voiceHandlers(core: Core) {
  return {
    voiceStatus: () => voiceStatus(core),
    setUpVoice: async () => {
      if (liveVoiceBusy(core)) throw new UserError(VOICE_BUSY);
      await voiceEngine(core).setup();
    },
    cancelVoice: () => cancelVoice(core),
    transcribeRecording: (wav, language) => {
      if (liveVoiceBusy(core)) throw new UserError(VOICE_BUSY);
      core.microphoneAllowedUntil = 0;
      return voiceEngine(core).transcribe(wav, language);
    },
  } satisfies Partial<CommandHandlers>;
}
