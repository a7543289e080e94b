// One running copy per data folder, the browser window it opens, and hidden
// mode. The "browser" is a small script that records how it was started.
import { chmodSync, existsSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ONLY_WEB_LINKS } from '../src/shared/safe-url';
import { launchChromium } from '../test/browser';
import { cleanUp, ensurePageBuilt, keyringSession, startHost, tempFolder } from './host';
import { exchangeCode, openSocket } from './socket';

let browser: Browser;

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await cleanUp();
});

/** A stand-in browser: each start appends its arguments, one a line, and a separator. */
function fakeBrowser(folder: string): { env: Record<string, string>; launches: () => string[][] } {
  const log = path.join(folder, 'browser.log');
  const script = path.join(folder, 'fake-browser.sh');
  writeFileSync(script, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done >> '${log}'\necho '--' >> '${log}'\n`);
  chmodSync(script, 0o755);
  return {
    env: { TAVRINEL_BROWSER: script },
    launches: () =>
      existsSync(log)
        ? readFileSync(log, 'utf8')
            .split('--\n')
            .filter(Boolean)
            .map((block) => block.split('\n').filter(Boolean))
        : [],
  };
}

async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const appAddress = (launch: string[]): string => launch.find((arg) => arg.startsWith('--app='))!.slice('--app='.length);
const codeOf = (address: string): string | null => new URLSearchParams(new URL(address).hash.slice(1)).get('launch');

/** The private page a window was opened on, and the launch address it forwards to. */
function launchFile(launch: string[]): { file: string; forwardsTo: string } {
  const url = appAddress(launch);
  expect(url.startsWith('file://')).toBe(true);
  const file = fileURLToPath(url);
  const forwardsTo = /http-equiv="refresh" content="0;url=([^"]+)"/.exec(readFileSync(file, 'utf8'))?.[1];
  expect(forwardsTo).toBeDefined();
  return { file, forwardsTo: forwardsTo!.replaceAll('&amp;', '&') };
}

const mode = (file: string): number => statSync(file).mode & 0o777;

describe('with a browser', () => {
  it('opens an app window, and a second start brings it forward or opens a new one', async () => {
    const dataDir = tempFolder();
    const fake = fakeBrowser(tempFolder());
    const first = await startHost({ dataDir, hidden: false, env: fake.env });
    await until(() => fake.launches().length === 1, 'the browser');

    const [launch] = fake.launches();
    // The command line, which every local user can read, names a private file and holds no code.
    const { file, forwardsTo } = launchFile(launch!);
    expect(launch!.join(' ')).not.toContain(codeOf(forwardsTo)!);
    expect(launch!.join(' ')).not.toContain(codeOf(first.address)!);
    expect(path.dirname(file)).toBe(path.join(dataDir, 'launch'));
    expect([mode(path.dirname(file)), mode(file)]).toEqual([0o700, 0o600]);
    expect(forwardsTo.startsWith(`${first.origin}/#launch=`)).toBe(true);
    // The printed address carries a code of its own.
    expect(codeOf(forwardsTo)).not.toBe(codeOf(first.address));
    expect(launch).toEqual(
      expect.arrayContaining([
        `--user-data-dir=${path.join(dataDir, 'browser-profile')}`,
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ]),
    );
    expect(launch!.includes('--no-sandbox')).toBe(process.getuid?.() === 0);

    // A real browser follows the file to the page; once its code is spent the file is gone,
    // and the printed address, no longer needed, works no more.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(appAddress(launch!));
    await page.getByRole('button', { name: 'Connect your first account' }).waitFor();
    expect(page.url()).toBe(`${first.origin}/`);
    await until(() => !existsSync(file), 'the launch file to go');
    expect((await exchangeCode(first.address)).status).toBe(403);
    await page.evaluate(() => {
      const counter = window as unknown as { focusRequests: number };
      counter.focusRequests = 0;
      window.addEventListener('tavrinel:focus', () => counter.focusRequests++);
    });

    // The second start never opens the vault: it would fail here, without a keyring.
    const second = await startHost({ dataDir, hidden: false, env: { ...fake.env, DBUS_SESSION_BUS_ADDRESS: undefined }, expectRunning: false });
    expect(await second.exited).toEqual({ code: 0, signal: null });
    expect(second.stdout()).toBe('Tavrinel is already running.\n');
    await page.waitForFunction(() => (window as unknown as { focusRequests: number }).focusRequests === 1);
    expect(fake.launches()).toHaveLength(1);

    // With its window closed, the running copy opens a new one with a fresh code.
    await context.close();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const third = await startHost({ dataDir, hidden: false, env: fake.env, expectRunning: false });
    expect((await third.exited).code).toBe(0);
    await until(() => fake.launches().length === 2, 'a new window');
    const reopened = launchFile(fake.launches()[1]!);
    expect(codeOf(reopened.forwardsTo)).not.toBe(codeOf(forwardsTo));
    const again = await browser.newPage();
    await again.goto(appAddress(fake.launches()[1]!));
    await again.getByRole('button', { name: 'Connect your first account' }).waitFor();
    await again.close();
    await until(() => !existsSync(reopened.file), 'the second launch file to go');

    expect(await first.stop()).toEqual({ code: 0, signal: null });
    expect(existsSync(path.join(dataDir, 'tavrinel.lock'))).toBe(false);
    expect(existsSync(path.join(dataDir, 'tavrinel.sock'))).toBe(false);
  });

  it('removes a launch file nobody opened when it quits', async () => {
    const dataDir = tempFolder();
    const fake = fakeBrowser(tempFolder());
    const host = await startHost({ dataDir, hidden: false, env: fake.env });
    await until(() => fake.launches().length === 1, 'the browser');
    const { file } = launchFile(fake.launches()[0]!);
    expect(existsSync(file)).toBe(true);
    expect(await host.stop()).toEqual({ code: 0, signal: null });
    expect(existsSync(file)).toBe(false);
  });
});

describe('in hidden mode', () => {
  it('opens no window, and commands still work', async () => {
    const fake = fakeBrowser(tempFolder());
    const dataDir = tempFolder();
    const host = await startHost({ dataDir, hidden: true, env: fake.env });
    const { credential } = await exchangeCode(host.address);
    const page = await openSocket(host.origin, { credential: credential! });
    expect(page.trusted).toBe(true);
    const snapshot = await page.call('snapshot');
    expect(snapshot.ok && (snapshot.value as { basis?: number }).basis).toBeUndefined();
    expect(await page.call('openLink', ['mailto:nadia@example.org'])).toEqual({ ok: false, error: ONLY_WEB_LINKS });

    // Showing does nothing in hidden mode, also for a second start.
    const second = await startHost({ dataDir, hidden: true, env: fake.env, expectRunning: false });
    expect((await second.exited).code).toBe(0);
    page.close();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fake.launches()).toEqual([]);
  });
});

describe('a lock left behind', () => {
  const stale = [
    { name: 'by a process that is gone', content: () => '999999999\n', age: 0 },
    { name: 'by a live process that never listened', content: () => `${process.pid}\n`, age: 60_000 },
    { name: 'with content that names no process', content: () => 'garbage', age: 0 },
  ];

  it.each(stale)('is taken over when left $name', async ({ content, age }) => {
    const dataDir = tempFolder();
    const lock = path.join(dataDir, 'tavrinel.lock');
    writeFileSync(lock, content());
    if (age) utimesSync(lock, new Date(Date.now() - age), new Date(Date.now() - age));
    const host = await startHost({ dataDir });
    expect(readFileSync(lock, 'utf8').trim()).toBe(String(host.child.pid));
  });
});
