// The web host's own labels follow the page's language: its appearance sets
// `<html lang>` (before the page can ask the core for anything), so each
// dialog reads it as it is drawn and follows a change at once.
import { translate, type Language, type TranslationValues } from '../../../shared/translate';

export function pageLanguage(): Language {
  return document.documentElement.lang === 'ar' ? 'ar' : 'en';
}

export function t(key: string, values?: TranslationValues): string {
  return translate(pageLanguage(), key, values);
}
