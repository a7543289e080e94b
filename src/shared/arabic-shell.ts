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
  'Try again':
    'حاول مرة أخرى',
  'Could not sync {accounts}. See Connected accounts.':
    'تعذّرت مزامنة {accounts}. راجع الحسابات المرتبطة.',
  'Could not sync {count} accounts: {accounts}. See Connected accounts.':
    'تعذّرت مزامنة {count} من الحسابات: {accounts}. راجع الحسابات المرتبطة.',
};
