// The mail frame harness for browser tests: e2e/fixtures/mail-frame-harness.tsx
// bundled with esbuild into a temporary folder and served on loopback under
// the page's own content security policy, next to a "remote" server that
// counts every request made to it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { ConsoleMessage, Dialog, Frame, Page, Request } from 'playwright-core';
import { pageCsp } from '../src/core/csp';
import { closeLoopback, listenLoopback } from '../test/fakes/loopback';
import { ROOT } from './host';
import type { HarnessMail, MailHarness } from './fixtures/mail-frame-harness';

export type { HarnessMail };

/** How long the counting server keeps an image under /slow/ waiting. */
export const SLOW_IMAGE_MS = 4000;

const ENTRY = path.join(ROOT, 'e2e', 'fixtures', 'mail-frame-harness.tsx');

const INDEX = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Mail frame harness</title>
<link rel="stylesheet" href="/harness.css"></head>
<body><div id="root"></div><script type="module" src="/harness.js"></script></body></html>`;

/** A request that reached the counting server. */
export interface RemoteHit {
  method: string;
  url: string;
}

export interface MailHarnessSite {
  /** The harness page. */
  address: string;
  origin: string;
  /** The counting server standing in for the web. */
  remoteOrigin: string;
  remoteHits: RemoteHit[];
  /** Paths the harness server was asked for other than its own files. */
  strayRequests: RemoteHit[];
  close(): Promise<void>;
}

export async function startMailHarness(): Promise<MailHarnessSite> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tavrinel-mail-harness-'));
  const servers: Server[] = [];
  const close = async () => {
    await Promise.all(servers.map((server) => closeLoopback(server)));
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await build({
      entryPoints: { harness: ENTRY },
      bundle: true,
      format: 'esm',
      jsx: 'automatic',
      outdir: folder,
      logLevel: 'silent',
      define: { 'process.env.NODE_ENV': '"production"' },
    });
    const files: Record<string, { type: string; body: string | Buffer }> = {
      '/': { type: 'text/html; charset=utf-8', body: INDEX },
      '/harness.js': { type: 'text/javascript; charset=utf-8', body: readFileSync(path.join(folder, 'harness.js')) },
      '/harness.css': { type: 'text/css; charset=utf-8', body: readFileSync(path.join(folder, 'harness.css')) },
    };

    const strayRequests: RemoteHit[] = [];
    const site = await listenLoopback((request, response) => {
      if (request.url === '/favicon.ico') {
        response.writeHead(204).end();
        return;
      }
      const file = files[request.url ?? ''];
      if (!file || request.method !== 'GET') {
        strayRequests.push({ method: request.method ?? '', url: request.url ?? '' });
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-type': file.type, 'content-security-policy': pageCsp(), 'cache-control': 'no-store' });
      response.end(file.body);
    });
    servers.push(site.server);

    const remoteHits: RemoteHit[] = [];
    const remote = await listenLoopback((request, response) => {
      remoteHits.push({ method: request.method ?? '', url: request.url ?? '' });
      // A 1×1 GIF, so that an image that does load is a real image; under /slow/ it takes its time, as a slow image server does.
      const answer = () => {
        if (response.destroyed) return;
        response.writeHead(200, { 'content-type': 'image/gif', 'cache-control': 'no-store' });
        response.end(Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'));
      };
      if ((request.url ?? '').startsWith('/slow/')) setTimeout(answer, SLOW_IMAGE_MS).unref();
      else answer();
    });
    servers.push(remote.server);

    return {
      address: `${site.origin}/`,
      origin: site.origin,
      remoteOrigin: remote.origin,
      remoteHits,
      strayRequests,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Opens the harness page and waits for its entry to run. */
export async function openHarness(page: Page, site: MailHarnessSite): Promise<void> {
  await page.goto(site.address);
  await page.waitForFunction(() => 'mailHarness' in window);
}

export function showMails(page: Page, mails: HarnessMail[]): Promise<{ hasRemoteImages: boolean }[]> {
  return page.evaluate((batch) => window.mailHarness.show(batch), mails);
}

/** Shows the batch without waiting for the frames' load events. */
export function showMailsNow(page: Page, mails: HarnessMail[]): Promise<void> {
  return page.evaluate((batch) => window.mailHarness.showNow(batch), mails);
}

export type { MailHarness };

/** What a page did that hostile mail must never make it do. */
export interface PageWatch {
  /** alert, confirm, prompt or beforeunload: a script ran. */
  dialogs: string[];
  /** The browser refused to run a script in a mail frame. */
  blockedScripts: string[];
  errors: string[];
  popups: string[];
  navigations: string[];
  /** Requests other than the page's own files (and data: addresses) that the browser did not refuse. */
  requests(): RemoteHit[];
  /** Requests that a content security policy refused before they left the browser. */
  refused: RemoteHit[];
  /** Stops recording. */
  stop(): void;
}

// Chromium's words for a script that a sandbox or a policy stopped (older and newer wordings).
const BLOCKED_SCRIPT = /Blocked script execution|Refused to (?:execute|run|evaluate)|(?:Executing|Running|Evaluating) [^.]*(?:script|handler|JavaScript)/i;
/** How the browser reports a request that a content security policy refused. */
const REFUSED = new Set(['csp', 'net::ERR_BLOCKED_BY_CSP']);

/**
 * Records everything on the page that would show a script running, a
 * navigation, a window opening or a request leaving the page. Mail frames may
 * only ever show their own inline document.
 */
export function watchPage(page: Page, ownOrigin: string): PageWatch {
  const watch = {
    dialogs: [] as string[],
    blockedScripts: [] as string[],
    errors: [] as string[],
    popups: [] as string[],
    navigations: [] as string[],
    refused: [] as RemoteHit[],
  };
  const requests = new Map<Request, RemoteHit>();
  const onDialog = (dialog: Dialog) => {
    watch.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  };
  // Only the frames' reports count: Chromium reports every inline handler that
  // the page's policy would refuse as soon as one is parsed, even into the
  // sanitiser's inert document, where it could never run.
  const onConsole = (message: ConsoleMessage) => {
    if (message.location().url === 'about:srcdoc' && BLOCKED_SCRIPT.test(message.text())) {
      watch.blockedScripts.push(message.text());
    }
  };
  const onError = (error: Error) => watch.errors.push(error.message);
  const onPopup = (popup: Page) => watch.popups.push(popup.url());
  const onNavigated = (frame: Frame) => {
    const url = frame.url();
    if (frame === page.mainFrame()) watch.navigations.push(`top: ${url}`);
    else if (frame.parentFrame() !== page.mainFrame()) watch.navigations.push(`nested frame: ${url}`);
    else if (url !== 'about:srcdoc') watch.navigations.push(`mail frame: ${url}`);
  };
  const onRequest = (request: Request) => {
    const url = request.url();
    const own = url.startsWith(`${ownOrigin}/`) && request.method() === 'GET' && /^\/(?:harness\.(?:js|css)|favicon\.ico)?$/.test(new URL(url).pathname);
    if (!own && !url.startsWith('data:')) requests.set(request, { method: request.method(), url });
  };
  // The browser reports a request that a policy refused as a request that failed at once.
  const onFailed = (request: Request) => {
    const hit = requests.get(request);
    if (hit && REFUSED.has(request.failure()?.errorText ?? '')) {
      requests.delete(request);
      watch.refused.push(hit);
    }
  };
  page.on('dialog', onDialog);
  page.on('console', onConsole);
  page.on('pageerror', onError);
  page.on('popup', onPopup);
  page.on('framenavigated', onNavigated);
  page.on('request', onRequest);
  page.on('requestfailed', onFailed);
  return {
    ...watch,
    requests: () => [...requests.values()],
    stop() {
      page.off('requestfailed', onFailed);
      page.off('dialog', onDialog);
      page.off('console', onConsole);
      page.off('pageerror', onError);
      page.off('popup', onPopup);
      page.off('framenavigated', onNavigated);
      page.off('request', onRequest);
    },
  };
}
