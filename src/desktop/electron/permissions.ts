// Permission answers for the main window's session. The page may use the
// microphone, and only while the core holds the microphone window open;
// everything else (camera, screen, notifications, position...) is refused.
import type { BrowserWindow, PermissionCheckHandlerHandlerDetails, Session, WebContents } from 'electron';
import type { CoreView } from './core-view';
import { liveContents, onPageOrigin, sameDocument } from './trust';

export interface PermissionContext {
  window: () => BrowserWindow | undefined;
  core: () => CoreView | undefined;
  /** The address the main window was given to load. */
  pageUrl: () => string | undefined;
  now?: () => number;
}

interface Asker {
  contents: WebContents | null;
  permission: string;
  isMainFrame: boolean;
  requestingUrl: string | undefined;
  /** The media types asked for, exactly as the request or check names them. */
  mediaTypes: readonly string[] | undefined;
}

/** The one grant: microphone input for the main window's own top-level page, inside the window of time. */
export function microphoneAllowed(asker: Asker, context: PermissionContext): boolean {
  if (asker.permission !== 'media') return false;
  const types = asker.mediaTypes;
  if (!types || types.length !== 1 || types[0] !== 'audio') return false;
  if (!asker.isMainFrame) return false;
  const contents = liveContents(context.window());
  if (!contents || asker.contents !== contents) return false;
  const current = contents.getURL();
  if (!onPageOrigin(current, context.pageUrl()) || !sameDocument(asker.requestingUrl, current)) return false;
  const core = context.core();
  const now = (context.now ?? Date.now)();
  return core !== undefined && now < core.microphoneAllowedUntil;
}

export function installPermissionHandlers(session: Session, context: PermissionContext): void {
  session.setPermissionRequestHandler((contents, permission, callback, details) => {
    const mediaTypes = 'mediaTypes' in details ? details.mediaTypes : undefined;
    callback(
      microphoneAllowed(
        { contents, permission, isMainFrame: details.isMainFrame, requestingUrl: details.requestingUrl, mediaTypes },
        context,
      ),
    );
  });
  session.setPermissionCheckHandler((contents, permission, _origin, details: PermissionCheckHandlerHandlerDetails) =>
    microphoneAllowed(
      {
        contents,
        permission,
        isMainFrame: details.isMainFrame,
        requestingUrl: details.requestingUrl,
        mediaTypes: details.mediaType === undefined ? undefined : [details.mediaType],
      },
      context,
    ),
  );
}
