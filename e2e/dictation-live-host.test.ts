// Live dictation in Chromium through the real web host and its core: the
// fake microphone plays speech that espeak-ng made, the vendor's token route
// and the live API are faked on loopback, and the page's socket is only
// watched. The audio must reach the live API in its framing and in the
// order the page cut it, the API's growing transcript must reach the body,
// and the user's own text must never be cut.
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_DISCONNECTED } from '../src/voice/live';
import { FakeLiveApi } from '../test/fakes/live-api';
import { FakeVoiceService, FAKE_CREDENTIALS } from '../test/fakes/voice-service';
import { testCertificates } from '../test/tls';
import { cleanUp, ensurePageBuilt, keyringSession, startHost, tempFolder, } from './host';
import { pcmRms, watchVoiceCalls, type VoiceWatch } from './voice-seam';
import { launchChromiumSpeaking, sampleState, writeVault } from './workspace';

const SPOKEN = 'Please send the quarterly report to the whole team by Thursday afternoon.';

let service: FakeVoiceService;
let api: FakeLiveApi;
let browser: Browser;

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  [service, api] = await Promise.all([FakeVoiceService.start(), FakeLiveApi.start()]);
  api.accepts = (token) => service.issued.includes(token);
  const wav = path.join(tempFolder('tavrinel-speech-'), 'en.wav');
  browser = await launchChromiumSpeaking('en', SPOKEN, wav);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await cleanUp();
  await Promise.all([service?.close(), api?.close()]);
});

/** A web host of its own (its launch code opens one page), finding both fakes through its development switches. */
async function startLiveHost() {
  const dataDir = tempFolder();
  const state = sampleState();
  state.settings.voiceProvider = 'gemini';
  writeVault(dataDir, state);
  return startHost({
    dataDir,
    env: {
      NODE_EXTRA_CA_CERTS: testCertificates().caFile,
      TAVRINEL_SERVICE_HOST: service.origin,
      TAVRINEL_LIVE_API_HOST: api.origin,
      TAVRINEL_SERVICE_ID: FAKE_CREDENTIALS.id,
      TAVRINEL_SERVICE_SECRET: FAKE_CREDENTIALS.secret,
    },
  });
}

async function compose(): Promise<{ page: Page; watch: VoiceWatch; dialog: Locator; body: Locator }> {
  const host = await startLiveHost();
  const context = await browser.newContext({ viewport: { width: 1400, height: 1100 } });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const watch = await watchVoiceCalls(page);
  await page.goto(host.address);
  await page.locator('section.today').getByRole('button', { name: 'New email' }).click();
  const dialog = page.getByRole('dialog', { name: 'A new conversation.' });
  await dialog.waitFor();
  await dialog.getByRole('combobox', { name: 'Spoken language' }).selectOption('en');
  return { page, watch, dialog, body: dialog.getByRole('textbox', { name: 'Email body' }) };
}

/** Notes, from now on, every value of the body that does not begin with `kept`. */
async function watchBody(page: Page, body: Locator, kept: string): Promise<() => Promise<number>> {
  await body.evaluate((element, prefix) => {
    const field = element as HTMLTextAreaElement;
    const seen = { cut: 0 };
    (window as unknown as { bodyWatch: typeof seen }).bodyWatch = seen;
    const look = () => {
      if (!field.value.startsWith(prefix)) seen.cut += 1;
      requestAnimationFrame(look);
    };
    field.addEventListener('input', () => {
      if (!field.value.startsWith(prefix)) seen.cut += 1;
    });
    look();
  }, kept);
  return () => page.evaluate(() => (window as unknown as { bodyWatch: { cut: number } }).bodyWatch.cut);
}

describe('live dictation through the real core', () => {
  it('streams the microphone to the live API in order and never cuts a 15,000-character body', async () => {
    const { page, watch, dialog, body } = await compose();
    const long = `${'Earlier words. '.repeat(1000)}  `;
    expect(long).toHaveLength(15_002);
    await body.fill(long);
    expect(await body.inputValue()).toBe(long);
    const cuts = await watchBody(page, body, long.trimEnd());
    const before = api.connections.length;

    await dialog.getByRole('button', { name: 'Dictate email' }).click();
    await dialog.getByRole('button', { name: 'Stop dictation' }).waitFor();
    const connection = await api.connection(before);
    const started = Date.now();
    // The token was asked for the spoken language; the API was set up before any audio.
    expect(service.requests.filter((seen) => seen.route === 'api/voice/live').at(-1)?.body).toMatchObject({ language: 'en' });
    expect(connection.messages[0]?.setup).toBeDefined();
    // The starting and listening events carry no words: the body stays exactly as it was.
    expect(await body.inputValue()).toBe(long);
    await connection.waitUntil(() => connection.audioCount() > 12);

    connection.transcript({ interim: 'please send' });
    await expect.poll(() => body.inputValue()).toBe(`${long.trimEnd()} please send`);
    connection.transcript({ interim: 'please send the quarterly report' });
    await expect.poll(() => body.inputValue()).toBe(`${long.trimEnd()} please send the quarterly report`);
    await dialog.getByText('Listening… 2s / 90s').waitFor();

    await dialog.getByRole('button', { name: 'Stop dictation' }).click();
    const ranFor = (Date.now() - started) / 1000;
    await connection.waitFor((message) => message.realtimeInput?.audioStreamEnd === true);
    connection.transcript({ final: 'Please send the quarterly report to the whole team.' });
    await dialog.getByRole('button', { name: 'Dictate email' }).and(page.locator(':enabled')).waitFor();
    expect(await body.inputValue()).toBe(`${long.trimEnd()} Please send the quarterly report to the whole team.`);
    expect(await body.isEnabled()).toBe(true);
    expect(await cuts()).toBe(0);

    // Every audio message is 16 kHz PCM in base64; the API got exactly the page's chunks, in the page's order.
    const audio = connection.messages.filter((message) => message.realtimeInput?.audio !== undefined);
    expect(new Set(audio.map((message) => message.realtimeInput!.audio!.mimeType))).toEqual(new Set(['audio/pcm;rate=16000']));
    for (const message of audio) expect(message.realtimeInput!.audio!.data).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const received = connection.audioChunks();
    const sent = watch.chunks();
    expect(received.map((chunk) => Buffer.from(chunk).toString('base64'))).toEqual(sent.map((chunk) => Buffer.from(chunk).toString('base64')));
    // The end of the stream comes after the last chunk.
    const end = connection.messages.findIndex((message) => message.realtimeInput?.audioStreamEnd === true);
    expect(connection.messages.indexOf(audio.at(-1)!)).toBeLessThan(end);
    const sizes = received.map((chunk) => chunk.byteLength);
    expect(sizes.slice(0, -1).every((size) => size === 3200)).toBe(true);
    expect(sizes.at(-1)! % 2).toBe(0);
    const seconds = sizes.reduce((sum, size) => sum + size, 0) / 32_000;
    expect(seconds).toBeGreaterThan(ranFor - 1);
    expect(seconds).toBeLessThan(ranFor + 1);
    // Speech, not silence.
    expect(pcmRms(received)).toBeGreaterThan(0.01);
    await page.context().close();
  }, 90_000);

  it('keeps the heard text and says so when the live API drops the line', async () => {
    const { page, dialog, body } = await compose();
    await body.fill('Hello Rita,');
    const before = api.connections.length;
    await dialog.getByRole('button', { name: 'Dictate email' }).click();
    await dialog.getByRole('button', { name: 'Stop dictation' }).waitFor();
    const connection = await api.connection(before);
    await connection.waitUntil(() => connection.audioCount() > 2);
    connection.transcript({ interim: 'see you on Thursday' });
    await expect.poll(() => body.inputValue()).toBe('Hello Rita, see you on Thursday');

    connection.drop();
    await dialog.getByRole('alert').filter({ hasText: LIVE_DISCONNECTED }).waitFor();
    expect(await body.inputValue()).toBe('Hello Rita, see you on Thursday');
    await dialog.getByRole('button', { name: 'Dictate email' }).and(page.locator(':enabled')).waitFor();
    expect(await body.isEnabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Save draft' }).isEnabled()).toBe(true);
    await page.context().close();
  }, 90_000);
});
