// Arabic for the sentences of SmarterMail accounts; merged into the one
// table in arabic.ts.

export const arabicSmarterMail: Readonly<Record<string, string>> = {
  'The SmarterMail server sent an answer that could not be read.':
    'أرسل خادم SmarterMail ردًا تعذّرت قراءته.',
};
