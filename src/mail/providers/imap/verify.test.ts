/*
 * Runs `verifyCustom` against a Dovecot server and three SMTP test servers, one for each security
 * mode. The servers start once and are shared by the tests. Each failure case builds a working
 * account, breaks one part of it and expects the rejection to carry the exact sentence for the
 * server and the cause. The order of the case table matters, since a refused IMAP login affects
 * the logins that follow it.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDovecot, type Dovecot } from '../../../../test/dovecot';
import { startSmtp, type TestSmtp } from '../../../../test/smtp';
import type { CustomAccount, Security } from '../../../shared/state';
import {
  IMAP_CERTIFICATE, IMAP_CONNECTION_REFUSED, IMAP_LOGIN_REFUSED, IMAP_NO_ENCRYPTION, SMTP_CERTIFICATE,
  SMTP_CONNECTION_REFUSED, SMTP_LOGIN_REFUSED, SMTP_NEEDS_ENCRYPTION, SMTP_NO_ENCRYPTION,
} from './client-failure';
import { verifyCustom } from './verify';

const USER = 'ann';
const SMTP_PASSWORD = 'smtp-secret-2';
let dovecot: Dovecot;
/**
 * Filled only in `beforeAll`, hence `Partial` here and the `!` at each use. The case table is
 * built while the module loads, before the servers exist, so it may read this map only inside its
 * callbacks.
 */
const smtp: Partial<Record<Security, TestSmtp>> = {};
/** A loopback port that nothing listens on. */
let closedPort: number;

beforeAll(async () => {
  dovecot = await startDovecot({ users: [USER] });
  for (const security of ['none', 'starttls', 'tls'] as const) smtp[security] = await startSmtp({ users: { [USER]: SMTP_PASSWORD }, security });
  // Port 0 lets the system pick a free port. The probe notes the number and is closed before any
  // test runs; awaiting the close matters, because a port still listening would accept the
  // connection that has to be refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
});
// When `beforeAll` fails halfway, only the SMTP servers already started are in the map, and
// `dovecot` may still be unset, hence the `?.`.
afterAll(async () => {
  for (const server of Object.values(smtp)) await server.stop();
  await dovecot?.stop();
});

/** An account whose servers both work over plain connections, so no CA is needed until a case asks for TLS. */
function working(): CustomAccount {
  return dovecot.account(USER, 'none', { outgoing: smtp.none!.outgoing(USER) });
}

/**
 * Changes the account in place; the value of the assignment expression is ignored.
 */
type Spoil = (account: CustomAccount) => void;

// Each case breaks one thing of a working account; the sentence names the server that failed.
const cases: Array<[string, Spoil, string]> = [
  ['the IMAP port is closed', (a) => (a.incoming = { ...a.incoming, host: '127.0.0.1', port: closedPort }), IMAP_CONNECTION_REFUSED],
  ['the IMAP certificate is not trusted (TLS)', (a) => (a.incoming = dovecot.incoming(USER, 'tls')), IMAP_CERTIFICATE],
  ['the IMAP certificate is not trusted (STARTTLS)', (a) => (a.incoming = dovecot.incoming(USER, 'starttls')), IMAP_CERTIFICATE],
  ['the IMAP server offers no STARTTLS', (a) => (a.incoming = { ...a.incoming, security: 'starttls' }), IMAP_NO_ENCRYPTION],
  ['the IMAP port speaks no TLS', (a) => (a.incoming = { ...a.incoming, security: 'tls' }), IMAP_NO_ENCRYPTION],
  ['the SMTP password is wrong', (a) => (a.outgoing = { ...a.outgoing, password: 'wrong-smtp-pass' }), SMTP_LOGIN_REFUSED],
  ['the SMTP port is closed', (a) => (a.outgoing = { ...a.outgoing, port: closedPort }), SMTP_CONNECTION_REFUSED],
  ['the SMTP certificate is not trusted (TLS)', (a) => (a.outgoing = smtp.tls!.outgoing(USER)), SMTP_CERTIFICATE],
  ['the SMTP certificate is not trusted (STARTTLS)', (a) => (a.outgoing = smtp.starttls!.outgoing(USER)), SMTP_CERTIFICATE],
  ['the SMTP server offers no STARTTLS', (a) => (a.outgoing = { ...a.outgoing, security: 'starttls' }), SMTP_NO_ENCRYPTION],
  ['the SMTP port speaks no TLS', (a) => (a.outgoing = { ...a.outgoing, security: 'tls' }), SMTP_NO_ENCRYPTION],
  ['the SMTP server takes no login before STARTTLS', (a) => (a.outgoing = { ...smtp.starttls!.outgoing(USER), security: 'none' }), SMTP_NEEDS_ENCRYPTION],
  // Last: Dovecot slows down further logins from an address after a failed one.
  ['the IMAP password is wrong', (a) => (a.incoming = { ...a.incoming, password: 'wrong-imap-pass' }), IMAP_LOGIN_REFUSED],
];

describe('verifying an IMAP/SMTP account against real servers', () => {
  // The baseline for the table: since the untouched account passes, a failure below comes from the
  // one thing its case changed.
  it('passes for the working account', async () => {
    await expect(verifyCustom(working())).resolves.toBeUndefined();
  });

  it.each(cases)('fails with a fixed sentence when %s', async (_what, spoil, sentence) => {
    const account = working();
    spoil(account);
    // The SMTP server is shared and its login list grows from test to test, so the count is
    // compared with its value just before this run, not with zero.
    const logins = smtp.none!.logins.length;

    // A verification that passes becomes `undefined`, so the sentence check below fails instead of
    // the case passing silently.
    const failure = await verifyCustom(account).then(() => undefined, (error: unknown) => error as Error);

    expect(failure?.message).toBe(sentence);
    // An IMAP failure stops before the SMTP server is asked.
    if (sentence.startsWith('The IMAP')) expect(smtp.none!.logins.length).toBe(logins);
  });
});
