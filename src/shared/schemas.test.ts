/*
 * Tests the schemas that input passes before the program uses it: recipient lists, drafts,
 * attachments, server records, connections, settings and meeting changes. Most tables start from a
 * valid record, change one field and compare the first failure's sentence, or just whether the
 * input passes. Three kinds of outcome are told apart: refused, accepted as given, and accepted
 * after normalising, cleaning or dropping keys. A limit is often tested from both sides, so moving
 * it by one breaks a row.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { SIGNATURE_TOO_LARGE } from './signature';
import {
  attachmentsSchema,
  BAD_HOST,
  BAD_RECIPIENTS,
  BAD_SMARTERMAIL_ADDRESS,
  connectSchema,
  draftSchema,
  LINE_BREAKS_NOT_ALLOWED,
  meetingChangeSchema,
  NO_RECIPIENT,
  recipientsSchema,
  serverSchema,
  settingsSchema,
  signatureHtmlSchema,
} from './schemas';

/** The first failure's sentence, as the command channel reports it; undefined when the input passes. */
function failure(schema: z.ZodType, input: unknown): string | undefined {
  // Only the first issue is reported, so a row should hold one fault; with two, the sentence would
  // depend on the order in which the schema checks.
  const parsed = schema.safeParse(input);
  return parsed.success ? undefined : parsed.error.issues[0]!.message;
}

/**
 * Valid as it stands, so a row that overrides one field tests that field alone. The password has a
 * blank and letters outside ASCII, which must not count against it.
 */
const server = { host: 'imap.example.org', port: 993, security: 'tls', username: 'ana', password: 'pässwörd 1' };
/**
 * Holds just the fields a draft cannot do without; cc, bcc, attachments and reply mode are absent,
 * so each test that uses it also shows that they are optional.
 */
const draft = { accountId: 'a1', to: 'bo@example.org', subject: 'Hello', body: 'Hi Bo' };
const uuid = '3f2b8c1e-7d4a-4e6b-9a1c-2b3d4e5f6a7b';
/** A valid address of exactly `length` characters (at least 317): 64-character local part, 60-character labels. */
const longAddress = (length: number) => `${'a'.repeat(64)}@${`${'b'.repeat(60)}.`.repeat(4)}${'c'.repeat(length - 313)}.org`;
/**
 * The numbering makes the addresses distinct. Equal ones would be merged, and a list of 51 would
 * no longer exceed the limit.
 */
const addresses = (count: number) => Array.from({ length: count }, (_, i) => `p${i}@example.org`).join(', ');

describe('recipient lists', () => {
  // Repeats go by exact text, so two spellings that differ in case both stay. The empty field
  // passes here because Cc and Bcc may be empty; that a draft needs a recipient is tested with the
  // draft.
  it.each([
    ['repeats dropped in first-seen order across ; and ,', ' ana@example.org; bo@example.org ,ana@example.org ', 'ana@example.org, bo@example.org'],
    ['empty pieces dropped', ',, ana@example.org ;; ', 'ana@example.org'],
    ['repeats compared as exact text', 'Ana@example.org, ana@example.org', 'Ana@example.org, ana@example.org'],
    ['an empty field stays empty', '', ''],
    ['50 addresses', addresses(50), addresses(50)],
    ['an address of 320 characters', longAddress(320), longAddress(320)],
  ])('accepts %s', (_case, input, stored) => {
    expect(recipientsSchema.parse(input)).toBe(stored);
  });

  // The two long addresses differ by one letter in the last label before '.org', 7 against 8, so
  // the total length alone decides. In the last row the blanks after the comma form an empty
  // piece, which would be dropped; it is the 10 016 characters of the raw field that are refused.
  it.each([
    ['51 addresses', addresses(51)],
    ['a display name', 'Ana <ana@example.org>'],
    ['a piece that is no address', 'ana@example.org, bo'],
    ['a line feed', 'ana@example.org\nbo@example.org'],
    ['a NUL', 'ana@example.org\0'],
    ['an address of 321 characters', longAddress(321)],
    ['a field over 10 000 characters', `ana@example.org,${' '.repeat(10_000)}`],
  ])('refuses %s with the recipient sentence', (_case, input) => {
    expect(failure(recipientsSchema, input)).toBe(BAD_RECIPIENTS);
  });
});

describe('draft input', () => {
  it('keeps only the keys it names and stores recipients normalised', () => {
    // The doubled cc shows that the draft stores what the recipient schema returns, not the typed
    // text. The status and the remote id are dropped without an error, so a caller cannot set them
    // through a draft.
    const parsed = draftSchema.parse({ ...draft, cc: 'cy@example.org;cy@example.org', status: 'sent', remoteId: 'x' });
    expect(parsed).toEqual({ ...draft, cc: 'cy@example.org' });
  });

  // A `to` of mere separators is a well-formed but empty list and gets NO_RECIPIENT, as a missing
  // one does; text that is no address gets BAD_RECIPIENTS. In the bcc row the empty piece between
  // the semicolons is harmless and the 'b' is what fails. Rows with expect.any(String) demand a
  // refusal but leave its wording open.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a `to` of separators and spaces', { to: ' , ; ' }, NO_RECIPIENT],
    ['no `to` at all', { to: undefined }, NO_RECIPIENT],
    ['a bad `to`', { to: 'nobody' }, BAD_RECIPIENTS],
    ['a bad `bcc`', { bcc: 'a@example.org;;b' }, BAD_RECIPIENTS],
    ['a subject with a line feed', { subject: 'Hello\nBcc: x@example.org' }, LINE_BREAKS_NOT_ALLOWED],
    ['a subject with a carriage return', { subject: 'Hello\r' }, LINE_BREAKS_NOT_ALLOWED],
    ['an empty subject', { subject: '' }, expect.any(String)],
    ['a subject of 501 characters', { subject: 'x'.repeat(501) }, expect.any(String)],
    ['an empty body', { body: '' }, expect.any(String)],
    ['a body over 100 000 characters', { body: 'x'.repeat(100_001) }, expect.any(String)],
    ['an empty account id', { accountId: '' }, expect.any(String)],
    ['a reply mode of neither kind', { replyMode: 'forward' }, expect.any(String)],
    ['21 attachments', { attachments: Array.from({ length: 21 }, () => ({ id: uuid, name: 'a.txt', size: 1 })) }, expect.any(String)],
    ['a subject of 500 characters', { subject: 'x'.repeat(500) }, undefined],
    ['a reply to all', { replyMode: 'all', messageId: 'm1', quoteOriginal: true }, undefined],
  ])('%s', (_case, change, sentence) => {
    // The change is spread last so that it wins, even when its value is undefined. toEqual is
    // needed because toBe would compare expect.any(String) by identity and fail.
    expect(failure(draftSchema, { ...draft, ...change })).toEqual(sentence);
  });
});

describe('attachment lists', () => {
  const ref = { id: uuid, name: 'Report 2024.pdf', size: 18_000_000 };
  // The size limit holds for one reference, not for the sum: 20 × 18 000 000 passes. The same id
  // may also occur more than once, as the first row repeats one reference. Names with a slash or
  // backslash are refused, so an accepted name cannot carry a path.
  it.each<[string, unknown, boolean]>([
    ['20 references at the size limit', Array.from({ length: 20 }, () => ref), true],
    ['an empty list', [], true],
    ['a size over 18 000 000', [{ ...ref, size: 18_000_001 }], false],
    ['a fractional size', [{ ...ref, size: 1.5 }], false],
    ['a negative size', [{ ...ref, size: -1 }], false],
    ['an id that is no UUID', [{ ...ref, id: '../../vault' }], false],
    ['a name with a slash', [{ ...ref, name: '../x.pdf' }], false],
    ['a name with a backslash', [{ ...ref, name: 'a\\b.pdf' }], false],
    ['a name with a line feed', [{ ...ref, name: 'a\n.pdf' }], false],
    ['an empty name', [{ ...ref, name: '' }], false],
    ['a name of 256 characters', [{ ...ref, name: 'x'.repeat(256) }], false],
  ])('%s', (_case, input, accepted) => {
    expect(attachmentsSchema.safeParse(input).success).toBe(accepted);
  });

  it('drops keys a reference does not name', () => {
    // An unknown key is removed rather than refused, so a path sent along with a reference does
    // not reach the code behind the schema.
    expect(attachmentsSchema.parse([{ ...ref, path: '/etc/passwd' }])).toEqual([ref]);
  });
});

describe('server records', () => {
  // Host failures share one sentence, BAD_HOST, whatever the cause. A user name may not hold a
  // line feed but a password may: 4094 letters, the line feed and '!' make exactly 4096
  // characters. A port given as text is refused, not converted, so callers must send a number.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a host name', {}, undefined],
    ['an IPv4 address', { host: '127.0.0.1' }, undefined],
    ['the IPv6 loopback address', { host: '::1' }, undefined],
    ['an IPv6 address', { host: 'fe80::1:2' }, undefined],
    ['colons that are no IPv6 address', { host: ':::1' }, BAD_HOST],
    ['a host followed by a colon and a port', { host: 'mail.example.org:1143' }, undefined],
    ['a host of 253 characters', { host: 'a'.repeat(253) }, undefined],
    ['a host beginning with a hyphen', { host: '-mail.example.org' }, BAD_HOST],
    ['a host beginning with a dot', { host: '.example.org' }, BAD_HOST],
    ['a host with a slash', { host: 'mail.example.org/x' }, BAD_HOST],
    ['a host with a blank', { host: 'mail example.org' }, BAD_HOST],
    ['an empty host', { host: '' }, BAD_HOST],
    ['a host of 254 characters', { host: 'a'.repeat(254) }, BAD_HOST],
    ['a user name with a line feed', { username: 'ana\nx' }, LINE_BREAKS_NOT_ALLOWED],
    ['an empty user name', { username: '' }, expect.any(String)],
    ['port 0', { port: 0 }, expect.any(String)],
    ['port 65536', { port: 65536 }, expect.any(String)],
    ['port 65535', { port: 65535 }, undefined],
    ['a port as text', { port: '993' }, expect.any(String)],
    ['an unknown security', { security: 'ssl' }, expect.any(String)],
    ['an empty password', { password: '' }, expect.any(String)],
    ['a password of 4096 characters with a line feed', { password: `${'p'.repeat(4094)}\n!` }, undefined],
    ['a password of 4097 characters', { password: 'p'.repeat(4097) }, expect.any(String)],
  ])('%s', (_case, change, sentence) => {
    expect(failure(serverSchema, { ...server, ...change })).toEqual(sentence);
  });
});

describe('connection input', () => {
  // The address is an https root with its slash, the form that the rows below depart from one part
  // at a time.
  const smartermail = { provider: 'smartermail', serverUrl: 'https://mail.example.org/', email: 'ana@example.org', password: 'secret' };
  const custom = { provider: 'custom', email: 'ana@example.org', name: 'Ana', incoming: server, outgoing: { ...server, port: 465 } };

  it('keeps only the keys each provider names', () => {
    // The provider decides which keys survive: for Google not even the e-mail address is kept.
    expect(connectSchema.parse({ provider: 'google', email: 'x@example.org', clientSecret: 's' })).toEqual({ provider: 'google' });
    // Unknown keys are dropped inside the nested server record too, and comparing with the whole
    // of `custom` shows that no named key is lost on the way.
    expect(connectSchema.parse({ ...custom, accessToken: 't', incoming: { ...server, extra: 1 } })).toEqual(custom);
  });

  // The rows with a bare '?' or '#' matter because the URL parser reports an empty search and hash
  // for them; a check of those two properties alone would let them through, although the marks
  // stay in the address. The long address has 8 + 2041 + 5 = 2054 characters. The SmarterMail
  // password stops at 200 characters, far below the 4096 of a server record.
  it.each<[string, unknown, string | undefined]>([
    ['Microsoft', { provider: 'microsoft' }, undefined],
    ['SmarterMail at a root without its slash', { ...smartermail, serverUrl: 'https://mail.example.org' }, undefined],
    ['SmarterMail at a root with a port', { ...smartermail, serverUrl: 'https://mail.example.org:9443/' }, undefined],
    ['SmarterMail over http', { ...smartermail, serverUrl: 'http://mail.example.org/' }, BAD_SMARTERMAIL_ADDRESS],
    ['SmarterMail below the root', { ...smartermail, serverUrl: 'https://mail.example.org/interface/' }, BAD_SMARTERMAIL_ADDRESS],
    ['SmarterMail with a query', { ...smartermail, serverUrl: 'https://mail.example.org/?a=1' }, BAD_SMARTERMAIL_ADDRESS],
    ['SmarterMail with an empty query', { ...smartermail, serverUrl: 'https://mail.example.org/?' }, BAD_SMARTERMAIL_ADDRESS],
    ['SmarterMail with a fragment', { ...smartermail, serverUrl: 'https://mail.example.org/#' }, BAD_SMARTERMAIL_ADDRESS],
    ['SmarterMail with a user name', { ...smartermail, serverUrl: 'https://ana:pw@mail.example.org/' }, BAD_SMARTERMAIL_ADDRESS],
    ['SmarterMail with no address', { ...smartermail, serverUrl: 'mail.example.org' }, BAD_SMARTERMAIL_ADDRESS],
    ['SmarterMail with an address over 2048 characters', { ...smartermail, serverUrl: `https://${'a'.repeat(2041)}.org/` }, BAD_SMARTERMAIL_ADDRESS],
    ['SmarterMail with a password over 200 characters', { ...smartermail, password: 'p'.repeat(201) }, expect.any(String)],
    ['SmarterMail with a bad e-mail address', { ...smartermail, email: 'ana' }, expect.any(String)],
    ['a custom account', custom, undefined],
    ['a custom account with a name holding a line feed', { ...custom, name: 'Ana\r\nBcc: x' }, LINE_BREAKS_NOT_ALLOWED],
    ['a custom account with a bad outgoing host', { ...custom, outgoing: { ...server, host: '-x' } }, BAD_HOST],
    ['a custom account without its incoming server', { ...custom, incoming: undefined }, expect.any(String)],
    ['an unknown provider', { provider: 'yahoo' }, expect.any(String)],
    ['no provider', {}, expect.any(String)],
    ['no record at all', 'google', expect.any(String)],
  ])('%s', (_case, input, sentence) => {
    expect(failure(connectSchema, input)).toEqual(sentence);
  });
});

describe('settings change', () => {
  // Quiet hours from 22 to 8 pass, so the start may be later than the end and the span runs over
  // midnight; a check that start comes before end would break it. A key left out is fine but an
  // explicit undefined is refused: spreading such a change over stored settings would overwrite a
  // value with undefined. Numbers must be whole, and 'true' is not read as a boolean.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['syncMinutes 0', { syncMinutes: 0 }, false],
    ['syncMinutes 1', { syncMinutes: 1 }, true],
    ['syncMinutes 60', { syncMinutes: 60 }, true],
    ['syncMinutes 61', { syncMinutes: 61 }, false],
    ['syncMinutes 2.5', { syncMinutes: 2.5 }, false],
    ['quiet hours 22 to 8', { quietStart: 22, quietEnd: 8 }, true],
    ['quietStart 24', { quietStart: 24 }, false],
    ['quietEnd -1', { quietEnd: -1 }, false],
    ['reminderMinutes 1440', { reminderMinutes: 1440 }, true],
    ['reminderMinutes 1441', { reminderMinutes: 1441 }, false],
    ['an empty change', {}, true],
    ['language ar', { language: 'ar' }, true],
    ['language fr', { language: 'fr' }, false],
    ['an explicit undefined', { language: undefined }, false],
    ['a boolean as text', { autoAnalyze: 'true' }, false],
    ['every voice dialect', { voiceProvider: 'gemini', voiceLanguage: 'ar', voiceDialect: 'ar-MSA' }, true],
    ['an unknown dialect', { voiceDialect: 'ar-JO' }, false],
    ['a plain signature', { signatures: { a1: { text: 'Ana', enabled: true } } }, true],
    ['a plain signature with an empty HTML', { signatures: { a1: { text: 'Ana', html: '', enabled: false } } }, true],
    ['a signature text over 10 000 characters', { signatures: { a1: { text: 'x'.repeat(10_001), enabled: true } } }, false],
    ['a signature key over 200 characters', { signatures: { ['k'.repeat(201)]: { text: '', enabled: true } } }, false],
    ['a signature without its switch', { signatures: { a1: { text: 'Ana' } } }, false],
  ])('%s', (_case, input, accepted) => {
    expect(settingsSchema.safeParse(input).success).toBe(accepted);
  });

  it('drops the settings it does not name, and unknown keys of a signature', () => {
    // The client ids, the secrets and the mcp settings are known names, yet a settings change
    // cannot carry them: they vanish without an error while `notifications` in the same change is
    // kept. A caller therefore gets no sign that they were ignored.
    const parsed = settingsSchema.parse({
      googleClientId: 'g',
      googleClientSecret: 's',
      microsoftClientId: 'm',
      mcpEnabled: true,
      mcpToken: 't',
      mcpPort: 1,
      notifications: false,
      signatures: { a1: { text: 'Ana', enabled: true, image: 'x' } },
    });
    expect(parsed).toEqual({ notifications: false, signatures: { a1: { text: 'Ana', enabled: true } } });
  });

  it('cleans rich signature HTML, and refuses HTML over the limit with the cleaner’s sentence', () => {
    // Parsing returns the cleaned HTML, so callers must store the result and not their input: the
    // handler attribute goes, the script goes with its content, and the bold text stays.
    expect(signatureHtmlSchema.parse('<b onclick="x()">Ana</b><script>x()</script>')).toBe('<b>Ana</b>');
    // Blanks keep the input free of markup, so nothing but its length of 1 500 001 can cause the
    // refusal.
    expect(signatureHtmlSchema.safeParse(' '.repeat(1_500_001)).error?.issues[0]?.message).toBe(SIGNATURE_TOO_LARGE);
    // A draft runs its signature through the same cleaning, here removing the whole image element
    // and not just its handler.
    expect(draftSchema.parse({ ...draft, signatureHtml: '<img src=x onerror=alert(1)><i>Ana</i>' }).signatureHtml).toBe('<i>Ana</i>');
  });
});

describe('meeting change', () => {
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['an empty change', {}, undefined],
    ['times in UTC and with an offset', { start: '2025-03-01T09:00:00Z', end: '2025-03-01T10:30:00.000+02:00' }, undefined],
    ['a time without a zone', { start: '2025-03-01T09:00:00' }, expect.any(String)],
    ['a date without a time', { snoozedUntil: '2025-03-01' }, expect.any(String)],
    ['an empty location', { location: '' }, undefined],
    ['a location with a line feed', { location: 'Room 1\nRoom 2' }, LINE_BREAKS_NOT_ALLOWED],
    ['an empty title', { title: '' }, expect.any(String)],
    ['a title with a NUL', { title: 'Plan\0' }, LINE_BREAKS_NOT_ALLOWED],
    ['an address of 2048 characters', { url: `https://example.org/${'a'.repeat(2028)}` }, undefined],
    ['an address over 2048 characters', { url: `https://example.org/${'a'.repeat(2029)}` }, expect.any(String)],
    ['each status', { status: 'cancelled' }, undefined],
    ['an unknown status', { status: 'done' }, expect.any(String)],
    ['remindMinutes 1441', { remindMinutes: 1441 }, expect.any(String)],
    ['an explicit undefined title', { title: undefined }, expect.any(String)],
  ])('%s', (_case, input, sentence) => {
    expect(failure(meetingChangeSchema, input)).toEqual(sentence);
  });

  it('drops the fields a change may not touch', () => {
    // Identity and ownership stay out of reach of a change: the ids are dropped silently and the
    // title still goes through, so a meeting cannot be moved to another account or calendar this
    // way.
    expect(meetingChangeSchema.parse({ title: 'Plan', id: 'x', accountId: 'y', calendarId: 'z' })).toEqual({ title: 'Plan' });
  });
});
