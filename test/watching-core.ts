// A core on the test platform with its window open and a vault in the
// platform's data folder, for tests that drive commands and syncs in-process.
import { join } from 'node:path';
import { Core } from '../src/core/core';
import { Store, VAULT_FILE } from '../src/core/vault';
import type { EventName } from '../src/shared/commands';
import type { Account } from '../src/shared/state';
import { TestPlatform } from './platform-double';

/** A platform whose window is open, with a hook that runs as the page is told of each change. */
export class WatchingPlatform extends TestPlatform {
  onChange: (() => void) | undefined;
  constructor() {
    super();
    this.windowExists = true;
  }
  override sendEvent(event: EventName, payload?: unknown): void {
    super.sendEvent(event, payload);
    if (event === 'stateChanged') this.onChange?.();
  }
}

/** A core holding `accounts`, its vault not yet saved. */
export function watchingCore(accounts: Account[]): { platform: WatchingPlatform; core: Core } {
  const platform = new WatchingPlatform();
  const core = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
  core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
  core.store.state.accounts = accounts;
  return { platform, core };
}
