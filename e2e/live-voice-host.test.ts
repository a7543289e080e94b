// Live dictation through the real web host, driven over its socket as the
// page drives it, with the vendor's token route and the live API faked on
// loopback: the host finds both through its development settings, the
// audio reaches the API in its framing, and the transcript comes back as
// live voice events.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveVoiceEvent } from '../src/shared/voice-status';
import { FakeLiveApi } from '../test/fakes/live-api';
import { FakeVoiceService, FAKE_CREDENTIALS } from '../test/fakes/voice-service';
import { testCertificates } from '../test/tls';
import { cleanUp, keyringSession, startHost, tempFolder } from './host';
import { exchangeCode, openSocket, type SocketPage } from './socket';
import { sampleState, writeVault } from './workspace';

let service: FakeVoiceService;
let api: FakeLiveApi;
let page: SocketPage;

beforeAll(async () => {
  keyringSession();
  [service, api] = await Promise.all([FakeVoiceService.start(), FakeLiveApi.start()]);
  api.accepts = (token) => service.issued.includes(token);
  const dataDir = tempFolder();
  const state = sampleState();
  state.settings.voiceProvider = 'gemini';
  writeVault(dataDir, state);
  const host = await startHost({
    dataDir,
    env: {
      NODE_EXTRA_CA_CERTS: testCertificates().caFile,
      TAVRINEL_SERVICE_HOST: service.origin,
      TAVRINEL_LIVE_API_HOST: api.origin,
      TAVRINEL_SERVICE_ID: FAKE_CREDENTIALS.id,
      TAVRINEL_SERVICE_SECRET: FAKE_CREDENTIALS.secret,
    },
  });
  const { credential } = await exchangeCode(host.address);
  page = await openSocket(host.origin, { credential: credential! });
}, 60_000);

afterAll(async () => {
  page?.close();
  await cleanUp();
  await Promise.all([service?.close(), api?.close()]);
});

const ID = '5e0c2b9a-8d7f-4a6e-9c1b-3f2e1d0c9b8a';

const liveEvents = () => page.events.filter((sent) => sent.event === 'liveVoiceEvent').map((sent) => sent.payload as LiveVoiceEvent);

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('live dictation through the web host', () => {
  it('streams the audio to the live API and brings the transcript back as events', async () => {
    expect(await page.call('prepareMicrophone')).toEqual({ ok: true, value: undefined });
    expect(await page.call('startLiveVoice', [ID, 'en'])).toMatchObject({ ok: true });
    // The AI client's status request goes to the same host at start-up; only the token request is ours.
    expect(service.requests.filter((seen) => seen.route === 'api/voice/live').map((seen) => seen.body)).toEqual([{ language: 'en', dialect: 'auto' }]);

    const connection = await api.connection();
    const chunk = new Uint8Array(3200).map((_, i) => (i * 31) % 256);
    expect(await page.call('liveVoiceAudio', [ID, chunk])).toMatchObject({ ok: true });
    await connection.waitUntil(() => connection.audioCount() === 1);
    expect([...connection.audioChunks()[0]!]).toEqual([...chunk]);

    connection.transcript({ interim: 'good morn' });
    await until(() => liveEvents().some((event) => event.text === 'good morn'));
    expect(await page.call('stopLiveVoice', [ID])).toMatchObject({ ok: true });
    await connection.waitFor((message) => message.realtimeInput?.audioStreamEnd === true);
    connection.transcript({ final: 'good morning' });
    await until(() => liveEvents().some((event) => event.phase === 'idle'));

    expect(liveEvents().map((event) => [event.phase, event.text])).toEqual([
      ['starting', ''],
      ['listening', ''],
      ['listening', 'good morn'],
      ['stopping', 'good morn'],
      ['stopping', 'good morning'],
      ['idle', 'good morning'],
    ]);
    expect(liveEvents().at(-1)?.error).toBeUndefined();
  });
});
