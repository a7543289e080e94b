// The spoken languages dictation accepts and the Arabic dialect hints of the
// cloud transcription, with their labels (English keys, translated on the page).
import type { VoiceDialect, VoiceLanguage } from './voice-status';

export const voiceLanguages: readonly VoiceLanguage[] = ['auto', 'ar', 'en'];

export const dialectLabels: Readonly<Record<VoiceDialect, string>> = {
  auto: 'Detect dialect',
  'ar-SA': 'Arabic (Saudi)',
  'ar-EG': 'Arabic (Egyptian)',
  'ar-AE': 'Arabic (Gulf)',
  'ar-LB': 'Arabic (Lebanese)',
  'ar-IQ': 'Arabic (Iraqi)',
  'ar-MA': 'Arabic (Moroccan)',
  'ar-MSA': 'Modern Standard Arabic',
};

export const voiceDialects = Object.keys(dialectLabels) as readonly VoiceDialect[];

export const isVoiceLanguage = (value: unknown): value is VoiceLanguage => voiceLanguages.includes(value as VoiceLanguage);
export const isVoiceDialect = (value: unknown): value is VoiceDialect => voiceDialects.includes(value as VoiceDialect);
