/*
 * Checks the rules behind the daily rhythm form together with the shared settings schema, without
 * rendering the form. A settings object is copied, edited, joined with the interface language and
 * parsed, so a rule that drifts from the schema fails here. The second group covers what the
 * controls show.
 */
import { describe, expect, it } from 'vitest';
import { settingsSchema } from '../../shared/schemas';
import { defaultSettings } from '../../shared/state';
import { visibleSettings } from '../../shared/visible-settings';
import { choicesWith, hourLabel, HOURS, REMINDER_CHOICES, rhythmChange, rhythmCopy, SYNC_CHOICES } from './rhythm-rules';

/**
 * A function, so each test builds its own object: one test changes `quietStart` on it. The
 * signature and voice provider give the copy something to leave out.
 */
const settings = () => ({
  ...visibleSettings(defaultSettings()),
  signatures: { a1: { text: 'Ana', enabled: true } },
  voiceProvider: 'gemini' as const,
  mcpEnabled: true,
});

describe('the daily rhythm copy', () => {
  it('leaves out the signatures and the voice choices, and does not follow the settings it came from', () => {
    const source = settings();
    const copy = rhythmCopy(source);
    // `mcpEnabled` is still in the copy, because only the keys in `OWN_PANELS` are filtered out;
    // the schema drops it later.
    expect(Object.keys(copy).sort()).toEqual(
      ['autoAnalyze', 'autoSaveContacts', 'language', 'mcpEnabled', 'notifications', 'quietEnd', 'quietStart', 'reminderMinutes', 'syncMinutes'],
    );
    source.quietStart = 3;
    expect(copy.quietStart).toBe(22);
  });

  it.each<[string, 'en' | 'ar', Record<string, unknown>]>([
    ['quiet hours across midnight', 'en', { quietStart: 22, quietEnd: 8 }],
    ['equal quiet hours', 'ar', { quietStart: 9, quietEnd: 9 }],
    ['the smallest choices', 'en', { reminderMinutes: 0, syncMinutes: 1, notifications: false, autoAnalyze: true }],
    ['the largest choices', 'ar', { reminderMinutes: 60, syncMinutes: 60 }],
  ])('%s: sent with the interface language and accepted by the settings schema as sent', (_case, language, edits) => {
    // The edits go over the copy, and `language` is spread last, so the argument wins over the
    // language stored in the copy.
    const change = rhythmChange({ ...rhythmCopy(settings()), ...edits }, language);
    const parsed = settingsSchema.parse(change);
    // Only the rhythm's own keys arrive: the switch of the MCP endpoint never passes Save settings.
    expect(parsed).toEqual({
      language,
      autoAnalyze: false,
      autoSaveContacts: true,
      notifications: true,
      quietStart: 22,
      quietEnd: 8,
      reminderMinutes: 15,
      syncMinutes: 3,
      ...edits,
    });
  });

  it('offers only values the core accepts', () => {
    // Each value is parsed alone in an object of one key, so a refusal points at that choice and
    // not at its neighbours.
    for (const [key, values] of [
      ['reminderMinutes', REMINDER_CHOICES],
      ['syncMinutes', SYNC_CHOICES],
      ['quietStart', HOURS],
      ['quietEnd', HOURS],
    ] as const) {
      for (const value of values) expect(settingsSchema.safeParse({ [key]: value }).success, `${key} ${value}`).toBe(true);
    }
  });
});

describe('the controls’ choices', () => {
  // A stored 20 is none of the reminder choices, so it is added and sorted between 15 and 30. The
  // sort compares numbers; as text, 10 would come before 5.
  it.each<[readonly number[], number, number[]]>([
    [REMINDER_CHOICES, 15, [0, 5, 10, 15, 30, 60]],
    [REMINDER_CHOICES, 20, [0, 5, 10, 15, 20, 30, 60]],
    [REMINDER_CHOICES, 1440, [0, 5, 10, 15, 30, 60, 1440]],
    [SYNC_CHOICES, 2, [1, 2, 3, 5, 10, 15, 30, 60]],
  ])('%j with %i stored', (choices, current, shown) => {
    expect(choicesWith(choices, current)).toEqual(shown);
  });

  it.each([
    [0, '00:00'],
    [8, '08:00'],
    [22, '22:00'],
  ])('hour %i is shown as %s', (hour, label) => {
    expect(hourLabel(hour)).toBe(label);
  });
});
