// The translation lookup for code outside the shell's context (the loading
// screen, the dialog frame's fallback). The appearance sets its language;
// screens use the shell's own `t`.
import { translate, type TranslationValues } from '../shared/translate';

let language: 'en' | 'ar' = 'en';

export function setLanguage(next: string): void {
  language = next === 'ar' ? 'ar' : 'en';
}

export function t(key: string, values?: TranslationValues): string {
  return translate(language, key, values);
}
