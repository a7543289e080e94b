// The vault at the sizes real mailboxes reach.
//
//   node --import tsx bench/vault.bench.ts [--sizes 1000,10000,30000,100000]
//
// Each size runs in two child processes started with --expose-gc (to measure
// memory after a collection) and --max-old-space-size=16384 (the largest
// mailbox holds well over the default heap limit while it is generated): one
// builds the mailbox and saves it, one opens it and times the operations, so
// that the memory reported is that of a core that opened this vault. Prints
// one markdown section on stdout; progress goes to stderr. The folders live
// in the system's temporary folder and are removed after each size.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, freemem, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved against this module's own URL, so the worker is found from whatever directory the bench
 * is started in.
 */
const WORKER = fileURLToPath(new URL('./vault/worker.ts', import.meta.url));
const sizesArgument = process.argv.indexOf('--sizes');
/**
 * The index is -1 when the flag is absent; it cannot be 0, where argv holds the executable.
 * `--sizes 1000,10000` gives [1000, 10000], and the flag must be followed by its value.
 */
const SIZES = sizesArgument > 0 ? process.argv[sizesArgument + 1]!.split(',').map(Number) : [1_000, 10_000, 30_000, 100_000];

/**
 * Result line of the worker's generate mode. The parsed JSON is cast without a check, so these
 * names must match the keys written there. bytesPerMessage is an average over at most the first
 * 2,000 records.
 */
interface Generated {
  generateSeconds: number;
  bytesPerMessage: number;
  contentBytes: number;
}

/**
 * Result line of the worker's measure mode, under the same unchecked match of names. The repeated
 * operations arrive as medians, while burstStallMs is the larger of the longest event loop delay
 * and the longest single step of the burst.
 */
interface Measured {
  vaultMiB: number;
  openMs: number;
  firstScanMs: number;
  scanMs: number;
  startSaveMs: number;
  idleSaveMs: number;
  oneChangeMs: number;
  oneUnmarkedMs: number;
  stepsMs: number;
  fullSaveMs: number;
  burstMs: number;
  burstStallMs: number;
  rssMiB: number;
}

/**
 * Starts one worker and resolves with the last line of its stdout parsed as T, so earlier output
 * on stdout would do no harm. Stderr is inherited, which lets progress show while the step runs.
 */
function run<T>(mode: string, folder: string, count: number, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    // Flags before WORKER go to Node itself; what follows is read by position in the worker, so
    // the order mode, folder, count, key must stay the same on both sides.
    const child = spawn(process.execPath, ['--expose-gc', '--max-old-space-size=16384', '--import', 'tsx', WORKER, mode, folder, String(count), key], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // A chunk can end in the middle of a line, so the output is gathered and parsed once the
    // process has closed.
    let out = '';
    child.stdout.on('data', (data: Buffer) => (out += data.toString()));
    child.on('error', reject);
    // 'close' comes after the output streams have ended, which 'exit' does not promise; parsing on
    // 'exit' could miss the result line.
    child.on('close', (code) => {
      // A process ended by a signal reports a null code, which also counts as a failure here.
      if (code !== 0) reject(new Error(`The ${mode} step for ${count} messages failed (${code}).`));
      else resolve(JSON.parse(out.trim().split('\n').pop()!) as T);
    });
  });
}

const rows: { count: number; generated: Generated; measured: Measured }[] = [];
const failures: string[] = [];
// The sizes run strictly one after another, so two workers never compete for processor, memory or
// disk.
for (const count of SIZES) {
  const folder = mkdtempSync(join(tmpdir(), 'tavrinel-bench-'));
  // Both steps get the same key, since the second has to open what the first encrypted: 32 bytes,
  // passed as 64 hex characters.
  const key = randomBytes(32).toString('hex');
  try {
    process.stderr.write(`vault: ${count} messages\n`);
    const generated = await run<Generated>('generate', folder, count, key);
    const measured = await run<Measured>('measure', folder, count, key);
    rows.push({ count, generated, measured });
  } catch (error) {
    // A failed size is noted and the loop goes on, so the sizes that worked still reach the table.
    failures.push(`${count}: ${(error as Error).message}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Digits are both minimum and maximum, which keeps a column even: n(1234) is "1,234" and n(5.8123,
 * 1) is "5.8".
 */
const n = (value: number, digits = 0): string => value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const cpu = cpus()[0]?.model ?? 'unknown CPU';
const lines = [
  '## Vault',
  '',
  `Measured on ${cpus().length} × ${cpu}, ${n(totalmem() / 2 ** 30)} GiB RAM (${n(freemem() / 2 ** 30)} GiB free at the end), Node ${process.version}, ${process.platform}, files in the system's temporary folder.`,
  'Synthetic mailboxes: 5.8 KB of JSON per message without bodies (10% of them in Arabic), HTML for 60% of the messages (log-normal, median 30 KB),',
  'inline images for 6% (median 800 KB, at most 4 MiB), all content written through the store as a sync would (a save every 500 messages).',
  'The vault is an encrypted SQLite database (ChaCha20-Poly1305 pages, write-ahead log, synchronous=FULL); its size counts the database, log, index and key file.',
  'Each size is opened in a fresh process. One message marked and saved is one message record changed in place, marked, and durable when the save',
  'returns (median of 15); one message changed without a mark is found by the deep walk of every record, as the last save of a run does (median of 5);',
  'a save with nothing changed is the scan and an empty commit (median of 10); the 100 steps each add an action item to one message, mark it',
  'and save, giving the event loop a turn between them; a full save has every message marked (median of 3, 2 at 100,000); the burst adds 100 new messages,',
  'each with its content and its own save. Resident memory is measured after opening, the start-up save and a collection.',
  '',
  '| Messages | JSON / message | Vault | Open | First scan | Scan, nothing changed | Start-up save | Save, nothing changed | One message marked and saved | One message changed, found by the full walk, saved | 100 one-message steps | Full save | Burst of 100 new: total | Burst: longest stall | Resident memory |',
  '|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
];
// The cells follow the order of the header row above; a new column needs its title, its alignment
// mark and its cell.
for (const { count, generated: g, measured: m } of rows) {
  lines.push(
    `| ${n(count)} | ${n(g.bytesPerMessage / 1000, 1)} KB | ${n(m.vaultMiB)} MiB | ${n(m.openMs)} ms | ${n(m.firstScanMs)} ms | ${n(m.scanMs, 1)} ms | ${n(m.startSaveMs)} ms | ${n(m.idleSaveMs, 1)} ms | ${n(m.oneChangeMs, 1)} ms | ${n(m.oneUnmarkedMs, 1)} ms | ${n(m.stepsMs)} ms | ${n(m.fullSaveMs)} ms | ${n(m.burstMs / 1000, 2)} s | ${n(m.burstStallMs)} ms | ${n(m.rssMiB)} MiB |`,
  );
}
lines.push(
  '',
  'The whole-file vault this replaced, on the same machine: a one-message save took 29 / 205 / 579 / 2,192 ms at 1,000 / 10,000 / 30,000 / 100,000 messages,',
  'opening 55 / 377 / 958 / 4,755 ms, the burst of 100 new messages 2.3 / 23.9 / 53.7 / 214 s, resident memory 97 / 263 / 515 / 1,388 MiB.',
);
if (failures.length) lines.push('', `Failed: ${failures.join('; ')}`);
lines.push('');
process.stdout.write(`${lines.join('\n')}\n`);
// Setting the code instead of calling process.exit lets the report finish writing to a pipe first.
if (failures.length) process.exitCode = 1;
