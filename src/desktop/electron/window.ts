// The main window: a native frame around a sandboxed, context-isolated page
// without Node, whose only way out is the preload's transport. The page never
// navigates, never opens windows and gets no permission but the microphone.
import { BrowserWindow, type BrowserWindowConstructorOptions } from 'electron';
import type { MainWindowOptions } from '../platform';
import type { CoreView } from './core-view';
import { addDevCsp, handlePageScheme, PAGE_URL } from './page-protocol';
import { installPermissionHandlers } from './permissions';

export interface WindowContext {
  /** The built preload script. */
  preload: string;
  /** The built page folder (index.html and its assets). */
  pageDir: string;
  /** The current main window, for the permission answers. */
  window: () => BrowserWindow | undefined;
  core: () => CoreView | undefined;
  /** Closing really closes only while the application quits. */
  quitting: () => boolean;
  /** A new document was committed in the top-level frame: the first load or a reload. */
  onPageLoad: () => void;
  onClosed: () => void;
  /** Windows is ending the user's session. */
  onSessionEnd: () => void;
}

/** Sub-frames show mail in srcdoc frames; they may go nowhere else. */
const SUBFRAME_ADDRESSES = new Set(['about:srcdoc', 'about:blank']);

export function browserWindowOptions(options: MainWindowOptions, preload: string): BrowserWindowConstructorOptions {
  return {
    width: options.width,
    height: options.height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    title: options.title,
    icon: options.icon,
    backgroundColor: options.backgroundColor,
    show: options.show,
    webPreferences: {
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      preload,
      spellcheck: false,
    },
  };
}

/** The address the window loads: the development page server, or the installed page. */
export function pageAddress(options: MainWindowOptions): string {
  return options.devServer ?? PAGE_URL;
}

/** Whether a navigation must be stopped: every top-level one, and sub-frames leaving about:srcdoc/about:blank. */
export function refusesNavigation(details: { url: string; isMainFrame: boolean }): boolean {
  return details.isMainFrame || !SUBFRAME_ADDRESSES.has(details.url);
}

/** Creates the window with its guards, permission answers and page source; the caller loads the page. */
export function createMainBrowserWindow(options: MainWindowOptions, context: WindowContext): BrowserWindow {
  const window = new BrowserWindow(browserWindowOptions(options, context.preload));
  const contents = window.webContents;

  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('will-navigate', (event) => event.preventDefault());
  contents.on('will-frame-navigate', (event) => {
    if (refusesNavigation(event)) event.preventDefault();
  });
  contents.on('will-attach-webview', (event) => event.preventDefault());
  contents.on('did-navigate', () => context.onPageLoad());

  window.on('close', (event) => {
    if (context.quitting()) return;
    event.preventDefault();
    window.hide();
  });
  window.on('closed', () => context.onClosed());
  window.on('session-end', () => context.onSessionEnd());

  const pageUrl = pageAddress(options);
  installPermissionHandlers(contents.session, { window: context.window, core: context.core, pageUrl: () => pageUrl });
  if (options.devServer) addDevCsp(contents.session, options.devServer);
  else handlePageScheme(contents.session, context.pageDir);
  return window;
}

export function showAndFocus(window: BrowserWindow): void {
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}
