// Parses raw messages on a few worker threads, so that the MIME parser and
// the text conversion never hold up the core's event loop. Each call hands
// its bytes over (moved, not copied, where it can) and gets exactly what
// parseMail gives: the same records, or a failure with the same message.
//
// What the pool holds at once is bounded (parse-limits.ts): further calls
// wait, keeping only their own bytes, until a message in flight is done.
// Threads start on demand, do not keep the process alive while idle, and a
// thread that dies or hangs is replaced; only its own message fails.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type ResourceLimits } from 'node:worker_threads';
import { UserError } from '../shared/errors';
import type { Account } from '../shared/state';
import type { ImportRow } from './parse-mail';
import { PARSE_BYTES_IN_FLIGHT, PARSE_JOBS_PER_THREAD, PARSE_TIME_LIMIT, parseThreads } from './parse-limits';
import type { ParseAnswer, ParseJob } from './parse-worker';

export const PARSER_STOPPED = 'The mail parser stopped while reading this message. Sync again to retry it.';
export const PARSER_TOO_SLOW = 'The mail parser took too long to read this message. Sync again to retry it.';
export const PARSER_CLOSED = 'The mail parser was closed before it read this message.';

type AccountRef = Pick<Account, 'id' | 'email'>;

export interface ParsePoolOptions {
  /** Parse threads at most; `parseThreads()` unless a test wants fewer. */
  threads?: number;
  /** Messages at a thread or waiting for one; `PARSE_JOBS_PER_THREAD` per thread by default. */
  jobsInFlight?: number;
  bytesInFlight?: number;
  /** Longest parse of one message in ms. */
  timeLimit?: number;
  /** The worker's module; the one beside this file unless a test starts another. */
  entry?: URL;
  /** Heap limits of each thread; a thread over them dies, and only its message fails. */
  resourceLimits?: ResourceLimits;
}

interface Job {
  id: number;
  bytes: Uint8Array;
  /** The length of `bytes`, which read 0 once they are handed to a thread. */
  size: number;
  account: AccountRef;
  remoteId: string;
  unread: boolean;
  threadId: string | undefined;
  resolve: (row: ImportRow) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  /** Started: its module is loaded and it takes jobs. Time limits count from here, not from the start of the thread. */
  ready: boolean;
  job: Job | undefined;
  timer: NodeJS.Timeout | undefined;
  /** The last uncaught failure inside the thread, kept as the cause of its job's failure. */
  failure: Error | undefined;
}

/**
 * How a thread starts. The Electron bundle puts a built `parse-worker.js`
 * beside its main file. From the sources the worker is TypeScript: tsx's
 * `--import` hook does not reach worker threads, so a small bootstrap
 * registers tsx's loader in the thread first and then imports the worker.
 */
function workerStart(entry: URL | undefined): { script: URL | string; eval: boolean } {
  const built = new URL('./parse-worker.js', import.meta.url);
  const url = entry ?? (existsSync(fileURLToPath(built)) ? built : new URL('./parse-worker.ts', import.meta.url));
  if (!url.pathname.endsWith('.ts')) return { script: url, eval: false };
  const require = createRequire(import.meta.url);
  const manifest = require.resolve('tsx/package.json');
  const exported = (JSON.parse(readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> }).exports;
  const api = pathToFileURL(join(dirname(manifest), exported['./esm/api']!.import.default)).href;
  const script = `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(url.href)}); });`;
  return { script, eval: true };
}

/**
 * The bytes as an ArrayBuffer of their own, ready to be transferred. A view
 * of a whole buffer is moved (the caller's view is empty afterwards), which
 * costs nothing at any size. A view of part of a larger buffer is copied:
 * small Buffers share one pool of Node's, and moving it would empty every
 * other Buffer in it.
 */
function ownBytes(raw: Uint8Array): Uint8Array {
  const whole = raw.byteOffset === 0 && raw.byteLength === raw.buffer.byteLength && raw.buffer instanceof ArrayBuffer;
  if (whole) {
    try {
      return new Uint8Array(structuredClone(raw.buffer, { transfer: [raw.buffer] }));
    } catch {
      // Node marks some buffers as not transferable; those are copied.
    }
  }
  return new Uint8Array(raw);
}

export class ParsePool {
  readonly #threads: number;
  readonly #jobsInFlight: number;
  readonly #bytesInFlight: number;
  readonly #timeLimit: number;
  readonly #boot: { script: URL | string; eval: boolean };
  readonly #resourceLimits: ResourceLimits | undefined;
  /** Calls not yet admitted, first come first served. */
  readonly #waiting: Job[] = [];
  /** Admitted, waiting for a free thread. */
  readonly #queued: Job[] = [];
  readonly #running = new Set<Thread>();
  readonly #roomWaiters: { bytes: number; resolve: () => void }[] = [];
  #admittedJobs = 0;
  #admittedBytes = 0;
  #nextId = 1;
  #closed = false;

  constructor(options: ParsePoolOptions = {}) {
    this.#threads = Math.max(1, options.threads ?? parseThreads());
    this.#jobsInFlight = Math.max(1, options.jobsInFlight ?? PARSE_JOBS_PER_THREAD * this.#threads);
    this.#bytesInFlight = options.bytesInFlight ?? PARSE_BYTES_IN_FLIGHT;
    this.#timeLimit = options.timeLimit ?? PARSE_TIME_LIMIT;
    this.#boot = workerStart(options.entry);
    this.#resourceLimits = options.resourceLimits;
  }

  /** parseMail on a thread of the pool, with parseMail's arguments and result. The bytes are handed over (see `ownBytes`). */
  parse(raw: Uint8Array, account: AccountRef, remoteId: string, unread = true, threadId?: string): Promise<ImportRow> {
    if (this.#closed) return Promise.reject(new UserError(PARSER_CLOSED));
    return new Promise<ImportRow>((resolve, reject) => {
      const bytes = ownBytes(raw);
      this.#waiting.push({
        id: this.#nextId++,
        bytes,
        size: bytes.byteLength,
        // Only what parseMail reads: an account record also carries passwords and tokens.
        account: { id: account.id, email: account.email },
        remoteId,
        unread,
        threadId,
        resolve,
        reject,
      });
      this.#pump();
    });
  }

  /**
   * Resolves once a message of `bytes` would be admitted at once: a caller
   * that downloads ahead awaits it before its next download, so it never
   * holds more than the pool admits.
   */
  ready(bytes = 0): Promise<void> {
    if (this.#closed || (this.#waiting.length === 0 && this.#fits(bytes))) return Promise.resolve();
    return new Promise((resolve) => this.#roomWaiters.push({ bytes, resolve }));
  }

  /** What the pool holds now: messages admitted (at a thread or waiting for one) and their raw bytes. */
  get held(): { jobs: number; bytes: number } {
    return { jobs: this.#admittedJobs, bytes: this.#admittedBytes };
  }

  /** Threads now started. */
  get threads(): number {
    return this.#running.size;
  }

  /** Ends every thread; calls still waiting fail with `PARSER_CLOSED`. */
  async close(): Promise<void> {
    this.#closed = true;
    const closed = new UserError(PARSER_CLOSED);
    for (const job of this.#waiting.splice(0)) job.reject(closed);
    for (const job of this.#queued.splice(0)) job.reject(closed);
    for (const waiter of this.#roomWaiters.splice(0)) waiter.resolve();
    const threads = [...this.#running];
    this.#running.clear();
    for (const thread of threads) this.#finish(thread)?.reject(closed);
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  #fits(bytes: number): boolean {
    if (this.#admittedJobs === 0) return true;
    return this.#admittedJobs < this.#jobsInFlight && this.#admittedBytes + bytes <= this.#bytesInFlight;
  }

  #pump(): void {
    if (this.#closed) return;
    // First come first served: a large message at the head waits for room rather than be overtaken for ever.
    while (this.#waiting.length > 0 && this.#fits(this.#waiting[0]!.size)) {
      const job = this.#waiting.shift()!;
      this.#admittedJobs++;
      this.#admittedBytes += job.size;
      this.#queued.push(job);
    }
    for (const thread of this.#running) {
      if (this.#queued.length === 0) break;
      if (thread.ready && thread.job === undefined) this.#dispatch(thread, this.#queued.shift()!);
    }
    let starting = 0;
    for (const thread of this.#running) if (!thread.ready) starting++;
    for (let missing = this.#queued.length - starting; missing > 0 && this.#running.size < this.#threads; missing--) this.#start();
    if (this.#waiting.length === 0) {
      for (let i = 0; i < this.#roomWaiters.length; ) {
        const waiter = this.#roomWaiters[i]!;
        if (this.#fits(waiter.bytes)) {
          this.#roomWaiters.splice(i, 1);
          waiter.resolve();
        } else i++;
      }
    }
  }

  #start(): void {
    let worker: Worker;
    try {
      worker = new Worker(this.#boot.script, { eval: this.#boot.eval, ...(this.#resourceLimits && { resourceLimits: this.#resourceLimits }) });
    } catch (error) {
      this.#failQueued(new UserError(PARSER_STOPPED, { cause: error }));
      return;
    }
    // Referenced while it starts, since a message waits for it; unreferenced whenever it is idle.
    const thread: Thread = { worker, ready: false, job: undefined, timer: undefined, failure: undefined };
    worker.on('message', (answer: ParseAnswer) => this.#answered(thread, answer));
    worker.on('error', (error) => (thread.failure = error));
    worker.on('messageerror', (error) => (thread.failure = error));
    worker.on('exit', () => this.#exited(thread));
    this.#running.add(thread);
  }

  #failQueued(error: Error): void {
    for (const job of this.#queued.splice(0)) this.#release(job).reject(error);
  }

  #dispatch(thread: Thread, job: Job): void {
    thread.job = job;
    // A thread at work keeps the process alive: someone awaits its answer.
    thread.worker.ref();
    thread.timer = setTimeout(() => this.#tooSlow(thread), this.#timeLimit);
    thread.timer.unref();
    const message: ParseJob = {
      id: job.id,
      raw: job.bytes,
      account: job.account,
      remoteId: job.remoteId,
      unread: job.unread,
      ...(job.threadId !== undefined && { threadId: job.threadId }),
    };
    thread.worker.postMessage(message, [job.bytes.buffer as ArrayBuffer]);
  }

  /** The job leaves the thread and the pool's count; the thread is idle again. */
  #finish(thread: Thread): Job | undefined {
    const job = thread.job;
    if (thread.timer) clearTimeout(thread.timer);
    thread.timer = undefined;
    thread.job = undefined;
    return job && this.#release(job);
  }

  /** The job leaves the pool's count of what it holds. */
  #release(job: Job): Job {
    this.#admittedJobs--;
    this.#admittedBytes -= job.size;
    return job;
  }

  #answered(thread: Thread, answer: ParseAnswer): void {
    if ('ready' in answer) {
      thread.ready = true;
      this.#pump();
      if (thread.job === undefined) thread.worker.unref();
      return;
    }
    const job = thread.job;
    if (!job || job.id !== answer.id) return;
    this.#finish(thread);
    thread.worker.unref();
    if ('row' in answer) job.resolve(answer.row);
    else {
      const error = new Error(answer.failure.message);
      error.name = answer.failure.name;
      if (answer.failure.code !== undefined) Object.assign(error, { code: answer.failure.code });
      job.reject(error);
    }
    // The next message may go to this thread at once, which references it again.
    this.#pump();
  }

  #exited(thread: Thread): void {
    if (!this.#running.delete(thread)) return;
    const stopped = new UserError(PARSER_STOPPED, { cause: thread.failure });
    this.#finish(thread)?.reject(stopped);
    // A thread that never got ready will not start the next time either: what waits for one fails now, rather than start threads for ever.
    if (!thread.ready) this.#failQueued(stopped);
    // A replacement starts when a message needs it.
    this.#pump();
  }

  #tooSlow(thread: Thread): void {
    if (!this.#running.delete(thread)) return;
    const job = this.#finish(thread);
    void thread.worker.terminate();
    job?.reject(new UserError(PARSER_TOO_SLOW));
    this.#pump();
  }
}

let shared: ParsePool | undefined;

/**
 * parseMail of one raw message, parsed on the shared pool's threads: the
 * same arguments, the same records, the same failures. The bytes are handed
 * over: a Buffer or view that fills its whole ArrayBuffer is empty after the
 * call.
 */
export function parseMailOffThread(raw: Uint8Array, account: AccountRef, remoteId: string, unread = true, threadId?: string): Promise<ImportRow> {
  shared ??= new ParsePool();
  return shared.parse(raw, account, remoteId, unread, threadId);
}

/** Ends the shared pool's threads; a later call starts new ones. */
export async function closeParsePool(): Promise<void> {
  const pool = shared;
  shared = undefined;
  await pool?.close();
}
