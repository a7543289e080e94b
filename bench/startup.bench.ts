// node-flags: --max-old-space-size=4096
// Start-up as the user meets it: the built web host (dist/web/main.js, as
// `npm start` runs it) started in plain Node on an existing vault, to the
// first inbox row painted in headless Chromium; a keystroke in the search
// box to the repainted list; and the resident memory of the core and of the
// page's renderer with the inbox shown. Runs in a private D-Bus session with
// a throwaway keyring (started here), so the user's keyring is never touched.
//
//   BENCH_SIZES=1000,10000 npm run bench -- startup
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../test/browser';
import { log, median, ms } from './report';
import type { Generated } from './startup-vault';

const root = fileURLToPath(new URL('..', import.meta.url));
const SESSION_MARK = 'TAVRINEL_BENCH_SESSION';

// Into a keyring of its own first: the bench makes vaults under its key.
if (process.env[SESSION_MARK] !== '1') {
  const home = mkdtempSync(join(tmpdir(), 'tavrinel-bench-keyring-'));
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_DATA_HOME: home, HOME: home, [SESSION_MARK]: '1' };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.DBUS_SESSION_BUS_ADDRESS;
  const script =
    'eval "$(printf %s tavrinel-bench-keyring | gnome-keyring-daemon --unlock --components=secrets)"; export GNOME_KEYRING_CONTROL; exec "$@"';
  const run = spawnSync('dbus-run-session', ['--', 'sh', '-c', script, 'sh', process.execPath, ...process.execArgv, fileURLToPath(import.meta.url)], {
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  rmSync(home, { recursive: true, force: true });
  process.exit(run.status ?? 1);
}

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,30000,100000').split(',').map(Number);
const KEYSTROKE_SIZES = new Set([10_000, 30_000, 100_000]);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PAINT_TIMEOUT_MS = 180_000;
const VAULT_TOOL = fileURLToPath(new URL('./startup-vault.ts', import.meta.url));
const WEB_MAIN = join(root, 'dist/web/main.js');

function tool(args: string[]): unknown {
  const run = spawnSync(process.execPath, ['--max-old-space-size=16384', '--import', 'tsx', VAULT_TOOL, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 16 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`startup-vault ${args[0]} failed (${run.status}).`);
  return JSON.parse(run.stdout.toString().trim().split('\n').pop()!);
}

/** Resident memory of a process in MiB, from /proc. */
function residentMiB(pid: number, field = 'VmRSS'): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** The largest renderer process under Chromium's browser process: the page's. */
function rendererMiB(browserPid: number): number {
  let largest = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (!cmdline.includes('--type=renderer')) continue;
      // A renderer of this browser: its parent chain reaches the browser process.
      let pid = Number(name);
      for (let depth = 0; depth < 5 && pid > 1 && pid !== browserPid; depth++) {
        pid = Number(/^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      }
      if (pid === browserPid) largest = Math.max(largest, residentMiB(Number(name)));
    } catch {
      // Gone meanwhile.
    }
  }
  return largest;
}

/** Chromium's browser process: our child started by Playwright. */
function browserPid(): number | undefined {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const parent = Number(/^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${name}/status`, 'utf8'))?.[1]);
      if (parent === process.pid && readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--remote-debugging-pipe')) return Number(name);
    } catch {
      // Gone meanwhile.
    }
  }
  return undefined;
}

/**
 * Runs in the page before its own scripts: opens the inbox as soon as the
 * navigation shows, and stamps the frame after the first inbox row is
 * visible. A plain text, so that no helper of the bench's compiler reaches the page.
 */
const WATCH_FOR_INBOX = `(() => {
  let clicked = false;
  const look = () => {
    if (!clicked) {
      const inbox = [...document.querySelectorAll('nav[aria-label="Main navigation"] button')].find((button) => /Inbox/.test(button.textContent || ''));
      if (inbox) {
        clicked = true;
        inbox.click();
      }
    }
    const row = document.querySelector('li.message-row[data-message-id]');
    if (row && row.getBoundingClientRect().height > 0) {
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (window.__painted = performance.timeOrigin + performance.now()), 0));
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

interface StartRun {
  /** Spawn to the host's running line, ms. */
  ready: number;
  /** Spawn to the first inbox row painted, ms. */
  painted: number;
  coreMiB: number;
  corePeakMiB: number;
  rendererMiB: number;
}

interface Host {
  child: ChildProcess;
  address: Promise<string>;
  exited: Promise<void>;
}

function startHost(dataDir: string): Host {
  const child = spawn(process.execPath, [WEB_MAIN], {
    cwd: root,
    env: { ...process.env, TAVRINEL_DATA_DIR: dataDir, TAVRINEL_TEST_HIDE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const address = new Promise<string>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const match = /Tavrinel is running at (\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    void exited.then(() => reject(new Error(`The host exited before it ran: ${err.trim()}`)));
  });
  return { child, address, exited };
}

async function stopHost(host: Host): Promise<void> {
  host.child.kill('SIGTERM');
  const timer = setTimeout(() => host.child.kill('SIGKILL'), 30_000);
  await host.exited;
  clearTimeout(timer);
}

/** One start: spawn the host, open its page, wait for the first inbox row. Leaves the host and the page open for `then`. */
async function start<T>(browser: Browser, dataDir: string, then?: (page: Page, host: Host) => Promise<T>): Promise<{ run: StartRun; after?: T }> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript({ content: WATCH_FOR_INBOX });
  const started = performance.timeOrigin + performance.now();
  const host = startHost(dataDir);
  try {
    const address = await host.address;
    const ready = performance.timeOrigin + performance.now() - started;
    await page.goto(address);
    await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, undefined, { timeout: PAINT_TIMEOUT_MS, polling: 50 });
    const painted = (await page.evaluate(() => (window as unknown as { __painted: number }).__painted)) - started;
    // The inbox as the user sees it a moment later.
    await page.waitForTimeout(1000);
    const pid = browserPid();
    const run: StartRun = {
      ready,
      painted,
      coreMiB: residentMiB(host.child.pid!),
      corePeakMiB: residentMiB(host.child.pid!, 'VmHWM'),
      rendererMiB: pid ? rendererMiB(pid) : 0,
    };
    return { run, ...(then && { after: await then(page, host) }) };
  } finally {
    await context.close();
    await stopHost(host);
  }
}

interface PageWindow {
  __armed?: { started?: number; result?: number };
}

/** Types `sender` and then each key of the plan; the time from each key's input to the frame that shows its first row. */
async function keystrokes(page: Page, plan: Generated, rounds: number): Promise<number[]> {
  // The page may prepare its search in the background while nobody types.
  await page.waitForTimeout(5000);
  const search = page.getByRole('searchbox', { name: 'Search your mail' });
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await search.fill('sender');
    // Every message is from a sender: the list starts again at the newest one.
    await page.waitForFunction(
      (firstId) => document.querySelector<HTMLElement>('li.message-row[data-message-id]')?.dataset.messageId === firstId,
      plan.firstId,
      { timeout: 60_000, polling: 20 },
    );
    for (const { query, firstId } of plan.keystrokes) {
      await page.evaluate((firstId) => {
        const armed: NonNullable<PageWindow['__armed']> = {};
        (window as unknown as PageWindow).__armed = armed;
        window.addEventListener('beforeinput', () => (armed.started = performance.now()), { capture: true, once: true });
        const observer = new MutationObserver(() => {
          if (armed.started === undefined) return;
          if (document.querySelector<HTMLElement>('li.message-row[data-message-id]')?.dataset.messageId !== firstId) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => (armed.result = performance.now() - armed.started!), 0));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      }, firstId);
      await page.keyboard.press(query.at(-1)!);
      await page.waitForFunction(() => (window as unknown as PageWindow).__armed?.result !== undefined, undefined, { timeout: 60_000, polling: 20 });
      times.push(await page.evaluate(() => (window as unknown as PageWindow).__armed!.result!));
    }
  }
  return times;
}

const browserPath = findChromium();
if (!browserPath) throw new Error('Chromium was not found.');
const build = spawnSync(process.execPath, ['scripts/build-core.mjs'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) throw new Error('The bundles did not build.');

interface Size {
  count: number;
  folder: string;
  plan: Generated;
  floor: number[];
  runs: StartRun[];
  keystroke: number[];
  failure?: string;
}

const sizes: Size[] = [];
try {
  for (const count of SIZES) {
    const folder = mkdtempSync(join(tmpdir(), 'tavrinel-bench-startup-'));
    log(`startup: making a vault of ${count} messages`);
    const plan = tool(['generate', folder, String(count)]) as Generated;
    const floor: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      const { floorMs } = tool(['floor', folder]) as { floorMs: number };
      if (i > 0) floor.push(floorMs);
    }
    sizes.push({ count, folder, plan, floor, runs: [], keystroke: [] });
  }

  const browser = await chromium.launch({
    executablePath: browserPath,
    headless: true,
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--js-flags=--max-old-space-size=4096'],
  });
  try {
    for (const size of sizes) {
      log(`startup: warm-up at ${size.count}`);
      try {
        await start(browser, size.folder);
      } catch (error) {
        size.failure = (error as Error).message.split('\n')[0];
      }
    }
    for (let round = 0; round < ROUNDS; round++) {
      // Sizes in rotating order, so that no size always follows the same one.
      for (let i = 0; i < sizes.length; i++) {
        const size = sizes[(round + i) % sizes.length]!;
        if (size.failure) continue;
        log(`startup: round ${round + 1} at ${size.count}`);
        const typing = round === ROUNDS - 1 && KEYSTROKE_SIZES.has(size.count);
        try {
          const { run, after } = await start(browser, size.folder, typing ? (page) => keystrokes(page, size.plan, 3) : undefined);
          size.runs.push(run);
          if (after) size.keystroke = after;
        } catch (error) {
          size.failure = (error as Error).message.split('\n')[0];
        }
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  for (const size of sizes) rmSync(size.folder, { recursive: true, force: true });
}

const s = (value: number): string => `${(value / 1000).toFixed(2)} s`;
const mib = (value: number): string => `${value.toFixed(0)} MiB`;
const n = (value: number): string => value.toLocaleString('en');
const of = (runs: StartRun[], key: keyof StartRun): number => median(runs.map((run) => run[key]));
const lines = [
  '## Start-up, keystroke and memory',
  '',
  `The built web host (\`dist/web/main.js\`, as \`npm start\` runs it) started in plain Node on an existing vault under a throwaway keyring, hidden, its page opened in headless Chromium as soon as it printed its address; the page opens the inbox as soon as its navigation shows. Vaults made through the store: synthetic message records (bench/synthetic-mail.ts: about 4 KB of text with a long tail, 15% sent) with an HTML body for 60% of them. "Host ready" is from the spawn to the printed address, "painted" from the spawn to the frame after the first inbox row is visible (a requestAnimationFrame and a task after it shows). Medians of ${ROUNDS} runs after a warm-up, sizes in rotating order. The floor is one process reading and decrypting every record of the same vault and parsing them as JSON (one text per 10,000 records: one text of all of them passes the engine's longest string near 100,000 messages; median of ${ROUNDS} after a warm-up). Memory one second after the paint: the core's resident size (VmRSS, and its peak VmHWM) and the largest renderer process of Chromium (VmRSS). "Keystroke" is from the input event of one character typed into the search box (after \`sender\`, then 4, 2, 7; 3 rounds, five seconds after the inbox showed) to the frame after the list's first row is the newest match.`,
  '',
  'Aims: painted within 1.5 s at 10,000 messages and 2 s at 100,000; a keystroke under 50 ms at 100,000; the renderer under 300 MB at 100,000; the core under 400 MiB at 30,000 with the page open.',
  '',
  '| messages | floor | host ready | painted | core resident | core peak | renderer resident | keystroke median | keystroke slowest |',
  '|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
  ...sizes.map((size) => {
    const runs = size.runs;
    const typed = size.keystroke.length ? [ms(median(size.keystroke)), ms(Math.max(...size.keystroke))] : ['', ''];
    if (!runs.length) return `| ${n(size.count)} | ${s(median(size.floor))} | failed: ${size.failure ?? 'no run'} | | | | | | |`;
    return `| ${n(size.count)} | ${s(median(size.floor))} | ${s(of(runs, 'ready'))} | ${s(of(runs, 'painted'))} | ${mib(of(runs, 'coreMiB'))} | ${mib(of(runs, 'corePeakMiB'))} | ${mib(of(runs, 'rendererMiB'))} | ${typed.join(' | ')} |`;
  }),
  ...(sizes.some((size) => size.failure) ? ['', `Failed: ${sizes.filter((size) => size.failure).map((size) => `${n(size.count)}: ${size.failure}`).join('; ')}`] : []),
];
process.stdout.write(`${lines.join('\n')}\n`);
process.exit(0);
