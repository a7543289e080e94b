// Arabic texts of draft and received attachments.
export const arabicAttachments: Readonly<Record<string, string>> = {
  'The clipboard holds a file address that could not be read.':
    'تحتوي الحافظة على عنوان ملف تعذّرت قراءته.',
  'Only drafts that have not been sent can be changed.':
    'لا يمكن تغيير إلا المسودات التي لم تُرسل بعد.',
  '{size} MB':
    '{size} ميغابايت',
  '{size} KB':
    '{size} كيلوبايت',
  '{size} bytes':
    '{size} بايت',
};
