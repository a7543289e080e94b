// A test double of the platform layer: scripted dialog answers, an in-memory
// clipboard, a test cipher, and a record of what the core asked for.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EventName } from '../src/shared/commands';
import type {
  ChosenFile,
  ClipboardItem,
  EncryptionService,
  MainWindowOptions,
  MenuItem,
  MessageBoxOptions,
  MessageBoxResult,
  NotificationOptions,
  PageChannel,
  Platform,
  Tray,
  TrayOptions,
} from '../src/desktop/platform';

/**
 * Fields left out fall back in the cipher's constructor. Giving two ciphers the same `key` lets
 * one read what the other wrote; without it each gets its own random key, and reading across them
 * fails.
 */
export interface TestCipherOptions {
  available?: boolean;
  backend?: string;
  key?: Buffer;
}

/** A stand-in for the secret store: AES-256-GCM under a key held in memory. */
export class TestCipher implements EncryptionService {
  readonly key: Buffer;
  /**
   * May be changed mid-test. While false, `encryptString` throws; `decryptString` doesn't consult
   * it, so earlier data stays readable.
   */
  available: boolean;
  backend: string | undefined;
  /**
   * Counts encryptions that got past the availability check, whereas `decryptCalls` counts
   * attempts, including those that throw.
   */
  encryptCalls = 0;
  decryptCalls = 0;

  constructor(options: TestCipherOptions = {}) {
    this.key = options.key ?? randomBytes(32);
    this.available = options.available ?? true;
    this.backend = options.backend;
  }

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  getSelectedStorageBackend(): string {
    return this.backend ?? 'gnome_libsecret';
  }

  /**
   * Output layout: 3 bytes `tc1`, 12 bytes IV, 16 bytes tag, then the ciphertext, which is as long
   * as the UTF-8 text. `abc` gives 3 + 12 + 16 + 3 = 34 bytes. `decryptString` slices by these
   * offsets, so change both together.
   */
  encryptString(text: string): Uint8Array {
    if (!this.available) throw new Error('Encryption is not available.');
    this.encryptCalls++;
    // GCM must not reuse an IV under one key. A fresh one also makes equal texts encrypt to
    // different bytes, so tests can't compare ciphertexts.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    // The tag can be read only after `final()`, which the line above has already run.
    return Buffer.concat([Buffer.from('tc1'), iv, cipher.getAuthTag(), body]);
  }

  decryptString(data: Uint8Array): string {
    this.decryptCalls++;
    const bytes = Buffer.from(data);
    if (bytes.subarray(0, 3).toString() !== 'tc1') throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(3, 15));
    // The tag has to be set before `final()`, which checks it.
    decipher.setAuthTag(bytes.subarray(15, 31));
    try {
      return Buffer.concat([decipher.update(bytes.subarray(31)), decipher.final()]).toString('utf8');
    } catch {
      // `final()` throws when the key differs or a byte was altered. That failure gets the same
      // message as a wrong prefix, so callers see one kind of error.
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    }
  }
}

const madeFolders: string[] = [];

/** Removes the data folders made so far; the test setup runs it after each test file. */
export function removeTestDataDirs(): void {
  // `splice(0)` empties the list as it hands it over, so a second run handles just the folders
  // made since. `force` tolerates a folder the test already deleted.
  for (const folder of madeFolders.splice(0)) rmSync(folder, { recursive: true, force: true });
}
// Exit listeners can't wait for asynchronous work, which is why the removal uses `rmSync`.
process.once('exit', removeTestDataDirs);

/** A data folder for one test, removed when the test process ends. */
export function testDataDir(): string {
  const folder = mkdtempSync(join(tmpdir(), 'tavrinel-test-'));
  madeFolders.push(folder);
  return folder;
}

/** Main window options as the core gives them, for tests of the hosts. */
export function testWindowOptions(overrides: Partial<MainWindowOptions> = {}): MainWindowOptions {
  return {
    width: 1440,
    height: 950,
    minWidth: 960,
    minHeight: 680,
    title: 'Tavrinel',
    backgroundColor: '#f3f6fa',
    icon: 'icon.png',
    show: true,
    ...overrides,
  };
}

export interface SentEvent {
  event: EventName;
  payload: unknown;
}

/**
 * Calls from the core are recorded in public fields, and dialogs take their results from the
 * answer queues, first in, first out. The methods at the end play the system's part by running the
 * listeners the core registered.
 */
export class TestPlatform implements Platform {
  readonly packaged: boolean;
  readonly platform: NodeJS.Platform;
  readonly arch = 'x64';
  readonly dataDir: string;
  readonly resourcesDir: string;
  readonly encryption: EncryptionService;

  appName = '';
  appUserModelId = '';
  aboutPanel = '';
  windowOptions: MainWindowOptions | undefined;
  windowExists = false;
  windowVisible = false;
  windowMinimized = false;
  shows = 0;
  channel: PageChannel | undefined;
  events: SentEvent[] = [];
  /**
   * A destroyed tray stays listed with its flag set, so tests can count the trays ever made.
   */
  trays: { options: TrayOptions; tooltip: string; menu: MenuItem[]; destroyed: boolean }[] = [];
  applicationMenu: MenuItem[] | undefined;
  errorBoxes: { title: string; text: string }[] = [];
  messageBoxes: MessageBoxOptions[] = [];
  /** Answers for the next message boxes, in order; the cancel button when none is left. */
  messageBoxAnswers: MessageBoxResult[] = [];
  /**
   * Each entry is the file list for one dialog; with none left, the dialog returns an empty list.
   */
  openDialogAnswers: ChosenFile[][] = [];
  saved: { defaultName: string; data: Uint8Array }[] = [];
  saveAnswers: boolean[] = [];
  notifications: NotificationOptions[] = [];
  clipboard: ClipboardItem[] = [];
  opened: string[] = [];
  quitCalls = 0;
  #resume: (() => void)[] = [];
  #secondInstance: (() => void)[] = [];
  #beforeQuit: (() => void)[] = [];
  #windowShown: (() => void)[] = [];

  constructor(options: { dataDir?: string; packaged?: boolean; platform?: NodeJS.Platform; encryption?: EncryptionService } = {}) {
    this.dataDir = options.dataDir ?? testDataDir();
    // Just a path: the folder isn't created here.
    this.resourcesDir = join(this.dataDir, 'resources');
    this.packaged = options.packaged ?? false;
    this.platform = options.platform ?? 'linux';
    this.encryption = options.encryption ?? new TestCipher();
  }

  setAppName(name: string): void {
    this.appName = name;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  setAboutPanel(name: string): void {
    this.aboutPanel = name;
  }

  async createMainWindow(options: MainWindowOptions): Promise<void> {
    this.windowOptions = options;
    this.windowExists = true;
    this.windowVisible = options.show;
  }

  /**
   * These functions read the fields at call time, so a test can set `windowVisible` or
   * `windowMinimized` directly and the core sees it.
   */
  readonly mainWindow = {
    exists: () => this.windowExists,
    isVisible: () => this.windowExists && this.windowVisible,
    isMinimized: () => this.windowMinimized,
    // Changes the state without running the shown listeners; a test calls `windowShown` for that.
    showAndFocus: () => {
      this.shows++;
      this.windowVisible = true;
      this.windowMinimized = false;
    },
    hide: () => {
      this.windowVisible = false;
    },
  };

  serveCommands(channel: PageChannel): void {
    this.channel = channel;
  }

  sendEvent(event: EventName, payload?: unknown): void {
    // Events sent before the window exists are dropped, while a hidden window still receives them.
    if (this.windowExists) this.events.push({ event, payload });
  }

  createTray(options: TrayOptions): Tray {
    // The returned tray changes this same object, so the record shows the latest tooltip and menu,
    // while `options` keeps the initial ones.
    const entry = { options, tooltip: options.tooltip, menu: options.menu, destroyed: false };
    this.trays.push(entry);
    return {
      update: (tooltip, menu) => {
        entry.tooltip = tooltip;
        entry.menu = menu;
      },
      destroy: () => {
        entry.destroyed = true;
      },
    };
  }

  setApplicationMenu(menu: MenuItem[]): void {
    this.applicationMenu = menu;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.messageBoxes.push(options);
    // With no answer queued and a `cancelId` of 1, the response is 1 with the checkbox clear;
    // without a `cancelId` it is 0.
    return this.messageBoxAnswers.shift() ?? { response: options.cancelId ?? 0, checkboxChecked: false };
  }

  showErrorBox(title: string, text: string): void {
    this.errorBoxes.push({ title, text });
  }

  async showOpenDialog(): Promise<ChosenFile[]> {
    return this.openDialogAnswers.shift() ?? [];
  }

  async saveFile(options: { defaultName: string; data: Uint8Array }): Promise<boolean> {
    // An unscripted save counts as cancelled: it returns false and records nothing in `saved`.
    const answer = this.saveAnswers.shift() ?? false;
    if (answer) this.saved.push({ defaultName: options.defaultName, data: options.data });
    return answer;
  }

  notify(options: NotificationOptions): void {
    this.notifications.push(options);
  }

  onResume(listener: () => void): void {
    this.#resume.push(listener);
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

  /**
   * Runs the listeners synchronously and leaves the process alive, so a test can check their
   * effects right after the call.
   */
  quit(): void {
    this.quitCalls++;
    for (const listener of this.#beforeQuit) listener();
  }

  async readClipboard(): Promise<ClipboardItem[]> {
    return this.clipboard;
  }
  async writeClipboardText(text: string): Promise<void> {
    this.clipboard = [{ type: 'text/plain', data: new TextEncoder().encode(text) }];
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  async openPath(path: string): Promise<void> {
    this.opened.push(path);
  }

  // Test controls.
  resume(): void {
    for (const listener of this.#resume) listener();
  }
  secondInstance(): void {
    for (const listener of this.#secondInstance) listener();
  }
  /** The main window was shown or restored. */
  windowShown(): void {
    // The state changes first, so listeners that query `mainWindow` find it visible and not
    // minimized, provided it was created.
    this.windowVisible = true;
    this.windowMinimized = false;
    for (const listener of this.#windowShown) listener();
  }
}
