// `npm start` runs built bundles, not the TypeScript sources: the bundles
// build, the web host starts from them in plain Node and answers its page,
// the parse worker beside it parses, and a stale bundle is built again.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, statSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanUp, ensurePageBuilt, keyringSession, ROOT, RUNNING, tempFolder } from './host';
import { defaults } from '../src/shared/state';
import { startDovecot, testMessage } from '../test/dovecot';
import { testCertificates } from '../test/tls';
import { exchangeCode, openSocket } from './socket';
import { writeVault } from './workspace';

const WEB_MAIN = path.join(ROOT, 'dist/web/main.js');
const BUNDLES = ['dist/web/main.js', 'dist/web/parse-worker.js', 'dist/electron/main.js', 'dist/electron/parse-worker.js', 'dist/electron/preload.cjs'];

function buildCore(...args: string[]): void {
  // A build that could not start or was ended by a signal has status null, which also counts as a
  // failure here.
  const run = spawnSync(process.execPath, ['scripts/build-core.mjs', ...args], { cwd: ROOT, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`The bundles did not build.\n${run.stdout}\n${run.stderr}`);
}

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  buildCore();
}, 120_000);

afterAll(cleanUp);

/** The web host started from its bundle in plain Node, once it prints its address. */
async function startBundledHost(dataDir: string, env: Record<string, string> = {}) {
  // The working folder is an empty one outside the repository, so the bundle can't lean on files
  // found relative to it. NODE_OPTIONS is blanked so that options of the test run don't reach the
  // host, and env is spread last so a caller can override any of these values.
  const child = spawn(process.execPath, [WEB_MAIN], {
    cwd: tempFolder(),
    env: { ...process.env, TAVRINEL_DATA_DIR: dataDir, TAVRINEL_TEST_HIDE: '1', NODE_OPTIONS: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  // Listening starts right after the spawn, so an early exit is not missed and a test can still
  // await the code after its kill. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No running line.\n${out}\n${err}`)), 20_000);
    // The address line may arrive split over several chunks, so the match runs on all output so
    // far. The listener that appends to out was registered earlier and runs first, so out already
    // holds the current chunk.
    child.stdout.on('data', () => {
      const match = RUNNING.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    // Reports an early exit at once instead of waiting out the 20 seconds. After the address has
    // resolved the promise, this rejection has no effect.
    void exited.then((code) => reject(new Error(`The host exited (${code}).\n${out}\n${err}`)));
  }).catch((error: unknown) => {
    // The caller gets no handle to the child when the start fails, so it has to be ended here.
    child.kill('SIGKILL');
    throw error;
  });
  // stderr is a function because err keeps growing after this return; a plain value would freeze
  // the text at start-up.
  return { child, address, exited, stderr: () => err };
}

async function trustedSocket(address: string) {
  // The credential is undefined unless the exchange answers 200; the trusted check below then
  // fails the test.
  const { credential } = await exchangeCode(address);
  const socket = await openSocket(new URL(address).origin, { credential: credential! });
  expect(socket.trusted).toBe(true);
  return socket;
}

describe('the built bundles', () => {
  it('hold every module of ours and import only packages and Node at load', () => {
    for (const bundle of BUNDLES) {
      const text = readFileSync(path.join(ROOT, bundle), 'utf8');
      // The first group catches the specifier after from, the second the one inside require. For
      // example, import{a}from"ws" gives ws through match[1], and require("node:path") gives
      // node:path through match[2].
      const specifiers = [...text.matchAll(/(?:^|[;\s])(?:import|export)\b[^'"]*?from\s*["']([^"']+)["']|\brequire\(\s*["']([^"']+)["']\s*\)/gm)].map(
        (match) => match[1] ?? match[2]!,
      );
      // Without this, a pattern that matched nothing would leave ours empty and the check below
      // would pass for no reason.
      expect(specifiers.length).toBeGreaterThan(0);
      // Nothing relative stays outside, and nothing compiles TypeScript on load.
      const ours = specifiers.filter((specifier) => specifier.startsWith('.') || specifier.startsWith('/') || /\.tsx?$/.test(specifier) || /^tsx(\/|$)/.test(specifier));
      // The bundle's name sits on both sides so that a failure shows which bundle it concerns.
      expect({ bundle, ours }).toEqual({ bundle, ours: [] });
    }
  });

  it('start the web host in plain Node, which serves its page and answers its commands', async () => {
    const dataDir = tempFolder();
    const host = await startBundledHost(dataDir);
    try {
      // Linux separates the arguments in this file with NUL and ends with one, so the split leaves
      // an empty last entry for the filter to drop. Exactly two entries means no loader flag was
      // passed to Node.
      expect(readFileSync(`/proc/${host.child.pid}/cmdline`, 'utf8').split('\0').filter(Boolean)).toEqual([process.execPath, WEB_MAIN]);
      const origin = new URL(host.address).origin;
      const page = await fetch(`${origin}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="root"');

      const socket = await trustedSocket(host.address);
      const snapshot = await socket.call('snapshot');
      expect(snapshot.ok).toBe(true);
      socket.close();
      // The data folder began empty, so the host itself must have written the vault.
      expect(statSync(path.join(dataDir, 'tavrinel.vault')).isFile()).toBe(true);
    } finally {
      host.child.kill('SIGTERM');
    }
    // Code 0 needs the host to handle SIGTERM and exit by itself; a process simply killed by the
    // signal would give null.
    expect(await host.exited).toBe(0);
    expect(host.stderr()).toBe('');
  });

  it('sync a real IMAP inbox over TLS from the bundled packages, and give a message its text', async () => {
    const dovecot = await startDovecot({ users: ['bundle'] });
    try {
      dovecot.seed('bundle', 'INBOX', [
        { source: testMessage({ subject: 'Bundled hello', body: 'The packages in the bundle parsed this text.' }), seen: false },
      ]);
      const dataDir = tempFolder();
      // The vault has to be in place before the host starts, so that the account is there from the
      // beginning.
      writeVault(dataDir, { ...defaults(), accounts: [dovecot.account('bundle', 'tls')] });
      const host = await startBundledHost(dataDir, { NODE_EXTRA_CA_CERTS: testCertificates().caFile });
      try {
        const socket = await trustedSocket(host.address);
        const query = { view: 'inbox', query: 'bundled', filters: { email: '', subject: '' }, tab: 'all', accountId: 'all', page: 1, pageSize: 25 };
        const text = 'The packages in the bundle parsed this text.';
        // The downloading placeholder comes first, then the message.
        let listed: { items: { id: string; subject: string; preview: string }[] } | undefined;
        // Up to 100 tries with 200 ms between them give the sync about 20 seconds, plus the time
        // of the calls. An empty list or a failed reply just leads to another try.
        for (let tries = 0; tries < 100 && listed?.items[0]?.preview !== text; tries++) {
          const reply = await socket.call('searchMessages', [query]);
          if (reply.ok) listed = reply.value as typeof listed;
          if (listed?.items[0]?.preview !== text) await new Promise((resolve) => setTimeout(resolve, 200));
        }
        // If the tries ran out, this comparison fails and shows the last list received.
        expect(listed?.items.map((item) => [item.subject, item.preview])).toEqual([['Bundled hello', text]]);
        const content = await socket.call('messageContent', [listed!.items[0]!.id]);
        expect(content).toMatchObject({ ok: true, value: { text } });
        socket.close();
      } finally {
        host.child.kill('SIGTERM');
      }
      expect(await host.exited).toBe(0);
      expect(host.stderr()).toBe('');
    } finally {
      await dovecot.stop();
    }
  });

  it.each(['web', 'electron'])('run the %s parse worker as a thread, which parses a message', async (host) => {
    const worker = new Worker(path.join(ROOT, `dist/${host}/parse-worker.js`));
    try {
      const answers: unknown[] = [];
      // The listeners are added as soon as next is called. It must therefore be called in the same
      // turn that creates the worker or posts to it, before an answer can be delivered.
      const next = () => new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
      answers.push(await next());
      const raw = Buffer.from('From: Nadia <nadia@example.org>\r\nTo: me@example.org\r\nSubject: Budget\r\nMessage-ID: <b1@example.org>\r\n\r\nThe budget is ready.\r\n');
      worker.postMessage({ id: 1, raw, account: { id: 'a1', email: 'me@example.org' }, remoteId: '7', unread: true });
      answers.push(await next());
      expect(answers[0]).toEqual({ ready: true });
      // The id repeats the 1 sent with the request, and from holds the bare address without the
      // display name Nadia.
      expect(answers[1]).toMatchObject({ id: 1, row: { message: { subject: 'Budget', from: 'nadia@example.org', text: expect.stringContaining('The budget is ready.') } } });
    } finally {
      await worker.terminate();
    }
  });

  it('are built again only when older than their sources', () => {
    const bundle = path.join(ROOT, 'dist/web/main.js');
    // beforeAll has just built the bundle, so an unchanged modification time shows that the first
    // call below rewrote nothing.
    const built = statSync(bundle).mtimeMs;
    buildCore('--if-stale');
    expect(statSync(bundle).mtimeMs).toBe(built);

    // Dating the bundle to 1970 makes it older than its sources without touching them. The rebuild
    // must then bring its time to within the last 60 seconds.
    utimesSync(bundle, new Date(0), new Date(0));
    buildCore('--if-stale');
    expect(statSync(bundle).mtimeMs).toBeGreaterThan(Date.now() - 60_000);
  });
});
