/*
 * Checks when an editor's content is stored as text alone and when its HTML is kept too. The
 * shared cleaner runs first in each case, so the choice depends on what survives cleaning, not on
 * what was typed.
 */
import { describe, expect, it } from 'vitest';
import { SIGNATURE_TEXT_TOO_LONG } from '../../shared/signature';
import { signatureValue } from './signature-value';

describe('signatureValue', () => {
  // With `position:fixed` the cleaner leaves no style attribute and a `div` is not a rich tag, so
  // only text remains; `color:red` survives and keeps the HTML.
  it.each([
    ['plain lines stay a plain signature', 'Ana<br>Lind', { text: 'Ana\nLind' }],
    ['blocks without formatting stay plain', '<div>Ana</div><div>Lind</div>', { text: 'Ana\n\nLind' }],
    ['an element whose formatting the cleaner drops stays plain', '<p class="x" onclick="y()">Ana</p>', { text: 'Ana' }],
    ['one bold word makes it rich', 'Ana <b>Lind</b>', { text: 'Ana Lind', html: 'Ana <b>Lind</b>' }],
    ['a link makes it rich', '<a href="https://lind.example">site</a>', { text: 'site', html: '<a href="https://lind.example" rel="noreferrer noopener">site</a>' }],
    ['a kept style makes it rich', '<div style="color:red">Ana</div>', { text: 'Ana', html: '<div style="color:red">Ana</div>' }],
    ['a style that is all dropped does not', '<div style="position:fixed">Ana</div>', { text: 'Ana' }],
    ['an image makes it rich', '<img src="https://lind.example/a.png">', { text: '', html: '<img src="https://lind.example/a.png" referrerpolicy="no-referrer">' }],
  ])('%s', (_name, html, expected) => {
    expect(signatureValue(html)).toEqual(expected);
  });

  // `signatureValue` catches nothing, so the cleaner's error for 10,001 letters reaches the caller
  // unchanged.
  it('raises the cleaner’s sentence for content it refuses', () => {
    expect(() => signatureValue('a'.repeat(10_001))).toThrow(SIGNATURE_TEXT_TOO_LONG);
  });
});
