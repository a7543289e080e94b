// The voice engine's status record and the live voice event, as the core
// reports them and the compose dialog and Settings read them.
import type { Settings } from './state';

export type VoicePhase = 'idle' | 'downloading' | 'verifying' | 'transcribing';
export type VoiceProvider = Settings['voiceProvider'];
export type VoiceLanguage = Settings['voiceLanguage'];
export type VoiceDialect = Settings['voiceDialect'];

export interface VoiceStatus {
  /** The recognition program and the voice activity model are installed; always true for `gemini`. */
  available: boolean;
  /** Local: the speech model is present; `gemini`: service credentials exist. */
  ready: boolean;
  phase: VoicePhase;
  /** Download progress in percent, 0 to 100. */
  progress: number;
  provider: VoiceProvider;
  language: VoiceLanguage;
  dialect: VoiceDialect;
}

export type LiveVoicePhase = 'starting' | 'listening' | 'stopping' | 'idle';

export interface LiveVoiceEvent {
  /** The id the page gave to Start live voice. */
  id: string;
  phase: LiveVoicePhase;
  /** The transcript so far. */
  text: string;
  /** Only on the `idle` event of an abnormal end: the sentence to show. */
  error?: string;
}
