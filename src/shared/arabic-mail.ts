// Arabic for the mail sentences and labels of older mail, addresses and
// refused searches; merged into the one table in arabic.ts.

export const arabicMail: Readonly<Record<string, string>> = {
  'The IMAP server refused to search this mailbox. Try again later.':
    'رفض خادم IMAP البحث في صندوق البريد هذا. حاول مرة أخرى لاحقًا.',
  'Enter a valid email address.':
    'أدخل عنوان بريد إلكتروني صالحًا.',
  'This message has no sender address that a reply can go to.':
    'لا تحمل هذه الرسالة عنوان مرسل يمكن أن يُرسل إليه الرد.',
  'Wait for mail sync to finish before loading older messages.':
    'انتظر حتى تنتهي مزامنة البريد قبل تحميل الرسائل الأقدم.',
  'Could not load older messages.':
    'تعذّر تحميل الرسائل الأقدم.',
  'Load older messages':
    'تحميل الرسائل الأقدم',
  'Load older messages from {account}':
    'تحميل الرسائل الأقدم من {account}',
  'No older messages in {account}.':
    'لا توجد رسائل أقدم في {account}.',
};
