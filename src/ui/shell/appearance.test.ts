import { describe, expect, it } from 'vitest';
import {
  activeTheme,
  APPEARANCE_KEY,
  DEFAULT_APPEARANCE,
  LEGACY_APPEARANCE_KEY,
  readAppearance,
  writeAppearance,
  type Appearance,
} from './appearance';

/**
 * Has just the two methods the appearance functions call. The map is public so that tests can
 * inspect and change entries directly.
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.items.set(key, value);
  }
  getItem(key: string): string | null {
    // A missing key must give null, as in a browser: the reader moves on to the legacy key only on
    // null or undefined.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/**
 * Throws from both methods, as browsers can when storage is blocked or full.
 */
const refusing = {
  getItem(): string | null {
    throw new Error('SecurityError');
  },
  setItem(): void {
    throw new Error('QuotaExceededError');
  },
};

describe('reading the appearance', () => {
  // Each row holds a name, the stored entries and the expected result. The last two rows fix that
  // the legacy key is chosen by the absence of the current one, not by its content: 'oops' is
  // present, so the legacy "ar" is not consulted, and the two entries are not merged field by
  // field.
  it.each<[string, Record<string, string>, Appearance]>([
    ['nothing stored', {}, DEFAULT_APPEARANCE],
    ['all three fields', { [APPEARANCE_KEY]: '{"language":"ar","theme":"dark","textSize":"large"}' }, { language: 'ar', theme: 'dark', textSize: 'large' }],
    ['unparsable text', { [APPEARANCE_KEY]: '{"language":"ar"' }, DEFAULT_APPEARANCE],
    ['JSON that is not an object', { [APPEARANCE_KEY]: '"ar"' }, DEFAULT_APPEARANCE],
    ['JSON null', { [APPEARANCE_KEY]: 'null' }, DEFAULT_APPEARANCE],
    ['each invalid field falls back alone', { [APPEARANCE_KEY]: '{"language":"fr","theme":"sepia","textSize":"large"}' }, { language: 'en', theme: 'system', textSize: 'large' }],
    ['values of the wrong type or case', { [APPEARANCE_KEY]: '{"language":"AR","theme":1,"textSize":true}' }, DEFAULT_APPEARANCE],
    ['only the legacy key', { [LEGACY_APPEARANCE_KEY]: '{"language":"ar","theme":"light"}' }, { language: 'ar', theme: 'light', textSize: 'comfortable' }],
    [
      'the current key wins over the legacy one',
      { [APPEARANCE_KEY]: '{"theme":"dark"}', [LEGACY_APPEARANCE_KEY]: '{"language":"ar","theme":"light"}' },
      { language: 'en', theme: 'dark', textSize: 'comfortable' },
    ],
    ['an unparsable current key does not fall back to the legacy one', { [APPEARANCE_KEY]: 'oops', [LEGACY_APPEARANCE_KEY]: '{"language":"ar"}' }, DEFAULT_APPEARANCE],
  ])('%s', (_name, entries, expected) => {
    expect(readAppearance(new MemoryStorage(entries))).toEqual(expected);
  });

  it('reads the defaults from a storage that throws, or from none', () => {
    expect(readAppearance(refusing)).toEqual(DEFAULT_APPEARANCE);
    expect(readAppearance(undefined)).toEqual(DEFAULT_APPEARANCE);
  });
});

describe('writing the appearance', () => {
  it('writes the current key only, with just the three fields; a legacy profile moves to the current key', () => {
    const storage = new MemoryStorage({ [LEGACY_APPEARANCE_KEY]: '{"language":"ar","theme":"dark","extra":1}' });
    const appearance = readAppearance(storage);
    // The cast lets an unknown field past the type check; it must not reach the storage, because
    // the writer picks its three fields by name. The text size was missing from the legacy entry
    // and was filled in on reading.
    writeAppearance(storage, { ...appearance, extra: 'x' } as Appearance);
    expect(JSON.parse(storage.items.get(APPEARANCE_KEY)!)).toEqual({ language: 'ar', theme: 'dark', textSize: 'comfortable' });
    expect(storage.items.get(LEGACY_APPEARANCE_KEY)).toBe('{"language":"ar","theme":"dark","extra":1}');
    // Makes the two entries disagree: an answer of light would mean the legacy key was still
    // consulted after the move.
    storage.items.set(LEGACY_APPEARANCE_KEY, '{"language":"en","theme":"light"}');
    expect(readAppearance(storage).theme).toBe('dark');
  });

  it('ignores a storage that refuses to write', () => {
    expect(() => writeAppearance(refusing, DEFAULT_APPEARANCE)).not.toThrow();
  });
});

describe('the active theme', () => {
  // The first two rows pair a fixed theme with the opposite system preference, so following the
  // system there would fail. Only 'system' may use the second value.
  it.each<[Appearance['theme'], boolean, 'light' | 'dark']>([
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ])('%s with a dark system preference %s is %s', (theme, prefersDark, expected) => {
    expect(activeTheme(theme, prefersDark)).toBe(expected);
  });
});
