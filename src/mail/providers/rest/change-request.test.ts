/*
 * Drives `markMessageRead` and `trashMessage` over real HTTP against loopback fakes: one server
 * plays the change endpoints of both Gmail and Graph, another the OAuth token service. Each test
 * takes an account whose token the fake accepts, then revokes the token, changes the account or
 * scripts an answer, and checks the requests seen, the error raised and what was written back to
 * the account. Both fakes and the save counter are renewed before each test, so counts start at
 * zero. The last group calls `mailChangeFailure` directly, without a server.
 */
import type { ServerResponse } from 'node:http';
import type { Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { MailMessage, OAuthAccount } from '../../../shared/state';
import { googleError } from '../../../../test/fakes/gmail-server';
import { graphError } from '../../../../test/fakes/graph-server';
import { closeLoopback, listenLoopback } from '../../../../test/fakes/loopback';
import { FakeOAuthServer } from '../../../../test/fakes/oauth-server';
import { SIGN_IN_EXPIRED } from '../../http/json-request';
import { GOOGLE_API_DISABLED, GOOGLE_DOMAIN_POLICY } from '../../http/provider-failure';
import { mailPermissionMessage } from '../../oauth/scopes';
import { GOOGLE_SCOPE_PREFIX, GRAPH_SCOPE_PREFIX, type ProviderHosts } from '../../oauth/providers';
import { MARK_READ_UNCONFIRMED, MOVE_UNCONFIRMED } from '../provider';
import { MailAccessError } from '../mail-access-error';
import { CHANGE_DENIED, mailChangeFailure, PROVIDER_LIMITING } from './change-failure';
import { ERROR_BODY_LIMIT } from '../../sync-limits';
import { markMessageRead, trashMessage } from '../../changes/mailbox-changes';

const HOUR = 60 * 60 * 1000;

/**
 * One request as it arrived. A header that was not sent stays `undefined`, and `body` is the raw
 * text, so a test can tell no body from an empty JSON object.
 */
interface SeenChange {
  method: string;
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

/**
 * A scripted answer has to end the response itself; the fake adds nothing after it.
 */
type Answer = (res: ServerResponse) => void;

/**
 * Gmail's and Graph's change endpoints on one loopback origin: every request
 * is recorded, answered by the next scripted answer, else 401 for a token
 * not in `valid` and else the providers' success answers (Gmail 200 with
 * the message, Graph 200 or 201 with it).
 */
class FakeChanges {
  /**
   * In order of arrival, refused requests included, so its length is the number of attempts made.
   */
  readonly seen: SeenChange[] = [];
  /**
   * Bare access tokens, without the `Bearer ` prefix.
   */
  readonly valid = new Set<string>();
  /**
   * Used up from the front, one per request. A scripted answer skips the token check, so a test
   * can refuse a request whose token is good.
   */
  readonly answers: Answer[] = [];

  /**
   * Private because the origin is known only once the server listens; `start` is the way to get an
   * instance.
   */
  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<FakeChanges> {
    // The request handler needs the fake, but the fake needs the server and origin that listening
    // returns. The holder breaks that circle: it is filled right after listening, before a caller
    // can learn the origin and send a request.
    const holder: { fake?: FakeChanges } = {};
    const { server, origin } = await listenLoopback((req, res, body) => {
      const fake = holder.fake!;
      fake.seen.push({ method: req.method ?? '', path: req.url ?? '', authorization: req.headers.authorization, contentType: req.headers['content-type'], body });
      const scripted = fake.answers.shift();
      if (scripted) return scripted(res);
      // A missing header is matched as an empty string, gives no token, and so ends in the 401
      // below.
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      // Both providers share one origin, so the `/v1.0` prefix of Graph paths decides whose error
      // format the 401 takes.
      if (!bearer || !fake.valid.has(bearer)) return send(res, 401, req.url?.startsWith('/v1.0') ? graphError('InvalidAuthenticationToken', 'Access token has expired.') : googleError(401, 'Invalid Credentials', 'authError', 'UNAUTHENTICATED'));
      send(res, req.url?.endsWith('/move') ? 201 : 200, { id: 'x' });
    });
    holder.fake = new FakeChanges(server, origin);
    return holder.fake;
  }

  close(): Promise<void> {
    return closeLoopback(this.server);
  }
}

/**
 * A string goes out unchanged, which lets tests send bodies that are not JSON or have an exact
 * length; anything else is serialized. Extra headers are spread last and may replace the content
 * type.
 */
function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', ...headers }).end(typeof body === 'string' ? body : JSON.stringify(body));
}

let oauth: FakeOAuthServer;
let changes: FakeChanges;
let saves: number;
/**
 * Counts the calls only, so a test can tell whether and how often the account was saved.
 */
const save = () => void saves++;

beforeEach(async () => {
  [oauth, changes] = await Promise.all([FakeOAuthServer.start(), FakeChanges.start()]);
  saves = 0;
  // Tokens the sign-in service hands out are the ones the mailbox accepts.
  oauth.editTokenAnswer = (answer) => {
    // Runs for each token answer, before the client gets it, so a renewed token is already
    // accepted when the change is retried. A test that replaces this hook gets renewed tokens that
    // the mailbox refuses.
    changes.valid.add(String(answer.access_token));
    return answer;
  };
});
afterEach(() => Promise.all([oauth.close(), changes.close()]));

/**
 * A function, since the fakes and their origins are new for each test. Gmail and Graph point to
 * the same server.
 */
const hosts = (): ProviderHosts => ({ ...oauth.hosts, gmail: changes.origin, graph: changes.origin });
const options = () => ({ hosts: hosts() });

const WRITE_SCOPE = { google: `${GOOGLE_SCOPE_PREFIX}gmail.modify`, microsoft: `${GRAPH_SCOPE_PREFIX}Mail.ReadWrite offline_access` };

/**
 * An account ready for changes: its token is accepted by the fake, expires in an hour, and write
 * access is recorded. `extra` is spread last and wins. The token is registered as valid here, so a
 * test that wants a 401 must delete it from `changes.valid` afterwards.
 */
function account(provider: 'google' | 'microsoft', extra: Partial<OAuthAccount> = {}): OAuthAccount {
  const token = `${provider}-current-token`;
  changes.valid.add(token);
  return {
    id: `acct-${provider}`,
    provider,
    email: 'ada@example.test',
    name: 'Ada',
    clientId: `client-${provider}`,
    accessToken: token,
    refreshToken: oauth.issueRefreshToken(provider, `client-${provider}`, WRITE_SCOPE[provider]),
    expiresAt: Date.now() + HOUR,
    mailWriteAccess: true,
    ...extra,
  };
}

/**
 * The default Graph id contains `=` and `/` on purpose: they have to arrive percent-encoded as
 * `%3D` and `%2F`, or the slash would split the path into another segment.
 */
function message(acct: OAuthAccount, remoteId = acct.provider === 'google' ? '18c2f0a1b2c3d4e5' : 'AAMkAGI2-000001_RGVm=/x'): MailMessage {
  return {
    id: `${acct.id}:${remoteId}`,
    remoteId,
    accountId: acct.id,
    folder: 'inbox',
    mailboxPath: acct.provider === 'google' ? 'INBOX' : 'inbox',
    from: 'sender@example.test',
    fromName: 'Sender',
    to: acct.email,
    subject: 'Hello',
    preview: '',
    date: '2024-01-01T10:00:00.000Z',
    unread: true,
    priority: false,
    attachments: [],
  };
}

/**
 * Lets a table row name its change as plain data.
 */
const changeOf = { read: markMessageRead, trash: trashMessage };

/**
 * Returns the error for further checks. A change that succeeds yields `undefined` and fails the
 * `instanceof` check, so an unexpected success cannot slip through.
 */
async function failure(run: Promise<void>): Promise<MailAccessError> {
  const error: unknown = await run.then(() => undefined, (caught: unknown) => caught);
  expect(error).toBeInstanceOf(MailAccessError);
  return error as MailAccessError;
}

describe('the change requests', () => {
  test.each<[string, 'google' | 'microsoft', 'read' | 'trash', string, string, unknown]>([
    ['Gmail mark read', 'google', 'read', 'POST', '/gmail/v1/users/me/messages/18c2f0a1b2c3d4e5/modify', { removeLabelIds: ['UNREAD'] }],
    ['Gmail trash', 'google', 'trash', 'POST', '/gmail/v1/users/me/messages/18c2f0a1b2c3d4e5/trash', undefined],
    ['Graph mark read', 'microsoft', 'read', 'PATCH', '/v1.0/me/messages/AAMkAGI2-000001_RGVm%3D%2Fx', { isRead: true }],
    ['Graph trash', 'microsoft', 'trash', 'POST', '/v1.0/me/messages/AAMkAGI2-000001_RGVm%3D%2Fx/move', { destinationId: 'deleteditems' }],
  ])('%s', async (_name, provider, change, method, path, body) => {
    const acct = account(provider);
    await changeOf[change](acct, message(acct), save, options());
    // Comparing the whole list also proves that exactly one request was sent. Gmail's trash call
    // has no body, so it must not carry a content type either.
    expect(changes.seen).toEqual([
      {
        method,
        path,
        authorization: `Bearer ${acct.accessToken}`,
        contentType: body === undefined ? undefined : 'application/json',
        body: body === undefined ? '' : JSON.stringify(body),
      },
    ]);
    // With an unexpired token and write access on record, the change goes straight out without a
    // renewal.
    expect(oauth.tokenRequests()).toEqual([]);
  });

  test('a redirect is not followed and counts as a failure', async () => {
    const acct = account('google');
    // The target lies on the same fake, so a followed redirect would show up as a second entry in
    // `seen`.
    changes.answers.push((res) => send(res, 302, '', { Location: `${changes.origin}/elsewhere` }));
    const error = await failure(trashMessage(acct, message(acct), save, options()));
    expect([error.message, error.reconnect]).toEqual([MOVE_UNCONFIRMED, false]);
    expect(changes.seen).toHaveLength(1);
  });
});

describe('401', () => {
  test.each(['google', 'microsoft'] as const)('%s: one 401, then success with a renewed token', async (provider) => {
    const acct = account(provider);
    const old = acct.accessToken;
    // The account still believes its token is good for an hour, so only the server's 401 can set
    // off the renewal.
    changes.valid.delete(old);
    await markMessageRead(acct, message(acct), save, options());
    expect(oauth.tokenRequests('refresh_token')).toHaveLength(1);
    // The renewal writes the new token into the same account object, so `acct.accessToken` read
    // here is the one the second attempt must have used.
    expect(changes.seen.map((seen) => seen.authorization)).toEqual([`Bearer ${old}`, `Bearer ${acct.accessToken}`]);
    expect(acct.accessToken).not.toBe(old);
    expect(saves).toBeGreaterThan(0);
  });

  test.each(['google', 'microsoft'] as const)('%s: a second 401 is the expired sign-in, with reconnect, after two attempts', async (provider) => {
    const acct = account(provider);
    changes.valid.delete(acct.accessToken);
    // The renewed token is refused as well.
    oauth.editTokenAnswer = (answer) => answer;
    // The replaced hook no longer adds new tokens to `valid`, so the retry gets a 401 too. The
    // counts below show that the change then gives up: two attempts, one renewal, no loop.
    const error = await failure(trashMessage(acct, message(acct), save, options()));
    expect([error.message, error.reconnect]).toEqual([SIGN_IN_EXPIRED, true]);
    expect(changes.seen).toHaveLength(2);
    expect(oauth.tokenRequests()).toHaveLength(1);
  });

  test('no retry for an account without a refresh token', async () => {
    const acct = account('microsoft', { refreshToken: '' });
    changes.valid.delete(acct.accessToken);
    const error = await failure(markMessageRead(acct, message(acct), save, options()));
    expect([error.message, error.reconnect]).toEqual([SIGN_IN_EXPIRED, true]);
    expect(changes.seen).toHaveLength(1);
  });
});

describe('missing permission', () => {
  test('Gmail 403 insufficientPermissions: mailWriteAccess false and saved; the next change sends nothing', async () => {
    const acct = account('google');
    // The token itself is valid; the scripted 403 stands in front of the token check and reports
    // the missing scope.
    changes.answers.push((res) => send(res, 403, googleError(403, 'Request had insufficient authentication scopes.', 'insufficientPermissions', 'PERMISSION_DENIED')));
    const error = await failure(markMessageRead(acct, message(acct), save, options()));
    expect([error.message, error.reconnect]).toEqual([mailPermissionMessage, true]);
    expect(acct.mailWriteAccess).toBe(false);
    expect(saves).toBe(1);
    // A different kind of change on purpose: the recorded lack of permission stops trashing as
    // well as marking read. The request count stays at one, so this refusal came from the account
    // record and not from the provider.
    const next = await failure(trashMessage(acct, message(acct), save, options()));
    expect([next.message, next.reconnect]).toEqual([mailPermissionMessage, true]);
    expect(changes.seen).toHaveLength(1);
    expect(oauth.tokenRequests()).toEqual([]);
  });

  test('an account of an earlier release is renewed first; a token without gmail.modify stops the change before any request', async () => {
    // `undefined` means that write access is not known yet, unlike `false`. The refresh token was
    // issued for read access only, so the renewal itself succeeds but shows that the permission is
    // missing.
    const acct = account('google', { mailWriteAccess: undefined, refreshToken: oauth.issueRefreshToken('google', 'client-google', `${GOOGLE_SCOPE_PREFIX}gmail.readonly`) });
    const error = await failure(markMessageRead(acct, message(acct), save, options()));
    expect([error.message, error.reconnect]).toEqual([mailPermissionMessage, true]);
    expect(acct.mailWriteAccess).toBe(false);
    expect(oauth.tokenRequests('refresh_token')).toHaveLength(1);
    expect(changes.seen).toEqual([]);
  });

  test('an account of an earlier release whose renewal grants the permission goes on with the renewed token', async () => {
    // The refresh token from `account` carries the write scope, so the renewal settles the unknown
    // flag as `true` and the change goes on in the same call.
    const acct = account('microsoft', { mailWriteAccess: undefined });
    await trashMessage(acct, message(acct), save, options());
    expect(acct.mailWriteAccess).toBe(true);
    expect(changes.seen.map((seen) => seen.authorization)).toEqual([`Bearer ${acct.accessToken}`]);
  });

  test('a refused renewal is the sign-in sentence with reconnect', async () => {
    // The token service never issued this refresh token, so it refuses the renewal, and the change
    // ends before a request reaches the mailbox.
    const acct = account('google', { mailWriteAccess: undefined, refreshToken: 'revoked' });
    const error = await failure(markMessageRead(acct, message(acct), save, options()));
    expect([error.message, error.reconnect]).toEqual([SIGN_IN_EXPIRED, true]);
    expect(changes.seen).toEqual([]);
  });
});

describe('other refusals', () => {
  // The sentence comes from status and reason codes. A 404 or 500 fits no class and falls back to
  // the unconfirmed sentence of the change, here marking read.
  test.each<[string, 'google' | 'microsoft', number, unknown, string, boolean]>([
    ['Gmail 429', 'google', 429, googleError(429, 'Too many requests', 'rateLimitExceeded', 'RESOURCE_EXHAUSTED'), PROVIDER_LIMITING, false],
    ['Graph 429', 'microsoft', 429, graphError('ApplicationThrottled', 'Too many requests.'), PROVIDER_LIMITING, false],
    ['Graph 403 access denied', 'microsoft', 403, graphError('ErrorAccessDenied', 'Access is denied.'), CHANGE_DENIED, true],
    ['Graph 404', 'microsoft', 404, graphError('ErrorItemNotFound', 'Not found.'), MARK_READ_UNCONFIRMED, false],
    ['Gmail 500 that is not JSON', 'google', 500, '<html>oops</html>', MARK_READ_UNCONFIRMED, false],
  ])('%s', async (_name, provider, status, body, sentence, reconnect) => {
    const acct = account(provider);
    changes.answers.push((res) => send(res, status, body));
    const error = await failure(markMessageRead(acct, message(acct), save, options()));
    expect([error.message, error.reconnect]).toEqual([sentence, reconnect]);
    // These refusals are not retried, a 429 included; only a 401 leads to a second attempt.
    expect(changes.seen).toHaveLength(1);
    // Even the Graph 403 leaves the flag alone. Only a reported lack of scope turns write access
    // off, since that would block each later change.
    expect(acct.mailWriteAccess).toBe(true);
  });

  test('an error body larger than the bound is not read: its reasons do not count', async () => {
    const acct = account('google');
    // Builds a permission error of exactly `size` characters. The body is measured with an empty
    // message, then the message fills the rest: if the empty form had 150 characters, a size of
    // 1000 would take 850 times `x`. As `x` is one byte and needs no escaping, characters equal
    // bytes.
    const padded = (size: number) => {
      const body = googleError(403, '', 'insufficientPermissions', 'PERMISSION_DENIED') as { error: { message: string } };
      body.error.message = 'x'.repeat(size - JSON.stringify(body).length);
      return JSON.stringify(body);
    };
    // Checks the helper itself, since a body off by one would move both cases away from the bound.
    expect(padded(ERROR_BODY_LIMIT + 1)).toHaveLength(ERROR_BODY_LIMIT + 1);
    changes.answers.push((res) => send(res, 403, padded(ERROR_BODY_LIMIT + 1)));
    const large = await failure(markMessageRead(acct, message(acct), save, options()));
    // Without its reasons the answer is a bare 403, so the general denial applies and write access
    // stays `true`. That also lets the second half go on with the same account.
    expect([large.message, large.reconnect, acct.mailWriteAccess]).toEqual([CHANGE_DENIED, true, true]);
    // At the bound it is read.
    changes.answers.push((res) => send(res, 403, padded(ERROR_BODY_LIMIT)));
    const atBound = await failure(markMessageRead(acct, message(acct), save, options()));
    expect([atBound.message, acct.mailWriteAccess]).toEqual([mailPermissionMessage, false]);
  });
});

describe('mailChangeFailure', () => {
  // Reason codes can sit in `error.errors` or in `error.details`; these two helpers build one form
  // each, so the table covers both.
  const reasons = (...names: string[]) => ({ error: { errors: names.map((reason) => ({ reason })) } });
  const details = (...names: string[]) => ({ error: { details: names.map((reason) => ({ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason })) } });
  // Several rows pin the order of the checks. In the second row the permission reason comes first
  // in the body, yet the rate reason wins, because the order of the checks decides and not that of
  // the list. The permission reason counts only with a 403: with a 400 it ends in the fallback.
  // Malformed lists give no reasons and must not throw.
  test.each<[string, number, unknown, string, boolean]>([
    ['429 whatever the body', 429, reasons('insufficientPermissions'), PROVIDER_LIMITING, false],
    ['a rate reason before a permission reason', 403, reasons('insufficientPermissions', 'userRateLimitExceeded'), PROVIDER_LIMITING, false],
    ['RESOURCE_EXHAUSTED in details', 400, details('RESOURCE_EXHAUSTED'), PROVIDER_LIMITING, false],
    ['quotaExceeded', 403, reasons('quotaExceeded'), PROVIDER_LIMITING, false],
    ['dailyLimitExceeded', 403, reasons('dailyLimitExceeded'), PROVIDER_LIMITING, false],
    ['403 insufficientPermissions', 403, reasons('insufficientPermissions'), mailPermissionMessage, true],
    ['403 ACCESS_TOKEN_SCOPE_INSUFFICIENT in details', 403, details('ACCESS_TOKEN_SCOPE_INSUFFICIENT'), mailPermissionMessage, true],
    ['insufficientPermissions with another status', 400, reasons('insufficientPermissions'), 'Fallback.', false],
    ['403 domainPolicy', 403, reasons('domainPolicy'), GOOGLE_DOMAIN_POLICY, false],
    ['403 accessNotConfigured', 403, reasons('accessNotConfigured'), GOOGLE_API_DISABLED, false],
    ['403 SERVICE_DISABLED', 403, details('SERVICE_DISABLED'), GOOGLE_API_DISABLED, false],
    ['401', 401, {}, SIGN_IN_EXPIRED, true],
    ['any other 403', 403, reasons('forbidden'), CHANGE_DENIED, true],
    ['403 with lists that are not lists', 403, { error: { errors: { reason: 'insufficientPermissions' }, details: 'domainPolicy' } }, CHANGE_DENIED, true],
    ['anything else', 500, null, 'Fallback.', false],
  ])('%s', (_name, status, body, sentence, reconnect) => {
    // The fallback is a sentence no other branch uses, so a match proves that the last line of the
    // function was reached.
    const error = mailChangeFailure(status, body, 'Fallback.');
    expect([error.message, error.reconnect]).toEqual([sentence, reconnect]);
  });
});
