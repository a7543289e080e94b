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
import { aiClient } from '../assistant/ai';
import { reminderTick } from '../meetings/reminders';
import { mcpService } from '../mcp/handlers';
import { stopVoiceEngine, voiceEngine } from '../voice/handlers';
import { scheduleAutomaticChecks, updateChecker } from '../updates/checker';

export const APP_NAME = 'Tavrinel';
export const APP_USER_MODEL_ID = 'app.tavrinel.desktop';
export const STARTUP_ERROR_TITLE = 'Tavrinel could not start';
export const UNKNOWN_STARTUP_ERROR = 'Unknown startup error.';
export const TICK_MS = 15_000;
export { PREVIEWS_DIR };
/** How long the work after start-up waits for a page to take its first snapshot before it starts anyway. */
export const FIRST_SNAPSHOT_WAIT_MS = 1_500;
/** The longest one slice of that work runs before commands get their turn. */
const SLICE_MS = 8;
/** Messages whose senders are remembered, and content rows looked at for pruning, between two looks at the clock. */
const SLICE_RECORDS = 500;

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
  const firstSnapshot = settleable();
  const timers: ReturnType<typeof setInterval>[] = [];
  let quitStepsRun = false;
  platform.onSecondInstance(() => core.show());
  platform.onBeforeQuit(() => {
    if (quitStepsRun) return;
    quitStepsRun = true;
    quitSteps(core, timers);
    // The work after start-up sees the quit and ends.
    firstSnapshot.taken();
  });

  try {
    platform.setAppUserModelId(APP_USER_MODEL_ID);
    rmSync(join(platform.dataDir, PREVIEWS_DIR), { recursive: true, force: true });
    // Nothing that walks the whole vault stands between here and the page's
    // first snapshot: the contacts of stored mail and the pruning of content
    // follow it (afterStart).
    core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
    core.store.save();
    await pruneAttachments(core);
    platform.setAppName(APP_NAME);
    voiceEngine(core);
    core.store.state.updatePreferences ??= {};
    updateChecker(core);
    platform.serveCommands(
      createPageChannel({
        windowExists: () => platform.mainWindow.exists(),
        snapshotSource: watchFirstSnapshot(core, firstSnapshot.taken),
        handlers: commandHandlers(core),
      }),
    );
    // The endpoint comes up when it was left on; a failed start is its status's error.
    void mcpService(core).apply();
    platform.setApplicationMenu(applicationMenu(core));
    platform.setAboutPanel(APP_NAME);
    await platform.createMainWindow(mainWindowOptions(core));
    scheduleAutomaticChecks(core, timers);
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

  aiClient(core).restore();
  startSync(core);
  const wait = setTimeout(firstSnapshot.taken, FIRST_SNAPSHOT_WAIT_MS);
  wait.unref?.();
  timers.push(wait);
  afterStartWork.set(
    core,
    firstSnapshot.promise.then(async () => {
      clearTimeout(wait);
      try {
        await afterStart(core);
      } catch {
        // A save that failed keeps its marks for the next change step; what was not pruned is pruned at the next start.
      }
    }),
  );
  const tick = setInterval(() => onTick(core), TICK_MS);
  tick.unref?.();
  timers.push(tick);
  platform.onResume(() => {
    remindQuietly(core);
    startSync(core);
  });
  return core;
}

const afterStartWork = new WeakMap<Core, Promise<void>>();

/** Settles when the work after start-up (contacts, pruning) is done. */
export function afterStartDone(core: Core): Promise<void> {
  return afterStartWork.get(core) ?? Promise.resolve();
}

function settleable(): { promise: Promise<void>; taken: () => void } {
  let taken!: () => void;
  const promise = new Promise<void>((resolve) => (taken = resolve));
  return { promise, taken };
}

/**
 * The core as the snapshot source, telling `taken` once the first snapshot
 * has been made, after its answer is on its way to the page.
 */
function watchFirstSnapshot(core: Core, taken: () => void): Core {
  let told = false;
  return new Proxy(core, {
    get(target, name) {
      if (!told) {
        told = true;
        setImmediate(taken);
      }
      return Reflect.get(target, name, target) as unknown;
    },
  });
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * What start-up leaves until the page has its first snapshot, in slices of
 * a few milliseconds with commands answered between them: the contacts of
 * the senders of the stored mail (which a sync keeps from then on), then the
 * removal of stored content no saved message claims. Ends early when quitting.
 */
export async function afterStart(core: Core): Promise<void> {
  const store = core.store;
  const messages = [...store.state.messages];
  let remembered = false;
  for (let at = 0; at < messages.length && !core.quitting; ) {
    const until = performance.now() + SLICE_MS;
    do {
      const contacts = store.state.contacts.length;
      const changed = rememberSenders(store.state, messages.slice(at, (at += SLICE_RECORDS)));
      store.changed(...changed);
      remembered ||= changed.length > 0 || store.state.contacts.length !== contacts;
    } while (at < messages.length && performance.now() < until);
    await nextTurn();
  }
  if (remembered && !core.quitting) core.change();

  let after: string | undefined;
  do {
    if (core.quitting) return;
    const until = performance.now() + SLICE_MS;
    do after = store.pruneContent({ after, limit: SLICE_RECORDS });
    while (after !== undefined && performance.now() < until);
    await nextTurn();
  } while (after !== undefined);
}

/** Rebuilds the tray's tooltip and menu in the current interface language. */
export function updateTrayLanguage(core: Core): void {
  core.tray?.update(core.t(TRAY_TOOLTIP), trayMenu(core));
}

/** Every 15 seconds: the reminder check, then a sync once `syncMinutes` have passed since the last one ended. */
export function onTick(core: Core, now = Date.now()): void {
  remindQuietly(core, now);
  if (now - core.lastSync >= core.store.state.settings.syncMinutes * 60_000) startSync(core);
}

/** The reminder check; a save that fails keeps its marks for the next change step. */
function remindQuietly(core: Core, now = Date.now()): void {
  try {
    reminderTick(core, now);
  } catch {
    // See above.
  }
}

function quitSteps(core: Core, timers: ReturnType<typeof setInterval>[]): void {
  core.quitting = true;
  for (const timer of timers.splice(0)) clearInterval(timer);
  // The parser threads hold no state worth waiting for.
  void closeParsePool();
  void mcpService(core).close();
  stopVoiceEngine(core);
  // Stopping the AI client resets its status, and its change signal saves the vault once more.
  if (core.store) {
    try {
      aiClient(core).stop();
    } catch {
      // Quitting goes on: the vault on disk is the last complete save.
    }
  }
}
