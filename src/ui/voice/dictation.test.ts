/*
 * Runs dictationBusy through pairs of control phase and engine phase, showing that either side
 * alone can make the controls busy and that an undefined engine phase counts as idle.
 */
import { describe, expect, it } from 'vitest';
import { dictationBusy, type DictationPhase, type EnginePhase } from './dictation';

describe('busy dictation controls', () => {
  it.each<[DictationPhase, EnginePhase | undefined, boolean]>([
    ['idle', undefined, false],
    ['idle', 'idle', false],
    ['review', 'idle', false],
    ['starting', 'idle', true],
    ['recording', undefined, true],
    ['processing', 'idle', true],
    ['idle', 'downloading', true],
    ['review', 'verifying', true],
    ['idle', 'transcribing', true],
  ])('%s with the engine %s: %s', (phase, engine, busy) => {
    expect(dictationBusy(phase, engine)).toBe(busy);
  });
});
