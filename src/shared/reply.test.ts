import { describe, expect, it } from 'vitest';
import { NO_REPLY_ADDRESS, replyRecipients, replySubject } from './reply';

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
