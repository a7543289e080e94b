import { describe, expect, it } from 'vitest';
import { HIDDEN_SETTINGS } from './snapshot';
import { defaultSettings } from './state';
import { visibleSettings } from './visible-settings';

describe('the settings the page sees', () => {
  it('keeps every setting but the secrets, and leaves the stored record as it was', () => {
    const stored = { ...defaultSettings(), googleClientSecret: 'secret', microsoftClientId: 'id', mcpToken: 'token', syncMinutes: 9 };
    const visible = visibleSettings(stored);
    for (const key of HIDDEN_SETTINGS) expect(visible).not.toHaveProperty(key);
    expect(visible).toMatchObject({ language: 'en', syncMinutes: 9, autoSaveContacts: true });
    expect(Object.keys(visible)).toHaveLength(Object.keys(stored).length - HIDDEN_SETTINGS.length);
    expect(stored.mcpToken).toBe('token');
  });
});
