// Send draft for Google and Microsoft accounts, through loopback fakes of the
// Gmail and Graph interfaces: a reply goes into its conversation, and a
// refused sign-in or a busy provider leaves delivery uncertain.
import { simpleParser } from 'mailparser';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { testMessage } from '../../test/dovecot';
import { FakeGmail, googleError, json } from '../../test/fakes/gmail-server';
import { FakeGraph, graphError } from '../../test/fakes/graph-server';
import { hostsAt } from '../../test/fakes/loopback';
import { withPreview, type TextMessage } from '../../test/records';
import { watchingCore } from '../../test/watching-core';
import { PROVIDER_BUSY, SIGN_IN_EXPIRED } from '../mail/http/json-request';
import type { MailMessage, OAuthAccount } from '../shared/state';
import { draftHandlers } from './draft-handlers';
import { DELIVERY_UNCONFIRMED } from './send-draft';

/**
 * In milliseconds, as Date.now() counts; the access token is given this long to live, well beyond
 * a test.
 */
const HOUR = 60 * 60 * 1000;
let gmail: FakeGmail;
let graph: FakeGraph;

// Both fakes are started anew for each test, because they keep state between calls: their
// messages, the requests they saw, and answers set up with `once` or `acceptToken`.
beforeEach(async () => {
  [gmail, graph] = await Promise.all([FakeGmail.start(), FakeGraph.start()]);
});
afterEach(async () => {
  await Promise.all([gmail.close(), graph.close()]);
});

/**
 * Builds a core with one signed-in account whose token the fake accepts, and points the draft
 * commands at the fake's loopback address. It reads `gmail` and `graph` at the moment of the call,
 * so it works only inside a test, after beforeEach has set them.
 */
function coreOf(provider: 'google' | 'microsoft') {
  const fake = provider === 'google' ? gmail : graph;
  const account: OAuthAccount = {
    id: `acct-${provider}`, provider, email: provider === 'google' ? 'ada@gmail.test' : 'max@contoso.test', name: 'Ada', clientId: 'client',
    accessToken: fake.token, refreshToken: 'refresh', expiresAt: Date.now() + HOUR,
  };
  const { core } = watchingCore([account]);
  return { core, account, handlers: draftHandlers(core, { hosts: hostsAt(fake.origin) }) };
}

/** A parent already complete in the state, so nothing is fetched before the send. */
const parentRecord = (account: OAuthAccount, remoteId: string, fields: Partial<TextMessage> = {}): TextMessage => withPreview({
  id: `${account.id}:${remoteId}`, remoteId, accountId: account.id, folder: 'inbox', mailboxPath: 'INBOX', rfcMessageId: '<plans@example.net>',
  from: 'rita@example.net', fromName: 'Rita', to: account.email, cc: '', threadIndex: '', contentLoaded: true, subject: 'Plans', text: 'Monday?',
  date: '2024-01-01T10:00:00.000Z', unread: false, priority: false, attachments: [], ...fields,
});

/**
 * The draft names its parent by id alone. Thread, Message-ID and quote are not given here, so the
 * send has to take them from the parent.
 */
const reply = (account: OAuthAccount, parent: MailMessage) => ({
  accountId: account.id, messageId: parent.id, replyMode: 'reply' as const, to: 'rita@example.net', subject: 'Re: Plans', body: 'Monday suits me.',
});

/**
 * Turns a rejection into its message and a success into undefined, so a send that unexpectedly
 * succeeds fails the comparison too.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => undefined, (error: unknown) => (error as Error).message);

describe('Send draft through Gmail', () => {
  test('a reply goes into the parent thread and is found again by its Message-ID', async () => {
    const { core, account, handlers } = coreOf('google');
    // The generated Message-ID is replaced by the one in parentRecord, so that the message at
    // Gmail and the record in the state are the same mail.
    const original = gmail.add('inbox', testMessage({ subject: 'Plans' }).replace(/^Message-ID: .*$/m, 'Message-ID: <plans@example.net>'));
    const parent = parentRecord(account, original.id, { threadId: original.threadId });
    // The parent has to be in the state before the send, which looks it up by the draft's
    // messageId. The sender and `Monday?` expected in the quote come from this record.
    core.store.state.messages.push(core.store.takeText(parent));
    const draft = await handlers.saveDraft(reply(account, parent));

    expect(await handlers.sendDraft(draft.id)).toBe(true);
    const [body] = gmail.sends();
    expect(body!.threadId).toBe(original.threadId);
    // Gmail takes the whole message as base64url in `raw`, so the headers can be checked only
    // after decoding and parsing it.
    const sent = await simpleParser(Buffer.from(body!.raw!, 'base64url'));
    expect(sent.inReplyTo).toBe('<plans@example.net>');
    expect(sent.messageId).toBe(`<${draft.id}@gmail.test>`);
    expect(sent.text).toContain('From: Rita <rita@example.net>');
    expect(sent.text).toContain('Monday?');
    const stored = core.store.state.drafts[0]!;
    // For Gmail the draft keeps the id Gmail gave the sent message, not its Message-ID.
    expect(stored).toMatchObject({ status: 'sent', remoteId: gmail.messages.at(-1)!.id });

    // Check delivery of an uncertain draft asks Gmail for the Message-ID.
    stored.status = 'uncertain';
    // The status was changed directly on the record, so the store has to be told about it.
    core.store.changed(stored);
    expect(await handlers.checkDelivery(draft.id)).toBe('sent');
    expect(gmail.listings().at(-1)!.query.get('q')).toBe(`rfc822msgid:<${draft.id}@gmail.test>`);
  });

  // The first case makes the fake refuse the token on every request from then on; the second
  // answers a single request to the send address with 429.
  test.each([
    ['a refused token', () => (gmail.acceptToken = () => false), SIGN_IN_EXPIRED],
    ['a busy provider', () => gmail.once('/gmail/v1/users/me/messages/send', (_req, res) => json(res, 429, googleError(429, 'Rate limit', 'rateLimitExceeded', 'RESOURCE_EXHAUSTED'))), PROVIDER_BUSY],
  ])('%s leaves the draft uncertain', async (_name, arrange, sentence) => {
    const { core, account, handlers } = coreOf('google');
    const draft = await handlers.saveDraft({ accountId: account.id, to: 'rita@example.net', subject: 'Plans', body: 'Monday?' });
    // The fault is set up only after the draft is saved, so it can strike nothing but the send.
    arrange();
    expect(await failureOf(handlers.sendDraft(draft.id))).toBe(`${DELIVERY_UNCONFIRMED} (${sentence})`);
    expect(core.store.state.drafts[0]!.status).toBe('uncertain');
  });
});

describe('Send draft through Microsoft Graph', () => {
  test('a reply is made by Graph in the conversation and keeps its Message-ID; Check delivery cannot ask', async () => {
    const { core, account, handlers } = coreOf('microsoft');
    const original = graph.add('inbox', 'From: Rita <rita@example.net>\r\nSubject: Plans\r\n\r\nMonday?', { subject: 'Plans', from: { name: 'Rita', address: 'rita@example.net' } });
    const parent = parentRecord(account, original.id, { mailboxPath: 'inbox' });
    core.store.state.messages.push(core.store.takeText(parent));
    const draft = await handlers.saveDraft(reply(account, parent));

    expect(await handlers.sendDraft(draft.id)).toBe(true);
    // Graph makes the reply from its own copy of the parent. The id is encoded because it stands
    // in the path of the address.
    expect(graph.calls('POST', `/v1.0/me/messages/${encodeURIComponent(original.id)}/createReply`)).toHaveLength(1);
    const [sent] = graph.sent;
    expect(sent!.replyTo).toBe(original.id);
    expect(sent!.body.content).toContain('Monday suits me.');
    const stored = core.store.state.drafts[0]!;
    // Here the draft keeps the Message-ID that Graph assigned, where the Gmail test expects the
    // provider's own message id.
    expect(stored).toMatchObject({ status: 'sent', remoteId: sent!.internetMessageId });

    stored.status = 'uncertain';
    core.store.changed(stored);
    // The count is taken before the check and must be the same after it: `unsupported` is answered
    // without asking Graph, and the draft stays uncertain.
    const asked = graph.requests.length;
    expect(await handlers.checkDelivery(draft.id)).toBe('unsupported');
    expect(stored.status).toBe('uncertain');
    expect(graph.requests).toHaveLength(asked);
  });

  test.each([
    [401, SIGN_IN_EXPIRED],
    [429, PROVIDER_BUSY],
  ])('createReply answering %i leaves the draft uncertain', async (status, sentence) => {
    const { core, account, handlers } = coreOf('microsoft');
    const original = graph.add('inbox', 'From: Rita <rita@example.net>\r\nSubject: Plans\r\n\r\nMonday?');
    const parent = parentRecord(account, original.id);
    core.store.state.messages.push(core.store.takeText(parent));
    // The answer is bound to the createReply address of this one parent, so the first step of the
    // reply fails and the fake gets no message to send.
    graph.once(`/v1.0/me/messages/${encodeURIComponent(original.id)}/createReply`, (_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(graphError('Failure', 'No.')));
    });
    const draft = await handlers.saveDraft(reply(account, parent));
    expect(await failureOf(handlers.sendDraft(draft.id))).toBe(`${DELIVERY_UNCONFIRMED} (${sentence})`);
    expect(core.store.state.drafts[0]!.status).toBe('uncertain');
    // Nothing went out, yet the draft is uncertain and not back among the unsent ones, so the user
    // decides what happens next.
    expect(graph.sent).toEqual([]);
  });
});
