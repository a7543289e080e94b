// Arabic for the web host's own page-side labels (its file and save dialogs,
// its closing screen); merged into the one table in arabic.ts.

export const arabicDesktop: Readonly<Record<string, string>> = {
  'Choose files':
    'اختيار ملفات',
  'Choose a file':
    'اختيار ملف',
  'Choose…':
    'اختيار…',
  'Save file':
    'حفظ الملف',
  'Tavrinel has quit':
    'انتهى تشغيل Tavrinel',
  'You can close this window.':
    'يمكنك إغلاق هذه النافذة.',
};
