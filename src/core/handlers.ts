// The core's handler for every command of the table. A command whose feature
// is not built yet fails with one clear sentence; each feature replaces its
// entries here.
import { COMMAND_NAMES } from '../shared/commands';
import { NOT_AVAILABLE_YET, UserError } from '../shared/errors';
import { safeWebUrl } from '../shared/safe-url';
import type { SettingsChange } from '../shared/schemas';
import type { Handler, Handlers } from './command-channel';
import type { Core } from './core';
import { accountHandlers } from '../mail/accounts/handlers';
import { messageHandlers } from './message-commands';
import { saveSettings } from './settings';
import { sync } from './sync';

const notAvailable: Handler = () => {
  throw new UserError(NOT_AVAILABLE_YET);
};

export function commandHandlers(core: Core): Handlers {
  const handlers = {} as Record<string, Handler>;
  for (const name of COMMAND_NAMES) if (name !== 'snapshot') handlers[name] = notAvailable;
  const built: Partial<Handlers> = {
    ...accountHandlers(core),
    ...messageHandlers(core),
    syncNow: () => sync(core),
    saveSettings: (change: SettingsChange) => saveSettings(core, change),
    openLink: async (url: string) => {
      await core.platform.openExternal(safeWebUrl(url));
    },
  };
  return Object.assign(handlers, built) as Handlers;
}
