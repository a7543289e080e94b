// Arabic for the assistant's screens (Today, the review dialog, "Help me
// write", the AI panel) beyond the shared table; merged in arabic.ts.

export const arabicAssistantUi: Readonly<Record<string, string>> = {
  'Included with your Quorvex service':
    'مُضمَّن في خدمة Quorvex لديك',
};
