// The core's shared state for one run: the vault, the guard flags and sets
// that commands test and set before their first wait, the change step, and
// the lookups nearly every command uses.
import { ComposeGuards } from '../compose/guards';
import type { Platform, Tray } from '../desktop/platform';
import { MeetingGuards } from '../meetings/guards';
import { ACCOUNT_NOT_FOUND, MEETING_NOT_FOUND, MESSAGE_NOT_FOUND, UserError } from '../shared/errors';
import type { AiStatus, SyncProgress } from '../shared/snapshot';
import type { Account, MailMessage, Meeting } from '../shared/state';
import { translate, type TranslationValues } from '../shared/translate';
import type { Store } from './vault';
import type { ProviderHosts } from '../mail/oauth/providers';
import { DEFAULT_SITE_HOST, environmentCredentials, environmentProviderHosts, environmentServiceHost, type VendorConfig } from './vendor';

/** Refused while a mail action holds messages (the `deleting` guard). */
export const WAIT_FOR_MAIL_ACTION = 'Wait for the current mail action to finish.';

export interface CoreOptions {
  hidden: boolean;
  dev: boolean;
  version: string;
  /** The vendor service host, the product site and the credentials provider; the real values by default. */
  vendor?: Partial<VendorConfig>;
  /** Where Google and Microsoft are reached; the real hosts (or a development run's switch) by default. */
  providerHosts?: Readonly<ProviderHosts>;
}

export class Core {
  readonly platform: Platform;
  readonly hidden: boolean;
  readonly dev: boolean;
  readonly version: string;
  readonly vendor: VendorConfig;
  /** The hosts the mail, sign-in and calendar code uses unless a caller names others. */
  readonly providerHosts: Readonly<ProviderHosts>;

  /** Set by start-up step 3; every command runs after it. */
  store!: Store;
  tray: Tray | undefined;

  quitting = false;
  /** End of the microphone permission window, ms since the epoch; 0 when closed. */
  microphoneAllowedUntil = 0;
  syncing = false;
  syncProgress: SyncProgress | undefined;
  connecting = false;
  /** When the last sync of all accounts ended, ms since the epoch. */
  lastSync = 0;
  readonly contentLoads = new Map<string, Promise<unknown>>();
  /** Messages a mail action holds; connect, disconnect and other actions wait with WAIT_FOR_MAIL_ACTION. */
  readonly deleting = new Set<string>();
  /** The guards that belong to one feature live with it. */
  readonly composeGuards = new ComposeGuards();
  readonly meetingGuards = new MeetingGuards();
  /** The manual update check (tray, Help menu); the update checker takes this seam. */
  checkForUpdates: () => void = () => undefined;
  /** The AI client's status; the initial record until the AI client exists. */
  aiStatus: AiStatus = { connected: false };

  constructor(platform: Platform, options: CoreOptions) {
    this.platform = platform;
    this.hidden = options.hidden;
    this.dev = options.dev;
    this.version = options.version;
    this.vendor = {
      serviceHost: environmentServiceHost(process.env, platform.packaged),
      siteHost: DEFAULT_SITE_HOST,
      credentials: environmentCredentials(process.env, platform.packaged),
      ...options.vendor,
    };
    this.providerHosts = options.providerHosts ?? environmentProviderHosts(process.env, platform.packaged);
  }

  /**
   * The change step: save the whole vault, then tell the page. The save
   * finishes first. Once quitting, the save also walks every record, so a
   * change nobody marked is not lost with the run.
   */
  change(): void {
    this.store.save({ everything: this.quitting });
    if (this.platform.mainWindow.exists()) this.platform.sendEvent('stateChanged');
  }

  show(): void {
    if (this.hidden) return;
    if (this.platform.mainWindow.exists()) this.platform.mainWindow.showAndFocus();
  }

  account(id: string): Account {
    const found = this.store.state.accounts.find((account) => account.id === id);
    if (!found) throw new UserError(ACCOUNT_NOT_FOUND);
    return found;
  }

  message(id: string): MailMessage {
    const found = this.store.state.messages.find((message) => message.id === id);
    if (!found) throw new UserError(MESSAGE_NOT_FOUND);
    return found;
  }

  meeting(id: string): Meeting {
    const found = this.store.state.meetings.find((meeting) => meeting.id === id);
    if (!found) throw new UserError(MEETING_NOT_FOUND);
    return found;
  }

  /** A key in the interface language of the current settings. */
  t(key: string, values?: TranslationValues): string {
    return translate(this.store?.state.settings.language ?? 'en', key, values);
  }
}
