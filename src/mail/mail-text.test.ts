import { describe, expect, it } from 'vitest';
import { readableMailText } from './mail-text';

const BAD = '\uFFFD';

describe('readableMailText', () => {
  it.each([
    ['keeps intact plain text although the HTML says more', 'Short note\n\n\n\nBye', '<p>Short note</p><p>A much longer story</p>', 'Short note\n\nBye'],
    ['takes the HTML when the plain text lost characters', `Gr${BAD}${BAD}e aus K${BAD}ln`, '<p>Grüße aus Köln</p>', 'Grüße aus Köln'],
    ['keeps the plain text when the HTML is no better', `Caf${BAD}`, `<p>Caf${BAD}</p>`, `Caf${BAD}`],
    ['takes the HTML when the plain text is blank', ' \u00A0\n', '<div>Hello<br><br><br>World</div>', 'Hello\n\nWorld'],
    ['uses the plain text when there is no HTML', '\nOnly text\n', undefined, 'Only text'],
    ['gives empty text when there is nothing', undefined, undefined, ''],
    ['gives empty text when the HTML converts to nothing', '', '<img src="https://tracker.example/p.gif" alt="pixel">', ''],
    ['leaves images out entirely', undefined, '<p>Hi <img alt="Company logo" src="cid:logo"> there</p>', 'Hi there'],
  ])('%s', (_name, plain, html, expected) => {
    expect(readableMailText(plain, html)).toBe(expected);
  });

  it('does not wrap long lines', () => {
    const sentence = 'word '.repeat(60).trim();
    expect(readableMailText('', `<p>${sentence}</p>`)).toBe(sentence);
  });

  it('never converts HTML over 200,000 characters', () => {
    const filler = `<p>${'x'.repeat(200_000)}</p>`;
    expect(readableMailText('', filler)).toBe('');
    expect(readableMailText(`a${BAD}`, filler)).toBe(`a${BAD}`);
    const fits = `<p>${'y'.repeat(200_000 - 7)}</p>`;
    expect(fits.length).toBe(200_000);
    expect(readableMailText('', fits)).toBe('y'.repeat(200_000 - 7));
  });
});
