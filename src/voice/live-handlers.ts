// The microphone and live transcription commands as the core registers them.
import type { Core } from '../core/core';
import type { CommandHandlers } from '../shared/commands';
import { UserError } from '../shared/errors';
import type { VoiceDialect } from '../shared/voice-status';
import { liveVoice } from './live';
import { VOICE_BUSY } from './sentences';
import { localVoice, prepareMicrophone, releaseMicrophone } from './microphone';

export const CHOOSE_GEMINI = 'Choose Gemini in voice settings to use live transcription.';
export const INVALID_LIVE_ID = 'Invalid live transcription id.';
export const INVALID_DIALECT = 'Choose a supported Arabic dialect in voice settings.';

/**
 * Tests the shape alone, in either letter case: 8-4-4-4-12 hexadecimal digits, with no look at the
 * version or variant digits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DIALECTS: readonly VoiceDialect[] = ['auto', 'ar-SA', 'ar-EG', 'ar-AE', 'ar-LB', 'ar-IQ', 'ar-MA', 'ar-MSA'];

export function liveVoiceHandlers(core: Core) {
  return {
    prepareMicrophone: () => prepareMicrophone(core),
    releaseMicrophone: () => releaseMicrophone(core),
    // The checks run before start is called, so a refusal here rejects the command with no token
    // request and no live event. This one asks about the local engine; a second live transcription
    // is refused with the same sentence further on.
    startLiveVoice: async (id, language) => {
      if (!localVoice(core).idle()) throw new UserError(VOICE_BUSY);
      const settings = core.store.state.settings;
      if (settings.voiceProvider !== 'gemini') throw new UserError(CHOOSE_GEMINI);
      if (!UUID.test(id)) throw new UserError(INVALID_LIVE_ID);
      // A dialect that was never set counts as 'auto'; a stored value outside the list is refused,
      // not replaced.
      const dialect = settings.voiceDialect ?? 'auto';
      if (!DIALECTS.includes(dialect)) throw new UserError(INVALID_DIALECT);
      await liveVoice(core).start(id, language, dialect);
    },
    liveVoiceAudio: (id, chunk) => liveVoice(core).audio(id, chunk),
    stopLiveVoice: (id) => liveVoice(core).stop(id),
  } satisfies Partial<CommandHandlers>;
}
