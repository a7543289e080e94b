/*
 * Runs `jsonRequest` against a local fake server and checks the parsed answer or the sentence it
 * fails with. Most tests queue one answer for `PATH` on the shared fake and then make the request
 * that uses it up, so the answer must be queued first. The remaining ones let the server stay
 * silent, cancel the request, or call a server that is gone.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeOAuthServer } from '../../../test/fakes/oauth-server';
import { jsonRequest, PROVIDER_BAD_ANSWER, PROVIDER_BUSY, PROVIDER_TIMED_OUT, PROVIDER_UNREACHABLE, SIGN_IN_EXPIRED } from './json-request';
import { GOOGLE_DOMAIN_POLICY, GOOGLE_READ_PERMISSION } from './provider-failure';

let fake: FakeOAuthServer;
beforeAll(async () => {
  fake = await FakeOAuthServer.start();
});
afterAll(() => fake.close());

const PATH = '/gmail/v1/users/me/messages';
const reply = (status: number, body: string, headers: Record<string, string> = { 'Content-Type': 'application/json' }) => {
  fake.once(PATH, (_req, res: ServerResponse) => res.writeHead(status, headers).end(body));
};
const general = (status: number) => `Provider request failed (${status}). Check account permissions and connection settings.`;

describe('JSON requests to the providers', () => {
  it('sends the caller’s request and returns the parsed answer', async () => {
    fake.once(PATH, (req, res, body) => {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ method: req.method, type: req.headers['content-type'], body }));
    });
    await expect(
      jsonRequest(`${fake.origin}${PATH}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"raw":"x"}' }),
    ).resolves.toEqual({ method: 'POST', type: 'application/json', body: '{"raw":"x"}' });
  });

  // The body of a 202 or 204 is discarded without being parsed, so even text that is not JSON does
  // no harm.
  it.each([
    [202, ''],
    [204, ''],
    [202, 'not json at all'],
  ])('gives an empty record for %i', async (status, body) => {
    reply(status, body);
    await expect(jsonRequest(`${fake.origin}${PATH}`)).resolves.toEqual({});
  });

  // A 401 or 429 is decided by status alone. A 400 means an expired sign-in only when `error` is
  // one of two exact texts; `invalid_request` falls through to the general sentence, and so does a
  // body that is not JSON.
  it.each([
    [401, '{"error":{"code":401,"errors":[{"reason":"authError"}]}}', SIGN_IN_EXPIRED],
    [429, '{"error":{"code":429,"status":"RESOURCE_EXHAUSTED"}}', PROVIDER_BUSY],
    [400, '{"error":"invalid_grant","error_description":"Token has been expired or revoked."}', SIGN_IN_EXPIRED],
    [400, '{"error":"interaction_required","error_description":"AADSTS50076: MFA required"}', SIGN_IN_EXPIRED],
    [400, '{"error":"invalid_request"}', general(400)],
    [403, '{"error":{"code":403,"errors":[{"domain":"global","reason":"domainPolicy"}]}}', GOOGLE_DOMAIN_POLICY],
    [403, '{"error":{"code":403,"details":[{"reason":"ACCESS_TOKEN_SCOPE_INSUFFICIENT"}]}}', GOOGLE_READ_PERMISSION],
    [404, '{"error":{"code":"ErrorItemNotFound","message":"The specified object was not found in the store."}}', general(404)],
    [500, '<html>Internal error</html>', general(500)],
    [503, '', general(503)],
    // Redirects are not followed: the answer that points elsewhere is a failure.
    [302, '', general(302)],
  ])('maps %i to its sentence', async (status, body, sentence) => {
    const headers: Record<string, string> = status === 302 ? { Location: 'http://127.0.0.1:9/elsewhere' } : { 'Content-Type': 'application/json' };
    reply(status, body, headers);
    const before = fake.requests.length;
    await expect(jsonRequest(`${fake.origin}${PATH}`)).rejects.toThrow(sentence);
    // Exactly one more request: a failure is not retried.
    expect(fake.requests.length).toBe(before + 1);
  });

  it('fails a success whose body is not JSON, or too large', async () => {
    reply(200, '<html>captive portal</html>', { 'Content-Type': 'text/html' });
    await expect(jsonRequest(`${fake.origin}${PATH}`)).rejects.toThrow(PROVIDER_BAD_ANSWER);
    // The filler makes a body of 5,013 bytes, over the 4,096 allowed, so valid JSON fails here on
    // its size.
    reply(200, JSON.stringify({ filler: 'x'.repeat(5000) }));
    await expect(jsonRequest(`${fake.origin}${PATH}`, { maxBytes: 4096 })).rejects.toThrow(PROVIDER_BAD_ANSWER);
  });

  it('reads an over-long error body as an empty record', async () => {
    // Read in full, this body would give the expired sign-in sentence. The general one shows that
    // a body over the limit is dropped before its error code counts.
    reply(400, JSON.stringify({ error: 'invalid_grant', filler: 'x'.repeat(5000) }));
    await expect(jsonRequest(`${fake.origin}${PATH}`, { maxBytes: 4096 })).rejects.toThrow(general(400));
  });

  it('gives up at its time limit, also in the middle of the body', async () => {
    fake.hold(PATH);
    await expect(jsonRequest(`${fake.origin}${PATH}`, { timeoutMs: 100 })).rejects.toThrow(PROVIDER_TIMED_OUT);
    // The status and headers arrive, so `fetch` itself succeeds and the time limit strikes while
    // the body is being read, a separate failure path from the held request above.
    fake.once(PATH, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The rest never comes; closing the fake drops the connection.
      res.write('{"messages":[');
    });
    await expect(jsonRequest(`${fake.origin}${PATH}`, { timeoutMs: 200 })).rejects.toThrow(PROVIDER_TIMED_OUT);
  });

  it('fails with the caller’s reason when the caller cancels', async () => {
    fake.hold(PATH);
    const controller = new AbortController();
    const request = jsonRequest(`${fake.origin}${PATH}`, { signal: controller.signal });
    // The caller's own error comes back unchanged; without the check of the caller's signal it
    // would read as an unreachable provider.
    setTimeout(() => controller.abort(new Error('Sync stopped.')), 50);
    await expect(request).rejects.toThrow('Sync stopped.');
  });

  it('says when the provider cannot be reached', async () => {
    // Starting and closing a second fake yields an origin where nothing listens any more, while
    // the shared one stays up for the other tests.
    const gone = await FakeOAuthServer.start();
    await gone.close();
    await expect(jsonRequest(`${gone.origin}${PATH}`)).rejects.toThrow(PROVIDER_UNREACHABLE);
  });
});
