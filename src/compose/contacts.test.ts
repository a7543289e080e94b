/*
 * Seeds a vault on disk through one store, starts the core over the same data directory, and
 * checks which contacts the start leaves in its state. The first store must save before
 * `startCore` runs, because the file is all that the two have in common.
 */
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { TestPlatform } from '../../test/platform-double';
import { afterStartDone, startCore } from '../core/lifecycle';
import { Store, VAULT_FILE } from '../core/vault';
import { contactId } from './contacts';
import { customAccount, storedMessage } from '../../test/records';

const account = customAccount;
const message = storedMessage;

describe('when the vault opens', () => {
  it('remembers the senders of the stored messages', async () => {
    const platform = new TestPlatform();
    const first = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
    first.state.accounts = [account('a', 'me@example.test')];
    // The second message comes from the account's own address.
    first.state.messages = [message({ from: 'dana@example.test', fromName: 'Dana' }), message({ from: 'me@example.test' })];
    first.save();

    const core = await startCore(platform, { hidden: true, dev: false, version: '1.0.0' });
    try {
      // The senders are remembered after start-up; the start-up sync then fails at once on the closed port; let it end before the vault goes.
      await afterStartDone(core!);
      await vi.waitFor(() => expect(core!.syncing).toBe(false));
      expect(core!.store.state.contacts).toEqual([
        { id: contactId('a', 'dana@example.test'), accountId: 'a', email: 'dana@example.test', name: 'Dana', lastSeen: '2024-03-01T10:00:00.000Z' },
      ]);
    } finally {
      platform.quit();
    }
  });
});
