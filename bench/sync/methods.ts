// The ways of bringing one mailbox down that the benchmark compares: the
// sync engine driven as the scheduler drives it, a plain loop of the same
// IMAP client and parser (on this thread, or on the parse pool while the
// next sources arrive), and mbsync copying the mailbox into a Maildir. Each
// in-process method also reports the longest stall of this thread's event
// loop while it ran.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { imap, logout } from '../../src/mail/providers/imap/client';
import { syncAccount } from '../../src/mail/sync/sync-account';
import { needsImportRetry, parseMail, type ImportRow } from '../../src/mail/parse-mail';
import type { ParsePool } from '../../src/mail/parse-pool';
import type { CustomAccount } from '../../src/shared/state';

export interface Timing {
  seconds: number;
  /** Messages fully imported (or copied, for mbsync). */
  messages: number;
  /** Folder runs it took (syncAccount only). */
  runs?: number;
  /** Wall time spent awaiting parseMail (plain loop only). */
  parseSeconds?: number;
  /** Longest stall of this thread's event loop during the run, in ms (in-process methods only). */
  stallMs?: number;
}

/** Starts watching the event loop; the returned function stops and gives the longest delay seen, in ms. */
export function watchStalls(): () => number {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  return () => {
    histogram.disable();
    return histogram.max / 1e6;
  };
}

/**
 * First sync of the inbox through `syncAccount`, with the scheduler's part
 * played in memory: each row is stored as it arrives (a placeholder never
 * replaces anything), and after a run that returned, the sync mark is set to
 * the time the run started and the next run gets `known` and `retries` fresh.
 * A first run takes only the newest 100; the later runs list the 24-hour
 * window, which holds the whole seeded mailbox, so runs go on until every
 * message is imported.
 */
export async function engineSync(account: CustomAccount, ca: string, expected: number): Promise<Timing> {
  const stored = new Map<string, ImportRow>();
  const receive = (row: ImportRow) => {
    const earlier = stored.get(row.message.id);
    if (earlier && row.message.importPending) return;
    stored.set(row.message.id, row);
  };
  const state: CustomAccount = { ...account, lastSync: undefined };
  const retried = (row: ImportRow) => needsImportRetry(row.message, (message) => message.text);
  const imported = () => [...stored.values()].filter((row) => !retried(row)).length;
  const stalls = watchStalls();
  const started = performance.now();
  let runs = 0;
  while (imported() < expected) {
    // Ten runs would mean the engine no longer makes progress; the check below says so.
    if (runs === 10) break;
    const known = new Set([...stored.values()].filter((row) => !retried(row)).map((row) => row.message.id));
    const retries = [...stored.values()].filter(retried).map((row) => ({ ...row.message, preview: '' }));
    const runStart = new Date().toISOString();
    await syncAccount(state, known, () => undefined, retries, receive, 'inbox', { extraCa: [ca] });
    state.lastSync = runStart;
    runs++;
  }
  const seconds = (performance.now() - started) / 1000;
  const stallMs = stalls();
  if (imported() !== expected) throw new Error(`syncAccount imported ${imported()} of ${expected} messages in ${runs} runs.`);
  return { seconds, messages: expected, runs, stallMs };
}

/** The same client and settings, one FETCH of every source, and parseMail on each as it streams in. */
export async function plainLoop(account: CustomAccount, ca: string, expected: number): Promise<Timing> {
  const stalls = watchStalls();
  const started = performance.now();
  const client = imap(account, { extraCa: [ca] });
  let messages = 0;
  let parseMs = 0;
  try {
    await client.connect();
    const lock = await client.getMailboxLock('INBOX', { readOnly: true });
    try {
      const uidValidity = String(client.mailbox ? client.mailbox.uidValidity : 0);
      for await (const answer of client.fetch('1:*', { uid: true, flags: true, source: true })) {
        if (!answer.source) continue;
        const before = performance.now();
        await parseMail(answer.source, account, `${uidValidity}-${answer.uid}`, !answer.flags?.has('\\Seen'));
        parseMs += performance.now() - before;
        messages++;
      }
    } finally {
      lock.release();
    }
  } finally {
    await logout(client);
  }
  const seconds = (performance.now() - started) / 1000;
  const stallMs = stalls();
  if (messages !== expected) throw new Error(`The plain loop parsed ${messages} of ${expected} messages.`);
  return { seconds, messages, parseSeconds: parseMs / 1000, stallMs };
}

/**
 * The plain loop with parseMail on the pool's threads: each source goes to
 * the pool as it streams in, and the loop takes the next one while the
 * threads parse. Before taking a source it waits until the pool has room
 * for it, so what waits for a thread stays within the pool's bound.
 */
export async function pooledLoop(account: CustomAccount, ca: string, expected: number, pool: ParsePool): Promise<Timing> {
  const stalls = watchStalls();
  const started = performance.now();
  const client = imap(account, { extraCa: [ca] });
  let messages = 0;
  const parsing = new Set<Promise<unknown>>();
  let failure: unknown;
  try {
    await client.connect();
    const lock = await client.getMailboxLock('INBOX', { readOnly: true });
    try {
      const uidValidity = String(client.mailbox ? client.mailbox.uidValidity : 0);
      for await (const answer of client.fetch('1:*', { uid: true, flags: true, source: true })) {
        if (!answer.source) continue;
        await pool.ready(answer.source.length);
        const parse = pool.parse(answer.source, account, `${uidValidity}-${answer.uid}`, !answer.flags?.has('\\Seen')).then(
          () => void messages++,
          (error: unknown) => void (failure ??= error),
        );
        parsing.add(parse);
        void parse.finally(() => parsing.delete(parse));
      }
      await Promise.all(parsing);
    } finally {
      lock.release();
    }
  } finally {
    await logout(client);
  }
  const seconds = (performance.now() - started) / 1000;
  const stallMs = stalls();
  if (failure) throw failure;
  if (messages !== expected) throw new Error(`The pooled loop parsed ${messages} of ${expected} messages.`);
  return { seconds, messages, stallMs };
}

const MBSYNC = 'mbsync';
const MBSYNC_TIMEOUT = 120_000;

function mbsyncConfig(account: CustomAccount, caFile: string, local: string): string {
  const { port, username, password } = account.incoming;
  // isync 1.4 ignores IP addresses in certificates, so the name must be localhost.
  return `FSync no

IMAPAccount bench
Host localhost
Port ${port}
User ${username}
Pass "${password}"
SSLType IMAPS
CertificateFile ${caFile}
AuthMechs PLAIN

IMAPStore remote
Account bench

MaildirStore local
Path ${local}/
Inbox ${local}/INBOX
SubFolders Verbatim

Channel bench
Far :remote:
Near :local:
Patterns INBOX
Create Near
Sync Pull
SyncState *
`;
}

function runMbsync(config: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(MBSYNC, ['-q', '-c', config, '-a'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), MBSYNC_TIMEOUT);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`mbsync could not run (${error.message}). Install it with apt-get install -y isync.`));
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`mbsync failed (${signal ?? code}): ${errors.trim().slice(-500)}`));
    });
  });
}

/** mbsync copying the inbox into a new Maildir, from start to exit; the Maildir is removed afterwards. */
export async function mbsyncCopy(account: CustomAccount, caFile: string, expected: number): Promise<Timing> {
  const folder = mkdtempSync(join(tmpdir(), 'tavrinel-mbsync-'));
  try {
    const local = join(folder, 'local');
    const config = join(folder, 'mbsyncrc');
    // mbsync creates the mailbox folders, not the store's root.
    mkdirSync(local);
    writeFileSync(config, mbsyncConfig(account, caFile, local), { mode: 0o600 });
    const started = performance.now();
    await runMbsync(config);
    const seconds = (performance.now() - started) / 1000;
    const inbox = join(local, 'INBOX');
    const messages = readdirSync(join(inbox, 'cur')).length + readdirSync(join(inbox, 'new')).length;
    if (messages !== expected) throw new Error(`mbsync copied ${messages} of ${expected} messages.`);
    return { seconds, messages };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
