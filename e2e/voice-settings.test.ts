// The voice panel of Settings in Chromium against the real web host: the
// dialect follows the service and the spoken language, Save settings stores
// the three choices in the core, and the panel is axe clean and photographed
// in both languages and themes.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translate } from '../src/shared/translate';
import { launchChromium } from '../test/browser';
import { cleanUp, ensurePageBuilt, keyringSession, ROOT, startHost, tempFolder } from './host';
import { sampleState, writeVault } from './workspace';

const SCREENSHOTS = path.join(ROOT, 'docs', 'screenshots');
let browser: Browser;

beforeAll(async () => {
  // The vaults that open writes are encrypted under the desktop keyring's key, so the keyring
  // session is set up before any test runs.
  keyringSession();
  await ensurePageBuilt();
  mkdirSync(SCREENSHOTS, { recursive: true });
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // The browser is still undefined if setup failed before the launch; the optional call lets
  // cleanUp run even then.
  await browser?.close();
  await cleanUp();
});

/**
 * Each call gets its own data folder, host and browser context, so settings saved under one
 * language and theme don't reach the next.
 */
async function open(language: 'en' | 'ar', theme: 'light' | 'dark'): Promise<Page> {
  const dataDir = tempFolder();
  writeVault(dataDir, sampleState());
  const host = await startHost({ dataDir });
  const context = await browser.newContext({ viewport: { width: 1400, height: 1800 } });
  // Init scripts run before the page's own scripts, so this must be registered before goto for the
  // first render to find the language and theme. The function runs in the browser and can't see
  // this scope, hence the JSON passed as an argument.
  await context.addInitScript((value) => localStorage.setItem('tavrinel.appearance.v1', value), JSON.stringify({ language, theme, textSize: 'comfortable' }));
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(host.address);
  await page.locator('.app').waitFor();
  return page;
}

describe.each([
  ['en', 'light'],
  ['en', 'dark'],
  ['ar', 'light'],
  ['ar', 'dark'],
] as const)('the voice panel in %s, %s theme', (language, theme) => {
  const tr = (key: string) => translate(language, key);

  it('offers the dialect only for Gemini with a language other than English, and saves the three choices', async () => {
    const page = await open(language, theme);
    await page.locator('.sidebar').getByRole('button', { name: tr('Settings') }).click();
    const panel = page.getByRole('region', { name: tr('Voice transcription') });
    await panel.waitFor();
    const service = panel.getByRole('combobox', { name: tr('Transcription service') });
    const spoken = panel.getByRole('combobox', { name: tr('Default spoken language') });
    const dialect = panel.getByRole('combobox', { name: tr('Arabic dialect') });
    // sampleState sets no voice choices, so these two values are what defaults() gives.
    expect(await service.inputValue()).toBe('local');
    expect(await spoken.inputValue()).toBe('auto');

    // Each row is service, spoken language, and whether the dialect can be chosen. Automatic
    // detection counts as a language other than English, so gemini with auto enables it.
    const cases: [string, string, boolean][] = [
      ['local', 'auto', false],
      ['local', 'ar', false],
      ['gemini', 'auto', true],
      ['gemini', 'ar', true],
      ['gemini', 'en', false],
    ];
    for (const [provider, spokenLanguage, enabled] of cases) {
      await service.selectOption(provider);
      await spoken.selectOption(spokenLanguage);
      expect(await dialect.isEnabled(), `${provider} with ${spokenLanguage}`).toBe(enabled);
    }
    await panel.getByText(tr('Gemini shows words as you speak and preserves mixed Arabic and English. Stop dictation to edit the text. Egyptian Arabic supports a dialect hint; other dialects are detected automatically.')).waitFor();

    // The loop ends on gemini with en, which leaves the dialect disabled. Arabic has to be chosen
    // first, because selectOption waits for an enabled control and would time out.
    await spoken.selectOption('ar');
    await dialect.selectOption('ar-EG');
    await panel.getByRole('button', { name: tr('Save voice settings') }).click();
    await panel.getByRole('status').filter({ hasText: tr('Voice settings saved.') }).waitFor();
    // Reads the core's snapshot instead of the form controls, which would show the choices even if
    // nothing had been stored.
    const saved = await page.evaluate(async () => (await window.tavrinel!.snapshot()).settings);
    expect([saved.voiceProvider, saved.voiceLanguage, saved.voiceDialect]).toEqual(['gemini', 'ar', 'ar-EG']);

    // Changing the service clears the message line.
    await service.selectOption('local');
    expect(await panel.getByRole('status').textContent()).toBe('');
    await panel.getByText(tr('Whisper transcribes on this computer after the one-time model download. Arabic dialect hints are available with Gemini.')).waitFor();
    // Brings the dialect back into play, with Arabic still selected, for the accessibility check
    // and the picture.
    await service.selectOption('gemini');

    const results = await new AxeBuilder({ page }).include('.voice-panel').analyze();
    // Minor and moderate findings pass. Comparing rule ids makes a failure name the broken rules.
    expect(results.violations.filter((violation) => violation.impact === 'critical' || violation.impact === 'serious').map((violation) => violation.id)).toEqual([]);
    await panel.screenshot({ path: path.join(SCREENSHOTS, `settings-voice-${language}-${theme}.png`) });
    await page.context().close();
  }, 60_000);
});
