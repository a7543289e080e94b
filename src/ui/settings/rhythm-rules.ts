// The daily rhythm form: its copy of the settings, the choices each control
// offers, and the change that Save preferences sends.
import type { SettingsChange } from '../../shared/schemas';
import type { SnapshotSettings } from '../../shared/snapshot';

export const SETTINGS_SAVED = 'Settings saved.';

/** The settings the form edits: everything but the signatures and the voice choices, which have panels of their own. */
export type RhythmCopy = Omit<SnapshotSettings, 'signatures' | 'voiceProvider' | 'voiceLanguage' | 'voiceDialect'>;

const OWN_PANELS = new Set(['signatures', 'voiceProvider', 'voiceLanguage', 'voiceDialect']);

/** Taken when the view opens; later snapshots do not reach it. */
export function rhythmCopy(settings: SnapshotSettings): RhythmCopy {
  return Object.fromEntries(Object.entries(structuredClone(settings)).filter(([key]) => !OWN_PANELS.has(key))) as RhythmCopy;
}

/** What Save preferences sends: the copy, with the language the interface shows now. */
export function rhythmChange(copy: RhythmCopy, language: 'en' | 'ar'): SettingsChange {
  return { ...copy, language };
}

export const REMINDER_CHOICES = [0, 5, 10, 15, 30, 60] as const;
export const SYNC_CHOICES = [1, 3, 5, 10, 15, 30, 60] as const;
export const HOURS = Array.from({ length: 24 }, (_, hour) => hour);

/**
 * A control's values: its fixed choices, and the stored value among them in
 * order when it is none of them (a value saved some other way stays visible
 * and is not silently replaced by the first choice).
 */
export function choicesWith(choices: readonly number[], current: number): number[] {
  return choices.includes(current) ? [...choices] : [...choices, current].sort((a, b) => a - b);
}

/** An hour shown untranslated: two digits and ":00". */
export function hourLabel(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00`;
}
