/*
 * Checks how mailClientFailure turns errors of the IMAP and SMTP clients into fixed sentences for
 * the user. No server is contacted: two tables pair hand-built errors with the sentence expected
 * for each. One test maps every row, and another compares the sentences across both tables, so a
 * new row is covered by both as soon as it is added. The remaining tests hold the limits of the
 * mapping: errors that must come back untouched, and thrown values that are not errors.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../../../shared/errors';
import {
  IMAP_CERTIFICATE, IMAP_CLOSED, IMAP_CONNECTION_REFUSED, IMAP_LOGIN_REFUSED, IMAP_NEEDS_ENCRYPTION, IMAP_NO_ANSWER,
  IMAP_NO_ENCRYPTION, IMAP_NOT_FOUND, mailClientFailure, SMTP_CERTIFICATE, SMTP_CLOSED, SMTP_CONNECTION_REFUSED,
  SMTP_LOGIN_REFUSED, SMTP_NEEDS_ENCRYPTION, SMTP_NO_ANSWER, SMTP_NO_ENCRYPTION, SMTP_NOT_FOUND,
} from './client-failure';

/** An error with the message and fields a client sets. */
const failure = (message: string, fields: Record<string, unknown> = {}) => Object.assign(new Error(message), fields);

// Shaped as imapflow 2 and nodemailer 11 raise them; messages carry the address
// and the server's own words on purpose, so that a leak would show.
const imapCases: Array<[string, Error, string]> = [
  ['a refused login', failure('Command failed', { authenticationFailed: true, responseText: 'Authentication failed.', serverResponseCode: 'AUTHENTICATIONFAILED' }), IMAP_LOGIN_REFUSED],
  ['a login refused before TLS', failure('Command failed', { authenticationFailed: true, serverResponseCode: 'PRIVACYREQUIRED' }), IMAP_NEEDS_ENCRYPTION],
  ['a refused connection', failure('connect ECONNREFUSED 192.0.2.7:993', { code: 'ECONNREFUSED', address: '192.0.2.7', port: 993 }), IMAP_CONNECTION_REFUSED],
  ['an unknown host', failure('getaddrinfo ENOTFOUND mail.example.test', { code: 'ENOTFOUND', hostname: 'mail.example.test' }), IMAP_NOT_FOUND],
  ['a lookup that failed for now', failure('getaddrinfo EAI_AGAIN mail.example.test', { code: 'EAI_AGAIN' }), IMAP_NOT_FOUND],
  ['no connection in time', failure('Timeout connecting to mail.example.test', { code: 'CONNECT_TIMEOUT' }), IMAP_NO_ANSWER],
  ['no greeting in time', failure('Failed to receive greeting from server in required time', { code: 'GREETING_TIMEOUT' }), IMAP_NO_ANSWER],
  ['no STARTTLS upgrade in time', failure('Failed to upgrade connection in required time', { code: 'UPGRADE_TIMEOUT' }), IMAP_NO_ANSWER],
  ['a silent socket', failure('Socket timeout', { code: 'ETIMEOUT' }), IMAP_NO_ANSWER],
  ['a dropped connection', failure('Connection not available', { code: 'NoConnection' }), IMAP_CLOSED],
  ['an untrusted certificate', failure('unable to verify the first certificate', { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' }), IMAP_CERTIFICATE],
  ['a self-signed certificate after STARTTLS', failure('self-signed certificate', { code: 'DEPTH_ZERO_SELF_SIGNED_CERT', tlsFailed: true }), IMAP_CERTIFICATE],
  ['an expired certificate', failure('certificate has expired', { code: 'CERT_HAS_EXPIRED' }), IMAP_CERTIFICATE],
  ['a certificate for another name', failure("Hostname/IP does not match certificate's altnames: Host: mail.example.test", { code: 'ERR_TLS_CERT_ALTNAME_INVALID' }), IMAP_CERTIFICATE],
  ['a required STARTTLS not offered', failure('Server does not support STARTTLS', { tlsFailed: true }), IMAP_NO_ENCRYPTION],
  ['TLS to a port that answers in the clear', failure('ssl3_get_record:wrong version number', { code: 'ERR_SSL_WRONG_VERSION_NUMBER' }), IMAP_NO_ENCRYPTION],
];

/**
 * The outer `code` is often too general to choose a sentence. ESOCKET alone ends in five different
 * ones here, decided by `originalCode` or by the code of the nested `cause`: ECONNREFUSED is a
 * refused connection, ECONNRESET a closed one, EAI_AGAIN a host not found. For EAUTH the reply
 * number decides: 535 is a refused login, while 530 and 538 ask for encryption first.
 */
const smtpCases: Array<[string, Error, string]> = [
  ['a refused login', failure('Invalid login: 535 5.7.8 Authentication credentials invalid', { code: 'EAUTH', responseCode: 535, response: '535 5.7.8 Authentication credentials invalid', command: 'AUTH PLAIN' }), SMTP_LOGIN_REFUSED],
  ['a login refused before TLS (538)', failure('Invalid login: 538 Error: Must issue a STARTTLS command first', { code: 'EAUTH', responseCode: 538, response: '538 Error: Must issue a STARTTLS command first' }), SMTP_NEEDS_ENCRYPTION],
  ['a login refused before TLS (530)', failure('Invalid login: 530 5.7.0 Must issue a STARTTLS command first', { code: 'EAUTH', responseCode: 530, response: '530 5.7.0 Must issue a STARTTLS command first' }), SMTP_NEEDS_ENCRYPTION],
  ['a refused connection', failure('connect ECONNREFUSED 192.0.2.7:587', { code: 'ESOCKET', originalCode: 'ECONNREFUSED', command: 'CONN' }), SMTP_CONNECTION_REFUSED],
  ['an unknown host', failure('getaddrinfo ENOTFOUND smtp.example.test', { code: 'EDNS', originalCode: 'ENOTFOUND', command: 'CONN' }), SMTP_NOT_FOUND],
  ['a socket error kept as the cause', failure('Connection failed', { code: 'ESOCKET', cause: failure('getaddrinfo EAI_AGAIN smtp.example.test', { code: 'EAI_AGAIN' }) }), SMTP_NOT_FOUND],
  ['no answer in time', failure('Greeting never received', { code: 'ETIMEDOUT', command: 'CONN' }), SMTP_NO_ANSWER],
  ['a connection that closed', failure('Connection closed unexpectedly', { code: 'ECONNECTION', command: 'CONN' }), SMTP_CLOSED],
  ['a reset connection', failure('read ECONNRESET', { code: 'ESOCKET', originalCode: 'ECONNRESET', command: 'CONN' }), SMTP_CLOSED],
  ['an untrusted certificate', failure('unable to verify the first certificate', { code: 'ESOCKET', originalCode: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', command: 'CONN' }), SMTP_CERTIFICATE],
  ['a certificate in an untrusted chain', failure('self-signed certificate in certificate chain', { code: 'ESOCKET', originalCode: 'SELF_SIGNED_CERT_IN_CHAIN' }), SMTP_CERTIFICATE],
  ['a refused STARTTLS', failure('Error upgrading connection with STARTTLS: 500 Error: command not recognized', { code: 'ETLS', responseCode: 500, response: '500 Error: command not recognized', command: 'STARTTLS' }), SMTP_NO_ENCRYPTION],
  ['TLS to a port that answers in the clear', failure('ssl3_get_record:wrong version number', { code: 'ESOCKET', originalCode: 'ERR_SSL_WRONG_VERSION_NUMBER' }), SMTP_NO_ENCRYPTION],
];

describe('the sentence for a mail client failure', () => {
  // Each row is tagged with its server so that one body serves both tables, and `as const` keeps
  // the tag a literal type instead of a plain string. Among the IMAP rows, two pairs depend on
  // which field wins. `authenticationFailed` means a refused login unless the response code is
  // PRIVACYREQUIRED, and `tlsFailed` means missing encryption unless a certificate code comes with
  // it.
  it.each([
    ...imapCases.map(([what, error, sentence]) => ['IMAP', what, error, sentence] as const),
    ...smtpCases.map(([what, error, sentence]) => ['SMTP', what, error, sentence] as const),
  ])('%s: %s', (server, _what, error, sentence) => {
    const mapped = mailClientFailure(error, server);
    expect(mapped).toBeInstanceOf(UserError);
    expect(mapped.message).toBe(sentence);
    // The client's failure stays reachable for whoever debugs it, but never in the sentence.
    expect(mapped.cause).toBe(error);
    // Besides the test host and address, this rejects any run of two or more digits, which catches
    // ports such as 993 and reply codes such as 535. A sentence that names a port would therefore
    // fail here.
    expect(mapped.message).not.toMatch(/example\.test|192\.0\.2|\d{2,}/);
  });

  it('has one sentence per kind and server, each naming its own server', () => {
    const all = [...imapCases, ...smtpCases].map(([, , sentence]) => sentence);
    const distinct = [...new Set(all)];
    // Eight kinds of failure for each of two servers. The 29 rows shrink to 16 because several
    // errors share a sentence, as the four certificate rows for IMAP do. A lower count means that
    // two constants have the same text or that one has lost its last row; a new kind has to raise
    // the number.
    expect(distinct).toHaveLength(16);
    for (const sentence of distinct) expect(sentence.startsWith('The IMAP server') || sentence.startsWith('The SMTP server')).toBe(true);
    // The check above accepts either server for any sentence. These two loops tie each table to
    // its own, so a row that names the other server's constant is caught.
    for (const [, , sentence] of imapCases) expect(sentence).not.toContain('SMTP');
    for (const [, , sentence] of smtpCases) expect(sentence).not.toContain('IMAP');
  });

  // These look close to mapped failures but must not get their sentences. Errors thrown inside an
  // IMAP session pass through the same function, so a UserError such as the one for a missing
  // Trash folder has to survive it. The injected STARTTLS reply carries `tlsFailed` like a server
  // without STARTTLS, which shows that the flag alone is not enough. In the same way, EAUTH with
  // reply 454, or with no reply number at all, is not a refused login.
  it.each<[string, unknown, 'IMAP' | 'SMTP']>([
    ['a sentence of our own', new UserError('No Sent folder was found on this mail server.'), 'IMAP'],
    ['an IMAP command that failed for another reason', failure('Command failed', { responseText: 'Mailbox does not exist' }), 'IMAP'],
    ['a throttled IMAP session', failure('Command failed', { code: 'ETHROTTLE' }), 'IMAP'],
    ['an IMAP STARTTLS reply with data injected before TLS', failure('Server sent data after the STARTTLS response', { code: 'STARTTLS_INJECTION', tlsFailed: true }), 'IMAP'],
    ['a temporary SMTP login failure', failure('Invalid login: 454 4.7.0 Temporary authentication failure', { code: 'EAUTH', responseCode: 454 }), 'SMTP'],
    ['SMTP credentials that were never given', failure('Missing credentials for "PLAIN"', { code: 'EAUTH', command: 'API' }), 'SMTP'],
    ['an SMTP protocol error', failure('Invalid greeting. response=hello', { code: 'EPROTOCOL' }), 'SMTP'],
    // imapflow's authenticationFailed means nothing on the SMTP side, and nodemailer's EAUTH nothing on the IMAP side.
    ['an SMTP error read as IMAP', failure('Invalid login: 535', { code: 'EAUTH', responseCode: 535 }), 'IMAP'],
  ])('passes on %s unchanged', (_what, error, server) => {
    // toBe compares identity, so a new error with the same message would fail. Callers get the
    // original object with its stack and fields.
    expect(mailClientFailure(error, server)).toBe(error);
  });

  // A `throw` can carry any value, and callers read `message` from the result. A thrown string
  // becomes the message as it stands, while undefined gives an empty message and not the word
  // "undefined".
  it('turns a thrown value that is no error into one that keeps the caller’s fallback', () => {
    expect(mailClientFailure(undefined, 'IMAP').message).toBe('');
    expect(mailClientFailure('socket hang up', 'SMTP').message).toBe('socket hang up');
  });
});
