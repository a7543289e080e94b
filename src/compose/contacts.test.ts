import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { TestPlatform } from '../../test/platform-double';
import { startCore } from '../core/lifecycle';
import { Store, VAULT_FILE } from '../core/vault';
import type { Account, MailMessage } from '../shared/state';
import { contactId } from './contacts';

const account = (id: string, email: string): Account => ({
  id,
  provider: 'custom',
  email,
  name: id,
  incoming: { host: '127.0.0.1', port: 1, security: 'none', username: id, password: 'x' },
  outgoing: { host: '127.0.0.1', port: 1, security: 'none', username: id, password: 'x' },
});

let serial = 0;
const message = (fields: Partial<MailMessage>): MailMessage => ({
  id: `m${++serial}`,
  remoteId: String(serial),
  accountId: 'a',
  folder: 'inbox',
  mailboxPath: 'INBOX',
  from: 'bob@example.test',
  fromName: 'Bob',
  to: 'me@example.test',
  subject: 'Hi',
  text: 'Hello',
  date: '2024-03-01T10:00:00.000Z',
  unread: true,
  priority: false,
  attachments: [],
  ...fields,
});

describe('when the vault opens', () => {
  it('remembers the senders of the stored messages', async () => {
    const platform = new TestPlatform();
    const first = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
    first.state.accounts = [account('a', 'me@example.test')];
    first.state.messages = [message({ from: 'dana@example.test', fromName: 'Dana' }), message({ from: 'me@example.test' })];
    first.save();

    const core = await startCore(platform, { hidden: true, dev: false, version: '1.0.0' });
    try {
      // The start-up sync fails at once on the closed port; let it end before the vault goes.
      await vi.waitFor(() => expect(core!.syncing).toBe(false));
      expect(core!.store.state.contacts).toEqual([
        { id: contactId('a', 'dana@example.test'), accountId: 'a', email: 'dana@example.test', name: 'Dana', lastSeen: '2024-03-01T10:00:00.000Z' },
      ]);
    } finally {
      platform.quit();
    }
  });
});
