// Connecting and disconnecting a mailbox through the page, in Chromium
// against the real web host with an empty data folder, a real Dovecot and a
// real SMTP server: the dialog waits with its spinner while the core tests
// the servers, a refused login keeps the dialog and its entries, a good one
// stores the account and syncs it, and Disconnect goes through the core's
// own confirmation, answered in the page.
import { createServer, type Server, type Socket } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../test/browser';
import { startDovecot, testMessage, type Dovecot } from '../test/dovecot';
import { startSmtp, type TestSmtp } from '../test/smtp';
import { cleanUp, ensurePageBuilt, keyringSession } from './host';
import { openWorkspace } from './workspace';

/**
 * The login name on both the IMAP and the SMTP server.
 */
const USER = 'alice';
const ADDRESS = 'alice@example.test';
const NAME = 'Alice at home';
const SUBJECTS = ['Harbour walk on Saturday', 'Seed library opening'];
/**
 * Compared with what the page shows, so it has to follow the wording of the notification there.
 */
const CONNECTED = 'Account connected. Your inbox is syncing.';

/**
 * Assigned in beforeAll and shared by all tests below. The tests run in order on one page, each
 * starting from the dialog or view the one before left open, so none can run alone or be moved.
 */
let dovecot: Dovecot;
let smtp: TestSmtp;
let browser: Browser;
let page: Page;
/** A loopback server that accepts connections and never greets: an IMAP server that keeps the core waiting. */
let silent: { server: Server; port: number; sockets: Set<Socket> };

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  dovecot = await startDovecot({ users: [USER] });
  // Seeded before any account exists, so the first sync already has mail to fetch.
  dovecot.seed(
    USER,
    'INBOX',
    SUBJECTS.map((subject) => ({ source: testMessage({ subject, date: 'Tue, 01 Dec 2026 09:00:00 +0000' }), seen: false })),
  );
  // Takes the password Dovecot made for the same user. The tests never type an outgoing password,
  // so the connection works only if the core reuses the incoming login.
  smtp = await startSmtp({ users: { [USER]: dovecot.password(USER) }, security: 'none' });
  // Open connections are kept so that a test can see the core arrive and cut it off, and so that
  // teardown can end them.
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A reset connection emits 'error', which without a listener would bring down the test
    // process.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free one; it can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  silent = { server, port: (server.address() as { port: number }).port, sockets };
  browser = await launchChromium();
  ({ page } = await openWorkspace(browser));
}, 120_000);

// The optional chaining lets this run after a setup that failed halfway, so whatever was started
// is still stopped.
afterAll(async () => {
  await browser?.close();
  await cleanUp();
  // The server's close callback waits for open connections to end, so they are destroyed first.
  for (const socket of silent?.sockets ?? []) socket.destroy();
  await new Promise<void>((resolve) => (silent ? silent.server.close(() => resolve()) : resolve()));
  await smtp?.stop();
  await dovecot?.stop();
});

/**
 * These are functions because page has no value until beforeAll has run. A locator looks up its
 * element on use, so each call sees the dialog as it is then.
 */
const form = () => page.getByRole('dialog', { name: 'Connect your mail server' });
/**
 * Both groups have fields such as "Port" and "Server hostname"; searching inside one group keeps
 * each label unambiguous.
 */
const incoming = () => form().getByRole('group', { name: 'Incoming mail · IMAP' });
const outgoing = () => form().getByRole('group', { name: 'Outgoing mail · SMTP' });
const submit = () => form().getByRole('button', { name: 'Test & connect' });
const sidebar = () => page.getByRole('complementary');
const errorToast = () => page.locator('.toast-error .toast-text');

/** Closes the toast on screen, so that a later one (or none) can be told apart. */
async function dismissToast(): Promise<void> {
  const close = page.getByRole('button', { name: 'Dismiss notification' });
  if ((await close.count()) > 0) await close.click();
  // Passes at once when no toast is present.
  await page.locator('.toast').waitFor({ state: 'detached' });
}

/**
 * Asks the core through the page's bridge instead of reading the rendered list, so the tests check
 * what is stored. The callback runs in the browser and cannot use variables of this module.
 */
async function accountsInCore(): Promise<string[]> {
  return page.evaluate(async () => (await window.tavrinel!.snapshot()).accounts.map((account) => account.email));
}

describe('connecting an IMAP/SMTP mailbox through the dialog', () => {
  it('waits with its spinner while the core tests the server, and keeps the dialog when the test fails', async () => {
    await sidebar().getByRole('button', { name: 'Connect your first account' }).click();
    await page.getByRole('dialog', { name: 'Bring your inbox along.' }).getByRole('button', { name: /Other email account/ }).click();
    await form().getByLabel('Email address').fill(ADDRESS);
    await form().getByLabel('Display name').fill(NAME);
    await incoming().getByLabel('Server hostname').fill('127.0.0.1');
    await incoming().getByLabel('Encryption').selectOption('none');
    // The incoming port points to the silent server while the other entries are valid, so the test
    // of the connection hangs at IMAP.
    await incoming().getByLabel('Port').fill(String(silent.port));
    await incoming().getByLabel('Username').fill(USER);
    await incoming().getByLabel('Password or app password').fill(dovecot.password(USER));
    await outgoing().getByLabel('Server hostname').fill('127.0.0.1');
    await outgoing().getByLabel('Encryption').selectOption('none');
    await outgoing().getByLabel('Port').fill(String(smtp.port));
    await submit().click();

    // The core holds a connection to the silent server: the dialog waits, busy.
    await expect.poll(() => silent.sockets.size, { timeout: 10_000 }).toBeGreaterThan(0);
    // No race here: the server never answers, so the busy state lasts until the sockets are
    // destroyed below.
    expect(await submit().isDisabled()).toBe(true);
    expect(await submit().locator('.spinner').count()).toBe(1);
    expect(await form().isVisible()).toBe(true);

    // Dropping the connection fails the pending test, which would otherwise go on waiting for a
    // greeting.
    for (const socket of silent.sockets) socket.destroy();
    await errorToast().waitFor({ timeout: 20_000 });
    // Polled because the button may be enabled a moment after the toast appears.
    await expect.poll(() => submit().isEnabled()).toBe(true);
    expect(await accountsInCore()).toEqual([]);
    // With IMAP failing, the core never got as far as an SMTP login.
    expect(smtp.logins).toEqual([]);
    // Otherwise the next test could take this error for its own.
    await dismissToast();
  });

  it('shows the core’s sentence for a refused login and keeps every entry', async () => {
    // Fills in only the fields that change; address, name, username and the outgoing server are
    // still there from the test before.
    await incoming().getByLabel('Server hostname').fill(dovecot.incoming(USER, 'none').host);
    await incoming().getByLabel('Port').fill(String(dovecot.ports.plain));
    await incoming().getByLabel('Password or app password').fill('not-the-password');
    await submit().click();

    await expect.poll(() => errorToast().textContent(), { timeout: 20_000 }).toBe('The IMAP server refused the username or password.');
    expect(await form().isVisible()).toBe(true);
    expect(await form().getByLabel('Email address').inputValue()).toBe(ADDRESS);
    expect(await form().getByLabel('Display name').inputValue()).toBe(NAME);
    expect(await incoming().getByLabel('Port').inputValue()).toBe(String(dovecot.ports.plain));
    // Even the refused password stays, so the user can correct it instead of typing the whole form
    // again.
    expect(await incoming().getByLabel('Password or app password').inputValue()).toBe('not-the-password');
    expect(await accountsInCore()).toEqual([]);
    expect(await sidebar().getByRole('button', { name: 'Connect your first account' }).count()).toBe(1);
  });

  it('connects once the password is right, closes the dialog and syncs the inbox', async () => {
    // The password is the one entry that differs from the refused attempt.
    await incoming().getByLabel('Password or app password').fill(dovecot.password(USER));
    await submit().click();

    // Filtered by its text, since the earlier error may still be on screen.
    await page.getByRole('status').filter({ hasText: CONNECTED }).waitFor({ timeout: 30_000 });
    await form().waitFor({ state: 'detached' });
    // Same credentials: the SMTP login was the incoming one.
    expect(smtp.logins).toEqual([USER]);
    // Testing the outgoing server logs in but sends no mail.
    expect(smtp.transactions).toEqual([]);

    const inSidebar = sidebar().getByRole('button', { name: new RegExp(NAME) });
    await inSidebar.waitFor();
    expect(await inSidebar.textContent()).toContain(ADDRESS);

    // The sync the connection started brings the seeded mail into the inbox.
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /Inbox/ }).click();
    // A subject may appear in more than one element, and waiting on a locator with several matches
    // would throw; first() avoids that.
    for (const subject of SUBJECTS) await page.getByRole('main').getByText(subject).first().waitFor({ timeout: 30_000 });

    await sidebar().getByRole('button', { name: /My workspace/ }).click();
    // Leaves the workspace view open, where the disconnect tests find the account's card.
    const card = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: NAME }) });
    await card.waitFor();
    expect(await card.textContent()).toContain(ADDRESS);
    expect(await card.getByRole('button', { name: 'Reconnect' }).count()).toBe(0);
    // The finished sync shows its time in place of "Ready to sync".
    await expect.poll(() => card.textContent(), { timeout: 30_000 }).toMatch(/IMAP \/ SMTP · Last synced /);
  });
});

describe('disconnecting the mailbox', () => {
  const card = () => page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: NAME }) });
  const question = () => page.getByRole('dialog', { name: 'Disconnect this account?' });

  it('keeps the account, silently, when the core’s confirmation is declined', async () => {
    // Clears the "connected" toast, so that the count of zero at the end shows that declining
    // raised none.
    await dismissToast();
    await card().getByRole('button', { name: 'Disconnect' }).click();
    await question().waitFor();
    expect(await question().textContent()).toContain('Your mailbox and calendar are unchanged.');
    await question().getByRole('button', { name: 'Cancel' }).click();
    await question().waitFor({ state: 'detached' });

    // The declined call has to return to the page before the button works again, hence the poll.
    await expect.poll(() => card().getByRole('button', { name: 'Disconnect' }).isEnabled()).toBe(true);
    expect(await accountsInCore()).toEqual([ADDRESS]);
    expect(await page.locator('.toast').count()).toBe(0);
  });

  it('removes the account and its mail when the confirmation is accepted', async () => {
    await card().getByRole('button', { name: 'Disconnect' }).click();
    // Searched inside the dialog because the card behind it has a button of the same name.
    await question().getByRole('button', { name: 'Disconnect' }).click();

    // The empty inbox's invitation marks the end of the removal; the checks after it need no
    // further waiting.
    await page.getByText('Start with your everyday inbox').waitFor({ timeout: 10_000 });
    expect(await card().count()).toBe(0);
    await sidebar().getByRole('button', { name: 'Connect your first account' }).waitFor();
    // Adds up accounts, inbox mail, sent mail and the unread count. None can be negative, so a sum
    // of 0 means that each of them is 0.
    const left = await page.evaluate(async () => {
      const core = window.tavrinel!;
      const snapshot = await core.snapshot();
      const list = (view: 'inbox' | 'sent') =>
        core.searchMessages({ view, query: '', filters: { email: '', subject: '' }, tab: 'all', accountId: 'all', page: 1, pageSize: 25 });
      return snapshot.accounts.length + (await list('inbox')).total + (await list('sent')).total + snapshot.mail.unread;
    });
    expect(left).toBe(0);
    expect(await page.locator('.toast').count()).toBe(0);
  });
});
