// The Arabic dialect hints with their labels (translation keys), in the order the choices show them.
import type { VoiceDialect } from '../../shared/voice-status';

export const DIALECT_LABELS: Readonly<Record<VoiceDialect, string>> = {
  auto: 'Detect dialect',
  'ar-SA': 'Arabic (Saudi)',
  'ar-EG': 'Arabic (Egyptian)',
  'ar-AE': 'Arabic (Gulf)',
  'ar-LB': 'Arabic (Lebanese)',
  'ar-IQ': 'Arabic (Iraqi)',
  'ar-MA': 'Arabic (Moroccan)',
  'ar-MSA': 'Modern Standard Arabic',
};

export const DIALECTS = Object.keys(DIALECT_LABELS) as VoiceDialect[];
