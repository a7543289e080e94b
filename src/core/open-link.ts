// Open link: the page's only way to open a web address, in the system's
// browser, after the safe web address rule.
import type { CommandHandlers } from '../shared/commands';
import { safeWebUrl } from '../shared/safe-url';
import type { Core } from './core';

export function linkHandlers(core: Core) {
  return {
    openLink: async (url) => {
      await core.platform.openExternal(safeWebUrl(url));
    },
  } satisfies Partial<CommandHandlers>;
}
