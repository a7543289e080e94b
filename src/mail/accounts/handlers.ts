// The account commands of the command table.
import type { Handlers } from '../../core/command-channel';
import type { Core } from '../../core/core';
import type { ConnectInput } from '../../shared/schemas';
import { connectAccount, reconnectAccount, type ConnectOptions } from './connect';
import { disconnectAccount } from './disconnect';

export function accountHandlers(core: Core, options: ConnectOptions = {}): Partial<Handlers> {
  return {
    connectAccount: (input: ConnectInput) => connectAccount(core, input, options),
    reconnectAccount: (id: string) => reconnectAccount(core, id, options),
    disconnectAccount: (id: string) => disconnectAccount(core, id),
  };
}
