// Load older messages in Chromium against the real web host and a real
// Dovecot: the start-up sync brings the newest 100 of 130, the last page
// offers the older ones, one click brings the other 30, and the page then
// says that none are left.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaults } from '../src/shared/state';
import { launchChromium } from '../test/browser';
import { startDovecot, testMessage, type Dovecot } from '../test/dovecot';
import { cleanUp, ensurePageBuilt, keyringSession } from './host';
import { openWorkspace } from './workspace';

const USER = 'olga';
const ADDRESS = 'olga@example.test';
const TOTAL = 130;

let dovecot: Dovecot;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  dovecot = await startDovecot({ users: [USER] });
  dovecot.seed(
    USER,
    'INBOX',
    Array.from({ length: TOTAL }, (_, i) => ({
      source: testMessage({ subject: `Letter ${i + 1}`, date: new Date(Date.UTC(2026, 5, 1, 8, i)).toUTCString() }),
    })),
  );
  const state = defaults();
  state.accounts.push({ ...dovecot.account(USER, 'none', { id: 'acc-olga' }), email: ADDRESS, name: 'Olga' });
  browser = await launchChromium();
  ({ page } = await openWorkspace(browser, state));
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await cleanUp();
  await dovecot?.stop();
});

const status = () => page.locator('[aria-label="Email pages"]');

describe('older mail on request', () => {
  it('offers Load older messages on the last page only, brings the rest, and then says none are left', async () => {
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /Inbox/ }).click();
    await expect.poll(() => status().textContent(), { timeout: 30_000 }).toContain('1–50 of 100 emails');
    const load = page.getByRole('button', { name: `Load older messages from ${ADDRESS}` });
    expect(await load.count()).toBe(0);

    await status().getByRole('button', { name: 'Next page' }).click();
    await expect.poll(() => status().textContent()).toContain('51–100 of 100 emails');
    await load.click();
    await expect.poll(() => status().textContent(), { timeout: 30_000 }).toContain(`of ${TOTAL} emails`);

    await status().getByRole('button', { name: 'Next page' }).click();
    await expect.poll(() => status().textContent()).toContain(`101–${TOTAL} of ${TOTAL} emails`);
    await page.getByRole('checkbox', { name: 'Select email: Letter 1', exact: true }).waitFor();
    await page.getByText(`No older messages in ${ADDRESS}.`).waitFor();
    expect(await load.count()).toBe(0);
  });
});
