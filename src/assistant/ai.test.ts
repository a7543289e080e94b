// The AI client against a loopback fake of the vendor's AI service: every
// answer the service can give becomes one sentence, the status is asked
// again after a failed generation, and nothing is sent without credentials.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { coreWithAi, FAKE_CREDENTIALS, FakeAiService, usage, type FakeAnswer } from '../../test/fakes/ai-server';
import { customAccount } from '../../test/records';
import { commandHandlers } from '../core/handlers';
import { NO_CREDENTIALS, REFUSED_CREDENTIALS, SERVICE_UNREACHABLE, type ServiceCredentials } from '../core/vendor';
import type { AiStatus } from '../shared/snapshot';
import {
  AI,
  AI_BUSY,
  AI_PROMPT_TOO_LONG,
  AI_REQUEST_FAILED,
  AI_TEMPORARILY_UNAVAILABLE,
  AI_TIMED_OUT,
  AI_UNEXPECTED,
  aiClient,
} from './ai';

/**
 * The tests share this one service. Many of them count `fake.requests` from zero or script the
 * next answer, so they depend on the reset before each test.
 */
let fake: FakeAiService;
beforeAll(async () => {
  fake = await FakeAiService.start();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

/** A client of the fake; given no argument it holds the fake's credentials, given `undefined` none. */
function client(...given: [ServiceCredentials | undefined] | []) {
  // The length of the rest tuple tells `client()` from `client(undefined)`. A default parameter
  // would turn an explicit `undefined` into the fake's credentials, and the case without
  // credentials would send a request.
  const credentials = given.length > 0 ? given[0] : FAKE_CREDENTIALS;
  const statuses: AiStatus[] = [];
  // Limits of 1.5 seconds replace the real 110 and 15, so the hanging answer ends soon, yet they
  // stay well above the 200 ms of the delayed answer below.
  const ai = new AI({ serviceHost: fake.origin, siteHost: fake.origin, ca: fake.ca, credentials: () => credentials }, (status) => statuses.push(status), {
    generation: 1_500,
    status: 1_500,
  });
  return { ai, statuses };
}

/**
 * A promise that fulfils gives `undefined`, so an unexpected success fails the comparison with a
 * sentence instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => undefined, (error: unknown) => (error as Error).message);
const longError = 'x'.repeat(700);

describe('generate', () => {
  test('sends the prompt, kind and a request id with the credentials, and returns the text with the new allowance', async () => {
    const { ai, statuses } = client();
    fake.answer('{"body":"Hi"}', { used_points: 12, remaining_points: 988, error: '' });
    expect(await ai.generate('Write a reply', 'reply')).toBe('{"body":"Hi"}');
    const [request] = fake.requests;
    expect(fake.requests).toHaveLength(1);
    expect(request).toMatchObject({ route: 'api/ai', method: 'POST', contentType: 'application/json' });
    // `toEqual` on the whole body also fails on an extra field. The pattern asks for a random
    // (version 4) UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(request!.body).toEqual({
      prompt: 'Write a reply',
      kind: 'reply',
      request_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      client_id: FAKE_CREDENTIALS.id,
      client_secret: FAKE_CREDENTIALS.secret,
    });
    // An empty error from the service is no error.
    expect(ai.status).toEqual({ ...usage({ used_points: 12, remaining_points: 988 }), error: undefined });
    // `toEqual` treats a key holding `undefined` as absent, so this separate check is what proves
    // that the key was deleted.
    expect(ai.status).not.toHaveProperty('error');
    // A good answer brings its own allowance, so the listener hears one change and no status
    // request follows.
    expect(statuses).toHaveLength(1);
    expect(ai.busy).toBe(false);
  });

  // One character over MAX_REPLY_CHARS. In ASCII that is 150,001 bytes, below the 450,000 byte
  // bound, so the body is read whole and the length check refuses it; the four megabytes below are
  // stopped while still being read.
  const huge = 'y'.repeat(150_001);
  // The rows also fix the order of the checks in `request`: size, then 401 and 403, then JSON,
  // then the status range. That is why the oversized 500 is "unexpected" and the HTML 502
  // "temporarily unavailable", and neither gives the general failure sentence.
  const cases: [string, FakeAnswer, string][] = [
    ['401', { status: 401, json: { error: 'Unknown installation.' } }, REFUSED_CREDENTIALS],
    ['403', { status: 403, json: { error: 'Blocked.' } }, REFUSED_CREDENTIALS],
    ['402 with a long error', { status: 402, json: { error: longError } }, longError.slice(0, 600)],
    ['429 with its error', { status: 429, json: { error: 'Too many AI requests. Try again in a minute.' } }, 'Too many AI requests. Try again in a minute.'],
    ['500 without an error', { status: 500, json: { message: 'boom' } }, AI_REQUEST_FAILED],
    ['503 with an error that is no text', { status: 503, json: { error: { code: 1 } } }, AI_REQUEST_FAILED],
    ['502 with an HTML page', { status: 502, raw: '<html><body>Bad gateway</body></html>' }, AI_TEMPORARILY_UNAVAILABLE],
    ['200 with an empty body', { raw: '' }, AI_TEMPORARILY_UNAVAILABLE],
    ['200 with 150,001 characters', { raw: huge }, AI_UNEXPECTED],
    ['500 with 150,001 characters', { status: 500, raw: huge }, AI_UNEXPECTED],
    ['200 with four megabytes', { raw: 'z'.repeat(4_000_000) }, AI_UNEXPECTED],
    ['a redirect', { status: 302, headers: { Location: 'https://example.test/' }, raw: '' }, SERVICE_UNREACHABLE],
    ['no usage', { json: { text: '{}' } }, AI_UNEXPECTED],
    ['a usage of the wrong shape', { json: { text: '{}', usage: { ...usage(), used_points: -1 } } }, AI_UNEXPECTED],
    ['a text that is no text', { json: { text: 42, usage: usage() } }, AI_UNEXPECTED],
    ['a text over 100,000 characters', { json: { text: 't'.repeat(100_001), usage: usage() } }, AI_UNEXPECTED],
    ['no answer in time', { hang: true }, AI_TIMED_OUT],
  ];

  test.each(cases)('%s: fails with its sentence after asking for the status once more', async (_name, answer, sentence) => {
    const { ai } = client();
    // The service's view has to differ from the failure's sentence, or the status check below
    // could not tell which of the two was kept.
    fake.usage = usage({ remaining_points: 0, used_points: 1000, error: 'Your monthly AI allowance is used up.' });
    fake.scripts['api/ai'].push(answer);
    expect(await failureOf(ai.generate('Summarise', 'analysis'))).toBe(sentence);
    // One generation and one status request, in this order: a failed generation is not sent again.
    expect(fake.requests.map((request) => request.route)).toEqual(['api/ai', 'api/ai/status']);
    // The status shows the service's own view, not the failure.
    expect(ai.status).toEqual(fake.usage);
    // `generate` awaits the refresh before it rethrows and clears `busy`, so both are finished
    // once the caller sees the failure.
    expect(ai.busy).toBe(false);
  });

  test('a second generation while one runs fails at once; the first goes on', async () => {
    const { ai } = client();
    // The delay keeps the first generation open while the second is tried. `busy` is set before
    // the first wait, so the second call meets it at once.
    fake.scripts['api/ai'].push({ json: { text: 'first', usage: usage() }, delayMs: 200 });
    const first = ai.generate('one', 'compose');
    // The busy error is thrown before the `try`, so it neither clears the first call's flag nor
    // asks for the status.
    expect(await failureOf(ai.generate('two', 'compose'))).toBe(AI_BUSY);
    expect(await first).toBe('first');
    expect(fake.generations()).toHaveLength(1);
  });

  // The bound counts bytes, not characters: "é" takes two, so 64,001 of them make 128,002 bytes.
  test.each([
    ['empty', ''],
    ['white space only', ' \n\t '],
    ['over 128,000 UTF-8 bytes', 'é'.repeat(64_001)],
  ])('a prompt that is %s is refused before any request', async (_name, prompt) => {
    const { ai } = client();
    expect(await failureOf(ai.generate(prompt, 'analysis'))).toBe(AI_PROMPT_TOO_LONG);
    // The prompt check also stands before the `try`, so not even a status request goes out.
    expect(fake.requests).toHaveLength(0);
    expect(ai.busy).toBe(false);
  });

  test('a prompt of exactly 128,000 bytes goes out', async () => {
    const { ai } = client();
    fake.answer('ok');
    // 64,000 times two bytes is exactly the bound, and the comparison refuses only what is
    // greater.
    expect(await ai.generate('é'.repeat(64_000), 'analysis')).toBe('ok');
  });

  test.each([
    ['no credentials', undefined],
    ['an empty secret', { id: 'install-1', secret: '' }],
  ])('with %s nothing is sent', async (_name, credentials) => {
    const { ai } = client(credentials);
    expect(await failureOf(ai.generate('Hello', 'analysis'))).toBe(NO_CREDENTIALS);
    // The refresh after the failure meets the same credentials check in `request`, so it sends
    // nothing either and leaves the sentence in the status.
    expect(fake.requests).toHaveLength(0);
    expect(ai.status).toEqual({ connected: false, error: NO_CREDENTIALS });
  });
});

describe('refresh and stop', () => {
  test('the usage record becomes the status, keeping only its own fields; a null error is no error', async () => {
    const { ai } = client();
    fake.scripts['api/ai/status'].push({ json: { ...usage({ error: null }), secret_note: 'not ours' } });
    await ai.refresh();
    expect(ai.status).toEqual(usage({ error: undefined }));
    expect(Object.keys(ai.status)).not.toContain('secret_note');
    expect(Object.keys(ai.status)).not.toContain('error');
    expect(fake.requests[0]).toMatchObject({ route: 'api/ai/status', body: { client_id: FAKE_CREDENTIALS.id, client_secret: FAKE_CREDENTIALS.secret } });
  });

  test.each<[string, FakeAnswer, string]>([
    ['a refusal', { status: 401, json: {} }, REFUSED_CREDENTIALS],
    ['a record of the wrong shape', { json: { connected: 'yes' } }, AI_UNEXPECTED],
    ['a 500 with its error', { status: 500, json: { error: 'Maintenance until 10:00 UTC.' } }, 'Maintenance until 10:00 UTC.'],
  ])('after %s the status keeps its figures, is not connected, and carries the sentence; refresh never fails', async (_name, answer, sentence) => {
    const { ai } = client();
    // This first refresh fills in the figures. Without it the status would hold nothing but
    // `connected`, and there would be nothing for the failed refresh to keep.
    await ai.refresh();
    fake.scripts['api/ai/status'].push(answer);
    await expect(ai.refresh()).resolves.toBeUndefined();
    expect(ai.status).toEqual({ ...usage(), connected: false, error: sentence });
  });

  test('stop goes back to the initial record', async () => {
    const { ai, statuses } = client();
    await ai.refresh();
    ai.stop();
    // Unlike a failed refresh, `stop` drops the figures too.
    expect(ai.status).toEqual({ connected: false });
    expect(statuses.at(-1)).toEqual({ connected: false });
  });

  test('Refresh AI status puts the status into the core and tells the page', async () => {
    const { core, platform } = coreWithAi(fake, [customAccount('a', 'ann@example.test')]);
    fake.usage = usage({ remaining_points: 5 });
    await commandHandlers(core).refreshAiStatus();
    expect(core.aiStatus).toEqual(fake.usage);
    // `toBe` asks for the same object: `aiClient` returns the one client kept for this core, and
    // its listener puts the very status object into the core.
    expect(aiClient(core).status).toBe(core.aiStatus);
    expect(platform.events.map((event) => event.event)).toContain('stateChanged');
  });
});
