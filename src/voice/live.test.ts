// Live transcription through the core's commands, against loopback fakes of
// the vendor's token route and of the live API's WebSocket: the set-up
// handshake, the audio framing, the growing transcript, stopping, and every
// way a live transcription can end.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commandHandlers } from '../core/handlers';
import type { Core } from '../core/core';
import { NO_CREDENTIALS, REFUSED_CREDENTIALS } from '../core/vendor';
import type { CommandHandlers } from '../shared/commands';
import type { LiveVoiceEvent } from '../shared/voice-status';
import { FakeLiveApi, FAKE_LIVE_PATH, type LiveConnection } from '../../test/fakes/live-api';
import { coreWithVoice, FakeVoiceService, FAKE_CREDENTIALS, FAKE_LIVE_MODEL } from '../../test/fakes/voice-service';
import type { WatchingPlatform } from '../../test/watching-core';
import {
  cancelLiveVoice,
  DICTATION_TOO_LONG,
  FINAL_WORDS_UNCONFIRMED,
  INVALID_LIVE_AUDIO,
  LIVE_DISCONNECTED,
  LIVE_TIMINGS,
  LIVE_UNAVAILABLE,
  liveVoice,
  liveVoiceBusy,
  type LiveTimings,
} from './live';
import { VOICE_BUSY } from './sentences';
import { NO_SPEECH } from './wav';
import { CHOOSE_GEMINI, INVALID_LIVE_ID } from './live-handlers';
import { registerLocalVoice } from './microphone';

/**
 * One pair of loopback servers serves the whole run of tests, so whatever a test scripts or
 * records on them is shared state until the reset before the next test.
 */
let service: FakeVoiceService;
let api: FakeLiveApi;

beforeAll(async () => {
  [service, api] = await Promise.all([FakeVoiceService.start(), FakeLiveApi.start()]);
});
afterAll(() => Promise.all([service.close(), api.close()]));
beforeEach(() => {
  service.reset();
  api.reset();
  // The list of issued tokens is read when a socket connects, not here. A test that makes up its
  // own token therefore has to push it to service.issued, or the fake API turns the connection
  // away.
  api.accepts = (token) => service.issued.includes(token);
});

/**
 * Both ids pass the UUID check of startLiveVoice, so a test that uses the second one exercises the
 * matching of ids and not the refusal of a malformed one.
 */
const ID = '6f1d4c1e-7a52-4f0e-9a43-2b8f0c9e5d21';
const OTHER_ID = '0b6d3f8e-1c2a-4e5b-8f7d-9a0c1b2d3e4f';

interface Live {
  core: Core;
  platform: WatchingPlatform;
  commands: CommandHandlers;
  /** The live voice events the page received, in order. */
  events: () => LiveVoiceEvent[];
  /** Resolves with the first event from `from` on that matches. */
  nextEvent: (match: (event: LiveVoiceEvent) => boolean) => Promise<LiveVoiceEvent>;
}

/**
 * Builds a fresh core per call. The timings go in before any command runs, because the commands
 * call liveVoice(core) without timings and the tests count on the limits given here still holding
 * then.
 */
function live(timings: Partial<LiveTimings> = {}, credentials = () => FAKE_CREDENTIALS as { id: string; secret: string } | undefined): Live {
  const { core, platform } = coreWithVoice(service, api.origin, credentials);
  liveVoice(core, { ...LIVE_TIMINGS, ...timings });
  const events = () => platform.events.filter((sent) => sent.event === 'liveVoiceEvent').map((sent) => sent.payload as LiveVoiceEvent);
  // Searches the recorded events from the beginning every 5 ms, so an event sent before the call
  // is found too. It has no limit of its own: an event that never comes shows up as the test
  // runner's timeout.
  const nextEvent = async (match: (event: LiveVoiceEvent) => boolean) => {
    for (;;) {
      const found = events().find(match);
      if (found) return found;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  return { core, platform, commands: commandHandlers(core), events, nextEvent };
}

/** A live transcription that is listening, with the server side of its socket. */
async function listening(timings: Partial<LiveTimings> = {}): Promise<Live & { connection: LiveConnection }> {
  // startLiveVoice resolves once set-up is confirmed, so the 'starting' and 'listening' events are
  // already recorded when the caller gets the connection.
  const setup = live(timings);
  await setup.commands.startLiveVoice(ID, 'en');
  return { ...setup, connection: await api.connection() };
}

/**
 * Finds the first idle event of the core, so it suits tests that run one transcription per core.
 */
const idle = (setup: Live) => setup.nextEvent((event) => event.phase === 'idle');
/**
 * Audio is 16-bit at 16 000 samples a second, or 32 000 bytes a second: 3200 bytes last 100 ms.
 * The fill value lets a test recognise which chunk reached the server.
 */
const pcm = (bytes: number, fill = 0x11) => new Uint8Array(bytes).fill(fill);

describe('a live transcription from start to end', () => {
  it('gets a token, sets the socket up, forwards audio, grows the transcript and ends after the last final words', async () => {
    // The finishing limit is put far away so that the quiet time is what ends this run, and one
    // second of quiet leaves room for the two final segments sent after stopping.
    const setup = live({ quietMs: 1000, finishingMs: 60_000 });
    setup.core.store.state.settings.voiceDialect = 'ar-LB';
    // An open microphone window is needed for the later check: finding 0 after the stop then shows
    // that stopping closed it.
    setup.core.microphoneAllowedUntil = Date.now() + 60_000;
    await setup.commands.startLiveVoice(ID, 'ar');
    expect(setup.events().map((event) => event.phase)).toEqual(['starting', 'listening']);
    expect(liveVoiceBusy(setup.core)).toBe(true);

    const [token] = service.requests;
    expect(token).toMatchObject({
      route: 'api/voice/live',
      method: 'POST',
      path: '/index.php',
      contentType: 'application/json',
      authorization: `Bearer ${FAKE_CREDENTIALS.id}.${FAKE_CREDENTIALS.secret}`,
      body: { language: 'ar', dialect: 'ar-LB' },
    });
    const connection = await api.connection();
    expect(connection.token).toBe(service.issued[0]);
    // Compared as raw text, which also pins that set-up is the first message on the socket and
    // carries nothing but the model.
    expect(connection.rawText[0]).toBe('{"setup":{"model":"models/gemini-3.5-transcribe-live"}}');

    // 100 ms chunks and a shorter last one, each sample value reaching the server as it was.
    const first = new Uint8Array(3200).map((_, i) => (i * 7) % 256);
    // Read as little-endian 16-bit samples these bytes are -32767 and 32767, close to both ends of
    // the range, so a conversion that clipped or swapped bytes would show. In base64 they are the
    // AYD/fw== expected below.
    const last = new Uint8Array([0x01, 0x80, 0xff, 0x7f]);
    await setup.commands.liveVoiceAudio(ID, first);
    await setup.commands.liveVoiceAudio(ID, last);
    // A resolved audio command does not mean the server has read the chunk yet, so the test waits
    // for the server's own count before it looks at the messages.
    await connection.waitUntil(() => connection.audioCount() === 2);
    const audio = connection.messages.filter((message) => message.realtimeInput?.audio);
    expect(audio.map((message) => message.realtimeInput!.audio!.mimeType)).toEqual(['audio/pcm;rate=16000', 'audio/pcm;rate=16000']);
    expect(connection.audioChunks().map((chunk) => [...chunk])).toEqual([[...first], [...last]]);
    expect(connection.rawText.at(-1)).toBe('{"realtimeInput":{"audio":{"data":"AYD/fw==","mimeType":"audio/pcm;rate=16000"}}}');

    // The second hypothesis replaces the first, the final segment clears it and is trimmed to
    // 'hello world', and 'how' is joined on with one space, which gives 'hello world how'.
    connection.transcript({ interim: 'hello' });
    connection.transcript({ interim: 'hello wor ' });
    connection.transcript({ final: ' hello world ' });
    connection.transcript({ interim: 'how' });
    await setup.nextEvent((event) => event.text === 'hello world how');

    await setup.commands.stopLiveVoice(ID);
    // The stop command completes in the 'stopping' phase, not at the end: the socket stays open
    // for the last words and the idle event comes later.
    expect(setup.events().at(-1)).toEqual({ id: ID, phase: 'stopping', text: 'hello world how' });
    expect(setup.core.microphoneAllowedUntil).toBe(0);
    await connection.waitFor((message) => message.realtimeInput?.audioStreamEnd === true);
    expect(connection.rawText.at(-1)).toBe('{"realtimeInput":{"audioStreamEnd":true}}');
    // Audio after stopping goes nowhere.
    await setup.commands.liveVoiceAudio(ID, pcm(3200));

    // Two final segments close together: the quiet time starts again after the second.
    connection.transcript({ final: 'how are' });
    connection.transcript({ final: 'you' });
    const end = await idle(setup);
    expect(end).toEqual({ id: ID, phase: 'idle', text: 'hello world how are you' });

    expect(setup.events().map((event) => [event.phase, event.text])).toEqual([
      ['starting', ''],
      ['listening', ''],
      ['listening', 'hello'],
      ['listening', 'hello wor'],
      ['listening', 'hello world'],
      ['listening', 'hello world how'],
      ['stopping', 'hello world how'],
      ['stopping', 'hello world how are'],
      ['stopping', 'hello world how are you'],
      ['idle', 'hello world how are you'],
    ]);
    // Each live voice event is followed by voice changed.
    const names = setup.platform.events.map((sent) => sent.event).filter((name) => name === 'liveVoiceEvent' || name === 'voiceChanged');
    expect(names).toEqual(setup.events().flatMap(() => ['liveVoiceEvent', 'voiceChanged']));
    // Still two chunks: the 3200 bytes handed over after the stop would have made a third.
    expect(connection.audioChunks()).toHaveLength(2);
    await connection.waitClosed();
    expect(liveVoiceBusy(setup.core)).toBe(false);
  });

  // The three outcomes at the limit differ by what is left over. A pending hypothesis stays in the
  // text but is reported as unconfirmed, a transcript of final words ends without an error, and an
  // empty one ends with NO_SPEECH.
  it.each<[string, { final?: string; interim?: string }[], LiveVoiceEvent['error'], string]>([
    ['an interim hypothesis is pending', [{ final: 'send the report' }, { interim: 'by fri' }], FINAL_WORDS_UNCONFIRMED, 'send the report by fri'],
    ['only final words came', [{ interim: 'send' }, { final: 'send the report' }], undefined, 'send the report'],
    ['nothing was heard', [], NO_SPEECH, ''],
  ])('at the finishing limit, when %s, ends with the right outcome', async (_name, updates, error, text) => {
    const setup = await listening({ finishingMs: 150 });
    for (const update of updates) setup.connection.transcript(update);
    // Waits until the updates have arrived, so that the stop cannot overtake them. With no updates
    // there is nothing to wait for, as the text never changes from empty.
    if (updates.length) await setup.nextEvent((event) => event.text === text);
    await setup.commands.stopLiveVoice(ID);
    const end = await idle(setup);
    expect(end).toEqual({ id: ID, phase: 'idle', text, ...(error ? { error } : {}) });
  });

  it('stops by itself at the listening limit', async () => {
    // No stop command is sent here. The end-of-stream message and the 'stopping' event show that
    // the limit goes through the same finishing steps as a stop by the user.
    const setup = await listening({ listeningMs: 100, finishingMs: 100 });
    await setup.connection.waitFor((message) => message.realtimeInput?.audioStreamEnd === true);
    expect(await idle(setup)).toEqual({ id: ID, phase: 'idle', text: '', error: NO_SPEECH });
    expect(setup.events().map((event) => event.phase)).toEqual(['starting', 'listening', 'stopping', 'idle']);
  });

  it('takes audio up to the audio limit, then stops without sending the chunk that crossed it', async () => {
    const setup = await listening({ finishingMs: 100 });
    // 450 chunks of 6400 bytes are exactly 90 s.
    for (let i = 0; i < 450; i++) {
      await setup.commands.liveVoiceAudio(ID, pcm(6400, i % 256));
      // Chunks come 100 ms apart from the page: each is out before the next.
      await setup.connection.waitUntil(() => setup.connection.audioCount() === i + 1);
    }
    // Reaching the limit exactly is still allowed; the two bytes that follow, one single sample,
    // are what crosses it.
    expect(setup.events().at(-1)?.phase).toBe('listening');
    await setup.commands.liveVoiceAudio(ID, pcm(2));
    expect(setup.events().at(-1)?.phase).toBe('stopping');
    await setup.connection.waitFor((message) => message.realtimeInput?.audioStreamEnd === true);
    const chunks = setup.connection.audioChunks();
    expect(chunks).toHaveLength(450);
    // The total is that of the 450 chunks alone, so the crossing sample was dropped and not sent
    // before the end-of-stream message.
    expect(chunks.reduce((sum, chunk) => sum + chunk.length, 0)).toBe(2_880_000);
    // Chunk 449 was filled with 449 - 256 = 193, so finding that value in the last place shows the
    // final full chunk arrived there.
    expect(chunks[449]![0]).toBe(449 % 256);
    await idle(setup);
  });

  it('ends without an error when the application quits, closing the socket', async () => {
    const setup = await listening();
    setup.connection.transcript({ interim: 'half a sent' });
    await setup.nextEvent((event) => event.text === 'half a sent');
    setup.platform.quit();
    // Checked right after quit() with no await between, so the idle event has to be sent
    // synchronously. The unfinished hypothesis stays in the text, and unlike at the finishing
    // limit it brings no error.
    expect(setup.events().at(-1)).toEqual({ id: ID, phase: 'idle', text: 'half a sent' });
    await setup.connection.waitClosed();
    expect(liveVoiceBusy(setup.core)).toBe(false);
  });

  it('ignores audio and stop for another id, and audio before listening', async () => {
    const setup = live();
    // Holds the transcription in 'starting' until the test confirms set-up by hand. The start
    // command must not be awaited before that confirmation, since it would not complete as
    // intended.
    api.answerSetup = false;
    const started = setup.commands.startLiveVoice(ID, 'en');
    const connection = await api.connection();
    await connection.waitFor((message) => message.setup !== undefined);
    await setup.commands.liveVoiceAudio(ID, pcm(3200));
    connection.send({ setupComplete: {} });
    await started;
    await setup.commands.liveVoiceAudio(OTHER_ID, pcm(3200));
    await setup.commands.stopLiveVoice(OTHER_ID);
    await setup.commands.liveVoiceAudio(ID, pcm(3200, 0x22));
    await connection.waitUntil(() => connection.audioCount() === 1);
    // One chunk arrived and it is filled with 0x22, so both 0x11 chunks were dropped: the one sent
    // before listening and the one for the other id.
    expect(connection.audioChunks()[0]![0]).toBe(0x22);
    // No 'stopping' event appears, so the stop for the other id left this transcription alone.
    expect(setup.events().map((event) => event.phase)).toEqual(['starting', 'listening']);
    cancelLiveVoice(setup.core);
  });
});

describe('chunks of live audio', () => {
  // A chunk must hold whole two-byte samples and between 2 and 6400 bytes. 6402 is even but too
  // long, 0 is too short, and 3 and 3201 would cut a sample in half.
  it.each([
    ['6402 bytes', pcm(6402)],
    ['no bytes', pcm(0)],
    ['3 bytes', pcm(3)],
    ['an odd length', pcm(3201)],
  ])('ends the live transcription on a chunk of %s', async (_name, chunk) => {
    const setup = await listening();
    setup.connection.transcript({ final: 'kept words' });
    await setup.nextEvent((event) => event.text === 'kept words');
    // The command itself resolves on a bad chunk; the page learns of the failure from the idle
    // event, which keeps the words heard so far.
    await setup.commands.liveVoiceAudio(ID, chunk);
    expect(setup.events().at(-1)).toEqual({ id: ID, phase: 'idle', text: 'kept words', error: INVALID_LIVE_AUDIO });
    expect(setup.connection.audioChunks()).toHaveLength(0);
  });

  // The two ends of the allowed range: a single sample, and 200 ms of audio.
  it('takes chunks of 2 and 6400 bytes', async () => {
    const setup = await listening();
    await setup.commands.liveVoiceAudio(ID, pcm(2));
    await setup.commands.liveVoiceAudio(ID, pcm(6400));
    await setup.connection.waitUntil(() => setup.connection.audioCount() === 2);
    expect(setup.connection.audioChunks().map((chunk) => chunk.length)).toEqual([2, 6400]);
    cancelLiveVoice(setup.core);
  });

  it('ends with the disconnected sentence when audio piles up faster than the socket writes it', async () => {
    const setup = await listening();
    // The server stops reading, and the chunks come in one burst: nothing drains between them.
    (setup.connection.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    let sent = 0;
    // The bound of 449 chunks is 2 873 600 bytes, below the audio limit of 2 880 000, so that
    // limit cannot be what ends the loop. The command's promise is not awaited, which keeps the
    // burst in one turn of the event loop.
    while (sent < 449 && setup.events().at(-1)?.phase === 'listening') {
      void setup.commands.liveVoiceAudio(ID, pcm(6400));
      sent++;
    }
    expect(setup.events().at(-1)).toMatchObject({ phase: 'idle', error: LIVE_DISCONNECTED });
    // 64 000 bytes of backlog is about eight chunks as they travel.
    expect(sent).toBeLessThan(40);
  });
});

describe('starting a live transcription', () => {
  // Several rows carry an otherwise valid record, so that one rule alone can refuse it. The 500
  // answer holds a good token, the 16 385-character answer is valid JSON padded with spaces, and
  // 'auth_tokens/' plus 8181 letters is 12 + 8181 = 8193 characters, one over the limit.
  it.each<[string, () => void, string]>([
    ['a refused installation (401)', () => service.scripts['api/voice/live'].push({ status: 401 }), REFUSED_CREDENTIALS],
    ['a refused installation (403)', () => service.scripts['api/voice/live'].push({ status: 403 }), REFUSED_CREDENTIALS],
    ['a failing token service', () => service.scripts['api/voice/live'].push({ status: 500, json: service.issue() }), LIVE_UNAVAILABLE],
    ['a token for another model', () => service.scripts['api/voice/live'].push({ json: service.issue(600, { model: 'models/gemini-other' }) }), LIVE_UNAVAILABLE],
    ['a token of the wrong form', () => service.scripts['api/voice/live'].push({ json: { ...service.issue(), token: 'sk-123' } }), LIVE_UNAVAILABLE],
    ['a token of 8193 characters', () => service.scripts['api/voice/live'].push({ json: { ...service.issue(), token: `auth_tokens/${'a'.repeat(8181)}` } }), LIVE_UNAVAILABLE],
    ['an expiry that is not a number', () => service.scripts['api/voice/live'].push({ json: { ...service.issue(), expiresAt: '2030-01-01' } }), LIVE_UNAVAILABLE],
    ['a token that runs out in 4 s', () => service.scripts['api/voice/live'].push({ json: service.issue(4) }), LIVE_UNAVAILABLE],
    ['a token answer over 16 384 characters', () => service.scripts['api/voice/live'].push({ raw: JSON.stringify(service.issue()).padEnd(16_385, ' ') }), LIVE_UNAVAILABLE],
    ['a token answer that is not JSON', () => service.scripts['api/voice/live'].push({ raw: 'token=auth_tokens/1' }), LIVE_UNAVAILABLE],
    ['a redirect', () => service.scripts['api/voice/live'].push({ status: 307, headers: { Location: service.origin } }), LIVE_UNAVAILABLE],
    ['a token the live API has expired', () => service.scripts['api/voice/live'].push({ json: expiredAtApi(service.issue()) }), LIVE_UNAVAILABLE],
  ])('fails with its sentence on %s', async (_name, script, sentence) => {
    script();
    const setup = live();
    // A failed start is reported twice with the same sentence: the command rejects, and an idle
    // event carries it to the page.
    await expect(setup.commands.startLiveVoice(ID, 'en')).rejects.toThrow(sentence);
    expect(setup.events()).toEqual([
      { id: ID, phase: 'starting', text: '' },
      { id: ID, phase: 'idle', text: '', error: sentence },
    ]);
    expect(liveVoiceBusy(setup.core)).toBe(false);
  });

  it('uses a token 10 s ahead and an answer of exactly 16 384 characters', async () => {
    // Both values sit on the accepted side: 10 s is beyond the 5 s margin, and 16 384 characters
    // equal the bound, which refuses only longer answers.
    service.scripts['api/voice/live'].push({ raw: JSON.stringify(service.issue(10)).padEnd(16_384, ' ') });
    const setup = live();
    await setup.commands.startLiveVoice(ID, 'en');
    expect(setup.events().at(-1)?.phase).toBe('listening');
    expect((await api.connection()).token).toBe(service.issued[0]);
    cancelLiveVoice(setup.core);
  });

  // The columns are the name, the action that ends the start, and the arrangement that decides at
  // which stage it is caught. The stop command's promise is dropped with void because the action
  // is called synchronously.
  it.each<[string, (setup: Live) => void, () => void]>([
    ['Cancel voice during the token request', (setup) => cancelLiveVoice(setup.core), () => undefined],
    ['Stop live voice during the token request', (setup) => void setup.commands.stopLiveVoice(ID), () => undefined],
    ['Stop live voice while set-up is unanswered', (setup) => void setup.commands.stopLiveVoice(ID), () => (api.answerSetup = false)],
  ])('%s ends it at once: the command completes and one idle event without error is sent', async (_name, act, arrange) => {
    arrange();
    const setup = live();
    // Read after arrange(), so it tells which stage the row is about: with set-up answered as
    // usual, the token request is the one left hanging.
    const waitingForToken = api.answerSetup;
    if (waitingForToken) {
      service.scripts['api/voice/live'].push({ hang: true });
      // Acts when the request has reached the service, so the cancellation meets a request under
      // way and not one still to be sent.
      service.onRequest = () => act(setup);
    }
    const started = setup.commands.startLiveVoice(ID, 'en');
    if (!waitingForToken) {
      const connection = await api.connection();
      await connection.waitFor((message) => message.setup !== undefined);
      act(setup);
      await connection.waitClosed();
    }
    // Ending a start on purpose is no failure: the command resolves, and the idle event has no
    // error.
    await expect(started).resolves.toBeUndefined();
    expect(setup.events()).toEqual([
      { id: ID, phase: 'starting', text: '' },
      { id: ID, phase: 'idle', text: '' },
    ]);
    expect(liveVoiceBusy(setup.core)).toBe(false);
  });

  it.each<[string, () => void]>([
    ['a server that never confirms set-up', () => (api.answerSetup = false)],
    ['a token service that never answers', () => service.scripts['api/voice/live'].push({ hang: true })],
  ])('gives up at the start limit with %s; the command completes', async (_name, arrange) => {
    arrange();
    // The one start limit covers both stages, the token request and the set-up handshake. The
    // command resolves here even though the idle event carries an error, unlike the refused tokens
    // above, where it rejects.
    const setup = live({ startMs: 200 });
    await expect(setup.commands.startLiveVoice(ID, 'en')).resolves.toBeUndefined();
    expect(setup.events().map((event) => [event.phase, event.error])).toEqual([
      ['starting', undefined],
      ['idle', LIVE_UNAVAILABLE],
    ]);
  });

  it('refuses before any request: another provider, a bad id, no credentials, a busy engine, a second live transcription', async () => {
    const local = live();
    local.core.store.state.settings.voiceProvider = 'local';
    await expect(local.commands.startLiveVoice(ID, 'en')).rejects.toThrow(CHOOSE_GEMINI);
    const unset = live();
    // A provider that was never chosen is treated like any other that is not Gemini. The cast
    // makes the property optional, as delete requires.
    delete (unset.core.store.state.settings as { voiceProvider?: string }).voiceProvider;
    await expect(unset.commands.startLiveVoice(ID, 'en')).rejects.toThrow(CHOOSE_GEMINI);
    await expect(live().commands.startLiveVoice('not-a-uuid', 'en')).rejects.toThrow(INVALID_LIVE_ID);
    await expect(live({}, () => undefined).commands.startLiveVoice(ID, 'en')).rejects.toThrow(NO_CREDENTIALS);
    const engineBusy = live();
    // Registers a local engine that reports itself as not idle, which is what the start command
    // asks about, so no real set-up or transcription has to run.
    registerLocalVoice(engineBusy.core, { ready: () => true, idle: () => false });
    await expect(engineBusy.commands.startLiveVoice(ID, 'en')).rejects.toThrow(VOICE_BUSY);
    // Covers all the refusals so far, across their separate cores: none of them reached the token
    // service.
    expect(service.requests).toHaveLength(0);

    const setup = live();
    await setup.commands.startLiveVoice(ID, 'en');
    await expect(setup.commands.startLiveVoice(OTHER_ID, 'en')).rejects.toThrow(VOICE_BUSY);
    // Still the one request of the first start, so the second was refused before it asked for a
    // token.
    expect(service.requests).toHaveLength(1);
    cancelLiveVoice(setup.core);
    // Starting again straight after the cancel, with nothing awaited in between, shows that
    // cancelling frees the core at once.
    await setup.commands.startLiveVoice(OTHER_ID, 'en');
    expect(setup.events().at(-1)).toEqual({ id: OTHER_ID, phase: 'listening', text: '' });
    cancelLiveVoice(setup.core);
  });
});

/**
 * Marks the token as expired at the fake API and returns the record unchanged. Its expiresAt still
 * looks good to the token check, so the refusal comes from the socket, a later stage than in the
 * other rows.
 */
function expiredAtApi(record: Record<string, unknown>): Record<string, unknown> {
  api.expired.add(record.token as string);
  return record;
}

describe('what the live API sends', () => {
  // The 65 537-character message is valid JSON padded with spaces, so its length is what is
  // refused. In the last row 'kept words', a space and 9990 letters make 10 + 1 + 9990 = 10 001
  // characters, one over the transcript's limit.
  it.each<[string, (connection: LiveConnection) => void, string]>([
    ['a dropped socket', (connection) => connection.drop(), LIVE_DISCONNECTED],
    ['a closed socket', (connection) => connection.socket.close(1000), LIVE_DISCONNECTED],
    ['an error message', (connection) => connection.send({ error: { code: 400, message: 'bad request' } }), LIVE_UNAVAILABLE],
    ['a message that is not JSON', (connection) => connection.send('not json'), LIVE_UNAVAILABLE],
    ['a message of 65 537 characters', (connection) => connection.send(JSON.stringify({ serverContent: {} }).padEnd(65_537, ' ')), LIVE_UNAVAILABLE],
    ['a message far over the bound', (connection) => connection.send(' '.repeat(300_000)), LIVE_UNAVAILABLE],
    ['a transcription part that is not a record', (connection) => connection.send({ serverContent: { inputTranscription: 'words' } }), LIVE_UNAVAILABLE],
    ['a transcription text of 10 001 characters', (connection) => connection.transcript({ interim: 'a'.repeat(10_001) }), LIVE_UNAVAILABLE],
    ['a transcript growing past 10 000 characters', (connection) => connection.transcript({ final: 'b'.repeat(9_990) }), DICTATION_TOO_LONG],
  ])('ends the live transcription on %s, keeping the text', async (_name, act, sentence) => {
    const setup = await listening();
    setup.connection.transcript({ final: 'kept words' });
    await setup.nextEvent((event) => event.text === 'kept words');
    act(setup.connection);
    const end = await idle(setup);
    expect(end.error).toBe(sentence);
    // The segment that takes the transcript over its limit is kept in the text, while a single
    // text of 10 001 characters is refused before it is added.
    expect(end.text).toBe(sentence === DICTATION_TOO_LONG ? `kept words ${'b'.repeat(9_990)}` : 'kept words');
    expect(liveVoiceBusy(setup.core)).toBe(false);
  });

  it('reads messages sent as bytes, takes a message of exactly 65 536 characters, and ignores what is not a transcription', async () => {
    const setup = await listening();
    // The second argument sends the message as bytes instead of text. This hypothesis then
    // disappears when the final 'hello' arrives.
    setup.connection.send({ serverContent: { interimInputTranscription: { text: 'bonjour' } } }, true);
    setup.connection.send(JSON.stringify({ serverContent: { inputTranscription: { text: 'hello' } } }).padEnd(65_536, ' '));
    setup.connection.send({ serverContent: { modelTurn: { parts: [{ text: 'model output' }] } } });
    setup.connection.send({ toolCall: { functionCalls: [] } });
    setup.connection.send({ serverContent: { interimInputTranscription: {} } });
    setup.connection.transcript({ interim: 'there' });
    await setup.nextEvent((event) => event.text === 'hello there');
    // The first two empty texts belong to 'starting' and 'listening'. Of the three messages
    // between 'hello' and 'there', one sends an event with the text unchanged, hence the second
    // 'hello'; none of them adds words.
    expect(setup.events().map((event) => event.text)).toEqual(['', '', 'bonjour', 'hello', 'hello', 'hello there']);
    expect(setup.events().every((event) => event.phase === 'listening' || event.phase === 'starting')).toBe(true);
    cancelLiveVoice(setup.core);
    expect(setup.events().at(-1)).toEqual({ id: ID, phase: 'idle', text: 'hello there' });
  });

  it('takes a transcript of exactly 10 000 characters', async () => {
    const setup = await listening();
    // The joining space counts: 5000 + 1 + 4999 is exactly 10 000, which is still allowed.
    setup.connection.transcript({ final: 'a'.repeat(5_000) });
    setup.connection.transcript({ final: 'b'.repeat(4_999) });
    await setup.nextEvent((event) => event.text.length === 10_000);
    expect(setup.events().at(-1)?.phase).toBe('listening');
    cancelLiveVoice(setup.core);
  });
});

describe('the live socket address', () => {
  it('is the constrained endpoint with the token in access_token', async () => {
    // The token holds characters with a meaning in a query string. Unescaped, '&e' would begin
    // another parameter and '+' would be read as a space, so getting it back whole shows that it
    // was percent-encoded.
    service.scripts['api/voice/live'].push({ json: { ...service.issue(), token: 'auth_tokens/a+b/c=d&e' } });
    // The scripted answer replaces the token the fake would have given out, so it is added by hand
    // to the list the API checks.
    service.issued.push('auth_tokens/a+b/c=d&e');
    const setup = live();
    await setup.commands.startLiveVoice(ID, 'en');
    const connection = await api.connection();
    expect(connection.token).toBe('auth_tokens/a+b/c=d&e');
    // These two checks pin the fakes' own constants, so that a change to the fake's path or model
    // cannot go along unnoticed with the same change in the client.
    expect(FAKE_LIVE_PATH).toBe('/ws/google.ai.generativelanguage.v1beta.GenerativeService.BidiGenerateContentConstrained');
    expect(FAKE_LIVE_MODEL).toBe('models/gemini-3.5-transcribe-live');
    cancelLiveVoice(setup.core);
  });
});
