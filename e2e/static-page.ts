// The built page served on its own, without a core: the page finds no
// transport and opens the sample workspace. Screens can be driven in
// Chromium this way without a vault or a keyring.
import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { pageCsp } from '../src/core/csp';
import { closeLoopback, listenLoopback } from '../test/fakes/loopback';
import { launchChromium } from '../test/browser';
import { ensurePageBuilt, ROOT } from './host';

const PAGE_ROOT = path.join(ROOT, 'dist', 'ui');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

export interface StaticPage {
  address: string;
  close(): Promise<void>;
}

/** Serves dist/ui (built by ensurePageBuilt) on 127.0.0.1 with the page's own policy. */
export async function serveStaticPage(): Promise<StaticPage> {
  const { server, origin } = await listenLoopback((request, response) => {
    const url = new URL(request.url ?? '/', origin);
    const relative = decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname);
    const file = path.join(PAGE_ROOT, path.normalize(relative));
    if (!file.startsWith(PAGE_ROOT + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'content-security-policy': pageCsp(),
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  return { address: `${origin}/`, close: () => closeLoopback(server) };
}

export interface SamplePageOptions {
  appearance?: unknown;
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
}

/** A page of the sample workspace in a fresh context, with the given stored appearance. */
export async function openSamplePage(
  browser: Browser,
  site: StaticPage,
  options: SamplePageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    colorScheme: options.colorScheme ?? 'light',
  });
  if (options.appearance !== undefined) {
    await context.addInitScript((value) => {
      localStorage.setItem('tavrinel.appearance.v1', JSON.stringify(value));
    }, options.appearance);
  }
  const page = await context.newPage();
  await page.goto(site.address);
  return { context, page };
}

export interface SampleSite {
  readonly browser: Browser;
  readonly site: StaticPage;
  open(options?: SamplePageOptions): Promise<{ context: BrowserContext; page: Page }>;
}

/**
 * For a test file of the sample workspace: the built page served without a
 * core and one Chromium, from the file's first test to its end.
 */
export function sampleSite(): SampleSite {
  let browser: Browser | undefined;
  let site: StaticPage | undefined;
  const held = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The sample site is used outside its test file.');
    return value;
  };
  beforeAll(async () => {
    await ensurePageBuilt();
    site = await serveStaticPage();
    browser = await launchChromium();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  return {
    get browser() {
      return held(browser);
    },
    get site() {
      return held(site);
    },
    open: (options) => openSamplePage(held(browser), held(site), options),
  };
}
