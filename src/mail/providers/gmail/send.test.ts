/*
 * Drives the Gmail provider's send and its search for a sent copy against a fake Gmail server that
 * is started afresh for every test. The helpers build an account and a draft that fit that server,
 * the provider is called as the program would call it, and the checks then read what the server
 * recorded. Sent mail is decoded from base64url and parsed again, so the assertions concern the
 * MIME message itself and not only the request around it.
 */
import { randomUUID } from 'node:crypto';
import { simpleParser } from 'mailparser';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Draft, OAuthAccount } from '../../../shared/state';
import { testMessage } from '../../../../test/dovecot';
import { FakeGmail, googleError, json } from '../../../../test/fakes/gmail-server';
import { hostsAt } from '../../../../test/fakes/loopback';
import { PROVIDER_BUSY, SIGN_IN_EXPIRED } from '../../http/json-request';
import { RECONNECT_TO_CONTINUE } from '../../oauth/access-token';
import { LOCAL_PSEUDO_DOMAIN } from '../../send/message-id';
import { MessageNotSentError } from '../../send/not-sent';
import type { ReplyParent } from '../provider';
import { gmailProvider } from './index';

const HOUR = 60 * 60 * 1000;
/**
 * Set only by `beforeEach`, so whatever reads it must run inside a test; that is why `options` and
 * `account` are functions rather than constants.
 */
let gmail: FakeGmail;

beforeEach(async () => {
  gmail = await FakeGmail.start();
});
afterEach(() => gmail.close());

const save = () => undefined;
const options = () => ({ hosts: hostsAt(gmail.origin) });

/**
 * Signed in by default: the token is the server's own and expires an hour from now. `extra` is
 * spread last, so a test can override either.
 */
function account(extra: Partial<OAuthAccount> = {}): OAuthAccount {
  return {
    id: 'acct-g', provider: 'google', email: 'ada@gmail.test', name: 'Ada Lovelace', clientId: 'client-g',
    accessToken: gmail.token, refreshToken: 'refresh-g', expiresAt: Date.now() + HOUR, ...extra,
  };
}

/**
 * Each draft gets a fresh id, and the Message-ID is built from it, so two drafts never match the
 * same sent copy.
 */
function draftOf(fields: Partial<Draft> = {}): Draft {
  return {
    id: randomUUID(), accountId: 'acct-g', to: 'rita@example.net', bcc: 'hidden@example.com', subject: 'Figures', body: 'Attached.',
    updatedAt: new Date().toISOString(), status: 'sending', ...fields,
  };
}

describe('a Gmail send', () => {
  test('posts the whole message with its Bcc and returns the Gmail id; the copy is then found by its Message-ID', async () => {
    // Bytes that text handling would damage: 253 to 255 never occur in valid UTF-8, and the lone
    // 10 after 13, 10 would change if line endings were normalised.
    const bytes = Buffer.from([0, 1, 2, 253, 254, 255, 13, 10, 10]);
    const file = { id: randomUUID(), name: 'data.bin', size: bytes.length, content: bytes };
    const draft = draftOf({ attachments: [{ id: file.id, name: file.name, size: file.size }] });

    const id = await gmailProvider.send(account(), draft, undefined, save, [file], options());

    const [request] = gmail.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/gmail/v1/users/me/messages/send', authorization: `Bearer ${gmail.token}` });
    expect(request!.contentType).toBe('application/json');
    const body = gmail.sends()[0]!;
    expect(Object.keys(body)).toEqual(['raw']);
    const raw = Buffer.from(body.raw!, 'base64url');
    // Latin-1 maps each byte to one character, so the pattern sees the real line endings: any LF
    // without a CR before it fails.
    expect(raw.toString('latin1')).not.toMatch(/(?<!\r)\n/);
    const parsed = await simpleParser(raw);
    expect(parsed.messageId).toBe(`<${draft.id}@gmail.test>`);
    // Gmail takes the recipients from the message's own headers, so without this one the hidden
    // recipient would get nothing.
    expect(parsed.bcc && !Array.isArray(parsed.bcc) && parsed.bcc.value[0]?.address).toBe('hidden@example.com');
    expect(parsed.from?.value).toEqual([{ name: 'Ada Lovelace', address: 'ada@gmail.test' }]);
    expect(parsed.attachments[0]?.content.equals(bytes)).toBe(true);
    expect(id).toBe(gmail.messages.at(-1)!.id);

    expect(await gmailProvider.findSentMessage(account(), draft, save, options())).toBe(true);
    const search = gmail.listings().at(-1)!;
    expect(search.query.get('q')).toBe(`rfc822msgid:<${draft.id}@gmail.test>`);
    // Gmail's listing leaves out Spam and Trash unless asked.
    expect(search.query.get('includeSpamTrash')).toBe('true');
  });

  test('a reply names the parent thread and joins the conversation', async () => {
    // Neither `.` nor `$` consumes a CR here, so the header is replaced and its line ending stays.
    const original = gmail.add('inbox', testMessage({ subject: 'Plans' }).replace(/^Message-ID: .*$/m, 'Message-ID: <plans@example.net>'));
    const parent: ReplyParent = {
      id: `acct-g:${original.id}`, remoteId: original.id, threadId: original.threadId, accountId: 'acct-g', folder: 'inbox', mailboxPath: 'INBOX',
      rfcMessageId: '<plans@example.net>', from: 'sender@example.test', fromName: 'Sender', to: 'ada@gmail.test', subject: 'Plans',
      preview: 'Monday?', text: 'Monday?', date: '2024-01-01T10:00:00.000Z', unread: false, priority: false, attachments: [],
    };
    const draft = draftOf({ messageId: parent.id, subject: 'Re: Plans', body: 'Monday suits me.' });

    const id = await gmailProvider.send(account(), draft, parent, save, [], options());

    expect(gmail.sends()[0]!.threadId).toBe(original.threadId);
    expect(gmail.messages.find((message) => message.id === id)?.threadId).toBe(original.threadId);
    const parsed = await simpleParser(Buffer.from(gmail.sends()[0]!.raw!, 'base64url'));
    expect(parsed.inReplyTo).toBe('<plans@example.net>');
    // The draft's own body has no "Monday?", so a match must come from the quoted parent.
    expect(parsed.text).toContain('Monday?');
  });

  // The arrange steps are functions because the table is built before `beforeEach` has started a
  // server.
  test.each([
    ['a refused token', () => (gmail.acceptToken = () => false), {}, SIGN_IN_EXPIRED],
    [
      'a busy provider',
      () => gmail.once('/gmail/v1/users/me/messages/send', (_req, res) => json(res, 429, googleError(429, 'Rate limit', 'rateLimitExceeded', 'RESOURCE_EXHAUSTED'))),
      {},
      PROVIDER_BUSY,
    ],
    ['an expired sign-in that cannot be renewed', () => undefined, { expiresAt: 0, refreshToken: '' }, RECONNECT_TO_CONTINUE],
  ])('%s leaves delivery uncertain', async (_name, arrange, fields: Partial<OAuthAccount>, sentence) => {
    arrange();
    // The rejection becomes a value; if the send succeeded instead, its id would fail the `Error`
    // check below.
    const failure = await gmailProvider.send(account(fields), draftOf(), undefined, save, [], options()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(MessageNotSentError);
    expect((failure as Error).message).toBe(sentence);
  });
});

describe('looking for a Gmail sent copy', () => {
  test('finds the local form and copies in Trash, and answers false when nothing matches', async () => {
    const older = draftOf();
    const trashed = draftOf();
    // The account's address ends in `gmail.test`, so this copy is found only if the search also
    // tries the local domain.
    gmail.add('sent', testMessage({ subject: 'Older' }).replace(/^Message-ID: .*$/m, `Message-ID: <${older.id}@${LOCAL_PSEUDO_DOMAIN}>`));
    gmail.add('sent', testMessage({ subject: 'Trashed' }).replace(/^Message-ID: .*$/m, `Message-ID: <${trashed.id}@gmail.test>`)).labelIds.push('TRASH');

    const found = [];
    // The third draft was never added to the server, so its search must give false.
    for (const draft of [older, trashed, draftOf()]) found.push(await gmailProvider.findSentMessage(account(), draft, save, options()));

    expect(found).toEqual([true, true, false]);
  });
});
