// Every text the page shows goes through t(). The language is English for
// now; the Arabic table arrives with the translations.
import { translate, type TranslationValues } from '../shared/translate';

let language = 'en';

export function setLanguage(next: string): void {
  language = next === 'ar' ? 'ar' : 'en';
}

export function t(key: string, values?: TranslationValues): string {
  return translate(language, key, values);
}

/** The document's language and direction for an interface language. */
export function documentLanguage(value: string | undefined): { lang: 'en' | 'ar'; dir: 'ltr' | 'rtl' } {
  return value === 'ar' ? { lang: 'ar', dir: 'rtl' } : { lang: 'en', dir: 'ltr' };
}
