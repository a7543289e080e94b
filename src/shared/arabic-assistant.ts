// Arabic for the assistant's own sentences; merged into the one table in arabic.ts.

export const arabicAssistant: Readonly<Record<string, string>> = {
  'The AI service did not answer in time. Try again.': 'لم تستجب خدمة الذكاء الاصطناعي في الوقت المحدد. حاول مرة أخرى.',
  'AI returned an answer Tavrinel could not use. Try again.': 'أعاد الذكاء الاصطناعي إجابة لا يستطيع Tavrinel استخدامها. حاول مرة أخرى.',
  'This message is no longer available, so the AI reply was not saved.': 'لم تعد هذه الرسالة متاحة، لذا لم يُحفظ الرد الذي كتبه الذكاء الاصطناعي.',
};
