// The dictation controls in Chromium against the real web host, with real
// audio: Chromium's fake microphone plays a WAV that espeak-ng speaks (in
// English, or in Arabic), and a seam on the page's socket answers the voice
// commands and keeps what the page sent. The seam stays only for what the
// real core cannot produce on demand: a model download held at one
// percentage for the set-up screen's photographs, a live event of another
// live transcription, and a live text past the dictation limit (the core
// ends a live transcription at that limit itself, so the page's own cut of
// the heard words is reached only here). The same recordings and live
// chunks through the real core are in dictation-local-host.test.ts and
// dictation-live-host.test.ts, with the controls' other paths.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translate } from '../src/shared/translate';
import type { VoiceStatus } from '../src/shared/voice-status';
import { cleanUp, ensurePageBuilt, keyringSession, ROOT, startHost, tempFolder } from './host';
import { canonicalWavHeader } from '../test/wav-header';
import { installVoiceSeam, pcmRms, readWav, type VoiceSeam } from './voice-seam';
import { launchChromiumSpeaking, sampleState, writeVault } from './workspace';

const SCREENSHOTS = path.join(ROOT, 'docs', 'screenshots');
const SPOKEN = {
  en: ['en', 'Please send the quarterly report to the whole team by Thursday afternoon.'],
  ar: ['ar', 'من فضلك أرسل التقرير الفصلي إلى الفريق كله قبل يوم الخميس.'],
} as const;

const LOCAL: VoiceStatus = { available: true, ready: false, phase: 'idle', progress: 0, provider: 'local', language: 'auto', dialect: 'auto' };
const LIVE: VoiceStatus = { ...LOCAL, ready: true, provider: 'gemini', dialect: 'ar-EG' };

const browsers: Partial<Record<'en' | 'ar', Browser>> = {};
let audioFolder = '';

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  mkdirSync(SCREENSHOTS, { recursive: true });
  audioFolder = tempFolder('tavrinel-speech-');
  for (const language of ['en', 'ar'] as const) {
    const [voice, words] = SPOKEN[language];
    const wav = path.join(audioFolder, `${language}.wav`);
    browsers[language] = await launchChromiumSpeaking(voice, words, wav);
  }
}, 120_000);

afterAll(async () => {
  for (const browser of Object.values(browsers)) await browser?.close();
  await cleanUp();
});

async function open(language: 'en' | 'ar', theme: 'light' | 'dark', status: VoiceStatus): Promise<{ page: Page; seam: VoiceSeam }> {
  const dataDir = tempFolder();
  writeVault(dataDir, sampleState());
  const host = await startHost({ dataDir });
  const context = await browsers[language]!.newContext({ viewport: { width: 1400, height: 1100 } });
  await context.addInitScript((value) => localStorage.setItem('tavrinel.appearance.v1', value), JSON.stringify({ language, theme, textSize: 'comfortable' }));
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const seam = await installVoiceSeam(page, status);
  await page.goto(host.address);
  await page.locator('.app').waitFor();
  return { page, seam };
}

async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).exclude('iframe.mail-frame').analyze();
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

describe.each([
  ['en', 'light'],
  ['en', 'dark'],
  ['ar', 'light'],
  ['ar', 'dark'],
] as const)('dictation in %s, %s theme', (language, theme) => {
  const tr = (key: string, values?: Record<string, string | number>) => translate(language, key, values);

  async function compose(page: Page): Promise<Locator> {
    await page.locator('section.today').getByRole('button', { name: tr('New email') }).click();
    const dialog = page.getByRole('dialog', { name: tr('A new conversation.') });
    await dialog.waitFor();
    return dialog;
  }

  it('sets up the local model, then records real speech into a 16 kHz mono WAV and inserts the reviewed text', async () => {
    const { page, seam } = await open(language, theme, LOCAL);
    const dialog = await compose(page);
    const body = dialog.getByRole('textbox', { name: tr('Email body') });
    await body.fill('Hello Rita,');
    const dictate = dialog.getByRole('button', { name: tr('Dictate email') });
    // The first status sets the spoken language; the choice is offered in both scripts.
    await expect.poll(() => dialog.getByRole('combobox', { name: tr('Spoken language') }).inputValue()).toBe('auto');
    await dialog.getByRole('combobox', { name: tr('Spoken language') }).selectOption(language);

    // Not set up: the click shows the set-up panel and records nothing.
    await dictate.click();
    await dialog.getByRole('heading', { name: tr('Set up private dictation') }).waitFor();
    expect(seam.calls).not.toContain('prepareMicrophone');
    await dialog.getByRole('button', { name: tr('Download voice model') }).click();
    const progress = dialog.getByRole('progressbar', { name: tr('Voice download progress') });
    await progress.waitFor();
    expect(await progress.getAttribute('value')).toBe('40');
    await dialog.getByText(tr('Downloading voice model: {percent}%', { percent: '40' })).waitFor();
    // While the model downloads, the dialog's other controls are locked.
    expect(await dialog.getByRole('button', { name: tr('Save draft') }).isDisabled()).toBe(true);
    expect(await dictate.isDisabled()).toBe(true);
    expect(await violations(page)).toEqual([]);
    await page.screenshot({ path: path.join(SCREENSHOTS, `voice-setup-${language}-${theme}.png`) });
    seam.finishSetUp();
    await dialog.getByRole('heading', { name: tr('Set up private dictation') }).waitFor({ state: 'detached' });

    // Set up: the next click records from the fake microphone.
    seam.transcript = SPOKEN[language][1];
    await dictate.click();
    const stop = dialog.getByRole('button', { name: tr('Stop recording') });
    await stop.waitFor();
    const started = Date.now();
    await dialog.getByText(tr('Recording {seconds}s / 90s', { seconds: 2 })).waitFor();
    expect(await dialog.getByRole('button', { name: tr('Send email') }).isDisabled()).toBe(true);
    expect(await body.isDisabled()).toBe(true);
    await stop.click();
    const ranFor = (Date.now() - started) / 1000;
    const heard = dialog.getByRole('textbox', { name: tr('Check what we heard') });
    await heard.waitFor();
    expect(await heard.inputValue()).toBe(SPOKEN[language][1]);

    expect(seam.recordings).toHaveLength(1);
    const recording = seam.recordings[0]!;
    expect(recording.language).toBe(language);
    const wav = readWav(recording.wav);
    expect(wav.header).toEqual(canonicalWavHeader(recording.wav.byteLength));
    // The recorder's slices come every 250 ms, so the file may be a little shorter than the wall clock.
    expect(wav.seconds).toBeGreaterThan(ranFor - 1);
    expect(wav.seconds).toBeLessThan(ranFor + 0.5);
    // Speech, not silence: the core refuses a recording under 0.002.
    expect(wav.rms).toBeGreaterThan(0.01);
    expect(seam.calls).toEqual(expect.arrayContaining(['prepareMicrophone', 'releaseMicrophone', 'transcribeRecording']));

    expect(await violations(page)).toEqual([]);
    await page.screenshot({ path: path.join(SCREENSHOTS, `dictation-${language}-${theme}.png`) });
    await heard.fill(`  ${SPOKEN[language][1]} ✓  `);
    await dialog.getByRole('button', { name: tr('Insert into email') }).click();
    expect(await body.inputValue()).toBe(`Hello Rita,\n${SPOKEN[language][1]} ✓`);
    expect(await dialog.getByRole('button', { name: tr('Save draft') }).isEnabled()).toBe(true);
    await page.context().close();
  }, 90_000);

  it('streams live 100 ms chunks and never cuts a 15,000-character body', async () => {
    const { page, seam } = await open(language, theme, LIVE);
    const dialog = await compose(page);
    const body = dialog.getByRole('textbox', { name: tr('Email body') });
    const long = `${'Earlier words. '.repeat(1000)}  `;
    expect(long).toHaveLength(15_002);
    await body.fill(long);
    await dialog.getByRole('combobox', { name: tr('Spoken language') }).selectOption(language);
    // The live hint names the dialect unless English is spoken.
    const dialect = dialog.getByText(tr('Arabic (Egyptian)'));
    expect(await dialect.count()).toBe(language === 'en' ? 0 : 1);

    await dialog.getByRole('button', { name: tr('Dictate email') }).click();
    await dialog.getByRole('button', { name: tr('Stop dictation') }).waitFor();
    const session = seam.sessions[0]!;
    expect(session.language).toBe(language);
    // The starting and listening events carry no words: the body stays exactly as it was.
    expect(await body.inputValue()).toBe(long);
    await expect.poll(() => session.chunks.length, { timeout: 10_000 }).toBeGreaterThan(12);

    seam.liveEvent({ id: session.id, phase: 'listening', text: 'first words' });
    await expect.poll(() => body.inputValue()).toBe(`${long.trimEnd()} first words`);
    // An event of another live transcription changes nothing.
    seam.liveEvent({ id: crypto.randomUUID(), phase: 'listening', text: 'not ours' });
    await dialog.getByText(tr('Listening… {seconds}s / 90s', { seconds: 1 })).waitFor();
    expect(await body.inputValue()).toBe(`${long.trimEnd()} first words`);
    // No axe scan here: it holds the page long enough for more than ten chunks to wait, which ends the capture.
    await page.screenshot({ path: path.join(SCREENSHOTS, `dictation-live-${language}-${theme}.png`) });

    await dialog.getByRole('button', { name: tr('Stop dictation') }).click();
    await dialog.getByText(tr('Finishing dictation…')).waitFor();
    await expect.poll(() => session.stoppedAfter).toBeDefined();
    // Every chunk before Stop live voice: all full but the last, which holds what was left.
    expect(session.stoppedAfter).toBe(session.chunks.length);
    const sizes = session.chunks.map((chunk) => chunk.byteLength);
    expect(sizes.slice(0, -1).every((size) => size === 3200)).toBe(true);
    expect(sizes.at(-1)! % 2).toBe(0);
    expect(sizes.at(-1)!).toBeGreaterThan(0);
    expect(sizes.at(-1)!).toBeLessThanOrEqual(3200);
    expect(pcmRms(session.chunks)).toBeGreaterThan(0.01);

    seam.liveEvent({ id: session.id, phase: 'stopping', text: 'first words and the last' });
    seam.liveEvent({ id: session.id, phase: 'idle', text: 'first words and the last' });
    await dialog.getByRole('button', { name: tr('Dictate email') }).and(page.locator(':enabled')).waitFor();
    expect(await body.inputValue()).toBe(`${long.trimEnd()} first words and the last`);
    expect(await body.isEnabled()).toBe(true);
    expect(await violations(page)).toEqual([]);

    // Growing past the dictation limit keeps the first 10,000 dictated characters and the whole body.
    await dialog.getByRole('button', { name: tr('Dictate email') }).click();
    await dialog.getByRole('button', { name: tr('Stop dictation') }).waitFor();
    const second = seam.sessions[1]!;
    const before = await body.inputValue();
    seam.liveEvent({ id: second.id, phase: 'listening', text: 'w'.repeat(10_001) });
    await dialog.getByRole('alert').filter({ hasText: tr('Dictation is too long. Your text is kept.') }).waitFor();
    expect(await body.inputValue()).toBe(`${before} ${'w'.repeat(10_000)}`);
    expect(seam.calls.at(-1)).toBe('cancelVoice');
    await page.context().close();
  }, 90_000);
});

