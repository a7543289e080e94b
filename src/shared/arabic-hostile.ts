// Arabic for the sentences of messages and servers that do not play by the
// rules: unreadable messages, and servers too slow to finish; merged into the
// one table in arabic.ts.

export const arabicHostile: Readonly<Record<string, string>> = {
  'This message could not be read. Download it again to retry.':
    'تعذّرت قراءة هذه الرسالة. نزّلها مرة أخرى لإعادة المحاولة.',
  'This message could not be read. Open your email provider to read it.':
    'تعذّرت قراءة هذه الرسالة. افتح مزوّد بريدك الإلكتروني لقراءتها.',
  'The IMAP server did not send the contents of a message. Sync again to retry it.':
    'لم يرسل خادم IMAP محتوى إحدى الرسائل. زامن مرة أخرى لإعادة المحاولة.',
  'The IMAP server is answering too slowly. Try again later.':
    'يجيب خادم IMAP ببطء شديد. حاول مرة أخرى لاحقًا.',
  'The SMTP server is answering too slowly. Try again later.':
    'يجيب خادم SMTP ببطء شديد. حاول مرة أخرى لاحقًا.',
};
