// Who may talk to the core: only the main window's own page, from its
// top-level frame. Every command request and every permission answer of the
// Electron host goes through these checks.
import type { BrowserWindow, IpcMainInvokeEvent, WebContents } from 'electron';

/** Whether `url` is on the same page origin (scheme, host and port) as `pageUrl`. */
export function onPageOrigin(url: string | undefined, pageUrl: string | undefined): boolean {
  if (!url || !pageUrl) return false;
  const a = parse(url);
  const b = parse(pageUrl);
  // URL.origin is "null" for custom schemes, so compare the parts ourselves.
  return a !== undefined && b !== undefined && a.protocol === b.protocol && a.host === b.host && a.host !== '';
}

/** Whether two addresses name the same document; the fragment is in-page state, not an address. */
export function sameDocument(a: string | undefined, b: string | undefined): boolean {
  if (!a || !b) return false;
  const left = parse(a);
  const right = parse(b);
  if (!left || !right) return false;
  left.hash = '';
  right.hash = '';
  return left.href === right.href;
}

/** The window's web contents while the window and its contents are alive. */
export function liveContents(window: BrowserWindow | undefined): WebContents | undefined {
  if (!window || window.isDestroyed()) return undefined;
  const contents = window.webContents;
  return contents.isDestroyed() ? undefined : contents;
}

/**
 * The command trust check: the main window exists, the request comes from
 * its web contents, from the top-level frame, and that frame shows our page.
 */
export function isTrustedSender(
  event: Pick<IpcMainInvokeEvent, 'sender' | 'senderFrame'>,
  window: BrowserWindow | undefined,
  pageUrl: string | undefined,
): boolean {
  const contents = liveContents(window);
  if (!contents || event.sender !== contents) return false;
  const frame = event.senderFrame;
  if (!frame || frame !== contents.mainFrame || frame.parent !== null) return false;
  return onPageOrigin(frame.url, pageUrl);
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}
