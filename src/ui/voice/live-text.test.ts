/*
 * Checks how liveText joins dictated words to the text already in a field, and where it cuts. Two
 * limits apply, one to the dictated part and one to the whole field. When either is exceeded, the
 * dictated words are shortened and tooLong is set, while the existing prefix is kept.
 */
import { describe, expect, it } from 'vitest';
import { DICTATION_LIMIT, FIELD_LIMIT, liveText } from './live-text';

describe('live dictation text', () => {
  it.each([
    ['an empty body adds no space', '', 'hello there', 'body', 'hello there'],
    ['trailing spaces become exactly one', 'Dear Rita,   \n ', 'thanks', 'body', 'Dear Rita, thanks'],
    ['no heard words keep the prefix exactly', 'Dear Rita,   ', '', 'body', 'Dear Rita,   '],
    ['instructions join the same way', 'Ask about', 'Thursday', 'instruction', 'Ask about Thursday'],
  ] as const)('%s', (_, prefix, heard, target, expected) => {
    expect(liveText(prefix, heard, target)).toEqual({ text: expected, tooLong: false });
  });

  it('never cuts a body longer than the dictation limit', () => {
    const body = 'b'.repeat(15_000);
    // The first event of a live dictation has no words yet.
    expect(liveText(body, '', 'body')).toEqual({ text: body, tooLong: false });
    const grown = liveText(body, 'and more words', 'body');
    expect(grown).toEqual({ text: `${body} and more words`, tooLong: false });
    expect(grown.text.startsWith(body)).toBe(true);
  });

  it('limits the dictated part, not the whole text', () => {
    const body = 'b'.repeat(15_000);
    const heard = 'w'.repeat(DICTATION_LIMIT.body + 5);
    const result = liveText(body, heard, 'body');
    expect(result.tooLong).toBe(true);
    expect(result.text).toBe(`${body} ${'w'.repeat(DICTATION_LIMIT.body)}`);
  });

  it('keeps the prefix and the dictation within the field limit', () => {
    // Ten characters are free: the joining space takes one, so nine of the fifty letters fit.
    const body = 'b'.repeat(FIELD_LIMIT.body - 10);
    const result = liveText(body, 'w'.repeat(50), 'body');
    expect(result).toEqual({ text: `${body} ${'w'.repeat(9)}`, tooLong: true });
    expect(result.text).toHaveLength(FIELD_LIMIT.body);
  });

  it('hands back a prefix already at the field limit untouched', () => {
    // Three characters over the limit already: no space or word is added, and the prefix is not
    // trimmed.
    const body = 'b'.repeat(FIELD_LIMIT.body + 3);
    expect(liveText(body, 'words', 'body')).toEqual({ text: body, tooLong: true });
  });

  it('keeps instructions within 4,000 characters', () => {
    // 3,990 + 1 space + 9 letters = 4,000.
    const result = liveText('i'.repeat(3_990), 'w'.repeat(20), 'instruction');
    expect(result).toEqual({ text: `${'i'.repeat(3_990)} ${'w'.repeat(9)}`, tooLong: true });
  });

  it('does not split a character outside the basic plane', () => {
    // Each emoji takes two UTF-16 units, so half as many fit as the limit counts.
    const result = liveText('', '😀'.repeat(DICTATION_LIMIT.instruction), 'instruction');
    expect(result.tooLong).toBe(true);
    expect(result.text).toBe('😀'.repeat(DICTATION_LIMIT.instruction / 2));
  });
});
