/*
 * Checks two separate judgements on plain errors dressed with nodemailer's fields, with no server
 * involved. `smtpNotSent` turns a failure into one fixed sentence plus a short detail, and its
 * result depends on the order of its tests. `refusedBeforeAcceptance` looks only at the code and
 * the reply number, never at the message text.
 */
import { describe, expect, test } from 'vitest';
import {
  MessageNotSentError, refusedBeforeAcceptance, smtpNotSent, SMTP_AUTH_REFUSED, SMTP_MESSAGE_REFUSED, SMTP_NAME_NOT_FOUND,
  SMTP_SECURE_CONNECTION_FAILED, SMTP_UNREACHABLE, SMTP_UNUSABLE,
} from './not-sent';

const failure = (message: string, fields: Record<string, unknown> = {}) => Object.assign(new Error(message), fields);

describe('the SMTP failure mapping', () => {
  // Several rows carry two signals at once. `ESOCKET` alone means unreachable, but certificate or
  // TLS words in the message are tested earlier; reply 421 is likewise tested before
  // `ECONNECTION`. Reordering the branches of `smtpNotSent` breaks these rows.
  test.each([
    // The first matching row wins, whatever else the failure carries.
    ['EAUTH before the TLS words', failure('Invalid login over TLS', { code: 'EAUTH', responseCode: 535 }), SMTP_AUTH_REFUSED],
    ['EDNS before a reply code', failure('getaddrinfo ENOTFOUND smtp.example.invalid', { code: 'EDNS', responseCode: 450 }), SMTP_NAME_NOT_FOUND],
    ['ETLS', failure('STARTTLS refused', { code: 'ETLS', responseCode: 454 }), SMTP_SECURE_CONNECTION_FAILED],
    ['a socket error about a certificate', failure('self signed certificate in certificate chain', { code: 'ESOCKET' }), SMTP_SECURE_CONNECTION_FAILED],
    ['a wrong TLS version', failure('ssl3_get_record:wrong version number', { code: 'ESOCKET' }), SMTP_SECURE_CONNECTION_FAILED],
    ['a reply code before a connection kind', failure('Greeting never received', { code: 'ECONNECTION', responseCode: 421 }), SMTP_MESSAGE_REFUSED],
    ['a refused envelope', failure('Can\'t send mail - all recipients were rejected', { code: 'EENVELOPE', responseCode: 550 }), SMTP_MESSAGE_REFUSED],
    ['a time-out', failure('Connection timeout', { code: 'ETIMEDOUT' }), SMTP_UNREACHABLE],
    ['a refused connection', failure('connect ECONNREFUSED 127.0.0.1:1', { code: 'ECONNREFUSED' }), SMTP_UNREACHABLE],
    ['anything else', failure('Something odd'), SMTP_UNUSABLE],
    ['a thrown text', 'plain text failure', SMTP_UNUSABLE],
  ])('%s', (_name, error, sentence) => {
    const notSent = smtpNotSent(error);
    expect(notSent).toBeInstanceOf(MessageNotSentError);
    expect(notSent.message).toBe(sentence);
  });

  test('the detail is the server reply when there is one, else the message, trimmed and cut to 300 characters', () => {
    expect(smtpNotSent(failure('Invalid login: 535 no', { code: 'EAUTH', response: '  535 5.7.8 no  ' })).detail).toBe('535 5.7.8 no');
    // Trimming comes before the cut: cutting first would count the leading space and leave 299
    // letters.
    expect(smtpNotSent(failure(` ${'x'.repeat(400)} `, { code: 'ESOCKET' })).detail).toBe('x'.repeat(300));
    expect(smtpNotSent({}).detail).toBe('');
  });

  // A reply of 400 or more settles the question even on a lost connection, so `ECONNECTION` with
  // 451 gives true. Without one, a lost connection, a time-out or a socket failure gives false,
  // because the server may already have taken the message.
  test.each([
    ['EAUTH', { code: 'EAUTH' }, true],
    ['EENVELOPE', { code: 'EENVELOPE' }, true],
    ['EMESSAGE', { code: 'EMESSAGE' }, true],
    ['ESTREAM', { code: 'ESTREAM' }, true],
    ['EREQUIRETLS', { code: 'EREQUIRETLS' }, true],
    ['a 4xx reply on a lost connection', { code: 'ECONNECTION', responseCode: 451 }, true],
    ['a connection lost after DATA', { code: 'ECONNECTION', command: 'CONN' }, false],
    ['a time-out after DATA', { code: 'ETIMEDOUT' }, false],
    ['a socket failure', { code: 'ESOCKET' }, false],
    ['a 2xx reply', { responseCode: 250 }, false],
  ])('%s refused before acceptance: %s', (_name, fields, refused) => {
    expect(refusedBeforeAcceptance(failure('x', fields))).toBe(refused);
  });
});
