// The local voice engine: the sentences the other voice texts do not cover yet.
export const arabicVoice: Readonly<Record<string, string>> = {
  'Cloud dictation needs no setup. Choose dictation on this computer to download the voice model.':
    'لا يحتاج الإملاء السحابي إلى إعداد. اختر الإملاء على هذا الكمبيوتر لتنزيل نموذج الصوت.',
  'Choose a supported dictation language and dialect.':
    'اختر لغة ولهجة مدعومتين للإملاء.',
};
