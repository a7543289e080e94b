// English sentences are their own translation keys. The Arabic table holds
// the translations; a key it lacks is shown in English in both languages.

import { arabic } from './arabic';

export type Language = 'en' | 'ar';

export type TranslationValues = Readonly<Record<string, string | number | undefined | null>>;

/** Translates a key and fills its `{name}` placeholders in one pass; unknown placeholders stay as written. */
export function translate(language: string, key: string, values: TranslationValues = {}): string {
  const template = language === 'ar' && Object.hasOwn(arabic, key) ? arabic[key]! : key;
  return template.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === undefined || value === null ? whole : String(value);
  });
}
