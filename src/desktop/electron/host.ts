// What the Electron host does before the windowing layer is ready, and the
// hand-over to the core once it is.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { app, dialog, protocol } from 'electron';
import { APP_NAME, startCore, STARTUP_ERROR_TITLE, UNKNOWN_STARTUP_ERROR } from '../../core/lifecycle';
import { LEGACY_NAME, prepareProfile } from '../../core/profile';
import { runOptions } from '../../core/run-options';
import { sentenceOf } from '../../shared/errors';
import { PAGE_SCHEME_PRIVILEGES } from './page-protocol';
import { hostPaths } from './paths';
import { ElectronPlatform } from './platform';

export const DATA_FOLDER_FAILED = 'The data folder could not be created.';

export function runHost(moduleDir = dirname(fileURLToPath(import.meta.url))): ElectronPlatform | undefined {
  // A packaged run first settles its profile in the per-user folder: that
  // chooses the data folder, and the name under which the encryption service
  // will fix its key (the former product's, for an imported profile; the core
  // names the application Tavrinel once the vault is open). A development run
  // is named Tavrinel and keeps the platform's default data folder.
  app.setName(APP_NAME);
  let defaultDataDir: string;
  if (app.isPackaged) {
    try {
      const profile = prepareProfile(app.getPath('appData'));
      app.setName(profile.legacyEncryption ? LEGACY_NAME : APP_NAME);
      defaultDataDir = profile.folder;
    } catch (error) {
      dialog.showErrorBox(STARTUP_ERROR_TITLE, sentenceOf(error, UNKNOWN_STARTUP_ERROR));
      app.quit();
      return undefined;
    }
  } else {
    defaultDataDir = app.getPath('userData');
  }
  const run = runOptions({ packaged: app.isPackaged, env: process.env, defaultDataDir });
  const dataDir = resolve(run.dataDir);
  if (dataDir !== app.getPath('userData')) {
    try {
      // Electron refuses a data folder that does not exist.
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      app.setPath('userData', dataDir);
      // The web view keeps its storage in the same folder.
      app.setPath('sessionData', dataDir);
    } catch {
      dialog.showErrorBox(STARTUP_ERROR_TITLE, DATA_FOLDER_FAILED);
      app.quit();
      return undefined;
    }
  }
  // Must happen before ready: the page's scheme needs a secure, standard origin.
  protocol.registerSchemesAsPrivileged([PAGE_SCHEME_PRIVILEGES]);
  if (run.hidden && process.platform === 'darwin') app.dock?.hide();

  // The copy holding the lock hears of this start through second-instance.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return undefined;
  }

  const platform = new ElectronPlatform({
    dataDir,
    paths: hostPaths({ packaged: app.isPackaged, resourcesPath: process.resourcesPath, moduleDir }),
  });
  app.on('second-instance', () => platform.secondInstance());
  app.on('activate', () => platform.core?.show());
  app.on('before-quit', () => platform.beforeQuit());

  void app
    .whenReady()
    .then(() =>
      startCore(platform, {
        hidden: run.hidden,
        dev: run.dev,
        version: app.getVersion(),
        onCreated: (core) => platform.attachCore(core),
      }),
    )
    .catch((error: unknown) => {
      // startCore reports its own failures; this is the last resort for one it did not catch.
      dialog.showErrorBox(STARTUP_ERROR_TITLE, sentenceOf(error, UNKNOWN_STARTUP_ERROR));
      app.quit();
    });
  return platform;
}
