import { describe, expect, it } from 'vitest';
import { canOpenAttachment } from './attachment-names';

describe('canOpenAttachment', () => {
  it.each([
    ['report.PDF', true],
    ['photo.jpeg', true],
    ['scan.TIF', true],
    ['notes.txt', true],
    ['image.webp', true],
    ['invoice.pdf.exe', false],
    ['pdf', false],
    ['archive.zip', false],
    ['page.html', false],
    ['drawing.svg', false],
    ['', false],
  ])('%j → %s', (name, expected) => {
    expect(canOpenAttachment(name)).toBe(expected);
  });
});
