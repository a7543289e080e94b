// Stored content that cannot be read any more (a damaged row, a row lost, a
// content file the migration could not copy) is fetched again from a real
// IMAP server on the next open of the message, instead of failing for good.
import { IMAP_CONNECTION_REFUSED } from '../mail/providers/imap/client-failure';
import { rmSync, readdirSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDovecot, type Dovecot } from '../../test/dovecot';
import { TestCipher, TestPlatform } from '../../test/platform-double';
import type { CustomAccount, MailMessage } from '../shared/state';
import { Core } from './core';
import { messageHandlers } from './message-commands';
import { CONTENT_DIR, Store, VAULT_FILE, defaults } from './vault';
import { sampleMessage } from './vault/fixtures/states';
import { setContentRow, writeContainerForm } from './vault/fixtures/vault-files';

const HTML = '<p>The plan for <b>Thursday</b>.</p>';
const source = (subject: string): string =>
  [
    'From: Grace <grace@example.test>',
    'To: alice@example.test',
    `Subject: ${subject}`,
    'Date: Mon, 01 Jan 2024 10:00:00 +0000',
    `Message-ID: <${subject.replace(/\W/g, '')}@example.test>`,
    'MIME-Version: 1.0',
    'Content-Type: text/html; charset=utf-8',
    '',
    HTML,
    '',
  ].join('\r\n');

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let dovecot: Dovecot;
beforeAll(async () => {
  dovecot = await startDovecot({ users: ['ann', 'ben', 'cat', 'dan', 'eve'] });
});
afterAll(() => dovecot?.stop());

/** A core on the vault in `dataDir`, as a start-up opens it. */
function coreAt(dataDir: string, cipher: TestCipher) {
  const platform = new TestPlatform({ dataDir, encryption: cipher });
  const core = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
  core.store = new Store(join(dataDir, VAULT_FILE), cipher);
  core.store.pruneContent();
  core.store.save();
  return { core, handlers: messageHandlers(core, { extraCa: [dovecot.ca] }) };
}

/** One HTML message in the user's inbox, and its stored record as the sync keeps it. */
async function seeded(user: string): Promise<{ account: CustomAccount; message: MailMessage }> {
  dovecot.seed(user, 'INBOX', [source(`Plans of ${user}`)]);
  const validity = await dovecot.uidValidity(user, 'INBOX');
  const account = dovecot.account(user, 'tls', { id: `acct-${user}` });
  return { account, message: sampleMessage(`${account.id}:${validity}-1`, { accountId: account.id, remoteId: `${validity}-1`, subject: `Plans of ${user}` }) };
}

describe('content that cannot be read is fetched again', () => {
  it.each([
    ['a body that was never copied', 'ann', null],
    ['a body that does not decode', 'ben', '{"html":"<p>The plan'],
    ['a row that is gone while the vault knew of its HTML', 'cat', undefined],
  ] as const)('%s: the next open brings it back from the server, and it stays', async (_name, user, body) => {
    const { account, message } = await seeded(user);
    const cipher = new TestCipher();
    const first = coreAt(new TestPlatform().dataDir, cipher);
    const dataDir = first.core.platform.dataDir;
    first.core.store.state.accounts.push(account);
    first.core.store.state.messages.push(message);
    expect((await first.handlers.messageContent(message.id)).html).toContain('<b>Thursday</b>');

    // The row is damaged from outside while this run goes on.
    setContentRow(join(dataDir, VAULT_FILE), cipher, message.id, body);
    const again = await first.handlers.messageContent(message.id);
    expect(again.html).toContain('<b>Thursday</b>');
    expect(again.text).toContain('The plan for Thursday.');
    expect(first.core.store.state.messages[0]!.contentLoaded).toBe(true);
    first.core.store.close();

    // What was fetched again was saved: a later run reads it without the server.
    const later = coreAt(dataDir, cipher);
    expect(later.core.store.messageContent(message.id).html).toContain('<b>Thursday</b>');
    later.core.store.close();
  });

  it('a content file that the move into the database could not copy comes back on its first open', async () => {
    const { account, message } = await seeded('dan');
    const cipher = new TestCipher();
    const dataDir = new TestPlatform().dataDir;
    const state = { ...defaults(), accounts: [account], messages: [{ ...message, contentLoaded: true, cc: '' }] };
    writeContainerForm(join(dataDir, VAULT_FILE), cipher, state, new Map([[message.id, { html: '<p>old</p>' }]]));
    for (const name of readdirSync(join(dataDir, CONTENT_DIR))) rmSync(join(dataDir, CONTENT_DIR, name));
    const { core, handlers } = coreAt(dataDir, cipher);
    expect(core.store.readContent(message.id)).toBeUndefined();
    expect((await handlers.messageContent(message.id)).html).toContain('<b>Thursday</b>');
    core.store.close();
  });

  it('when the server cannot be reached, the open fails once with the connection’s failure, and the next open fetches it', async () => {
    const { account, message } = await seeded('eve');
    const cipher = new TestCipher();
    const first = coreAt(new TestPlatform().dataDir, cipher);
    const dataDir = first.core.platform.dataDir;
    first.core.store.state.accounts.push(account);
    first.core.store.state.messages.push(message);
    await first.handlers.messageContent(message.id);
    setContentRow(join(dataDir, VAULT_FILE), cipher, message.id, null);
    const port = account.incoming.port;
    first.core.store.state.accounts[0] = { ...account, incoming: { ...account.incoming, port: await closedPort() } };
    // The connection's failure, not the stored content's.
    const failure = await first.handlers.messageContent(message.id).then(
      () => 'no failure',
      (error: Error) => error.message,
    );
    expect(failure).toBe(IMAP_CONNECTION_REFUSED);
    // Saved as not loaded, without the damaged row, so a restart tries again too.
    first.core.store.close();
    const later = coreAt(dataDir, cipher);
    expect(later.core.store.state.messages[0]!.contentLoaded).toBeUndefined();
    expect(later.core.store.readContent(message.id)).toEqual({});
    later.core.store.state.accounts[0] = { ...account, incoming: { ...account.incoming, port } };
    expect((await later.handlers.messageContent(message.id)).html).toContain('<b>Thursday</b>');
    later.core.store.close();
  });
});
