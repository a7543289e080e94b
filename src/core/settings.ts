// Save settings: the only way the page changes the user's settings. The
// command channel has already checked the input against the settings
// schema, so keys it does not name (sign-in registration, MCP) never arrive.
import type { CommandHandlers } from '../shared/commands';
import { UserError } from '../shared/errors';
import { VOICE_SETTINGS, type SettingsChange } from '../shared/schemas';
import { cleanSignature } from '../shared/signature';
import type { Settings } from '../shared/state';
import type { Core } from './core';
import { updateTrayLanguage } from './lifecycle';
import { rememberSenders } from '../compose/contacts';
import { voiceBusy as voiceWorkRuns } from '../voice/handlers';

export const VOICE_BUSY = 'Finish or cancel voice recording before changing voice settings.';

/** Whether dictation is under way: the microphone window is open, or a set-up, transcription or live transcription runs. */
function voiceBusy(core: Core, now: number): boolean {
  return core.microphoneAllowedUntil > now || voiceWorkRuns(core);
}

export function saveSettings(core: Core, change: SettingsChange, now = Date.now()): void {
  const { settings, accounts } = core.store.state;

  let signatures = change.signatures;
  if (signatures) {
    // The schema has cleaned each HTML already; a rich signature's text is
    // always the cleaner's text of it, so the two agree.
    for (const signature of Object.values(signatures)) {
      if (signature.html) signature.text = cleanSignature(signature.html).text;
    }
    // Entries only for connected accounts: one disconnected while the page was
    // saving would otherwise outlive its account.
    const known = new Set(accounts.map((account) => account.id));
    signatures = Object.fromEntries(Object.entries(signatures).filter(([accountId]) => known.has(accountId)));
  }

  const voiceChange = VOICE_SETTINGS.some((key) => Object.hasOwn(change, key));
  if (voiceChange && voiceBusy(core, now)) throw new UserError(VOICE_BUSY);

  // `signatures` is replaced as a whole map: the page always sends every account's signature.
  Object.assign(settings, change satisfies Partial<Settings>);
  if (signatures) settings.signatures = signatures;

  // Turning it on remembers the senders of every message already stored.
  if (change.autoSaveContacts === true) core.store.changed(...rememberSenders(core.store.state, core.store.state.messages));

  if (Object.hasOwn(change, 'language')) updateTrayLanguage(core);
  core.change();
  if (voiceChange && core.platform.mainWindow.exists()) core.platform.sendEvent('voiceChanged');
}

export function settingsHandlers(core: Core) {
  return { saveSettings: (change) => saveSettings(core, change) } satisfies Partial<CommandHandlers>;
}
