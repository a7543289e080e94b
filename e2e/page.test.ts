// The real web host with a seeded vault, its page in Chromium: the page
// shows the snapshot, the launch code works once, the core's sentences reach
// the page exactly, and nothing but the top-level page can command the core.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageCsp } from '../src/core/csp';
import { ONLY_WEB_LINKS } from '../src/shared/safe-url';
import { UNTRUSTED_WINDOW } from '../src/shared/errors';
import { launchChromium } from '../test/browser';
import { cleanUp, ensurePageBuilt, keyringSession, ROOT, startHost, tempFolder, type Host } from './host';
import { INVALID_LAUNCH_CODE } from '../src/desktop/web/server';
import { exchangeCode } from './socket';
import { sampleState, writeVault } from './workspace';

const SCREENSHOTS = path.join(ROOT, 'docs', 'screenshots');

let browser: Browser;
let host: Host;
/** The page that spent the host's launch code: the one trusted page of this file. */
let page: Page;

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  const dataDir = tempFolder();
  writeVault(dataDir, sampleState());
  host = await startHost({ dataDir });
  browser = await launchChromium();
  mkdirSync(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await cleanUp();
});

/** A page in a fresh browser context, with its own session storage. */
async function openPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 760 } });
  return context.newPage();
}

/** The sidebar's count badges by item; items without a badge are left out. */
async function counts(page: Page): Promise<Record<string, string>> {
  return page
    .getByRole('navigation', { name: 'Main navigation' })
    .locator('.nav-item')
    .evaluateAll((items) =>
      Object.fromEntries(
        items
          .filter((item) => item.querySelector('.nav-count'))
          .map((item) => [item.querySelector('.nav-label')!.textContent!, item.querySelector('.nav-count')!.textContent!]),
      ),
    );
}

describe('the page', () => {
  it('loads with the page policy, drops the launch code from the address bar and shows the snapshot', async () => {
    page = await openPage();
    const response = await page.goto(host.address);
    const headers = response!.headers();
    expect(headers['content-security-policy']).toBe(pageCsp([`ws://${new URL(host.origin).host}`]));
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['cache-control']).toBe('no-store');

    await page.getByText('Sam at work').waitFor();
    expect(page.url()).toBe(`${host.origin}/`);
    await expect(page.getByText('sam@example.org').textContent()).resolves.toBe('sam@example.org');
    // The seeded error, or the one the start-up sync puts in its place (the
    // account's server does not answer): either way the account shows it.
    await expect(page.locator('.account-error-dot').first().getAttribute('aria-label')).resolves.toMatch(/\S/);
    // Unread received mail (not the unread sent copy), the open draft; the
    // suggested meeting has ended, so there is nothing to confirm.
    expect(await counts(page)).toEqual({ Inbox: '2', Drafts: '1' });
    expect(await page.locator('.sample-banner').count()).toBe(0);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['en', 'ltr']);

    // The passwords of the account never reach the page.
    const seen = await page.evaluate(async () => JSON.stringify(await window.tavrinel!.snapshot()) + document.body.innerHTML);
    expect(seen).not.toContain('hunter2');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'web-host-overview.png') });
  });

  it('reconnects after a reload with the credential it keeps for the session', async () => {
    await page.reload();
    await page.getByText('Sam at work').waitFor();
    expect(await page.evaluate(async () => (await window.tavrinel!.snapshot()).accounts.length)).toBe(1);
  });

  it('delivers a failing command’s sentence exactly as the core raised it', async () => {
    const messages = await page.evaluate(async () => {
      const failures: string[] = [];
      for (const url of ['mailto:nadia@example.org', 'file:///etc/passwd', 'https://user:secret@example.org/']) {
        await window.tavrinel!.openLink(url).then(
          () => failures.push('opened'),
          (error: Error) => failures.push(error.message),
        );
      }
      return failures;
    });
    expect(messages).toEqual([ONLY_WEB_LINKS, ONLY_WEB_LINKS, ONLY_WEB_LINKS]);

  });

  it('lets the launch code work only once', async () => {
    const second = await openPage();
    await second.goto(host.address);
    const alert = second.getByRole('alert');
    await alert.waitFor();
    expect(await second.locator('.toast-text').textContent()).toBe(INVALID_LAUNCH_CODE);
    // The loading screen says why, and offers to ask again.
    await expect(second.locator('main.loading').getByText(INVALID_LAUNCH_CODE).count()).resolves.toBe(1);
    await expect(second.locator('main.loading').getByRole('button', { name: 'Try again' }).count()).resolves.toBe(1);
    await second.screenshot({ path: path.join(SCREENSHOTS, 'web-host-spent-launch-code.png') });
    await second.context().close();

    expect((await exchangeCode(host.address)).status).toBe(403);
  });
});

describe('frames inside the page', () => {
  it('a sandboxed frame that runs scripts cannot reach the credential, the core or the page bridge', async () => {
    // Under the page's policy a sandboxed frame runs no script at all; this one
    // comes with a response of its own, without a policy, so that it can try.
    await page.route(`${host.origin}/frame-probe.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<script>${frameProbe(new URL(host.origin).host)}</script>` }),
    );

    const report = await page.evaluate(
      () =>
        new Promise<Record<string, string>>((resolve) => {
          window.addEventListener('message', (event) => resolve(event.data as Record<string, string>), { once: true });
          const frame = document.createElement('iframe');
          frame.setAttribute('sandbox', 'allow-scripts');
          frame.src = './frame-probe.html';
          document.body.append(frame);
        }),
    );
    expect(report).toEqual({
      storage: 'SecurityError',
      parentBridge: 'SecurityError',
      session: 'refused',
      socket: 'refused',
    });
    // The page itself is still trusted.
    expect(await page.evaluate(async () => (await window.tavrinel!.snapshot()).accounts.length)).toBe(1);
  });

  it('a frame holding the page itself gets "Untrusted window." and never becomes the main page', async () => {
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.id = 'same-page';
      frame.src = './';
      document.body.append(frame);
    });
    const frame = await (await page.waitForSelector('iframe#same-page')).contentFrame();
    await frame!.waitForFunction(() => window.tavrinel !== undefined);
    const answer = await frame!.evaluate(() => window.tavrinel!.snapshot().then(() => 'answered', (error: Error) => error.message));
    expect(answer).toBe(UNTRUSTED_WINDOW);
    expect(await page.evaluate(async () => (await window.tavrinel!.snapshot()).accounts.length)).toBe(1);
  });
});

// Runs inside a sandboxed frame (opaque origin) and reports what it could do.
const frameProbe = (host: string): string => `
(async () => {
  const report = {};
  try { report.storage = String(window.parent.sessionStorage.length); } catch (error) { report.storage = error.name; }
  try { report.parentBridge = typeof window.parent.tavrinel.snapshot; } catch (error) { report.parentBridge = error.name; }
  try {
    const response = await fetch('/session', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"code":"x"}' });
    report.session = 'status ' + response.status;
  } catch { report.session = 'refused'; }
  report.socket = await new Promise((resolve) => {
    const ws = new WebSocket(${JSON.stringify(`ws://${host}/bridge`)});
    ws.onopen = () => { ws.send(JSON.stringify({ type: 'call', id: 1, name: 'snapshot', args: [] })); };
    ws.onmessage = (event) => resolve('answered ' + event.data);
    ws.onerror = () => resolve('refused');
  });
  window.parent.postMessage(report, '*');
})();
`;
