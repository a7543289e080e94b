// Attaching from the system clipboard: copied files arrive as a list of
// file addresses (a copied image file often brings its preview bitmap too,
// which is then ignored); a screenshot or a copied picture arrives as image
// data and gets a generated name.
import { fileURLToPath } from 'node:url';
import type { ClipboardItem } from '../desktop/platform';
import { TOO_MANY_ATTACHMENTS } from '../shared/attachment-names';
import { UserError } from '../shared/errors';
import type { AttachmentRef, Provider } from '../shared/state';
import { fileAtPath, type AttachmentStore } from './attachment-store';

export const BAD_CLIPBOARD_ADDRESS = 'The clipboard holds a file address that could not be read.';

const URI_LIST = 'text/uri-list';
/** A list longer than this cannot be 20 files a person copied. */
const MAX_URI_LIST_BYTES = 1_000_000;
const IMAGE_TYPES: readonly (readonly [string, string])[] = [
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
  ['image/tiff', 'tiff'],
];

/** The clipboard's types grouped by the entry that offered them; a type without an entry stands alone. */
function entries(items: readonly ClipboardItem[]): ClipboardItem[][] {
  const groups = new Map<string, ClipboardItem[]>();
  items.forEach((item, index) => {
    const key = item.entry === undefined ? `alone:${index}` : `entry:${item.entry}`;
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  });
  return [...groups.values()];
}

/** The local paths of the `file:` addresses in the clipboard's file lists, each once, in order. */
export function clipboardPaths(items: readonly ClipboardItem[]): string[] {
  const paths: string[] = [];
  for (const item of items) {
    if (item.type !== URI_LIST) continue;
    if (item.data.byteLength > MAX_URI_LIST_BYTES) throw new UserError(TOO_MANY_ATTACHMENTS);
    for (const raw of new TextDecoder().decode(item.data).split(/\r?\n/)) {
      const line = raw.trim();
      if (line === '' || line.startsWith('#')) continue;
      let url: URL;
      try {
        url = new URL(line);
      } catch (error) {
        throw new UserError(BAD_CLIPBOARD_ADDRESS, { cause: error });
      }
      if (url.protocol !== 'file:') continue;
      try {
        paths.push(fileURLToPath(url));
      } catch (error) {
        throw new UserError(BAD_CLIPBOARD_ADDRESS, { cause: error });
      }
    }
  }
  return [...new Set(paths)];
}

/** The clipboard's images, one per entry in the first type it offers, named by their place among them. */
export function clipboardImages(items: readonly ClipboardItem[]): { name: string; data: Uint8Array }[] {
  const images: { name: string; data: Uint8Array }[] = [];
  for (const entry of entries(items)) {
    for (const [type, extension] of IMAGE_TYPES) {
      const found = entry.find((item) => item.type === type);
      if (!found) continue;
      images.push({ name: `Clipboard-image-${images.length + 1}.${extension}`, data: found.data });
      break;
    }
  }
  return images;
}

/** Attaches what the clipboard holds: its copied files if any, else its images; nothing usable gives an empty list. */
export async function pasteAttachments(
  store: AttachmentStore,
  clipboard: readonly ClipboardItem[],
  existing: readonly AttachmentRef[],
  provider?: Provider,
): Promise<AttachmentRef[]> {
  const paths = clipboardPaths(clipboard);
  if (paths.length > 0) return store.importFiles(paths.map(fileAtPath), existing, provider);
  return store.importBlobs(clipboardImages(clipboard), existing, provider);
}
