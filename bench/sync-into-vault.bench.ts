// node-flags: --expose-gc --max-old-space-size=8192
// A sync of 100 new messages from a local Dovecot (implicit TLS) into a vault
// that already holds 0, 10,000 or 30,000 messages, through the real core:
// a `Store` on disk, a `Core` on the test platform, and the scheduler's
// `sync`, which stores every row and runs the change step. Measures the
// sync's wall time, the longest stall of the event loop while it ran, and
// how long a command issued halfway through (Mark message read) waits for
// its answer.
//
//   node --expose-gc --import tsx bench/sync-into-vault.bench.ts [--sizes 0,10000,30000] [--rounds 1]
//
// Prints one markdown section on stdout; progress goes to stderr.
import { cpus } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Core } from '../src/core/core';
import { commandHandlers } from '../src/core/handlers';
import { sync } from '../src/core/sync';
import { Store, VAULT_FILE } from '../src/core/vault';
import type { EventName } from '../src/shared/commands';
import type { CustomAccount } from '../src/shared/state';
import { startDovecot, type Dovecot } from '../test/dovecot';
import { TestPlatform } from '../test/platform-double';
import { random, syntheticMessage } from './synthetic-mail';
import { benchMailbox } from './sync/messages';
import { watchStalls } from './sync/methods';

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

const SIZES = (argument('--sizes') ?? '0,10000,30000').split(',').map(Number);
/** Timed rounds per size, after one warm-up sync into an empty vault; medians are reported. */
const ROUNDS = Number(argument('--rounds') ?? 1);
const NEW_MESSAGES = 100;
const SEED = 11;
/** The command is issued once this many of the new messages are stored. */
const HALFWAY = NEW_MESSAGES / 2;

const progress = (line: string) => process.stderr.write(`${line}\n`);
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/** A platform whose window is open, telling a hook of every change, as the page would be told. */
class WatchingPlatform extends TestPlatform {
  onChange: (() => void) | undefined;
  constructor() {
    super();
    this.windowExists = true;
  }
  override sendEvent(event: EventName): void {
    if (event === 'stateChanged') this.onChange?.();
  }
}

interface Measured {
  stored: number;
  seconds: number;
  stallMs: number;
  commandMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** One sync of the 100 new messages of `user` into a vault holding `stored` messages of the same account. */
async function measure(dovecot: Dovecot, user: string, stored: number): Promise<Measured> {
  const now = Date.now();
  dovecot.seed(
    user,
    'INBOX',
    benchMailbox(SEED, NEW_MESSAGES).map((message, i) => ({ source: message.source, seen: message.seen, date: new Date(now - (NEW_MESSAGES - i) * 10_000) })),
  );
  const account: CustomAccount = dovecot.account(user, 'tls');
  const platform = new WatchingPlatform();
  const core = new Core(platform, { hidden: true, dev: false, version: '0.0.0-bench' });
  core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
  core.store.state.accounts = [account];
  const rand = random(stored + 1);
  for (let i = 0; i < stored; i++) core.store.state.messages.push(syntheticMessage(rand, account, i));
  core.store.save();
  gc();

  // The command table types arguments at the channel; here the handler is called as the channel calls it.
  const markMessageRead = commandHandlers(core).markMessageRead as (id: string) => unknown;
  let issued: number | undefined;
  let commandMs = Number.NaN;
  platform.onChange = () => {
    if (issued !== undefined || (core.syncProgress?.imported ?? 0) < HALFWAY) return;
    const target = core.store.state.messages.findLast((message) => message.importPending !== true && message.unread);
    if (!target) return;
    // As a command from the page would: it runs once the loop gets to it.
    issued = performance.now();
    setImmediate(() => {
      void Promise.resolve(markMessageRead(target.id)).then(() => (commandMs = performance.now() - issued!));
    });
  };

  const stalls = watchStalls();
  const started = performance.now();
  await sync(core, { engine: { extraCa: [dovecot.ca] } });
  const seconds = (performance.now() - started) / 1000;
  const stallMs = stalls();

  const mine = core.store.state.accounts[0];
  if (mine?.error) throw new Error(`The sync into ${stored} messages failed: ${mine.error}`);
  const imported = core.store.state.messages.filter((message) => message.rfcMessageId?.startsWith(`<bench-${SEED}-`) && message.importPending !== true);
  if (imported.length !== NEW_MESSAGES) throw new Error(`The sync into ${stored} messages stored ${imported.length} of ${NEW_MESSAGES} new messages.`);
  if (Number.isNaN(commandMs)) throw new Error(`The command issued during the sync into ${stored} messages never answered.`);
  return { stored, seconds, stallMs, commandMs };
}

const number = (value: number, digits = 0) => value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

function report(results: Measured[][]): string {
  const base = results.find((rounds) => rounds[0]?.stored === 0);
  const baseSeconds = base ? median(base.map((round) => round.seconds)) : undefined;
  const rows = results.map((rounds) => {
    const seconds = median(rounds.map((round) => round.seconds));
    const ratio = baseSeconds ? `${number(seconds / baseSeconds, 2)}×` : '–';
    return `| ${number(rounds[0]!.stored)} | ${number(seconds, 2)} s | ${ratio} | ${number(Math.max(...rounds.map((round) => round.stallMs)))} ms | ${number(median(rounds.map((round) => round.commandMs)))} ms |`;
  });
  const largest = results.at(-1)!;
  const largestRatio = baseSeconds ? median(largest.map((round) => round.seconds)) / baseSeconds : Number.NaN;
  const worstStall = Math.max(...results.flat().map((round) => round.stallMs));
  return `## Sync into a full vault

${NEW_MESSAGES} new messages (the first-sync mix above) from a local Dovecot over implicit TLS (${cpus().length} cores, same machine) into a vault that already holds the given number of messages of the same account (synthetic records of about 6 KB of JSON each, without bodies). The real core path: a \`Store\` on disk, a \`Core\` on the test platform with its window open, and the scheduler's \`sync\` (inbox and sent pass), which stores each row as it arrives and runs the change step. One warm-up sync into an empty vault, then ${ROUNDS} ${ROUNDS === 1 ? 'round' : 'rounds'} per size (medians; the stall is the longest of the rounds).

- **Sync**: from the start of \`sync\` to its end.
- **Longest stall**: the longest delay of the core's event loop while the sync ran (\`monitorEventLoopDelay\`, 5 ms resolution): how long a command, a timer or a socket could have waited at worst.
- **Command halfway**: Mark message read, issued when ${HALFWAY} of the new messages are stored, from the moment it is issued to its answer (the wait for the loop plus its own change step).

Aims: the sync into ${number(largest[0]!.stored)} within 1.5× of the sync into an empty vault, this run ${largestRatio <= 1.5 ? 'met' : 'not met'} (${number(largestRatio, 2)}×); no stall over 100 ms, this run ${worstStall <= 100 ? 'met' : 'not met'} (longest ${number(worstStall)} ms).

| messages stored | sync of ${NEW_MESSAGES} | against an empty vault | longest stall | command halfway |
|---:|---:|---:|---:|---:|
${rows.join('\n')}
`;
}

async function main(): Promise<void> {
  const users = ['warmup', ...SIZES.flatMap((size) => Array.from({ length: ROUNDS }, (_, round) => `vault${size}r${round}`))];
  progress('Starting Dovecot');
  const dovecot = await startDovecot({ users });
  try {
    progress('  warm-up: into 0 messages');
    await measure(dovecot, 'warmup', 0);
    const results: Measured[][] = [];
    for (const size of SIZES) {
      const rounds: Measured[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const result = await measure(dovecot, `vault${size}r${round}`, size);
        progress(`  into ${size} messages, round ${round + 1}: ${result.seconds.toFixed(2)} s, longest stall ${result.stallMs.toFixed(0)} ms, command ${result.commandMs.toFixed(0)} ms`);
        rounds.push(result);
        gc();
      }
      results.push(rounds);
    }
    process.stdout.write(report(results));
  } finally {
    await dovecot.stop();
  }
}

await main();
