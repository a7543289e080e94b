import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDovecot, testMessage, type Dovecot } from '../../../test/dovecot';
import { TestPlatform } from '../../../test/platform-double';
import { startSmtp, type TestSmtp } from '../../../test/smtp';
import { Core, WAIT_FOR_MAIL_ACTION } from '../../core/core';
import { Store, VAULT_FILE } from '../../core/vault';
import { plaintextOf } from '../../core/vault/fixtures/vault-files';
import type { ConnectInput } from '../../shared/schemas';
import type { Account, CustomAccount, MailMessage, Meeting, Security } from '../../shared/state';
import { IMAP_LOGIN_REFUSED, SMTP_CERTIFICATE, SMTP_CONNECTION_REFUSED, SMTP_LOGIN_REFUSED, SMTP_NEEDS_ENCRYPTION, SMTP_NO_ENCRYPTION } from '../providers/imap/client-failure';
import { CONNECTION_BUSY, connectAccount, type ConnectOptions } from './connect';
import { disconnectAccount } from './disconnect';
import { smtpTransport } from '../providers/imap/smtp-transport';
import { verifyCustom } from '../providers/imap/verify';

const USERS = ['ann', 'ben', 'cat', 'dan'];
let dovecot: Dovecot;
const smtp: Partial<Record<Security, TestSmtp>> = {};
const SMTP_PASSWORD = 'smtp-secret-1';

beforeAll(async () => {
  dovecot = await startDovecot({ users: USERS });
  const users = Object.fromEntries(USERS.map((user) => [user, SMTP_PASSWORD]));
  for (const security of ['none', 'starttls', 'tls'] as const) smtp[security] = await startSmtp({ users, security });
});
afterAll(async () => {
  for (const server of Object.values(smtp)) await server.stop();
  await dovecot?.stop();
});

function makeCore(accounts: Account[] = []) {
  const platform = new TestPlatform();
  platform.windowExists = true;
  const core = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
  core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
  core.store.state.accounts = accounts;
  const syncs: number[] = [];
  const options: ConnectOptions = { extraCa: [dovecot.ca], startSync: () => syncs.push(core.store.state.accounts.length) };
  return { platform, core, syncs, options };
}

async function settled(core: Core): Promise<void> {
  for (let i = 0; i < 400 && core.syncing; i++) await new Promise((resolve) => setTimeout(resolve, 25));
  expect(core.syncing).toBe(false);
}

/** Messages with content stored in the vault's database. */
function contentFiles(core: Core): number {
  return plaintextOf(join(core.platform.dataDir, VAULT_FILE), core.platform.encryption).content.length;
}

const meetingOf = (accountId: string, messageId: string): Meeting => ({
  id: '',
  messageId,
  accountId,
  title: 'Talk',
  start: '2024-01-02T10:00:00.000Z',
  end: '2024-01-02T11:00:00.000Z',
  location: '',
  url: '',
  status: 'confirmed',
  source: 'detected',
  note: '',
  remindMinutes: 15,
});

function reopen(core: Core) {
  return new Store(join(core.platform.dataDir, VAULT_FILE), core.platform.encryption);
}

/** The connection input of a Dovecot user with an SMTP server of the given security. */
function input(user: string, security: Security = 'none', fields: Partial<Extract<ConnectInput, { provider: 'custom' }>> = {}) {
  return {
    provider: 'custom' as const,
    email: `${user}@example.test`,
    name: `User ${user}`,
    incoming: dovecot.incoming(user, 'none'),
    outgoing: smtp[security]!.outgoing(user),
    ...fields,
  };
}

const message = (accountId: string, n: number): MailMessage =>
  ({ id: `${accountId}:${n}`, remoteId: String(n), accountId, folder: 'inbox', mailboxPath: 'INBOX' }) as MailMessage;

describe('connecting an IMAP/SMTP account', () => {
  it('logs in to both servers, sends nothing, stores the account as entered with a new id, then starts a sync', async () => {
    const { core, syncs, options } = makeCore();
    const server = smtp.none!;
    const transactions = server.transactions.length;
    const entered = input('ann');

    await connectAccount(core, entered, options);

    const [stored] = core.store.state.accounts as [CustomAccount];
    expect(stored).toEqual({ ...entered, id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(server.logins).toContain('ann');
    expect(server.transactions.length).toBe(transactions);
    expect(syncs).toEqual([1]);
    expect(core.connecting).toBe(false);
    expect(reopen(core).state.accounts).toEqual([stored]);
  });

  it('with the default sync, the new account’s inbox arrives without the command waiting for it', async () => {
    dovecot.seed('dan', 'INBOX', [testMessage({ subject: 'Welcome' })]);
    const { core, options } = makeCore();
    await connectAccount(core, input('dan'), { extraCa: options.extraCa });
    for (let i = 0; i < 200 && (core.syncing || core.store.state.messages.length === 0); i++) await new Promise((r) => setTimeout(r, 25));
    expect(core.store.state.messages.map((m) => m.subject)).toEqual(['Welcome']);
    expect(core.store.state.accounts[0]!.lastSync).toEqual(expect.any(String));
  });

  it.each<[string, Security, readonly string[] | undefined]>([
    ['TLS from the first byte', 'tls', undefined],
    ['STARTTLS', 'starttls', undefined],
  ])('verifies SMTP over %s, trusting the server’s CA only when told to', async (_what, security) => {
    const account = { ...input('ben', security), id: 'x' } as CustomAccount;
    await expect(verifyCustom(account, { extraCa: [dovecot.ca] })).resolves.toBeUndefined();
    await expect(verifyCustom(account)).rejects.toThrow(SMTP_CERTIFICATE);
  });

  it('refuses STARTTLS that the server does not offer, and never upgrades when told not to', async () => {
    const noUpgrade = { ...input('ben'), id: 'x' } as CustomAccount;
    noUpgrade.outgoing = { ...noUpgrade.outgoing, security: 'starttls' };
    await expect(verifyCustom(noUpgrade, { extraCa: [dovecot.ca] })).rejects.toThrow(SMTP_NO_ENCRYPTION);

    // The STARTTLS server refuses a cleartext login, so success here would mean an upgrade happened.
    const plain = { ...input('ben', 'starttls'), id: 'x' } as CustomAccount;
    plain.outgoing = { ...plain.outgoing, security: 'none' };
    await expect(verifyCustom(plain, { extraCa: [dovecot.ca] })).rejects.toThrow(SMTP_NEEDS_ENCRYPTION);
  });

  it('sends through the same client, whose composer reads neither local files nor web addresses', async () => {
    const server = smtp.none!;
    const transport = smtpTransport({ outgoing: server.outgoing('ann') });
    try {
      const mail = { from: 'ann@example.test', to: 'bob@example.test', subject: 'Hi', text: 'Hello' };
      await transport.sendMail(mail);
      expect(server.received.at(-1)!.to).toEqual(['bob@example.test']);
      const count = server.received.length;
      await expect(transport.sendMail({ ...mail, attachments: [{ path: fileURLToPath(import.meta.url) }] })).rejects.toThrow();
      await expect(transport.sendMail({ ...mail, attachments: [{ path: 'http://127.0.0.1:1/file' }] })).rejects.toThrow();
      expect(server.received.length).toBe(count);
    } finally {
      transport.close();
    }
  });

  it.each<[string, (entry: ReturnType<typeof input>) => void, string, string]>([
    ['the SMTP password is wrong (IMAP worked)', (e) => (e.outgoing.password = 'wrong-smtp-pass'), 'wrong-smtp-pass', SMTP_LOGIN_REFUSED],
    ['the SMTP server is not there', (e) => (e.outgoing.port = 1), 'nothing', SMTP_CONNECTION_REFUSED],
  ])('stores nothing when %s, and fails with the sentence for the client’s failure', async (_what, spoil, secret, sentence) => {
    const { core, syncs, options } = makeCore();
    const entered = input('cat');
    spoil(entered);
    const logins = smtp.none!.logins.length;

    const failure = await connectAccount(core, entered, options).then(
      () => undefined,
      (error: unknown) => error as Error,
    );

    expect(failure?.message).toBe(sentence);
    expect(failure?.message).not.toContain(secret);
    expect(core.store.state.accounts).toEqual([]);
    expect(reopen(core).state.accounts).toEqual([]);
    expect(syncs).toEqual([]);
    expect(core.connecting).toBe(false);
    expect(smtp.none!.logins.length).toBe(logins);
  });

  it('allows one connection at a time', async () => {
    const { core, options } = makeCore();
    const first = connectAccount(core, input('ann'), options);
    await expect(connectAccount(core, input('ben'), options)).rejects.toThrow(CONNECTION_BUSY);
    await first;
    await connectAccount(core, input('ben'), options);
    expect(core.store.state.accounts.map((a) => a.email)).toEqual(['ann@example.test', 'ben@example.test']);
  });
});

describe('connecting an address that is already stored', () => {
  function stored(): CustomAccount {
    return {
      ...input('ann'),
      outgoing: { ...input('ann').outgoing, password: 'old-password' },
      id: 'acct-ann',
      email: 'Ann@Example.TEST',
      name: 'Old name',
      lastSync: '2024-01-01T00:00:00.000Z',
      lastSentSync: '2024-01-01T00:00:00.000Z',
      sentError: 'Could not sync sent mail.',
    };
  }

  it('updates it in place, keeps its id and messages, and clears both sync marks', async () => {
    const { core, syncs, options } = makeCore([stored()]);
    core.store.state.messages = [message('acct-ann', 1)];

    await connectAccount(core, input('ann', 'none', { name: 'New name' }), options);

    const accounts = core.store.state.accounts as CustomAccount[];
    expect(accounts).toHaveLength(1);
    expect(accounts[0]).toMatchObject({ id: 'acct-ann', email: 'ann@example.test', name: 'New name', outgoing: { password: SMTP_PASSWORD } });
    expect(accounts[0]!.lastSync).toBeUndefined();
    expect(accounts[0]!.lastSentSync).toBeUndefined();
    expect(core.store.state.messages.map((m) => m.id)).toEqual(['acct-ann:1']);
    expect(syncs).toEqual([1]);
    expect(reopen(core).state.accounts[0]).toEqual(accounts[0]);
  });

  it('is refused while a mail action holds that account’s messages, and changes nothing', async () => {
    const { core, syncs, options } = makeCore([stored()]);
    core.store.state.messages = [message('acct-ann', 1), message('acct-ben', 1)];
    core.deleting.add('acct-ann:1');

    await expect(connectAccount(core, input('ann'), options)).rejects.toThrow(WAIT_FOR_MAIL_ACTION);
    expect(core.store.state.accounts).toEqual([stored()]);
    expect(syncs).toEqual([]);
    expect(core.connecting).toBe(false);

    // Another account's action does not hold this one.
    core.deleting.clear();
    core.deleting.add('acct-ben:1');
    await connectAccount(core, input('ann'), options);
    expect(core.store.state.accounts[0]!.lastSync).toBeUndefined();
  });
});

describe('disconnecting a synced account', () => {
  it('removes its records and its message content files, and nothing of the other account', async () => {
    const html = (subject: string) =>
      testMessage({ subject, body: `<p>${subject} <b>body</b></p>` }).replace('Content-Type: text/plain', 'Content-Type: text/html');
    dovecot.seed('ben', 'INBOX', [html('Ben one'), html('Ben two')]);
    dovecot.seed('dan', 'INBOX', [html('Dan one')]);
    const { platform, core } = makeCore();
    await connectAccount(core, input('ben'), { extraCa: [dovecot.ca] });
    await settled(core);
    await connectAccount(core, input('dan'), { extraCa: [dovecot.ca] });
    await settled(core);
    const [ben, dan] = core.store.state.accounts as [Account, Account];
    const state = core.store.state;
    const benMessages = state.messages.filter((m) => m.accountId === ben.id);
    const danMessages = state.messages.filter((m) => m.accountId === dan.id);
    expect(benMessages.length).toBe(2);
    expect(benMessages.every((m) => core.store.hasHtml(m.id))).toBe(true);
    state.contacts.push({ id: 'c1', accountId: ben.id, email: 'x@example.test', name: 'X', lastSeen: '2024-01-01T00:00:00.000Z' });
    state.drafts.push({ id: 'd1', accountId: ben.id, to: 'x@example.test', subject: 's', body: 'b', updatedAt: '2024-01-01T00:00:00.000Z', status: 'draft' });
    state.meetings.push({ ...meetingOf(ben.id, benMessages[0]!.id), id: 'm1' }, { ...meetingOf(dan.id, danMessages[0]!.id), id: 'm2' });
    state.settings.signatures = { [ben.id]: { text: 'Ben', enabled: true }, [dan.id]: { text: 'Dan', enabled: true } };
    core.change();
    const danContacts = state.contacts.filter((c) => c.accountId === dan.id);
    const filesBefore = contentFiles(core);
    platform.messageBoxAnswers.push({ response: 1, checkboxChecked: false });

    await disconnectAccount(core, ben.id);

    const after = reopen(core);
    for (const view of [core.store, after]) {
      expect(view.state.accounts.map((a) => a.id)).toEqual([dan.id]);
      expect(view.state.messages.map((m) => m.id)).toEqual(danMessages.map((m) => m.id));
      expect(view.state.contacts).toEqual(danContacts);
      expect(view.state.drafts).toEqual([]);
      expect(view.state.meetings.map((m) => m.id)).toEqual(['m2']);
      expect(view.state.settings.signatures).toEqual({ [dan.id]: { text: 'Dan', enabled: true } });
      for (const m of benMessages) expect(view.messageContent(m.id)).toEqual({});
      expect(view.messageContent(danMessages.find((m) => m.subject === 'Dan one')!.id).html).toContain('Dan one');
    }
    expect(contentFiles(core)).toBe(filesBefore - 2);
  });
});

// Last in the file: Dovecot slows the logins that follow a failed one.
describe('a wrong IMAP password', () => {
  it('stores nothing and never reaches the SMTP server', async () => {
    const { core, syncs, options } = makeCore();
    const entered = input('cat');
    entered.incoming.password = 'wrong-imap-pass';
    const logins = smtp.none!.logins.length;

    const failure = await connectAccount(core, entered, options).catch((error: unknown) => error as Error);

    expect(failure?.message).toBe(IMAP_LOGIN_REFUSED);
    expect(failure?.message).not.toContain('wrong-imap-pass');
    expect(core.store.state.accounts).toEqual([]);
    expect(smtp.none!.logins.length).toBe(logins);
    expect(syncs).toEqual([]);
    expect(core.connecting).toBe(false);
  });
});
