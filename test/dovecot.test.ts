import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ImapFlow } from 'imapflow';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDovecot, testMessage, type Dovecot } from './dovecot';

let dovecot: Dovecot;

beforeAll(async () => {
  dovecot = await startDovecot({ users: ['alice', 'bob'] });
});
afterAll(() => dovecot?.stop());

async function session<T>(user: string, work: (client: ImapFlow) => Promise<T>): Promise<T> {
  const { host, port, password } = dovecot.incoming(user, 'tls');
  const client = new ImapFlow({ host, port, secure: true, tls: { ca: [dovecot.ca] }, auth: { user, pass: password }, logger: false });
  client.on('error', () => undefined);
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.logout().catch(() => client.close());
  }
}

test('seeded files get UIDs in order, with their flags and delivery dates, also while the server runs', async () => {
  const old = new Date('2020-05-01T12:00:00Z');
  dovecot.seed('alice', 'INBOX', [{ source: testMessage({ subject: 'One' }), seen: false, date: old }, testMessage({ subject: 'Two' })]);
  const first = await session('alice', async (client) => {
    await client.mailboxOpen('INBOX', { readOnly: true });
    return client.fetchAll('1:*', { uid: true, flags: true, envelope: true, internalDate: true });
  });
  dovecot.seed('alice', 'INBOX', [testMessage({ subject: 'Three' })]);
  dovecot.seed('alice', 'Sent', [testMessage({ subject: 'Out' })]);
  const { inbox, sent, list } = await session('alice', async (client) => {
    await client.mailboxOpen('INBOX', { readOnly: true });
    const inbox = await client.fetchAll('1:*', { uid: true, envelope: true });
    await client.mailboxOpen('Sent', { readOnly: true });
    return { inbox, sent: await client.fetchAll('1:*', { envelope: true }), list: await client.list() };
  });
  expect(first.map((m) => [m.uid, m.envelope?.subject, m.flags?.has('\\Seen')])).toEqual([[1, 'One', false], [2, 'Two', true]]);
  expect(new Date(first[0].internalDate ?? 0).toISOString()).toBe(old.toISOString());
  expect(inbox.map((m) => [m.uid, m.envelope?.subject])).toEqual([[1, 'One'], [2, 'Two'], [3, 'Three']]);
  expect(sent.map((m) => m.envelope?.subject)).toEqual(['Out']);
  expect(list.filter((entry) => entry.flags.has('\\Sent') || entry.flags.has('\\Trash')).map((entry) => entry.path).sort()).toEqual(['Sent', 'Trash']);
});

test('UIDVALIDITY can be read and changed through doveadm while clients see the change', async () => {
  await session('bob', (client) => client.mailboxOpen('INBOX'));
  const before = await dovecot.uidValidity('bob', 'INBOX');
  await dovecot.setUidValidity('bob', 'INBOX', before + 5);
  const seen = await session('bob', async (client) => (await client.mailboxOpen('INBOX', { readOnly: true })).uidValidity);
  expect(seen).toBe(BigInt(before + 5));
});

test('an instance left by a test process that died is swept at the next start', async () => {
  // A test process that starts a server and is killed before it can stop it.
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', "import('./test/dovecot.ts').then((m) => m.startDovecot()).then((d) => console.log(d.folder))"], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const folder = await new Promise<string>((resolve) => child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())));
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  expect(existsSync(folder)).toBe(true);
  const records = () => readdirSync(join(tmpdir(), 'tavrinel-dovecot-pids')).filter((name) => name.startsWith(`${child.pid}-`));
  expect(records()).toHaveLength(1);
  const { pid } = JSON.parse(readFileSync(join(tmpdir(), 'tavrinel-dovecot-pids', records()[0]), 'utf8')) as { pid: number };
  // Gone, or a zombie waiting for a reaper that this container may not have.
  const running = () => {
    try {
      return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return false;
    }
  };
  expect(running()).toBe(true);

  const next = await startDovecot();
  await next.stop();
  expect(existsSync(folder)).toBe(false);
  expect(records()).toHaveLength(0);
  expect(running()).toBe(false);
  expect(existsSync(next.folder)).toBe(false);
}, 20_000);
