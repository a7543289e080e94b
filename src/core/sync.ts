// Starting a sync of all accounts. The per-account passes arrive with the
// sync engine; until then a sync only keeps the guards and the clock that
// the tick reads.
import type { Core } from './core';

/** Syncs every account in turn; returns at once while a sync or a mail action runs. */
export async function sync(core: Core): Promise<void> {
  if (core.syncing || core.deleting.size > 0) return;
  core.syncing = true;
  try {
    // Accounts sync here once the sync engine exists.
  } finally {
    core.syncing = false;
    core.syncProgress = undefined;
    core.lastSync = Date.now();
  }
}

/** Starts a sync in the background; its failures stay with the accounts that failed. */
export function startSync(core: Core): void {
  void sync(core).catch(() => undefined);
}
