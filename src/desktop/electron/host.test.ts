import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCore, STARTUP_ERROR_TITLE, UNKNOWN_STARTUP_ERROR } from '../../core/lifecycle';
import { MIGRATION_BLOCKED } from '../../core/profile';
import type { Platform } from '../platform';
import * as fake from './electron-fake';
import { DATA_FOLDER_FAILED, runHost } from './host';
import { hostPaths } from './paths';
import type { ElectronPlatform } from './platform';
import { testWindowOptions } from '../../../test/platform-double';

vi.mock('electron', () => import('./electron-fake'));
vi.mock('../../core/lifecycle', async (original) => ({ ...(await original<Record<string, unknown>>()), startCore: vi.fn() }));

const start = vi.mocked(startCore);
let folder: string;
const realPlatform = process.platform;

beforeEach(() => {
  fake.resetFakes();
  start.mockReset();
  start.mockResolvedValue(undefined);
  folder = mkdtempSync(join(tmpdir(), 'tavrinel-host-'));
  fake.app.paths.set('userData', join(folder, 'default'));
  fake.app.paths.set('appData', folder);
  vi.stubEnv('TAVRINEL_DATA_DIR', '');
  vi.stubEnv('TAVRINEL_TEST_HIDE', '');
  vi.stubEnv('TAVRINEL_DEV', '');
});

afterEach(() => {
  vi.unstubAllEnvs();
  Object.defineProperty(process, 'platform', { value: realPlatform });
  rmSync(folder, { recursive: true, force: true });
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function core() {
  return { microphoneAllowedUntil: 0, quitting: false, shows: 0, show() {
    this.shows++;
  } };
}

describe('before the windowing layer is ready', () => {
  it('quits at once when another copy holds the lock, without starting the core', async () => {
    fake.app.lockGranted = false;
    expect(runHost(folder)).toBeUndefined();
    await settle();
    expect(fake.app.quitCalls).toBe(1);
    expect(start).not.toHaveBeenCalled();
    expect(fake.app.listenerCount('second-instance')).toBe(0);
    expect(fake.ipcMain.handlers.size).toBe(0);
  });

  it('names the application, registers the page scheme and starts the core once ready', async () => {
    const platform = runHost(folder);
    expect(fake.app.name).toBe('Tavrinel');
    expect(fake.protocol.privileged).toEqual([
      { scheme: 'tavrinel', privileges: { standard: true, secure: true, supportFetchAPI: true } },
    ]);
    await settle();
    expect(start).toHaveBeenCalledTimes(1);
    const [given, options] = start.mock.calls[0]!;
    expect(given).toBe(platform);
    expect(options).toMatchObject({ hidden: false, dev: false, version: '1.2.3' });
    expect(platform?.dataDir).toBe(join(folder, 'default'));
    expect(fake.app.paths.get('userData')).toBe(join(folder, 'default'));
  });

  it.each([
    { env: { TAVRINEL_DATA_DIR: 'data' }, packaged: false, moved: true, hidden: false, dev: false },
    { env: { TAVRINEL_DATA_DIR: 'data', TAVRINEL_TEST_HIDE: '1' }, packaged: false, moved: true, hidden: true, dev: false },
    { env: { TAVRINEL_TEST_HIDE: '1' }, packaged: false, moved: false, hidden: false, dev: false },
    { env: { TAVRINEL_DEV: '1' }, packaged: false, moved: false, hidden: false, dev: true },
    { env: { TAVRINEL_DATA_DIR: 'data', TAVRINEL_TEST_HIDE: '1', TAVRINEL_DEV: '1' }, packaged: true, moved: false, hidden: false, dev: false },
  ])('with $env (packaged: $packaged)', async ({ env, packaged, moved, hidden, dev }) => {
    Object.defineProperty(process, 'platform', { value: 'darwin' });
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, name === 'TAVRINEL_DATA_DIR' ? join(folder, value) : value);
    fake.app.isPackaged = packaged;
    const platform = runHost(folder);
    await settle();
    // A packaged run's data folder is its profile in the per-user folder.
    const dataDir = packaged ? join(folder, 'Tavrinel') : moved ? join(folder, 'data') : join(folder, 'default');
    expect(platform?.dataDir).toBe(dataDir);
    expect(fake.app.paths.get('userData')).toBe(dataDir);
    if (moved || packaged) expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(start.mock.calls[0]?.[1]).toMatchObject({ hidden, dev });
    expect(fake.app.dockHidden).toBe(hidden ? 1 : 0);
  });

  it('shows the start-up error box when the data folder cannot be made', async () => {
    writeFileSync(join(folder, 'file'), '');
    vi.stubEnv('TAVRINEL_DATA_DIR', join(folder, 'file', 'data'));
    expect(runHost(folder)).toBeUndefined();
    await settle();
    expect(fake.dialog.errorBoxes).toEqual([[STARTUP_ERROR_TITLE, DATA_FOLDER_FAILED]]);
    expect(fake.app.quitCalls).toBe(1);
    expect(start).not.toHaveBeenCalled();
  });

  it('shows the start-up error box when the core’s start-up itself throws', async () => {
    start.mockRejectedValue({});
    runHost(folder);
    await settle();
    expect(fake.dialog.errorBoxes).toEqual([[STARTUP_ERROR_TITLE, UNKNOWN_STARTUP_ERROR]]);
    expect(fake.app.quitCalls).toBe(1);
  });
});

describe('the profile of a packaged application', () => {
  function formerProfile() {
    mkdirSync(join(folder, 'Orvistane'));
    writeFileSync(join(folder, 'Orvistane', 'orvistane.vault'), 'former vault');
  }

  it.each([
    { name: 'a new profile', setup: () => undefined, appName: 'Tavrinel' },
    { name: 'a former profile, imported', setup: formerProfile, appName: 'orvistane' },
  ])('$name: named $appName until the core opens the vault, data and web storage in the profile', async ({ setup, appName }) => {
    setup();
    fake.app.isPackaged = true;
    const platform = runHost(folder);
    expect(fake.app.name).toBe(appName);
    await settle();
    const profile = join(folder, 'Tavrinel');
    expect(platform?.dataDir).toBe(profile);
    expect([fake.app.paths.get('userData'), fake.app.paths.get('sessionData')]).toEqual([profile, profile]);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('an import in the way ends the run before the single-instance lock, with the sentence', async () => {
    formerProfile();
    mkdirSync(join(folder, 'Tavrinel'));
    writeFileSync(join(folder, 'Tavrinel', 'Preferences'), '{}');
    fake.app.isPackaged = true;
    fake.app.lockGranted = false;
    expect(runHost(folder)).toBeUndefined();
    await settle();
    expect(fake.dialog.errorBoxes).toEqual([[STARTUP_ERROR_TITLE, MIGRATION_BLOCKED]]);
    expect(fake.app.quitCalls).toBe(1);
    expect(start).not.toHaveBeenCalled();
    expect(fake.protocol.privileged).toEqual([]);
  });

  it('a development run never imports', async () => {
    formerProfile();
    const platform = runHost(folder);
    await settle();
    expect(platform?.dataDir).toBe(join(folder, 'default'));
    expect(existsSync(join(folder, 'Tavrinel'))).toBe(false);
  });
});

describe('shipped files', () => {
  const built = join(tmpdir(), 'repo', 'dist', 'electron');
  it.each([
    { packaged: false, resources: join(built, '..', '..', 'assets') },
    { packaged: true, resources: join(tmpdir(), 'installed', 'resources') },
  ])('are found beside the built main process (packaged: $packaged)', ({ packaged, resources }) => {
    expect(hostPaths({ packaged, resourcesPath: join(tmpdir(), 'installed', 'resources'), moduleDir: built })).toEqual({
      preload: join(built, 'preload.cjs'),
      pageDir: join(built, '..', 'ui'),
      resourcesDir: resources,
    });
  });
});

describe('signals of the running application', () => {
  async function running() {
    const running = core();
    start.mockImplementation(async (platform: Platform, options) => {
      options.onCreated?.(running as never);
      platform.onSecondInstance(() => running.show());
      return running as never;
    });
    const platform = runHost(folder) as ElectronPlatform;
    await settle();
    return { core: running, platform };
  }

  it('shows the window on a second start and on dock activation', async () => {
    const { core } = await running();
    fake.app.emit('second-instance', {}, ['tavrinel'], folder);
    fake.app.emit('activate', {}, false);
    expect(core.shows).toBe(2);
  });

  it('runs the core’s quit listeners on before-quit, after which the window really closes', async () => {
    const { platform } = await running();
    const quits: string[] = [];
    platform.onBeforeQuit(() => quits.push('first'));
    platform.onBeforeQuit(() => {
      throw new Error('one listener failing');
    });
    platform.onBeforeQuit(() => quits.push('third'));
    await platform.createMainWindow(testWindowOptions({ show: true }));
    const window = fake.BrowserWindow.created[0]!;
    window.close();
    expect(window.isDestroyed()).toBe(false);
    fake.app.emit('before-quit', new fake.FakeEvent());
    window.close();
    expect([quits, window.isDestroyed()]).toEqual([['first', 'third'], true]);
  });

  it('tells the core when the window is shown or restored', async () => {
    const { platform } = await running();
    let shown = 0;
    platform.onMainWindowShown(() => shown++);
    platform.onMainWindowShown(() => {
      throw new Error('one listener failing');
    });
    await platform.createMainWindow(testWindowOptions({ show: true }));
    const window = fake.BrowserWindow.created[0]!;
    window.emit('show');
    window.emit('restore');
    window.emit('hide');
    expect(shown).toBe(2);
  });
});
