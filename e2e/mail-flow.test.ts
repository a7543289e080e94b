// The whole path a new user takes, in Chromium against the real web host, a
// real Dovecot and a real SMTP server: connect a mailbox through the dialog,
// watch it sync, read a hostile HTML message safely, search, page, select,
// mark read and move to Trash in bulk with the core's confirmation answered
// in the page, and see the mailbox itself changed.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../test/browser';
import { startDovecot, testMessage, type Dovecot } from '../test/dovecot';
import { closeLoopback, listenLoopback } from '../test/fakes/loopback';
import { startSmtp, type TestSmtp } from '../test/smtp';
import { cleanUp, ensurePageBuilt, keyringSession } from './host';
import { openWorkspace } from './workspace';
import type { Server } from 'node:http';

const USER = 'alice';
const ADDRESS = 'alice@example.test';
const PLAIN_MESSAGES = 60;

let dovecot: Dovecot;
let smtp: TestSmtp;
let browser: Browser;
let page: Page;
let remote: { server: Server; origin: string };
const remoteRequests: string[] = [];

function newsletter(imageOrigin: string): string {
  const html = [
    '<html><head><style>p { color: #123456 }</style></head><body>',
    '<p id="top">Quarterly numbers are in.</p>',
    `<img src="${imageOrigin}/pixel.png" alt="tracking pixel">`,
    '<script>window.top.__ran = true; alert(1)</script>',
    `<form action="${imageOrigin}/steal" method="post"><input name="q" value="x"><button>Go</button></form>`,
    '<a href="javascript:alert(2)">Click me</a>',
    '</body></html>',
  ].join('\r\n');
  return [
    'From: Newsletter <news@example.test>',
    `To: ${ADDRESS}`,
    'Subject: Quarterly newsletter',
    'Date: Tue, 01 Dec 2026 09:00:00 +0000',
    'Message-ID: <newsletter-1@example.test>',
    'MIME-Version: 1.0',
    'Content-Type: text/html; charset=utf-8',
    '',
    html,
    '',
  ].join('\r\n');
}

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  remote = await listenLoopback((req, res) => {
    remoteRequests.push(`${req.method} ${req.url}`);
    res.writeHead(404).end();
  });
  dovecot = await startDovecot({ users: [USER] });
  const plain = Array.from({ length: PLAIN_MESSAGES }, (_, i) => ({
    source: testMessage({
      subject: `Invoice ${i + 1}`,
      from: `Billing ${i + 1} <billing${i + 1}@example.test>`,
      date: new Date(Date.UTC(2026, 10, 1, 8, i)).toUTCString(),
    }),
    seen: false,
  }));
  dovecot.seed(USER, 'INBOX', [...plain, { source: newsletter(remote.origin), seen: false }]);
  smtp = await startSmtp({ users: { [USER]: dovecot.password(USER) }, security: 'none' });
  browser = await launchChromium();
  ({ page } = await openWorkspace(browser));
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await cleanUp();
  await smtp?.stop();
  await dovecot?.stop();
  if (remote) await closeLoopback(remote.server);
});

// By accessible name, whatever role the bars take.
const status = () => page.locator('[aria-label="Email pages"]');

async function seenCount(): Promise<number> {
  const out = await dovecot.doveadm('search', '-u', USER, 'mailbox', 'INBOX', 'SEEN');
  return out.split('\n').filter((line) => line.trim() !== '').length;
}

describe('a new mailbox, from the connection dialog to bulk changes', () => {
  it('connects a custom IMAP/SMTP account through the dialog and syncs it', async () => {
    await page.getByRole('button', { name: 'Connect your first account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Bring your inbox along.' });
    await dialog.getByRole('button', { name: /Other email account/ }).click();
    const form = page.getByRole('dialog', { name: 'Connect your mail server' });
    await form.getByLabel('Email address').fill(ADDRESS);
    await form.getByLabel('Display name').fill('Alice');
    const incoming = form.getByRole('group', { name: 'Incoming mail · IMAP' });
    await incoming.getByLabel('Server hostname').fill(dovecot.incoming(USER, 'none').host);
    await incoming.getByLabel('Encryption').selectOption('none');
    await expect.poll(() => incoming.getByLabel('Port').inputValue()).toBe('143');
    await incoming.getByLabel('Port').fill(String(dovecot.ports.plain));
    await incoming.getByLabel('Username').fill(USER);
    await incoming.getByLabel('Password or app password').fill(dovecot.password(USER));
    const outgoing = form.getByRole('group', { name: 'Outgoing mail · SMTP' });
    await outgoing.getByLabel('Server hostname').fill('127.0.0.1');
    await outgoing.getByLabel('Encryption').selectOption('none');
    await outgoing.getByLabel('Port').fill(String(smtp.port));
    await form.getByText(/Unencrypted connection/).waitFor();
    await form.getByRole('button', { name: 'Test & connect' }).click();

    await page.getByRole('status').filter({ hasText: 'Account connected. Your inbox is syncing.' }).waitFor({ timeout: 30_000 });
    await form.waitFor({ state: 'hidden' });
    expect(smtp.logins).toContain(USER);

    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /Inbox/ }).click();
    await expect.poll(() => status().textContent(), { timeout: 30_000 }).toContain(`1–50 of ${PLAIN_MESSAGES + 1} emails`);
  });

  it('shows the hostile newsletter sanitised: no script, no form, no remote load until asked', async () => {
    await page.getByRole('button', { name: /Quarterly newsletter/ }).first().click();
    const frame = page.frameLocator('iframe[title="Formatted email"]');
    await frame.getByText('Quarterly numbers are in.').waitFor({ timeout: 15_000 });
    expect(await frame.locator('script, form, input').count()).toBe(0);
    expect(await frame.locator('a').getAttribute('href')).toBeNull();
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
    expect(remoteRequests).toEqual([]);

    await page.getByRole('button', { name: 'Show images' }).click();
    await expect.poll(() => remoteRequests).toContain('GET /pixel.png');
    expect(remoteRequests.filter((request) => request.startsWith('POST'))).toEqual([]);
  });

  it('searches the downloaded mail as the user types', async () => {
    const search = page.getByRole('searchbox', { name: 'Search your mail' });
    await search.fill('Invoice 42');
    await expect.poll(() => status().textContent()).toContain('1–1 of 1 emails');
    await search.fill('');
    await expect.poll(() => status().textContent()).toContain(`of ${PLAIN_MESSAGES + 1} emails`);
  });

  it('pages through the list and marks a whole page read at the server', async () => {
    await status().getByLabel('Per page').selectOption('25');
    await expect.poll(() => status().textContent()).toContain(`1–25 of ${PLAIN_MESSAGES + 1} emails`);
    await status().getByRole('button', { name: 'Next page' }).click();
    await expect.poll(() => status().textContent()).toContain(`26–50 of ${PLAIN_MESSAGES + 1} emails`);

    const before = await seenCount();
    const toolbar = page.locator('[aria-label="Email selection"]');
    await toolbar.getByRole('checkbox', { name: 'Select all emails on this page' }).check();
    await expect.poll(() => toolbar.textContent()).toContain('25 selected');
    await toolbar.getByRole('button', { name: 'Mark as read' }).click();
    await page.getByText('25 emails marked as read.').waitFor({ timeout: 20_000 });
    await expect.poll(seenCount, { timeout: 20_000 }).toBe(before + 25);
  });

  it('moves two selected emails to Trash after the core’s confirmation, answered in the page', async () => {
    await page.getByRole('checkbox', { name: 'Select email: Invoice 30' }).check();
    await page.getByRole('checkbox', { name: 'Select email: Invoice 31' }).check();
    await page.getByRole('button', { name: 'Delete selected' }).click();
    const confirm = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Move to Trash' }) });
    await confirm.getByRole('button', { name: 'Move to Trash' }).click();

    await page.getByText('2 emails moved to Trash.').waitFor({ timeout: 20_000 });
    await expect.poll(() => status().textContent()).toContain(`of ${PLAIN_MESSAGES - 1} emails`);
    await expect.poll(() => page.getByRole('checkbox', { name: 'Select email: Invoice 30' }).count()).toBe(0);
    const trash = await dovecot.doveadm('search', '-u', USER, 'mailbox', 'Trash', 'ALL');
    expect(trash.split('\n').filter((line) => line.trim() !== '')).toHaveLength(2);
  });
});
