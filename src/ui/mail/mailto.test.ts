/*
 * Checks `parseMailto` with two tables, one of addresses that give a draft and one of inputs that
 * give undefined, and then a single oversized address for the length limits. The function is pure,
 * so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MAILTO_LIMITS, parseMailto } from './mailto';

describe('parseMailto', () => {
  it.each([
    ['mailto:ana@example.com', { to: 'ana@example.com', subject: '', body: '' }],
    ['MAILTO:Ana@Example.com', { to: 'Ana@Example.com', subject: '', body: '' }],
    ['mailto:ana%40example.com?subject=Hello%20there&body=Line%201%0ALine%202', { to: 'ana@example.com', subject: 'Hello there', body: 'Line 1\nLine 2' }],
    // "+" is a plus sign in a mailto address, not a space.
    ['mailto:a+b@example.com?subject=1+1', { to: 'a+b@example.com', subject: '1+1', body: '' }],
    ['mailto:?subject=No%20address', { to: '', subject: 'No address', body: '' }],
    ['mailto:ana@example.com?SUBJECT=Upper&Body=Mixed', { to: 'ana@example.com', subject: 'Upper', body: 'Mixed' }],
    ['mailto:ana@example.com?subject=first&subject=second', { to: 'ana@example.com', subject: 'first', body: '' }],
    ['mailto:ana@example.com?cc=x@example.com&subject=Hi&bcc', { to: 'ana@example.com', subject: 'Hi', body: '' }],
    ['mailto:ana@example.com?subject=a%3Db%26c', { to: 'ana@example.com', subject: 'a=b&c', body: '' }],
    ['  mailto:%20ana@example.com%20  ', { to: 'ana@example.com', subject: '', body: '' }],
  ])('%s', (address, draft) => {
    // In the `a%3Db%26c` row the query is split at `&` and `=` before decoding, so the escaped
    // characters stay inside the subject as `a=b&c`.
    expect(parseMailto(address)).toEqual(draft);
  });

  it.each([
    ['a bad escape in the address', 'mailto:ana%zz@example.com'],
    ['a lone percent sign in the address', 'mailto:100%@example.com'],
    ['a bad escape in the subject', 'mailto:ana@example.com?subject=%E0%A4%A'],
    ['a bad escape in a header name', 'mailto:ana@example.com?%zz=1'],
    ['a web address', 'https://example.com/'],
    ['no scheme', 'ana@example.com'],
  ])('ignores %s', (_name, address) => {
    // One undecodable part rejects the whole address, even a header name that would be ignored
    // anyway, such as `%zz`.
    expect(parseMailto(address)).toBeUndefined();
  });

  it('cuts each field to its limit', () => {
    // Each field exceeds its limit: 400 against 320, 600 against 500 and 100,050 against 100,000.
    const address = `mailto:${'a'.repeat(400)}?subject=${'s'.repeat(600)}&body=${'b'.repeat(100_050)}`;
    const draft = parseMailto(address)!;
    expect(draft.to).toHaveLength(MAILTO_LIMITS.to);
    expect(draft.subject).toHaveLength(MAILTO_LIMITS.subject);
    expect(draft.body).toHaveLength(MAILTO_LIMITS.body);
  });
});
