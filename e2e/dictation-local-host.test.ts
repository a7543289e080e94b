// Local dictation in Chromium through the real web host and its core. The
// host's development switches point the engine at a resources folder with a
// stand-in recognition program and at a small model served over HTTPS on
// loopback; the fake microphone plays speech that espeak-ng made. Set up
// voice downloads the model with its progress on the page, the recording
// reaches the program as a 16 kHz mono WAV about as long as the recording
// ran, and the program's text comes back to the review step.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VOICE_HOME, VOICE_MODEL } from '../src/voice/config';
import { FakeModelServer } from '../test/fakes/model-server';
import { FAKE_WHISPER, smallModel } from '../test/fakes/whisper-fixtures';
import { testCertificates } from '../test/tls';
import { cleanUp, ensurePageBuilt, keyringSession, startHost, tempFolder } from './host';
import { readWav } from './voice-seam';
import { launchChromiumWith, sampleState, writeVault } from './workspace';

const SPOKEN = 'Please send the quarterly report to the whole team by Thursday afternoon.';
const SEGMENTS = [' Please send the quarterly report', ' to the whole team by Thursday afternoon. '];
const HEARD = 'Please send the quarterly report to the whole team by Thursday afternoon.';

let browser: Browser;
let server: FakeModelServer;

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  const wav = path.join(tempFolder('tavrinel-speech-'), 'en.wav');
  execFileSync('espeak-ng', ['-v', 'en', '-s', '150', '-w', wav, SPOKEN]);
  browser = await launchChromiumWith([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await cleanUp();
  await server?.close();
});

/**
 * A resources folder as a development run lays it out. Its program keeps a
 * copy of the recording it was given, then runs the stand-in.
 */
function resources(copy: string): string {
  const root = tempFolder('tavrinel-resources-');
  const folder = path.join(root, 'voice');
  mkdirSync(path.join(folder, `${process.platform}-${process.arch}`), { recursive: true });
  mkdirSync(path.join(folder, 'common'), { recursive: true });
  writeFileSync(path.join(folder, 'common', 'ggml-silero-v5.1.2.bin'), 'vad');
  const program = path.join(folder, `${process.platform}-${process.arch}`, 'whisper-cli');
  const quote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;
  writeFileSync(
    program,
    [
      '#!/bin/sh',
      'previous=',
      'for argument in "$@"; do',
      `  if [ "$previous" = "-f" ]; then cp "$argument" ${quote(copy)}; fi`,
      '  previous=$argument',
      'done',
      `exec ${quote(FAKE_WHISPER)} "$@"`,
      '',
    ].join('\n'),
  );
  chmodSync(program, 0o755);
  return root;
}

describe('local dictation through the real core', () => {
  it('downloads the model with its progress, then records real speech for the program and inserts its text', async () => {
    const { file, model } = smallModel(2_000_000);
    server = await FakeModelServer.start(file);
    // The first connection breaks halfway: the page shows the progress meanwhile, and the download resumes.
    server.script.push({ cutAfter: 1_000_000 });
    const seen = tempFolder('tavrinel-program-');
    const record = path.join(seen, 'record.json');
    const copy = path.join(seen, 'recording.wav');
    const dataDir = tempFolder();
    writeVault(dataDir, sampleState());
    const host = await startHost({
      dataDir,
      env: {
        NODE_EXTRA_CA_CERTS: testCertificates().caFile,
        TAVRINEL_VOICE_RESOURCES: resources(copy),
        TAVRINEL_VOICE_MODEL: JSON.stringify({ size: model.size, sha256: model.sha256, url: server.url }),
        WHISPER_FAKE_RECORD: record,
        WHISPER_FAKE_SEGMENTS: JSON.stringify(SEGMENTS),
      },
    });

    const page = await (await browser.newContext({ viewport: { width: 1400, height: 1100 } })).newPage();
    page.setDefaultTimeout(10_000);
    await page.goto(host.address);
    await page.locator('section.today').getByRole('button', { name: 'New email' }).click();
    const dialog = page.getByRole('dialog', { name: 'A new conversation.' });
    await dialog.waitFor();
    const body = dialog.getByRole('textbox', { name: 'Email body' });
    await body.fill('Hello Rita,');
    await dialog.getByRole('combobox', { name: 'Spoken language' }).selectOption('en');
    const dictate = dialog.getByRole('button', { name: 'Dictate email' });

    await dictate.click();
    const heading = dialog.getByRole('heading', { name: 'Set up private dictation' });
    await heading.waitFor();
    // Every progress the set-up panel shows, noted as it changes.
    await dialog.evaluate((element) => {
      const shown: string[] = [];
      (window as unknown as { progressShown: string[] }).progressShown = shown;
      const note = () => {
        const status = element.querySelector('.dictation-setup [role="status"]')?.textContent;
        if (status && status !== shown.at(-1)) shown.push(status);
      };
      new MutationObserver(note).observe(element, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await dialog.getByRole('button', { name: 'Download voice model' }).click();
    await heading.waitFor({ state: 'detached', timeout: 30_000 });
    const shown = await page.evaluate(() => (window as unknown as { progressShown: string[] }).progressShown);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((text) => /^Downloading voice model: \d+%$/.test(text) || text === 'Checking download…')).toBe(true);
    expect(shown[0]).toMatch(/^Downloading voice model: /);
    // The second request asked for the rest only; the model lies under its own name, the part file is gone.
    expect(server.requests.map((request) => request.range)).toEqual([undefined, expect.stringMatching(/^bytes=[1-9]\d*-$/)]);
    const installed = path.join(dataDir, VOICE_HOME, VOICE_MODEL.name);
    expect(statSync(installed).size).toBe(model.size);
    expect(readFileSync(installed).equals(file)).toBe(true);
    expect(existsSync(`${installed}.part`)).toBe(false);

    await dictate.click();
    const stop = dialog.getByRole('button', { name: 'Stop recording' });
    await stop.waitFor();
    const started = Date.now();
    await dialog.getByText('Recording 2s / 90s').waitFor();
    await stop.click();
    const ranFor = (Date.now() - started) / 1000;
    const heard = dialog.getByRole('textbox', { name: 'Check what we heard' });
    await heard.waitFor({ timeout: 30_000 });
    expect(await heard.inputValue()).toBe(HEARD);

    const given = JSON.parse(readFileSync(record, 'utf8')) as { argv: string[]; folderMode: number; wavMode: number; wavBytes: number };
    const value = (flag: string) => given.argv[given.argv.indexOf(flag) + 1];
    expect(value('-m')).toBe(installed);
    expect(value('-l')).toBe('en');
    expect(given.folderMode).toBe(0o700);
    expect(given.wavMode).toBe(0o600);
    const recording = new Uint8Array(readFileSync(copy));
    expect(given.wavBytes).toBe(recording.byteLength);
    const wav = readWav(recording);
    expect(wav.header).toEqual({
      riff: 'RIFF',
      riffSize: recording.byteLength - 8,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      rate: 16_000,
      byteRate: 32_000,
      frame: 2,
      bits: 16,
      data: 'data',
      dataSize: recording.byteLength - 44,
    });
    // The recorder's slices come every 250 ms, so the file may be a little shorter than the wall clock.
    expect(wav.seconds).toBeGreaterThan(ranFor - 1);
    expect(wav.seconds).toBeLessThan(ranFor + 0.5);
    expect(wav.rms).toBeGreaterThan(0.01);
    // The private recording folder went with the transcription.
    expect(existsSync(path.dirname(value('-f')!))).toBe(false);

    await dialog.getByRole('button', { name: 'Insert into email' }).click();
    expect(await body.inputValue()).toBe(`Hello Rita,\n${HEARD}`);
    expect(await dialog.getByRole('button', { name: 'Save draft' }).isEnabled()).toBe(true);
    await page.context().close();
  }, 120_000);
});
