// Arabic for the sentences of refused command arguments; merged into the one table in arabic.ts.

export const arabicArguments: Readonly<Record<string, string>> = {
  'This link is too long to open.':
    'هذا الرابط أطول من أن يُفتح.',
  'Enter a port number from 1 to 65535.':
    'أدخل رقم منفذ من 1 إلى 65535.',
  'Choose quiet hours from 0 to 23.':
    'اختر ساعات الهدوء من 0 إلى 23.',
  'Choose a reminder time from 0 to 1440 minutes.':
    'اختر وقت التذكير من 0 إلى 1440 دقيقة.',
  'Choose a sync interval from 1 to 60 minutes.':
    'اختر فاصل المزامنة من 1 إلى 60 دقيقة.',
};
