// A first sync from a local Dovecot over implicit TLS, at 100 and 1,000
// messages: the sync engine (`syncAccount`, rows stored in memory) against a
// plain loop of the same IMAP client fetching every source and calling
// parseMail on each, the same loop parsing on the parse pool's threads, and
// mbsync copying the mailbox to a Maildir; with the longest stall of the
// event loop during each in-process method.
//
//   node --import tsx bench/sync.bench.ts [--sizes 100,1000] [--rounds 5]
//
// Prints one markdown section on stdout; progress goes to stderr.
import { cpus } from 'node:os';
import { ParsePool } from '../src/mail/parse-pool';
import { parseThreads, PARSE_BYTES_IN_FLIGHT, PARSE_JOBS_PER_THREAD } from '../src/mail/parse-limits';
import { startDovecot, type Dovecot } from '../test/dovecot';
import { testCertificates } from '../test/tls';
import { benchMailbox } from './sync/messages';
import { engineSync, mbsyncCopy, plainLoop, pooledLoop, type Timing } from './sync/methods';
import { profiled, type TimeShares } from './sync/profile';

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

const SIZES = (argument('--sizes') ?? '100,1000').split(',').map(Number);
/** Timed rounds per method and size, after one warm-up round; medians are reported. */
const ROUNDS = Number(argument('--rounds') ?? 5);
const SEED = 7;

type Method = 'engine' | 'plain' | 'pooled' | 'mbsync';
const METHODS: Method[] = ['engine', 'plain', 'pooled', 'mbsync'];

interface SizeResult {
  count: number;
  bytes: number;
  smallest: number;
  largest: number;
  kinds: Record<string, number>;
  timings: Record<Method, Timing[]>;
  shares: TimeShares;
}

const progress = (line: string) => process.stderr.write(`${line}\n`);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function measureSize(dovecot: Dovecot, caFile: string, count: number, pool: ParsePool): Promise<SizeResult> {
  const user = `box${count}`;
  const mailbox = benchMailbox(SEED, count);
  // Delivered over the last hours, so that the sync window after the first run holds all of them.
  const now = Date.now();
  dovecot.seed(user, 'INBOX', mailbox.map((message, i) => ({ source: message.source, seen: message.seen, date: new Date(now - (count - i) * 10_000) })));
  const account = dovecot.account(user, 'tls');
  const kinds: Record<string, number> = {};
  for (const message of mailbox) kinds[message.kind] = (kinds[message.kind] ?? 0) + 1;

  const run: Record<Method, () => Promise<Timing>> = {
    engine: () => engineSync(account, dovecot.ca, count),
    plain: () => plainLoop(account, dovecot.ca, count),
    pooled: () => pooledLoop(account, dovecot.ca, count, pool),
    mbsync: () => mbsyncCopy(account, caFile, count),
  };
  const timings: Record<Method, Timing[]> = { engine: [], plain: [], pooled: [], mbsync: [] };
  for (let round = 0; round <= ROUNDS; round++) {
    // Each round starts with another method, so that drift of the machine spreads over all three.
    const order = METHODS.map((_, i) => METHODS[(i + round) % METHODS.length]!);
    for (const method of order) {
      const timing = await run[method]();
      progress(`  ${count} messages, ${round === 0 ? 'warm-up' : `round ${round}`}, ${method}: ${timing.seconds.toFixed(3)} s`);
      if (round > 0) timings[method].push(timing);
    }
  }
  progress(`  ${count} messages, syncAccount under the CPU profiler`);
  const shares = await profiled(() => engineSync(account, dovecot.ca, count));
  const sizes = mailbox.map((message) => message.source.length);
  return { count, bytes: sizes.reduce((sum, size) => sum + size, 0), smallest: Math.min(...sizes), largest: Math.max(...sizes), kinds, timings, shares };
}

const rate = (count: number, timings: Timing[]) => count / median(timings.map((timing) => timing.seconds));
const number = (value: number, digits = 0) => value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const percent = (value: number) => `${Math.round(value * 100)}%`;

function report(results: SizeResult[]): string {
  const rows = results.map((result) => {
    const { count, timings } = result;
    const engine = rate(count, timings.engine);
    const plain = rate(count, timings.plain);
    const pooled = rate(count, timings.pooled);
    const mbsync = rate(count, timings.mbsync);
    const runs = timings.engine[0]?.runs ?? 0;
    const parseMs = (median(timings.plain.map((timing) => timing.parseSeconds ?? 0)) * 1000) / count;
    return `| ${number(count)} | ${number(result.bytes / 2 ** 20, 1)} MiB | ${number(engine)} (${runs} ${runs === 1 ? 'run' : 'runs'}) | ${number(plain)} | ${number(pooled)} | ${number(mbsync)} | ${number(engine / plain, 2)} | ${number(pooled / plain, 2)} | ${number(parseMs, 2)} ms |`;
  });
  const longest = (timings: Timing[]) => Math.max(...timings.map((timing) => timing.stallMs ?? 0));
  const stallRows = results.map(({ count, timings }) => `| ${number(count)} | ${number(longest(timings.engine))} ms | ${number(longest(timings.plain))} ms | ${number(longest(timings.pooled))} ms |`);
  const pooledStall = Math.max(...results.map(({ timings }) => longest(timings.pooled)));
  const shareRows = results.map(({ count, shares }) =>
    `| ${number(count)} | ${number(shares.seconds, 2)} s | ${percent(shares.parse)} | ${percent(shares.imap)} | ${percent(shares.idle)} | ${percent(shares.gc)} | ${percent(shares.other)} |`,
  );
  const worst = Math.min(...results.map(({ count, timings }) => rate(count, timings.engine) / rate(count, timings.plain)));
  const largest = results.at(-1)!;
  const kinds = largest.kinds;
  const total = Object.values(kinds).reduce((sum, n) => sum + n, 0);
  const mix = Object.entries(kinds)
    .map(([kind, n]) => `${percent(n / total)} ${kind}`)
    .join(', ');
  return `## First sync

A first sync of the inbox from a local Dovecot (${cpus().length} cores, same machine) over implicit TLS. Messages are generated deterministically: ${mix}; quoted-printable text and HTML (newsletter-like tables), base64 images and attachments, 10% with Arabic text, 70% read; ${number(largest.smallest / 1024)} KB to ${number(largest.largest / 1024)} KB, ${number(largest.bytes / largest.count / 1024)} KB on average. Each method runs once to warm up and then ${ROUNDS} ${ROUNDS === 1 ? 'time' : 'times'}, in rotating order; figures are medians, in messages per second, from connect to logout (mbsync from start to exit).

- **syncAccount**: the engine as the scheduler drives it, rows stored in memory (a placeholder never replaces a row). A first run takes only the 100 highest UIDs; the scheduler then sets the sync mark, and the next run lists the 24-hour window (which holds the whole seeded mailbox) and imports the other 900. The 1,000-message figure covers both runs, placeholders included.
- **Plain loop**: the same IMAP client and settings, one FETCH of every source, parseMail on each as it streams in. Its parseMail column is the wall time spent awaiting parseMail, per message.
- **Plain loop + pool**: the same loop, each source handed to the parse pool (${parseThreads()} worker threads here; at most ${PARSE_JOBS_PER_THREAD * parseThreads()} messages and ${number(PARSE_BYTES_IN_FLIGHT / 2 ** 20)} MiB of sources in the pool) as it streams in; the loop waits for room in the pool before it takes the next source, and ends when every parse has answered. It shows what parsing off the event loop gains when the next sources are fetched while the threads parse.
- **mbsync** (isync, \`FSync no\`): copies the inbox to a new Maildir; it does not parse.
- **Where the time goes**: one extra syncAccount pass under V8's CPU profiler (sampling every 100 µs; the profiler slows it a little). A sample counts as parsing when its stack holds parseMail, the text conversion or mailparser (with its MIME splitter), as the IMAP client when it holds imapflow; waiting is the thread idle (on the server or the socket); other is TLS, sockets and the engine's own code.

Aim: syncAccount keeps at least two thirds of the plain loop's speed. This run: ${worst >= 2 / 3 ? 'met' : 'not met'} (lowest ratio ${number(worst, 2)}).

| messages | mailbox | syncAccount (msg/s) | plain loop (msg/s) | plain loop + pool (msg/s) | mbsync (msg/s) | syncAccount / plain loop | plain loop + pool / plain loop | parseMail per message |
|---:|---:|---:|---:|---:|---:|---:|---:|---:|
${rows.join('\n')}

Longest stall of the core's event loop while the sync ran (\`monitorEventLoopDelay\`, 5 ms resolution; the longest of the timed rounds). Aim: parsing never blocks the loop for more than 50 ms. Plain loop + pool this run: ${pooledStall <= 50 ? 'met' : 'not met'} (${number(pooledStall)} ms).

| messages | syncAccount | plain loop | plain loop + pool |
|---:|---:|---:|---:|
${stallRows.join('\n')}

Where syncAccount's time goes:

| messages | profiled pass | parsing | IMAP client | waiting | garbage collection | other |
|---:|---:|---:|---:|---:|---:|---:|
${shareRows.join('\n')}
`;
}

async function main(): Promise<void> {
  progress('Starting Dovecot');
  const dovecot = await startDovecot({ users: SIZES.map((count) => `box${count}`) });
  const pool = new ParsePool();
  try {
    const results: SizeResult[] = [];
    for (const count of SIZES) results.push(await measureSize(dovecot, testCertificates().caFile, count, pool));
    process.stdout.write(report(results));
  } finally {
    await pool.close();
    await dovecot.stop();
  }
}

await main();
