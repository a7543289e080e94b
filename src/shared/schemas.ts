// The schemas for everything the page sends that changes the state: the
// connection input, the settings change, the draft input and the meeting
// change, with the field rules they share. The page runs the same schemas so
// that a form refuses what the core would refuse, with the same sentence.
// Record schemas drop keys they do not name (zod's default for objects).
import { z } from 'zod';
import { ATTACHMENT_LIMIT, MAX_ATTACHMENTS } from './attachment-names';
import { UserError } from './errors';
import { isIpv6, isMailAddress, MAX_ADDRESS_LENGTH } from './mail-address';
import { cleanSignature, MAX_SIGNATURE_HTML, MAX_SIGNATURE_TEXT, SIGNATURE_TEXT_TOO_LONG, SIGNATURE_TOO_LARGE } from './signature';

export const LINE_BREAKS_NOT_ALLOWED = 'Line breaks are not allowed';
export const BAD_HOST = 'Enter a hostname or IP address';
export const BAD_RECIPIENTS = 'Enter valid email addresses separated by commas (up to 50 per field).';
export const NO_RECIPIENT = 'Enter at least one recipient.';
export const BAD_ADDRESS = 'Enter a valid email address.';
export const BAD_SMARTERMAIL_ADDRESS = 'Use the HTTPS root address of your SmarterMail server.';
export const BAD_PORT = 'Enter a port number from 1 to 65535.';
export const BAD_QUIET_HOUR = 'Choose quiet hours from 0 to 23.';
export const BAD_REMINDER_MINUTES = 'Choose a reminder time from 0 to 1440 minutes.';
export const BAD_SYNC_MINUTES = 'Choose a sync interval from 1 to 60 minutes.';
export const BAD_LANGUAGE = 'Choose English or Arabic.';
export const BAD_SWITCH = 'Turn this setting on or off.';
export const BAD_VOICE_PROVIDER = 'Choose Whisper or Gemini for transcription.';
export const BAD_VOICE_LANGUAGE = 'Choose a spoken language: detect, Arabic or English.';
export const BAD_VOICE_DIALECT = 'Choose one of the Arabic dialects listed.';

export const MAX_RECIPIENTS = 50;
export { MAX_ATTACHMENTS };
/** The largest one attachment may be: the whole limit of the providers that allow the most. */
export const MAX_ATTACHMENT_BYTES = ATTACHMENT_LIMIT;
export { MAX_SIGNATURE_HTML, MAX_SIGNATURE_TEXT };

// CR, LF and NUL: the characters that could split a header or a protocol line.
const LINE_BREAK = /[\r\n\0]/;
const noLineBreak = (text: string) => !LINE_BREAK.test(text);

/** A text of at most 500 characters without carriage return, line feed or NUL. */
export const singleLineText = z.string().refine(noLineBreak, LINE_BREAKS_NOT_ALLOWED).max(500);

const requiredLine = singleLineText.min(1);

const email = (max: number) => z.string().max(max, BAD_ADDRESS).refine(isMailAddress, BAD_ADDRESS);

/** An ISO 8601 date and time whose zone is `Z` or a numeric offset. */
export const isoTimeWithOffset = z.iso.datetime({ offset: true });

// ---- recipients

/** Splits a recipient field at every `,` and `;`, trimmed, without empty pieces. */
export function recipientAddresses(text: string): string[] {
  return text
    .split(/[,;]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** One recipient field: checked, then its addresses without repeats, in first-seen order, joined by ", ". */
export const recipientsSchema = z
  .string()
  .max(10_000, BAD_RECIPIENTS)
  .refine(noLineBreak, BAD_RECIPIENTS)
  .transform((text, context) => {
    const pieces = recipientAddresses(text);
    const valid =
      pieces.length <= MAX_RECIPIENTS &&
      pieces.every((address) => address.length <= MAX_ADDRESS_LENGTH && isMailAddress(address));
    if (!valid) {
      context.addIssue({ code: 'custom', message: BAD_RECIPIENTS });
      return z.NEVER;
    }
    // Repeats are exact text repeats; the first occurrence keeps its place.
    return [...new Set(pieces)].join(', ');
  });

// ---- attachments

export const attachmentRefSchema = z.object({
  id: z.uuid(),
  name: z
    .string()
    .min(1)
    .max(255)
    .refine((name) => !/[\r\n\0/\\]/.test(name), 'A file name cannot contain line breaks or slashes.'),
  size: z.number().int().min(0).max(MAX_ATTACHMENT_BYTES),
});

export const attachmentsSchema = z.array(attachmentRefSchema).max(MAX_ATTACHMENTS);

// ---- signatures

/** Rich signature HTML: the length check, then the cleaner's output (or its sentence). Empty means a plain signature. */
export const signatureHtmlSchema = z
  .string()
  .max(MAX_SIGNATURE_HTML, SIGNATURE_TOO_LARGE)
  .transform((html, context) => {
    if (html === '') return html;
    try {
      return cleanSignature(html).html;
    } catch (error) {
      if (!(error instanceof UserError)) throw error;
      context.addIssue({ code: 'custom', message: error.message });
      return z.NEVER;
    }
  });

export const signatureRecordSchema = z.object({
  text: z.string().max(MAX_SIGNATURE_TEXT, SIGNATURE_TEXT_TOO_LONG),
  html: signatureHtmlSchema.optional(),
  enabled: z.boolean(),
});

// ---- connection input

/** A host name or address, with an optional `:port` (the port itself is its own field); or an IPv6 address such as `::1`. */
const HOST = /^[A-Za-z0-9][A-Za-z0-9.:-]{0,252}$/;
const isHost = (text: string) => HOST.test(text) || isIpv6(text);

export const serverSchema = z.object({
  host: z.string().refine(isHost, BAD_HOST),
  port: z.number({ error: BAD_PORT }).int(BAD_PORT).min(1, BAD_PORT).max(65535, BAD_PORT),
  security: z.enum(['tls', 'starttls', 'none']),
  username: requiredLine,
  password: z.string().min(1).max(4096),
});

/** The HTTPS root of a server: scheme `https`, path `/`, no user name, password, query or fragment. */
export function isHttpsRoot(text: string): boolean {
  // A bare `?` or `#` leaves the parsed query and fragment empty, so the text itself is tested too.
  if (text.length > 2048 || text.includes('?') || text.includes('#')) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.username === '' && url.password === '' && url.pathname === '/';
}

export const connectSchema = z.discriminatedUnion('provider', [
  z.object({ provider: z.literal('google') }),
  z.object({ provider: z.literal('microsoft') }),
  z.object({
    provider: z.literal('smartermail'),
    serverUrl: z.string().refine(isHttpsRoot, BAD_SMARTERMAIL_ADDRESS),
    email: email(200),
    password: z.string().min(1).max(200),
  }),
  z.object({
    provider: z.literal('custom'),
    email: email(320),
    name: requiredLine,
    incoming: serverSchema,
    outgoing: serverSchema,
  }),
]);

export type ConnectInput = z.output<typeof connectSchema>;
export type ServerInput = z.output<typeof serverSchema>;

// ---- settings change

const hour = z.number({ error: BAD_QUIET_HOUR }).int(BAD_QUIET_HOUR).min(0, BAD_QUIET_HOUR).max(23, BAD_QUIET_HOUR);
const reminderMinutes = z
  .number({ error: BAD_REMINDER_MINUTES })
  .int(BAD_REMINDER_MINUTES)
  .min(0, BAD_REMINDER_MINUTES)
  .max(1440, BAD_REMINDER_MINUTES);

const onOff = z.boolean({ error: BAD_SWITCH });

/**
 * Every key optional; a key that is present must satisfy its rule, so an
 * explicit undefined is refused rather than copied over a setting. The
 * sign-in registration and the MCP settings are not named, so they are dropped.
 * Each rule the Settings view can break carries its own sentence.
 */
export const settingsSchema = z.object({
  voiceProvider: z.enum(['local', 'gemini'], { error: BAD_VOICE_PROVIDER }).exactOptional(),
  voiceLanguage: z.enum(['auto', 'ar', 'en'], { error: BAD_VOICE_LANGUAGE }).exactOptional(),
  voiceDialect: z
    .enum(['auto', 'ar-SA', 'ar-EG', 'ar-AE', 'ar-LB', 'ar-IQ', 'ar-MA', 'ar-MSA'], { error: BAD_VOICE_DIALECT })
    .exactOptional(),
  signatures: z.record(z.string().max(200), signatureRecordSchema).exactOptional(),
  language: z.enum(['en', 'ar'], { error: BAD_LANGUAGE }).exactOptional(),
  autoAnalyze: onOff.exactOptional(),
  autoSaveContacts: onOff.exactOptional(),
  notifications: onOff.exactOptional(),
  quietStart: hour.exactOptional(),
  quietEnd: hour.exactOptional(),
  reminderMinutes: reminderMinutes.exactOptional(),
  syncMinutes: z
    .number({ error: BAD_SYNC_MINUTES })
    .int(BAD_SYNC_MINUTES)
    .min(1, BAD_SYNC_MINUTES)
    .max(60, BAD_SYNC_MINUTES)
    .exactOptional(),
});

export type SettingsChange = z.output<typeof settingsSchema>;

export const VOICE_SETTINGS = ['voiceProvider', 'voiceLanguage', 'voiceDialect'] as const;

// ---- draft input

export const draftSchema = z.object({
  id: z.string().max(200).optional(),
  accountId: z.string().min(1).max(200),
  messageId: z.string().max(300).optional(),
  replyMode: z.enum(['reply', 'all']).optional(),
  quoteOriginal: z.boolean().optional(),
  to: z
    .string({ error: (issue) => (issue.input === undefined ? NO_RECIPIENT : undefined) })
    .pipe(recipientsSchema)
    .refine((to) => to !== '', NO_RECIPIENT),
  cc: recipientsSchema.optional(),
  bcc: recipientsSchema.optional(),
  subject: requiredLine,
  body: z.string().min(1).max(100_000),
  signatureText: z.string().max(MAX_SIGNATURE_TEXT).optional(),
  signatureHtml: signatureHtmlSchema.optional(),
  attachments: attachmentsSchema.optional(),
});

export type DraftInput = z.output<typeof draftSchema>;

// ---- meeting change

export const meetingChangeSchema = z.object({
  title: requiredLine.exactOptional(),
  start: isoTimeWithOffset.exactOptional(),
  end: isoTimeWithOffset.exactOptional(),
  location: singleLineText.exactOptional(),
  // Made safe by the safe web address rule when the meeting is updated.
  url: z.string().max(2048).exactOptional(),
  status: z.enum(['suggested', 'confirmed', 'dismissed', 'cancelled']).exactOptional(),
  remindMinutes: reminderMinutes.exactOptional(),
  snoozedUntil: isoTimeWithOffset.exactOptional(),
});

export type MeetingChange = z.output<typeof meetingChangeSchema>;
