// Paste signature and Pick signature image through the platform double's
// clipboard and file dialog, with real files on disk for pasted file links.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { TestPlatform } from '../../test/platform-double';
import { Core } from '../core/core';
import type { ChosenFile, ClipboardItem, FileFilter } from '../desktop/platform';
import { CLIPBOARD_TOO_LARGE, CLIPBOARD_UNREADABLE, pasteSignature, pickSignatureImage } from './signature-handlers';
import { IMAGE_TOO_LARGE, NOT_AN_IMAGE, PNG_TOO_LARGE, signatureImage, signatureImageFile } from './signature-image';

/**
 * Resolved against this module's own URL, so the result does not depend on the directory the tests
 * are started from.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/signature-images/${name}`, import.meta.url)));

/**
 * Sizes and pixels sit in one plain object, so a single toEqual checks both. The helpers below
 * keep pixels.length at width × height × 4.
 */
interface Rgba {
  width: number;
  height: number;
  /** Four bytes per pixel, row by row. */
  pixels: Uint8Array;
}

/**
 * Repeats the four rgba values over the whole area: solid(2, 2) makes 16 bytes, and byte 5 takes
 * rgba[1]. The default colour is opaque.
 */
const solid = (width: number, height: number, rgba = [10, 20, 30, 255]): Rgba => ({
  width,
  height,
  pixels: Uint8Array.from({ length: width * height * 4 }, (_, i) => rgba[i % 4]!),
});
/**
 * Raw bytes carry no header, so the library has to be told the width, height and channel count.
 */
const pngOf = async (image: Rgba) =>
  new Uint8Array(await sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 4 } }).png().toBuffer());
/** The pixels of a picture, read by the image library independently of the codec under test. */
async function rgbaOf(picture: Uint8Array): Promise<Rgba> {
  // ensureAlpha adds an opaque alpha channel where a picture has none. Without it an RGB picture
  // would give three bytes per pixel and match no Rgba value.
  const { data, info } = await sharp(picture, { failOn: 'error' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, pixels: new Uint8Array(data) };
}
/**
 * Checks the data address prefix before decoding, so a result of another type fails here and not
 * as a confusing pixel difference.
 */
const decoded = (url: string) => {
  expect(url).toMatch(/^data:image\/png;base64,/);
  return rgbaOf(Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64'));
};
const text = (type: string, value: string): ClipboardItem => ({ type, data: new TextEncoder().encode(value) });

/**
 * Records what the open dialog was asked for, and can make the clipboard hang; everything else is
 * left to the platform double.
 */
class Platform extends TestPlatform {
  asked: { title?: string; filters?: FileFilter[]; multiple: boolean }[] = [];
  stalled = false;
  override async showOpenDialog(options?: { title?: string; filters?: FileFilter[]; multiple: boolean }): Promise<ChosenFile[]> {
    if (options) this.asked.push(options);
    return super.showOpenDialog();
  }
  override async readClipboard(): Promise<ClipboardItem[]> {
    // This promise never settles, so a paste can then end only through its own timer.
    return this.stalled ? new Promise(() => undefined) : super.readClipboard();
  }
}

/**
 * With window false no main window is created, which is the state pickSignatureImage checks for
 * before it opens a dialog.
 */
function core(window = true) {
  const platform = new Platform();
  const result = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
  if (window) void platform.createMainWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, title: '', backgroundColor: '', icon: '', show: true });
  return { core: result, platform };
}

/**
 * The two pictures differ in size and colour, so a decoded result shows whether the file or the
 * clipboard bitmap was embedded.
 */
const logoPng = await pngOf(solid(4, 2));
const bitmapPng = await pngOf(solid(2, 2, [200, 0, 0, 255]));

describe('the picture codec', () => {
  // Each row gives a fixture, its size and a formula for the pixel at x, y. In filters-rgb.png the
  // pixel at 19, 9 must be 133, 117, 171, 255.
  it.each([
    ['filters-rgb.png', 20, 10, (x: number, y: number) => [(x * 7) % 256, (y * 13) % 256, (x * y) % 256, 255]],
    ['filters-rgba.png', 20, 10, (x: number, y: number) => [(x * 7) % 256, (y * 13) % 256, (x * y) % 256, (x * 20) % 256]],
    ['grey-alpha.png', 4, 2, (x: number, y: number) => [x * 60, x * 60, x * 60, 255 - y * 100]],
    ['grey.png', 4, 2, (x: number, y: number) => [x * 60 + y, x * 60 + y, x * 60 + y, 255]],
    ['palette.png', 3, 1, (x: number) => [[255, 0, 0, 0], [0, 255, 0, 128], [0, 0, 255, 255]][x]!],
  ])('keeps every pixel of %s, every filter type included', async (name, width, height, pixel) => {
    const image = await decoded(await signatureImage(fixture(name)));
    expect({ width: image.width, height: image.height }).toEqual({ width, height });
    // Turns a running index back into coordinates: at width 20, index 25 is x 5, y 1. flat() then
    // joins the four-value pixels into one byte list.
    const expected = Array.from({ length: width * height }, (_, i) => pixel(i % width, Math.floor(i / width))).flat();
    expect([...image.pixels]).toEqual(expected);
  });

  it('reads the application icon, written by another encoder', async () => {
    const png = new Uint8Array(readFileSync(new URL('../../assets/icon.png', import.meta.url)));
    const icon = await rgbaOf(png);
    // At 512 pixels a side the icon is under the 1,200 limit, so it is not scaled and its pixels
    // can be compared exactly.
    const again = await decoded(await signatureImage(png));
    expect([again.width, again.height]).toEqual([512, 512]);
    // Compared as bytes: a deep comparison of a million array entries takes seconds.
    expect(Buffer.compare(again.pixels, icon.pixels)).toBe(0);
  });

  it('reads 16-bit and interlaced PNGs, which simple readers get wrong', async () => {
    const deep = await decoded(await signatureImage(fixture('deep.png')));
    // For the 16-bit fixture only the size is compared; the interlaced picture below is compared
    // pixel by pixel.
    expect({ width: deep.width, height: deep.height }).toEqual(await rgbaOf(fixture('deep.png')).then(({ width, height }) => ({ width, height })));
    const pattern = solid(9, 7, [40, 90, 160, 200]);
    // Overwrites the solid fill with a varying pattern, so that misplaced rows or columns would
    // show. Every fourth byte is alpha 255, the others are i × 37 modulo 256: byte 8 becomes 296 −
    // 256 = 40.
    pattern.pixels.forEach((_, i) => (pattern.pixels[i] = i % 4 === 3 ? 255 : (i * 37) % 256));
    const interlaced = await sharp(pattern.pixels, { raw: { width: 9, height: 7, channels: 4 } }).png({ progressive: true }).toBuffer();
    expect(await decoded(await signatureImage(new Uint8Array(interlaced)))).toEqual(pattern);
  });

  // Only the size is asserted, because JPEG is lossy and its pixels need not come back exactly.
  it.each([
    ['jpeg', (picture: Sharp) => picture.jpeg({ quality: 100 })],
    ['gif', (picture: Sharp) => picture.gif()],
    ['webp', (picture: Sharp) => picture.webp({ lossless: true })],
  ])('turns a %s picture into a PNG of the same size', async (_format, encode) => {
    const bytes = new Uint8Array(await encode(sharp(solid(30, 20).pixels, { raw: { width: 30, height: 20, channels: 4 } })).toBuffer());
    expect(await decoded(await signatureImage(bytes))).toMatchObject({ width: 30, height: 20 });
  });

  // The SVG and the TIFF are well-formed pictures, so they test the list of accepted formats and
  // not the handling of damaged data.
  it.each([
    ['an SVG drawing', () => new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>')],
    ['a TIFF picture', () => sharp(solid(4, 4).pixels, { raw: { width: 4, height: 4, channels: 4 } }).tiff().toBuffer()],
    ['a PNG that claims 50,000 × 50,000 pixels', async () => {
      const png = Buffer.from(await pngOf(solid(1, 1)));
      // The header's width and height, with a checksum that fits them: only the size may refuse it.
      png.writeUInt32BE(50_000, 16);
      png.writeUInt32BE(50_000, 20);
      // In a PNG the header chunk's type starts at byte 12 and its data ends at byte 28; the
      // checksum over both is stored at 29. With it recomputed, the claimed 2,500,000,000 pixels
      // against a limit of 40,000,000 are the reason for refusal.
      png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
      return png;
    }],
    ['a truncated PNG', async () => (await pngOf(solid(40, 40))).subarray(0, 60)],
    ['an interlaced PNG whose rows are cut short', async () => fixture('interlaced.png')],
  ])('refuses %s as no picture', async (_name, bytes) => {
    // Some rows return bytes directly and others a promise; await takes both, and the copy turns a
    // Buffer into a plain Uint8Array.
    await expect(signatureImage(new Uint8Array(await bytes()))).rejects.toThrow(NOT_AN_IMAGE);
  });
});

describe('signatureImage', () => {
  it('scales the longer side to 1,200 pixels, keeping the proportions', async () => {
    // The longer side sets the factor: 2400 × 600 is halved to 1200 × 300, and 500 × 3000 is
    // multiplied by 0.4 to 200 × 1200.
    expect(await decoded(await signatureImage(await pngOf(solid(2400, 600))))).toMatchObject({ width: 1200, height: 300 });
    expect(await decoded(await signatureImage(await pngOf(solid(500, 3000))))).toMatchObject({ width: 200, height: 1200 });
    // Exactly 1,200 is still within the limit, so nothing is resampled and even nearly transparent
    // pixels keep their exact colour.
    const small = await decoded(await signatureImage(await pngOf(solid(1200, 40, [1, 2, 3, 4]))));
    expect(small).toEqual(solid(1200, 40, [1, 2, 3, 4]));
  });

  // One row for each check in signatureImage, in order: source size, decoding, PNG size. Random
  // pixels barely compress, so 600 × 600 × 4 = 1,440,000 bytes stay over the output limit yet well
  // under the source limit.
  it.each([
    ['a source over 5,000,000 bytes', async () => new Uint8Array(5_000_001), IMAGE_TOO_LARGE],
    ['bytes that are no picture', async () => new TextEncoder().encode('<svg onload="x()">'), NOT_AN_IMAGE],
    ['a picture whose PNG passes 1 MB', async () => await pngOf({ width: 600, height: 600, pixels: new Uint8Array(randomBytes(600 * 600 * 4)) }), PNG_TOO_LARGE],
  ])('refuses %s', async (_name, bytes, sentence) => {
    await expect(signatureImage(await bytes())).rejects.toThrow(sentence);
  });

  it('reads a regular file of at most 5 MB, and nothing else', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'signature-'));
    writeFileSync(join(folder, 'logo.png'), await pngOf(solid(3, 2)));
    writeFileSync(join(folder, 'big.png'), new Uint8Array(5_000_001));
    expect(await decoded(await signatureImageFile(join(folder, 'logo.png')))).toEqual(solid(3, 2));
    // An oversized file, a folder and a missing path all end in the same sentence, whether opening
    // fails or the check after it does.
    for (const path of [join(folder, 'big.png'), folder, join(folder, 'missing.png')]) {
      await expect(signatureImageFile(path)).rejects.toThrow(IMAGE_TOO_LARGE);
    }
  });
});

describe('pasteSignature', () => {
  // Runs while the tests are collected, so the file exists before the first one starts. The space
  // in its name becomes %20 in the file address, which the handler has to decode again.
  const folder = mkdtempSync(join(tmpdir(), 'clip-'));
  const logo = join(folder, 'clip image001.png');
  writeFileSync(logo, logoPng);
  const bitmap = bitmapPng;

  // Of the four images, the plain and the localhost address both reach the logo. The one on
  // another host is never opened, and gone.png fails to open, which makes two missing.
  it('embeds the local files a pasted signature refers to; other hosts and broken files stay missing', async () => {
    const { core: c, platform } = core();
    platform.clipboard = [
      text('text/plain', 'Ana Lind'),
      text(
        'text/html',
        `<p>Ana <b>Lind</b></p><img alt="logo" src="${pathToFileURL(logo).href}"><img src="file://localhost${pathToFileURL(logo).pathname}">` +
          `<img src="file://server/share/x.png"><img src="${pathToFileURL(join(folder, 'gone.png')).href}">`,
      ),
    ];
    const pasted = await pasteSignature(c);
    expect(pasted.missingImages).toBe(2);
    // The text is derived from the HTML, including the image's alt text; the separate plain text
    // item is not used when HTML is present.
    expect(pasted.text).toBe('Ana Lind\n logo');
    const sources = [...pasted.html.matchAll(/src="([^"]+)"/g)].map((match) => match[1]!);
    expect(sources).toHaveLength(2);
    for (const source of sources) expect(await decoded(source)).toEqual(solid(4, 2));
  });

  // Each row holds the clipboard items, the expected HTML with IMG for embedded data, and the
  // missing count. With two cid: images nothing tells which one the bitmap belongs to, so both
  // stay missing. The upper-case IMAGE/PNG must be recognised too, and the RTF item ignored.
  it.each([
    ['one unusable image in the HTML takes the bitmap', [text('text/html', '<div>Ana<img src="cid:x"></div>'), { type: 'image/png', data: bitmap }], '<div>Ana<img src="IMG" referrerpolicy="no-referrer"></div>', 0],
    ['two images keep their own sources', [text('text/html', '<img src="cid:x"><img src="cid:y">'), { type: 'image/png', data: bitmap }], '', 2],
    ['a web image is not replaced', [text('text/html', '<img src="https://lind.example/a.png">'), { type: 'IMAGE/PNG', data: bitmap }], '<img src="https://lind.example/a.png" referrerpolicy="no-referrer">', 0],
    ['a bitmap and plain text give the picture, then the text', [text('text/plain', 'Ana\nLind'), { type: 'image/png', data: bitmap }], '<img src="IMG" referrerpolicy="no-referrer">Ana<br>Lind', 0],
    ['plain text alone is escaped', [text('text/plain', '<Ana>\nLind'), text('text/rtf', '{\\rtf1}')], '&lt;Ana&gt;<br>Lind', 0],
    ['a later item replaces an earlier text', [text('text/plain', 'old'), text('text/plain', 'new')], 'new', 0],
  ])('%s', async (_name, items, html, missingImages) => {
    const { core: c, platform } = core();
    platform.clipboard = items;
    const pasted = await pasteSignature(c);
    const image = /src="(data:[^"]+)"/.exec(pasted.html)?.[1];
    // Rows without an embedded picture skip this check; the comparison below still fails if one
    // was expected.
    if (image) expect(await decoded(image)).toEqual(solid(2, 2, [200, 0, 0, 255]));
    expect({ html: pasted.html.replace(/data:image\/png;base64,[^"]+/, 'IMG'), missingImages: pasted.missingImages }).toEqual({ html, missingImages });
  });

  it('refuses a clipboard part over 5,000,000 bytes, and a clipboard that does not answer within the wait', async () => {
    const { core: c, platform } = core();
    platform.clipboard = [{ type: 'text/html', data: new Uint8Array(5_000_001) }];
    await expect(pasteSignature(c)).rejects.toThrow(CLIPBOARD_TOO_LARGE);
    // The size limit applies only to the types a paste uses, so 6,000,000 bytes of another type do
    // not stop the text beside it.
    platform.clipboard = [{ type: 'application/octet-stream', data: new Uint8Array(6_000_000) }, text('text/plain', 'ok')];
    await expect(pasteSignature(c)).resolves.toMatchObject({ text: 'ok' });
    platform.stalled = true;
    // The wait is cut to 50 ms, so the test does not sit through the default five seconds.
    await expect(pasteSignature(c, undefined, 50)).rejects.toThrow(CLIPBOARD_UNREADABLE);
  });
});

describe('pickSignatureImage', () => {
  // The size is given apart from the bytes because the handler looks at it before it calls read.
  const chosen = (bytes: Uint8Array, size = bytes.byteLength): ChosenFile => ({ name: 'logo.png', size, read: async () => bytes });

  it('asks for one picture and answers its data address, or nothing when cancelled', async () => {
    const { core: c, platform } = core();
    // One answer for each dialog in turn: first a single file, then an empty list, which stands
    // for a cancelled dialog.
    platform.openDialogAnswers = [[chosen(await pngOf(solid(5, 5)))], []];
    expect(await decoded((await pickSignatureImage(c))!)).toEqual(solid(5, 5));
    expect(await pickSignatureImage(c)).toBeUndefined();
    expect(platform.asked[0]).toEqual({ title: 'Add signature image', filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp'] }], multiple: false });
  });

  it('asks nothing without a main window, and refuses a file over 5 MB before reading it', async () => {
    const { core: c, platform } = core(false);
    // The window check comes before the dialog, so the list of recorded questions must stay empty.
    expect(await pickSignatureImage(c)).toBeUndefined();
    expect(platform.asked).toEqual([]);
    const { core: windowed, platform: other } = core();
    // Reading would fail with its own error, so getting IMAGE_TOO_LARGE proves that the size was
    // checked first.
    other.openDialogAnswers = [[{ name: 'big.png', size: 5_000_001, read: () => Promise.reject(new Error('read')) }]];
    await expect(pickSignatureImage(windowed)).rejects.toThrow(IMAGE_TOO_LARGE);
  });
});
