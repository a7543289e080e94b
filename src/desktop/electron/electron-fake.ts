// A small stand-in for the parts of the `electron` module this host uses,
// for tests that run without Electron's binary: `vi.mock('electron', () =>
// import('./electron-fake'))`. It records what the host asked for and lets a
// test raise the events Electron would raise.
import { EventEmitter } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Handler = (...args: never[]) => unknown;

export class FakeEvent {
  defaultPrevented = false;
  constructor(fields: Record<string, unknown> = {}) {
    Object.assign(this, fields);
  }
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

export class FakeFrame {
  constructor(
    public url: string,
    public parent: FakeFrame | null = null,
  ) {}
}

export class FakeSession {
  requestHandler: Handler | null = null;
  checkHandler: Handler | null = null;
  readonly schemes = new Map<string, (request: Request) => Promise<Response> | Response>();
  headersFilter: { urls: string[] } | undefined;
  headersListener: Handler | undefined;
  readonly protocol = {
    handle: (scheme: string, handler: (request: Request) => Promise<Response> | Response) => {
      if (this.schemes.has(scheme)) throw new Error(`The scheme ${scheme} is already handled.`);
      this.schemes.set(scheme, handler);
    },
    isProtocolHandled: (scheme: string) => this.schemes.has(scheme),
  };
  readonly webRequest = {
    onHeadersReceived: (filter: { urls: string[] }, listener: Handler) => {
      this.headersFilter = filter;
      this.headersListener = listener;
    },
  };
  setPermissionRequestHandler(handler: Handler | null): void {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: Handler | null): void {
    this.checkHandler = handler;
  }
}

export class FakeWebContents extends EventEmitter {
  readonly session = new FakeSession();
  mainFrame = new FakeFrame('');
  readonly sent: unknown[][] = [];
  destroyed = false;
  url = '';
  openHandler: Handler | undefined;
  setWindowOpenHandler(handler: Handler): void {
    this.openHandler = handler;
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getURL(): string {
    return this.url;
  }
}

export class BrowserWindow extends EventEmitter {
  static created: BrowserWindow[] = [];
  /** When set, the next loadURL fails as Electron's does on did-fail-load. */
  static loadFailure: Error | undefined;
  readonly webContents = new FakeWebContents();
  visible: boolean;
  minimized = false;
  destroyed = false;
  focusCalls = 0;

  constructor(public readonly options: Record<string, unknown>) {
    super();
    this.visible = options.show !== false;
    BrowserWindow.created.push(this);
  }
  async loadURL(url: string): Promise<void> {
    this.webContents.url = url;
    this.webContents.mainFrame = new FakeFrame(url);
    this.webContents.emit('did-navigate', new FakeEvent(), url);
    if (BrowserWindow.loadFailure) throw BrowserWindow.loadFailure;
    this.webContents.emit('did-finish-load');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  focus(): void {
    this.focusCalls++;
  }
  restore(): void {
    this.minimized = false;
  }
  /** The window's close button, or a close during quit. */
  close(): void {
    const event = new FakeEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit('closed');
  }
}

class FakeApp extends EventEmitter {
  isPackaged = false;
  lockGranted = true;
  version = '1.2.3';
  name = 'electron';
  readonly paths = new Map<string, string>();
  quitCalls = 0;
  dockHidden = 0;
  userModelId: string | undefined;
  aboutPanel: Record<string, unknown> | undefined;
  reset(): void {
    this.removeAllListeners();
    this.isPackaged = false;
    this.lockGranted = true;
    this.name = 'electron';
    this.paths.clear();
    // Never created: a test that needs a real folder sets its own.
    this.paths.set('userData', join(tmpdir(), 'tavrinel-fake-user-data'));
    this.paths.set('downloads', join(tmpdir(), 'tavrinel-fake-downloads'));
    this.quitCalls = 0;
    this.dockHidden = 0;
    this.userModelId = undefined;
    this.aboutPanel = undefined;
  }
  readonly dock = {
    hide: () => {
      this.dockHidden++;
    },
  };
  setName(name: string): void {
    this.name = name;
  }
  getPath(name: string): string {
    const path = this.paths.get(name);
    if (path === undefined) throw new Error(`No path for ${name}.`);
    return path;
  }
  setPath(name: string, path: string): void {
    this.paths.set(name, path);
  }
  getVersion(): string {
    return this.version;
  }
  requestSingleInstanceLock(): boolean {
    return this.lockGranted;
  }
  quit(): void {
    this.quitCalls++;
  }
  whenReady(): Promise<void> {
    return Promise.resolve();
  }
  setAppUserModelId(id: string): void {
    this.userModelId = id;
  }
  setAboutPanelOptions(options: Record<string, unknown>): void {
    this.aboutPanel = options;
  }
}

export const app = new FakeApp();

export const protocol = {
  privileged: [] as unknown[],
  registerSchemesAsPrivileged(schemes: unknown[]): void {
    this.privileged.push(...schemes);
  },
};

export const ipcMain = {
  handlers: new Map<string, Handler>(),
  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  },
};

class FakeIpcRenderer extends EventEmitter {
  readonly invoked: unknown[][] = [];
  reset(): void {
    this.removeAllListeners();
    this.invoked.length = 0;
  }
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.invoked.push([channel, ...args]);
    return Promise.resolve({ ok: true, value: 'answered' });
  }
}
export const ipcRenderer = new FakeIpcRenderer();

export const contextBridge = {
  exposed: new Map<string, unknown>(),
  exposeInMainWorld(key: string, api: unknown): void {
    this.exposed.set(key, api);
  },
};

export const dialog = {
  messageBoxes: [] as { parent: unknown; options: Record<string, unknown> }[],
  errorBoxes: [] as [string, string][],
  openAnswer: { canceled: true, filePaths: [] as string[] },
  saveAnswer: { canceled: true, filePath: '' },
  saveOptions: [] as Record<string, unknown>[],
  async showMessageBox(...args: unknown[]): Promise<{ response: number; checkboxChecked: boolean }> {
    const [parent, options] = args.length === 2 ? args : [undefined, args[0]];
    this.messageBoxes.push({ parent, options: options as Record<string, unknown> });
    return { response: 1, checkboxChecked: true };
  },
  showErrorBox(title: string, text: string): void {
    this.errorBoxes.push([title, text]);
  },
  async showOpenDialog(): Promise<{ canceled: boolean; filePaths: string[] }> {
    return this.openAnswer;
  },
  async showSaveDialog(...args: unknown[]): Promise<{ canceled: boolean; filePath: string }> {
    this.saveOptions.push(args[args.length - 1] as Record<string, unknown>);
    return this.saveAnswer;
  },
};

export const Menu = {
  applicationMenu: undefined as unknown,
  buildFromTemplate(template: unknown[]): { template: unknown[] } {
    return { template };
  },
  setApplicationMenu(menu: unknown): void {
    this.applicationMenu = menu;
  },
};

export class FakeImage {
  template = false;
  constructor(
    public readonly path: string,
    public readonly size: { width: number; height: number } | undefined = undefined,
  ) {}
  resize(size: { width: number; height: number }): FakeImage {
    return new FakeImage(this.path, size);
  }
  setTemplateImage(template: boolean): void {
    this.template = template;
  }
}

export const nativeImage = {
  createFromPath: (path: string) => new FakeImage(path),
};

export class Tray extends EventEmitter {
  static created: Tray[] = [];
  tooltip = '';
  menu: { template: unknown[] } | undefined;
  destroyed = false;
  constructor(public readonly image: FakeImage) {
    super();
    Tray.created.push(this);
  }
  setToolTip(tooltip: string): void {
    this.tooltip = tooltip;
  }
  setContextMenu(menu: { template: unknown[] }): void {
    this.menu = menu;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class Notification extends EventEmitter {
  static supported = true;
  static created: Notification[] = [];
  shown = false;
  constructor(public readonly options: Record<string, unknown>) {
    super();
    Notification.created.push(this);
  }
  static isSupported(): boolean {
    return Notification.supported;
  }
  show(): void {
    this.shown = true;
  }
}

/** A clipboard entry as Electron's read() gives it. */
export class FakeClipboardEntry {
  constructor(private readonly payloads: Record<string, Blob | { title: string; url: string }>) {}
  get types(): string[] {
    return Object.keys(this.payloads);
  }
  async getType(type: string): Promise<unknown> {
    if (!(type in this.payloads)) throw new Error('NotFoundError');
    return this.payloads[type];
  }
}

export const clipboard = {
  entries: [] as FakeClipboardEntry[],
  written: [] as string[],
  async read(): Promise<FakeClipboardEntry[]> {
    return this.entries;
  },
  async writeText(text: string): Promise<void> {
    this.written.push(text);
  },
};

export const shell = {
  opened: [] as string[],
  openPathAnswer: '',
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  },
  async openPath(path: string): Promise<string> {
    this.opened.push(path);
    return this.openPathAnswer;
  },
};

export const safeStorage = {
  available: true,
  backend: 'gnome_libsecret',
  isEncryptionAvailable(): boolean {
    return this.available;
  },
  getSelectedStorageBackend(): string {
    return this.backend;
  },
  encryptString(text: string): Buffer {
    return Buffer.from(`sealed:${text}`);
  },
  decryptString(data: Buffer): string {
    const text = data.toString();
    if (!text.startsWith('sealed:')) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    return text.slice('sealed:'.length);
  },
};

export const powerMonitor = new EventEmitter();

/** A fresh Electron for the next test. */
export function resetFakes(): void {
  app.reset();
  ipcRenderer.reset();
  powerMonitor.removeAllListeners();
  protocol.privileged.length = 0;
  ipcMain.handlers.clear();
  contextBridge.exposed.clear();
  dialog.messageBoxes.length = 0;
  dialog.errorBoxes.length = 0;
  dialog.openAnswer = { canceled: true, filePaths: [] };
  dialog.saveAnswer = { canceled: true, filePath: '' };
  dialog.saveOptions.length = 0;
  Menu.applicationMenu = undefined;
  BrowserWindow.created = [];
  BrowserWindow.loadFailure = undefined;
  Tray.created = [];
  Notification.created = [];
  Notification.supported = true;
  clipboard.entries = [];
  clipboard.written.length = 0;
  shell.opened.length = 0;
  shell.openPathAnswer = '';
  safeStorage.available = true;
}
resetFakes();
