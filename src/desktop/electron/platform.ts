// The platform layer on Electron: the core's one way to the desktop.
import {
  app,
  clipboard,
  dialog,
  ipcMain,
  Menu,
  powerMonitor,
  safeStorage,
  shell,
  systemPreferences,
  type BrowserWindow,
} from 'electron';
import { UserError } from '../../shared/errors';
import { ONLY_WEB_LINKS, safeWebUrl } from '../../shared/safe-url';
import type { EventName } from '../../shared/commands';
import type {
  ChosenFile,
  ClipboardItem,
  EncryptionService,
  FileFilter,
  MainWindow,
  MainWindowOptions,
  MenuItem,
  MessageBoxOptions,
  MessageBoxResult,
  NotificationOptions,
  PageChannel,
  Platform,
  Tray,
  TrayOptions,
} from '../platform';
import { readClipboardItems } from './clipboard';
import type { CoreView } from './core-view';
import * as dialogs from './dialogs';
import { CommandServer } from './ipc';
import { menuTemplate } from './menus';
import { notify } from './notifications';
import type { HostPaths } from './paths';
import { createTray } from './tray';
import { liveContents } from './trust';
import { createMainBrowserWindow, pageAddress, showAndFocus } from './window';

export const LINK_REFUSED = ONLY_WEB_LINKS;
export const FILE_NOT_OPENED = 'The file could not be opened.';
export const PAGE_NOT_LOADED = 'The Tavrinel window could not load its page.';

/** The secret store: Keychain, Windows data protection, or the Linux keyring. */
export function safeStorageEncryption(platform: NodeJS.Platform): EncryptionService {
  const service: EncryptionService = {
    isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
    encryptString: (text) => new Uint8Array(safeStorage.encryptString(text)),
    decryptString: (data) => safeStorage.decryptString(Buffer.from(data.buffer, data.byteOffset, data.byteLength)),
  };
  if (platform === 'linux') service.getSelectedStorageBackend = () => safeStorage.getSelectedStorageBackend();
  return service;
}

/** An address the system browser may open: http or https, without user name or password. */
export function externalAddress(url: string): string | undefined {
  try {
    return safeWebUrl(url);
  } catch {
    return undefined;
  }
}

export class ElectronPlatform implements Platform {
  readonly packaged = app.isPackaged;
  readonly platform = process.platform;
  readonly arch = process.arch;
  readonly dataDir: string;
  readonly resourcesDir: string;
  readonly encryption: EncryptionService;

  readonly #paths: HostPaths;
  readonly #commands: CommandServer;
  #window: BrowserWindow | undefined;
  #pageUrl: string | undefined;
  #core: CoreView | undefined;
  #quitting = false;
  readonly #secondInstance: (() => void)[] = [];
  readonly #beforeQuit: (() => void)[] = [];
  readonly #windowShown: (() => void)[] = [];

  constructor(options: { dataDir: string; paths: HostPaths }) {
    this.dataDir = options.dataDir;
    this.resourcesDir = options.paths.resourcesDir;
    this.#paths = options.paths;
    this.encryption = safeStorageEncryption(this.platform);
    this.#commands = new CommandServer(ipcMain, () => this.#liveWindow(), () => this.#pageUrl);
  }

  /** The running core, once start-up has created it. */
  get core(): CoreView | undefined {
    return this.#core;
  }

  attachCore(core: CoreView): void {
    this.#core = core;
  }

  /** The app's before-quit: runs the listeners the core registered. */
  beforeQuit(): void {
    this.#quitting = true;
    for (const listener of this.#beforeQuit) runQuietly(listener);
  }

  /** A second start of the application asked this one to come forward. */
  secondInstance(): void {
    for (const listener of this.#secondInstance) runQuietly(listener);
  }

  setAppName(name: string): void {
    app.setName(name);
  }

  setAppUserModelId(id: string): void {
    if (this.platform === 'win32') app.setAppUserModelId(id);
  }

  setAboutPanel(name: string): void {
    app.setAboutPanelOptions({ applicationName: name });
  }

  async createMainWindow(options: MainWindowOptions): Promise<void> {
    if (this.#liveWindow()) throw new UserError('The main window already exists.');
    const window = createMainBrowserWindow(options, {
      preload: this.#paths.preload,
      pageDir: this.#paths.pageDir,
      window: () => this.#liveWindow(),
      core: () => this.#core,
      quitting: () => this.#quitting || this.#core?.quitting === true,
      onPageLoad: () => this.#commands.pageLoaded(),
      onClosed: () => {
        if (this.#window === window) this.#window = undefined;
        this.#commands.windowClosed();
      },
      onSessionEnd: () => app.quit(),
    });
    this.#window = window;
    const shown = () => {
      for (const listener of this.#windowShown) runQuietly(listener);
    };
    window.on('show', shown);
    window.on('restore', shown);
    this.#pageUrl = pageAddress(options);
    try {
      // Resolves on did-finish-load, rejects when the page failed to load.
      await window.loadURL(this.#pageUrl);
    } catch (error) {
      throw new UserError(PAGE_NOT_LOADED, { cause: error });
    }
  }

  readonly mainWindow: MainWindow = {
    exists: () => this.#liveWindow() !== undefined,
    isVisible: () => this.#liveWindow()?.isVisible() ?? false,
    isMinimized: () => this.#liveWindow()?.isMinimized() ?? false,
    showAndFocus: () => {
      const window = this.#liveWindow();
      if (window) showAndFocus(window);
    },
    hide: () => this.#liveWindow()?.hide(),
  };

  serveCommands(channel: PageChannel): void {
    this.#commands.serve(channel);
  }

  sendEvent(event: EventName, payload?: unknown): void {
    this.#commands.send(event, payload);
  }

  createTray(options: TrayOptions): Tray | undefined {
    return createTray(options);
  }

  setApplicationMenu(menu: MenuItem[]): void {
    Menu.setApplicationMenu(Menu.buildFromTemplate(menuTemplate(menu)));
  }

  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    return dialogs.showMessageBox(dialog, this.#dialogParent(), options);
  }

  showErrorBox(title: string, text: string): void {
    dialog.showErrorBox(title, text);
  }

  showOpenDialog(options: { title?: string; filters?: FileFilter[]; multiple: boolean }): Promise<ChosenFile[]> {
    return dialogs.showOpenDialog(dialog, this.#dialogParent(), options);
  }

  saveFile(options: { title?: string; buttonLabel?: string; defaultName: string; filters?: FileFilter[]; data: Uint8Array }): Promise<boolean> {
    return dialogs.saveFile(dialog, this.#dialogParent(), app.getPath('downloads'), options);
  }

  notify(options: NotificationOptions): void {
    notify(options);
  }

  onResume(listener: () => void): void {
    powerMonitor.on('resume', listener);
  }

  onSecondInstance(listener: () => void): void {
    this.#secondInstance.push(listener);
  }

  onBeforeQuit(listener: () => void): void {
    this.#beforeQuit.push(listener);
  }

  onMainWindowShown(listener: () => void): void {
    this.#windowShown.push(listener);
  }

  quit(): void {
    app.quit();
  }

  askForMicrophoneAccess(): Promise<boolean> {
    // Only macOS asks; the core calls this there alone.
    return systemPreferences.askForMediaAccess('microphone');
  }

  readClipboard(): Promise<ClipboardItem[]> {
    return readClipboardItems(clipboard);
  }

  writeClipboardText(text: string): Promise<void> {
    return clipboard.writeText(text);
  }

  async openExternal(url: string): Promise<void> {
    const address = externalAddress(url);
    if (address === undefined) throw new UserError(LINK_REFUSED);
    await shell.openExternal(address);
  }

  async openPath(path: string): Promise<void> {
    // Electron reports a failure as a non-empty text rather than a rejection.
    const failure = await shell.openPath(path);
    if (failure !== '') throw new UserError(FILE_NOT_OPENED, { cause: failure });
  }

  #liveWindow(): BrowserWindow | undefined {
    return liveContents(this.#window) ? this.#window : undefined;
  }

  #dialogParent(): BrowserWindow | undefined {
    const window = this.#liveWindow();
    return window?.isVisible() ? window : undefined;
  }
}

/** A failing listener must not keep the others from running; quitting goes on. */
function runQuietly(listener: () => void): void {
  try {
    listener();
  } catch {
    // Nothing to report to: the application writes no log.
  }
}
