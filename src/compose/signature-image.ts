// Pictures for signatures: any picked, pasted or referenced picture becomes
// a PNG of at most 1,200 pixels on its longer side and 1 MB, as a data
// address the cleaner keeps as an embedded image.
import { open } from 'node:fs/promises';
import sharp from 'sharp';
import { UserError } from '../shared/errors';
import { MAX_SIGNATURE_IMAGE_BYTES, PNG_TOO_LARGE } from '../shared/signature';

export const IMAGE_TOO_LARGE = 'Choose an image smaller than 5 MB.';
export const NOT_AN_IMAGE = 'Choose a PNG, JPEG, GIF or WebP image.';
export { PNG_TOO_LARGE };

export const MAX_SOURCE_IMAGE_BYTES = 5_000_000;
const MAX_SIDE = 1_200;

/** The PNG of a picture at most `maxSide` pixels on its longer side, or undefined when it cannot be decoded. */
export type ImageCodec = (bytes: Uint8Array, maxSide: number) => Promise<Uint8Array | undefined>;

/** The formats a signature picture may come in; anything else (SVG, TIFF, HEIF…) is refused unread. */
const PICTURE_FORMATS: ReadonlySet<string> = new Set(['png', 'jpeg', 'gif', 'webp']);
/** Larger pictures are refused before their pixels are decoded: a 5 MB file can hold far more. */
const MAX_PIXELS = 40_000_000;

/**
 * The image library's codec: the first frame of a PNG, JPEG, GIF or WebP
 * picture, turned upright by its orientation tag, scaled smoothly so that
 * its longer side is at most `maxSide`, written as a PNG.
 */
export const pictureCodec: ImageCodec = async (bytes, maxSide) => {
  try {
    const picture = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' });
    const { format, width, height, autoOrient } = await picture.metadata();
    if (!PICTURE_FORMATS.has(format) || !width || !height) return undefined;
    const upright = autoOrient ?? { width, height };
    const scaled = Math.max(upright.width, upright.height) <= maxSide ? picture.autoOrient() : picture.autoOrient().resize(upright.width >= upright.height ? { width: maxSide } : { height: maxSide });
    return new Uint8Array(await scaled.png().toBuffer());
  } catch {
    return undefined;
  }
};

export async function signatureImage(bytes: Uint8Array, codec: ImageCodec = pictureCodec): Promise<string> {
  if (bytes.byteLength > MAX_SOURCE_IMAGE_BYTES) throw new UserError(IMAGE_TOO_LARGE);
  const png = await codec(bytes, MAX_SIDE);
  if (!png) throw new UserError(NOT_AN_IMAGE);
  if (png.byteLength > MAX_SIGNATURE_IMAGE_BYTES) throw new UserError(PNG_TOO_LARGE);
  return `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
}

/** The same from a local file, which must be a regular file of at most 5 MB. */
export async function signatureImageFile(path: string, codec?: ImageCodec): Promise<string> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch {
    throw new UserError(IMAGE_TOO_LARGE);
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile() || stat.size > MAX_SOURCE_IMAGE_BYTES) throw new UserError(IMAGE_TOO_LARGE);
    // Read at most one byte past the limit: a file that grew meanwhile is still refused.
    const buffer = Buffer.alloc(Math.min(stat.size, MAX_SOURCE_IMAGE_BYTES) + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    if (bytesRead > MAX_SOURCE_IMAGE_BYTES) throw new UserError(IMAGE_TOO_LARGE);
    return await signatureImage(buffer.subarray(0, bytesRead), codec);
  } finally {
    await handle.close();
  }
}
