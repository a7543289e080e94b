// Pictures for signatures: any picked, pasted or referenced picture becomes
// a PNG of at most 1,200 pixels on its longer side and 1 MB, as a data
// address the cleaner keeps as an embedded image.
import { open } from 'node:fs/promises';
import { UserError } from '../shared/errors';
import { MAX_SIGNATURE_IMAGE_BYTES, PNG_TOO_LARGE } from '../shared/signature';
import { decodePng, encodePng, scaleRgba } from './png';

export const IMAGE_TOO_LARGE = 'Choose an image smaller than 5 MB.';
export const NOT_AN_IMAGE = 'Choose a PNG, JPEG, GIF or WebP image.';
export { PNG_TOO_LARGE };

export const MAX_SOURCE_IMAGE_BYTES = 5_000_000;
const MAX_SIDE = 1_200;

/** The PNG of a picture at most `maxSide` pixels on its longer side, or undefined when it cannot be decoded. */
export type ImageCodec = (bytes: Uint8Array, maxSide: number) => Promise<Uint8Array | undefined>;

/**
 * The built-in codec: PNG pictures. JPEG, GIF and WebP need an image library
 * that the application does not carry yet; until then they are refused with
 * the sentence for undecodable pictures.
 */
export const pngCodec: ImageCodec = async (bytes, maxSide) => {
  const image = decodePng(bytes);
  if (!image) return undefined;
  const longer = Math.max(image.width, image.height);
  if (longer <= maxSide) return encodePng(image);
  const scale = maxSide / longer;
  const width = image.width >= image.height ? maxSide : Math.max(1, Math.round(image.width * scale));
  const height = image.width >= image.height ? Math.max(1, Math.round(image.height * scale)) : maxSide;
  return encodePng(scaleRgba(image, width, height));
};

export async function signatureImage(bytes: Uint8Array, codec: ImageCodec = pngCodec): Promise<string> {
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
