// The appearance preferences: read forgivingly from the page's storage,
// written back after every change. A storage that fails is ignored.

export interface Appearance {
  language: 'en' | 'ar';
  theme: 'light' | 'dark' | 'system';
  textSize: 'comfortable' | 'large';
}

export const APPEARANCE_KEY = 'tavrinel.appearance.v1';
/** Read when the current key is absent; never written. */
export const LEGACY_APPEARANCE_KEY = 'orvistane.appearance.v1';

export const DEFAULT_APPEARANCE: Readonly<Appearance> = Object.freeze({
  language: 'en',
  theme: 'system',
  textSize: 'comfortable',
});

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

function storedText(storage: Storage): string | null {
  try {
    return storage.getItem(APPEARANCE_KEY) ?? storage.getItem(LEGACY_APPEARANCE_KEY);
  } catch {
    return null;
  }
}

/** Each field keeps its stored value only when it is exactly one of its values. */
export function parseAppearance(text: string | null): Appearance {
  let value: unknown;
  try {
    value = text === null ? undefined : JSON.parse(text);
  } catch {
    value = undefined;
  }
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    language: record.language === 'ar' ? 'ar' : 'en',
    theme: record.theme === 'light' || record.theme === 'dark' ? record.theme : 'system',
    textSize: record.textSize === 'large' ? 'large' : 'comfortable',
  };
}

export function readAppearance(storage: Storage | undefined): Appearance {
  return parseAppearance(storage ? storedText(storage) : null);
}

export function writeAppearance(storage: Storage | undefined, appearance: Appearance): void {
  try {
    storage?.setItem(
      APPEARANCE_KEY,
      JSON.stringify({ language: appearance.language, theme: appearance.theme, textSize: appearance.textSize }),
    );
  } catch {
    // A full or refused storage loses the preference, nothing else.
  }
}

/** The theme to show: the chosen one, or for `system` the operating system's preference. */
export function activeTheme(theme: Appearance['theme'], prefersDark: boolean): 'light' | 'dark' {
  return theme === 'system' ? (prefersDark ? 'dark' : 'light') : theme;
}

export const BASE_FONT_SIZE: Readonly<Record<Appearance['textSize'], string>> = {
  comfortable: '16px',
  large: '18px',
};
