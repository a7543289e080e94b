// The real web host against someone else on the same computer: another Unix
// user racing for the launch code through the process list while a real
// Chromium opens the page, and anyone flooding the host with sockets that
// never show a credential, while the trusted page keeps working.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELLO_DEADLINE_MS, MAX_CONNECTIONS, MAX_UNAUTHENTICATED_SOCKETS, UNAUTHENTICATED_BYTES } from '../src/desktop/web/server';
import { findChromium } from '../test/browser';
import { cleanUp, ensurePageBuilt, keyringSession, startHost, tempFolder, type Host } from './host';
import { exchangeCode, openSocket, type SocketPage } from './socket';

const INTRUDER = 'tavrinel-intruder';
const root = process.getuid?.() === 0;

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
});

afterAll(cleanUp);

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The intruder's user, made as the Dovecot harness makes its mail user. */
function intruderIds(): { uid: number; gid: number } {
  const id = (flag: string): number => Number(execFileSync('id', [flag, INTRUDER], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    execFileSync('useradd', ['-r', '-M', '-s', '/usr/sbin/nologin', INTRUDER], { stdio: 'ignore' });
    return { uid: id('-u'), gid: id('-g') };
  }
}

// Runs as the other user: reads every process's command line as fast as it
// can, tries to read any file a command line names, and spends any launch
// code it finds. Prints what it saw when told to stop.
const INTRUDER_SCRIPT = `
import { readdirSync, readFileSync } from 'node:fs';
const seen = new Set();
const report = { scans: 0, commandLines: [], files: {}, stolen: [] };
let stopped = false;
process.stdin.on('data', () => { stopped = true; });
const tryRead = (file) => { try { readFileSync(file); return 'read'; } catch (error) { return error.code; } };
async function scan() {
  for (const pid of readdirSync('/proc')) {
    if (!/^\\d+$/.test(pid)) continue;
    let line;
    try { line = readFileSync('/proc/' + pid + '/cmdline', 'latin1').split('\\0').join(' '); } catch { continue; }
    if (seen.has(line)) continue;
    seen.add(line);
    report.commandLines.push(line);
    for (const [, file] of line.matchAll(/file:\\/\\/(\\S+)/g)) report.files[file] = tryRead(decodeURIComponent(file));
    for (const [, origin, code] of line.matchAll(/(http:\\/\\/127\\.0\\.0\\.1:\\d+)\\/#launch=([A-Za-z0-9_-]+)/g)) {
      const response = await fetch(origin + '/session', {
        method: 'POST', headers: { Origin: origin, 'Content-Type': 'application/json' }, body: JSON.stringify({ code }),
      }).catch(() => undefined);
      report.stolen.push({ code, status: response?.status });
    }
  }
  // The data folder's launch folder, by the name it would have.
  try { readdirSync(process.argv[2]); report.files[process.argv[2]] = 'read'; } catch (error) { report.files[process.argv[2]] = error.code; }
  report.scans++;
}
process.stdout.write('ready\\n');
while (!stopped) { await scan(); await new Promise((resolve) => setImmediate(resolve)); }
process.stdout.write(JSON.stringify(report) + '\\n');
`;

interface IntruderReport {
  scans: number;
  commandLines: string[];
  files: Record<string, string>;
  stolen: { code: string; status?: number }[];
}

async function startIntruder(watchFolder: string): Promise<{ stop(): Promise<IntruderReport> }> {
  const { uid, gid } = intruderIds();
  const folder = tempFolder('tavrinel-intruder-');
  chmodSync(folder, 0o755);
  const script = path.join(folder, 'intruder.mjs');
  writeFileSync(script, INTRUDER_SCRIPT, { mode: 0o644 });
  const child: ChildProcess = spawn(process.execPath, [script, watchFolder], { uid, gid, cwd: folder, stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  await until(() => out.startsWith('ready\n'), 'the intruder to start');
  return {
    stop: async () => {
      child.stdin!.end('stop\n');
      await new Promise((resolve) => child.once('exit', resolve));
      return JSON.parse(out.slice('ready\n'.length)) as IntruderReport;
    },
  };
}

describe('another user of this computer', () => {
  const chromium = findChromium();
  // Creating a second Unix user needs root; a normal user's run cannot stage the race.
  it.skipIf(!root || !chromium)(
    'reads the process list while the browser opens the page, and finds no launch code (needs root to create that user)',
    async () => {
      const dataDir = tempFolder();
      const launchFolder = path.join(dataDir, 'launch');
      // A real Chromium, headless because these machines have no display, opened the way the host opens it.
      const wrapper = path.join(tempFolder(), 'browser.sh');
      writeFileSync(wrapper, `#!/bin/sh\nexec '${chromium}' --headless=new "$@"\n`, { mode: 0o755 });

      const intruder = await startIntruder(launchFolder);
      let host: Host | undefined;
      let report: IntruderReport;
      try {
        host = await startHost({ dataDir, hidden: false, env: { TAVRINEL_BROWSER: wrapper } });
        // The page spends its code through the private file, which then goes.
        let written = false;
        await until(() => {
          const files = existsSync(launchFolder) ? readdirSync(launchFolder).length : 0;
          written ||= files > 0;
          return written && files === 0;
        }, 'the page to spend its code');
        await new Promise((resolve) => setTimeout(resolve, 500));
      } finally {
        report = await intruder.stop();
      }
      const printedCode = new URLSearchParams(new URL(host.address).hash.slice(1)).get('launch')!;

      // The intruder really saw the host's and the browser's command lines.
      expect(report.scans).toBeGreaterThan(10);
      expect(report.commandLines.some((line) => line.includes('src/desktop/web/main.ts'))).toBe(true);
      const browserLine = report.commandLines.find((line) => line.includes('--app=file://'));
      expect(browserLine).toBeDefined();
      // No code on any of them, and the private file and its folder stay closed to it.
      expect(report.commandLines.filter((line) => line.includes('launch=') || line.includes(printedCode))).toEqual([]);
      expect(report.stolen).toEqual([]);
      expect(Object.values(report.files).length).toBeGreaterThan(1);
      expect(Object.values(report.files).every((result) => result === 'EACCES' || result === 'ENOENT')).toBe(true);
      expect(report.files[launchFolder]).toBe('EACCES');
    },
    60_000,
  );
});

/** A socket to the bridge that never says who it is; resolves once open, or with the refusal's status. */
function rawSocket(origin: string): Promise<{ ws: WebSocket; closed: Promise<void> } | { refused: number }> {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/bridge`, { headers: { Origin: origin } });
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  ws.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, closed }));
    ws.once('unexpected-response', (_request, response) => resolve({ refused: response.statusCode ?? 0 }));
    ws.once('error', reject);
  });
}

async function opened(origin: string): Promise<{ ws: WebSocket; closed: Promise<void> }> {
  const socket = await rawSocket(origin);
  if ('refused' in socket) throw new Error(`refused ${socket.refused}`);
  return socket;
}

const settledWithin = (promise: Promise<void>, ms: number): Promise<boolean> =>
  Promise.race([promise.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);

describe('sockets that never show a credential', () => {
  let host: Host;
  let page: SocketPage;

  beforeAll(async () => {
    host = await startHost({ dataDir: tempFolder() });
    page = await openSocket(host.origin, { credential: (await exchangeCode(host.address)).credential! });
    expect(page.trusted).toBe(true);
  });

  const stillWorks = async (): Promise<void> => {
    expect((await page.call('snapshot')).ok).toBe(true);
  };

  it('are capped in number at the upgrade, and the cap frees as they go', async () => {
    const flood = await Promise.all(Array.from({ length: MAX_UNAUTHENTICATED_SOCKETS }, () => opened(host.origin)));
    expect(await rawSocket(host.origin)).toEqual({ refused: 503 });
    await stillWorks();
    for (const socket of flood) socket.ws.close();
    await Promise.all(flood.map((socket) => socket.closed));
    const next = await opened(host.origin);
    next.ws.close();
  });

  const big = 'x'.repeat(UNAUTHENTICATED_BYTES + 1024);
  it.each([
    { name: 'one big frame before any hello', frames: [JSON.stringify({ type: 'call', id: 1, name: 'openLink', args: [big] })] },
    {
      name: 'a big frame after a hello with a wrong credential',
      frames: [JSON.stringify({ type: 'hello', credential: 'guess' }), JSON.stringify({ type: 'visibility', visible: big })],
    },
    { name: 'many small frames', frames: Array.from({ length: 80 }, (_, id) => JSON.stringify({ type: 'call', id, name: 'snapshot', args: ['x'.repeat(1000)] })) },
  ])('are closed for $name, while the trusted page sends as much', async ({ frames }) => {
    const socket = await opened(host.origin);
    for (const frame of frames) socket.ws.send(frame);
    expect(await settledWithin(socket.closed, 5000)).toBe(true);
    // The same frame from the trusted page is answered, and its socket stays.
    expect(await page.call('openLink', [big])).toEqual({ ok: false, error: 'This link is too long to open.' });
    await stillWorks();
  });

  it('are closed at the hello deadline when silent or untrusted, as is a connection that never speaks', async () => {
    const silent = await opened(host.origin);
    const untrusted = await openSocket(host.origin, { credential: 'not-a-credential' });
    expect(untrusted.trusted).toBe(false);
    const untrustedClosed = new Promise<void>((resolve) => untrusted.onClose(resolve));
    const mute: Socket = connect(Number(new URL(host.origin).port), '127.0.0.1');
    mute.on('error', () => undefined);
    const muteClosed = new Promise<void>((resolve) => mute.once('close', () => resolve()));
    const deadline = HELLO_DEADLINE_MS + 5000;
    expect(await Promise.all([silent.closed, untrustedClosed, muteClosed].map((closed) => settledWithin(closed, deadline)))).toEqual([true, true, true]);
    // The trusted page was there all along, and stays.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await stillWorks();
  }, 40_000);

  it('cannot use up the host’s file descriptors with a flood of connections', async () => {
    const pid = host.child.pid!;
    const descriptors = (): number => readdirSync(`/proc/${pid}/fd`).length;
    const before = descriptors();
    const flood: Socket[] = [];
    const settled = Array.from({ length: MAX_CONNECTIONS * 3 }, () => {
      const socket = connect(Number(new URL(host.origin).port), '127.0.0.1');
      flood.push(socket);
      socket.on('error', () => undefined);
      return new Promise<void>((resolve) => {
        socket.once('connect', () => resolve());
        socket.once('close', () => resolve());
      });
    });
    await Promise.all(settled);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(descriptors() - before).toBeLessThanOrEqual(MAX_CONNECTIONS);
    await stillWorks();
    for (const socket of flood) socket.destroy();
  }, 30_000);
});
