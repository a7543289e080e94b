// The system clipboard as typed items. Electron's clipboard follows the W3C
// model: entries carry MIME-typed payloads (text/plain, text/html, image/png,
// ...) and platform formats without a MIME type appear under Electron's
// `electron application/osclipboard;format="..."` names; we pass each one on
// with its type and bytes and leave their meaning to the core.
import type { Clipboard } from 'electron';
import type { ClipboardItem } from '../platform';

/** A bookmark's payload is a record, not bytes; its address also travels as text. */
const BOOKMARK = 'electron application/bookmark';

export async function readClipboardItems(clipboard: Clipboard): Promise<ClipboardItem[]> {
  const items: ClipboardItem[] = [];
  const seen = new Set<string>();
  for (const [index, entry] of (await clipboard.read()).entries()) {
    for (const type of entry.types) {
      if (type === BOOKMARK || seen.has(type)) continue;
      const payload = await entry.getType(type);
      if (!(payload instanceof Blob)) continue;
      const data = new Uint8Array(await payload.arrayBuffer());
      if (data.byteLength === 0) continue;
      seen.add(type);
      items.push({ type, data, entry: index });
    }
  }
  return items;
}
