// Smaller faults of the page, each in Chromium against the real web host:
// the sync icons while a sync hangs at a silent server, the failed accounts
// named after a Sync, the page's icon request, and a loading screen that
// says why the first Snapshot failed and offers to try again.
import { createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindowOptions, PageChannel } from '../src/desktop/platform';
import { WebPlatform } from '../src/desktop/web/platform';
import { PageServer } from '../src/desktop/web/server';
import { defaults, type MailState } from '../src/shared/state';
import { translate } from '../src/shared/translate';
import { launchChromium } from '../test/browser';
import { withPreview, type TextMessage } from '../test/records';
import { TestCipher, testWindowOptions } from '../test/platform-double';
import { cleanUp, ensurePageBuilt, keyringSession, ROOT, startHost, tempFolder } from './host';
import { openWorkspace, sampleState, waitForSyncFlag } from './workspace';
import { emptySnapshot } from './empty-snapshot';

let browser: Browser;

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await cleanUp();
});

/** A server that takes connections and never says a word: an IMAP greeting that never comes. */
async function silentServer(): Promise<{ server: Server; port: number; sockets: Socket[] }> {
  const sockets: Socket[] = [];
  const server = createServer((socket) => {
    sockets.push(socket);
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { server, port: typeof address === 'object' && address ? address.port : 0, sockets };
}

describe('while a sync hangs at a silent server', () => {
  let silent: Awaited<ReturnType<typeof silentServer>>;
  let page: Page;

  beforeAll(async () => {
    silent = await silentServer();
    const state: MailState = defaults();
    state.accounts.push({
      id: 'acc-1',
      provider: 'custom',
      email: 'sam@example.org',
      name: 'Sam',
      incoming: { host: '127.0.0.1', port: silent.port, security: 'none', username: 'sam', password: 'incoming-secret' },
      outgoing: { host: '127.0.0.1', port: silent.port, security: 'none', username: 'sam', password: 'outgoing-secret' },
    });
    ({ page } = await openWorkspace(browser, state));
    await waitForSyncFlag(page, true, 20_000);
  });

  afterAll(async () => {
    for (const socket of silent?.sockets ?? []) socket.destroy();
    await new Promise((resolve) => silent?.server.close(resolve));
  });

  it('spins the sync icon of the Sent view as it does the top bar’s', async () => {
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /^Sent/ }).click();
    const sentButton = page.locator('main').getByRole('button', { name: 'Syncing…' });
    await sentButton.waitFor();
    expect(await sentButton.isDisabled()).toBe(true);
    expect(await sentButton.locator('svg').getAttribute('class')).toMatch(/(^|\s)spin(\s|$)/);
    expect(await page.locator('.topbar').getByRole('button', { name: 'Sync mail' }).locator('svg').getAttribute('class')).toMatch(/(^|\s)spin(\s|$)/);
    // The spinning class is one the style sheet animates.
    expect(await sentButton.locator('svg').evaluate((icon) => getComputedStyle(icon).animationName)).not.toBe('none');
  });
});

describe('after a Sync that leaves accounts with errors', () => {
  it('names the accounts that failed, in both languages', async () => {
    const state = sampleState();
    state.accounts.push({ ...state.accounts[0]!, id: 'acc-2', email: 'kim@example.org', name: 'Kim' });
    const { page } = await openWorkspace(browser, state);
    await page.locator('.app').waitFor();
    await waitForSyncFlag(page, false, 20_000);
    const sync = page.locator('.topbar').getByRole('button', { name: 'Sync mail' });
    await sync.and(page.locator(':enabled')).waitFor();
    await sync.click();
    const alert = page.getByRole('alert').filter({ hasText: 'Could not sync' });
    await alert.waitFor({ timeout: 20_000 });
    expect(await alert.textContent()).toContain('Could not sync 2 accounts: sam@example.org and kim@example.org. See Connected accounts.');
    expect(await page.getByText('Mail is up to date.').count()).toBe(0);

    await page.evaluate(() => localStorage.setItem('tavrinel.appearance.v1', JSON.stringify({ language: 'ar' })));
    await page.reload();
    await page.locator('.app').waitFor();
    await page.locator('html[dir="rtl"]').waitFor();
    await waitForSyncFlag(page, false, 20_000);
    const arabicSync = page.locator('.topbar button.icon-button').first();
    await arabicSync.and(page.locator(':enabled')).waitFor();
    await arabicSync.click();
    const arabicAlert = page.getByRole('alert').filter({ hasText: 'تعذّرت مزامنة' });
    await arabicAlert.waitFor({ timeout: 20_000 });
    expect(await arabicAlert.textContent()).toContain('sam@example.org');
    expect(await arabicAlert.textContent()).toContain('kim@example.org');
  });
});

describe('the page as the web host serves it', () => {
  it('asks for nothing that the host answers with an error, the icon included', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const failed: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    const host = await startHost({ dataDir: tempFolder() });
    await page.goto(host.address);
    await page.getByRole('button', { name: 'Connect your first account' }).waitFor();
    const icon = await page.evaluate(async () => (await fetch('/favicon.ico')).status);
    expect(icon).toBeLessThan(400);
    expect(failed).toEqual([]);
    await context.close();
  });
});

describe('a first Snapshot that fails', () => {
  const WINDOW: MainWindowOptions = testWindowOptions({ show: false });
  const FAILURE = 'The workspace could not be read. Try again.';
  let server: PageServer | undefined;

  afterAll(async () => {
    await server?.close();
  });

  it('shows its sentence on the loading screen and opens the workspace after Try again', async () => {
    let answers = 0;
    const channel: PageChannel = {
      openSession: () => ({
        call: async (request) => {
          if (request.name !== 'snapshot') return { ok: false, error: 'This feature is not available yet.' };
          answers += 1;
          if (answers === 1) return { ok: false, error: FAILURE };
          return { ok: true, value: emptySnapshot() };
        },
        close: () => undefined,
      }),
    };
    server = new PageServer({ pageDir: path.join(ROOT, 'dist', 'ui') });
    await server.listen();
    const printed: string[] = [];
    const folder = tempFolder();
    const platform = new WebPlatform({
      dataDir: folder,
      resourcesDir: folder,
      encryption: new TestCipher(),
      server,
      hidden: true,
      print: (line) => printed.push(line),
      printError: () => undefined,
      exit: () => undefined,
    });
    platform.serveCommands(channel);
    await platform.createMainWindow(WINDOW);
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(printed[0]!.split(' ').at(-1)!);

    const loading = page.locator('main.loading');
    await loading.getByText(FAILURE).waitFor();
    expect(await page.getByRole('alert').filter({ hasText: FAILURE }).count()).toBe(1);
    await loading.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('button', { name: 'Connect your first account' }).waitFor();
    expect(answers).toBeGreaterThanOrEqual(2);
    await context.close();
  });
});

describe('dates of mail in the list and the reader', () => {
  const HOUR = 3600_000;
  it.each([
    ['en', { today: /^\d{1,2}:\d{2}\s?[AP]M$/, day: /^[A-Z][a-z]{2} \d{1,2}$/, old: /^Dec 30, 2017$/ }],
    ['ar', { today: /^[٠-٩0-9]+:[٠-٩0-9]{2}\s?[صم]$/, day: /^[٠-٩0-9]+ [^\s٠-٩0-9]+$/, old: /^[٠-٩0-9]+ ديسمبر[،,]? (٢٠١٧|2017)$/ }],
  ] as const)('tells mail of today, of this year and of 2017 apart (%s)', async (language, forms) => {
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 1);
    const old = new Date(2017, 11, 30, 15, 4);
    const mail = (id: string, date: Date): TextMessage => withPreview({
      id: `acc-1:${id}`,
      remoteId: id,
      accountId: 'acc-1',
      folder: 'inbox',
      mailboxPath: 'INBOX',
      from: 'ana@example.org',
      fromName: 'Ana',
      to: 'sam@example.org',
      cc: '',
      subject: `Mail ${id}`,
      text: 'Text',
      contentLoaded: true,
      date: date.toISOString(),
      unread: false,
      priority: false,
      attachments: [],
    });
    const state = sampleState();
    state.messages = [mail('today', today), mail('old', old)];
    // Ten days back is this year's day and month from the eleventh of January on.
    const tenDaysAgo = new Date(now.getTime() - 10 * 24 * HOUR);
    const sameYear = tenDaysAgo.getFullYear() === now.getFullYear();
    if (sameYear) state.messages.push(mail('year', tenDaysAgo));
    const { page } = await openWorkspace(browser, state);
    await page.locator('.app').waitFor();
    if (language === 'ar') {
      await page.evaluate(() => localStorage.setItem('tavrinel.appearance.v1', JSON.stringify({ language: 'ar' })));
      await page.reload();
      await page.locator('html[dir="rtl"]').waitFor();
    }
    await page
      .getByRole('navigation', { name: translate(language, 'Main navigation') })
      .getByRole('button', { name: new RegExp(`^${translate(language, 'Inbox')}`) })
      .click();
    const day = (id: string) => page.locator(`li[data-message-id="acc-1:${id}"] .row-day`).textContent();
    await page.locator('li[data-message-id="acc-1:old"]').waitFor();
    expect(await day('today')).toMatch(forms.today);
    expect(await day('old')).toMatch(forms.old);
    if (sameYear) expect(await day('year')).toMatch(forms.day);
    expect(await day('old')).not.toBe(await day('today'));

    await page.locator('li[data-message-id="acc-1:old"] .row-main').click();
    const when = await page.locator('article.reader .sender-when').textContent();
    expect(when).toMatch(language === 'en' ? /^Sat, Dec 30, 2017, 3:04\sPM$/ : /(٢٠١٧|2017)/);
    await page.context().close();
  });
});
