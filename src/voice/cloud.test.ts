// Cloud transcription against a loopback fake of the vendor's transcription
// route: the request as the service reads it, every answer the service may
// give, the time limit and Cancel voice.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NO_CREDENTIALS, REFUSED_CREDENTIALS } from '../core/vendor';
import { coreWithVoice, FakeVoiceService, FAKE_CREDENTIALS } from '../../test/fakes/voice-service';
import { CLOUD_BUSY, CLOUD_FAILED, CLOUD_UNAVAILABLE, CLOUD_UNREACHABLE, transcribeInCloud, TRANSCRIPTION_TOO_SLOW } from './cloud';
import { VOICE_CANCELLED } from './sentences';
import { NO_SPEECH } from './wav';

/**
 * One fake server serves the whole suite, since starting a listener for each test would be slow.
 * Its scripted answers and recorded requests are therefore shared state, and the tests that count
 * requests from zero depend on the reset before each test.
 */
let service: FakeVoiceService;

beforeAll(async () => {
  service = await FakeVoiceService.start();
});
afterAll(() => service.close());
beforeEach(() => service.reset());

/** A short recording: a canonical header and a few samples, every byte value in it. */
function recording(): Uint8Array {
  // 512 bytes run through 0 to 255 twice, so the upload check also covers bytes that are not valid
  // text. Read as 16-bit samples, they make 256 samples.
  const samples = Buffer.alloc(512);
  for (let i = 0; i < samples.length; i++) samples[i] = i % 256;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 36 + 512 = 548 for a file of 556 bytes.
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16000, 24);
  // The byte rate must agree with the fields around it: 16000 samples a second × 1 channel × 2
  // bytes = 32000.
  header.writeUInt32LE(32000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples.length, 40);
  return new Uint8Array(Buffer.concat([header, samples]));
}

/**
 * Each call builds a fresh core, so a changed host cannot leak into another test. Leaving out
 * `limitMs` passes undefined, which makes the default limit of `transcribeInCloud` apply.
 */
const transcribe = (options: { signal?: AbortSignal; limitMs?: number; host?: string } = {}) => {
  const { core } = coreWithVoice(service);
  if (options.host) core.vendor.serviceHost = options.host;
  return transcribeInCloud(core, recording(), 'ar', options.signal ?? new AbortController().signal, options.limitMs);
};

describe('cloud transcription', () => {
  it('sends the whole recording with the language and dialect, the credentials in the header, and returns the trimmed text', async () => {
    const { core } = coreWithVoice(service);
    core.store.state.settings.voiceDialect = 'ar-EG';
    service.scripts['api/transcribe'].push({ json: { text: '  مرحبا، كيف حالك؟ \n' } });
    const wav = recording();
    await expect(transcribeInCloud(core, wav, 'ar', new AbortController().signal)).resolves.toBe('مرحبا، كيف حالك؟');
    expect(service.requests).toHaveLength(1);
    const [seen] = service.requests;
    expect(seen).toMatchObject({
      route: 'api/transcribe',
      method: 'POST',
      path: '/index.php',
      contentType: 'application/json',
      authorization: `Bearer ${FAKE_CREDENTIALS.id}.${FAKE_CREDENTIALS.secret}`,
    });
    // `toMatchObject` ignores extra properties, so the exact set of fields needs its own check.
    expect(Object.keys(seen!.body).sort()).toEqual(['audio', 'dialect', 'language']);
    expect(seen!.body).toMatchObject({ language: 'ar', dialect: 'ar-EG' });
    // Node's base64 decoder also accepts the URL-safe alphabet, so equal bytes alone do not show
    // which alphabet was sent.
    expect(Buffer.from(seen!.body.audio as string, 'base64').equals(Buffer.from(wav))).toBe(true);
    // Standard alphabet, with its fill characters.
    expect(seen!.body.audio).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  });

  // 500 and 404 have no entry in the status table and reach `CLOUD_FAILED` through its fallback.
  it.each([
    [401, REFUSED_CREDENTIALS],
    [403, REFUSED_CREDENTIALS],
    [429, CLOUD_BUSY],
    [422, NO_SPEECH],
    [503, CLOUD_UNAVAILABLE],
    [500, CLOUD_FAILED],
    [404, CLOUD_FAILED],
  ])('answers status %i with its sentence', async (status, sentence) => {
    // The body is a valid transcript on purpose: if the status were ignored, the call would
    // resolve instead of rejecting.
    service.scripts['api/transcribe'].push({ status, json: { text: 'ignored words' } });
    await expect(transcribe()).rejects.toThrow(sentence);
  });

  it('looks at the status before the body: a busy answer with a huge body is still busy', async () => {
    // 200,000 bytes exceed the 65,536 response limit, so judging size first would give
    // `CLOUD_FAILED`.
    service.scripts['api/transcribe'].push({ status: 429, raw: 'x'.repeat(200_000) });
    await expect(transcribe()).rejects.toThrow(CLOUD_BUSY);
  });

  it('refuses a redirect instead of following it', async () => {
    // The target is the same route on the same server, so a followed redirect would show up as a
    // second request.
    service.scripts['api/transcribe'].push({ status: 302, headers: { Location: `${service.origin}/index.php?r=api/transcribe` } });
    await expect(transcribe()).rejects.toThrow(CLOUD_UNREACHABLE);
    expect(service.requests).toHaveLength(1);
  });

  // The two size cases hit different limits: the first body is 69,980 + 11 = 69,991 bytes, over
  // the response limit, while 10,001 characters fit in it and fail only the text limit. The cut
  // connection expects `CLOUD_FAILED`, not `CLOUD_UNREACHABLE`, because the service had begun to
  // answer.
  it.each<[string, { raw?: string; json?: unknown; cutAfter?: number }, string]>([
    ['a 70 000-byte body', { raw: JSON.stringify({ text: 'a'.repeat(69_980) }) }, CLOUD_FAILED],
    ['a body that is not JSON', { raw: '<html>oops</html>' }, CLOUD_FAILED],
    ['a list instead of a record', { json: [{ text: 'hello' }] }, CLOUD_FAILED],
    ['no text field', { json: { transcript: 'hello' } }, CLOUD_FAILED],
    ['a text that is not text', { json: { text: 42 } }, CLOUD_FAILED],
    ['a text of 10 001 characters', { json: { text: 'a'.repeat(10_001) } }, CLOUD_FAILED],
    ['an empty text', { json: { text: '   ' } }, NO_SPEECH],
    ['only punctuation', { json: { text: ' … ?! — ' } }, NO_SPEECH],
    ['a connection cut inside the body', { raw: JSON.stringify({ text: 'hello there' }), cutAfter: 6 }, CLOUD_FAILED],
  ])('fails on %s', async (_name, answer, sentence) => {
    service.scripts['api/transcribe'].push(answer);
    await expect(transcribe()).rejects.toThrow(sentence);
  });

  it('takes a text of exactly 10 000 characters, digits counting as words', async () => {
    // 9,999 + 1 characters sit exactly on the limit, which rejects only longer texts.
    const text = `${'7'.repeat(9_999)}x`;
    service.scripts['api/transcribe'].push({ json: { text } });
    await expect(transcribe()).resolves.toBe(text);
  });

  it('fails without credentials before any request', async () => {
    // A missing record, an empty id and an empty secret must each stop the call.
    for (const credentials of [undefined, { id: '', secret: 's' }, { id: 'i', secret: '' }]) {
      const { core } = coreWithVoice(service, undefined, () => credentials);
      await expect(transcribeInCloud(core, recording(), 'en', new AbortController().signal)).rejects.toThrow(NO_CREDENTIALS);
    }
    expect(service.requests).toHaveLength(0);
  });

  it('says the service cannot be reached when nothing answers', async () => {
    // Starting and closing a second server yields an address where nothing listens, while the
    // shared one stays up.
    const closed = await FakeVoiceService.start();
    const host = closed.origin;
    await closed.close();
    await expect(transcribe({ host })).rejects.toThrow(CLOUD_UNREACHABLE);
  });

  it('ends at the time limit when the service never answers', async () => {
    service.scripts['api/transcribe'].push({ hang: true });
    await expect(transcribe({ limitMs: 200 })).rejects.toThrow(TRANSCRIPTION_TOO_SLOW);
  });

  it('ends with the cancel sentence when cancelled during the request, and sends nothing when cancelled before', async () => {
    const cancel = new AbortController();
    service.scripts['api/transcribe'].push({ hang: true });
    // Aborting from the server's request hook guarantees that the request is already under way,
    // without relying on a timer.
    service.onRequest = () => cancel.abort();
    await expect(transcribe({ signal: cancel.signal })).rejects.toThrow(VOICE_CANCELLED);
    expect(service.requests).toHaveLength(1);
    await expect(transcribe({ signal: AbortSignal.abort() })).rejects.toThrow(VOICE_CANCELLED);
    // The count still includes the first call's request; staying at one shows the second call sent
    // none.
    expect(service.requests).toHaveLength(1);
  });
});
