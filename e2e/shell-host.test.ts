// The page's frame against the real web host: the sync button reports "up
// to date" only when the fresh snapshot shows no account error, the page's
// language reaches the core, and the sample workspace can be entered and
// left again from a workspace without accounts.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaults } from '../src/shared/state';
import { launchChromium } from '../test/browser';
import { cleanUp, ensurePageBuilt, keyringSession, startHost, tempFolder, type Host } from './host';
import { sampleState, writeVault } from './workspace';

let browser: Browser;
/**
 * Each page that openHostPage opens leaves its context here, so afterAll can close them before the
 * browser itself goes.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  browser = await launchChromium();
});

afterAll(async () => {
  // The contexts close first, then the browser. The optional call covers a launch that failed in
  // beforeAll, when browser is still undefined, so that cleanUp runs even then.
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  await cleanUp();
});

/**
 * Each host gets a data folder of its own, and the vault is written there before the host starts,
 * so the two groups of tests share no state.
 */
async function hostWith(state: ReturnType<typeof defaults>): Promise<Host> {
  const dataDir = tempFolder();
  writeVault(dataDir, state);
  return startHost({ dataDir });
}

/** The one trusted page of a host: it spends the launch code. */
async function openHostPage(host: Host): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(host.address);
  await page.locator('.app').waitFor();
  return page;
}

const nav = (page: Page, name: RegExp) =>
  page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name });

describe('with an account whose server refuses', () => {
  let page: Page;

  beforeAll(async () => {
    page = await openHostPage(await hostWith(sampleState()));
  });

  it('the sync button shows no "Mail is up to date." and shows the snapshot asked after the sync', async () => {
    // Notes the first snapshot answered after Sync now has ended.
    await page.evaluate(() => {
      const bridge = window.tavrinel!;
      const probe = window as unknown as { synced?: boolean; afterSync?: unknown };
      const { syncNow, snapshot } = bridge;
      // The real functions were taken out of the bridge above; otherwise the replacement would
      // call itself. The mark is set only once the real sync has resolved, so answers that arrive
      // while it still runs are not recorded.
      bridge.syncNow = async () => {
        await syncNow();
        probe.synced = true;
      };
      bridge.snapshot = async () => {
        const answer = await snapshot();
        // Keeps the first such answer alone. Later snapshots pass through unrecorded, so the error
        // compared below stays the one from that answer.
        if (probe.synced && !probe.afterSync) probe.afterSync = answer;
        return answer;
      };
    });
    await page.getByRole('button', { name: 'Sync mail' }).click();
    const after = (await (
      await page.waitForFunction(() => (window as unknown as { afterSync?: unknown }).afterSync)
    ).jsonValue()) as { accounts: { error?: string }[] };
    expect(after.accounts[0]!.error).toMatch(/\S/);

    // The runner has cleared its marker and the snapshot is on screen.
    await page.waitForTimeout(500);
    // count() does not wait, and a toast that stays away gives nothing to wait for, so the pause
    // above leaves a wrong one time to show up.
    expect(await page.locator('.toast[role=status]').count()).toBe(0);
    expect(await page.getByText('Mail is up to date.').count()).toBe(0);
    expect(await page.locator('.account-error-dot').getAttribute('aria-label')).toBe(after.accounts[0]!.error);
  });

  it('switching the language sends it to the core', async () => {
    expect(await page.evaluate(async () => (await window.tavrinel!.snapshot()).settings.language)).toBe('en');
    await page.locator('.sidebar').getByRole('button', { name: 'Settings' }).click();
    await page.getByLabel('Interface language').selectOption('ar');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The page turns right to left at once, but the core learns of the choice asynchronously, so
    // its snapshot is asked for repeatedly until it says "ar".
    await expect
      .poll(() => page.evaluate(async () => (await window.tavrinel!.snapshot()).settings.language))
      .toBe('ar');
  });
});

describe('without accounts', () => {
  it('enters a fresh sample workspace each time and leaves it for today', async () => {
    const page = await openHostPage(await hostWith(defaults()));
    expect(await page.getByRole('button', { name: 'Connect your first account' }).count()).toBe(1);
    expect(await page.locator('.nav-count').count()).toBe(0);
    const explore = page.getByRole('button', { name: 'Explore a sample workspace' });
    // A locator is looked up anew on each use, so this one and explore serve both visits to the
    // sample.
    const inboxCount = nav(page, /^Inbox/).locator('.nav-count');

    await explore.click();
    await page.getByRole('button', { name: 'Leave preview' }).waitFor();
    expect(await page.locator('.workspace-name').textContent()).toBe('Vessa’s workspace');
    expect(await inboxCount.textContent()).toBe('2');

    // Reading the unread messages changes the sample's state.
    await nav(page, /^Inbox/).click();
    const unread = page.locator('.message-list > li').filter({ has: page.locator('.unread-dot') });
    await unread.first().locator('.row-main').click();
    // One of the two unread messages has now been opened, so the badge goes from 2 to 1.
    await expect.poll(() => inboxCount.textContent()).toBe('1');

    await page.getByRole('button', { name: 'Leave preview' }).click();
    await page.getByRole('button', { name: 'Connect your first account' }).waitFor();
    expect(await page.locator('.breadcrumb-current').textContent()).toBe('Today');
    expect(await page.locator('.sample-banner').count()).toBe(0);
    expect(await page.locator('.workspace-name').textContent()).toBe('My workspace');

    // The second visit must count 2 again; state left over from the first would still show 1.
    await explore.click();
    await page.getByRole('button', { name: 'Leave preview' }).waitFor();
    expect(await inboxCount.textContent()).toBe('2');
  });
});
