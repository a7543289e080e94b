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

const WORKER = fileURLToPath(new URL('./vault/worker.ts', import.meta.url));
const sizesArgument = process.argv.indexOf('--sizes');
const SIZES = sizesArgument > 0 ? process.argv[sizesArgument + 1]!.split(',').map(Number) : [1_000, 10_000, 30_000, 100_000];

interface Generated {
  generateSeconds: number;
  bytesPerMessage: number;
  contentBytes: number;
}

interface Measured {
  vaultMiB: number;
  contentFiles: number;
  contentMiB: number;
  openMs: number;
  firstScanMs: number;
  scanMs: number;
  oneChangeMs: number;
  floorMs: number;
  ratio: number;
  fullSaveMs: number;
  burstSeconds: number;
  burstMeasured: number;
  burstStallMs: number;
  rssMiB: number;
}

function run<T>(mode: string, folder: string, count: number, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '--max-old-space-size=16384', '--import', 'tsx', WORKER, mode, folder, String(count), key], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (data: Buffer) => (out += data.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`The ${mode} step for ${count} messages failed (${code}).`));
      else resolve(JSON.parse(out.trim().split('\n').pop()!) as T);
    });
  });
}

const rows: { count: number; generated: Generated; measured: Measured }[] = [];
const failures: string[] = [];
for (const count of SIZES) {
  const folder = mkdtempSync(join(tmpdir(), 'tavrinel-bench-'));
  const key = randomBytes(32).toString('hex');
  try {
    process.stderr.write(`vault: ${count} messages\n`);
    const generated = await run<Generated>('generate', folder, count, key);
    const measured = await run<Measured>('measure', folder, count, key);
    rows.push({ count, generated, measured });
  } catch (error) {
    failures.push(`${count}: ${(error as Error).message}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const n = (value: number, digits = 0): string => value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const cpu = cpus()[0]?.model ?? 'unknown CPU';
const lines = [
  '## Vault',
  '',
  `Measured on ${cpus().length} × ${cpu}, ${n(totalmem() / 2 ** 30)} GiB RAM (${n(freemem() / 2 ** 30)} GiB free at the end), Node ${process.version}, ${process.platform}, files in the system's temporary folder.`,
  'Synthetic mailboxes: 5.8 KB of JSON per message without bodies (10% of them in Arabic), HTML for 60% of the messages (log-normal, median 30 KB),',
  'inline images for 6% (median 800 KB, at most 4 MiB), all content written through the store as a sync would. Each size is opened in a fresh',
  'process; times are medians of several runs (7 one-message saves and 3 full saves, 5 and 2 at 100,000; 10 scans). A one-message save is one message',
  "record changed in place; a full save has every message touched; the burst adds 100 new messages, each with its content and its own save, giving the event loop",
  'a turn between them (at 100,000 messages 10 of them, the total scaled to 100). The floor is AES-256-GCM in 64 KiB segments, write, fsync, rename and folder fsync',
  'of as many bytes as the vault file, measured right after each one-message save; the ratio is the median of those pairs.',
  'Resident memory is measured after opening, the start-up save and a collection.',
  '',
  '| Messages | JSON / message | Vault file | Content files | Open | First scan | Scan, nothing changed | Save, one message changed | Floor | Ratio | Full save | Burst of 100: total | Burst: longest stall | Resident memory |',
  '|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
];
for (const { count, generated: g, measured: m } of rows) {
  lines.push(
    `| ${n(count)} | ${n(g.bytesPerMessage / 1000, 1)} KB | ${n(m.vaultMiB)} MiB | ${n(m.contentFiles)} (${n(m.contentMiB)} MiB) | ${n(m.openMs)} ms | ${n(m.firstScanMs)} ms | ${n(m.scanMs, 1)} ms | ${n(m.oneChangeMs)} ms | ${n(m.floorMs)} ms | ${n(m.ratio, 2)} | ${n(m.fullSaveMs)} ms | ${n(m.burstSeconds, 1)} s${m.burstMeasured === 100 ? '' : ` (${m.burstMeasured} measured)`} | ${n(m.burstStallMs)} ms | ${n(m.rssMiB)} MiB |`,
  );
}
if (failures.length) lines.push('', `Failed: ${failures.join('; ')}`);
lines.push('');
process.stdout.write(`${lines.join('\n')}\n`);
if (failures.length) process.exitCode = 1;
