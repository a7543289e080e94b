// The platform layer where Electron is absent. The "main window" is the page
// in the user's browser; dialogs are drawn by that page and answered over its
// socket; saving becomes a one-time download; there is no tray and no
// application menu. The clipboard is held in this process for now.
import path from 'node:path';
import { z } from 'zod';
import type { EventName } from '../../shared/commands';
import { UserError } from '../../shared/errors';
import type {
  ChosenFile,
  ClipboardItem,
  EncryptionService,
  FileFilter,
  MainWindow,
  MainWindowOptions,
  MessageBoxOptions,
  MessageBoxResult,
  NotificationOptions,
  PageChannel,
  Platform,
  Tray,
} from '../platform';
import type { BrowserLauncher } from './browser';
import { notify } from './notify';
import { watchResume } from './resume-watch';
import type { PageServer } from './server';
import type { ShowAnswer } from './single-instance';
import { PRINTED_CODE_LIFETIME_MS } from './trust';
import { openExternal, openPath } from './system-open';

export const RUNNING_LINE = 'Tavrinel is running at';
export const FILE_GONE = 'The chosen file is no longer available. Choose it again.';
export const FILE_CHANGED = 'The chosen file changed after it was chosen. Choose it again.';

const messageBoxAnswer = z.object({ response: z.number().int().nonnegative(), checkboxChecked: z.boolean() });
const chosenFiles = z.object({
  choice: z.number().int(),
  files: z.array(z.object({ name: z.string().min(1).max(1024), size: z.number().int().nonnegative() })).max(1000),
});

/** The button a dismissed box answers with: `cancelId`, else a "Cancel" or "No" button, else the first. */
export function cancelIndex(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const found = options.buttons.findIndex((label) => /^(cancel|no)$/i.test(label.trim()));
  return found >= 0 ? found : 0;
}

/** The browser's file chooser takes extensions as `.ext`; "*" means any file. */
export function acceptFor(filters: readonly FileFilter[] | undefined): string | undefined {
  const extensions = (filters ?? []).flatMap((filter) => filter.extensions);
  if (extensions.length === 0 || extensions.includes('*')) return undefined;
  return extensions.map((extension) => `.${extension.replace(/^\./, '')}`).join(',');
}

export interface WebPlatformOptions {
  dataDir: string;
  resourcesDir: string;
  encryption: EncryptionService;
  server: PageServer;
  hidden: boolean;
  /** The user's browser; absent when none was found (the address is printed only). */
  browser?: BrowserLauncher;
  /** One line to standard output, one to standard error. */
  print: (line: string) => void;
  printError: (line: string) => void;
  /** Ends the process; called once, after everything this platform owns is closed. */
  exit: (code: number) => void;
  /** Runs last when quitting (the single-instance lock). */
  release?: () => void;
  platform?: NodeJS.Platform;
}

export class WebPlatform implements Platform {
  readonly packaged = false;
  readonly platform: NodeJS.Platform;
  readonly arch = process.arch;
  readonly dataDir: string;
  readonly resourcesDir: string;
  readonly encryption: EncryptionService;
  appName = 'Tavrinel';

  readonly #options: WebPlatformOptions;
  readonly #server: PageServer;
  #windowCreated = false;
  #clipboard: ClipboardItem[] = [];
  #failed = false;
  #fatalShown: Promise<boolean> | undefined;
  #quitting = false;
  #relayAddress: string | undefined;
  #stopResume: (() => void) | undefined;
  readonly #resume: (() => void)[] = [];
  readonly #secondInstance: (() => void)[] = [];
  readonly #beforeQuit: (() => void)[] = [];

  constructor(options: WebPlatformOptions) {
    this.#options = options;
    this.#server = options.server;
    this.platform = options.platform ?? process.platform;
    this.dataDir = options.dataDir;
    this.resourcesDir = options.resourcesDir;
    this.encryption = options.encryption;
  }

  setAppName(name: string): void {
    this.appName = name;
  }
  setAppUserModelId(): void {}
  setAboutPanel(): void {}

  /**
   * The page in the browser is the window: prints the running line, opens the
   * browser unless hidden, and resolves once a page has connected (at once in
   * hidden mode, where tests open the printed address themselves).
   */
  async createMainWindow(options: MainWindowOptions): Promise<void> {
    this.#windowCreated = true;
    const hidden = this.#options.hidden || !options.show;
    const connected = hidden ? Promise.resolve() : this.#nextConnection();
    this.#options.print(`${RUNNING_LINE} ${this.#printedAddress()}`);
    if (!hidden && this.#options.browser) await this.#openWindow(this.#options.browser);
    await connected;
  }

  readonly mainWindow: MainWindow = {
    exists: () => this.#windowCreated,
    isVisible: () => !this.#options.hidden && this.#server.link.connected && this.#server.link.visible,
    isMinimized: () => false,
    showAndFocus: () => {
      if (this.#options.hidden || !this.#windowCreated) return;
      if (this.#server.link.focus()) return;
      // No page is open: open a new one with a fresh launch code.
      const browser = this.#options.browser;
      if (browser) void this.#openWindow(browser);
      else this.#relayAddress = this.#printedAddress();
    },
    hide: () => {},
  };

  serveCommands(channel: PageChannel): void {
    this.#server.link.setChannel(channel);
  }

  sendEvent(event: EventName, payload?: unknown): void {
    if (this.#windowCreated) this.#server.link.sendEvent(event, payload);
  }

  createTray(): Tray | undefined {
    return undefined;
  }
  setApplicationMenu(): void {}

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const cancelId = cancelIndex(options);
    const dismissed = { response: cancelId, checkboxChecked: false };
    const asked = await this.#server.link.ask('messageBox', { ...options, cancelId });
    const answer = messageBoxAnswer.safeParse(asked?.value);
    if (!answer.success || answer.data.response >= options.buttons.length) return dismissed;
    return answer.data;
  }

  showErrorBox(title: string, text: string): void {
    this.#failed = true;
    if (this.#server.link.connected) this.#fatalShown = this.#server.link.fatal(title, text);
    else this.#options.printError(text);
  }

  async showOpenDialog(options: { title?: string; filters?: FileFilter[]; multiple: boolean }): Promise<ChosenFile[]> {
    const accept = acceptFor(options.filters);
    const asked = await this.#server.link.ask('openFiles', {
      multiple: options.multiple,
      ...(options.title === undefined ? {} : { title: options.title }),
      ...(accept === undefined ? {} : { accept }),
    });
    const answer = chosenFiles.safeParse(asked?.value);
    if (!answer.success) return [];
    const { choice, files } = answer.data;
    return files.slice(0, options.multiple ? undefined : 1).map((file, index) => ({
      name: path.basename(file.name.replaceAll('\\', '/')),
      size: file.size,
      read: async () => {
        const read = await this.#server.link.ask('readFile', { choice, index });
        if (!read || read.error !== undefined || !(read.value instanceof Uint8Array)) throw new UserError(FILE_GONE);
        if (read.value.byteLength !== file.size) throw new UserError(FILE_CHANGED);
        return read.value;
      },
    }));
  }

  async saveFile(options: { title?: string; defaultName: string; filters?: FileFilter[]; data: Uint8Array }): Promise<boolean> {
    if (!this.#server.link.connected) return false;
    const offer = this.#server.downloads.offer(options.defaultName, options.data);
    const answer = await this.#server.link.ask('saveFile', {
      name: options.defaultName,
      url: `.${offer.path}`,
      size: options.data.byteLength,
      ...(options.title === undefined ? {} : { title: options.title }),
    });
    if (answer?.value !== true) {
      offer.cancel();
      return false;
    }
    return offer.taken;
  }

  notify(options: NotificationOptions): void {
    notify(options, this.platform);
  }

  onResume(listener: () => void): void {
    this.#resume.push(listener);
    this.#stopResume ??= watchResume(() => {
      for (const each of [...this.#resume]) each();
    });
  }
  onSecondInstance(listener: () => void): void {
    this.#secondInstance.push(listener);
  }
  onBeforeQuit(listener: () => void): void {
    this.#beforeQuit.push(listener);
  }

  /** A second start asked this copy to show itself; tells it the page's address when no browser could be opened. */
  secondInstance(): ShowAnswer {
    this.#relayAddress = undefined;
    for (const listener of [...this.#secondInstance]) listener();
    const address = this.#relayAddress;
    this.#relayAddress = undefined;
    return address === undefined ? {} : { address };
  }

  /** The quit steps, then everything this host owns is closed and the process ends (non-zero after a start-up failure). */
  quit(): void {
    if (this.#quitting) return;
    this.#quitting = true;
    for (const listener of [...this.#beforeQuit]) {
      try {
        listener();
      } catch {
        // The remaining steps still run.
      }
    }
    void this.#shutdown();
  }

  async #shutdown(): Promise<void> {
    this.#stopResume?.();
    if (this.#fatalShown) await this.#fatalShown;
    this.#options.browser?.close();
    try {
      await this.#server.close();
    } finally {
      this.#options.release?.();
      this.#options.exit(this.#failed ? 1 : 0);
    }
  }

  async readClipboard(): Promise<ClipboardItem[]> {
    return this.#clipboard.map((item) => ({ type: item.type, data: item.data.slice() }));
  }
  async writeClipboardText(text: string): Promise<void> {
    this.#clipboard = [{ type: 'text/plain', data: new TextEncoder().encode(text) }];
  }
  openExternal(url: string): Promise<void> {
    return openExternal(url, this.platform);
  }
  openPath(file: string): Promise<void> {
    return openPath(file, this.platform);
  }

  /** An address for a line of text: its code works only briefly. */
  #printedAddress(): string {
    return this.#server.launchAddress({ lifetimeMs: PRINTED_CODE_LIFETIME_MS });
  }

  /** Opens the browser on a private file holding a fresh code; the file goes once the code is spent, withdrawn or expired. */
  async #openWindow(browser: BrowserLauncher): Promise<void> {
    const launch: { file?: { remove(): void } | undefined; settled: boolean } = { settled: false };
    const address = this.#server.launchAddress({
      onSettled: () => {
        launch.settled = true;
        launch.file?.remove();
      },
    });
    launch.file = await browser.open(address);
    if (launch.settled) launch.file?.remove();
  }

  #nextConnection(): Promise<void> {
    return new Promise((resolve) => {
      const stop = this.#server.link.onAuthenticated(() => {
        stop();
        resolve();
      });
    });
  }
}
