// Paste signature and Pick signature image: the core reads the clipboard and
// the chosen file itself, so that a pasted signature can bring the local
// image files it refers to, and the page never handles a path.
import { fileURLToPath } from 'node:url';
import { parse, serialize, type DefaultTreeAdapterTypes as Tree } from 'parse5';
import type { Core } from '../core/core';
import type { CommandHandlers } from '../shared/commands';
import { UserError } from '../shared/errors';
import { cleanSignature, textHtml, type CleanedSignature } from '../shared/signature';
import type { ClipboardItem } from '../desktop/platform';
import { IMAGE_TOO_LARGE, MAX_SOURCE_IMAGE_BYTES, signatureImage, signatureImageFile, type ImageCodec } from './signature-image';

export const CLIPBOARD_TOO_LARGE = 'Clipboard signature is too large.';
export const CLIPBOARD_UNREADABLE = 'Clipboard could not be read. Use the keyboard shortcut to paste directly.';
export const CLIPBOARD_WAIT_MS = 5_000;

const BITMAP_TYPES = new Set(['image/png', 'image/jpeg', 'image/tiff']);
const decoder = new TextDecoder();

/**
 * An absent field differs from an empty one: html set to an empty string still takes the HTML path
 * in pasteSignature.
 */
interface ClipboardContent {
  html?: string;
  text?: string;
  bitmap?: Uint8Array;
}

function clipboardContent(items: readonly ClipboardItem[]): ClipboardContent {
  const content: ClipboardContent = {};
  for (const item of items) {
    const type = item.type.toLowerCase();
    // Unused types are skipped before the size check, so a huge item of another kind cannot block
    // the paste.
    if (type !== 'text/html' && type !== 'text/plain' && !BITMAP_TYPES.has(type)) continue;
    if (item.data.byteLength > MAX_SOURCE_IMAGE_BYTES) throw new UserError(CLIPBOARD_TOO_LARGE);
    // A later HTML or text item replaces an earlier one, while the first bitmap is kept.
    if (type === 'text/html') content.html = decoder.decode(item.data);
    else if (type === 'text/plain') content.text = decoder.decode(item.data);
    else content.bitmap ??= item.data;
  }
  return content;
}

/**
 * Collects img elements depth first, in document order, into one array shared by all the recursive
 * calls.
 */
function images(node: Tree.ParentNode, found: Tree.Element[] = []): Tree.Element[] {
  for (const child of node.childNodes) {
    // Text, comment and doctype nodes have no tagName and no children to search.
    if (!('tagName' in child)) continue;
    if (child.tagName === 'img') found.push(child);
    images(child, found);
    // parse5 keeps a template's children in a separate content fragment, so walking childNodes
    // alone would miss images there.
    if (child.tagName === 'template') images((child as Tree.Template).content, found);
  }
  return found;
}

/** The local file a `file:` address names, when it has no host or the host `localhost`. */
function localFile(source: string): string | undefined {
  let url: URL;
  try {
    url = new URL(source);
  } catch {
    return undefined;
  }
  // Any other host would name a file on another machine, so it is not treated as local.
  if (url.protocol !== 'file:' || (url.hostname !== '' && url.hostname.toLowerCase() !== 'localhost')) return undefined;
  try {
    // Rebuilt from the path alone, which drops the localhost host and any query or fragment.
    // fileURLToPath also decodes escapes such as %20, and throws on a path it cannot convert.
    return fileURLToPath(new URL(url.pathname, 'file://'));
  } catch {
    return undefined;
  }
}

/** The pasted HTML with its local image files and a lone unusable image replaced by embedded pictures. */
async function withPastedImages(html: string, bitmap: Uint8Array | undefined, codec?: ImageCodec): Promise<string> {
  const document = parse(html);
  const found = images(document);
  const source = (image: Tree.Element) => image.attrs.find((attribute) => attribute.name === 'src');
  for (const image of found) {
    const attribute = source(image);
    const path = attribute && localFile(attribute.value);
    if (!attribute || path === undefined) continue;
    try {
      // Changes the attribute inside the parsed tree, which is what serialize writes out at the
      // end.
      attribute.value = await signatureImageFile(path, codec);
    } catch {
      // Left as it was: the cleaner counts it as missing and the editor says so.
    }
  }
  // Only a lone image can be matched to the bitmap. This runs after the file loop, so an image
  // embedded there already starts with data: and is kept; one with cid:x, or no src at all, takes
  // the bitmap.
  if (found.length === 1 && bitmap) {
    const attribute = source(found[0]!);
    if (!attribute || !/^(?:data:|https?:)/i.test(attribute.value)) {
      const url = await signatureImage(bitmap, codec);
      if (attribute) attribute.value = url;
      else found[0]!.attrs.push({ name: 'src', value: url });
    }
  }
  return serialize(document);
}

export async function pasteSignature(core: Core, codec?: ImageCodec, waitMs = CLIPBOARD_WAIT_MS): Promise<CleanedSignature> {
  const read = async () => {
    const { html, text, bitmap } = clipboardContent(await core.platform.readClipboard());
    // HTML wins over plain text; the bitmap then serves only as a replacement for a lone image.
    if (html !== undefined) return cleanSignature(await withPastedImages(html, bitmap, codec));
    const plain = textHtml(text ?? '');
    return cleanSignature(bitmap ? `<img src="${await signatureImage(bitmap, codec)}">${plain}` : plain);
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The executor runs at once, so timer is set before the race begins and the finally block can
  // clear it.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new UserError(CLIPBOARD_UNREADABLE)), waitMs);
  });
  try {
    // The wait covers decoding and cleaning as well as the clipboard read. A read that loses the
    // race is not cancelled; its result is ignored.
    return await Promise.race([read(), late]);
  } finally {
    clearTimeout(timer);
  }
}

export async function pickSignatureImage(core: Core, codec?: ImageCodec): Promise<string | undefined> {
  if (!core.platform.mainWindow.exists()) return undefined;
  // A cancelled dialog gives an empty list, which leaves file undefined.
  const [file] = await core.platform.showOpenDialog({
    title: core.t('Add signature image'),
    filters: [{ name: core.t('Images'), extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp'] }],
    multiple: false,
  });
  if (!file) return undefined;
  // Checks the reported size before loading anything; signatureImage checks the actual byte count
  // again.
  if (file.size > MAX_SOURCE_IMAGE_BYTES) throw new UserError(IMAGE_TOO_LARGE);
  return signatureImage(await file.read(), codec);
}

/**
 * Binds the core and codec once for both commands. Without a codec, signatureImage falls back to
 * pictureCodec.
 */
export function signatureHandlers(core: Core, codec?: ImageCodec) {
  return {
    pasteSignature: () => pasteSignature(core, codec),
    pickSignatureImage: () => pickSignatureImage(core, codec),
  } satisfies Partial<CommandHandlers>;
}
