// Live transcription. Until it is built there is never one running.
import type { Core } from '../core/core';

/** Whether a live transcription exists (starting, listening or stopping). */
export function liveVoiceBusy(core: Core): boolean {
  void core;
  return false;
}

/** Ends the live transcription, if any, as Cancel voice does. */
export function cancelLiveVoice(core: Core): void {
  void core;
}
