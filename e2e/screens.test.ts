// Every screen of the shell, the mail views and the account screens, in
// English and Arabic and in the light and dark themes: an axe-core scan with
// no critical or serious violation, and a screenshot in docs/screenshots/
// for anyone to look at. The sample workspace supplies the mail.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { translate } from '../src/shared/translate';
import { ROOT } from './host';
import { sampleSite } from './static-page';

const SCREENSHOTS = path.join(ROOT, 'docs', 'screenshots');

const sample = sampleSite();

beforeAll(() => {
  mkdirSync(SCREENSHOTS, { recursive: true });
});

type Language = 'en' | 'ar';
type Theme = 'light' | 'dark';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A button by its translated name, also when a count follows the name. */
const button = (page: Page, language: Language, key: string) =>
  page.getByRole('button', { name: new RegExp(`^${escape(translate(language, key))}`) }).first();

const openInbox = async (page: Page, language: Language) => {
  await page.getByRole('navigation', { name: translate(language, 'Main navigation') }).getByRole('button', { name: new RegExp(`^${escape(translate(language, 'Inbox'))}`) }).click();
  await page.locator('li.message-row').first().waitFor();
};

/** Each screen: how to reach it from a freshly opened sample workspace. */
const SCREENS: { name: string; open(page: Page, language: Language): Promise<void> }[] = [
  { name: 'today', open: async () => undefined },
  {
    name: 'inbox-reader',
    open: async (page, language) => {
      await openInbox(page, language);
      await page.locator('li.message-row[data-message-id="sample-3"] button.row-main').click();
      await page.frameLocator(`iframe[title="${translate(language, 'Formatted email')}"]`).locator('body').waitFor();
    },
  },
  {
    name: 'inbox-filters',
    open: async (page, language) => {
      await openInbox(page, language);
      await button(page, language, 'Search filters').click();
      await page.getByRole('checkbox', { name: /./ }).nth(1).check();
    },
  },
  {
    name: 'sent',
    open: async (page, language) => {
      await page.getByRole('navigation', { name: translate(language, 'Main navigation') }).getByRole('button', { name: new RegExp(`^${escape(translate(language, 'Sent'))}`) }).click();
    },
  },
  { name: 'accounts', open: (page, language) => button(page, language, 'Vessa’s workspace').click() },
  { name: 'settings', open: (page, language) => button(page, language, 'Settings').click() },
  { name: 'guidance', open: (page, language) => button(page, language, 'A little guidance').click() },
  {
    name: 'shortcuts',
    open: async (page, language) => {
      await openInbox(page, language);
      await page.locator('li.message-row .row-main').first().focus();
      await page.keyboard.press('?');
      await page.getByRole('dialog', { name: translate(language, 'Keyboard shortcuts') }).waitFor();
    },
  },
  { name: 'connect-choice', open: (page, language) => button(page, language, 'Add account').click() },
  {
    name: 'connect-custom',
    open: async (page, language) => {
      await button(page, language, 'Add account').click();
      await button(page, language, 'Other email account').click();
      const incoming = page.getByRole('group', { name: translate(language, 'Incoming mail · IMAP') });
      await incoming.getByLabel(translate(language, 'Encryption')).selectOption('none');
    },
  },
  {
    name: 'connect-smartermail',
    open: async (page, language) => {
      await button(page, language, 'Add account').click();
      await button(page, language, 'SmarterMail server').click();
    },
  },
];

async function seriousViolations(page: Page): Promise<string[]> {
  // The mail frame holds the sender's document, not ours; it runs no scripts,
  // so axe could not look inside it anyway and would wait for it forever.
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
] as [Language, Theme][])('screens in %s, %s theme', (language, theme) => {
  it.each(SCREENS.map((screen) => [screen.name, screen] as const))('%s passes axe and is photographed', async (name, screen) => {
    const { context, page } = await sample.open({ appearance: { language, theme, textSize: 'comfortable' } });
    try {
      await page.locator('.app').waitFor();
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(language === 'ar' ? 'rtl' : 'ltr');
      await screen.open(page, language);
      await page.waitForTimeout(150);
      await page.screenshot({ path: path.join(SCREENSHOTS, `${name}-${language}-${theme}.png`) });
      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
