// The update checker and the import of the former product's profile.
export const arabicUpdates: Readonly<Record<string, string>> = {
  'Tavrinel could not copy the profile of its former version. Your original data is preserved.':
    'تعذّر على Tavrinel نسخ ملف التعريف من إصداره السابق. بياناتك الأصلية محفوظة.',
};
