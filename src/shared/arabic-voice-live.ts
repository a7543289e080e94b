// Live transcription: the sentences of its commands.
export const arabicVoiceLive: Readonly<Record<string, string>> = {
  'Invalid live transcription id.':
    'معرّف التفريغ النصي المباشر غير صالح.',
  'Choose a supported Arabic dialect in voice settings.':
    'اختر لهجة عربية مدعومة في إعدادات الصوت.',
};
