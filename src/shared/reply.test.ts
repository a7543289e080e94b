/*
 * Checks whom a reply goes to, what its subject becomes and which threading headers it carries.
 * Tables feed single messages or fields to the functions of ./reply and to recipientsSchema, and
 * replyDefaults is then tested as the sum of the address and subject rules. For the conversation
 * index the tests build parent bytes by hand and read the child back as bytes. Clock and random
 * source are passed in wherever exact child bytes are compared; elsewhere just the length or the
 * shape is tested.
 */
import { describe, expect, it } from 'vitest';
import { canReplyAll, childThreadIndex, NO_REPLY_ADDRESS, outlookThreadHeaders, replyDefaults, replyRecipients, replySubject, threadHeaders, threadTopic } from './reply';
import { BAD_RECIPIENTS, recipientsSchema } from './schemas';

const own = ['Me@Example.org ', 'other@me.example'];

describe('replyRecipients', () => {
  it.each([
    {
      name: 'reply goes to the sender only',
      message: { from: 'ann@example.com', to: 'me@example.org, bob@example.com', cc: 'cat@example.com' },
      mode: 'reply' as const,
      expected: { to: 'ann@example.com', cc: '' },
    },
    {
      name: 'reply all adds the recipients once, never the user',
      message: { from: 'ann@example.com', to: 'ME@example.org; Bob@example.com, ann@EXAMPLE.com', cc: 'bob@example.com, cat@example.com' },
      mode: 'all' as const,
      expected: { to: 'ann@example.com, Bob@example.com', cc: 'cat@example.com' },
    },
    {
      name: 'a Reply-To replaces the From in both modes',
      message: { from: 'noreply@example.com', replyTo: 'desk@example.com', to: 'me@example.org', cc: 'noreply@example.com' },
      mode: 'all' as const,
      expected: { to: 'desk@example.com', cc: 'noreply@example.com' },
    },
    {
      name: 'a reply to the user’s own message goes to its recipients',
      message: { from: 'me@example.org', to: 'bob@example.com', cc: 'cat@example.com' },
      mode: 'reply' as const,
      expected: { to: 'bob@example.com', cc: '' },
    },
    {
      name: 'invalid pieces and a missing cc are skipped',
      message: { from: 'ann@example.com', to: 'not an address, Ann <x@example.com>, dan@example.com' },
      mode: 'all' as const,
      expected: { to: 'ann@example.com, dan@example.com', cc: '' },
    },
    {
      name: 'an internationalised sender is answered, not the other recipients',
      message: { from: 'ivan@xn--e1afmkfd.xn--p1ai', to: 'me@example.org, bob@example.com', cc: '' },
      mode: 'reply' as const,
      expected: { to: 'ivan@xn--e1afmkfd.xn--p1ai', cc: '' },
    },
    {
      name: 'a Unicode sender is answered',
      message: { from: 'иван@пример.рф', to: 'bob@example.com', cc: '' },
      mode: 'reply' as const,
      expected: { to: 'иван@пример.рф', cc: '' },
    },
  ])('$name', ({ message, mode, expected }) => {
    expect(replyRecipients(message, own, mode)).toEqual(expected);
  });

  it.each([
    ['a sender in display-name form', { from: 'Ann <ann@example.com>', to: 'me@example.org, bob@example.com', cc: '' }],
    ['no sender at all', { from: '', to: 'bob@example.com', cc: '' }],
    ['a Reply-To that is not an address', { from: 'ann@example.com', replyTo: 'desk at example', to: 'bob@example.com', cc: '' }],
  ])('%s fails in both modes instead of choosing someone else', (_name, message) => {
    for (const mode of ['reply', 'all'] as const) expect(() => replyRecipients(message, own, mode)).toThrow(NO_REPLY_ADDRESS);
  });
});

describe('replySubject', () => {
  // Only a leading "re:" counts, so a forwarded reply gets a new prefix although "Re:" occurs
  // further in.
  it.each([
    ['Lunch', 'Re: Lunch'],
    ['RE: Lunch', 'RE: Lunch'],
    ['re:Lunch', 're:Lunch'],
    ['Fwd: Re: Lunch', 'Re: Fwd: Re: Lunch'],
    ['', 'Re: '],
  ])('%j → %j', (subject, expected) => {
    expect(replySubject(subject)).toBe(expected);
  });
});

describe('recipient fields', () => {
  // Repeats here are compared as exact text, unlike in replyRecipients, which ignores case; the
  // second row would shrink to one address if the schema did the same.
  it.each([
    ['A; B, A normalises to A, B', 'a@example.com; b@example.com, a@example.com', 'a@example.com, b@example.com'],
    ['two letter cases stay two', 'A@example.com, a@example.com', 'A@example.com, a@example.com'],
    ['an empty field stays empty', ' , ; ', ''],
    ['internationalised addresses pass', 'josé@example.com;иван@пример.рф', 'josé@example.com, иван@пример.рф'],
  ])('%s', (_name, field, expected) => {
    expect(recipientsSchema.parse(field)).toBe(expected);
  });

  const fifty = Array.from({ length: 50 }, (_, i) => `u${i}@example.com`).join(', ');
  it.each([
    ['51 addresses', `${fifty}, one@example.com`],
    ['an address of 321 characters', `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(63)}.example`.slice(0, 321)],
    ['a display name', 'Ann <ann@example.com>'],
    ['a line break', 'ann@example.com\nBcc: eve@example.com'],
    ['a NUL', 'ann@example.com\0'],
  ])('refuses %s', (_name, field) => {
    // An accepted field has no error, so the chain gives undefined and the comparison fails.
    expect(recipientsSchema.safeParse(field).error?.issues[0]?.message).toBe(BAD_RECIPIENTS);
  });

  it('accepts 50 addresses and one of 320 characters', () => {
    expect(recipientsSchema.safeParse(fifty).success).toBe(true);
    // 64 + 1 for the local part and @, 63 × 3 + 2 for three labels and their dots, 1 + 55 for the
    // fourth, 8 for '.example': 320. The length is asserted as well, so that an edit here cannot
    // quietly move the test off the limit.
    const long = `${'a'.repeat(64)}@${['b', 'c', 'd'].map((c) => c.repeat(63)).join('.')}.${'e'.repeat(55)}.example`;
    expect(long).toHaveLength(320);
    expect(recipientsSchema.safeParse(long).success).toBe(true);
  });
});

describe('reply defaults', () => {
  const message = { id: 'a1:7', accountId: 'a1', from: 'ann@example.com', replyTo: 'desk@example.com', to: 't1@example.com, T2@example.com, me@example.org', cc: 'c@example.com', subject: 'Plan' };

  it('reply-all to a Reply-To: R, T1, T2 to, C cc, the sender never', () => {
    expect(replyDefaults(message, [{ email: 'ME@example.org' }], 'all')).toEqual({
      accountId: 'a1', messageId: 'a1:7', to: 'desk@example.com, t1@example.com, T2@example.com', cc: 'c@example.com', replyMode: 'all', subject: 'Re: Plan',
    });
  });

  it('reply-all waits for the Cc and the download', () => {
    expect(canReplyAll({ cc: 'c@example.com' })).toBe(true);
    // An empty Cc is known to be empty; an absent one is not known yet, and reply-all would
    // silently leave people out.
    expect(canReplyAll({ cc: '' })).toBe(true);
    expect(canReplyAll({})).toBe(false);
    expect(canReplyAll({ cc: '', importPending: true })).toBe(false);
  });
});

describe('threadHeaders', () => {
  it('is nothing without a Message-ID', () => {
    expect(threadHeaders({ references: ['<a@x>'] })).toBeUndefined();
    expect(threadHeaders({ rfcMessageId: '' })).toBeUndefined();
  });

  it('keeps the last 29 other references and the parent last, once', () => {
    const ids = Array.from({ length: 40 }, (_, i) => `<r${i}@example.com>`);
    // The parent's id sits in the middle of its own references. It is filtered out and appended,
    // giving 41 ids, and the last 30 are r11 to r39 plus the parent.
    const parent = { rfcMessageId: '<p@example.com>', references: [...ids.slice(0, 20), '<p@example.com>', ...ids.slice(20)] };
    expect(threadHeaders(parent)).toEqual({ inReplyTo: '<p@example.com>', references: [...ids.slice(11), '<p@example.com>'] });
    expect(threadHeaders({ rfcMessageId: '<p@example.com>' })).toEqual({ inReplyTo: '<p@example.com>', references: ['<p@example.com>'] });
  });
});

describe('threadTopic', () => {
  // A bracketed number belongs to a prefix when it stands before the colon, as in 'AW [3]:'. After
  // the colon it ends the run of prefixes, so '[3]: Fw: Plan' stays whole.
  it.each([
    [{ threadTopic: 'Stored', subject: 'Re: Other' }, 'Stored'],
    [{ subject: 'Re: AW [3]: Fw: Plan' }, 'Plan'],
    [{ subject: 'Re: AW: [3]: Fw: Plan' }, '[3]: Fw: Plan'],
    [{ threadTopic: '', subject: 'SV:ANTW : fwd:  Budget  ' }, 'Budget'],
    [{ subject: 'Reply: not a prefix' }, 'Reply: not a prefix'],
  ])('%j → %j', (parent, expected) => {
    expect(threadTopic(parent)).toBe(expected);
  });
});

describe('childThreadIndex', () => {
  // A root block whose header time is `time` (a FILETIME), the rest of it a fixed GUID.
  const root = (time: bigint, children = 0) => {
    const bytes = new Uint8Array(22 + children * 5);
    const top = time >> 16n;
    // Writes the upper 48 bits of the time with the highest byte first, the order in which
    // childThreadIndex reads them; the lower 16 bits are lost.
    for (let i = 0; i < 6; i++) bytes[i] = Number((top >> BigInt(8 * (5 - i))) & 0xffn);
    bytes.fill(0xab, 6, 22);
    return bytes;
  };
  const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
  // A FILETIME counts units of 100 nanoseconds, 10 000 to the millisecond, from 1601.
  const filetime = (ms: number) => (BigInt(ms) + 11_644_473_600_000n) * 10_000n;
  const now = Date.UTC(2026, 2, 2, 9, 5);

  it('appends one block whose word counts the time since the root, top bit 0 for a recent root', () => {
    const parent = root(filetime(now - 5_000));
    const child = Buffer.from(childThreadIndex(base64(parent), now, () => 0.99)!, 'base64');
    expect(child.subarray(0, 22)).toEqual(Buffer.from(parent));
    expect(child).toHaveLength(27);
    // The stored root time has its low 16 bits cleared, so the expected difference must be taken
    // from the rounded value. Five seconds are 50 000 000 units, and shifting right by 18 gives
    // 190.
    const delta = filetime(now) - ((filetime(now - 5_000) >> 16n) << 16n);
    expect(child.readUInt32BE(22)).toBe(Number((delta >> 18n) & 0x7fffffffn));
    // floor(0.99 × 16) is 15, held in the upper four bits: 0xf0.
    expect(child[26]).toBe(0xf0);
  });

  it('sets the top bit for a root more than 2^49 units back, and counts 0 for a root in the future', () => {
    // The extra 2^30 units put the difference clearly past 2^49, where the coarser shift by 23 and
    // the top bit take over.
    const old = Buffer.from(childThreadIndex(base64(root(filetime(now) - (1n << 49n) - (1n << 30n))), now, () => 0)!, 'base64');
    expect(old.readUInt32BE(22) >>> 31).toBe(1);
    expect(old[26]).toBe(0);
    const future = Buffer.from(childThreadIndex(base64(root(filetime(now + 86_400_000))), now, () => 0.5)!, 'base64');
    expect(future.readUInt32BE(22)).toBe(0);
    expect(future[26]).toBe(0x80);
  });

  // The limit applies to the parent: 1022 bytes may grow to 1027, but a parent of 1027 is refused.
  // Other lengths must be 22 plus a multiple of 5.
  it.each([
    ['22 + 200 blocks gets its 201st', 22 + 200 * 5, 22 + 201 * 5],
    ['22 + 201 blocks gets none', 22 + 201 * 5, undefined],
    ['23 bytes get none', 23, undefined],
    ['21 bytes get none', 21, undefined],
  ])('%s', (_name, length, expected) => {
    const bytes = new Uint8Array(length).fill(1);
    const child = childThreadIndex(base64(bytes), now);
    expect(child === undefined ? undefined : Buffer.from(child, 'base64').length).toBe(expected);
  });

  it('gives nothing for text that is not Base64, and outlookThreadHeaders nothing without an index', () => {
    expect(childThreadIndex('not base64!', now)).toBeUndefined();
    expect(outlookThreadHeaders({ subject: 'Plan' }, now)).toBeUndefined();
    expect(outlookThreadHeaders({ threadIndex: '', subject: 'Plan' }, now)).toBeUndefined();
    // The blanks around the index are trimmed before decoding. 27 bytes make 36 Base64 characters
    // without padding; the random byte is not fixed here, so just the shape is matched.
    expect(outlookThreadHeaders({ threadIndex: ` ${base64(root(filetime(now)))} `, subject: 'Re: Plan' }, now)).toEqual({
      'Thread-Topic': 'Plan',
      'Thread-Index': expect.stringMatching(/^[A-Za-z0-9+/]{36}$/),
    });
  });
});
