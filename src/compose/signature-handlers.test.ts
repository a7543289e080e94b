// Paste signature and Pick signature image through the platform double's
// clipboard and file dialog, with real files on disk for pasted file links.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TestPlatform } from '../../test/platform-double';
import { Core } from '../core/core';
import type { ChosenFile, ClipboardItem, FileFilter } from '../desktop/platform';
import { decodePng, encodePng, type Rgba } from './png';
import { CLIPBOARD_TOO_LARGE, CLIPBOARD_UNREADABLE, pasteSignature, pickSignatureImage } from './signature-handlers';
import { IMAGE_TOO_LARGE, NOT_AN_IMAGE, PNG_TOO_LARGE, signatureImage, signatureImageFile } from './signature-image';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/signature-images/${name}`, import.meta.url)));

const solid = (width: number, height: number, rgba = [10, 20, 30, 255]): Rgba => ({
  width,
  height,
  pixels: Uint8Array.from({ length: width * height * 4 }, (_, i) => rgba[i % 4]!),
});
const pngOf = (image: Rgba) => encodePng(image);
const decoded = (url: string) => decodePng(Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64'))!;
const text = (type: string, value: string): ClipboardItem => ({ type, data: new TextEncoder().encode(value) });

class Platform extends TestPlatform {
  asked: { title?: string; filters?: FileFilter[]; multiple: boolean }[] = [];
  stalled = false;
  override async showOpenDialog(options?: { title?: string; filters?: FileFilter[]; multiple: boolean }): Promise<ChosenFile[]> {
    if (options) this.asked.push(options);
    return super.showOpenDialog();
  }
  override async readClipboard(): Promise<ClipboardItem[]> {
    return this.stalled ? new Promise(() => undefined) : super.readClipboard();
  }
}

function core(window = true) {
  const platform = new Platform();
  const result = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
  if (window) void platform.createMainWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, title: '', backgroundColor: '', icon: '', show: true });
  return { core: result, platform };
}

describe('the PNG reader', () => {
  it.each([
    ['filters-rgb.png', 20, 10, (x: number, y: number) => [(x * 7) % 256, (y * 13) % 256, (x * y) % 256, 255]],
    ['filters-rgba.png', 20, 10, (x: number, y: number) => [(x * 7) % 256, (y * 13) % 256, (x * y) % 256, (x * 20) % 256]],
    ['grey-alpha.png', 4, 2, (x: number, y: number) => [x * 60, x * 60, x * 60, 255 - y * 100]],
    ['grey.png', 4, 2, (x: number, y: number) => [x * 60 + y, x * 60 + y, x * 60 + y, 255]],
    ['palette.png', 3, 1, (x: number) => [[255, 0, 0, 0], [0, 255, 0, 128], [0, 0, 255, 255]][x]!],
  ])('reads %s, every filter type included', (name, width, height, pixel) => {
    const image = decodePng(fixture(name))!;
    expect({ width: image.width, height: image.height }).toEqual({ width, height });
    const expected = Array.from({ length: width * height }, (_, i) => pixel(i % width, Math.floor(i / width))).flat();
    expect([...image.pixels]).toEqual(expected);
  });

  it('reads the application icon, written by another encoder', () => {
    const icon = decodePng(new Uint8Array(readFileSync(new URL('../../assets/icon.png', import.meta.url))))!;
    expect(icon).toMatchObject({ width: 512, height: 512 });
    const again = decodePng(encodePng(icon))!;
    expect([again.width, again.height]).toEqual([icon.width, icon.height]);
    // Compared as bytes: a deep comparison of a million array entries takes seconds.
    expect(Buffer.compare(again.pixels, icon.pixels)).toBe(0);
  });

  it.each(['deep.png', 'interlaced.png'])('declines %s rather than misreading it', (name) => {
    expect(decodePng(fixture(name))).toBeUndefined();
  });
});

describe('signatureImage', () => {
  it('scales the longer side to 1,200 pixels, keeping the proportions', async () => {
    expect(decoded(await signatureImage(pngOf(solid(2400, 600))))).toMatchObject({ width: 1200, height: 300 });
    expect(decoded(await signatureImage(pngOf(solid(500, 3000))))).toMatchObject({ width: 200, height: 1200 });
    const small = decoded(await signatureImage(pngOf(solid(1200, 40, [1, 2, 3, 4]))));
    expect(small).toEqual(solid(1200, 40, [1, 2, 3, 4]));
  });

  it.each([
    ['a source over 5,000,000 bytes', () => new Uint8Array(5_000_001), IMAGE_TOO_LARGE],
    ['bytes that are no picture', () => new TextEncoder().encode('<svg onload="x()">'), NOT_AN_IMAGE],
    ['a picture whose PNG passes 1 MB', () => pngOf({ width: 600, height: 600, pixels: new Uint8Array(randomBytes(600 * 600 * 4)) }), PNG_TOO_LARGE],
  ])('refuses %s', async (_name, bytes, sentence) => {
    await expect(signatureImage(bytes())).rejects.toThrow(sentence);
  });

  it('reads a regular file of at most 5 MB, and nothing else', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'signature-'));
    writeFileSync(join(folder, 'logo.png'), pngOf(solid(3, 2)));
    writeFileSync(join(folder, 'big.png'), new Uint8Array(5_000_001));
    expect(decoded(await signatureImageFile(join(folder, 'logo.png')))).toEqual(solid(3, 2));
    for (const path of [join(folder, 'big.png'), folder, join(folder, 'missing.png')]) {
      await expect(signatureImageFile(path)).rejects.toThrow(IMAGE_TOO_LARGE);
    }
  });
});

describe('pasteSignature', () => {
  const folder = mkdtempSync(join(tmpdir(), 'clip-'));
  const logo = join(folder, 'clip image001.png');
  writeFileSync(logo, pngOf(solid(4, 2)));
  const bitmap = pngOf(solid(2, 2, [200, 0, 0, 255]));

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
    expect(pasted.text).toBe('Ana Lind\n logo');
    const sources = [...pasted.html.matchAll(/src="([^"]+)"/g)].map((match) => match[1]!);
    expect(sources).toHaveLength(2);
    for (const source of sources) expect(decoded(source)).toEqual(solid(4, 2));
  });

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
    if (image) expect(decoded(image)).toEqual(solid(2, 2, [200, 0, 0, 255]));
    expect({ html: pasted.html.replace(/data:image\/png;base64,[^"]+/, 'IMG'), missingImages: pasted.missingImages }).toEqual({ html, missingImages });
  });

  it('refuses a clipboard part over 5,000,000 bytes, and a clipboard that does not answer within the wait', async () => {
    const { core: c, platform } = core();
    platform.clipboard = [{ type: 'text/html', data: new Uint8Array(5_000_001) }];
    await expect(pasteSignature(c)).rejects.toThrow(CLIPBOARD_TOO_LARGE);
    platform.clipboard = [{ type: 'application/octet-stream', data: new Uint8Array(6_000_000) }, text('text/plain', 'ok')];
    await expect(pasteSignature(c)).resolves.toMatchObject({ text: 'ok' });
    platform.stalled = true;
    await expect(pasteSignature(c, undefined, 50)).rejects.toThrow(CLIPBOARD_UNREADABLE);
  });
});

describe('pickSignatureImage', () => {
  const chosen = (bytes: Uint8Array, size = bytes.byteLength): ChosenFile => ({ name: 'logo.png', size, read: async () => bytes });

  it('asks for one picture and answers its data address, or nothing when cancelled', async () => {
    const { core: c, platform } = core();
    platform.openDialogAnswers = [[chosen(pngOf(solid(5, 5)))], []];
    expect(decoded((await pickSignatureImage(c))!)).toEqual(solid(5, 5));
    expect(await pickSignatureImage(c)).toBeUndefined();
    expect(platform.asked[0]).toEqual({ title: 'Add signature image', filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp'] }], multiple: false });
  });

  it('asks nothing without a main window, and refuses a file over 5 MB before reading it', async () => {
    const { core: c, platform } = core(false);
    expect(await pickSignatureImage(c)).toBeUndefined();
    expect(platform.asked).toEqual([]);
    const { core: windowed, platform: other } = core();
    other.openDialogAnswers = [[{ name: 'big.png', size: 5_000_001, read: () => Promise.reject(new Error('read')) }]];
    await expect(pickSignatureImage(windowed)).rejects.toThrow(IMAGE_TOO_LARGE);
  });
});
