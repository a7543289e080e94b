/*
 * Checks how `sentMailbox` picks a path, against two live Dovecot servers started once for both
 * tests. `marked` runs with the defaults, `unmarked` without special-use marks and with the `fs`
 * layout. Mailboxes created by a test stay on its server, so the order of creation matters.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDovecot, type Dovecot } from '../../../../test/dovecot';
import { imap, logout } from './client';
import { sentMailbox } from './sent-mailbox';

let marked: Dovecot;
let unmarked: Dovecot;

beforeAll(async () => {
  [marked, unmarked] = await Promise.all([startDovecot(), startDovecot({ specialUse: false, layout: 'fs' })]);
});
afterAll(() => Promise.all([marked?.stop(), unmarked?.stop()]));

async function withClient<T>(dovecot: Dovecot, work: (client: ReturnType<typeof imap>) => Promise<T>): Promise<T> {
  const client = imap(dovecot.account('alice', 'none'));
  try {
    await client.connect();
    return await work(client);
  } finally {
    await logout(client);
  }
}

test('the mailbox the server marks \\Sent wins over one named like it', async () => {
  const found = await withClient(marked, async (client) => {
    await client.mailboxCreate('Sent Items');
    return sentMailbox(client);
  });
  expect(found).toBe('Sent');
});

test('without a mark: an exact name first, then a path ending in one; guessed localised names do not count', async () => {
  // The mailboxes pile up, so each step is judged beside the earlier ones. `Projects/SENT ITEMS`
  // wins over the existing `Old.Sent Mail` because its last segment is an exact name, which is
  // tried before path endings.
  const steps: Array<[string, string | undefined]> = [
    ['Sentimental', undefined],
    ['Gesendet', undefined],
    ['Old.Sent Mail', 'Old.Sent Mail'],
    ['Projects/SENT ITEMS', 'Projects/SENT ITEMS'],
  ];
  await withClient(unmarked, async (client) => {
    for (const [create, expected] of steps) {
      await client.mailboxCreate(create);
      expect(await sentMailbox(client), create).toBe(expected);
    }
  });
});
