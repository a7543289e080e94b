// One running copy per data folder: a lock file that names the holder's
// process, plus a local socket (a Unix socket, a named pipe on Windows) on
// which the holder listens. A second start connects, asks the holder to show
// its window and goes away; a lock whose holder is gone is taken over.
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, openSync, readFileSync, realpathSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { UserError } from '../../shared/errors';

export const LOCK_FILE = 'tavrinel.lock';
export const SOCKET_FILE = 'tavrinel.sock';
export const LOCK_FAILED = 'Tavrinel could not check whether it is already running.';

const SHOW = 'show\n';
const CONNECT_TIMEOUT_MS = 2000;
const ANSWER_TIMEOUT_MS = 10_000;
/** A lock this young may belong to a holder that is still opening its socket. */
const FRESH_LOCK_MS = 10_000;
const RETRY_MS = 150;
// Unix socket paths are limited to about 104 bytes.
const MAX_SOCKET_PATH = 100;

/** What the running copy answers a second start. */
export interface ShowAnswer {
  /** A fresh address of the page, when the running copy could not open a window itself. */
  address?: string;
}

export interface HeldLock {
  release(): void;
}

export type InstanceResult = { primary: true; lock: HeldLock } | { primary: false; answer: ShowAnswer };

export function socketPath(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  let real = dataDir;
  try {
    real = realpathSync(dataDir);
  } catch {
    // The folder is made before the lock is asked for; fall back to the path as given.
  }
  const hash = createHash('sha256').update(real).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\tavrinel-${hash}`;
  const inFolder = path.join(dataDir, SOCKET_FILE);
  return inFolder.length <= MAX_SOCKET_PATH ? inFolder : path.join(tmpdir(), `tavrinel-${hash}.sock`);
}

export async function requestSingleInstance(options: {
  dataDir: string;
  /** Runs in the holder for every second start. */
  onShow: () => ShowAnswer | Promise<ShowAnswer>;
  platform?: NodeJS.Platform;
}): Promise<InstanceResult> {
  const platform = options.platform ?? process.platform;
  const lockPath = path.join(options.dataDir, LOCK_FILE);
  const socket = socketPath(options.dataDir, platform);
  const deadline = Date.now() + FRESH_LOCK_MS + 2000;
  for (;;) {
    if (createLock(lockPath)) {
      try {
        const server = await listen(socket, platform, options.onShow);
        return { primary: true, lock: heldLock(server, socket, lockPath, platform) };
      } catch (error) {
        removeOwnLock(lockPath);
        throw new UserError(LOCK_FAILED, { cause: error });
      }
    }
    const answer = await askHolder(socket);
    if (answer) return { primary: false, answer };
    const holder = readLock(lockPath);
    const young = holder !== undefined && holder.ageMs < FRESH_LOCK_MS && isAlive(holder.pid);
    if (young && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      continue;
    }
    // The holder is gone (or never opened its socket): take the lock over.
    if (holder === undefined || !removeLockOf(lockPath, holder.pid)) {
      if (Date.now() >= deadline) throw new UserError(LOCK_FAILED);
    }
  }
}

function createLock(lockPath: string): boolean {
  let fd: number;
  try {
    fd = openSync(lockPath, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw new UserError(LOCK_FAILED, { cause: error });
  }
  try {
    writeSync(fd, `${process.pid}\n`);
  } finally {
    closeSync(fd);
  }
  return true;
}

function readLock(lockPath: string): { pid: number; ageMs: number } | undefined {
  try {
    const pid = Number.parseInt(readFileSync(lockPath, 'utf8'), 10);
    const ageMs = Date.now() - statSync(lockPath).mtimeMs;
    return { pid: Number.isSafeInteger(pid) ? pid : -1, ageMs };
  } catch {
    return undefined;
  }
}

function isAlive(pid: number): boolean {
  if (pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the lock if it still names `pid`; true when the lock is gone. */
function removeLockOf(lockPath: string, pid: number): boolean {
  const current = readLock(lockPath);
  if (current === undefined) return true;
  if (current.pid !== pid) return false;
  try {
    unlinkSync(lockPath);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

function removeOwnLock(lockPath: string): void {
  removeLockOf(lockPath, process.pid);
}

function listen(socket: string, platform: NodeJS.Platform, onShow: () => ShowAnswer | Promise<ShowAnswer>): Promise<Server> {
  // Holding the lock makes any socket file left here stale.
  if (platform !== 'win32') {
    try {
      unlinkSync(socket);
    } catch {
      // Absent: nothing to clear.
    }
  }
  const server = createServer((peer) => serveShow(peer, onShow));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socket, () => {
      server.off('error', reject);
      // Only this user may ask: the socket may lie in the shared temporary folder.
      if (platform !== 'win32') chmodSync(socket, 0o600);
      resolve(server);
    });
  });
}

function serveShow(peer: Socket, onShow: () => ShowAnswer | Promise<ShowAnswer>): void {
  let received = '';
  peer.setEncoding('utf8');
  peer.setTimeout(ANSWER_TIMEOUT_MS, () => peer.destroy());
  peer.on('error', () => peer.destroy());
  peer.on('data', (chunk: string) => {
    received += chunk;
    if (received.length > SHOW.length || !SHOW.startsWith(received)) {
      peer.destroy();
      return;
    }
    if (received !== SHOW) return;
    Promise.resolve()
      .then(onShow)
      .catch((): ShowAnswer => ({}))
      .then((answer) => peer.end(`${JSON.stringify({ ok: true, ...answer })}\n`));
  });
}

/** Asks a running copy to show its window; undefined when none answers. */
function askHolder(socket: string): Promise<ShowAnswer | undefined> {
  return new Promise((resolve) => {
    const peer = connect(socket);
    let answer = '';
    let done = false;
    const finish = (value: ShowAnswer | undefined): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      peer.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => finish(undefined), CONNECT_TIMEOUT_MS + ANSWER_TIMEOUT_MS);
    peer.setEncoding('utf8');
    peer.once('connect', () => peer.write(SHOW));
    peer.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.length > 64 * 1024) finish(undefined);
    });
    peer.once('end', () => {
      try {
        const parsed = JSON.parse(answer) as { ok?: unknown; address?: unknown };
        if (parsed.ok !== true) return finish(undefined);
        finish(typeof parsed.address === 'string' ? { address: parsed.address } : {});
      } catch {
        finish(undefined);
      }
    });
    peer.once('error', () => finish(undefined));
    peer.once('close', () => finish(undefined));
  });
}

function heldLock(server: Server, socket: string, lockPath: string, platform: NodeJS.Platform): HeldLock {
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      server.close();
      if (platform !== 'win32') {
        try {
          unlinkSync(socket);
        } catch {
          // Already gone.
        }
      }
      removeOwnLock(lockPath);
    },
  };
}
