import { describe, expect, it } from 'vitest';
import { isBlankMailText, readableMailSpacing, trimMailText } from './mail-spacing';

describe('readableMailSpacing', () => {
  it.each([
    ['office-suite paragraphs', 'Hello\n\u00A0\n\u200E\n\nWorld\n', 'Hello\n\nWorld'],
    ['leading blank lines vanish', '\n \u00A0\n\u200B\nHello', 'Hello'],
    ['trailing blank lines vanish', 'Hello\n\n\u2060\n\t', 'Hello'],
    ['CR LF and lone CR are line breaks', 'a\r\n\r\n\r\rb\rc', 'a\n\nb\nc'],
    ['indentation and inner spaces are kept', '  quoted  text \n\tcode', '  quoted  text \n\tcode'],
    ['single blank lines stay', 'a\n\nb\n\nc', 'a\n\nb\n\nc'],
    ['isolates, joiners and the BOM count as blank', 'a\n\u2066\u2069\uFEFF\u3000\n\u202F\u205F\n b', 'a\n\n b'],
    ['a visible character keeps its line as written', 'a\n\u00A0x\u00A0\nb', 'a\n\u00A0x\u00A0\nb'],
    ['nothing but blank lines', '\n\u00A0\n\r\n', ''],
    ['empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(readableMailSpacing(input)).toBe(expected);
  });
});

describe('the whitespace set', () => {
  it('treats the listed characters as whitespace and the invisible marks as text', () => {
    const whitespace = '\t\n\v\f\r \u00A0\u1680\u2000\u2005\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF';
    expect(isBlankMailText(whitespace)).toBe(true);
    expect(isBlankMailText('')).toBe(true);
    expect(trimMailText(`${whitespace}x y${whitespace}`)).toBe('x y');
    // Zero-width and direction marks are blank only for the line rule, not for trimming.
    expect(isBlankMailText('\u200B')).toBe(false);
    expect(trimMailText('\u200Ex\u200F')).toBe('\u200Ex\u200F');
  });
});
