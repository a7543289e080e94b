// The Claude connection panel of Settings in Chromium against the real web
// host: turning the endpoint on (which then answers on its port), a taken
// port shown and retried, copying the setup command, replacing the access
// key (the old key refused from then on), and both languages and themes
// with axe and screenshots.
import { mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MailState } from '../src/shared/state';
import { translate } from '../src/shared/translate';
import { launchChromium } from '../test/browser';
import { cleanUp, ensurePageBuilt, keyringSession, ROOT } from './host';
import { openWorkspace, sampleState } from './workspace';

const SCREENSHOTS = path.join(ROOT, 'docs', 'screenshots');
const TOKEN = 'k'.repeat(43);

let browser: Browser;
let page: Page;
let port: number;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: free } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return free;
}

function state(): MailState {
  const seeded = sampleState();
  seeded.accounts[0]!.error = undefined;
  Object.assign(seeded.settings, { mcpPort: port, mcpToken: TOKEN });
  return seeded;
}

/** A ping to the host's endpoint with this token: the status that comes back. */
async function ping(token: string): Promise<number> {
  return (await post(token, { jsonrpc: '2.0', id: 1, method: 'ping' })).status;
}

function post(token: string, message: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port, method: 'POST', path: '/mcp', agent: false, headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode!, text: Buffer.concat(chunks).toString() }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(JSON.stringify(message));
  });
}

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  mkdirSync(SCREENSHOTS, { recursive: true });
  port = await freePort();
  browser = await launchChromium();
  try {
    ({ page } = await openWorkspace(browser, state()));
  } catch {
    // Browser tests starting together may each create the keyring's vault key; once one exists it stays.
    ({ page } = await openWorkspace(browser, state()));
  }
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await cleanUp();
});

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const panel = () => page.locator('.mcp-panel');

async function openSettings(language: 'en' | 'ar' = 'en') {
  await page.getByRole('button', { name: new RegExp(`^${escape(translate(language, 'Settings'))}`) }).first().click();
  await page.getByRole('heading', { name: translate(language, 'Claude connection (MCP)') }).waitFor();
}

describe('the Claude connection panel', () => {
  it('turns the endpoint on, copies the setup command and replaces the access key', async () => {
    await openSettings();
    const toggle = panel().getByRole('switch', { name: 'Let Claude read my mail' });
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    expect(await toggle.isChecked()).toBe(false);
    expect(await panel().locator('.badge').textContent()).toBe('Off');
    await expect(ping(TOKEN)).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    await toggle.click();
    await panel().locator('.badge', { hasText: 'Available' }).waitFor();
    expect(await toggle.isChecked()).toBe(true);
    expect(await panel().locator('code').textContent()).toBe(`http://127.0.0.1:${port}/mcp`);
    expect(await panel().locator('code').getAttribute('dir')).toBe('ltr');
    expect(await ping(TOKEN)).toBe(200);

    // A draft saved through the endpoint reaches the page.
    const saved = await post(TOKEN, {
      jsonrpc: '2.0',
      id: 2,
      method: 'tools/call',
      params: { name: 'create_draft', arguments: { to: 'nadia@example.org', subject: 'Written by Claude', body: 'Hello from the assistant.' } },
    });
    expect(JSON.parse(saved.text)).toMatchObject({ result: { structuredContent: { result: { subject: 'Written by Claude' } } } });
    const subjects = await page.evaluate(async () => (await window.tavrinel!.snapshot()).drafts.map((draft) => draft.subject));
    expect(subjects).toContain('Written by Claude');
    // And the user sees it among the drafts.
    await page.getByRole('button', { name: /^Drafts/ }).first().click();
    await page.locator('.draft-card-subject', { hasText: 'Written by Claude' }).waitFor();
    await openSettings();

    await panel().getByRole('button', { name: 'Copy setup command' }).click();
    await expect.poll(() => panel().getByRole('status').textContent()).toBe('Setup command copied.');

    await panel().getByRole('button', { name: 'Replace access key' }).click();
    await expect.poll(() => panel().getByRole('status').textContent()).toBe('Access key replaced. Copy the setup command again to reconnect Claude.');
    expect(await ping(TOKEN)).toBe(401);
  });

  it('shows a taken port, and starts once the port is free again', async () => {
    const toggle = panel().getByRole('switch', { name: 'Let Claude read my mail' });
    await toggle.click();
    await panel().locator('.badge', { hasText: 'Off' }).waitFor();
    const other: Server = createServer();
    await new Promise<void>((resolve) => other.listen(port, '127.0.0.1', resolve));
    try {
      await toggle.click();
      await panel()
        .getByRole('alert')
        .filter({ hasText: `Port ${port} is already in use. Close the other app using it, then turn this on again.` })
        .waitFor();
      expect(await panel().locator('.badge').textContent()).toBe('Off');
      expect(await panel().getByRole('button', { name: 'Copy setup command' }).count()).toBe(0);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await toggle.click();
    await panel().locator('.badge', { hasText: 'Available' }).waitFor();
    expect(await panel().getByRole('alert').count()).toBe(0);
  });

  it.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['ar', 'light'],
    ['ar', 'dark'],
  ] as const)('%s, %s theme: axe finds nothing serious and the panel is photographed', async (language, theme) => {
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      ['tavrinel.appearance.v1', JSON.stringify({ language, theme, textSize: 'comfortable' })] as const,
    );
    await page.reload();
    await openSettings(language);
    // The endpoint was left on: the panel shows it running after the reload.
    await panel().locator('.badge', { hasText: translate(language, 'Available') }).waitFor();
    await panel().getByRole('button', { name: translate(language, 'Copy setup command') }).click();
    await expect.poll(() => panel().getByRole('status').textContent()).toBe(translate(language, 'Setup command copied.'));
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(language === 'ar' ? 'rtl' : 'ltr');
    await panel().scrollIntoViewIfNeeded();
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(SCREENSHOTS, `settings-mcp-${language}-${theme}.png`) });
    const results = await new AxeBuilder({ page }).include('.mcp-panel').analyze();
    const serious = results.violations
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
  });
});
