/*
 * Runs the client built by imap() and the logout() helper against one Dovecot server that the
 * whole suite shares. Each test derives an account from that server, changes its host, port or
 * password where the case needs it, connects, and ends the session through logout(). The server's
 * log and the process's socket count serve as evidence for what the client itself does not report.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Security } from '../../../shared/state';
import { cutProxy, startDovecot, type Dovecot } from '../../../../test/dovecot';
import { imap, logout } from './client';

let dovecot: Dovecot;

beforeAll(async () => {
  dovecot = await startDovecot({ users: ['alice', 'bob', 'carol'] });
});
// When the start in beforeAll failed, dovecot is still undefined; the optional call keeps this
// hook from adding a second error.
afterAll(() => dovecot?.stop());

/**
 * Counts the TCP sockets this process holds open, whoever opened them, so a result means something
 * only next to an earlier count.
 */
const sockets = () => process.getActiveResourcesInfo().filter((kind) => kind === 'TCPSocketWrap').length;

test.each<[Security, boolean]>([
  ['tls', true],
  ['starttls', true],
  ['none', false],
])('%s: connects with the extra CA, logs in and logs out', async (security, encrypted) => {
  const client = imap(dovecot.account('alice', security), { extraCa: [dovecot.ca] });
  await client.connect();
  expect(client.secureConnection).toBe(encrypted);
  expect(client.authenticated).toBeTruthy();
  await logout(client);
  expect(client.usable).toBe(false);
});

test.each<Security>(['tls', 'starttls'])('%s: a certificate from a CA the system does not trust is refused', async (security) => {
  // Without extraCa no `ca` option is passed, so Node's own roots decide and the test server's CA
  // is unknown to them.
  const client = imap(dovecot.account('alice', security));
  await expect(client.connect()).rejects.toThrow('unable to verify the first certificate');
  await logout(client);
});

test('STARTTLS is required: a server that does not offer it fails before the password is sent', async () => {
  // Bob logs in nowhere else in this suite, so a user=<bob> entry in the log could only come from
  // this attempt.
  const account = dovecot.account('bob', 'starttls');
  // The plain listener offers no TLS at all.
  account.incoming = { ...account.incoming, host: dovecot.incoming('bob', 'none').host, port: dovecot.ports.plain };
  const client = imap(account, { extraCa: [dovecot.ca] });
  await expect(client.connect()).rejects.toThrow(/STARTTLS/);
  await logout(client);
  expect(dovecot.log()).not.toMatch(/user=<bob>/);
});

test('when the logout fails the connection is closed', async () => {
  const proxy = await cutProxy({ host: dovecot.incoming('carol', 'none').host, port: dovecot.ports.plain }, 0);
  // Taken before the client connects, so a socket it leaves behind raises the later count.
  const before = sockets();
  try {
    const account = dovecot.account('carol', 'none');
    account.incoming = { ...account.incoming, host: '127.0.0.1', port: proxy.port };
    const client = imap(account);
    await client.connect();
    // The line drops under an open session: LOGOUT cannot be answered.
    await proxy.close();
    await expect(logout(client)).resolves.toBeUndefined();
    expect(client.usable).toBe(false);
    // Socket handles are released asynchronously after a close, hence the short wait. The check is
    // "at most" because sockets of earlier tests may also disappear meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sockets()).toBeLessThanOrEqual(before);
  } finally {
    await proxy.close();
  }
});

// Last: Dovecot slows down further logins from an address after a failed one.
test('a wrong password fails with the client\'s own message', async () => {
  const account = dovecot.account('alice', 'none');
  account.incoming = { ...account.incoming, password: 'wrong' };
  const client = imap(account);
  // Turns the rejection into a value so that several checks can use it; a login that succeeds
  // gives undefined and fails the message check.
  const failure = await client.connect().then(() => undefined, (error: unknown) => error as Error);
  // imapflow's wording; the server's own text stays in its responseText.
  expect(failure?.message).toBe('Command failed');
  expect(JSON.stringify(failure)).not.toContain(dovecot.password('alice'));
  await logout(client);
});
