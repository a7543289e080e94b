// The account commands of the command table.
import type { Core } from '../../core/core';
import type { CommandHandlers } from '../../shared/commands';
import { connectAccount, reconnectAccount, type ConnectOptions } from './connect';
import { disconnectAccount } from './disconnect';

export function accountHandlers(core: Core, options: ConnectOptions = {}) {
  return {
    connectAccount: (input) => connectAccount(core, input, options),
    reconnectAccount: (id) => reconnectAccount(core, id, options),
    disconnectAccount: (id) => disconnectAccount(core, id),
  } satisfies Partial<CommandHandlers>;
}
