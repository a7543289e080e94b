// What the core needs from the desktop, and nothing more. Each host (Electron,
// the web host) implements it; tests use the double in platform-double.ts.
// The core imports only the types of this file, never a host.
import type { CommandName, EventName, Reply } from '../shared/commands';

/** The operating system's secret-store encryption service. */
export interface EncryptionService {
  isEncryptionAvailable(): boolean;
  /** Linux only: the selected storage backend; `basic_text` means no keyring was found. */
  getSelectedStorageBackend?(): string;
  encryptString(text: string): Uint8Array;
  decryptString(data: Uint8Array): string;
}

export interface MainWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  /** The application icon file. */
  icon: string;
  /** False in hidden mode. */
  show: boolean;
  /** Load the development page server instead of the installed page. */
  devServer?: string;
}

export interface MainWindow {
  exists(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  /** Shows the window (also after its close button hid it) and gives it the keyboard focus. */
  showAndFocus(): void;
  hide(): void;
}

export type MenuItem =
  | { type: 'separator' }
  | { label: string; click: () => void }
  | { role: MenuRole; label?: string }
  | { label: string; submenu: MenuItem[] };

/** Standard items and menus that the desktop itself provides. */
export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'fileMenu'
  | 'editMenu'
  | 'viewMenu'
  | 'windowMenu';

export interface TrayOptions {
  icon: string;
  /** macOS: the template image, tinted by the system. */
  template: boolean;
  size: number;
  tooltip: string;
  menu: MenuItem[];
  onClick: () => void;
}

export interface Tray {
  update(tooltip: string, menu: MenuItem[]): void;
  destroy(): void;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** A file the user chose. Its bytes are read on demand; no host hands the core a path it must trust. */
export interface ChosenFile {
  name: string;
  size: number;
  /** The file's bytes; with `maxBytes`, never more than that many (a file that grew is then seen as longer than `size`). */
  read(maxBytes?: number): Promise<Uint8Array>;
}

export interface NotificationOptions {
  title: string;
  body: string;
  onClick?: () => void;
  onFailed?: (error: unknown) => void;
}

export interface ClipboardItem {
  /** The item's type, for example `text/html`, `text/plain`, `image/png`, or a file list. */
  type: string;
  data: Uint8Array;
  /** Which clipboard entry offered this type: the types of one entry are one copied thing in several forms. */
  entry?: number;
}

/** A page's request: a command with its positional arguments. */
export interface CommandRequest {
  name: CommandName;
  args: unknown[];
  /** For Snapshot: the snapshot this page holds, so that only changes travel. */
  basis?: number;
}

/**
 * One loaded page. A host opens a session for every page load (or socket)
 * and passes each request through it with its own verdict on the sender.
 */
export interface PageSession {
  /** `trusted` is the host's trust check: the request comes from the main window's top-level frame. */
  call(request: CommandRequest, trusted: boolean): Promise<Reply>;
  close(): void;
}

export interface PageChannel {
  openSession(): PageSession;
}

export interface Platform {
  /** A packaged, installed application (not a development run). */
  readonly packaged: boolean;
  readonly platform: 'aix' | 'android' | 'darwin' | 'freebsd' | 'haiku' | 'linux' | 'openbsd' | 'sunos' | 'win32' | 'cygwin' | 'netbsd';
  readonly arch: string;
  /** The data folder, as the host settled it before start-up. */
  readonly dataDir: string;
  /** The application's installed resources (icons, page, voice). */
  readonly resourcesDir: string;
  readonly encryption: EncryptionService;

  setAppName(name: string): void;
  setAppUserModelId(id: string): void;
  setAboutPanel(name: string): void;

  /** Creates the main window and resolves when its page has loaded. */
  createMainWindow(options: MainWindowOptions): Promise<void>;
  readonly mainWindow: MainWindow;
  /** The core's commands, for the host's transport; set once, before the window is created. */
  serveCommands(channel: PageChannel): void;
  /** Sends an event to the main window's page; dropped when no window exists. */
  sendEvent(event: EventName, payload?: unknown): void;

  createTray(options: TrayOptions): Tray | undefined;
  setApplicationMenu(menu: MenuItem[]): void;

  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** The start-up error box. */
  showErrorBox(title: string, text: string): void;
  showOpenDialog(options: { title?: string; filters?: FileFilter[]; multiple: boolean }): Promise<ChosenFile[]>;
  /** Asks where to save and writes the bytes there; false when the user cancelled. */
  saveFile(options: { title?: string; buttonLabel?: string; defaultName: string; filters?: FileFilter[]; data: Uint8Array }): Promise<boolean>;
  notify(options: NotificationOptions): void;

  onResume(listener: () => void): void;
  onSecondInstance(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  /** The main window was shown or restored from minimized (hosts without such a window leave it out). */
  onMainWindowShown?(listener: () => void): void;
  quit(): void;

  /** macOS: asks the system for microphone access; true when granted. */
  askForMicrophoneAccess?(): Promise<boolean>;

  readClipboard(): Promise<ClipboardItem[]>;
  writeClipboardText(text: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<void>;
}
