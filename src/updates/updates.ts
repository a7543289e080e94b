// The update checker: one check at a time, automatic checks limited to one
// fetch per six hours, and the offer of a newer release in a dialog. The
// application never downloads anything itself; the installer's address goes
// to the system browser.
import { UserError } from '../shared/errors';
import type { UpdatePreferences } from '../shared/state';
import type { UpdateStatus } from '../shared/update-status';
import { COULD_NOT_CHECK } from './fetch-release';
import { assetFor, INVALID_DOWNLOAD_ADDRESS, isDownloadAddress, newerVersion, type PlatformKey, type Release } from './release';

export const LATEST_VERSION = 'You are using the latest version of Tavrinel.';
export const NO_INSTALLER = 'A newer version is available, but there is no installer for this system.';

/** Automatic checks fetch at most this often; a failed fetch counts too. */
export const AUTOMATIC_FETCH_MS = 6 * 3_600_000;
/** After any answer to the offer, no automatic offer for this long. */
export const REMIND_AFTER_MS = 24 * 3_600_000;

export type PromptAnswer = 'download' | 'later' | 'skip';

export interface UpdateActions {
  /** Gets the release record, already checked against the release rules. */
  fetch(): Promise<Release>;
  /** The window is on screen and not minimized, no draft is being sent, and the application is not quitting. */
  visible(): boolean;
  prompt(release: Release): Promise<PromptAnswer>;
  inform(sentence: string): Promise<void>;
  /** Opens an address in the system browser. */
  open(url: string): Promise<void>;
  save(): void;
  changed(): void;
}

export interface UpdatesOptions {
  version: string;
  platformKey: string;
  /** The product site, whose download address alone may be opened. */
  siteHost: string;
  /** The vault's update preferences record; read at every use, since the state owns it. */
  preferences: () => UpdatePreferences;
  actions: UpdateActions;
  now?: () => number;
}

export class Updates {
  #status: UpdateStatus;
  #release: Release | undefined;
  #running: Promise<UpdateStatus> | undefined;
  #manualRequested = false;
  /** In memory only: a new run fetches at its first check. */
  #lastAttempt: number | undefined;
  readonly #options: UpdatesOptions;
  readonly #now: () => number;

  constructor(options: UpdatesOptions) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
    this.#status = { currentVersion: options.version, phase: 'idle' };
  }

  get status(): UpdateStatus {
    return { ...this.#status };
  }

  /** Starts a check, or joins the one running; a manual request makes that check's remaining decisions manual. */
  check(manual: boolean): Promise<UpdateStatus> {
    if (manual) this.#manualRequested = true;
    if (this.#running) return this.#running;
    const run = this.#runOne().finally(() => {
      this.#running = undefined;
      this.#manualRequested = false;
    });
    this.#running = run;
    return run;
  }

  async #runOne(): Promise<UpdateStatus> {
    const { actions, version, platformKey } = this.#options;
    const now = this.#now();
    try {
      const last = this.#lastAttempt;
      if (this.#manualRequested || last === undefined || now - last >= AUTOMATIC_FETCH_MS) {
        this.#lastAttempt = now;
        this.#status = { ...this.#status, phase: 'checking' };
        delete this.#status.error;
        actions.changed();
        const release = await actions.fetch();
        this.#release = release;
        const phase = !newerVersion(release.version, version) ? 'current' : assetFor(release, platformKey) ? 'available' : 'unsupported';
        this.#status = { currentVersion: version, latestVersion: release.version, checkedAt: now, phase };
        actions.changed();
      }

      const release = this.#release;
      const preferences = this.#options.preferences();
      if (
        this.#status.phase === 'available' &&
        release &&
        (this.#manualRequested ||
          (actions.visible() && release.version !== preferences.skippedVersion && now >= (preferences.remindAfter ?? 0)))
      ) {
        const answer = await actions.prompt(release);
        if (answer === 'skip') preferences.skippedVersion = release.version;
        preferences.remindAfter = now + REMIND_AFTER_MS;
        actions.save();
        if (answer === 'download') await actions.open(this.#installerAddress(release));
      } else if (this.#manualRequested && this.#status.phase === 'current') {
        await actions.inform(LATEST_VERSION);
      } else if (this.#manualRequested && this.#status.phase === 'unsupported') {
        await actions.inform(NO_INSTALLER);
      }
    } catch {
      this.#status = { ...this.#status, phase: 'error', error: COULD_NOT_CHECK };
      try {
        actions.changed();
      } catch {
        // The status is what the page reads; the event only hurries it.
      }
      if (this.#manualRequested) await actions.inform(COULD_NOT_CHECK).catch(() => undefined);
    }
    return this.status;
  }

  /** The installer's address, checked once more right before it leaves for the browser. */
  #installerAddress(release: Release): string {
    const key = this.#options.platformKey as PlatformKey;
    const url = assetFor(release, key)?.url;
    if (url === undefined || !isDownloadAddress(url, this.#options.siteHost, release.version, key)) throw new UserError(INVALID_DOWNLOAD_ADDRESS);
    return url;
  }
}
