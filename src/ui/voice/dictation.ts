// The dictation controls of the compose dialog: their phases, and when they
// count as busy (the dialog locks its other controls then).

export type DictationPhase = 'idle' | 'starting' | 'recording' | 'processing' | 'review';
/** The voice engine's phase, as Voice status reports it. */
export type EnginePhase = 'idle' | 'downloading' | 'verifying' | 'transcribing';

/** Busy while a dictation starts, records or is worked on, or while the engine is not idle; no status yet counts as idle. */
export function dictationBusy(phase: DictationPhase, engine: EnginePhase | undefined): boolean {
  return phase === 'starting' || phase === 'recording' || phase === 'processing' || (engine !== undefined && engine !== 'idle');
}
