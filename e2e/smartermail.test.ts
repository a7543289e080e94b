// Connecting a SmarterMail mailbox through the page, in Chromium against the
// real web host with an empty data folder and a loopback SmarterMail server
// over HTTPS, trusted through the test CA: a wrong password keeps the dialog
// with the core's sentence, the right one stores the account and the inbox
// fills from the server.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../test/browser';
import { testMessage } from '../test/dovecot';
import { FakeSmarterMail } from '../test/fakes/smartermail-server';
import { testCertificates } from '../test/tls';
import { cleanUp, ensurePageBuilt, keyringSession, startHost, tempFolder } from './host';

const ADDRESS = 'nadia@example.test';
const PASSWORD = 'sm-secret-1';
const SUBJECTS = ['Harbour walk on Saturday', 'Seed library opening'];
const CONNECTED = 'Account connected. Your inbox is syncing.';

let fake: FakeSmarterMail;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  fake = await FakeSmarterMail.start();
  fake.addUser(ADDRESS, PASSWORD);
  // Month index 2 is March, so the two messages are dated 1 March (i = 0) and 2 March 2026 (i =
  // 1), both at midnight UTC.
  SUBJECTS.forEach((subject, i) => fake.add('Inbox', testMessage({ subject }), { subject, internalDate: new Date(Date.UTC(2026, 2, 1 + i)) }));
  // The core trusts the test CA the way Node trusts any extra authority.
  const host = await startHost({ dataDir: tempFolder(), env: { NODE_EXTRA_CA_CERTS: testCertificates().caFile } });
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
  await page.goto(host.address);
}, 120_000);

afterAll(async () => {
  // The optional calls let the rest of the clean-up run when beforeAll failed before browser or
  // fake had a value.
  await browser?.close();
  await cleanUp();
  await fake?.close();
});

/**
 * These are functions because page has no value until beforeAll has run. A locator looks its
 * element up anew at each use, so it still works after the page renders again.
 */
const dialog = () => page.getByRole('dialog', { name: 'Bring your inbox along.' });
const submit = () => dialog().getByRole('button', { name: 'Test & connect' });
const sidebar = () => page.getByRole('complementary');

/**
 * The callback runs inside the page and asks through its window.tavrinel, so it can't use
 * variables of this test file.
 */
async function accountsInCore(): Promise<unknown[]> {
  return page.evaluate(async () => (await window.tavrinel!.snapshot()).accounts);
}

describe('connecting a SmarterMail mailbox through the dialog', () => {
  it('shows the core’s sentence for a wrong password and keeps the form', async () => {
    await sidebar().getByRole('button', { name: 'Connect your first account' }).click();
    await dialog().getByRole('button', { name: /SmarterMail server/ }).click();
    await dialog().getByLabel('SmarterMail server address').fill(fake.rootUrl);
    await dialog().getByLabel('Email address').fill(ADDRESS);
    await dialog().getByLabel('Password').fill('not-the-password');
    await submit().click();

    await expect
      .poll(() => page.locator('.toast-error .toast-text').textContent(), { timeout: 20_000 })
      .toBe('SmarterMail sign-in failed or expired. Reconnect this account.');
    // The typed address must survive the failure, because the next test enters nothing but the
    // password into this same form.
    expect(await dialog().getByLabel('SmarterMail server address').inputValue()).toBe(fake.rootUrl);
    expect(await accountsInCore()).toEqual([]);
    // A refused sign-in must end before the server is asked for a message listing.
    expect(fake.calls('/api/v1/mail/messages')).toEqual([]);
    await page.getByRole('button', { name: 'Dismiss notification' }).click();
  });

  it('connects with the right password and fills the inbox from the server', async () => {
    // Carries on from the dialog the first test left open, with server address and email still
    // filled in, so this test can't run alone.
    await dialog().getByLabel('Password').fill(PASSWORD);
    await submit().click();

    await page.getByRole('status').filter({ hasText: CONNECTED }).waitFor({ timeout: 30_000 });
    // Waits until the dialog has left the DOM, not merely until it is hidden.
    await dialog().waitFor({ state: 'detached' });
    await sidebar().getByRole('button', { name: /nadia/ }).waitFor();

    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /Inbox/ }).click();
    // A subject may show in more than one place, and waitFor throws when its locator matches
    // several elements, hence first().
    for (const subject of SUBJECTS) await page.getByRole('main').getByText(subject).first().waitFor({ timeout: 30_000 });
    // One raw download for each of the two seeded messages; a repeated download would add a third
    // entry and fail.
    expect(fake.calls('/api/v1/mail/message/raw').map((request) => (request.body as { folder: string }).folder)).toEqual(['Inbox', 'Inbox']);

    const [account] = (await accountsInCore()) as Record<string, unknown>[];
    expect(account).toMatchObject({ provider: 'smartermail', email: ADDRESS });
    // Searching the serialized account also finds the password in a nested field or inside a
    // longer string.
    expect(JSON.stringify(account)).not.toContain(PASSWORD);
  });
});
