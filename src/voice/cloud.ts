// Cloud transcription of one finished recording through the vendor's
// transcription service. Until it is built it answers with one sentence.
import type { Core } from '../core/core';
import { NOT_AVAILABLE_YET, UserError } from '../shared/errors';
import type { VoiceLanguage } from '../shared/voice-status';

/** The recording's text; `signal` is Cancel voice. The dialect comes from the settings. */
export function transcribeInCloud(core: Core, wav: Uint8Array, language: VoiceLanguage, signal: AbortSignal): Promise<string> {
  void core;
  void wav;
  void language;
  void signal;
  return Promise.reject(new UserError(NOT_AVAILABLE_YET));
}
