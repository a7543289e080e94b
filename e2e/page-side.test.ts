// The page-side transport and the core's dialogs as the page draws them in
// Chromium: the web host's platform and server run in this process with a
// stand-in for the core, so that each dialog can be asked for directly.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebPlatform } from '../src/desktop/web/platform';
import { PageServer } from '../src/desktop/web/server';
import type { MainWindowOptions, PageChannel } from '../src/desktop/platform';
import { UNTRUSTED_WINDOW } from '../src/shared/errors';
import { translate } from '../src/shared/translate';
import { APPEARANCE_KEY } from '../src/ui/shell/appearance';
import { launchChromium } from '../test/browser';
import { TestCipher, testWindowOptions } from '../test/platform-double';
import { cleanUp, ensurePageBuilt, ROOT, tempFolder } from './host';
import { rawRequest } from './socket';
import { emptySnapshot } from './empty-snapshot';

const SCREENSHOTS = path.join(ROOT, 'docs', 'screenshots');
const WINDOW: MainWindowOptions = testWindowOptions({ show: false });

/** Answers Snapshot with an empty workspace and nothing else. */
const channel: PageChannel = {
  openSession: () => ({
    call: async (request, trusted) => {
      if (!trusted) return { ok: false, error: UNTRUSTED_WINDOW };
      if (request.name !== 'snapshot') return { ok: false, error: 'This feature is not available yet.' };
      return { ok: true, value: emptySnapshot() };
    },
    close: () => undefined,
  }),
};

let browser: Browser;
let server: PageServer;
let platform: WebPlatform;
let page: Page;
const printed: string[] = [];
const errors: string[] = [];
const exits: number[] = [];

beforeAll(async () => {
  await ensurePageBuilt();
  mkdirSync(SCREENSHOTS, { recursive: true });
  server = new PageServer({ pageDir: path.join(ROOT, 'dist', 'ui') });
  await server.listen();
  const folder = tempFolder();
  platform = new WebPlatform({
    dataDir: folder,
    resourcesDir: folder,
    encryption: new TestCipher(),
    server,
    hidden: true,
    print: (line) => printed.push(line),
    printError: (line) => errors.push(line),
    exit: (code) => exits.push(code),
  });
  platform.serveCommands(channel);
  await platform.createMainWindow(WINDOW);
  browser = await launchChromium();
  page = await (await browser.newContext({ acceptDownloads: true })).newPage();
  await page.goto(printed[0]!.split(' ').at(-1)!);
  await page.getByRole('button', { name: 'Connect your first account' }).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await cleanUp();
});

describe('message boxes', () => {
  it('draw a modal dialog that keeps the focus and answers with the button and the checkbox', async () => {
    const answer = platform.showMessageBox({
      type: 'question',
      title: 'Disconnect account',
      message: 'Disconnect Sam at work?',
      detail: 'Its downloaded mail is removed from this computer.',
      buttons: ['Cancel', 'Disconnect'],
      defaultId: 1,
      checkboxLabel: 'Also forget its contacts',
    });
    const dialog = page.getByRole('dialog', { name: 'Disconnect Sam at work?' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Disconnect');
    // Tab goes round inside the dialog and never reaches the page behind it.
    const visited: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      visited.push(await page.evaluate(() => document.activeElement?.closest('[role=dialog]') ? document.activeElement.textContent || 'checkbox' : 'outside'));
    }
    expect(visited).toEqual(['checkbox', 'Cancel', 'Disconnect', 'checkbox']);
    await page.keyboard.press('Space');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'web-host-dialog.png') });
    await dialog.getByRole('button', { name: 'Disconnect' }).click();
    expect(await answer).toEqual({ response: 1, checkboxChecked: true });
    expect(await dialog.count()).toBe(0);
  });

  it('answer Escape with the cancel button and come one at a time', async () => {
    const first = platform.showMessageBox({ message: 'First?', buttons: ['Keep', 'No'] });
    const second = platform.showMessageBox({ message: 'Second?', buttons: ['OK', 'Later'], cancelId: 1 });
    await page.getByRole('dialog', { name: 'First?' }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await first).toEqual({ response: 1, checkboxChecked: false });
    await page.getByRole('dialog', { name: 'Second?' }).waitFor();
    await page.keyboard.press('Escape');
    expect(await second).toEqual({ response: 1, checkboxChecked: false });
  });
});

describe('files', () => {
  // Every byte value, so that nothing on the way treats the data as text.
  const bytes = Buffer.from(Array.from({ length: 1024 }, (_, i) => i % 256));

  it('are chosen with the browser’s own chooser, and their bytes arrive unchanged', async () => {
    const chosen = platform.showOpenDialog({ title: 'Attach files', multiple: true, filters: [{ name: 'Any', extensions: ['*'] }] });
    await page.getByRole('dialog', { name: 'Attach files' }).waitFor();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose…' }).click()]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles([
      { name: 'report.bin', mimeType: 'application/octet-stream', buffer: bytes },
      { name: 'نص.txt', mimeType: 'text/plain', buffer: Buffer.from('مرحبا') },
    ]);
    const files = await chosen;
    expect(files.map((file) => [file.name, file.size])).toEqual([
      ['report.bin', 1024],
      ['نص.txt', Buffer.byteLength('مرحبا')],
    ]);
    expect(Buffer.from(await files[0]!.read()).equals(bytes)).toBe(true);
    expect(Buffer.from(await files[1]!.read()).toString('utf8')).toBe('مرحبا');
  });

  it('are not chosen when the dialog is cancelled', async () => {
    const chosen = platform.showOpenDialog({ multiple: false });
    await page.getByRole('dialog', { name: 'Choose a file' }).getByRole('button', { name: 'Cancel' }).click();
    expect(await chosen).toEqual([]);
  });

  it('are saved as a download that is served once', async () => {
    const saved = platform.saveFile({ title: 'Export meeting', defaultName: 'Team sync.ics', data: bytes });
    const dialog = page.getByRole('dialog', { name: 'Export meeting' });
    await dialog.waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: 'Save' }).click()]);
    expect(download.suggestedFilename()).toBe('Team sync.ics');
    expect(readFileSync((await download.path())!).equals(bytes)).toBe(true);
    expect(await saved).toBe(true);
    const again = await rawRequest(server.origin, { path: new URL(download.url()).pathname });
    expect(again.status).toBe(404);

    const declined = platform.saveFile({ defaultName: 'x.ics', data: bytes });
    await page.getByRole('dialog', { name: 'Save file' }).waitFor();
    await page.keyboard.press('Escape');
    expect(await declined).toBe(false);
  });

  it('are offered in the page’s language, laid out in its direction', async () => {
    const ar = (key: string) => {
      const text = translate('ar', key);
      expect(text, key).not.toBe(key);
      return text;
    };
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ language: 'ar' })), APPEARANCE_KEY);
    await page.reload();
    await page.getByRole('button', { name: ar('Connect your first account') }).waitFor();
    try {
      const chosen = platform.showOpenDialog({ multiple: true });
      const choose = page.getByRole('dialog', { name: ar('Choose files') });
      await choose.waitFor();
      expect(await choose.getAttribute('dir')).toBe('rtl');
      expect(await choose.getByRole('button').allTextContents()).toEqual([ar('Cancel'), ar('Choose…')]);
      await choose.getByRole('button', { name: ar('Cancel') }).click();
      expect(await chosen).toEqual([]);

      const saved = platform.saveFile({ defaultName: 'Team sync.ics', data: bytes });
      const save = page.getByRole('dialog', { name: ar('Save file') });
      await save.waitFor();
      expect(await save.locator('p').last().textContent()).toBe(`\u2068Team sync.ics\u2069 (2 ${ar('KB')})`);
      expect(await save.getByRole('button').allTextContents()).toEqual([ar('Cancel'), ar('Save')]);
      await page.screenshot({ path: path.join(SCREENSHOTS, 'web-host-dialog-arabic.png') });
      await page.keyboard.press('Escape');
      expect(await saved).toBe(false);
    } finally {
      await page.evaluate((key) => localStorage.removeItem(key), APPEARANCE_KEY);
      await page.reload();
      await page.getByRole('button', { name: 'Connect your first account' }).waitFor();
    }
  });
});

describe('the connection', () => {
  it('is absent when the page is loaded without a transport, and the page opens the sample workspace', async () => {
    const bare = await browser.newPage();
    await bare.route(`${server.origin}/web-client.js`, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
    await bare.goto(server.origin);
    await bare.getByText('Desktop features are available in the installed app.').waitFor();
    expect(await bare.evaluate(() => window.tavrinel)).toBeUndefined();
    await bare.close();
  });

  it('comes back after it dropped, and the page asks for a new snapshot', async () => {
    await page.evaluate(() => {
      const counter = window as unknown as { changes: number };
      counter.changes = 0;
      window.tavrinel!.onStateChanged(() => counter.changes++);
    });
    // Cut the page's connections at the socket level, as a crash of the network stack would.
    execFileSync('ss', ['-K', 'dst', '127.0.0.1', 'dport', '=', String(server.port)]);
    for (let i = 0; i < 100 && server.link.connected; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(server.link.connected).toBe(false);
    await page.waitForFunction(() => (window as unknown as { changes: number }).changes === 1);
    expect(server.link.connected).toBe(true);
    expect(await page.evaluate(async () => (await window.tavrinel!.snapshot()).accounts)).toEqual([]);
  });
});

describe('the window', () => {
  it('shows a start-up failure as a page, then the process ends non-zero', async () => {
    platform.showErrorBox('Tavrinel could not start', 'Something the core said.');
    await page.getByRole('heading', { name: 'Tavrinel could not start' }).waitFor();
    expect(await page.getByRole('alert').textContent()).toContain('Something the core said.');
    expect(errors).toEqual([]);
    platform.quit();
    for (let i = 0; i < 100 && exits.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(exits).toEqual([1]);
  });
});
