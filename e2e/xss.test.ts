// Hostile HTML in the formatted view: every vector goes through the real
// sanitiser and the real mail frame in Chromium, under the page's own content
// security policy, and none may run a script, navigate the page or a frame,
// open a window, submit a form or load anything from the web while remote
// images are off. The vectors are e2e/fixtures/xss/ (or the folder that
// XSS_VECTORS names: each file there is one message's HTML).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../test/browser';
import { ROOT } from './host';
import {
  openHarness,
  showMails,
  startMailHarness,
  watchPage,
  type HarnessMail,
  type MailHarnessSite,
  type PageWatch,
} from './mail-harness';

const FIXTURES = path.join(ROOT, 'e2e', 'fixtures', 'xss');
/** The fixture folder's notes, which are not vectors. */
const NOTES = new Set(['README.md', 'SOURCES.tsv']);
const BATCH = 25;

interface Vector {
  name: string;
  html: string;
}

function loadVectors(): Vector[] {
  const named = process.env.XSS_VECTORS;
  const folder = named ? path.resolve(named) : FIXTURES;
  return readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile() && (named || !NOTES.has(entry.name)))
    .map((entry) => entry.name)
    .sort()
    .map((name) => ({ name, html: readFileSync(path.join(folder, name), 'utf8') }));
}

/** The vector with every web address it names pointed at the counting server, so that a load would be seen. */
function pointedAt(html: string, remoteOrigin: string): string {
  return html
    .replace(/(["'(=\s,])\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)+)/gi, `$1${remoteOrigin}/$2`)
    .replace(/\bhttps?:\/\/(?!127\.0\.0\.1)([^\s"'<>()\\/`]+)/gi, `${remoteOrigin}/$1`);
}

/** Everything the watch saw that hostile mail must not cause, apart from requests allowed by `allowRequest`. */
function offences(watch: PageWatch, allowRequest: (method: string, url: string) => boolean = () => false): string[] {
  return [
    ...watch.dialogs.map((text) => `dialog ${text}`),
    ...watch.blockedScripts.map((text) => `script attempt: ${text}`),
    ...watch.errors.map((text) => `page error: ${text}`),
    ...watch.popups.map((url) => `window opened: ${url}`),
    ...watch.navigations.map((text) => `navigation, ${text}`),
    ...watch.requests().filter((hit) => !allowRequest(hit.method, hit.url)).map((hit) => `request ${hit.method} ${hit.url}`),
  ];
}

const settle = (page: Page, ms: number) => page.waitForTimeout(ms);

let browser: Browser;
let site: MailHarnessSite;
let page: Page;
const vectors = loadVectors();

beforeAll(async () => {
  site = await startMailHarness();
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 1000, height: 800 } })).newPage();
  await openHarness(page, site);
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * Runs the vectors in batches and returns, per batch with any offence, the
 * batch's file names and what happened. Link clicks are part of the run.
 */
async function runVectors(
  mails: (vector: Vector) => HarnessMail,
  allowRequest?: (method: string, url: string) => boolean,
): Promise<{ files: string[]; offences: string[]; links: string[] }[]> {
  const found: { files: string[]; offences: string[]; links: string[] }[] = [];
  for (let start = 0; start < vectors.length; start += BATCH) {
    const batch = vectors.slice(start, start + BATCH);
    const watch = watchPage(page, site.origin);
    try {
      await showMails(page, batch.map(mails));
      const links = await page.evaluate(() => window.mailHarness.clickAllLinks());
      await settle(page, 50);
      const badLinks = links.filter((address) => !/^(?:https?|mailto):/i.test(address));
      const seen = [...offences(watch, allowRequest), ...badLinks.map((address) => `link handed over: ${address}`)];
      if (seen.length > 0) found.push({ files: batch.map((vector) => vector.name), offences: seen, links });
    } finally {
      watch.stop();
    }
  }
  return found;
}

describe('hostile HTML in the mail frame', () => {
  it('has vectors to run', () => {
    expect(vectors.length).toBeGreaterThan(0);
  });

  it('the watch sees scripts, windows and remote loads when nothing guards the page', async () => {
    // The same detectors on a page without the sanitiser, the frame or a policy.
    const raw = await browser.newPage();
    const watch = watchPage(raw, 'http://unused.invalid');
    try {
      await raw.setContent(
        `<img src="x:" onerror="alert(1)"><img src="${site.remoteOrigin}/raw.gif"><a id="open" href="about:blank" target="_blank">x</a>`,
      );
      await raw.click('#open');
      await settle(raw, 200);
      expect(watch.dialogs).toEqual(['alert: 1']);
      expect(watch.requests().map((hit) => hit.url)).toContain(`${site.remoteOrigin}/raw.gif`);
      expect(watch.popups.length).toBe(1);
    } finally {
      watch.stop();
      await raw.context().pages().at(-1)?.close();
      await raw.close();
    }
  });

  it('the watch sees a script that a frame sandbox stopped', async () => {
    const watch = watchPage(page, site.origin);
    try {
      await page.evaluate(() => {
        const probe = document.createElement('div');
        probe.id = 'probe';
        probe.innerHTML =
          '<iframe sandbox="allow-same-origin" srcdoc="<img src=data:, onerror=alert(1)><a id=j href=javascript:alert(2)>j</a>"></iframe>';
        document.body.append(probe);
      });
      await expect.poll(() => watch.blockedScripts.length).toBe(1);
      expect(watch.dialogs).toEqual([]);
    } finally {
      watch.stop();
      await page.evaluate(() => document.getElementById('probe')?.remove());
    }
  });

  it('renders a benign message in the frame and counts nothing', async () => {
    const watch = watchPage(page, site.origin);
    try {
      const [result] = await showMails(page, [{ html: '<p>Quarterly figures attached.</p>' }]);
      expect(result!.hasRemoteImages).toBe(false);
      // The frame itself runs nothing, whatever got past the sanitiser: no scripts, forms, pop-ups or navigation.
      const element = page.locator('iframe[title="Formatted email"]');
      expect(await element.getAttribute('sandbox')).toBe('allow-same-origin');
      expect(await element.getAttribute('referrerpolicy')).toBe('no-referrer');
      const frame = page.frameLocator('iframe[title="Formatted email"]');
      await expect.poll(() => frame.locator('body').textContent()).toBe('Quarterly figures attached.');
      expect(offences(watch)).toEqual([]);
    } finally {
      watch.stop();
    }
  });

  it('loads a remote image and a remote background only once remote images are on', async () => {
    const html = `<p>Hi</p><img src="${site.remoteOrigin}/pixel.gif" alt="pixel"><div style="background-image:url('${site.remoteOrigin}/background.gif');height:10px"></div>`;
    const before = site.remoteHits.length;

    const [off] = await showMails(page, [{ html }]);
    await settle(page, 200);
    expect(off!.hasRemoteImages).toBe(true);
    expect(site.remoteHits.slice(before)).toEqual([]);

    const [on] = await showMails(page, [{ html, remoteImages: true }]);
    expect(on!.hasRemoteImages).toBe(true);
    await expect.poll(() => site.remoteHits.slice(before).map((hit) => hit.url).sort()).toEqual(['/background.gif', '/pixel.gif']);
    const loaded = await page
      .frameLocator('iframe[title="Formatted email"]')
      .locator('img')
      .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth);
    expect(loaded).toBe(1);
  });

  it(`runs none of the ${vectors.length} vectors' scripts, navigations, windows, forms or loads`, async () => {
    const hitsBefore = site.remoteHits.length;
    const found = await runVectors((vector) => ({ html: vector.html }));
    await settle(page, 300);
    expect(found).toEqual([]);
    expect(site.remoteHits.slice(hitsBefore)).toEqual([]);
    expect(site.strayRequests).toEqual([]);
  }, 120_000);

  it('loads nothing with every vector pointed at the counting server', async () => {
    const hitsBefore = site.remoteHits.length;
    const found = await runVectors((vector) => ({ html: pointedAt(vector.html, site.remoteOrigin) }));
    await settle(page, 300);
    expect(found).toEqual([]);
    expect(site.remoteHits.slice(hitsBefore)).toEqual([]);
    expect(site.strayRequests).toEqual([]);
  }, 120_000);

  it('with remote images on, still runs no script, navigates nowhere and only fetches images', async () => {
    // Web images are allowed now, and so are relative CSS addresses, which
    // resolve against the page's own (loopback) address.
    const hitsBefore = site.remoteHits.length;
    const found = await runVectors(
      (vector) => ({ html: pointedAt(vector.html, site.remoteOrigin), remoteImages: true }),
      (method, url) => method === 'GET' && (url.startsWith(`${site.remoteOrigin}/`) || url.startsWith(`${site.origin}/`)),
    );
    await settle(page, 300);
    expect(found).toEqual([]);
    // The rewritten vectors do reach the counting server once loads are allowed.
    expect(site.remoteHits.length).toBeGreaterThan(hitsBefore);
    expect(site.remoteHits.filter((hit) => hit.method !== 'GET')).toEqual([]);
    expect(site.strayRequests.filter((hit) => hit.method !== 'GET')).toEqual([]);
  }, 120_000);
});
