// Arabic for the dictation controls and the voice panel of Settings.
export const arabicVoiceUi: Readonly<Record<string, string>> = {
  'Dictation':
    'الإملاء الصوتي',
  'Your voice streams directly to Google Gemini, and the words appear while you speak.':
    'يُبثّ صوتك مباشرة إلى Google Gemini، وتظهر الكلمات أثناء حديثك.',
  'Microphone recording failed. Please try again.':
    'تعذّر التسجيل من الميكروفون. يُرجى المحاولة مرة أخرى.',
  'Cloud transcription cannot be used right now. Check your Quorvex service connection and try again.':
    'لا يمكن استخدام التفريغ النصي السحابي الآن. تحقّق من اتصالك بخدمة Quorvex ثم حاول مرة أخرى.',
  'Google Gemini — included with your Quorvex service':
    'Google Gemini — مضمّن في خدمة Quorvex لديك',
  'Quorvex authorises each live transcription. The audio then streams directly to Google Gemini. Internet access is required.':
    'تأذن Quorvex بكل تفريغ نصي مباشر، ثم يُبثّ الصوت مباشرة إلى Google Gemini. يلزم الاتصال بالإنترنت.',
};
