// Arabic for the vault's own sentences; merged into the one table in arabic.ts.

export const arabicVault: Readonly<Record<string, string>> = {
  'Tavrinel’s vault cannot be opened because a file or folder it did not make is in its place. Move it out of the data folder, then reopen Tavrinel.':
    'لا يمكن فتح خزنة Tavrinel لأن ملفًا أو مجلدًا لم ينشئه يشغل مكانها. انقله خارج مجلد البيانات، ثم أعد فتح Tavrinel.',
  'The disk is full. Tavrinel keeps this change in memory and saves it once there is space.':
    'القرص ممتلئ. يحتفظ Tavrinel بهذا التغيير في الذاكرة ويحفظه عندما تتوفر مساحة.',
  'Another Tavrinel is using this data folder, so this change could not be saved.':
    'نسخة أخرى من Tavrinel تستخدم مجلد البيانات هذا، لذا تعذّر حفظ هذا التغيير.',
  'Tavrinel could not save this change. It is kept in memory and saved with the next change.':
    'تعذّر على Tavrinel حفظ هذا التغيير. يُحتفظ به في الذاكرة ويُحفظ مع التغيير التالي.',
};
