// Starts the real web host as a child process for browser tests and makes
// sure none outlives its test: every host runs in its own process group,
// is killed when its test file ends, and a test process that died before it
// could clean up has its hosts killed by the next run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { KeyringEncryption } from '../src/desktop/web/keyring-encryption';
import { alive } from '../test/processes';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ENTRY = 'src/desktop/web/main.ts';
const PIDS = path.join(ROOT, '.tmp', 'e2e-hosts');
const BUILD_LOCK = path.join(ROOT, '.tmp', 'ui-build.lock');
export const RUNNING = /^Tavrinel is running at (\S+)$/m;

export interface HostExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface Host {
  child: ChildProcess;
  /** The printed address with its launch code; empty for a host that exited before printing one. */
  address: string;
  origin: string;
  stdout(): string;
  stderr(): string;
  exited: Promise<HostExit>;
  stop(): Promise<HostExit>;
}

const hosts = new Set<Host>();
const folders = new Set<string>();

/** A temporary folder removed when the test file ends. */
export function tempFolder(prefix = 'tavrinel-e2e-'): string {
  const folder = mkdtempSync(path.join(tmpdir(), prefix));
  folders.add(folder);
  return folder;
}

function isOurHost(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(ENTRY);
  } catch {
    return false;
  }
}

/** Kills the hosts of earlier test processes that died before they could. */
function reapOrphans(): void {
  if (!existsSync(PIDS)) return;
  for (const name of readdirSync(PIDS)) {
    const [owner, host] = name.split('-').map(Number);
    if (owner === undefined || host === undefined || alive(owner)) continue;
    if (isOurHost(host)) {
      try {
        process.kill(-host, 'SIGKILL');
      } catch {
        // Gone meanwhile.
      }
    }
    rmSync(path.join(PIDS, name), { force: true });
  }
}
reapOrphans();

const pidFile = (pid: number): string => path.join(PIDS, `${process.pid}-${pid}`);

/** Fails clearly where the web host would end with the keyring sentence for want of a session bus. */
export function keyringSession(): void {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) {
    throw new Error(
      'Browser tests need a desktop keyring: run them inside `dbus-run-session` with `gnome-keyring-daemon --unlock` (npm test does this).',
    );
  }
  ensureVaultKey();
}

/**
 * Makes the vault key of this run's keyring once, under a lock. Test files
 * run side by side: two that found no key would each make and store one, and
 * the vault written under the key that lost could not be opened.
 */
function ensureVaultKey(): void {
  const lock = path.join(process.env.XDG_DATA_HOME ?? tmpdir(), 'tavrinel-vault-key.lock');
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let waited = 0; ; waited += 50) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (waited > 30_000) throw new Error('Another test process holds the keyring lock.');
      Atomics.wait(pause, 0, 0, 50);
    }
  }
  try {
    // Reads the key, or makes and stores it when there is none.
    new KeyringEncryption().encryptString('');
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * Starts `node --import tsx src/desktop/web/main.ts` with the given
 * environment. Resolves once it printed its running line, or once it exited
 * when `expectRunning` is false.
 */
export async function startHost(options: {
  dataDir: string;
  env?: Record<string, string | undefined>;
  hidden?: boolean;
  expectRunning?: boolean;
  timeoutMs?: number;
}): Promise<Host> {
  const env: NodeJS.ProcessEnv = { ...process.env, TAVRINEL_DATA_DIR: options.dataDir, ...options.env };
  if (options.hidden ?? true) env.TAVRINEL_TEST_HIDE = '1';
  else delete env.TAVRINEL_TEST_HIDE;
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete env[key];
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const pid = child.pid!;
  mkdirSync(PIDS, { recursive: true });
  writeFileSync(pidFile(pid), '');
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  const exited = new Promise<HostExit>((resolve) =>
    child.once('exit', (code, signal) => {
      rmSync(pidFile(pid), { force: true });
      resolve({ code, signal });
    }),
  );
  const host: Host = {
    child,
    address: '',
    origin: '',
    stdout: () => out,
    stderr: () => err,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => killGroup(pid), 5000);
        await exited;
        clearTimeout(timer);
      }
      // Whatever the host started in its group goes too.
      killGroup(pid);
      hosts.delete(host);
      return exited;
    },
  };
  hosts.add(host);

  const deadline = options.timeoutMs ?? 20_000;
  if (options.expectRunning === false) {
    await withTimeout(exited, deadline, () => `The host did not exit.\n${out}\n${err}`);
    return host;
  }
  const address = await withTimeout(
    new Promise<string>((resolve, reject) => {
      const look = (): void => {
        const match = RUNNING.exec(out);
        if (match) resolve(match[1]!);
      };
      child.stdout!.on('data', look);
      void exited.then(({ code }) => reject(new Error(`The host exited (${code}) before it ran.\n${out}\n${err}`)));
    }),
    deadline,
    () => `The host printed no running line.\n${out}\n${err}`,
  );
  host.address = address;
  host.origin = new URL(address).origin;
  return host;
}

function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group is gone.
  }
}

async function withTimeout<T>(promise: Promise<T>, ms: number, message: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(message())), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Stops every host this test process started and removes its folders. */
export async function cleanUp(): Promise<void> {
  await Promise.all([...hosts].map((host) => host.stop()));
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders.clear();
}

process.once('exit', () => {
  for (const host of hosts) if (host.child.pid) killGroup(host.child.pid);
});

const PAGE_SOURCES = ['index.html', 'vite.config.ts', 'src/ui', 'src/shared', 'src/desktop/web/client', 'src/desktop/web/wire.ts'];

function newest(file: string): number {
  const info = statSync(file);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(0, ...readdirSync(file).map((name) => newest(path.join(file, name))));
}

function pageIsFresh(): boolean {
  const built = [path.join(ROOT, 'dist/ui/index.html'), path.join(ROOT, 'dist/ui/web-client.js')];
  if (!built.every(existsSync)) return false;
  const builtAt = Math.min(...built.map((file) => statSync(file).mtimeMs));
  return PAGE_SOURCES.every((source) => newest(path.join(ROOT, source)) <= builtAt);
}

/** Builds the page when it is missing or older than its sources; one build at a time across test processes. */
export async function ensurePageBuilt(): Promise<void> {
  mkdirSync(path.dirname(BUILD_LOCK), { recursive: true });
  for (let waited = 0; !pageIsFresh(); waited += 200) {
    try {
      mkdirSync(BUILD_LOCK, { recursive: false });
    } catch {
      // Another test process builds; a lock older than two minutes is left over from a crash.
      const lock = statSync(BUILD_LOCK, { throwIfNoEntry: false });
      if (lock && Date.now() - lock.mtimeMs > 120_000) rmSync(BUILD_LOCK, { recursive: true, force: true });
      if (waited > 120_000) throw new Error('The page build did not finish.');
      await new Promise((resolve) => setTimeout(resolve, 200));
      continue;
    }
    try {
      const run = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
        cwd: ROOT,
        encoding: 'utf8',
        // Vitest sets NODE_ENV=test, which would build React's development bundle.
        env: { ...process.env, NODE_ENV: 'production' },
      });
      if (run.status !== 0) throw new Error(`The page build failed.\n${run.stdout}\n${run.stderr}`);
    } finally {
      rmSync(BUILD_LOCK, { recursive: true, force: true });
    }
  }
}
