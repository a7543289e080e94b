// The update checker inside the running application: its dialogs on the main
// window, its commands, and the automatic checks of a packaged application.
import type { CommandHandlers } from '../shared/commands';
import type { Core } from '../core/core';
import { fetchRelease } from './fetch-release';
import { updatePlatform, type Release } from './release';
import { Updates, type PromptAnswer } from './updates';

export const UPDATE_AVAILABLE = 'Update available';
export const RELEASE_AVAILABLE = 'Tavrinel {version} is available.';
export const RUNNING_VERSION = 'You are using {version}.';
export const INSTALL_ADVICE = 'Download the installer, then close Tavrinel and install the update. Your accounts and saved mail are kept.';
export const APP_UPDATES = 'App updates';

/** The first automatic check after start, and the period of the ones after it. */
export const FIRST_CHECK_MS = 15_000;
export const CHECK_PERIOD_MS = 6 * 3_600_000;

const checkers = new WeakMap<Core, Updates>();

export interface CheckerOptions {
  now?: () => number;
  env?: Readonly<Record<string, string | undefined>>;
}

/**
 * The core's update checker, made on first use (start-up makes it once the
 * update preferences exist). It also takes the core's manual-check seam, so
 * that the tray and the Help menu reach it.
 */
export function updateChecker(core: Core, options: CheckerOptions = {}): Updates {
  let checker = checkers.get(core);
  if (!checker) {
    checker = new Updates({
      version: core.version,
      platformKey: updatePlatform(core.platform.platform, core.platform.arch, options.env ?? process.env),
      siteHost: core.vendor.siteHost,
      preferences: () => (core.store.state.updatePreferences ??= {}),
      actions: {
        fetch: () => fetchRelease(core.vendor),
        visible: () => visible(core),
        prompt: (release) => promptRelease(core, release),
        inform: (sentence) => inform(core, sentence),
        open: (url) => core.platform.openExternal(url),
        save: () => core.change(),
        changed: () => core.platform.sendEvent('updatesChanged'),
      },
      ...(options.now ? { now: options.now } : {}),
    });
    checkers.set(core, checker);
    const made = checker;
    core.checkForUpdates = () => void made.check(true);
  }
  return checker;
}

function visible(core: Core): boolean {
  const window = core.platform.mainWindow;
  return window.exists() && window.isVisible() && !window.isMinimized() && core.composeGuards.sending.size === 0 && !core.quitting;
}

/** No dialog without a window to hold it, nor while quitting. */
function dialogsAllowed(core: Core): boolean {
  return core.platform.mainWindow.exists() && !core.quitting;
}

export async function promptRelease(core: Core, release: Release): Promise<PromptAnswer> {
  if (!dialogsAllowed(core)) return 'later';
  const language = core.store.state.settings.language;
  const { response } = await core.platform.showMessageBox({
    type: 'info',
    title: core.t(UPDATE_AVAILABLE),
    message: core.t(RELEASE_AVAILABLE, { version: release.version }),
    detail: [core.t(RUNNING_VERSION, { version: core.version }), '', release.notes[language], '', core.t(INSTALL_ADVICE)].join('\n'),
    buttons: [core.t('Download update'), core.t('Remind me tomorrow'), core.t('Skip this version')],
    defaultId: 0,
    cancelId: 1,
  });
  return response === 0 ? 'download' : response === 2 ? 'skip' : 'later';
}

export async function inform(core: Core, sentence: string): Promise<void> {
  if (!dialogsAllowed(core)) return;
  await core.platform.showMessageBox({ type: 'info', title: core.t(APP_UPDATES), message: core.t(sentence), buttons: [core.t('OK')] });
}

/**
 * A packaged application checks by itself: 15 s after start, every six
 * hours, and whenever the window is shown or restored. The checker limits
 * these to one fetch per six hours. The timers never keep the process alive.
 */
export function scheduleAutomaticChecks(core: Core, timers: ReturnType<typeof setTimeout>[]): void {
  if (!core.platform.packaged) return;
  const automatic = () => void updateChecker(core).check(false);
  const first = setTimeout(automatic, FIRST_CHECK_MS);
  const period = setInterval(automatic, CHECK_PERIOD_MS);
  first.unref?.();
  period.unref?.();
  timers.push(first, period);
  core.platform.onMainWindowShown?.(() => {
    if (!core.quitting) automatic();
  });
}

export function updateHandlers(core: Core) {
  return {
    updateStatus: () => updateChecker(core).status,
    checkForUpdates: () => updateChecker(core).check(true),
  } satisfies Partial<CommandHandlers>;
}
