// English interface sentences and labels, each with its Arabic text.
// Keys are written exactly as the code writes them; both sides carry the
// same {placeholders}. Product and protocol names stay in Latin script.

import { arabicAccounts } from './arabic-accounts';
import { arabicAssistant } from './arabic-assistant';
import { arabicAssistantUi } from './arabic-assistant-ui';
import { arabicDesktop } from './arabic-desktop';
import { arabicHostile } from './arabic-hostile';
import { arabicArguments } from './arabic-arguments';
import { arabicAttachments } from './arabic-attachments';
import { arabicInbox } from './arabic-inbox';
import { arabicMail } from './arabic-mail';
import { arabicMcp } from './arabic-mcp';
import { arabicMessage } from './arabic-message';
import { arabicShell } from './arabic-shell';
import { arabicSmarterMail } from './arabic-smartermail';
import { arabicVault } from './arabic-vault';
import { arabicVoice } from './arabic-voice';
import { arabicVoiceLive } from './arabic-voice-live';
import { arabicVoiceUi } from './arabic-voice-ui';
import { arabicUpdates } from './arabic-updates';
import { arabicSettingsUi } from './arabic-settings-ui';

/**
 * Holds the main table of interface text, looked up by the full English sentence, and then merges
 * it with the tables imported from the neighbouring modules into the one exported map. A key
 * matches character for character, so case and apostrophe style count: 'WORKSPACE' and 'Workspace'
 * are separate entries, and a curly ’ does not match a straight one. Rewording an English sentence
 * in the code therefore needs the same edit to its key here, or the lookup gives undefined. Limits
 * written into a sentence, such as 150 MB and 2 MB, are part of the key, while values in braces,
 * such as {count}, let one entry serve many numbers.
 */
const arabicCore: Readonly<Record<string, string>> = {
  'Unknown sender':
    'مرسل غير معروف',
  '(No subject)':
    '(بلا موضوع)',
  '(Large message)':
    '(رسالة كبيرة)',
  'No readable text in this message.':
    'لا يوجد نص مقروء في هذه الرسالة.',
  'The mail parser stopped while reading this message. Sync again to retry it.':
    'توقّف محلّل البريد أثناء قراءة هذه الرسالة. زامن مرة أخرى لإعادة المحاولة.',
  'The mail parser took too long to read this message. Sync again to retry it.':
    'استغرق محلّل البريد وقتًا طويلًا في قراءة هذه الرسالة. زامن مرة أخرى لإعادة المحاولة.',
  'The mail parser was closed before it read this message.':
    'أُغلق محلّل البريد قبل أن يقرأ هذه الرسالة.',
  'Attachment':
    'مرفق',
  'Unlock your desktop keyring (GNOME Keyring or KWallet), then reopen Tavrinel. A secure keyring is required to protect your mail and credentials.':
    'افتح قفل سلسلة المفاتيح في سطح المكتب (GNOME Keyring أو KWallet)، ثم أعد فتح Tavrinel. يلزم وجود سلسلة مفاتيح آمنة لحماية بريدك وبيانات اعتمادك.',
  'Secure operating-system storage is unavailable. Tavrinel cannot store mail or credentials safely.':
    'التخزين الآمن في نظام التشغيل غير متاح. لا يستطيع Tavrinel تخزين البريد أو بيانات الاعتماد بأمان.',
  'This data was created by an unsupported Tavrinel version.':
    'أُنشئت هذه البيانات بإصدار من Tavrinel غير مدعوم.',
  'Tavrinel found an incomplete profile migration. Contact Quorvex before continuing; your original data is preserved.':
    'عثر Tavrinel على نقل غير مكتمل لملف التعريف. تواصل مع Quorvex قبل المتابعة؛ بياناتك الأصلية محفوظة.',
  'Sync mail':
    'مزامنة البريد',
  'Check for updates':
    'البحث عن تحديثات',
  'Untrusted window.':
    'نافذة غير موثوقة.',
  'Only HTTP or HTTPS links are supported.':
    'الروابط المدعومة هي روابط HTTP أو HTTPS فقط.',
  'Open Tavrinel':
    'فتح Tavrinel',
  'Account not found.':
    'لم يُعثر على الحساب.',
  'Message not found.':
    'لم يُعثر على الرسالة.',
  'Meeting not found.':
    'لم يُعثر على الاجتماع.',
  'Tavrinel — your inbox, your next step':
    'Tavrinel — بريدك الوارد، وخطوتك التالية',
  'Quit Tavrinel':
    'إنهاء Tavrinel',
  'Tavrinel could not start':
    'تعذّر تشغيل Tavrinel',
  'Unknown startup error.':
    'حدث خطأ غير معروف أثناء التشغيل.',
  'Could not sync this account.':
    'تعذّرت مزامنة هذا الحساب.',
  'Could not sync sent mail.':
    'تعذّرت مزامنة البريد المرسل.',
  'Account disconnected during sync.':
    'فُصل الحساب أثناء المزامنة.',
  'Select an inbox message from this account.':
    'اختر رسالة من البريد الوارد لهذا الحساب.',
  'Wait for mail sync to finish before deleting a message.':
    'انتظر انتهاء مزامنة البريد قبل حذف أي رسالة.',
  'Wait for this email’s reply to finish sending before deleting the original.':
    'انتظر حتى يكتمل إرسال الرد على هذه الرسالة قبل حذف الرسالة الأصلية.',
  'Delete email':
    'حذف الرسالة',
  'Move this email to Trash?':
    'هل تريد نقل هذه الرسالة إلى سلة المهملات؟',
  'The message will move to your mail provider’s Trash folder. You can restore it from there. Saved drafts and calendar events are kept.':
    'ستُنقل الرسالة إلى مجلد سلة المهملات لدى مزوّد بريدك، ويمكنك استعادتها من هناك. تبقى المسودات المحفوظة وأحداث التقويم كما هي.',
  'Cancel':
    'إلغاء',
  'Move to Trash':
    'نقل إلى سلة المهملات',
  'This message is no longer available.':
    'لم تعد هذه الرسالة متاحة.',
  'Wait for mail sync to finish before changing messages.':
    'انتظر انتهاء مزامنة البريد قبل تعديل الرسائل.',
  'Wait for the current mail action to finish.':
    'انتظر حتى ينتهي إجراء البريد الحالي.',
  'Delete selected emails':
    'حذف الرسائل المحددة',
  'Move {count} selected emails to Trash?':
    'هل تريد نقل {count} من الرسائل المحددة إلى سلة المهملات؟',
  'This message is still downloading. Try again after sync.':
    'ما زالت هذه الرسالة قيد التنزيل. حاول مرة أخرى بعد المزامنة.',
  'Line breaks are not allowed':
    'لا يُسمح بفواصل الأسطر',
  'Enter valid email addresses separated by commas (up to 50 per field).':
    'أدخل عناوين بريد إلكتروني صحيحة تفصل بينها فواصل (حتى 50 عنوانًا في كل حقل).',
  'Enter a hostname or IP address':
    'أدخل اسم مضيف أو عنوان IP',
  'Use the HTTPS root address of your SmarterMail server.':
    'استخدم عنوان HTTPS الجذري لخادم SmarterMail.',
  'Enter at least one recipient.':
    'أدخل مستلمًا واحدًا على الأقل.',
  'Finish or cancel voice recording before changing voice settings.':
    'أنهِ التسجيل الصوتي أو ألغِه قبل تغيير إعدادات الصوت.',
  'Tavrinel {version} is available.':
    'الإصدار {version} من Tavrinel متاح.',
  'Not sent. {reason}':
    'لم تُرسل. {reason}',
  'You are using {version}.':
    'أنت تستخدم الإصدار {version}.',
  'This message exceeds Tavrinel’s 150 MB import limit. Open your email provider to read it and review any meeting invitations. Other messages will continue syncing.':
    'تتجاوز هذه الرسالة حد الاستيراد في Tavrinel البالغ 150 ميغابايت. افتح موقع مزوّد بريدك لقراءتها ومراجعة أي دعوات اجتماعات فيها. ستستمر مزامنة الرسائل الأخرى.',
  'This message exceeds Tavrinel’s 2 MB import limit. Open your email provider to read it and review any meeting invitations. Other messages will continue syncing.':
    'تتجاوز هذه الرسالة حد الاستيراد في Tavrinel البالغ 2 ميغابايت. افتح موقع مزوّد بريدك لقراءتها ومراجعة أي دعوات اجتماعات فيها. ستستمر مزامنة الرسائل الأخرى.',
  'Downloading this message. Its contents will appear when the download finishes.':
    'جارٍ تنزيل هذه الرسالة. سيظهر محتواها عند اكتمال التنزيل.',
  'No Sent folder was found on this mail server.':
    'لم يُعثر على مجلد للبريد المرسل في خادم البريد هذا.',
  'More than 1,000 new messages are waiting. This version supports smaller sync batches; reconnect to load the latest 100.':
    'هناك أكثر من 1,000 رسالة جديدة في الانتظار. يدعم هذا الإصدار دفعات مزامنة أصغر؛ أعد ربط الحساب لتحميل أحدث 100 رسالة.',
  'The provider returned an invalid message.':
    'أعاد المزوّد رسالة غير صالحة.',
  'More than 1,000 messages need syncing. Reconnect to load the latest 100.':
    'هناك أكثر من 1,000 رسالة تحتاج إلى مزامنة. أعد ربط الحساب لتحميل أحدث 100 رسالة.',
  'Unexpected Microsoft pagination URL.':
    'عنوان صفحات غير متوقع من Microsoft.',
  'SmarterMail response exceeds the import limit.':
    'يتجاوز رد SmarterMail حد الاستيراد.',
  'Invalid sign-in state.':
    'حالة تسجيل الدخول غير صالحة.',
  'Sign-in cancelled. Return to Tavrinel.':
    'أُلغي تسجيل الدخول. عُد إلى Tavrinel.',
  'Sign-in received.':
    'تم استلام تسجيل الدخول.',
  'Return to Tavrinel to see whether your mailbox connected successfully. You can close this tab.':
    'عُد إلى Tavrinel لترى هل تم ربط صندوق بريدك بنجاح. يمكنك إغلاق علامة التبويب هذه.',
  'This account only allows reading or composing mail. Reconnect it and allow mail changes to mark emails as read or move them to Trash.':
    'يسمح هذا الحساب بقراءة البريد أو كتابته فقط. أعد ربطه واسمح بتعديل البريد لتتمكن من تعليم الرسائل كمقروءة أو نقلها إلى سلة المهملات.',
  'Could not start sign-in.':
    'تعذّر بدء تسجيل الدخول.',
  'Sign-in was cancelled or denied.':
    'أُلغي تسجيل الدخول أو رُفض.',
  'Sign-in timed out. Please try again.':
    'انتهت مهلة تسجيل الدخول. يُرجى المحاولة مرة أخرى.',
  'Google did not grant the required mailbox permission. Reconnect the account and allow reading your email.':
    'لم تمنح Google إذن الوصول المطلوب إلى صندوق البريد. أعد ربط الحساب واسمح بقراءة بريدك.',
  'Choose the same email account when reconnecting. Your existing connection was kept.':
    'اختر حساب البريد نفسه عند إعادة الربط. أبقينا على اتصالك الحالي.',
  'The provider did not grant offline mailbox access. Reconnect and approve the requested permissions.':
    'لم يمنح المزوّد إذن الوصول إلى صندوق البريد دون اتصال. أعد الربط ووافق على الأذونات المطلوبة.',
  'Reconnect this account to continue.':
    'أعد ربط هذا الحساب للمتابعة.',
  'Your sign-in expired. Reconnect this account.':
    'انتهت صلاحية تسجيل دخولك. أعد ربط هذا الحساب.',
  'The mail provider is busy. Please try again later.':
    'مزوّد البريد مشغول. يُرجى المحاولة لاحقًا.',
  'Your Google Workspace administrator has restricted this app. Ask them to allow Tavrinel.':
    'قيّد مسؤول Google Workspace لديك هذا التطبيق. اطلب منه السماح بـ Tavrinel.',
  'The Google API is disabled for this project. Quorvex must enable the required API.':
    'واجهة Google البرمجية معطّلة لهذا المشروع. يجب على Quorvex تفعيل الواجهة المطلوبة.',
  'Your sign-in expired.':
    'انتهت صلاحية تسجيل دخولك.',
  'Reconnect this account':
    'أعد ربط هذا الحساب',
  'Another account connection is in progress.':
    'هناك عملية ربط حساب أخرى قيد التنفيذ.',
  'Reconnect this account from Connected accounts.':
    'أعد ربط هذا الحساب من «الحسابات المرتبطة».',
  'Wait for sending or calendar updates to finish.':
    'انتظر حتى ينتهي الإرسال أو تحديثات التقويم.',
  'Disconnect this account?':
    'هل تريد فصل هذا الحساب؟',
  'This removes its cached mail, local drafts, and reminders from Tavrinel. Your mailbox and calendar are unchanged.':
    'سيؤدي ذلك إلى حذف بريده المخزّن ومسوداته المحلية وتذكيراته من Tavrinel. لن يتغير صندوق بريدك ولا تقويمك.',
  'Disconnect':
    'فصل',
  'Quorvex has not configured this sign-in provider yet.':
    'لم تُعدّ Quorvex مزوّد تسجيل الدخول هذا بعد.',
  'The outgoing server did not accept the recipient.':
    'لم يقبل خادم البريد الصادر المستلم.',
  'The outgoing server accepted only some recipients. Verify delivery before retrying.':
    'قبل خادم البريد الصادر بعض المستلمين فقط. تحقق من التسليم قبل إعادة المحاولة.',
  'The outgoing (SMTP) server rejected the username or password. Check this account’s outgoing settings.':
    'رفض خادم البريد الصادر (SMTP) اسم المستخدم أو كلمة المرور. راجع إعدادات البريد الصادر لهذا الحساب.',
  'The outgoing (SMTP) server name could not be found. Check the server address in this account’s outgoing settings.':
    'تعذّر العثور على اسم خادم البريد الصادر (SMTP). راجع عنوان الخادم في إعدادات البريد الصادر لهذا الحساب.',
  'A secure connection to the outgoing (SMTP) server failed. Check the port and security: SSL/TLS normally uses port 465 and STARTTLS uses port 587.':
    'فشل الاتصال الآمن بخادم البريد الصادر (SMTP). راجع المنفذ ونوع الأمان: يستخدم SSL/TLS عادةً المنفذ 465 ويستخدم STARTTLS المنفذ 587.',
  'The outgoing (SMTP) server refused this message.':
    'رفض خادم البريد الصادر (SMTP) هذه الرسالة.',
  'The outgoing (SMTP) server could not be reached. Check the server address, port and security setting, and your internet connection.':
    'تعذّر الوصول إلى خادم البريد الصادر (SMTP). راجع عنوان الخادم والمنفذ وإعداد الأمان، واتصالك بالإنترنت.',
  'The outgoing (SMTP) server could not be used.':
    'تعذّر استخدام خادم البريد الصادر (SMTP).',
  'Invalid message identifier.':
    'معرّف رسالة غير صالح.',
  'This message is no longer in the same mailbox.':
    'لم تعد هذه الرسالة في صندوق البريد نفسه.',
  'The mail server did not confirm marking this message as read.':
    'لم يؤكد خادم البريد تعليم هذه الرسالة كمقروءة.',
  'Your server did not identify a Trash folder. Move this message in webmail.':
    'لم يحدد خادمك مجلدًا لسلة المهملات. انقل هذه الرسالة من بريد الويب.',
  'This message is already in Trash.':
    'هذه الرسالة موجودة في سلة المهملات بالفعل.',
  'The mail server did not confirm moving this message to Trash.':
    'لم يؤكد خادم البريد نقل هذه الرسالة إلى سلة المهملات.',
  'A copy is in Trash, but the original could not be removed. Check webmail before retrying.':
    'توجد نسخة في سلة المهملات، لكن تعذّر حذف الرسالة الأصلية. راجع بريد الويب قبل إعادة المحاولة.',
  'Your server cannot safely move one message to Trash. Use webmail for this message.':
    'لا يستطيع خادمك نقل رسالة واحدة إلى سلة المهملات بأمان. استخدم بريد الويب لهذه الرسالة.',
  'The mail provider is limiting requests. Wait a moment and try again.':
    'يحدّ مزوّد البريد من عدد الطلبات. انتظر قليلًا ثم حاول مرة أخرى.',
  'The mail provider denied this change. Reconnect with mail-change access, or check your administrator’s restrictions.':
    'رفض مزوّد البريد هذا التغيير. أعد الربط مع السماح بتعديل البريد، أو راجع القيود التي وضعها المسؤول لديك.',
  'Account does not match this message.':
    'الحساب لا يطابق هذه الرسالة.',
  'This message cannot be previewed.':
    'لا يمكن معاينة هذه الرسالة.',
  'Attachment upload failed. Your email was not sent. Please try again.':
    'فشل رفع المرفق، ولم تُرسل رسالتك. يُرجى المحاولة مرة أخرى.',
  'SmarterMail sign-in failed or expired. Reconnect this account.':
    'فشل تسجيل الدخول إلى SmarterMail أو انتهت صلاحيته. أعد ربط هذا الحساب.',
  'The SmarterMail server could not complete the request.':
    'تعذّر على خادم SmarterMail إتمام الطلب.',
  'The SmarterMail server did not accept the request. Check your login and account permissions.':
    'لم يقبل خادم SmarterMail الطلب. راجع بيانات الدخول وأذونات الحساب.',
  'Complete the password update in SmarterMail webmail before connecting.':
    'أكمل تحديث كلمة المرور في بريد الويب لـ SmarterMail قبل الربط.',
  'SmarterMail returned a different mailbox. Check the email address.':
    'أعاد SmarterMail صندوق بريد مختلفًا. راجع عنوان البريد الإلكتروني.',
  'The SmarterMail server did not confirm sending.':
    'لم يؤكد خادم SmarterMail الإرسال.',
  'Edit and send again':
    'تعديل وإعادة الإرسال',
  'Message attachments and signature images exceed the account attachment limit.':
    'تتجاوز مرفقات الرسالة وصور التوقيع حد المرفقات المسموح به للحساب.',
  'Only unsent drafts can be edited.':
    'لا يمكن تعديل إلا المسودات غير المرسلة.',
  'The original email belongs to a different account.':
    'الرسالة الأصلية تابعة لحساب آخر.',
  'This draft is already sent, sending, or awaiting delivery verification.':
    'هذه المسودة أُرسلت بالفعل، أو قيد الإرسال، أو بانتظار التحقق من التسليم.',
  'Wait for the original email to finish moving to Trash before sending this draft.':
    'انتظر حتى يكتمل نقل الرسالة الأصلية إلى سلة المهملات قبل إرسال هذه المسودة.',
  'Delivery could not be confirmed. Open the draft to check your Sent folder or send it again.':
    'تعذّر تأكيد التسليم. افتح المسودة للتحقق من مجلد البريد المرسل أو لإرسالها مرة أخرى.',
  'This draft no longer exists.':
    'لم تعد هذه المسودة موجودة.',
  'This draft has not been sent.':
    'لم تُرسل هذه المسودة.',
  'Only a message with unconfirmed delivery can be sent again.':
    'لا يمكن إعادة الإرسال إلا لرسالة لم يُؤكَّد تسليمها.',
  'Only a message with unconfirmed delivery can be returned to drafts.':
    'لا يمكن إعادة رسالة إلى المسودات إلا إذا لم يُؤكَّد تسليمها.',
  'Return this message to drafts?':
    'هل تريد إعادة هذه الرسالة إلى المسودات؟',
  'Only do this if you are sure it was not delivered, for example the recipient did not receive it. If it was delivered, sending again creates a duplicate.':
    'لا تفعل ذلك إلا إذا كنت متأكدًا من أنها لم تُسلَّم، كأن يكون المستلم لم يتلقَّها. إذا كانت قد سُلّمت، فستؤدي إعادة الإرسال إلى وصول نسخة مكررة.',
  'Return to drafts':
    'إعادة إلى المسودات',
  'This message is being sent.':
    'هذه الرسالة قيد الإرسال.',
  'Attachments must total 2 MB or less for Microsoft accounts.':
    'يجب ألا يتجاوز مجموع المرفقات 2 ميغابايت في حسابات Microsoft.',
  'Wait for this message to finish downloading before using AI.':
    'انتظر حتى يكتمل تنزيل هذه الرسالة قبل استخدام الذكاء الاصطناعي.',
  'Signature is too large. Use images totaling 1 MB or less.':
    'التوقيع كبير جدًا. استخدم صورًا لا يتجاوز مجموعها 1 ميغابايت.',
  'Signature images must total 1 MB or less (up to 12 images).':
    'يجب ألا يتجاوز مجموع صور التوقيع 1 ميغابايت (حتى 12 صورة).',
  'Signature text must be 10,000 characters or less.':
    'يجب ألا يتجاوز نص التوقيع 10,000 حرف.',
  'Choose an image smaller than 5 MB.':
    'اختر صورة أصغر من 5 ميغابايت.',
  'Choose a PNG, JPEG, GIF or WebP image.':
    'اختر صورة بصيغة PNG أو JPEG أو GIF أو WebP.',
  'Choose a smaller image (1 MB or less).':
    'اختر صورة أصغر (1 ميغابايت أو أقل).',
  'Add signature image':
    'إضافة صورة إلى التوقيع',
  'Images':
    'الصور',
  'Clipboard signature is too large.':
    'التوقيع المنسوخ إلى الحافظة كبير جدًا.',
  'Clipboard could not be read. Use the keyboard shortcut to paste directly.':
    'تعذّرت قراءة الحافظة. استخدم اختصار لوحة المفاتيح للصق مباشرة.',
  'Insert signature':
    'إدراج التوقيع',
  'Up to {size} MB total':
    'حتى {size} ميغابايت إجمالًا',
  'You can attach up to 20 files.':
    'يمكنك إرفاق 20 ملفًا كحد أقصى.',
  'A file name cannot contain line breaks or slashes.':
    'لا يمكن أن يحتوي اسم الملف على فواصل أسطر أو شرطات مائلة.',
  'The sign-in provider registration could not be read.':
    'تعذّرت قراءة إعدادات تسجيل مزوّد تسجيل الدخول.',
  'Downloading SmarterMail messages again is not available yet.':
    'إعادة تنزيل رسائل SmarterMail غير متاحة بعد.',
  'Enter a Google OAuth client ID.':
    'أدخل مُعرّف عميل Google OAuth.',
  'Enter a Microsoft application (client) ID.':
    'أدخل مُعرّف تطبيق (عميل) Microsoft.',
  'The same attachment was included more than once.':
    'أُدرج المرفق نفسه أكثر من مرة.',
  'Attachments must total 18 MB or less.':
    'يجب ألا يتجاوز مجموع المرفقات 18 ميغابايت.',
  'Choose files, not folders.':
    'اختر ملفات وليس مجلدات.',
  'The file changed while attaching. Please attach it again.':
    'تغيّر الملف أثناء إرفاقه. يُرجى إرفاقه مرة أخرى.',
  'An attachment is unavailable. Remove it and attach the file again.':
    'أحد المرفقات غير متاح. أزله ثم أرفق الملف مرة أخرى.',
  'Attach files':
    'إرفاق ملفات',
  'Attachment not found.':
    'لم يُعثر على المرفق.',
  'This message exceeds the 150 MB download limit.':
    'تتجاوز هذه الرسالة حد التنزيل البالغ 150 ميغابايت.',
  'This attachment has changed. Sync your mail and try again.':
    'تغيّر هذا المرفق. زامن بريدك ثم حاول مرة أخرى.',
  'This file cannot be opened directly. Download it instead.':
    'لا يمكن فتح هذا الملف مباشرة. نزّله بدلًا من ذلك.',
  'Could not open this attachment. Download it instead.':
    'تعذّر فتح هذا المرفق. نزّله بدلًا من ذلك.',
  'Could not choose a free file name in this folder.':
    'تعذّر اختيار اسم ملف غير مستخدم في هذا المجلد.',
  'An attachment download is already in progress.':
    'هناك تنزيل مرفق قيد التنفيذ بالفعل.',
  'Save attachment':
    'حفظ المرفق',
  'Save':
    'حفظ',
  'Unexpected AI response.':
    'رد غير متوقع من الذكاء الاصطناعي.',
  'The AI service is temporarily unavailable.':
    'خدمة الذكاء الاصطناعي غير متاحة مؤقتًا.',
  'AI request failed.':
    'فشل طلب الذكاء الاصطناعي.',
  'An AI request is already running. Please wait.':
    'هناك طلب ذكاء اصطناعي قيد التنفيذ بالفعل. يُرجى الانتظار.',
  'This conversation is too long. Choose a shorter message for AI.':
    'هذه المحادثة طويلة جدًا. اختر رسالة أقصر للذكاء الاصطناعي.',
  'AI is unavailable.':
    'الذكاء الاصطناعي غير متاح.',
  'Action item not found.':
    'لم يُعثر على المهمة.',
  'Choose a future reminder time.':
    'اختر وقتًا مستقبليًا للتذكير.',
  'Help me write':
    'ساعدني في الكتابة',
  'Draft with AI':
    'صياغة بالذكاء الاصطناعي',
  'Tell AI what you want to write.':
    'أخبر الذكاء الاصطناعي بما تريد كتابته.',
  'Arabic':
    'العربية',
  'English':
    'الإنجليزية',
  'Review the date, time, and time zone before confirming.':
    'راجع التاريخ والوقت والمنطقة الزمنية قبل التأكيد.',
  'The sender cancelled this invitation.':
    'ألغى المرسل هذه الدعوة.',
  'Calendar invitation. Confirm to enable a local reminder. Recurring invitations show the supplied occurrence only.':
    'دعوة تقويم. أكّدها لتفعيل تذكير محلي. تُعرض الدعوات المتكررة بالموعد المرسل فقط.',
  'The sender cancelled this meeting. If you added it to a calendar, remove the calendar event separately.':
    'ألغى المرسل هذا الاجتماع. إذا كنت قد أضفته إلى تقويم، فاحذف حدث التقويم بنفسك.',
  'The proposed time changed. Review it and update your calendar if needed.':
    'تغيّر الوقت المقترح. راجعه وحدّث تقويمك إذا لزم الأمر.',
  'Wait for the calendar update to finish.':
    'انتظر حتى يكتمل تحديث التقويم.',
  'The end time must be after the start time.':
    'يجب أن يكون وقت الانتهاء بعد وقت البدء.',
  'Export meeting':
    'تصدير الاجتماع',
  'Calendar event':
    'حدث تقويم',
  'Confirm the meeting before adding it to your calendar.':
    'أكّد الاجتماع قبل إضافته إلى تقويمك.',
  'This meeting is being added.':
    'جارٍ إضافة هذا الاجتماع.',
  'Use Export .ics for custom mail accounts.':
    'استخدم «تصدير .ics» لحسابات البريد المخصصة.',
  'This time overlaps an event in Google Calendar. Choose another time or keep a local reminder.':
    'يتعارض هذا الوقت مع حدث في تقويم Google. اختر وقتًا آخر أو احتفظ بتذكير محلي.',
  'This time overlaps an event in Outlook Calendar. Choose another time or keep a local reminder.':
    'يتعارض هذا الوقت مع حدث في تقويم Outlook. اختر وقتًا آخر أو احتفظ بتذكير محلي.',
  'Set up voice':
    'إعداد الصوت',
  'Detect dialect':
    'اكتشاف اللهجة',
  'Arabic (Saudi)':
    'العربية (السعودية)',
  'Arabic (Egyptian)':
    'العربية (المصرية)',
  'Arabic (Gulf)':
    'العربية (الخليجية)',
  'Arabic (Lebanese)':
    'العربية (اللبنانية)',
  'Arabic (Iraqi)':
    'العربية (العراقية)',
  'Arabic (Moroccan)':
    'العربية (المغربية)',
  'Modern Standard Arabic':
    'العربية الفصحى',
  'Voice is busy. Please wait.':
    'الصوت مشغول. يُرجى الانتظار.',
  'Voice is not available in this build. Install the latest Tavrinel release.':
    'الصوت غير متاح في هذا الإصدار. ثبّت أحدث إصدار من Tavrinel.',
  'Voice model verification failed. Download it again.':
    'فشل التحقق من نموذج الصوت. نزّله مرة أخرى.',
  'Voice operation cancelled.':
    'أُلغيت العملية الصوتية.',
  'Not enough disk space for voice setup.':
    'لا توجد مساحة كافية على القرص لإعداد الصوت.',
  'Voice download failed. Check your connection and try again.':
    'فشل تنزيل نموذج الصوت. تحقق من اتصالك ثم حاول مرة أخرى.',
  'Transcription took too long. Try a shorter recording.':
    'استغرق التفريغ النصي وقتًا طويلًا. جرّب تسجيلًا أقصر.',
  'Set up voice before recording.':
    'أعدّ الصوت قبل التسجيل.',
  'No speech detected. Try speaking closer to your microphone.':
    'لم يُكتشف أي كلام. حاول التحدث بالقرب من الميكروفون.',
  'Could not transcribe this recording. Try again with a shorter clip.':
    'تعذّر تفريغ هذا التسجيل نصيًا. حاول مرة أخرى بمقطع أقصر.',
  'Voice engine could not start. Reinstall Tavrinel.':
    'تعذّر تشغيل محرك الصوت. أعد تثبيت Tavrinel.',
  'Invalid voice recording.':
    'تسجيل صوتي غير صالح.',
  'Record between a moment and 90 seconds.':
    'سجّل مدة تتراوح بين لحظة و90 ثانية.',
  'Microphone access was denied. Allow Tavrinel in your system privacy settings.':
    'رُفض الوصول إلى الميكروفون. اسمح لـ Tavrinel في إعدادات الخصوصية في نظامك.',
  'Choose Gemini in voice settings to use live transcription.':
    'اختر Gemini في إعدادات الصوت لاستخدام التفريغ النصي المباشر.',
  'Dictation is too long. Your text is kept.':
    'الإملاء طويل جدًا. نصّك محفوظ.',
  'Invalid live audio.':
    'صوت مباشر غير صالح.',
  'The final words could not be confirmed. Your text is kept.':
    'تعذّر تأكيد الكلمات الأخيرة. نصّك محفوظ.',
  'Live transcription is temporarily unavailable. Please try again.':
    'التفريغ النصي المباشر غير متاح مؤقتًا. يُرجى المحاولة مرة أخرى.',
  'Live transcription disconnected. Your text is kept; please try again.':
    'انقطع التفريغ النصي المباشر. نصّك محفوظ؛ يُرجى المحاولة مرة أخرى.',
  'Could not reach Quorvex transcription. Check your internet connection and try again.':
    'تعذّر الوصول إلى خدمة التفريغ النصي من Quorvex. تحقق من اتصالك بالإنترنت ثم حاول مرة أخرى.',
  'Cloud transcription is busy. Please try again shortly.':
    'خدمة التفريغ النصي السحابية مشغولة. يُرجى المحاولة بعد قليل.',
  'Cloud transcription is temporarily unavailable. Please try again.':
    'خدمة التفريغ النصي السحابية غير متاحة مؤقتًا. يُرجى المحاولة مرة أخرى.',
  'Cloud transcription could not complete this recording. Please try again.':
    'تعذّر على خدمة التفريغ النصي السحابية إتمام هذا التسجيل. يُرجى المحاولة مرة أخرى.',
  'Could not start the Claude connection.':
    'تعذّر بدء الاتصال بـ Claude.',
  'Could not check for updates. Try again when you are online.':
    'تعذّر البحث عن تحديثات. حاول مرة أخرى عند اتصالك بالإنترنت.',
  'Invalid update download address.':
    'عنوان تنزيل التحديث غير صالح.',
  'You are using the latest version of Tavrinel.':
    'أنت تستخدم أحدث إصدار من Tavrinel.',
  'A newer version is available, but there is no installer for this system.':
    'يتوفر إصدار أحدث، لكن لا يوجد مثبّت لهذا النظام.',
  'The update information is unavailable.':
    'معلومات التحديث غير متاحة.',
  'Invalid update information.':
    'معلومات التحديث غير صالحة.',
  'Update available':
    'يتوفر تحديث',
  'Download the installer, then close Tavrinel and install the update. Your accounts and saved mail are kept.':
    'نزّل المثبّت، ثم أغلق Tavrinel وثبّت التحديث. ستبقى حساباتك وبريدك المحفوظ كما هي.',
  'Download update':
    'تنزيل التحديث',
  'Remind me tomorrow':
    'ذكّرني غدًا',
  'Skip this version':
    'تخطي هذا الإصدار',
  'App updates':
    'تحديثات التطبيق',
  'Close dialog':
    'إغلاق مربع الحوار',
  'My workspace':
    'مساحة عملي',
  'Vessa’s workspace':
    'مساحة عمل Vessa',
  'Personal assistant':
    'مساعد شخصي',
  'WORKSPACE':
    'مساحة العمل',
  'Main navigation':
    'التنقل الرئيسي',
  'Today':
    'اليوم',
  'Inbox':
    'البريد الوارد',
  'Sent':
    'المرسل',
  'Contacts':
    'جهات الاتصال',
  'Drafts':
    'المسودات',
  'Meetings & reminders':
    'الاجتماعات والتذكيرات',
  'YOUR ACCOUNTS':
    'حساباتك',
  'Add account':
    'إضافة حساب',
  'Connect your first account':
    'اربط حسابك الأول',
  'A little help. A clearer day.':
    'قليل من المساعدة، ليوم أوضح.',
  'AI is ready to help you find the next step.':
    'الذكاء الاصطناعي جاهز لمساعدتك في إيجاد الخطوة التالية.',
  'Check your AI allowance to turn conversations into next steps.':
    'تحقق من رصيد الذكاء الاصطناعي لتحويل المحادثات إلى خطوات تالية.',
  'Manage AI allowance':
    'إدارة رصيد الذكاء الاصطناعي',
  'AI allowance':
    'رصيد الذكاء الاصطناعي',
  'Settings':
    'الإعدادات',
  'A little guidance':
    'قليل من الإرشاد',
  'Stored on this device':
    'محفوظة على هذا الجهاز',
  'Workspace':
    'مساحة العمل',
  'Connected accounts':
    'الحسابات المرتبطة',
  'Search your mail':
    'ابحث في بريدك',
  'Mail is up to date.':
    'البريد محدَّث.',
  'View reminders':
    'عرض التذكيرات',
  'Sample workspace · These emails are fictional.':
    'مساحة عمل تجريبية · هذه الرسائل خيالية.',
  'Leave preview':
    'مغادرة المعاينة',
  'Desktop features are available in the installed app.':
    'ميزات سطح المكتب متاحة في التطبيق المثبّت.',
  'A calmer inbox starts with a few small steps.':
    'البريد الوارد الأهدأ يبدأ ببضع خطوات صغيرة.',
  '1. Bring your inbox':
    '1. أحضر بريدك الوارد',
  'Use Google or Microsoft sign-in, or enter separate incoming IMAP and outgoing SMTP server settings. Credentials and cached emails are encrypted on this device.':
    'سجّل الدخول بحساب Google أو Microsoft، أو أدخل إعدادات خادم IMAP للبريد الوارد وخادم SMTP للبريد الصادر كلًا على حدة. بيانات الاعتماد والرسائل المخزّنة مشفّرة على هذا الجهاز.',
  '2. Make room for AI':
    '2. أفسح المجال للذكاء الاصطناعي',
  '3. Keep the commitments':
    '3. التزم بتعهداتك',
  'Check every proposed date and time zone, then confirm to enable a reminder. Add it to Google or Outlook Calendar, or export an .ics file for another calendar.':
    'راجع كل تاريخ مقترح ومنطقته الزمنية، ثم أكّده لتفعيل التذكير. أضفه إلى تقويم Google أو Outlook، أو صدّر ملف .ics لتقويم آخر.',
  '4. Find your words':
    '4. جِد كلماتك',
  'Drafts are saved locally. Sending always shows a final review. If delivery is uncertain, open the draft and choose Check Sent folder before trying again.':
    'تُحفظ المسودات محليًا. يُعرض عليك الإرسال دائمًا للمراجعة الأخيرة. إذا كان التسليم غير مؤكد، فافتح المسودة واختر «التحقق من مجلد المرسل» قبل المحاولة مرة أخرى.',
  'The first sync loads up to 100 recent inbox messages. Closing the window keeps Tavrinel running; quitting the app or switching off your computer pauses new-mail monitoring. Full recurring-event expansion and calendar cancellation sync are not included in this version.':
    'تحمّل المزامنة الأولى حتى 100 رسالة حديثة من البريد الوارد. إغلاق النافذة يُبقي Tavrinel قيد التشغيل؛ أما إنهاء التطبيق أو إطفاء الكمبيوتر فيوقف مراقبة البريد الجديد مؤقتًا. لا يتضمن هذا الإصدار التوسيع الكامل للأحداث المتكررة ولا مزامنة إلغاء أحداث التقويم.',
  'Dismiss notification':
    'إغلاق الإشعار',
  'Opening your workspace…':
    'جارٍ فتح مساحة عملك…',
  'Worth your attention':
    'تستحق انتباهك',
  'Explore a sample workspace':
    'استكشف مساحة عمل تجريبية',
  'This is a sample workspace. Leave the preview and connect your accounts to use this feature.':
    'هذه مساحة عمل تجريبية. غادر المعاينة واربط حساباتك لاستخدام هذه الميزة.',
  'New email':
    'رسالة جديدة',
  'Manage account':
    'إدارة الحساب',
  'A place for conversations that move things forward.':
    'مكان للمحادثات التي تدفع الأمور إلى الأمام.',
  'Syncing {account}: {count} messages imported. You can read them now.':
    'جارٍ مزامنة {account}: استُوردت {count} رسالة. يمكنك قراءتها الآن.',
  'Compose':
    'إنشاء رسالة',
  'All mail':
    'كل البريد',
  'Unread':
    'غير المقروءة',
  'Needs attention':
    'تحتاج إلى انتباه',
  'Filter by account':
    'التصفية حسب الحساب',
  'All accounts':
    'كل الحسابات',
  'Search downloaded emails. Sync to include new messages.':
    'ابحث في الرسائل التي نُزّلت. زامن البريد لتشمل الرسائل الجديدة.',
  'Search filters':
    'عوامل تصفية البحث',
  'Email address':
    'عنوان البريد الإلكتروني',
  'Sender or recipient email':
    'البريد الإلكتروني للمرسل أو المستلم',
  'Subject contains':
    'الموضوع يتضمن',
  'Words in the subject':
    'كلمات في الموضوع',
  'Clear filters':
    'مسح عوامل التصفية',
  'Email pages':
    'صفحات الرسائل',
  '{start}–{end} of {total} emails':
    '{start}–{end} من {total} رسالة',
  'Per page':
    'لكل صفحة',
  'Previous page':
    'الصفحة السابقة',
  'Page {page} of {pages}':
    'الصفحة {page} من {pages}',
  'Next page':
    'الصفحة التالية',
  'Downloading message…':
    'جارٍ تنزيل الرسالة…',
  'Reply':
    'رد',
  'Reply all':
    'رد على الكل',
  'Delete':
    'حذف',
  'Email moved to Trash.':
    'نُقلت الرسالة إلى سلة المهملات.',
  'to':
    'إلى',
  'Cc':
    'نسخة',
  'AI scam check':
    'فحص الاحتيال بالذكاء الاصطناعي',
  'Potential scam — verify before acting':
    'احتيال محتمل — تحقق قبل أي إجراء',
  'Suspicious email — verify before acting':
    'رسالة مريبة — تحقق قبل أي إجراء',
  'The essentials':
    'الخلاصة',
  'Suggested next steps':
    'الخطوات التالية المقترحة',
  'Review AI suggestions before acting. Dates and commitments may need correcting.':
    'راجع اقتراحات الذكاء الاصطناعي قبل أي إجراء. قد تحتاج التواريخ والالتزامات إلى تصحيح.',
  'Review':
    'مراجعة',
  'Meeting cancelled':
    'أُلغي الاجتماع',
  'A meeting in this conversation':
    'اجتماع في هذه المحادثة',
  'Reply audience':
    'جمهور الرد',
  'Reply to sender':
    'الرد على المرسل',
  'Write a reply':
    'اكتب ردًا',
  'Analyze & check scams':
    'التحليل وفحص الاحتيال',
  'Summary, next steps, and scam check updated.':
    'حُدّث الملخص والخطوات التالية وفحص الاحتيال.',
  'A conversation starts here':
    'تبدأ المحادثة من هنا',
  'Choose an email to read, find the details, or prepare a thoughtful reply.':
    'اختر رسالة لقراءتها، أو لمعرفة تفاصيلها، أو لإعداد رد مدروس.',
  'Email selection':
    'تحديد الرسائل',
  'Select all emails on this page':
    'تحديد كل الرسائل في هذه الصفحة',
  '{count} selected':
    'المحدد: {count}',
  'Select emails':
    'تحديد رسائل',
  'Mark as read':
    'تعليم كمقروءة',
  'Delete selected':
    'حذف المحدد',
  'Clear selection':
    'إلغاء التحديد',
  'Select messages on this page for bulk actions':
    'حدد رسائل في هذه الصفحة لتنفيذ إجراءات جماعية',
  'Updating selected emails…':
    'جارٍ تحديث الرسائل المحددة…',
  'Select email: {subject}':
    'تحديد الرسالة: {subject}',
  'Review emails sent from Tavrinel and your other mail apps.':
    'راجع الرسائل المرسلة من Tavrinel ومن تطبيقات البريد الأخرى.',
  'Syncing…':
    'جارٍ المزامنة…',
  'The first sync loads the latest 100 sent emails per account. New sent mail is added on sync.':
    'تحمّل المزامنة الأولى أحدث 100 رسالة مرسلة لكل حساب. يُضاف البريد المرسل الجديد عند المزامنة.',
  'Filter sent mail by account':
    'تصفية البريد المرسل حسب الحساب',
  'Sent emails':
    'الرسائل المرسلة',
  'Attachments: {count}':
    'المرفقات: {count}',
  'No sent emails to show':
    'لا توجد رسائل مرسلة لعرضها',
  'Sync your accounts or send an email. Your sent messages will appear here.':
    'زامن حساباتك أو أرسل رسالة. ستظهر رسائلك المرسلة هنا.',
  'From':
    'من',
  'To':
    'إلى',
  'Bcc':
    'نسخة مخفية',
  'Sent at':
    'وقت الإرسال',
  'Accepted by mail server':
    'قبلها خادم البريد',
  'No matching conversations':
    'لا توجد محادثات مطابقة',
  'Syncing your mail…':
    'جارٍ مزامنة بريدك…',
  'Mail could not sync':
    'تعذّرت مزامنة البريد',
  'Your inbox is clear':
    'بريدك الوارد فارغ',
  'Try a different search or clear your filters.':
    'جرّب بحثًا مختلفًا أو امسح عوامل التصفية.',
  'Check the connection error above. Your mailbox has not been cleared.':
    'راجع خطأ الاتصال أعلاه. لم يُمسح صندوق بريدك.',
  'Messages will appear as they arrive. Large emails may take longer.':
    'ستظهر الرسائل فور وصولها. قد تستغرق الرسائل الكبيرة وقتًا أطول.',
  'Connect an account or sync your mail to get started.':
    'اربط حسابًا أو زامن بريدك لتبدأ.',
  'Connect an account':
    'ربط حساب',
  'No emails were changed.':
    'لم تتغير أي رسالة.',
  '{count} emails moved to Trash.':
    'نُقلت {count} رسالة إلى سلة المهملات.',
  'Email marked as read.':
    'عُلّمت الرسالة كمقروءة.',
  '{count} emails marked as read.':
    'عُلّمت {count} رسالة كمقروءة.',
  'One email could not be updated. It remains selected.':
    'تعذّر تحديث رسالة واحدة. وما زالت محددة.',
  '{count} emails could not be updated. They remain selected.':
    'تعذّر تحديث {count} رسالة. وما زالت محددة.',
  'Reconnect {email}':
    'إعادة ربط {email}',
  'Mail-change access restored. You can retry the selected emails.':
    'استُعيد إذن تعديل البريد. يمكنك إعادة المحاولة على الرسائل المحددة.',
  'Dismiss action result':
    'إغلاق نتيجة الإجراء',
  'What should this email say?':
    'ماذا تريد أن تقول هذه الرسالة؟',
  'Check Sent folder':
    'التحقق من مجلد المرسل',
  'A thoughtful reply.':
    'رد مدروس.',
  'Reply to everyone.':
    'رد على الجميع.',
  'A new conversation.':
    'محادثة جديدة.',
  'A few words can move things forward.':
    'بضع كلمات قد تدفع الأمور إلى الأمام.',
  'Reply to the sender only. Your draft stays editable.':
    'الرد على المرسل فقط. تبقى مسودتك قابلة للتعديل.',
  'Reply to the sender and visible recipients. Review To and Cc before sending.':
    'الرد على المرسل والمستلمين الظاهرين. راجع حقلي «إلى» و«نسخة» قبل الإرسال.',
  'Cc / Bcc':
    'نسخة / نسخة مخفية',
  'Separate addresses with commas. Bcc recipients are hidden from other recipients.':
    'افصل بين العناوين بفواصل. المستلمون في النسخة المخفية لا يظهرون للمستلمين الآخرين.',
  'Subject':
    'الموضوع',
  'What’s on your mind?':
    'بماذا تفكر؟',
  'Instructions for AI':
    'تعليمات للذكاء الاصطناعي',
  'E.g. ask the client to confirm delivery on Thursday. Keep it polite and write in Arabic.':
    'مثلًا: اطلب من العميل تأكيد التسليم يوم الخميس. اجعلها مهذبة واكتب بالعربية.',
  'Reply tone':
    'نبرة الرد',
  'Professional':
    'رسمية',
  'Friendly':
    'ودّية',
  'Brief':
    'موجزة',
  'AI uses your instructions and this draft. For replies, it also uses the email conversation.':
    'يستخدم الذكاء الاصطناعي تعليماتك وهذه المسودة، ويستخدم كذلك محادثة البريد عند الرد.',
  'Check your AI allowance in Settings to draft with AI. Dictation works independently.':
    'تحقق من رصيد الذكاء الاصطناعي في الإعدادات لتصوغ بالذكاء الاصطناعي. الإملاء يعمل بشكل مستقل.',
  'Suggested draft':
    'المسودة المقترحة',
  'Use this draft':
    'استخدام هذه المسودة',
  'Keep my original':
    'الإبقاء على نصي الأصلي',
  'Email body':
    'نص الرسالة',
  'Start with a hello…':
    'ابدأ بالتحية…',
  'Signature preview':
    'معاينة التوقيع',
  'Signature':
    'التوقيع',
  'Remove signature':
    'إزالة التوقيع',
  'Earlier conversation':
    'المحادثة السابقة',
  'Include the earlier conversation below my reply, like Outlook':
    'تضمين المحادثة السابقة أسفل ردي، كما في Outlook',
  'Attachments':
    'المرفقات',
  'Adding files…':
    'جارٍ إضافة الملفات…',
  'Paste files':
    'لصق الملفات',
  'Copy files or a screenshot, then paste here with Ctrl+V or ⌘V.':
    'انسخ ملفات أو لقطة شاشة، ثم الصقها هنا باستخدام Ctrl+V أو ⌘V.',
  'Remove attachment {name}':
    'إزالة المرفق {name}',
  'Delivery could not be confirmed. Check your Sent folder first; if the message is not there, send it again. Sending again can create a duplicate if the first copy went through.':
    'تعذّر تأكيد التسليم. تحقق من مجلد المرسل أولًا؛ إن لم تكن الرسالة هناك، فأرسلها مرة أخرى. قد تؤدي إعادة الإرسال إلى نسخة مكررة إذا كانت النسخة الأولى قد وصلت.',
  'Send again':
    'إعادة الإرسال',
  'Save draft':
    'حفظ المسودة',
  'Send email':
    'إرسال الرسالة',
  'Sending…':
    'جارٍ الإرسال…',
  'Name or email address':
    'الاسم أو عنوان البريد الإلكتروني',
  'Suggested contacts':
    'جهات اتصال مقترحة',
  'FIND THE RIGHT WORDS':
    'جِد الكلمات المناسبة',
  'A thought, ready to send.':
    'فكرة جاهزة للإرسال.',
  'Your drafts stay here until you’re ready. Every send is yours to review.':
    'تبقى مسوداتك هنا حتى تكون مستعدًا. كل إرسال يمر بمراجعتك.',
  'New draft':
    'مسودة جديدة',
  'Check delivery':
    'التحقق من التسليم',
  'Draft':
    'مسودة',
  'Updated':
    'آخر تحديث',
  'Room for your next thought':
    'مساحة لفكرتك التالية',
  'Write something new, or open an email and ask AI to help with a reply.':
    'اكتب شيئًا جديدًا، أو افتح رسالة واطلب من الذكاء الاصطناعي مساعدتك في الرد.',
  'Write a draft':
    'اكتب مسودة',
  'Add a recipient to send.':
    'أضف مستلمًا للإرسال.',
  'Add a subject to send.':
    'أضف موضوعًا للإرسال.',
  'Write a message to send.':
    'اكتب رسالة للإرسال.',
  'MB':
    'ميغابايت',
  'KB':
    'كيلوبايت',
  'bytes':
    'بايت',
  'Copy files or an image first, then paste here.':
    'انسخ ملفات أو صورة أولًا، ثم الصقها هنا.',
  'Draft saved on this device.':
    'حُفظت المسودة على هذا الجهاز.',
  'No copy was found in your Sent folder. Some mail servers don’t keep copies of mail sent from apps, so this doesn’t prove it failed. If the recipient didn’t get it, send it again.':
    'لم يُعثر على نسخة في مجلد المرسل. بعض خوادم البريد لا تحتفظ بنسخ من الرسائل المرسلة من التطبيقات، لذا لا يعني ذلك أن الإرسال فشل. إذا لم تصل الرسالة إلى المستلم، فأرسلها مرة أخرى.',
  'This provider can’t be checked automatically. If the recipient didn’t get it, send it again.':
    'لا يمكن التحقق من هذا المزوّد تلقائيًا. إذا لم تصل الرسالة إلى المستلم، فأرسلها مرة أخرى.',
  'Local draft removed.':
    'حُذفت المسودة المحلية.',
  'A little clarity for your day':
    'قليل من الوضوح ليومك',
  'Your conversations, commitments, and next steps. All in one place.':
    'محادثاتك والتزاماتك وخطواتك التالية، كلها في مكان واحد.',
  'YOUR DAILY PERSPECTIVE':
    'نظرتك اليومية',
  'Less inbox. More headspace.':
    'بريد أقل، وبال أصفى.',
  'Emails to focus on: {count}':
    'رسائل تستحق التركيز: {count}',
  'Upcoming meetings: {count}':
    'الاجتماعات القادمة: {count}',
  'Take them one at a time. We’ll keep track of the rest.':
    'تعامل معها واحدة تلو الأخرى، وسنتابع الباقي.',
  'Let’s start with your inbox':
    'لنبدأ ببريدك الوارد',
  'Let’s make room for what matters.':
    'لنفسح المجال لما يهم.',
  'Connect your inbox. We’ll help you catch the details,':
    'اربط بريدك الوارد، وسنساعدك على التقاط التفاصيل،',
  'keep your commitments, and find the words.':
    'والوفاء بالتزاماتك، وإيجاد الكلمات.',
  'Connect an email account':
    'ربط حساب بريد إلكتروني',
  'a calmer kind of productive':
    'إنتاجية بروح أهدأ',
  'Unread emails':
    'الرسائل غير المقروءة',
  'A fresh perspective awaits':
    'نظرة جديدة بانتظارك',
  'Needs your attention':
    'تحتاج إلى انتباهك',
  'The conversations that matter':
    'المحادثات المهمة',
  'Upcoming meetings':
    'الاجتماعات القادمة',
  'Waiting for confirmation: {count}':
    'بانتظار التأكيد: {count}',
  'Your time, thoughtfully organized':
    'وقتك، منظم بعناية',
  'View inbox':
    'عرض البريد الوارد',
  'Meeting proposed':
    'اجتماع مقترح',
  'Needs a reply':
    'تحتاج إلى رد',
  'Nothing pressing right now':
    'لا شيء عاجل الآن',
  'Enjoy a little breathing room. We’ll highlight messages that need attention.':
    'استمتع بقليل من الراحة. سننبهك إلى الرسائل التي تحتاج إلى انتباه.',
  'Your important conversations, here':
    'محادثاتك المهمة، هنا',
  'Connect an account to start finding your next steps.':
    'اربط حسابًا لتبدأ في إيجاد خطواتك التالية.',
  'A thoughtful nudge, never another noisy inbox.':
    'تنبيه لطيف، لا صندوق بريد صاخبًا آخر.',
  'On your horizon':
    'في الأفق',
  'View all meetings':
    'عرض كل الاجتماعات',
  'Location to be confirmed':
    'المكان لم يُحدَّد بعد',
  'Needs confirmation':
    'يحتاج إلى تأكيد',
  'Reminder: {count} min before':
    'التذكير: قبل {count} دقيقة',
  'A little space in your schedule':
    'مساحة صغيرة في جدولك',
  'Meeting suggestions will appear here as new emails arrive.':
    'ستظهر اقتراحات الاجتماعات هنا مع وصول رسائل جديدة.',
  'Open meetings & reminders':
    'فتح الاجتماعات والتذكيرات',
  'Want to take a look around first?':
    'هل تريد أن تلقي نظرة أولًا؟',
  'One conversation at a time.':
    'محادثة واحدة في كل مرة.',
  'MAKE TIME FOR WHAT MATTERS':
    'خصّص وقتًا لما يهم',
  'Your time, a little clearer.':
    'وقتك، أوضح قليلًا.',
  'Review proposed meetings, set reminders, and keep your calendar in step.':
    'راجع الاجتماعات المقترحة، واضبط التذكيرات، وأبقِ تقويمك متوافقًا.',
  'Confirm a meeting to enable reminders. Tavrinel keeps running in the menu bar when you close the window. Calendar sync provides reminders when your computer is off.':
    'أكّد اجتماعًا لتفعيل التذكيرات. يبقى Tavrinel قيد التشغيل في شريط القوائم عند إغلاق النافذة. توفر مزامنة التقويم التذكيرات عندما يكون الكمبيوتر مطفأً.',
  'Tasks & follow-ups':
    'المهام والمتابعات',
  'Local reminders work while Tavrinel is running and your computer is awake. Overdue reminders appear when it resumes.':
    'تعمل التذكيرات المحلية ما دام Tavrinel قيد التشغيل والكمبيوتر في وضع التشغيل. تظهر التذكيرات الفائتة عند استئناف عمله.',
  'On your calendar':
    'في تقويمك',
  'Reminder set':
    'ضُبط التذكير',
  'Your next meeting will find its way here':
    'سيجد اجتماعك التالي طريقه إلى هنا',
  'We look for invitations and proposed times as your mail arrives. You decide what goes on your calendar.':
    'نبحث عن الدعوات والأوقات المقترحة مع وصول بريدك. وأنت تقرر ما يُضاف إلى تقويمك.',
  'Follow-up suggestion':
    'اقتراح متابعة',
  'Action item':
    'مهمة',
  'Completed':
    'مكتملة',
  'Suggested time':
    'الوقت المقترح',
  'Choose a time when you review':
    'اختر وقتًا عند المراجعة',
  'Review next step':
    'مراجعة الخطوة التالية',
  'Reminder title':
    'عنوان التذكير',
  'Remind me at':
    'ذكّرني في',
  'Dismiss suggestion':
    'تجاهل الاقتراح',
  'Mark complete':
    'تعليم كمكتملة',
  'Confirm reminder':
    'تأكيد التذكير',
  'Make a little time.':
    'خصّص قليلًا من الوقت.',
  'Original email':
    'الرسالة الأصلية',
  'Open original email':
    'فتح الرسالة الأصلية',
  'The original email is no longer available on this device.':
    'لم تعد الرسالة الأصلية متاحة على هذا الجهاز.',
  'Meeting title':
    'عنوان الاجتماع',
  'Starts':
    'يبدأ',
  'Ends':
    'ينتهي',
  'Times are shown in {zone}. Check the sender’s time zone before confirming.':
    'الأوقات معروضة بتوقيت {zone}. تحقق من المنطقة الزمنية للمرسل قبل التأكيد.',
  'Location':
    'المكان',
  'Meeting link':
    'رابط الاجتماع',
  'Remind me':
    'ذكّرني',
  'At meeting time':
    'في وقت الاجتماع',
  'Minutes before: {count}':
    'قبلها بدقائق: {count}',
  'This overlaps “{title}” in Tavrinel.':
    'يتعارض هذا مع «{title}» في Tavrinel.',
  'Changes here affect the local reminder. Use “Update calendar” after saving changes. Cancelled events must be removed from your provider’s calendar separately.':
    'التغييرات هنا تؤثر في التذكير المحلي. استخدم «تحديث التقويم» بعد حفظ التغييرات. يجب حذف الأحداث الملغاة من تقويم مزوّدك بنفسك.',
  'Export .ics':
    'تصدير .ics',
  'Add to calendar':
    'إضافة إلى التقويم',
  'Update calendar':
    'تحديث التقويم',
  'Snooze 10 min':
    'تأجيل 10 دقائق',
  'Dismiss':
    'تجاهل',
  'Save reminder':
    'حفظ التذكير',
  'Confirm & remind me':
    'التأكيد والتذكير',
  'Your reminder is set.':
    'ضُبط تذكيرك.',
  'Meeting confirmed. Your reminder is set.':
    'تأكّد الاجتماع، وضُبط تذكيرك.',
  'Calendar updated.':
    'حُدّث التقويم.',
  'Reminder snoozed for 10 minutes.':
    'أُجّل التذكير 10 دقائق.',
  'Meeting dismissed.':
    'تم تجاهل الاجتماع.',
  'Use incoming username and password for outgoing mail':
    'استخدام اسم المستخدم وكلمة المرور للبريد الوارد في البريد الصادر أيضًا',
  'Test & connect':
    'الاختبار والربط',
  'Account connected. Your inbox is syncing.':
    'رُبط الحساب. تجري مزامنة بريدك الوارد.',
  'Reconnect':
    'إعادة الربط',
  'Connect your mail server':
    'اربط خادم بريدك',
  'Incoming mail uses IMAP. Outgoing mail uses SMTP.':
    'يستخدم البريد الوارد IMAP، ويستخدم البريد الصادر SMTP.',
  'Bring your inbox along.':
    'أحضر بريدك الوارد معك.',
  'Choose where your conversations live.':
    'اختر أين تعيش محادثاتك.',
  'Continue with Google':
    'المتابعة باستخدام Google',
  'Gmail & Google Workspace':
    'Gmail وGoogle Workspace',
  'Continue with Microsoft':
    'المتابعة باستخدام Microsoft',
  'Hotmail, Outlook & Microsoft 365':
    'Hotmail وOutlook وMicrosoft 365',
  'Other email account':
    'حساب بريد آخر',
  'Your own IMAP & SMTP servers':
    'خوادم IMAP وSMTP الخاصة بك',
  'SmarterMail server':
    'خادم SmarterMail',
  'Read and send mail over HTTPS':
    'قراءة البريد وإرساله عبر HTTPS',
  'Sign in securely in your browser. Your credentials stay encrypted on this device.':
    'سجّل الدخول بأمان في متصفحك. تبقى بيانات اعتمادك مشفّرة على هذا الجهاز.',
  'SmarterMail server address':
    'عنوان خادم SmarterMail',
  'Password':
    'كلمة المرور',
  'Connects to your server over HTTPS. Only sign-in tokens are saved in the encrypted vault. No email is sent during setup.':
    'يتصل بخادمك عبر HTTPS. لا يُحفظ في الخزنة المشفّرة سوى رموز تسجيل الدخول. لا تُرسل أي رسالة أثناء الإعداد.',
  'Back':
    'رجوع',
  'Display name':
    'الاسم المعروض',
  'Your name':
    'اسمك',
  'Unencrypted connection: your password and email traffic travel without TLS protection. Use only when your mail administrator requires it.':
    'اتصال غير مشفّر: تنتقل كلمة مرورك وحركة بريدك دون حماية TLS. لا تستخدمه إلا إذا اشترط ذلك مسؤول البريد لديك.',
  'Incoming mail · IMAP':
    'البريد الوارد · IMAP',
  'Server hostname':
    'اسم مضيف الخادم',
  'Port':
    'المنفذ',
  'Encryption':
    'التشفير',
  'None (unencrypted)':
    'بلا (غير مشفّر)',
  'Username':
    'اسم المستخدم',
  'Password or app password':
    'كلمة المرور أو كلمة مرور التطبيق',
  'Outgoing mail · SMTP':
    'البريد الصادر · SMTP',
  'We test both connections before saving. No email is sent during the test. Encrypted connections require a valid TLS certificate.':
    'نختبر الاتصالين قبل الحفظ. لا تُرسل أي رسالة أثناء الاختبار. تتطلب الاتصالات المشفّرة شهادة TLS صالحة.',
  'BRING YOUR CONVERSATIONS TOGETHER':
    'اجمع محادثاتك في مكان واحد',
  'Every inbox. One home.':
    'كل صناديق البريد، في بيت واحد.',
  'Connect Gmail, Hotmail / Outlook, or your own incoming and outgoing mail servers.':
    'اربط Gmail أو Hotmail / Outlook، أو خوادم البريد الوارد والصادر الخاصة بك.',
  'Last synced {time}':
    'آخر مزامنة {time}',
  'Ready to sync':
    'جاهز للمزامنة',
  'Start with your everyday inbox':
    'ابدأ ببريدك الوارد اليومي',
  'Your email stays with your provider. Tavrinel keeps an encrypted copy on this device.':
    'يبقى بريدك لدى مزوّدك، ويحتفظ Tavrinel بنسخة مشفّرة على هذا الجهاز.',
  'Settings saved.':
    'حُفظت الإعدادات.',
  'MAKE YOURSELF AT HOME':
    'اجعل المكان مريحًا لك',
  'A workspace that works for you.':
    'مساحة عمل تناسبك.',
  'A few thoughtful settings. A little more peace of mind.':
    'بضعة إعدادات مدروسة، وراحة بال أكبر.',
  'Language & appearance':
    'اللغة والمظهر',
  'Saved automatically':
    'يُحفظ تلقائيًا',
  'Make this space comfortable for your eyes. Changes apply immediately.':
    'اجعل هذه المساحة مريحة لعينيك. تُطبَّق التغييرات فورًا.',
  'Interface language':
    'لغة الواجهة',
  'Text size':
    'حجم النص',
  'Comfortable':
    'مريح',
  'Larger':
    'أكبر',
  'Theme':
    'السمة',
  'Light':
    'فاتح',
  'Dark':
    'داكن',
  'Follow system':
    'حسب النظام',
  'Arabic uses a right-to-left layout. Emails keep their original language and direction.':
    'تستخدم العربية تخطيطًا من اليمين إلى اليسار. تحتفظ الرسائل بلغتها واتجاهها الأصليين.',
  'Tavrinel checks for updates automatically. You choose when to download and install them.':
    'يبحث Tavrinel عن التحديثات تلقائيًا، وأنت تختار متى تنزّلها وتثبّتها.',
  'Checking for updates…':
    'جارٍ البحث عن تحديثات…',
  'Voice transcription':
    'التفريغ النصي للصوت',
  'Transcription service':
    'خدمة التفريغ النصي',
  'Whisper — on this computer':
    'Whisper — على هذا الكمبيوتر',
  'Default spoken language':
    'لغة الكلام الافتراضية',
  'Detect language':
    'اكتشاف اللغة',
  'Arabic dialect':
    'اللهجة العربية',
  'Gemini shows words as you speak and preserves mixed Arabic and English. Stop dictation to edit the text. Egyptian Arabic supports a dialect hint; other dialects are detected automatically.':
    'يعرض Gemini الكلمات أثناء حديثك ويحافظ على المزج بين العربية والإنجليزية. أوقف الإملاء لتعديل النص. تدعم العربية المصرية تلميحًا باللهجة؛ أما اللهجات الأخرى فتُكتشف تلقائيًا.',
  'Whisper transcribes on this computer after the one-time model download. Arabic dialect hints are available with Gemini.':
    'يفرّغ Whisper الكلام نصيًا على هذا الكمبيوتر بعد تنزيل النموذج مرة واحدة. تلميحات اللهجة العربية متاحة مع Gemini.',
  'Save voice settings':
    'حفظ إعدادات الصوت',
  'Claude connection (MCP)':
    'الاتصال بـ Claude (MCP)',
  'Available':
    'متاح',
  'Off':
    'متوقف',
  'Let Claude read my mail':
    'السماح لـ Claude بقراءة بريدي',
  'Claude on this computer can search and read downloaded email, save its attachments to this computer, and save drafts with files from this computer attached. It cannot send email; you review and send drafts here.':
    'يستطيع Claude على هذا الكمبيوتر البحث في البريد الذي نُزّل وقراءته، وحفظ مرفقاته على هذا الكمبيوتر، وحفظ مسودات مرفق بها ملفات من هذا الكمبيوتر. لا يستطيع إرسال البريد؛ فأنت من يراجع المسودات ويرسلها هنا.',
  'Copy the setup command, then run it once in Terminal. Keep Tavrinel open while Claude uses it.':
    'انسخ أمر الإعداد، ثم شغّله مرة واحدة في الطرفية (Terminal). أبقِ Tavrinel مفتوحًا ما دام Claude يستخدمه.',
  'Copy setup command':
    'نسخ أمر الإعداد',
  'Replace access key':
    'استبدال مفتاح الوصول',
  'Your AI assistant':
    'مساعدك الذكي',
  'Paused':
    'متوقف مؤقتًا',
  'Quorvex manages your AI access. Your monthly allowance is shared across your devices and mailboxes.':
    'تدير Quorvex وصولك إلى الذكاء الاصطناعي. رصيدك الشهري مشترك بين أجهزتك وصناديق بريدك.',
  'points remaining':
    'نقطة متبقية',
  'Monthly points':
    'النقاط الشهرية',
  'Monthly AI points used':
    'نقاط الذكاء الاصطناعي المستخدمة هذا الشهر',
  'Resets':
    'يُجدَّد في',
  'Refresh AI points':
    'تحديث نقاط الذكاء الاصطناعي',
  'Selected email text is sent through Quorvex to OpenAI when you use AI. Automatic analysis is optional and uses the same allowance.':
    'يُرسل نص الرسالة المحددة عبر Quorvex إلى OpenAI عند استخدامك الذكاء الاصطناعي. التحليل التلقائي اختياري ويستهلك الرصيد نفسه.',
  'Your daily rhythm':
    'إيقاع يومك',
  'Desktop reminders':
    'تذكيرات سطح المكتب',
  'A gentle nudge before confirmed meetings.':
    'تنبيه لطيف قبل الاجتماعات المؤكدة.',
  'Automatically analyze new emails':
    'تحليل الرسائل الجديدة تلقائيًا',
  'Analyze up to 10 new messages per sync. Uses your AI allowance.':
    'تحليل حتى 10 رسائل جديدة في كل مزامنة. يستهلك رصيد الذكاء الاصطناعي.',
  'Default reminder':
    'التذكير الافتراضي',
  'Check for new mail':
    'البحث عن بريد جديد',
  'Check every {count} min':
    'التحقق كل {count} دقيقة',
  'Quiet hours start':
    'بداية ساعات الهدوء',
  'Quiet hours end':
    'نهاية ساعات الهدوء',
  'Set both quiet-hour times to the same value to allow reminders all day.':
    'اضبط وقتي ساعات الهدوء على القيمة نفسها للسماح بالتذكيرات طوال اليوم.',
  'Save preferences':
    'حفظ التفضيلات',
  'Your workspace stays on this device.':
    'تبقى مساحة عملك على هذا الجهاز.',
  'Mail, drafts, settings, and credentials are encrypted using operating-system storage.':
    'البريد والمسودات والإعدادات وبيانات الاعتماد مشفّرة باستخدام تخزين نظام التشغيل.',
  'Manage your next connection.':
    'أدِر اتصالك التالي.',
  'Voice settings saved.':
    'حُفظت إعدادات الصوت.',
  'Setup command copied.':
    'نُسخ أمر الإعداد.',
  'Access key replaced. Copy the setup command again to reconnect Claude.':
    'استُبدل مفتاح الوصول. انسخ أمر الإعداد مرة أخرى لإعادة ربط Claude.',
  'Find a contact':
    'البحث عن جهة اتصال',
  'YOUR PEOPLE':
    'الأشخاص من حولك',
  'The people behind your inbox, ready for your next conversation.':
    'الأشخاص وراء بريدك الوارد، جاهزون لمحادثتك التالية.',
  'Remember email senders':
    'تذكّر مرسلي الرسائل',
  'Save senders from received mail automatically. Contacts stay encrypted on this device, separate for each mailbox.':
    'احفظ المرسلين من البريد الوارد تلقائيًا. تبقى جهات الاتصال مشفّرة على هذا الجهاز، ومنفصلة لكل صندوق بريد.',
  'Automatically save email senders':
    'حفظ مرسلي الرسائل تلقائيًا',
  'On':
    'مُفعّل',
  'Mailbox':
    'صندوق البريد',
  'Email {name}':
    'مراسلة {name}',
  'No matching contacts':
    'لا توجد جهات اتصال مطابقة',
  'Try a name or a different email address.':
    'جرّب اسمًا أو عنوان بريد إلكتروني مختلفًا.',
  'Your contacts will appear here':
    'ستظهر جهات اتصالك هنا',
  'Senders are collected from downloaded emails when automatic saving is on.':
    'يُجمع المرسلون من الرسائل التي نُزّلت عندما يكون الحفظ التلقائي مفعّلًا.',
  '{count} contacts':
    'جهات الاتصال: {count}',
  'Dictate email':
    'إملاء الرسالة',
  'Speak instructions':
    'إملاء التعليمات',
  'Spoken language':
    'لغة الكلام',
  'Voice is available in the installed desktop app.':
    'الصوت متاح في تطبيق سطح المكتب المثبّت.',
  'Set up private dictation':
    'إعداد الإملاء الخاص',
  'Download the voice model once (875 MB). After setup, recordings are transcribed on this computer without an API key.':
    'نزّل نموذج الصوت مرة واحدة (875 ميغابايت). بعد الإعداد، تُفرَّغ التسجيلات نصيًا على هذا الكمبيوتر دون مفتاح API.',
  'Voice download progress':
    'تقدّم تنزيل نموذج الصوت',
  'Checking download…':
    'جارٍ التحقق من التنزيل…',
  'Downloading voice model: {percent}%':
    'جارٍ تنزيل نموذج الصوت: {percent}%',
  'Download voice model':
    'تنزيل نموذج الصوت',
  'Not now':
    'ليس الآن',
  'Recording {seconds}s / 90s':
    'التسجيل {seconds} ث / 90 ث',
  'Listening… {seconds}s / 90s':
    'جارٍ الاستماع… {seconds} ث / 90 ث',
  'Opening microphone…':
    'جارٍ فتح الميكروفون…',
  'Transcribing on this computer…':
    'جارٍ التفريغ النصي على هذا الكمبيوتر…',
  'Finishing dictation…':
    'جارٍ إنهاء الإملاء…',
  'Stop recording':
    'إيقاف التسجيل',
  'Stop dictation':
    'إيقاف الإملاء',
  'Cancel dictation':
    'إلغاء الإملاء',
  'Check what we heard':
    'تحقق مما سمعناه',
  'Insert into email':
    'إدراج في الرسالة',
  'Use as AI instructions':
    'استخدام كتعليمات للذكاء الاصطناعي',
  'Discard recording':
    'تجاهل التسجيل',
  'No microphone found. Connect a microphone and try again.':
    'لم يُعثر على ميكروفون. وصّل ميكروفونًا ثم حاول مرة أخرى.',
  'Email signatures':
    'تواقيع البريد الإلكتروني',
  'Save signature':
    'حفظ التوقيع',
  'Paste from Outlook':
    'لصق من Outlook',
  'Create a signature for each account. It appears in new emails and replies for you to review.':
    'أنشئ توقيعًا لكل حساب. يظهر في الرسائل الجديدة والردود لتراجعه.',
  'Signature account':
    'حساب التوقيع',
  'Copy your signature in Outlook, then paste it below. Formatting, links and images are preserved.':
    'انسخ توقيعك في Outlook، ثم الصقه أدناه. يُحتفظ بالتنسيق والروابط والصور.',
  'Automatically include this signature':
    'تضمين هذا التوقيع تلقائيًا',
  'Connect an account to add a signature.':
    'اربط حسابًا لإضافة توقيع.',
  'Signature formatting':
    'تنسيق التوقيع',
  'Bold':
    'غامق',
  'Italic':
    'مائل',
  'Underline':
    'تسطير',
  'Add image':
    'إضافة صورة',
  'Signature text':
    'نص التوقيع',
  'Some images could not be pasted. Copy the image separately or use Add image.':
    'تعذّر لصق بعض الصور. انسخ الصورة منفردة أو استخدم «إضافة صورة».',
  'The copied image could not be read.':
    'تعذّرت قراءة الصورة المنسوخة.',
  'Copy a signature or image first.':
    'انسخ توقيعًا أو صورة أولًا.',
  'Use Add image to insert a picture.':
    'استخدم «إضافة صورة» لإدراج صورة.',
  'Signature saved.':
    'حُفظ التوقيع.',
  'Email view':
    'عرض الرسالة',
  'Formatted':
    'منسّق',
  'Plain text':
    'نص عادي',
  'Loading message details…':
    'جارٍ تحميل تفاصيل الرسالة…',
  'Loading original formatting…':
    'جارٍ تحميل التنسيق الأصلي…',
  'Retry message details':
    'إعادة محاولة تحميل تفاصيل الرسالة',
  'Retry formatted view':
    'إعادة محاولة العرض المنسّق',
  'Show images':
    'إظهار الصور',
  'External images may tell the sender you opened this email.':
    'قد تُعلم الصور الخارجية المرسلَ بأنك فتحت هذه الرسالة.',
  'Hide external images':
    'إخفاء الصور الخارجية',
  'Formatted email':
    'رسالة منسّقة',
  'Open':
    'فتح',
  'Open {name}':
    'فتح {name}',
  'Download':
    'تنزيل',
  'Download {name}':
    'تنزيل {name}',
  'Opening…':
    'جارٍ الفتح…',
  'Downloading…':
    'جارٍ التنزيل…',
  'Opened in your default viewer.':
    'فُتح في العارض الافتراضي.',
  'Attachment saved.':
    'حُفظ المرفق.',
  'This feature is not available yet.':
    'هذه الميزة غير متاحة بعد.',
  'Something went wrong.':
    'حدث خطأ ما.',
  'The system could not open it.':
    'تعذّر على النظام فتحه.',
  'The file to open does not exist.':
    'الملف المطلوب فتحه غير موجود.',
  'Tavrinel could not check whether it is already running.':
    'تعذّر على Tavrinel التحقق مما إذا كان قيد التشغيل بالفعل.',
  'The chosen file is no longer available. Choose it again.':
    'لم يعد الملف الذي اخترته متاحًا. اختره مرة أخرى.',
  'The chosen file changed after it was chosen. Choose it again.':
    'تغيّر الملف الذي اخترته بعد اختياره. اختره مرة أخرى.',
  'This launch address has already been used or has expired. Start Tavrinel again to open it.':
    'استُخدم رابط التشغيل هذا من قبل أو انتهت صلاحيته. شغّل Tavrinel مرة أخرى لفتحه.',
  'The connection to Tavrinel was lost.':
    'انقطع الاتصال بـ Tavrinel.',
  'Tavrinel is not running. Start it again to continue.':
    'Tavrinel ليس قيد التشغيل. شغّله مرة أخرى للمتابعة.',
  'This data could not be decrypted with the key in your operating system’s keyring.':
    'تعذّر فك تشفير هذه البيانات بالمفتاح الموجود في سلسلة مفاتيح نظام التشغيل.',
  'The request could not be read.':
    'تعذّرت قراءة الطلب.',
  'The answer is too large to send to the page.':
    'الرد أكبر من أن يُرسل إلى الصفحة.',
  'Tavrinel could not create its data folder.':
    'تعذّر على Tavrinel إنشاء مجلد بياناته.',
  'Tavrinel is already running.':
    'Tavrinel قيد التشغيل بالفعل.',
  'The data folder could not be created.':
    'تعذّر إنشاء مجلد البيانات.',
  'This command is not known.':
    'هذا الأمر غير معروف.',
  'This command was sent with unexpected arguments.':
    'أُرسل هذا الأمر بوسائط غير متوقعة.',
  'This event is not known.':
    'هذا الحدث غير معروف.',
  'The file could not be opened.':
    'تعذّر فتح الملف.',
  'The Tavrinel window could not load its page.':
    'تعذّر على نافذة Tavrinel تحميل صفحتها.',
  'The chosen file could not be read.':
    'تعذّرت قراءة الملف الذي اخترته.',
  'The file could not be saved.':
    'تعذّر حفظ الملف.',
  'Desktop notifications are not supported on this system.':
    'إشعارات سطح المكتب غير مدعومة على هذا النظام.',
  'Desktop notifications are not available on this system.':
    'إشعارات سطح المكتب غير متاحة على هذا النظام.',
  'The desktop notification could not be shown.':
    'تعذّر عرض إشعار سطح المكتب.',
  'Could not reach the mail provider. Check your internet connection and try again.':
    'تعذّر الوصول إلى مزوّد البريد. تحقق من اتصالك بالإنترنت ثم حاول مرة أخرى.',
  'The mail provider did not answer in time. Please try again.':
    'لم يستجب مزوّد البريد في الوقت المحدد. يُرجى المحاولة مرة أخرى.',
  'The mail provider sent an answer that could not be read.':
    'أرسل مزوّد البريد ردًا تعذّرت قراءته.',
  'The vault file is damaged and cannot be opened.':
    'ملف الخزنة تالف ولا يمكن فتحه.',
  'This message\'s stored content could not be read.':
    'تعذّرت قراءة المحتوى المخزّن لهذه الرسالة.',
  'Tavrinel’s online services are not set up on this computer.':
    'خدمات Tavrinel عبر الإنترنت غير مُعدّة على هذا الكمبيوتر.',
  'Tavrinel’s online services did not accept this installation.':
    'لم تقبل خدمات Tavrinel عبر الإنترنت هذا التثبيت.',
  'Tavrinel’s online services could not be reached.':
    'تعذّر الوصول إلى خدمات Tavrinel عبر الإنترنت.',
  'Tavrinel’s online services sent an answer that could not be read.':
    'أرسلت خدمات Tavrinel عبر الإنترنت ردًا تعذّرت قراءته.',
  'The main window already exists.':
    'النافذة الرئيسية موجودة بالفعل.',
  'Syncing mail… {count} imported':
    'جارٍ مزامنة البريد… استُورد {count}',
  'The IMAP server refused the username or password.':
    'رفض خادم IMAP اسم المستخدم أو كلمة المرور.',
  'The SMTP server refused the username or password.':
    'رفض خادم SMTP اسم المستخدم أو كلمة المرور.',
  'The IMAP server refused the connection. Check the server name and port.':
    'رفض خادم IMAP الاتصال. راجع اسم الخادم والمنفذ.',
  'The SMTP server refused the connection. Check the server name and port.':
    'رفض خادم SMTP الاتصال. راجع اسم الخادم والمنفذ.',
  'The IMAP server could not be found. Check the server name.':
    'تعذّر العثور على خادم IMAP. راجع اسم الخادم.',
  'The SMTP server could not be found. Check the server name.':
    'تعذّر العثور على خادم SMTP. راجع اسم الخادم.',
  'The IMAP server did not answer in time.':
    'لم يردّ خادم IMAP في الوقت المحدد.',
  'The SMTP server did not answer in time.':
    'لم يردّ خادم SMTP في الوقت المحدد.',
  'The IMAP server closed the connection.':
    'أغلق خادم IMAP الاتصال.',
  'The SMTP server closed the connection.':
    'أغلق خادم SMTP الاتصال.',
  'The IMAP server\'s certificate could not be verified. Encrypted connections require a valid TLS certificate.':
    'تعذّر التحقق من شهادة خادم IMAP. تتطلب الاتصالات المشفّرة شهادة TLS صالحة.',
  'The SMTP server\'s certificate could not be verified. Encrypted connections require a valid TLS certificate.':
    'تعذّر التحقق من شهادة خادم SMTP. تتطلب الاتصالات المشفّرة شهادة TLS صالحة.',
  'The IMAP server does not offer the chosen encryption on this port. Check the encryption setting and port.':
    'لا يوفّر خادم IMAP التشفير المختار على هذا المنفذ. راجع إعداد التشفير والمنفذ.',
  'The SMTP server does not offer the chosen encryption on this port. Check the encryption setting and port.':
    'لا يوفّر خادم SMTP التشفير المختار على هذا المنفذ. راجع إعداد التشفير والمنفذ.',
  'The IMAP server accepts logins only over an encrypted connection. Choose TLS or STARTTLS.':
    'لا يقبل خادم IMAP تسجيل الدخول إلا عبر اتصال مشفّر. اختر TLS أو STARTTLS.',
  'The SMTP server accepts logins only over an encrypted connection. Choose TLS or STARTTLS.':
    'لا يقبل خادم SMTP تسجيل الدخول إلا عبر اتصال مشفّر. اختر TLS أو STARTTLS.',
};

/**
 * Built once, when the module loads, by copying each table's entries in the order listed. If two
 * tables hold the same key, the later spread wins without a compile error, since they are all
 * typed as plain string records: a sentence present in both arabicCore and arabicVoice would take
 * its Arabic from arabicVoice. Reordering the spreads can thus change the text shown for a shared
 * key. A new table has to be imported and spread here before its sentences can be found through
 * this map. The type promises a string for any key, yet an absent sentence reads as undefined at
 * run time.
 */
export const arabic: Readonly<Record<string, string>> = {
  ...arabicCore,
  ...arabicShell,
  ...arabicInbox,
  ...arabicMail,
  ...arabicMessage,
  ...arabicAccounts,
  ...arabicDesktop,
  ...arabicHostile,
  ...arabicArguments,
  ...arabicVault,
  ...arabicUpdates,
  ...arabicAttachments,
  ...arabicSmarterMail,
  ...arabicAssistant,
  ...arabicMcp,
  ...arabicAssistantUi,
  ...arabicVoice,
  ...arabicVoiceLive,
  ...arabicVoiceUi,
  ...arabicSettingsUi,
};
