// The page's frame in the sample workspace (no core): navigation and the
// interface state it keeps or clears, the search shortcut, the dialog frame,
// appearance and right-to-left layout, toasts and the sync button.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { sampleSite, type SamplePageOptions } from './static-page';

const sample = sampleSite();
const contexts: BrowserContext[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so the next test's cleanup does not
  // close the same ones again.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/**
 * Opens the page in a context of its own and registers it for closing. It returns once the frame
 * is on screen, so tests may use count(), which does not wait, straight away.
 */
async function open(options: SamplePageOptions = {}): Promise<Page> {
  const { context, page } = await sample.open(options);
  contexts.push(context);
  await page.locator('.app').waitFor();
  return page;
}

const nav = (page: Page, name: RegExp | string) =>
  page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name });
const search = (page: Page) => page.getByRole('searchbox', { name: 'Search your mail' });
const current = (page: Page) => page.locator('.breadcrumb-current').textContent();
/**
 * Names the focused element by its aria-label, or by its text when it has none. The search box
 * must have the label for these tests: an input's textContent is empty, so "Search your mail" can
 * come from nowhere else.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.getAttribute('aria-label') ?? element?.textContent ?? '';
  });

describe('navigation and the interface state', () => {
  it('typing searches the inbox, except on Sent; the sidebar clears the search, an account keeps it', async () => {
    const page = await open();
    expect(await current(page)).toBe('Today');
    expect(await nav(page, /^Today/).getAttribute('aria-current')).toBe('page');

    await search(page).fill('launch');
    expect(await current(page)).toBe('Inbox');
    expect(await nav(page, /^Inbox/).getAttribute('aria-current')).toBe('page');

    // An account button: filter to it, keep the search.
    await page.locator('.account-list').getByRole('button', { name: /Work/ }).click();
    expect(await current(page)).toBe('Inbox');
    expect(await search(page).inputValue()).toBe('launch');

    // A sidebar item clears it.
    await nav(page, /^Sent/).click();
    expect(await current(page)).toBe('Sent');
    expect(await search(page).inputValue()).toBe('');

    // On Sent the search filters Sent.
    await search(page).fill('report');
    expect(await current(page)).toBe('Sent');
    expect(await search(page).inputValue()).toBe('report');

    await nav(page, /^Contacts/).click();
    expect(await search(page).inputValue()).toBe('');
    // Contacts is neither the inbox nor Sent, so a single typed character has to move the view to
    // the inbox. Real key presses are used here where the steps above set the whole value in one
    // go.
    await search(page).pressSequentially('x');
    expect(await current(page)).toBe('Inbox');

    expect(await search(page).getAttribute('maxlength')).toBe('1000');
  });

  it('shows counts only above zero, in plain digits, and the reminders dot while a meeting awaits confirmation', async () => {
    const page = await open({ appearance: { language: 'ar' } });
    // The nav helper looks for the English name of the navigation, which an Arabic page does not
    // have. This one matches the label element alone, so the digits of the badge beside it cannot
    // break the anchored patterns.
    const count = (name: RegExp) =>
      page.getByRole('navigation').locator('.nav-item').filter({ has: page.locator('.nav-label', { hasText: name }) }).locator('.nav-count');
    expect(await count(/^البريد الوارد$/).textContent()).toBe('2');
    expect(await count(/^الاجتماعات والتذكيرات$/).textContent()).toBe('1');
    // A count of zero means that there is no badge element at all, not one that reads "0".
    expect(await count(/^المسودات$/).count()).toBe(0);
    expect(await page.locator('.reminders-dot').count()).toBe(1);
  });

  it('Control+K anywhere focuses the search box and goes no further', async () => {
    const page = await open();
    await nav(page, /^Drafts/).focus();
    const prevented = await page.evaluate(() => {
      // dispatchEvent returns false when a listener prevented the default, hence the negation
      // below. The event has to bubble to reach a listener above the focused button, and has to be
      // cancelable, or preventDefault would have no effect and the result would be false.
      const event = new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, bubbles: true, cancelable: true });
      return !document.activeElement!.dispatchEvent(event);
    });
    expect(prevented).toBe(true);
    expect(await focused(page)).toBe('Search your mail');

    await page.locator('h1').click();
    await page.keyboard.press('Control+k');
    expect(await focused(page)).toBe('Search your mail');
    // Still empty: the real key press moved the focus without typing its "k" into the box.
    expect(await search(page).inputValue()).toBe('');
  });

  it('Control+K from inside the mail frame reaches the search box too', async () => {
    const page = await open();
    await nav(page, /^Inbox/).click();
    await page.locator('.message-list > li').filter({ hasText: 'Five small habits for a calmer week' }).getByRole('button').click();
    const body = page.frameLocator('iframe[title="Formatted email"]').locator('body');
    await body.locator('h1').waitFor();
    await body.click({ position: { x: 5, y: 5 } });
    // Seen from the page, focus inside a frame is focus on the IFRAME element. This makes sure the
    // next key press really starts in the frame's own document, whose key events do not bubble out
    // to the page around it.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
    await page.keyboard.press('Control+k');
    expect(await focused(page)).toBe('Search your mail');
  });

  it('says Ctrl K beside the search box on Linux', async () => {
    const page = await open();
    expect(await page.locator('.search-hint').textContent()).toBe('Ctrl K');
  });

  it('shows the sample banner, and Today, with the sample\'s accounts, leads to the inbox', async () => {
    const page = await open();
    // Waiting for this button first gives the zero counts below their meaning, since Today's
    // content is then known to be on screen.
    await page.getByRole('button', { name: 'Let’s start with your inbox' }).waitFor();
    // The sample has accounts, so neither the connection prompt nor the sample entry is offered.
    expect(await page.getByRole('button', { name: 'Connect an email account' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Explore a sample workspace' }).count()).toBe(0);
    expect(await page.getByText('Sample workspace · These emails are fictional.').count()).toBe(1);
    expect(await page.getByText('Desktop features are available in the installed app.').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Leave preview' }).count()).toBe(0);
    expect(await page.locator('.workspace-name').textContent()).toBe('Vessa’s workspace');
  });
});

describe('the clock', () => {
  it('a meeting drops off within 30 seconds of its end, or at once when the window regains the focus', async () => {
    // With the zone fixed to UTC, the Date.UTC instants below are also the local times the page
    // works with. Months count from zero, so 5 is June.
    const context = await sample.browser.newContext({ timezoneId: 'UTC' });
    contexts.push(context);
    // 13:50: the sample proposes a meeting today from 14:00 to 14:30.
    await context.clock.install({ time: Date.UTC(2026, 5, 1, 13, 50) });
    const page = await context.newPage();
    await page.goto(sample.site.address);
    await page.locator('.app').waitFor();
    const badge = nav(page, /^Meetings/).locator('.nav-count');
    expect(await badge.textContent()).toBe('1');
    expect(await page.locator('.reminders-dot').count()).toBe(1);

    // Moves the date to one minute past the meeting's end without firing timers. The badge is
    // therefore still there on the next line, and goes once runFor has fired the timers due within
    // 30 seconds.
    await context.clock.setSystemTime(Date.UTC(2026, 5, 1, 14, 31));
    expect(await badge.count()).toBe(1);
    await context.clock.runFor(30_000);
    await badge.waitFor({ state: 'detached' });
    expect(await page.locator('.reminders-dot').count()).toBe(0);

    // After a reload past 14:00 the proposal is for tomorrow; the focus refreshes the clock at once.
    await page.reload();
    await page.locator('.app').waitFor();
    expect(await badge.textContent()).toBe('1');
    // The proposal made after the reload is for 2 June, 14:00 to 14:30, so 14:31 on that day is
    // again one minute past its end. This time no runFor follows; the focus event has to bring the
    // new time in.
    await context.clock.setSystemTime(Date.UTC(2026, 5, 2, 14, 31));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await badge.waitFor({ state: 'detached' });
  });
});

describe('the dialog frame', () => {
  it('focuses its first control, keeps Tab inside, closes on Escape and the backdrop, and gives the focus back', async () => {
    const page = await open();
    const opener = page.getByRole('button', { name: 'A little guidance' });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'A little guidance' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await dialog.getByText('A calmer inbox starts with a few small steps.').count()).toBe(1);
    expect(await focused(page)).toBe('Close dialog');

    // With the close button alone, Tab and Shift+Tab stay on it.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Close dialog');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('Close dialog');

    // With more controls the focus cycles through them, skipping disabled ones.
    await dialog.evaluate((element) => {
      const body = element.querySelector('.dialog-body')!;
      for (const [label, disabled] of [['One', false], ['Off', true], ['Two', false]] as const) {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.disabled = disabled;
        body.append(button);
      }
    });
    // The focus starts on the close button. Four Tabs give One, then Two because Off is disabled,
    // then the close button by wrapping round, then One again. Shift+Tab from One wraps the other
    // way.
    const order: string[] = [];
    for (let step = 0; step < 4; step++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    expect(order).toEqual(['One', 'Two', 'Close dialog', 'One']);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('Close dialog');

    // A press on the panel keeps it; Escape closes it and the focus returns.
    await dialog.click({ position: { x: 30, y: 30 } });
    expect(await dialog.count()).toBe(1);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('A little guidance');

    // The backdrop itself closes it.
    await opener.click();
    await dialog.waitFor();
    // A point near the bottom right corner. It has to lie inside the viewport and outside the
    // panel, so another window size or a larger dialog needs other coordinates.
    await page.mouse.click(1270, 790);
    await dialog.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('A little guidance');
  });
});

describe('appearance', () => {
  it('switching to Arabic mirrors the frame at once and keeps the choice', async () => {
    const page = await open();
    await nav(page, /^Today/).waitFor();
    await page.locator('.sidebar').getByRole('button', { name: 'Settings' }).click();
    await page.getByLabel('Interface language').selectOption('ar');
    // Read once without polling, so language and direction must already be set when the selection
    // returns.
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
    const sidebar = (await page.locator('.sidebar').boundingBox())!;
    const main = (await page.locator('main').boundingBox())!;
    // Positions are measured from the left edge of the window, so a larger x means that the
    // sidebar now stands to the right of the content.
    expect(sidebar.x).toBeGreaterThan(main.x);
    expect(await page.locator('.breadcrumb-current').textContent()).toBe('الإعدادات');
    // Addresses and the shortcut hint stay left to right.
    expect(await page.locator('.account-address').first().getAttribute('dir')).toBe('ltr');
    expect(await page.locator('.search-hint kbd').getAttribute('dir')).toBe('ltr');
    // The hint sits at the end of the box (its left in Arabic).
    const box = (await page.locator('.search-box').boundingBox())!;
    const hint = (await page.locator('.search-hint').boundingBox())!;
    expect(hint.x - box.x).toBeLessThan(box.width / 2);

    await page.getByLabel('حجم النص').selectOption('large');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('18px');
    // The entire stored object is compared: the theme, never touched here, is written along with
    // the two choices as "system".
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('tavrinel.appearance.v1')))!)).toEqual({
      language: 'ar',
      theme: 'system',
      textSize: 'large',
    });
    // Local storage outlives the reload while the page's memory does not, so the direction and
    // size checked next come from the stored choice.
    await page.reload();
    await page.locator('.app').waitFor();
    expect(await page.evaluate(() => [document.documentElement.dir, getComputedStyle(document.documentElement).fontSize])).toEqual(['rtl', '18px']);
  });

  it('loads stored preferences forgivingly and writes them back under the current key', async () => {
    // Each preference is judged by itself. The unknown "sepia" and "huge" fall back to "system"
    // and "comfortable" while the valid language stays. With a dark colour scheme, "system" then
    // shows as dark, and "comfortable" as 16px.
    const page = await open({ appearance: { language: 'ar', theme: 'sepia', textSize: 'huge' }, colorScheme: 'dark' });
    expect(
      await page.evaluate(() => [
        document.documentElement.lang,
        document.documentElement.dataset.theme,
        getComputedStyle(document.documentElement).fontSize,
        localStorage.getItem('tavrinel.appearance.v1'),
      ]),
    ).toEqual(['ar', 'dark', '16px', '{"language":"ar","theme":"system","textSize":"comfortable"}']);
  });

  it('a profile with only the legacy key loads it and from then on has the current key', async () => {
    const context = await sample.browser.newContext();
    contexts.push(context);
    // An init script runs before the page's own scripts on every load. The marker in session
    // storage limits the seeding to the first load of the tab, so a reload would not put the
    // legacy key back.
    await context.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('orvistane.appearance.v1', '{"language":"ar","theme":"dark","textSize":"large"}');
      }
    });
    const page = await context.newPage();
    await page.goto(sample.site.address);
    await page.locator('.app').waitFor();
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.dataset.theme])).toEqual(['rtl', 'dark']);
    expect(await page.evaluate(() => localStorage.getItem('tavrinel.appearance.v1'))).toBe(
      '{"language":"ar","theme":"dark","textSize":"large"}',
    );
  });

  it('the system theme follows the operating system without a reload; a chosen theme does not', async () => {
    const page = await open({ colorScheme: 'light' });
    // Reads the theme in effect, which is "light" or "dark" even while the stored choice is
    // "system".
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await theme()).toBe('light');
    const light = await background();
    await page.emulateMedia({ colorScheme: 'dark' });
    // The page hears of the new colour scheme through an event, so the attribute is waited for.
    // The background is compared too, to show that the styles follow it.
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    expect(await background()).not.toBe(light);

    await page.locator('.sidebar').getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('radio', { name: 'Light' }).check();
    expect(await theme()).toBe('light');
    // The emulated system is already dark here, and asking for dark once more would change
    // nothing. Going to light first makes the next line a real change, which the chosen theme has
    // to ignore.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await theme()).toBe('light');
  });
});

describe('toasts and the sync button', () => {
  it('a second error toast replaces the first and stays its full 12 seconds', async () => {
    const context = await sample.browser.newContext({ viewport: { width: 1400, height: 900 } });
    contexts.push(context);
    // Installed before the page loads, so the toast timers run on this clock and twelve seconds
    // need not be sat through.
    await context.clock.install();
    const page = await context.newPage();
    await page.goto(sample.site.address);
    await page.locator('.app').waitFor();
    await nav(page, /^Inbox/).click();
    await page.locator('.message-list .row-main').first().click();
    const analyze = page.getByRole('button', { name: 'Analyze & check scams' });
    const alert = page.getByRole('alert');
    const sentence = 'This is a sample workspace. Leave the preview and connect your accounts to use this feature.';

    await analyze.click();
    await alert.waitFor();
    // The toast also holds the dismiss button used at the end. Its text is exactly the sentence,
    // so the button must carry its name as a label and not as text.
    expect(await alert.textContent()).toBe(sentence);
    // Both toasts say the same, so a locator could not tell them apart. The handle stays tied to
    // the first element, and its removal shows that the second click made a new toast.
    const first = await alert.elementHandle();
    await context.clock.runFor(8000);

    await analyze.click();
    await page.waitForFunction((element) => !element!.isConnected, first);
    expect(await alert.textContent()).toBe(sentence);
    // This is 19 seconds after the first toast and 11 after the second. A timer left running from
    // the first would have struck 4 seconds into the second one's life and taken it away. Another
    // 1.5 seconds pass the full 12.
    await context.clock.runFor(11_000);
    expect(await alert.count()).toBe(1);
    await context.clock.runFor(1500);
    await alert.waitFor({ state: 'detached' });

    await analyze.click();
    // The clock is not moved forward here, so it is the button that removes the toast.
    await alert.getByRole('button', { name: 'Dismiss notification' }).click();
    await alert.waitFor({ state: 'detached' });
  });

  it('syncing the sample workspace, where no account has an error, says the mail is up to date', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Sync mail' }).click();
    const status = page.locator('.toast[role=status]');
    await status.waitFor();
    expect(await status.textContent()).toBe('Mail is up to date.');
  });
});
