/*
 * Runs real IMAP and SMTP test servers behind proxies that pass answers on too slowly, and checks
 * that each mail operation gives up at its deadline with a fixed sentence. Sync runs record that
 * sentence on the account and carry on, while connecting and single-message steps reject with it.
 * The servers are shared by all tests, so each test uses its own mailbox user. Besides the
 * sentence, the tests check what is left behind: the sync markers, the placeholders and the
 * account list.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDovecot, testMessage, type Dovecot } from '../../test/dovecot';
import { TestPlatform } from '../../test/platform-double';
import { startSmtp, type TestSmtp } from '../../test/smtp';
import { trickleProxy, type TrickleProxy } from '../../test/trickle-proxy';
import { Core } from '../core/core';
import { sync } from '../core/sync';
import { Store, VAULT_FILE } from '../core/vault';
import type { Account, CustomAccount, MailMessage, ServerRecord } from '../shared/state';
import { connectAccount } from './accounts/connect';
import { IMAP_TOO_SLOW, SMTP_TOO_SLOW, type MailDeadlines } from './providers/deadline';
import { markReadImap } from './providers/imap/changes';
import { imapSource } from './providers/imap/source';

// Short deadlines, so that a server that would hold a run for minutes is given up within seconds.
const DEADLINES: MailDeadlines = { login: 1_500, listing: 1_500, download: 1_500, change: 1_500, logout: 300 };
// Slow enough that no step of the conversation could finish within its deadline, never silent for long.
const TRICKLE = 200;

let dovecot: Dovecot;
let smtp: TestSmtp;
/**
 * Each proxy made by `trickled` is kept here, because the tests do not close their own.
 */
const proxies: TrickleProxy[] = [];

beforeAll(async () => {
  dovecot = await startDovecot({ users: ['slow', 'quick', 'download', 'joiner', 'changer'] });
  smtp = await startSmtp({ users: { joiner: 'smtp-pass' }, security: 'none' });
});
afterAll(async () => {
  // Proxies close before the servers they connect to. The `?.` covers a server whose start failed,
  // which leaves its variable unset.
  for (const proxy of proxies) await proxy.close();
  await smtp?.stop();
  await dovecot?.stop();
});

/**
 * Each core gets its own platform and store, so no account or message carries over between tests.
 */
function makeCore(accounts: Account[]) {
  const platform = new TestPlatform();
  const core = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
  core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
  core.store.state.accounts = accounts;
  return core;
}

/**
 * Returns a copy of the server record with only host and port pointed at the proxy; login and
 * security settings stay. With `startOn`, the slowness is tied to a pattern in the conversation,
 * so earlier steps can finish in time.
 */
async function trickled(server: ServerRecord, startOn?: RegExp): Promise<ServerRecord> {
  const proxy = await trickleProxy({ host: server.host, port: server.port }, { interval: TRICKLE, ...(startOn && { startOn }) });
  proxies.push(proxy);
  return { ...server, host: '127.0.0.1', port: proxy.port };
}

describe('a server that trickles its answers', () => {
  test('fails that account with its sentence once the listing deadline passes; the next account still syncs', async () => {
    dovecot.seed('slow', 'INBOX', [testMessage({ subject: 'Never seen' })]);
    dovecot.seed('quick', 'INBOX', [testMessage({ subject: 'Arrives' })]);
    const slow = dovecot.account('slow', 'none', { id: 'acct-slow' });
    slow.incoming = await trickled(slow.incoming);
    // The slow account comes first, so the quick one can only sync if the failure before it did
    // not end the run.
    const core = makeCore([slow, dovecot.account('quick', 'none', { id: 'acct-quick' })]);

    await sync(core, { engine: { deadlines: DEADLINES } });

    const [first, second] = core.store.state.accounts as [CustomAccount, CustomAccount];
    expect(first).toMatchObject({ error: IMAP_TOO_SLOW, sentError: IMAP_TOO_SLOW });
    // `lastSync` stays unset on a failed pass, even for an account that has never synced.
    expect(first.lastSync).toBeUndefined();
    expect(second.error).toBeUndefined();
    expect(second.lastSync).toBeDefined();
    expect(core.store.state.messages.map((message) => message.subject)).toEqual(['Arrives']);
    expect(core.syncing).toBe(false);
  });

  test('fails the pass once a download passes its deadline; the placeholders stay to be fetched again', async () => {
    dovecot.seed('download', 'INBOX', [testMessage({ subject: 'Slow body' })]);
    const account = dovecot.account('download', 'none', { id: 'acct-download' });
    // Matches the request for a whole message body. Login and listing come before it and must
    // succeed, or there would be no placeholder to find below.
    account.incoming = await trickled(account.incoming, /BODY\.PEEK\[\]/);
    const core = makeCore([account]);

    await sync(core, { engine: { deadlines: DEADLINES } });

    expect(core.store.state.accounts[0]).toMatchObject({ error: IMAP_TOO_SLOW });
    expect(core.store.state.accounts[0]!.lastSync).toBeUndefined();
    // The subject is already known from the listing, while `importPending` marks the body as still
    // to be fetched.
    expect(core.store.state.messages).toMatchObject([{ subject: 'Slow body', importPending: true }]);
  });

  test.each<[string, 'incoming' | 'outgoing', string]>([
    ['IMAP', 'incoming', IMAP_TOO_SLOW],
    ['SMTP', 'outgoing', SMTP_TOO_SLOW],
  ])('a connection whose %s server trickles returns with its sentence, and the next connection goes ahead', async (_name, side, sentence) => {
    const core = makeCore([]);
    const input = {
      provider: 'custom' as const,
      email: 'joiner@example.test',
      name: 'Joiner',
      incoming: dovecot.incoming('joiner', 'none'),
      outgoing: smtp.outgoing('joiner'),
    };
    // An empty `startSync` keeps a sync from following the connection, so the test covers
    // connecting alone.
    const options = { startSync: () => undefined, deadlines: DEADLINES };
    // `[side]` replaces just one of the two servers with its slow copy; the other answers at
    // normal speed, so the sentence must name the right one.
    await expect(connectAccount(core, { ...input, [side]: await trickled(input[side]) }, options)).rejects.toThrow(sentence);
    // A failed connection leaves no half-made account behind.
    expect(core.store.state.accounts).toEqual([]);

    // The same core and input are used again, this time directly, so anything still held by the
    // first attempt would show here.
    await connectAccount(core, input, options);
    expect(core.store.state.accounts).toHaveLength(1);
  });

  test.each<[string, (account: CustomAccount, message: MailMessage) => Promise<unknown>]>([
    ['a mark read', (account, message) => markReadImap(account, message, { deadlines: DEADLINES })],
    ['a download of the source', (account, message) => imapSource(account, message, { deadlines: DEADLINES })],
  ])('%s returns with the sentence once its deadline passes', async (_name, step) => {
    // Stored as unread, so that marking it read is a real change.
    dovecot.seed('changer', 'INBOX', [{ source: testMessage({ subject: 'Unread' }), seen: false }]);
    // Asked of the server directly, before the account is pointed at the proxy.
    const validity = await dovecot.uidValidity('changer', 'INBOX');
    const account = dovecot.account('changer', 'none', { id: 'acct-changer' });
    account.incoming = await trickled(account.incoming);
    // The remote id is the mailbox's UIDVALIDITY, a dash and the UID; `1` is the seeded message.
    const message = { id: `acct-changer:${validity}-1`, remoteId: `${validity}-1`, accountId: 'acct-changer', folder: 'inbox', mailboxPath: 'INBOX' } as MailMessage;
    await expect(step(account, message)).rejects.toThrow(IMAP_TOO_SLOW);
  });
});
