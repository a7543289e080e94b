// Local dictation in Chromium through the real web host and its core. The
// host's development switches point the engine at a resources folder with a
// stand-in recognition program and at a small model served over HTTPS on
// loopback; the fake microphone plays speech that espeak-ng made. Set up
// voice downloads the model with its progress on the page, the recording
// reaches the program as a 16 kHz mono WAV about as long as the recording
// ran, and the program's text comes back to the review step.
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VOICE_HOME, VOICE_MODEL } from '../src/voice/config';
import { FakeModelServer } from '../test/fakes/model-server';
import { FAKE_WHISPER, smallModel } from '../test/fakes/whisper-fixtures';
import { testCertificates } from '../test/tls';
import { cleanUp, ensurePageBuilt, keyringSession, startHost, tempFolder } from './host';
import { translate } from '../src/shared/translate';
import { MICROPHONE_DENIED, SET_UP_VOICE_FIRST } from '../src/voice/microphone';
import { canonicalWavHeader } from '../test/wav-header';
import { readWav, watchVoiceCalls } from './voice-seam';
import { launchChromiumSpeaking, launchChromiumWith, sampleState, writeVault } from './workspace';

const SPOKEN = 'Please send the quarterly report to the whole team by Thursday afternoon.';
/**
 * The program answers with these pieces whatever the microphone plays. Joined, they keep the space
 * between report and to; trimming the outer spaces then gives exactly `HEARD`.
 */
const SEGMENTS = [' Please send the quarterly report', ' to the whole team by Thursday afternoon. '];
const HEARD = 'Please send the quarterly report to the whole team by Thursday afternoon.';

let browser: Browser;
/**
 * Only the download test starts this server, so `afterAll` closes it with an optional call in case
 * that test did not get so far.
 */
let server: FakeModelServer;

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  const wav = path.join(tempFolder('tavrinel-speech-'), 'en.wav');
  browser = await launchChromiumSpeaking('en', SPOKEN, wav);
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
  // The returned path is the root, not the `voice` folder inside it; the host is given this root
  // in `TAVRINEL_VOICE_RESOURCES`.
  const root = tempFolder('tavrinel-resources-');
  const folder = path.join(root, 'voice');
  // The program's folder is named after the running platform, for example `linux-x64`, so the test
  // finds its program on whichever machine runs it.
  mkdirSync(path.join(folder, `${process.platform}-${process.arch}`), { recursive: true });
  mkdirSync(path.join(folder, 'common'), { recursive: true });
  writeFileSync(path.join(folder, 'common', 'ggml-silero-v5.1.2.bin'), 'vad');
  const program = path.join(folder, `${process.platform}-${process.arch}`, 'whisper-cli');
  // Quotes a path for the shell. A single quote cannot stand inside single quotes, so the string
  // is closed, an escaped quote is added and the string is opened again: `it's` becomes
  // `'it'\''s'`.
  const quote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;
  // The script remembers the previous argument, so with `-l en -f a.wav` it copies `a.wav` when it
  // gets there. The copy must come before `exec`, which replaces the shell, and it is needed
  // because the recording's own folder is gone after the transcription. The arguments are passed
  // on unchanged.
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
  // A newly written file is not executable, and the host could not start the program without this.
  chmodSync(program, 0o755);
  return root;
}

/**
 * A web host whose engine has the stand-in program and, when `installed`,
 * a small model already in place. The program answers with `segments`.
 */
async function localHost(options: { segments: readonly string[]; installed: boolean }) {
  // File, size and checksum come from the same `smallModel` call, so a model put in place here
  // agrees with what the host is told to expect. The download address is only a loopback port,
  // since the tests that use this helper start with the model installed.
  const { file, model } = smallModel(20_000);
  const seen = tempFolder('tavrinel-program-');
  // Returned to the tests so that they can check whether the program ran: while this file does not
  // exist, nothing was recorded about a run.
  const record = path.join(seen, 'record.json');
  const dataDir = tempFolder();
  writeVault(dataDir, sampleState());
  // This is the model's path whether or not the file is written. One test deletes the file through
  // it while the host is running.
  const installed = path.join(dataDir, VOICE_HOME, VOICE_MODEL.name);
  if (options.installed) {
    mkdirSync(path.dirname(installed), { recursive: true, mode: 0o700 });
    writeFileSync(installed, file);
  }
  const host = await startHost({
    dataDir,
    env: {
      TAVRINEL_VOICE_RESOURCES: resources(path.join(seen, 'recording.wav')),
      TAVRINEL_VOICE_MODEL: JSON.stringify({ size: model.size, sha256: model.sha256, url: 'https://127.0.0.1:9/models/model.bin' }),
      WHISPER_FAKE_RECORD: record,
      WHISPER_FAKE_SEGMENTS: JSON.stringify(options.segments),
    },
  });
  return { host, record, installed };
}

async function openCompose(from: Browser, address: string, language: 'en' | 'ar', theme: 'light' | 'dark'): Promise<{ page: Page; dialog: Locator }> {
  const context = await from.newContext({ viewport: { width: 1400, height: 1100 } });
  // An init script runs before the page's own scripts, so language and theme are already stored
  // when the app first reads them. It has to be added before `goto`. The value travels as an
  // argument because the function runs in the browser and cannot see variables of the test.
  await context.addInitScript((value) => localStorage.setItem('tavrinel.appearance.v1', value), JSON.stringify({ language, theme, textSize: 'comfortable' }));
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(address);
  await page.locator('.app').waitFor();
  const dialog = await newEmail(page, language);
  return { page, dialog };
}

/**
 * Kept apart from `openCompose` because one test opens the dialog twice on the same page. The
 * names go through `translate`, so the same steps work in Arabic.
 */
async function newEmail(page: Page, language: 'en' | 'ar'): Promise<Locator> {
  await page.locator('section.today').getByRole('button', { name: translate(language, 'New email') }).click();
  const dialog = page.getByRole('dialog', { name: translate(language, 'A new conversation.') });
  await dialog.waitFor();
  return dialog;
}

describe('local dictation through the real core', () => {
  it('downloads the model with its progress, then records real speech for the program and inserts its text', async () => {
    const { file, model } = smallModel(2_000_000);
    // Assigned to the variable of the file, not to a local one, so that `afterAll` can close it
    // even when this test fails.
    server = await FakeModelServer.start(file);
    // Three connections break after a quarter each: the page shows the progress meanwhile, and each time the download resumes.
    server.script.push({ cutAfter: 500_000 }, { cutAfter: 500_000 }, { cutAfter: 500_000 });
    const seen = tempFolder('tavrinel-program-');
    const record = path.join(seen, 'record.json');
    const copy = path.join(seen, 'recording.wav');
    const dataDir = tempFolder();
    writeVault(dataDir, sampleState());
    // `localHost` does not fit here, as this host needs a model address that answers.
    // `NODE_EXTRA_CA_CERTS` makes Node accept the test certificate; without it the HTTPS download
    // would fail.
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
    const watch = await watchVoiceCalls(page);
    await page.goto(host.address);
    await page.locator('section.today').getByRole('button', { name: 'New email' }).click();
    const dialog = page.getByRole('dialog', { name: 'A new conversation.' });
    await dialog.waitFor();
    const body = dialog.getByRole('textbox', { name: 'Email body' });
    // Text already in the body shows at the end that the dictated words are added after it and do
    // not replace it.
    await body.fill('Hello Rita,');
    await dialog.getByRole('combobox', { name: 'Spoken language' }).selectOption('en');
    const dictate = dialog.getByRole('button', { name: 'Dictate email' });

    await dictate.click();
    const heading = dialog.getByRole('heading', { name: 'Set up private dictation' });
    await heading.waitFor();
    // Not set up: the click shows the set-up panel and asks for no microphone.
    expect(watch.calls.map((call) => call.name)).not.toContain('prepareMicrophone');
    // Every progress the set-up panel shows, noted as it changes.
    await dialog.evaluate((element) => {
      // The list is kept on `window` because the test reads it in a later `evaluate`, when the
      // panel is gone. Only a text that differs from the last one is added, so repeated renders of
      // one percentage count once.
      const shown: string[] = [];
      (window as unknown as { progressShown: string[] }).progressShown = shown;
      const note = () => {
        const status = element.querySelector('.dictation-setup [role="status"]')?.textContent;
        if (status && status !== shown.at(-1)) shown.push(status);
      };
      // The observer has to be in place before the download starts. Watching inside the page
      // catches short-lived texts that polling from the test could miss. `characterData` covers a
      // text changed in place, `childList` a replaced node.
      new MutationObserver(note).observe(element, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await dialog.getByRole('button', { name: 'Download voice model' }).click();
    // The heading disappears when the set-up is over. The download with its three broken
    // connections gets 30 seconds instead of the page's usual 10.
    await heading.waitFor({ state: 'detached', timeout: 30_000 });
    const shown = await page.evaluate(() => (window as unknown as { progressShown: string[] }).progressShown);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((text) => /^Downloading voice model: \d+%$/.test(text) || text === 'Checking download…')).toBe(true);
    expect(shown[0]).toMatch(/^Downloading voice model: /);
    // Each later request asked for the rest only; the model lies under its own name, the part file is gone.
    const ranges = server.requests.map((request) => request.range);
    // Three cut connections and the one that finishes make four requests. The first has no range,
    // because nothing has been stored yet.
    expect(ranges).toEqual([undefined, expect.stringMatching(/^bytes=\d+-$/), expect.stringMatching(/^bytes=\d+-$/), expect.stringMatching(/^bytes=\d+-$/)]);
    // The number after `bytes=` is where a request resumes. The first must lie above 0 and each
    // later one above the one before: 400000, 800000, 1200000 would pass, while a download that
    // started again from 0 would not.
    const starts = ranges.slice(1).map((range) => Number(/\d+/.exec(range!)![0]));
    expect(starts.every((start, index) => start > (starts[index - 1] ?? 0))).toBe(true);
    const installed = path.join(dataDir, VOICE_HOME, VOICE_MODEL.name);
    expect(statSync(installed).size).toBe(model.size);
    expect(readFileSync(installed).equals(file)).toBe(true);
    expect(existsSync(`${installed}.part`)).toBe(false);

    // The same button now starts a recording, because the model is in place.
    await dictate.click();
    const stop = dialog.getByRole('button', { name: 'Stop recording' });
    await stop.waitFor();
    // The clock starts once the stop button is there, and waiting for the 2s text makes sure there
    // is sound to measure. `ranFor` is read after the click has returned, so it is slightly longer
    // than the recording itself.
    const started = Date.now();
    await dialog.getByText('Recording 2s / 90s').waitFor();
    await stop.click();
    const ranFor = (Date.now() - started) / 1000;
    const heard = dialog.getByRole('textbox', { name: 'Check what we heard' });
    await heard.waitFor({ timeout: 30_000 });
    expect(await heard.inputValue()).toBe(HEARD);
    // `arrayContaining` asks only that these calls were made; their order and further calls are
    // left open.
    expect(watch.calls.map((call) => call.name)).toEqual(expect.arrayContaining(['setUpVoice', 'prepareMicrophone', 'releaseMicrophone', 'transcribeRecording']));

    const given = JSON.parse(readFileSync(record, 'utf8')) as { argv: string[]; folderMode: number; wavMode: number; wavBytes: number };
    // Gives the argument that follows a flag: for `-l en` the value of `-l` is `en`.
    const value = (flag: string) => given.argv[given.argv.indexOf(flag) + 1];
    expect(value('-m')).toBe(installed);
    expect(value('-l')).toBe('en');
    // Only the owner may open the folder or read the recording, which holds the user's voice.
    expect(given.folderMode).toBe(0o700);
    expect(given.wavMode).toBe(0o600);
    const recording = new Uint8Array(readFileSync(copy));
    // The size the program noted equals that of the copy, so the checks on the copy below speak
    // for what the program was given.
    expect(given.wavBytes).toBe(recording.byteLength);
    const wav = readWav(recording);
    // A WAV header states the length of its data, so the expected header is built from the size of
    // this very file.
    expect(wav.header).toEqual(canonicalWavHeader(recording.byteLength));
    // The recorder's slices come every 250 ms, so the file may be a little shorter than the wall clock.
    expect(wav.seconds).toBeGreaterThan(ranFor - 1);
    // With `ranFor` at 2.4, the recording must last more than 1.4 and less than 2.9 seconds.
    expect(wav.seconds).toBeLessThan(ranFor + 0.5);
    // Pure silence would have a level of 0, so this shows that the microphone's sound reached the
    // file.
    expect(wav.rms).toBeGreaterThan(0.01);
    // The private recording folder went with the transcription.
    expect(existsSync(path.dirname(value('-f')!))).toBe(false);

    await dialog.getByRole('button', { name: 'Insert into email' }).click();
    // The dictated text goes on a new line after the existing body.
    expect(await body.inputValue()).toBe(`Hello Rita,\n${HEARD}`);
    expect(await dialog.getByRole('button', { name: 'Save draft' }).isEnabled()).toBe(true);
    await page.context().close();
  }, 120_000);
});

// The four pairs cover both languages in both themes, and every test below starts a host of its
// own for each pair.
describe.each([
  ['en', 'light'],
  ['en', 'dark'],
  ['ar', 'light'],
  ['ar', 'dark'],
] as const)('local dictation in %s, %s theme, through the real core', (language, theme) => {
  const tr = (key: string) => translate(language, key);

  it('speaks the AI instructions, and refuses a reviewed text over 4,000 characters', async () => {
    // One character over the limit of 4,000. The text must still be shown in full, with only the
    // button that uses it disabled, so that the user can shorten it.
    const { host } = await localHost({ segments: ['x'.repeat(4001)], installed: true });
    const { page, dialog } = await openCompose(browser, host.address, language, theme);
    await dialog.getByRole('button', { name: tr('Speak instructions') }).click();
    // `translate` is called directly because `tr` takes no values for placeholders. Waiting for
    // the first second makes sure something was recorded before the stop.
    await dialog.getByText(translate(language, 'Recording {seconds}s / 90s', { seconds: 1 })).waitFor();
    await dialog.getByRole('button', { name: tr('Stop recording') }).click();
    const heard = dialog.getByRole('textbox', { name: tr('Check what we heard') });
    await heard.waitFor({ timeout: 30_000 });
    expect(await heard.inputValue()).toBe('x'.repeat(4001));
    const use = dialog.getByRole('button', { name: tr('Use as AI instructions') });
    expect(await use.isDisabled()).toBe(true);
    await heard.fill('Ask Rita to confirm Thursday.');
    // The new text has 29 characters, which enables the button again; the click waits for that.
    await use.click();
    expect(await dialog.getByRole('textbox', { name: tr('Instructions for AI') }).inputValue()).toBe('Ask Rita to confirm Thursday.');
    await page.context().close();
  }, 90_000);

  it('closing the dialog while recording sends nothing to be transcribed; a failure shows its sentence', async () => {
    const { host, record, installed } = await localHost({ segments: ['Hello.'], installed: true });
    const context = await browser.newContext({ viewport: { width: 1400, height: 1100 } });
    await context.addInitScript((value) => localStorage.setItem('tavrinel.appearance.v1', value), JSON.stringify({ language, theme, textSize: 'comfortable' }));
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    // `openCompose` is not used here because it loads the page itself, and the watch is set up
    // before the page loads.
    const watch = await watchVoiceCalls(page);
    await page.goto(host.address);
    let dialog = await newEmail(page, language);
    await dialog.getByRole('button', { name: tr('Dictate email') }).click();
    await dialog.getByRole('button', { name: tr('Stop recording') }).waitFor();
    await dialog.getByRole('button', { name: tr('Close dialog') }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => watch.calls.at(-1)?.name).toBe('cancelVoice');
    // That a call does not happen cannot be waited for, so a late transcription gets half a second
    // to show itself before the checks.
    await page.waitForTimeout(500);
    expect(watch.calls.map((call) => call.name)).not.toContain('transcribeRecording');
    expect(existsSync(record)).toBe(false);

    // The model goes missing after the dialog learnt it was there: the core refuses the microphone.
    dialog = await newEmail(page, language);
    await expect.poll(() => dialog.getByRole('combobox', { name: tr('Spoken language') }).inputValue()).toBe('auto');
    // The dialog needs time to learn that the model is installed. If the file were deleted sooner,
    // the click could open the set-up panel instead of reaching the core's refusal.
    await page.waitForTimeout(300);
    rmSync(installed);
    await dialog.getByRole('button', { name: tr('Dictate email') }).click();
    await dialog.getByRole('alert').filter({ hasText: tr(SET_UP_VOICE_FIRST) }).waitFor();
    expect(await dialog.getByRole('button', { name: tr('Dictate email') }).isEnabled()).toBe(true);
    await page.context().close();
  }, 90_000);
});

describe('a microphone the browser refuses', () => {
  it('shows the denied sentence, releases the microphone and leaves the controls idle', async () => {
    // No fake consent: the browser refuses the page's microphone request.
    const refusing = await launchChromiumWith(['--use-fake-device-for-media-stream']);
    // This browser belongs to this test alone, and `afterAll` closes only the shared one, so it is
    // closed here even when a check fails.
    try {
      const { host, record } = await localHost({ segments: ['Hello.'], installed: true });
      const page = await (await refusing.newContext({ viewport: { width: 1400, height: 1100 } })).newPage();
      page.setDefaultTimeout(10_000);
      const watch = await watchVoiceCalls(page);
      await page.goto(host.address);
      const dialog = await newEmail(page, 'en');
      await dialog.getByRole('button', { name: 'Dictate email' }).click();
      await dialog.getByRole('alert').filter({ hasText: MICROPHONE_DENIED }).waitFor();
      // The calls are polled because the alert may appear before the last of them is made.
      // Cancelling and releasing must both happen although no recording ever began.
      await expect.poll(() => watch.calls.map((call) => call.name)).toEqual(expect.arrayContaining(['prepareMicrophone', 'cancelVoice', 'releaseMicrophone']));
      expect(await dialog.getByRole('button', { name: 'Dictate email' }).isEnabled()).toBe(true);
      expect(await dialog.getByRole('button', { name: 'Save draft' }).isEnabled()).toBe(true);
      // No record means the program was not run for the refused recording.
      expect(existsSync(record)).toBe(false);
    } finally {
      await refusing.close();
    }
  }, 60_000);
});
