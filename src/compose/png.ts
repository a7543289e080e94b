// A small PNG reader, scaler and writer for signature pictures: 8-bit
// grey, grey with alpha, RGB, RGBA and palette images without interlacing,
// which is what screenshots and exported logos are. Pictures of other kinds
// need the full image library (see signature-image.ts).
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * The pixel at (x, y) starts at (y * width + x) * 4, in the order red, green, blue, alpha.
 */
export interface Rgba {
  width: number;
  height: number;
  /** Four bytes per pixel, row by row. */
  pixels: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Samples per pixel by PNG colour type: grey, RGB, palette index, grey with alpha, RGBA. At 8 bits
 * a sample this is also the bytes per pixel; a type without an entry is refused.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** Decoded pictures larger than this many pixels are refused before their rows are inflated. */
const MAX_PIXELS = 40_000_000;

/**
 * The remainder for each byte value, worked out once so that `crc32` takes a whole byte per step.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Bitwise results are signed in JavaScript; the final `>>> 0` makes the sum unsigned, without
 * which `writeUInt32BE` would throw on a negative one.
 */
function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** Whether the bytes begin like a PNG file. */
export function isPng(bytes: Uint8Array): boolean {
  return bytes.length > SIGNATURE.length && Buffer.from(bytes.subarray(0, 8)).equals(SIGNATURE);
}

/** The picture's pixels, or undefined for anything this reader does not handle or cannot read. */
export function decodePng(bytes: Uint8Array): Rgba | undefined {
  if (!isPng(bytes)) return undefined;
  // A view of the same memory, not a copy. The offset matters when `bytes` is itself a slice of a
  // larger buffer.
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  let palette: Buffer | undefined;
  let transparency: Buffer | undefined;
  const idat: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC, so 12 bytes at least.
  // The 13-byte IHDR at offset 8 puts the next chunk at 33.
  while (offset + 12 <= data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    // `subarray` stops at the end of the data, so a short body means a file that was cut off.
    if (body.length !== length) return undefined;
    offset += 12 + length;
    if (type === 'IHDR') {
      if (length !== 13) return undefined;
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8);
      if (depth !== 8 || interlace !== 0 || CHANNELS[colour!] === undefined) return undefined;
      colourType = colour!;
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
  }
  // Without an IHDR the width is still 0 and decoding ends here, so the colour type -1 never
  // reaches `CHANNELS`.
  if (width === 0 || height === 0 || width * height > MAX_PIXELS || idat.length === 0) return undefined;
  if (colourType === 3 && !palette) return undefined;

  const channels = CHANNELS[colourType]!;
  const stride = width * channels;
  let raw: Buffer;
  try {
    // Each row has a filter byte before its samples: 10 by 2 pixels of RGB give (30 + 1) * 2 = 62
    // bytes. Output beyond that makes zlib throw; less is refused below.
    raw = inflateSync(Buffer.concat(idat), { maxOutputLength: (stride + 1) * height });
  } catch {
    return undefined;
  }
  if (raw.length < (stride + 1) * height) return undefined;

  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      // Filters predict a byte from neighbours already rebuilt, so rows must run top to bottom and
      // bytes left to right. `left` is the same channel one pixel back; neighbours outside the
      // picture count as 0.
      const left = x >= channels ? rows[out + x - channels]! : 0;
      const up = y > 0 ? rows[out - stride + x]! : 0;
      const corner = y > 0 && x >= channels ? rows[out - stride + x - channels]! : 0;
      let value = line[x]!;
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        // Paeth: take the neighbour nearest to left + up - corner, ties going to left, then up.
        // With left 10, up 20 and corner 12, p is 18, the distances are 8, 2 and 6, and up is
        // added.
        const p = left + up - corner;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - corner);
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      } else if (filter !== 0) return undefined;
      // Sums wrap at 256: 200 + 100 is stored as 44.
      rows[out + x] = value & 0xff;
    }
  }

  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const at = i * channels;
    let r: number, g: number, b: number, a: number;
    if (colourType === 0) [r, g, b, a] = [rows[at]!, rows[at]!, rows[at]!, 255];
    else if (colourType === 4) [r, g, b, a] = [rows[at]!, rows[at]!, rows[at]!, rows[at + 1]!];
    else if (colourType === 2) [r, g, b, a] = [rows[at]!, rows[at + 1]!, rows[at + 2]!, 255];
    else if (colourType === 6) [r, g, b, a] = [rows[at]!, rows[at + 1]!, rows[at + 2]!, rows[at + 3]!];
    else {
      const index = rows[at]!;
      // Index 5 needs palette bytes 15 to 17, so a shorter palette ends the decoding.
      if (index * 3 + 2 >= palette!.length) return undefined;
      [r, g, b] = [palette![index * 3]!, palette![index * 3 + 1]!, palette![index * 3 + 2]!];
      // The transparency list may be shorter than the palette; entries past its end are opaque.
      a = transparency && index < transparency.length ? transparency[index]! : 255;
    }
    pixels.set([r, g, b, a], i * 4);
  }
  return { width, height, pixels };
}

/** Scales by averaging the source pixels that each target pixel covers (smooth when shrinking). */
export function scaleRgba(image: Rgba, width: number, height: number): Rgba {
  // Gives back the same object, so the result can share its pixels with the input.
  if (width === image.width && height === image.height) return image;
  const pixels = new Uint8Array(width * height * 4);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    // Takes at least one source row, also when enlarging. From 5 rows to 2, `sy` is 2.5: the first
    // target row averages rows 0 to 2, the second rows 2 to 4, so row 2 counts in both.
    const y1 = Math.max(y0 + 1, Math.min(image.height, Math.ceil((y + 1) * sy)));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.min(image.width, Math.ceil((x + 1) * sx)));
      const sum = [0, 0, 0, 0];
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const at = (yy * image.width + xx) * 4;
          for (let c = 0; c < 4; c++) sum[c]! += image.pixels[at + c]!;
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 4; c++) pixels[(y * width + x) * 4 + c] = Math.round(sum[c]! / count);
    }
  }
  return { width, height, pixels };
}

/**
 * The length counts the body alone, but the CRC covers type and body, hence `subarray(4)`.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** An RGBA PNG of the pixels. */
export function encodePng(image: Rgba): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  // 8 bits a sample, colour type 6 (RGBA), then standard compression and filtering, no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  const stride = image.width * 4;
  const raw = Buffer.alloc((stride + 1) * image.height);
  // The byte before each row keeps its 0 from `alloc`, which marks the row as unfiltered.
  for (let y = 0; y < image.height; y++) raw.set(image.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())]);
}
