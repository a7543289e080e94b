/*
 * Checks how a plain message text is cut into paragraphs, and each paragraph into text runs and
 * web links.
 */
import { describe, expect, it } from 'vitest';
import { mailParagraphs, textPieces } from './plain-text';

describe('mailParagraphs', () => {
  it('splits at blank lines, including lines of invisible marks, and keeps single line breaks', () => {
    // The lines holding only a no-break space or zero-width marks count as blank, so the whole gap
    // makes one split; the two-space indent survives.
    const text = '\n\nHello Ana,\nthanks.\n\u00A0\n\u200B\u200E\n\n  Indented line\n\n\n';
    expect(mailParagraphs(text)).toEqual([
      [{ kind: 'text', text: 'Hello Ana,\nthanks.' }],
      [{ kind: 'text', text: '  Indented line' }],
    ]);
  });

  it('has no paragraphs for an empty or blank text', () => {
    expect(mailParagraphs('')).toEqual([]);
    expect(mailParagraphs(' \n\u00A0\n')).toEqual([]);
  });
});

describe('textPieces', () => {
  it.each([
    ['See https://example.com/a?b=1 now', [{ kind: 'text', text: 'See ' }, { kind: 'link', url: 'https://example.com/a?b=1' }, { kind: 'text', text: ' now' }]],
    ['<http://example.com/x>', [{ kind: 'text', text: '<' }, { kind: 'link', url: 'http://example.com/x' }, { kind: 'text', text: '>' }]],
    ['https://a.example\nhttps://b.example', [{ kind: 'link', url: 'https://a.example' }, { kind: 'text', text: '\n' }, { kind: 'link', url: 'https://b.example' }]],
    ['ftp://example.com and www.example.com stay text', [{ kind: 'text', text: 'ftp://example.com and www.example.com stay text' }]],
    ['mailto:ana@example.com stays text', [{ kind: 'text', text: 'mailto:ana@example.com stays text' }]],
  ] as const)('%j', (paragraph, pieces) => {
    // Empty runs are left out, so a paragraph that starts with an address has the link as its
    // first piece.
    expect(textPieces(paragraph)).toEqual(pieces);
  });
});
