// Arabic for the page's inbox screens; merged into the one table in arabic.ts.

export const arabicInbox: Readonly<Record<string, string>> = {
  'Nothing here right now. New mail appears after the next sync.':
    'لا شيء هنا الآن. يظهر البريد الجديد بعد المزامنة التالية.',
};
