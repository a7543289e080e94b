// Arabic for the page's shell screens; merged into the one table in arabic.ts.

export const arabicShell: Readonly<Record<string, string>> = {
  'AI features come from Quorvex’s AI service and use your monthly AI allowance. The email text you choose to analyse goes through Quorvex to OpenAI. Automatic analysis stays off until you turn it on in Settings.':
    'تأتي ميزات الذكاء الاصطناعي من خدمة الذكاء الاصطناعي لدى Quorvex وتستخدم رصيدك الشهري منها. يمرّ نص البريد الذي تختار تحليله عبر Quorvex إلى OpenAI. يبقى التحليل التلقائي متوقفًا حتى تشغّله من الإعدادات.',
  'Breadcrumb':
    'مسار التنقل',
  'Appearance':
    'المظهر',
  'Language':
    'اللغة',
  'System':
    'النظام',
  'Large':
    'كبير',
  'Sample workspace':
    'مساحة عمل تجريبية',
  'Keyboard shortcuts':
    'اختصارات لوحة المفاتيح',
  'In the message list, and anywhere outside a text field.':
    'في قائمة الرسائل، وفي أي مكان خارج حقول النص.',
  'Keys':
    'المفاتيح',
  'Action':
    'الإجراء',
  'Move to the next or previous message':
    'الانتقال إلى الرسالة التالية أو السابقة',
  'Open the message':
    'فتح الرسالة',
  'Select or unselect the message':
    'تحديد الرسالة أو إلغاء تحديدها',
  'Select a range of messages':
    'تحديد مجموعة متتالية من الرسائل',
  'Clear the selection':
    'مسح التحديد',
  'Show keyboard shortcuts':
    'عرض اختصارات لوحة المفاتيح',
  'Inbox ({count}) – Tavrinel':
    'البريد الوارد ({count}) – Tavrinel',
  'Messages':
    'الرسائل',
  'Try again':
    'حاول مرة أخرى',
  'Could not sync {accounts}. See Connected accounts.':
    'تعذّرت مزامنة {accounts}. راجع الحسابات المرتبطة.',
  'Could not sync {count} accounts: {accounts}. See Connected accounts.':
    'تعذّرت مزامنة {count} من الحسابات: {accounts}. راجع الحسابات المرتبطة.',
};
