/*
 * Checks how arguments arriving from the page are accepted, reshaped or refused, and that a
 * refusal is a `UserError` whose sentence has an Arabic translation. Small tables fix exact
 * results and sentences first. A sweep then starts from arguments each command accepts, puts wrong
 * values into one spot at a time and looks up each resulting sentence in the Arabic table. Random
 * JSON covers shapes the sweep does not build, and the last tables pin the sentences for
 * particular fields and links.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { arabic } from './arabic';
import { BAD_ARGUMENTS, parseArguments } from './command-args';
import { COMMAND_NAMES, COMMANDS, type CommandName } from './commands';
import { UserError } from './errors';
import { ONLY_WEB_LINKS, safeWebUrl } from './safe-url';
import { BAD_PORT, BAD_QUIET_HOUR, BAD_RECIPIENTS, BAD_REMINDER_MINUTES, BAD_SYNC_MINUTES } from './schemas';

/**
 * Holds one address twice, mixed separators, stray spaces and a key the schema does not name, so a
 * single record shows all the reshaping that `saveDraft` input goes through.
 */
const draft = { accountId: 'a1', to: ' ann@example.test; ann@example.test ,ben@example.test', subject: 'Hi', body: 'Hello', sneaky: true };

describe('parseArguments', () => {
  it.each<[string, CommandName, unknown, unknown[]]>([
    ['no arguments sent at all', 'syncNow', undefined, []],
    ['a trailing optional argument left out', 'draftReply', ['m1', 'Brief', ''], ['m1', 'Brief', '', undefined]],
    // What the handler gets is the schema's output: addresses joined once, unknown keys dropped.
    ['a record through its schema', 'saveDraft', [draft], [{ accountId: 'a1', to: 'ann@example.test, ben@example.test', subject: 'Hi', body: 'Hello' }]],
  ])('accepts %s', (_, name, args, parsed) => {
    // The `draftReply` row sends three arguments and expects four positions back, the last one
    // undefined, so a handler gets its optional argument in a fixed place.
    expect(parseArguments(name, args)).toEqual(parsed);
  });

  it.each<[string, CommandName, unknown, string]>([
    ['arguments that are no list', 'trashMessage', 'm1', BAD_ARGUMENTS],
    ['arguments that are a list-like record', 'trashMessage', { 0: 'm1', length: 1 }, BAD_ARGUMENTS],
    ['one argument too many', 'trashMessage', ['m1', 'm2'], BAD_ARGUMENTS],
    ['arguments for a command that takes none', 'syncNow', [1], BAD_ARGUMENTS],
    ['a missing required argument', 'trashMessage', [], BAD_ARGUMENTS],
    // Rules without a sentence of their own never show the schema library's words.
    ['a value of the wrong kind', 'setMcpEnabled', ['yes'], BAD_ARGUMENTS],
    ['a record missing a field', 'saveDraft', [{ to: 'ann@example.test' }], BAD_ARGUMENTS],
    ['a rule with its own sentence', 'openLink', [`https://example.com/${'a'.repeat(2048)}`], 'This link is too long to open.'],
    ['a record whose rule names its sentence', 'saveDraft', [{ ...draft, to: 'nobody' }], BAD_RECIPIENTS],
  ])('refuses %s with one sentence', (_, name, args, sentence) => {
    // Catching the error by hand keeps it for two checks. If nothing is thrown the result is
    // undefined, which fails the class check below, so an accepted argument cannot pass as a
    // refusal.
    const refusal = (() => {
      try {
        parseArguments(name, args);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(refusal).toBeInstanceOf(UserError);
    // Compared for equality, so words added around the sentence, such as the schema library's own,
    // fail the row.
    expect((refusal as UserError).message).toBe(sentence);
  });
});

// Arguments each command accepts, so that one position at a time can be spoiled;
// commands left out take ids and inputs the table does not check ('x' each).
const server = { host: 'imap.example.org', port: 993, security: 'tls', username: 'ann', password: 'secret' };
/**
 * Optional fields are filled in as well, because the sweep can only spoil spots that exist in
 * these values. A new optional field in a schema is not swept until it is added here.
 */
const VALID: Partial<Record<CommandName, unknown[]>> = {
  pickAttachments: ['a1', [{ id: '123e4567-e89b-42d3-a456-426614174000', name: 'notes.txt', size: 12 }]],
  pasteAttachments: ['a1', []],
  removeAttachment: ['123e4567-e89b-42d3-a456-426614174000', 'd1'],
  openAttachment: ['local-sent:d1', 0],
  downloadAttachment: ['a1:inbox:1-2', 3],
  connectAccount: [{ provider: 'custom', email: 'ann@example.org', name: 'Ann', incoming: server, outgoing: { ...server, port: 465 } }],
  saveSettings: [
    {
      voiceProvider: 'local',
      voiceLanguage: 'auto',
      voiceDialect: 'ar-EG',
      signatures: { a1: { text: 'Ann', html: '', enabled: true } },
      language: 'ar',
      autoAnalyze: true,
      autoSaveContacts: false,
      notifications: true,
      quietStart: 22,
      quietEnd: 7,
      reminderMinutes: 15,
      syncMinutes: 5,
    },
  ],
  saveDraft: [
    {
      id: 'd1',
      accountId: 'a1',
      messageId: 'm1',
      replyMode: 'all',
      quoteOriginal: true,
      to: 'ann@example.org',
      cc: 'ben@example.org',
      bcc: '',
      subject: 'Hi',
      body: 'Hello',
      signatureText: 'Ann',
      signatureHtml: '',
      attachments: [{ id: '123e4567-e89b-42d3-a456-426614174000', name: 'notes.txt', size: 12 }],
    },
  ],
  updateMeeting: [
    'meeting-1',
    {
      title: 'Review',
      start: '2025-03-01T10:00:00Z',
      end: '2025-03-01T11:00:00+02:00',
      location: 'Room 4',
      url: 'https://example.org/call',
      status: 'confirmed',
      remindMinutes: 10,
      snoozedUntil: '2025-03-01T09:00:00Z',
    },
  ],
  updateActionItem: ['m1', 'a1', { status: 'scheduled', title: 'Call Rita', remindAt: '2025-03-01T09:00:00+02:00' }],
  draftReply: ['m1', 'Friendly', 'Keep it short', 'all'],
  composeDraft: [
    {
      accountId: 'a1',
      messageId: 'm1',
      to: 'rita@example.org',
      cc: 'sam@example.org',
      replyMode: 'reply',
      subject: 'Lunch',
      body: 'Hi',
      instruction: 'Invite Rita',
      tone: 'Brief',
      language: 'en',
    },
  ],
  transcribeRecording: [new Uint8Array([1, 2]), 'auto'],
  startLiveVoice: ['s1', 'ar'],
  liveVoiceAudio: ['s1', new Uint8Array([1])],
  bulkMessageAction: [['m1', 'm2'], 'trash'],
  openLink: ['https://example.org/'],
  setMcpEnabled: [true],
  searchMessages: [
    {
      view: 'inbox',
      query: 'café',
      filters: { email: 'ann', subject: '' },
      tab: 'unread',
      accountId: 'all',
      page: 2,
      pageSize: 25,
      openId: 'm1',
    },
  ],
};
/**
 * Each call returns a fresh clone, so one case cannot change the arguments of the next. A command
 * without an entry gets one 'x' per argument in its table row, e.g. `['x']` for a command with one
 * argument.
 */
const validArgs = (name: CommandName): unknown[] => structuredClone(VALID[name] ?? COMMANDS[name].args.map(() => 'x'));

/**
 * Values of many kinds, put into each spot in turn: numbers that are negative, fractional, not
 * finite or beyond the safe integers, a string longer than the 100,000 characters a body may have,
 * and empty containers. `JSON.parse` is needed for the `__proto__` entry, since an object literal
 * would set the prototype instead of creating a key of that name.
 */
const SPOILERS: unknown[] = [
  undefined,
  null,
  true,
  0,
  -1,
  1.5,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  2 ** 53,
  1e308,
  '',
  'x',
  'two\nlines',
  'z'.repeat(200_000),
  [],
  [1, 'x'],
  {},
  { unexpected: 1 },
  JSON.parse('{"__proto__": {"polluted": 1}}') as unknown,
  new Uint8Array(3),
];

/** The refusal's sentence, or undefined when the arguments pass. */
function refusal(name: CommandName, args: unknown): string | undefined {
  try {
    parseArguments(name, args);
    return undefined;
  } catch (error) {
    // An error of another class, such as a `TypeError` from inside the parser, fails the test here
    // instead of counting as a refusal.
    expect(error).toBeInstanceOf(UserError);
    return (error as UserError).message;
  }
}

/** Every spot inside a value where another value can go: the value itself and each field and item below it. */
function spots(value: unknown, path: (string | number)[] = []): (string | number)[][] {
  // A byte array counts as one spot; otherwise each of its bytes would become a path of its own.
  // For `['m1', { status: 'done' }]` the paths are `[]`, `[0]`, `[1]` and `[1, 'status']`.
  const below =
    value !== null && typeof value === 'object' && !ArrayBuffer.isView(value)
      ? Object.entries(value).flatMap(([key, item]) => spots(item, [...path, Array.isArray(value) ? Number(key) : key]))
      : [];
  return [path, ...below];
}

function replaced(args: unknown[], path: (string | number)[], value: unknown): unknown[] {
  // An empty path would mean replacing the whole argument list, which this helper does not do; the
  // callers filter that path out.
  if (path.length === 0) return args;
  const copy = structuredClone(args);
  let target = copy as unknown as Record<string | number, unknown>;
  // Walks to the parent of the spot, so all keys but the last must already exist. The last may be
  // new, which is how the unexpected key is added further down.
  for (const key of path.slice(0, -1)) target = target[key] as Record<string | number, unknown>;
  target[path.at(-1)!] = value;
  return copy;
}

describe('every refusal of an argument', () => {
  it.each(COMMAND_NAMES)('of %s is a sentence of ours with its Arabic, wherever the wrong value sits', (name) => {
    // The starting arguments must pass first; otherwise the refusals below could come from them
    // and not from the spoiled spot.
    expect(refusal(name, validArgs(name))).toBeUndefined();
    const unknown = new Set<string>();
    for (const path of spots(validArgs(name)).filter((path) => path.length > 0)) {
      for (const spoiler of SPOILERS) {
        const sentence = refusal(name, replaced(validArgs(name), path, spoiler));
        // Undefined means the value happened to be allowed in that spot, which is fine.
        // `Object.hasOwn` keeps inherited names such as `toString` from counting as translations.
        // Offenders are gathered in a set, so a failure lists them all, each path and sentence
        // once.
        if (sentence !== undefined && !Object.hasOwn(arabic, sentence)) unknown.add(`${path.join('.')}: ${sentence}`);
      }
    }
    // Keys a record does not name are dropped, never a refusal (a map takes them as one more entry).
    for (const path of spots(validArgs(name)).filter((path) => path.length > 0)) {
      const record = path.reduce<unknown>((value, key) => (value as Record<string | number, unknown>)[key], validArgs(name));
      // Only records can take an extra key, so plain values, lists and byte arrays are skipped.
      if (record === null || typeof record !== 'object' || Array.isArray(record) || ArrayBuffer.isView(record)) continue;
      // Reusing the value of an existing field gives a map an entry of the right kind: in
      // `signatures` the extra key gets a copy of the signature stored under `a1`, which is valid
      // there.
      const sibling = Object.values(record)[0];
      expect(refusal(name, replaced(validArgs(name), [...path, 'unexpectedKey'], sibling)), path.join('.')).toBeUndefined();
    }
    expect([...unknown]).toEqual([]);
  });

  it('is a sentence of ours for any JSON the page could send', () => {
    // Up to five arbitrary JSON values are sent as arguments, so wrong counts are tried along with
    // wrong kinds. An error that is not a `UserError` makes `refusal` throw, which fails the
    // property too.
    fc.assert(
      fc.property(fc.constantFrom(...COMMAND_NAMES), fc.array(fc.jsonValue(), { maxLength: 5 }), (name, args) => {
        const sentence = refusal(name, args);
        return sentence === undefined || Object.hasOwn(arabic, sentence);
      }),
      { numRuns: 2000 },
    );
  });

  it.each<[string, CommandName, unknown[], string]>([
    ['an hour past 23', 'saveSettings', [{ quietStart: 24 }], BAD_QUIET_HOUR],
    ['a fraction of an hour', 'saveSettings', [{ quietEnd: 7.5 }], BAD_QUIET_HOUR],
    ['an hour as text', 'saveSettings', [{ quietEnd: '7' }], BAD_QUIET_HOUR],
    ['a reminder beyond a day', 'saveSettings', [{ reminderMinutes: 1441 }], BAD_REMINDER_MINUTES],
    ['a huge reminder', 'saveSettings', [{ reminderMinutes: 2 ** 60 }], BAD_REMINDER_MINUTES],
    ['a meeting reminder before zero', 'updateMeeting', ['m1', { remindMinutes: -5 }], BAD_REMINDER_MINUTES],
    ['a sync interval of zero', 'saveSettings', [{ syncMinutes: 0 }], BAD_SYNC_MINUTES],
    ['a sync interval past an hour', 'saveSettings', [{ syncMinutes: 61 }], BAD_SYNC_MINUTES],
    ['port 0', 'connectAccount', [{ ...(VALID.connectAccount![0] as object), incoming: { ...server, port: 0 } }], BAD_PORT],
    ['port 65536', 'connectAccount', [{ ...(VALID.connectAccount![0] as object), outgoing: { ...server, port: 65536 } }], BAD_PORT],
  ])('names the field for %s', (_, name, args, sentence) => {
    // The numeric rows sit just outside their ranges where they can: 24 for hours, 1441 for the
    // 1440 minutes of a day, 61 for sync minutes, 0 and 65536 for ports. The hour given as '7'
    // shows that text is not converted to a number.
    expect(refusal(name, args)).toBe(sentence);
    // The table compares with imported constants, so this catches a sentence that was reworded
    // without its Arabic entry.
    expect(Object.hasOwn(arabic, sentence)).toBe(true);
  });

  it('refuses a link the address parser cannot read with the web-links sentence, not the parser’s words', () => {
    // `safeWebUrl` is called directly here, not through `parseArguments`. The second argument of
    // `expect` names the text that failed, since all four share one test.
    for (const text of ['not a link', '', 'http://', '://x']) expect(() => safeWebUrl(text), text).toThrow(ONLY_WEB_LINKS);
  });
});
