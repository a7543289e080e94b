// Completing a reply's parent from a real IMAP server before the send.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDovecot, type Dovecot } from '../../test/dovecot';
import { TestCipher, TestPlatform } from '../../test/platform-double';
import { Core } from '../core/core';
import { Store, VAULT_FILE } from '../core/vault';
import { sampleMessage } from '../core/vault/fixtures/states';
import type { Account, MailMessage } from '../shared/state';
import { prepareReplyParent } from './reply-parent';

/**
 * The listed record lacks Cc, Reply-To, References and the thread headers, so values for them in
 * the first test can only come from this source. The first empty string is the blank line that
 * ends the headers.
 */
const SOURCE = [
  'From: Grace <grace@example.test>',
  'To: alice@example.test, bob@example.test',
  'Cc: carol@example.test',
  'Reply-To: desk@example.test',
  'Subject: Re: Plans',
  'Date: Mon, 01 Jan 2024 10:00:00 +0000',
  'Message-ID: <plans-2@example.test>',
  'References: <plans-0@example.test> <plans-1@example.test>',
  'Thread-Topic: Plans',
  'Thread-Index: AdbIy2RnFnEYrGmq80aB3RiaEcOS6w==',
  'MIME-Version: 1.0',
  'Content-Type: text/html; charset=utf-8',
  '',
  '<p>The plan for <b>Thursday</b>.</p>',
  '',
].join('\r\n');

let dovecot: Dovecot;
/** A loopback server that accepts connections and never greets. */
let silent: { server: Server; port: number; sockets: Set<Socket> };

beforeAll(async () => {
  dovecot = await startDovecot({ users: ['ann', 'ben'] });
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // An 'error' event without a listener would be thrown and could end the test run when a client
    // drops the connection.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system choose a free port, so the number is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  silent = { server, port: (server.address() as AddressInfo).port, sockets };
});
afterAll(async () => {
  // `close` calls back only after every connection has ended, and this server ends none itself, so
  // the sockets are destroyed first. `silent` is still unset if the set-up failed early.
  for (const socket of silent?.sockets ?? []) socket.destroy();
  await new Promise<void>((resolve) => (silent ? silent.server.close(() => resolve()) : resolve()));
  await dovecot?.stop();
});

/**
 * Puts the store into the core by hand instead of running `startCore`, so a test begins with
 * exactly this account and this message.
 */
function coreWith(account: Account, message: MailMessage): Core {
  const platform = new TestPlatform();
  const core = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
  const cipher = new TestCipher();
  core.store = new Store(join(platform.dataDir, VAULT_FILE), cipher);
  core.store.state.accounts.push(account);
  core.store.state.messages.push(message);
  core.store.save();
  return core;
}

/** The parent as a listing stored it: no Cc, no threading headers, no content. */
async function listedParent(user: string) {
  // Seeded before the validity is read, because the record's `remoteId` joins the two: with
  // validity 1700 the first message is 1700-1.
  dovecot.seed(user, 'INBOX', [SOURCE]);
  const validity = await dovecot.uidValidity(user, 'INBOX');
  const account = dovecot.account(user, 'tls', { id: `acct-${user}` });
  const message = sampleMessage(`${account.id}:${validity}-1`, { accountId: account.id, remoteId: `${validity}-1`, from: 'grace@example.test', to: 'alice@example.test' });
  return { account, message };
}

describe('prepareReplyParent', () => {
  it('fetches the source again and completes the headers and the content', async () => {
    const { account, message } = await listedParent('ann');
    const core = coreWith(account, message);
    // The test server's certificate comes from its own authority, which the TLS connection must be
    // told to accept.
    await prepareReplyParent(core, core.store.state.messages[0]!, { extraCa: [dovecot.ca] });
    // Looked up again after the wait, so the checks hold whether the record was changed in place
    // or replaced.
    const parent = core.store.state.messages[0]!;
    expect(parent).toMatchObject({
      to: 'alice@example.test, bob@example.test',
      cc: 'carol@example.test',
      bcc: '',
      replyTo: 'desk@example.test',
      rfcMessageId: '<plans-2@example.test>',
      references: ['<plans-0@example.test>', '<plans-1@example.test>'],
      threadIndex: 'AdbIy2RnFnEYrGmq80aB3RiaEcOS6w==',
      threadTopic: 'Plans',
      contentLoaded: true,
    });
    expect(core.store.messageContent(parent.id).html).toContain('<b>Thursday</b>');
    // Text and preview both come from the HTML body with the tags gone, as the source has no plain
    // text part.
    expect([core.store.messageText(parent.id), parent.preview]).toEqual(['The plan for Thursday.', 'The plan for Thursday.']);
    core.store.close();
  });

  it.each([
    ['a complete record', { contentLoaded: true, cc: '', rfcMessageId: '<x@example.test>', threadIndex: '' }, 'custom'],
    ['a message still downloading', { importPending: true }, 'custom'],
    ['a Microsoft account', {}, 'microsoft'],
  ] as const)('leaves %s alone without asking the server', async (_name, fields, provider) => {
    const { account, message } = await listedParent('ben');
    // The server is unreachable: any fetch would fail and change the record.
    const unreachable = { ...account, provider, incoming: { ...account.incoming, port: silent.port } } as Account;
    // The row's fields go over the listed record, so each case differs from a record that would be
    // fetched by just what its name says.
    const core = coreWith(unreachable, { ...message, ...fields });
    // A deep copy: a mere reference would change along with the record and the comparison would
    // prove nothing.
    const before = structuredClone(core.store.state.messages[0]);
    await prepareReplyParent(core, core.store.state.messages[0]!, { waitMs: 50 });
    expect(core.store.state.messages[0]).toEqual(before);
    // A load begun against the silent port would still be pending after 50 ms, as the next test
    // shows, so an empty set means that none was started.
    expect(core.contentLoads.size).toBe(0);
    core.store.close();
  });

  it('goes on with the record as it is when the server is silent, and never fails when it refuses', async () => {
    const { account, message } = await listedParent('ben');
    const core = coreWith({ ...account, incoming: { ...account.incoming, port: silent.port } }, message);
    const before = structuredClone(core.store.state.messages[0]);
    // The wait ends after 100 ms although the server never answers; the reply then has to do with
    // the listed fields.
    await prepareReplyParent(core, core.store.state.messages[0]!, { waitMs: 100 });
    expect(core.store.state.messages[0]).toEqual(before);
    // The load goes on by itself after the wait.
    expect(core.contentLoads.size).toBe(1);

    // Nothing should listen on port 1, so the connection is refused rather than left hanging, and
    // the 5,000 ms are only an upper bound.
    const refusing = coreWith({ ...account, incoming: { ...account.incoming, port: 1 } }, message);
    await expect(prepareReplyParent(refusing, refusing.store.state.messages[0]!, { waitMs: 5_000 })).resolves.toBeUndefined();
    // An undefined `cc` still marks the headers as not fetched; an empty string would mean a
    // message known to have none.
    expect(refusing.store.state.messages[0]?.cc).toBeUndefined();
    for (const each of [core, refusing]) each.store.close();
  });
});
