// Arabic for the Settings view's own sentences and the settings change's
// refusals; merged into the one table in arabic.ts.
export const arabicSettingsUi: Readonly<Record<string, string>> = {
  'Choose English or Arabic.':
    'اختر الإنجليزية أو العربية.',
  'Turn this setting on or off.':
    'شغّل هذا الإعداد أو أوقفه.',
  'Choose Whisper or Gemini for transcription.':
    'اختر Whisper أو Gemini للتفريغ الصوتي.',
  'Choose a spoken language: detect, Arabic or English.':
    'اختر لغة الكلام: الاكتشاف التلقائي أو العربية أو الإنجليزية.',
  'Choose one of the Arabic dialects listed.':
    'اختر إحدى اللهجات العربية المذكورة.',
};
