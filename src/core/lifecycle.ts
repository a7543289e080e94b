// Start-up, the periodic work and quitting. Components that later features
// bring (live and local transcription, attachment store, AI client, update
// checker, MCP endpoint) take their places in these steps as they arrive.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { rememberSenders } from '../compose/contacts';
import type { MainWindowOptions, Platform } from '../desktop/platform';
import { sentenceOf } from '../shared/errors';
import { createPageChannel } from './command-channel';
import { Core, type CoreOptions } from './core';
import { commandHandlers } from './handlers';
import { applicationMenu, TRAY_TOOLTIP, trayMenu } from './menus';
import { DEV_PAGE_SERVER } from './run-options';
import { startSync } from './sync';
import { Store, VAULT_FILE } from './vault';
import { closeParsePool } from '../mail/parse-pool';
import { PREVIEWS_DIR } from '../mail/attachments/received';
import { pruneAttachments } from '../compose/attachment-handlers';

export const APP_NAME = 'Tavrinel';
export const APP_USER_MODEL_ID = 'app.tavrinel.desktop';
export const STARTUP_ERROR_TITLE = 'Tavrinel could not start';
export const UNKNOWN_STARTUP_ERROR = 'Unknown startup error.';
export const TICK_MS = 15_000;
export { PREVIEWS_DIR };

export interface StartOptions extends CoreOptions {
  /** Called with the core as soon as it exists, before the first start-up step. */
  onCreated?: (core: Core) => void;
}

export function mainWindowOptions(core: Core): MainWindowOptions {
  const options: MainWindowOptions = {
    width: 1440,
    height: 950,
    minWidth: 960,
    minHeight: 680,
    title: APP_NAME,
    backgroundColor: '#f3f6fa',
    icon: join(core.platform.resourcesDir, 'icon.png'),
    show: !core.hidden,
  };
  if (core.dev && !core.platform.packaged) options.devServer = DEV_PAGE_SERVER;
  return options;
}

/** Runs the start-up steps. On a failure shows the start-up error box, quits, and resolves undefined. */
export async function startCore(platform: Platform, options: StartOptions): Promise<Core | undefined> {
  const core = new Core(platform, options);
  options.onCreated?.(core);
  const timers: ReturnType<typeof setInterval>[] = [];
  let quitStepsRun = false;
  platform.onSecondInstance(() => core.show());
  platform.onBeforeQuit(() => {
    if (quitStepsRun) return;
    quitStepsRun = true;
    quitSteps(core, timers);
  });

  try {
    platform.setAppUserModelId(APP_USER_MODEL_ID);
    rmSync(join(platform.dataDir, PREVIEWS_DIR), { recursive: true, force: true });
    core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption, { deriveContacts: (state) => rememberSenders(state, state.messages) });
    core.store.pruneContent();
    core.store.save();
    await pruneAttachments(core);
    platform.setAppName(APP_NAME);
    core.store.state.updatePreferences ??= {};
    platform.serveCommands(
      createPageChannel({
        windowExists: () => platform.mainWindow.exists(),
        snapshotSource: core,
        handlers: commandHandlers(core),
      }),
    );
    platform.setApplicationMenu(applicationMenu(core));
    platform.setAboutPanel(APP_NAME);
    await platform.createMainWindow(mainWindowOptions(core));
    if (!core.hidden) {
      core.tray = platform.createTray({
        icon: join(platform.resourcesDir, platform.platform === 'darwin' ? 'trayTemplate.png' : 'icon.png'),
        template: platform.platform === 'darwin',
        size: 32,
        tooltip: core.t(TRAY_TOOLTIP),
        menu: trayMenu(core),
        onClick: () => core.show(),
      });
    }
  } catch (error) {
    platform.showErrorBox(STARTUP_ERROR_TITLE, sentenceOf(error, UNKNOWN_STARTUP_ERROR));
    core.quitting = true;
    platform.quit();
    return undefined;
  }

  startSync(core);
  const tick = setInterval(() => onTick(core), TICK_MS);
  tick.unref?.();
  timers.push(tick);
  platform.onResume(() => {
    // The reminder check runs here first once meetings exist.
    startSync(core);
  });
  return core;
}

/** Rebuilds the tray's tooltip and menu in the current interface language. */
export function updateTrayLanguage(core: Core): void {
  core.tray?.update(core.t(TRAY_TOOLTIP), trayMenu(core));
}

/** Every 15 seconds: the reminder check, then a sync once `syncMinutes` have passed since the last one ended. */
export function onTick(core: Core, now = Date.now()): void {
  if (now - core.lastSync >= core.store.state.settings.syncMinutes * 60_000) startSync(core);
}

function quitSteps(core: Core, timers: ReturnType<typeof setInterval>[]): void {
  core.quitting = true;
  for (const timer of timers.splice(0)) clearInterval(timer);
  // The parser threads hold no state worth waiting for.
  void closeParsePool();
  // Stopping the AI client resets its status, and its change signal saves the vault once more.
  if (core.store) {
    core.aiStatus = { connected: false };
    try {
      core.change();
    } catch {
      // Quitting goes on: the vault on disk is the last complete save.
    }
  }
}
