// The Meetings view, the meeting editor and the Contacts screen in the
// sample workspace: confirming, snoozing and dismissing change the sample's
// meetings and show their toasts; a refused command is an error toast and
// the editor stays open with what was typed; the remembering switch that
// the sample refuses goes back and shows the sentence. Each screen, in
// English and Arabic and in the light and dark themes, is axe clean and
// photographed.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { translate } from '../src/shared/translate';
import { ROOT } from './host';
import { sampleSite } from './static-page';

const SCREENSHOTS = path.join(ROOT, 'docs', 'screenshots');
/**
 * Written out here in full, so a change of the sample's wording has to be made here too; the
 * calendar test looks for it in a toast and the Contacts test in the error line beside the switch.
 */
const SAMPLE_ONLY = 'This is a sample workspace. Leave the preview and connect your accounts to use this feature.';
type Language = 'en' | 'ar';
type Theme = 'light' | 'dark';

/**
 * Shared by the whole file. Each test takes its own context from it through openSample() and
 * closes that context in a finally block.
 */
const sample = sampleSite();

// With recursive set, a folder that already exists is not an error, so repeated runs can write
// into the same place.
beforeAll(() => {
  mkdirSync(SCREENSHOTS, { recursive: true });
});

/**
 * Makes a label literal inside a RegExp: "a.b" becomes "a\.b", so the dot no longer matches any
 * character.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The pattern pins only the start of the button's name, so a button whose name goes on after the
 * translated label is still found.
 */
const go = (page: Page, language: Language, view: string) =>
  page
    .getByRole('navigation', { name: translate(language, 'Main navigation') })
    .getByRole('button', { name: new RegExp(`^${escape(translate(language, view))}`) })
    .click();
/**
 * A locator is looked up again at each use, so cards() and editor() keep working after the list is
 * redrawn or the dialog is closed and reopened.
 */
const cards = (page: Page, language: Language) => page.getByRole('list', { name: translate(language, 'Upcoming meetings') }).getByRole('button');
const editor = (page: Page, language: Language) => page.getByRole('dialog', { name: translate(language, 'Make a little time.') });

/**
 * Returns only once the app shell is visible. The caller owns the returned context and has to
 * close it.
 */
async function openSample(language: Language = 'en', theme: Theme = 'light') {
  const opened = await sample.open({ viewport: { width: 1400, height: 1000 }, appearance: { language, theme, textSize: 'comfortable' } });
  await opened.page.locator('.app').waitFor();
  return opened;
}

describe('the meeting editor in the sample workspace', () => {
  it('confirms a proposal with the edited fields; it then reads "Reminder set"', async () => {
    const { context, page } = await openSample();
    try {
      await go(page, 'en', 'Meetings & reminders');
      await cards(page, 'en').filter({ hasText: 'Launch plan call with Ilse' }).click();
      const dialog = editor(page, 'en');
      await dialog.getByRole('textbox', { name: 'Meeting title' }).fill('Launch plan call');
      await dialog.getByRole('textbox', { name: 'Location' }).fill('Video call');
      await dialog.getByRole('combobox', { name: 'Remind me' }).selectOption({ label: 'Minutes before: 30' });
      await dialog.getByRole('button', { name: 'Confirm & remind me' }).click();
      await page.getByRole('status').filter({ hasText: 'Meeting confirmed. Your reminder is set.' }).waitFor();
      // The toast and the closing of the editor are awaited separately; both have to be over
      // before the card is read, because textContent() waits for an element but not for a
      // particular text.
      await dialog.waitFor({ state: 'detached' });
      // The new title is also the beginning of the old one, so this filter would match the card
      // before the edit as well. It is the location and reminder text below that show the saved
      // fields.
      const card = cards(page, 'en').filter({ hasText: 'Launch plan call' });
      expect(await card.textContent()).toContain('Reminder set');
      expect(await card.textContent()).toContain('Video call');
      expect(await card.textContent()).toContain('Reminder: 30 min before');
      // Confirmed: the waiting dot of the reminders button is gone.
      expect(await page.locator('.reminders-dot').count()).toBe(0);
      // Opened again, it is a confirmed meeting with the extra actions.
      await card.click();
      // isEnabled() waits for the button to exist and then reads its state once. The dialog
      // locator from before the save now resolves to the reopened editor.
      expect(await dialog.getByRole('button', { name: 'Save reminder' }).isEnabled()).toBe(true);
      expect(await dialog.getByRole('button', { name: 'Export .ics' }).isEnabled()).toBe(true);
      expect(await dialog.getByRole('button', { name: 'Add to calendar' }).isEnabled()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('snoozes and dismisses; a refused command keeps the editor open with what was typed', async () => {
    const { context, page } = await openSample();
    try {
      await go(page, 'en', 'Meetings & reminders');
      const dialog = editor(page, 'en');
      await cards(page, 'en').filter({ hasText: 'Design review' }).click();
      await dialog.getByRole('button', { name: 'Snooze 10 min' }).click();
      await page.getByRole('status').filter({ hasText: 'Reminder snoozed for 10 minutes.' }).waitFor();
      await dialog.waitFor({ state: 'detached' });

      // Snoozing closed the editor but left the meeting in the list, so the same card can be
      // opened again.
      await cards(page, 'en').filter({ hasText: 'Design review' }).click();
      await dialog.getByRole('textbox', { name: 'Location' }).fill('Room 5');
      // The sample has no calendar: the sentence comes back as an error, nothing else changes.
      await dialog.getByRole('button', { name: 'Add to calendar' }).click();
      await page.getByRole('alert').filter({ hasText: SAMPLE_ONLY }).waitFor();
      // Read only after the refusal has arrived; earlier, the field would hold "Room 5" whatever
      // the refusal did to the editor.
      expect(await dialog.getByRole('textbox', { name: 'Location' }).inputValue()).toBe('Room 5');
      // A string name matches as a case-insensitive substring by default, so exact keeps longer
      // names that contain "Dismiss" from matching too.
      await dialog.getByRole('button', { name: 'Dismiss', exact: true }).click();
      await page.getByRole('status').filter({ hasText: 'Meeting dismissed.' }).waitFor();
      await dialog.waitFor({ state: 'detached' });
      // count() does not wait, which is why the toast and the closed dialog come first. The total
      // on the next line shows that dismissing one meeting leaves others listed.
      expect(await cards(page, 'en').filter({ hasText: 'Design review' }).count()).toBe(0);
      expect(await cards(page, 'en').count()).toBe(2);
    } finally {
      await context.close();
    }
  });

  it('opens from Today’s horizon', async () => {
    const { context, page } = await openSample();
    try {
      // No go() here: the button is pressed on the view the sample starts with. The pattern
      // matches part of the name, so other text around the title does no harm.
      await page.getByRole('button', { name: /Lunch with Tomás/ }).click();
      const dialog = editor(page, 'en');
      expect(await dialog.getByRole('textbox', { name: 'Meeting title' }).inputValue()).toBe('Lunch with Tomás');
      expect(await dialog.locator('.meeting-source').textContent()).toContain('Tomás');
    } finally {
      await context.close();
    }
  });
});

describe('the Contacts screen in the sample workspace', () => {
  it('puts the switch back and shows the sentence when saving is refused', async () => {
    const { context, page } = await openSample();
    try {
      await go(page, 'en', 'Contacts');
      const toggle = page.getByRole('switch', { name: 'Automatically save email senders' });
      expect(await toggle.isChecked()).toBe(true);
      await toggle.click();
      // The selector asks for the field-error paragraph itself, so an error toast with the same
      // sentence would not satisfy it. Waiting for it also ensures the switch is read after the
      // refusal, not before.
      await page.locator('p.field-error[role=alert]').filter({ hasText: SAMPLE_ONLY }).waitFor();
      expect(await toggle.isChecked()).toBe(true);
      expect(await page.locator('.contacts-switch').textContent()).toBe('On');
      expect(await page.locator('li.contact-row').count()).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});

/**
 * The name goes into the test title and the picture's file name. Each open() ends by waiting for
 * an element of its screen, so the picture is not taken of the view before it.
 */
const SCREENS: { name: string; open(page: Page, language: Language): Promise<void> }[] = [
  {
    name: 'meetings',
    open: async (page, language) => {
      await go(page, language, 'Meetings & reminders');
      await cards(page, language).first().waitFor();
    },
  },
  {
    name: 'meeting-editor',
    open: async (page, language) => {
      await go(page, language, 'Meetings & reminders');
      // The title is not passed through translate(): the sample's meeting titles read the same in
      // both languages.
      await cards(page, language).filter({ hasText: 'Design review' }).click();
      await editor(page, language).locator('.meeting-source').waitFor();
    },
  },
  {
    name: 'contacts',
    open: async (page, language) => {
      await go(page, language, 'Contacts');
      await page.locator('li.contact-row').first().waitFor();
    },
  },
];

// Four pairs times three screens give twelve tests and twelve pictures, such as
// meetings-ar-dark.png. The cast keeps the pairs as typed tuples; plain array literals would widen
// to string[][].
describe.each([
  ['en', 'light'],
  ['en', 'dark'],
  ['ar', 'light'],
  ['ar', 'dark'],
] as [Language, Theme][])('in %s, %s theme', (language, theme) => {
  it.each(SCREENS.map((screen) => [screen.name, screen] as const))('%s passes axe and is photographed', async (name, screen) => {
    const { context, page } = await openSample(language, theme);
    try {
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(language === 'ar' ? 'rtl' : 'ltr');
      await screen.open(page, language);
      // An element can count as visible while it is still being animated, so a short pause comes
      // before the picture and the axe run.
      await page.waitForTimeout(150);
      // Taken before the axe check, so a screen that fails it still leaves its picture.
      await page.screenshot({ path: path.join(SCREENSHOTS, `${name}-${language}-${theme}.png`) });
      const results = await new AxeBuilder({ page }).analyze();
      // Only critical and serious findings fail the test; minor and moderate ones pass. Each is
      // turned into a string of rule id and selectors, so the failed comparison with [] names the
      // elements concerned.
      const serious = results.violations
        .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
        .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
      expect(serious).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
