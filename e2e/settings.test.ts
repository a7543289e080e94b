// The Settings view in Chromium against the real web host: the panels in
// their order, the appearance applied at once, the daily rhythm saved and
// kept across a restart of the host on the same data folder, bad values sent
// straight through the page's bridge refused by the core with their
// sentences, the updates panel, and both languages and themes with axe and
// a screenshot of every panel.
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Store, VAULT_FILE } from '../src/core/vault';
import { KeyringEncryption } from '../src/desktop/web/keyring-encryption';
import { BAD_ARGUMENTS } from '../src/shared/command-args';
import {
  BAD_LANGUAGE,
  BAD_QUIET_HOUR,
  BAD_REMINDER_MINUTES,
  BAD_SWITCH,
  BAD_SYNC_MINUTES,
  BAD_VOICE_DIALECT,
  BAD_VOICE_LANGUAGE,
  BAD_VOICE_PROVIDER,
} from '../src/shared/schemas';
import type { Settings } from '../src/shared/state';
import { translate } from '../src/shared/translate';
import { launchChromium } from '../test/browser';
import { UPDATE_CHECK_FAILED } from '../src/ui/settings/updates-rules';
import { cleanUp, ensurePageBuilt, keyringSession, ROOT, startHost, tempFolder, type Host } from './host';
import { sampleState, writeVault } from './workspace';

const SCREENSHOTS = path.join(ROOT, 'docs', 'screenshots');
const APPEARANCE = 'tavrinel.appearance.v1';
/** A loaded machine starts the host slowly; the restart waits for it rather than failing. */
const HOST_START_MS = 90_000;

const VERSION = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

let browser: Browser;
let dataDir: string;
/** The vendor service the host is told to use: a loopback port where nothing answers, so every check fails at once. */
let env: Record<string, string>;
let host: Host;
let context: BrowserContext;
let page: Page;

async function openPage(): Promise<void> {
  await context?.close();
  context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  page = await context.newPage();
  await page.goto(host.address);
  await page.locator('.app').waitFor();
}

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  mkdirSync(SCREENSHOTS, { recursive: true });
  browser = await launchChromium();
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as { port: number };
  await new Promise((resolve) => closed.close(resolve));
  env = { TAVRINEL_SERVICE_HOST: `https://localhost:${port}` };
  dataDir = tempFolder();
  const state = sampleState();
  state.accounts[0]!.error = undefined;
  writeVault(dataDir, state);
  host = await startHost({ dataDir, env, timeoutMs: HOST_START_MS });
  await openPage();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await cleanUp();
});

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function openSettings(language: 'en' | 'ar' = 'en') {
  await page.getByRole('button', { name: new RegExp(`^${escape(translate(language, 'Settings'))}`) }).first().click();
  await page.getByRole('heading', { level: 1, name: translate(language, 'A workspace that works for you.') }).waitFor();
}

/** The panel whose heading is this text. */
const panel = (heading: string) =>
  page.locator('.settings-view > section').filter({ has: page.getByRole('heading', { level: 2, name: heading, exact: true }) });

const settings = () => page.evaluate(async () => (await window.tavrinel!.snapshot()).settings);

/** Save settings straight through the bridge: the sentence of its refusal, or "saved". */
const saveThroughBridge = (change: unknown) =>
  page.evaluate(
    (sent) =>
      window.tavrinel!.saveSettings(sent as never).then(
        () => 'saved',
        (error: Error) => error.message,
      ),
    change,
  );

/**
 * Clicks Check for updates and waits for the panel's status line; a manual
 * check that the core also tells in its own dialog gets that dialog answered.
 */
async function checkForUpdates(language: 'en' | 'ar'): Promise<string> {
  const updates = panel(translate(language, 'App updates'));
  await updates.getByRole('button', { name: translate(language, 'Check for updates') }).click();
  const line = updates.locator('.settings-message');
  const dialog = page.locator('.tv-dialog');
  for (const until = Date.now() + 20_000; Date.now() < until; ) {
    const text = (await line.textContent()) ?? '';
    if (text !== '' && (await dialog.count()) === 0) return text;
    if ((await dialog.count()) > 0) await dialog.getByRole('button').last().click();
    await page.waitForTimeout(50);
  }
  throw new Error('The update check did not end.');
}

describe('the Settings view', () => {
  it('shows its heading, every panel in order and the footnote, whose button opens the connection dialog', async () => {
    await openSettings();
    expect(await page.locator('.settings-view .eyebrow').textContent()).toBe('MAKE YOURSELF AT HOME');
    expect(await page.locator('.settings-head .quiet').textContent()).toBe('A few thoughtful settings. A little more peace of mind.');
    const headings = await page.locator('.settings-view > section h2').allTextContents();
    expect(headings).toEqual([
      'Language & appearance',
      'App updates',
      'Email signatures',
      'Voice transcription',
      'Claude connection (MCP)',
      'Your AI assistant',
      'Your daily rhythm',
    ]);

    const footnote = page.locator('.settings-footnote');
    expect(await footnote.textContent()).toBe(
      'Your workspace stays on this device.Mail, drafts, settings, and credentials are encrypted using operating-system storage. Manage your next connection.',
    );
    await footnote.getByRole('button', { name: 'Manage your next connection.' }).click();
    const dialog = page.getByRole('dialog', { name: 'Bring your inbox along.' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Close dialog' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('applies the language, text size and theme at once, keeps them in the page and sends the language to the core', async () => {
    await openSettings();
    const appearance = panel('Language & appearance');
    expect(await appearance.locator('.badge').textContent()).toBe('Saved automatically');
    expect(await appearance.getByRole('radio', { name: 'Follow system' }).isChecked()).toBe(true);
    expect(await appearance.getByLabel('Interface language').locator('option').allTextContents()).toEqual(['English', 'العربية']);

    await appearance.getByLabel('Text size').selectOption('large');
    expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe('18px');
    await appearance.getByRole('radio', { name: 'Dark' }).check();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await appearance.getByLabel('Interface language').selectOption('ar');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
    await expect.poll(async () => (await settings()).language).toBe('ar');

    await page.reload();
    await openSettings('ar');
    const arabic = panel(translate('ar', 'Language & appearance'));
    expect(await arabic.getByRole('radio', { name: translate('ar', 'Dark') }).isChecked()).toBe(true);
    expect(await arabic.getByLabel(translate('ar', 'Text size')).inputValue()).toBe('large');
    expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), APPEARANCE))!)).toEqual({ language: 'ar', theme: 'dark', textSize: 'large' });

    await arabic.getByLabel(translate('ar', 'Interface language')).selectOption('en');
    await panel('Language & appearance').getByLabel('Text size').selectOption('comfortable');
    await panel('Language & appearance').getByRole('radio', { name: 'Light' }).check();
    await expect.poll(async () => (await settings()).language).toBe('en');
  });

  it('saves the daily rhythm with the interface language, only through Save preferences', async () => {
    await openSettings();
    const rhythm = panel('Your daily rhythm');
    expect(await rhythm.getByLabel('Default reminder').locator('option').allTextContents()).toEqual([
      'At meeting time',
      'Minutes before: 5',
      'Minutes before: 10',
      'Minutes before: 15',
      'Minutes before: 30',
      'Minutes before: 60',
    ]);
    expect(await rhythm.getByLabel('Check for new mail').locator('option').allTextContents()).toEqual(
      [1, 3, 5, 10, 15, 30, 60].map((count) => `Check every ${count} min`),
    );
    const hours = await rhythm.getByLabel('Quiet hours start').locator('option').allTextContents();
    expect([hours.length, hours[0], hours[8], hours[23]]).toEqual([24, '00:00', '08:00', '23:00']);

    await rhythm.getByRole('switch', { name: 'Desktop reminders' }).uncheck();
    await rhythm.getByRole('switch', { name: 'Automatically analyze new emails' }).check();
    await rhythm.getByLabel('Default reminder').selectOption('0');
    await rhythm.getByLabel('Check for new mail').selectOption('60');
    await rhythm.getByLabel('Quiet hours start').selectOption('21');
    await rhythm.getByLabel('Quiet hours end').selectOption('7');
    // The controls change only the form's copy.
    expect(await settings()).toMatchObject({ notifications: true, autoAnalyze: false, reminderMinutes: 15, syncMinutes: 3 });

    await rhythm.getByRole('button', { name: 'Save preferences' }).click();
    await page.locator('.toast[role=status]', { hasText: 'Settings saved.' }).waitFor();
    expect(await settings()).toMatchObject({
      language: 'en',
      notifications: false,
      autoAnalyze: true,
      reminderMinutes: 0,
      syncMinutes: 60,
      quietStart: 21,
      quietEnd: 7,
    });
  });

  it('shows a refused save as an error toast and keeps the form as edited', async () => {
    const rhythm = panel('Your daily rhythm');
    const sync = rhythm.getByLabel('Check for new mail');
    // A value no choice offers, put in the page the way a tampered page would.
    await sync.evaluate((select: HTMLSelectElement) => select.add(new Option('61', '61')));
    await sync.selectOption('61');
    await rhythm.getByRole('button', { name: 'Save preferences' }).click();
    await page.locator('.toast[role=alert]', { hasText: BAD_SYNC_MINUTES }).waitFor();
    expect(await sync.inputValue()).toBe('61');
    expect((await settings()).syncMinutes).toBe(60);
    await sync.selectOption('60');
  });

  it.each<[string, Record<string, unknown> | string, string]>([
    ['syncMinutes 0', { syncMinutes: 0 }, BAD_SYNC_MINUTES],
    ['syncMinutes 61', { syncMinutes: 61 }, BAD_SYNC_MINUTES],
    ['syncMinutes 1.5', { syncMinutes: 1.5 }, BAD_SYNC_MINUTES],
    ['reminderMinutes -5', { reminderMinutes: -5 }, BAD_REMINDER_MINUTES],
    ['reminderMinutes 1441', { reminderMinutes: 1441 }, BAD_REMINDER_MINUTES],
    ['quietStart 24', { quietStart: 24 }, BAD_QUIET_HOUR],
    ['quietEnd -1', { quietEnd: -1 }, BAD_QUIET_HOUR],
    ['quietEnd as text', { quietEnd: '8' }, BAD_QUIET_HOUR],
    ['notifications as text', { notifications: 'off' }, BAD_SWITCH],
    ['autoAnalyze as a number', { autoAnalyze: 1 }, BAD_SWITCH],
    ['a language of no choice', { language: 'fr' }, BAD_LANGUAGE],
    ['a transcription service of no choice', { voiceProvider: 'cloud' }, BAD_VOICE_PROVIDER],
    ['a spoken language of no choice', { voiceLanguage: 'de' }, BAD_VOICE_LANGUAGE],
    ['a dialect of no choice', { voiceDialect: 'ar-JO' }, BAD_VOICE_DIALECT],
    ['good keys beside one bad key', { notifications: true, syncMinutes: 5, quietStart: 99 }, BAD_QUIET_HOUR],
    ['no record', 'syncMinutes=5', BAD_ARGUMENTS],
  ])('the core refuses %s sent through the bridge, and nothing changes', async (_case, change, sentence) => {
    const before = await settings();
    expect(await saveThroughBridge(change)).toBe(sentence);
    expect(await settings()).toEqual(before);
  });

  it('keeps the service settings out of reach of Save settings', async () => {
    expect(await saveThroughBridge({ mcpEnabled: true, mcpPort: 1, syncMinutes: 60 })).toBe('saved');
    expect(await settings()).not.toHaveProperty('mcpPort');
    expect((await settings()).mcpEnabled).not.toBe(true);
  });

  it('shows the update status and what a failed check answered', async () => {
    await openSettings();
    const updates = panel('App updates');
    await expect.poll(() => updates.locator('.badge').textContent()).toBe(`v${VERSION}`);
    expect(await updates.getByRole('status').textContent()).toBe('');
    // The update service is unreachable.
    expect(await checkForUpdates('en')).toBe(UPDATE_CHECK_FAILED);
    expect(await updates.getByRole('status').getAttribute('class')).toContain('field-error');
    expect(await updates.getByRole('button', { name: 'Check for updates' }).isEnabled()).toBe(true);
  });

  it('keeps every saved setting across a restart of the host on the same data folder', async () => {
    expect(await saveThroughBridge({ language: 'ar' })).toBe('saved');
    const saved = await settings();
    await context.close();
    await host.stop();

    const stored: Settings = new Store(path.join(dataDir, VAULT_FILE), new KeyringEncryption()).state.settings;
    expect(stored).toMatchObject({ ...saved, language: 'ar', notifications: false, autoAnalyze: true, reminderMinutes: 0, syncMinutes: 60, quietStart: 21, quietEnd: 7 });

    host = await startHost({ dataDir, env, timeoutMs: HOST_START_MS });
    await openPage();
    await openSettings();
    const rhythm = panel('Your daily rhythm');
    expect(await rhythm.getByRole('switch', { name: 'Desktop reminders' }).isChecked()).toBe(false);
    expect(await rhythm.getByRole('switch', { name: 'Automatically analyze new emails' }).isChecked()).toBe(true);
    expect(await rhythm.getByLabel('Default reminder').inputValue()).toBe('0');
    expect(await rhythm.getByLabel('Check for new mail').inputValue()).toBe('60');
    expect(await rhythm.getByLabel('Quiet hours start').inputValue()).toBe('21');
    expect(await rhythm.getByLabel('Quiet hours end').inputValue()).toBe('7');
  }, 150_000);
});

const PANELS: readonly [string, string][] = [
  ['appearance', 'Language & appearance'],
  ['updates', 'App updates'],
  ['signatures', 'Email signatures'],
  ['voice', 'Voice transcription'],
  ['ai', 'Your AI assistant'],
  ['rhythm', 'Your daily rhythm'],
];

describe('both languages and themes', () => {
  it.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['ar', 'light'],
    ['ar', 'dark'],
  ] as const)('%s, %s theme: axe finds nothing serious and every panel is photographed', async (language, theme) => {
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [APPEARANCE, JSON.stringify({ language, theme, textSize: 'comfortable' })] as const);
    await page.reload();
    await openSettings(language);
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.dataset.theme])).toEqual([language === 'ar' ? 'rtl' : 'ltr', theme]);
    expect(await checkForUpdates(language)).not.toBe('');

    const results = await new AxeBuilder({ page }).include('.settings-view').analyze();
    const serious = results.violations
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);

    for (const [name, heading] of PANELS) {
      const section = panel(translate(language, heading));
      if ((await section.count()) === 0) continue;
      await section.scrollIntoViewIfNeeded();
      await section.screenshot({ path: path.join(SCREENSHOTS, `settings-${name}-${language}-${theme}.png`), animations: 'disabled' });
    }
    await page.locator('.settings-footnote').screenshot({ path: path.join(SCREENSHOTS, `settings-footnote-${language}-${theme}.png`) });
  });
});
