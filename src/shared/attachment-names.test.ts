/*
 * Pins the attachment policy at its edges: which names count as openable, what an odd file name
 * turns into, and where the count, duplicate and size rules begin to refuse. Names are compared
 * with exact results, while attachment lists are judged by whether the check throws and with which
 * sentence.
 */
import { describe, expect, it } from 'vitest';
import { attachmentFilename, attachmentLimit, canOpenAttachment, checkAttachments } from './attachment-names';

describe('canOpenAttachment', () => {
  it.each([
    ['report.PDF', true],
    ['photo.jpeg', true],
    ['scan.TIF', true],
    ['notes.txt', true],
    ['image.webp', true],
    ['invoice.pdf.exe', false],
    ['setup.exe', false],
    ['pdf', false],
    ['archive.zip', false],
    ['page.html', false],
    ['drawing.svg', false],
    ['', false],
  ])('%j → %s', (name, expected) => {
    // The extension must follow a dot and end the name, so `invoice.pdf.exe` and a bare `pdf`
    // fail; its case is ignored.
    expect(canOpenAttachment(name)).toBe(expected);
  });
});

describe('attachmentFilename', () => {
  it.each([
    ['..\\..\\report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['CON.txt', 'Attachment-CON.txt'],
    ['lpt9', 'Attachment-lpt9'],
    ['com0.txt', 'com0.txt'],
    ['....', 'Attachment'],
    ['', 'Attachment'],
    ['  .hidden. ', 'hidden'],
    ['invoice\u202Efdp.exe', 'invoice_fdp.exe'],
    ['a<b>c:d"e|f?g*h\u0001.txt', 'a_b_c_d_e_f_g_h_.txt'],
  ])('%j → %j', (name, expected) => {
    expect(attachmentFilename(name)).toBe(expected);
  });

  it('cuts to 180 characters and then to 220 bytes of UTF-8, whole code points only', () => {
    // 180 one-byte letters stay below 220 bytes, so just the character cut acts here.
    expect(attachmentFilename('a'.repeat(300))).toHaveLength(180);
    const arabic = attachmentFilename('ب'.repeat(200));
    // Each Arabic letter takes two bytes: the first cut leaves 180 letters, or 360 bytes, and
    // letters are then dropped until 110 remain, exactly 220 bytes.
    expect(new TextEncoder().encode(arabic).length).toBe(220);
    const emoji = attachmentFilename('😀'.repeat(100));
    expect(new TextEncoder().encode(emoji).length).toBeLessThanOrEqual(220);
    // An emoji is two UTF-16 units and four bytes, so 180 units hold 90 of them, and the byte rule
    // leaves 55, since 55 × 4 = 220.
    expect(emoji).toBe('😀'.repeat(55));
  });
});

describe('checkAttachments', () => {
  const ref = (id: string, size: number) => ({ id, size });
  // One id more than the limit of 20; the passing row slices the last one off.
  const ids = Array.from({ length: 21 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);

  it.each([
    ['20 files pass', ids.slice(0, 20).map((id) => ref(id, 1)), 'custom', undefined],
    ['21 files fail', ids.map((id) => ref(id, 1)), 'custom', 'You can attach up to 20 files.'],
    ['the same id twice', [ref(ids[0]!, 1), ref(ids[0]!, 1)], 'custom', 'The same attachment was included more than once.'],
    ['exactly 2 MB on Microsoft', [ref(ids[0]!, 1_000_000), ref(ids[1]!, 1_000_000)], 'microsoft', undefined],
    ['one byte over on Microsoft', [ref(ids[0]!, 1_000_000), ref(ids[1]!, 1_000_001)], 'microsoft', 'Attachments must total 2 MB or less for Microsoft accounts.'],
    ['the same on Google', [ref(ids[0]!, 1_000_000), ref(ids[1]!, 1_000_001)], 'google', undefined],
    ['exactly 18 MB', [ref(ids[0]!, 18_000_000)], 'smartermail', undefined],
    ['one byte over 18 MB', [ref(ids[0]!, 17_999_999), ref(ids[1]!, 2)], 'custom', 'Attachments must total 18 MB or less.'],
    ['one byte over 18 MB with no provider', [ref(ids[0]!, 18_000_001)], undefined, 'Attachments must total 18 MB or less.'],
  ] as const)('%s', (_, list, provider, sentence) => {
    // The check returns nothing, so a row without a sentence can only assert that the call does
    // not throw.
    const run = () => checkAttachments(list, provider);
    if (sentence) expect(run).toThrow(sentence);
    else expect(run).not.toThrow();
  });

  it('gives 2 MB for Microsoft and 18 MB otherwise', () => {
    expect(attachmentLimit('microsoft')).toBe(2_000_000);
    expect(attachmentLimit('custom')).toBe(18_000_000);
    expect(attachmentLimit()).toBe(18_000_000);
  });
});
