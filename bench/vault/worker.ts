// One size of the vault benchmark, in a process of its own so that its
// resident memory is that of a core holding this mailbox:
//   generate <folder> <messages> <key hex>   builds the mailbox and saves it
//   measure  <folder> <messages> <key hex>   opens it and times the operations
// Each prints one JSON line of results on stdout; progress goes to stderr.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { TestCipher } from '../../test/platform-double';
import { Store, VAULT_FILE } from '../../src/core/vault/index';
import { Random, syntheticContent, syntheticMessage, syntheticState } from './synthetic';

const [mode, folder, countText, keyHex] = process.argv.slice(2);
if (!mode || !folder || !countText || !keyHex) throw new Error('Usage: worker.ts generate|measure <folder> <messages> <key hex>');
const count = Number(countText);
const file = join(folder, VAULT_FILE);
const cipher = new TestCipher({ key: Buffer.from(keyHex, 'hex') });
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

const progress = (text: string): boolean => process.stderr.write(`  [${count}] ${text}\n`);
const now = (): number => performance.now();
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mib = (bytes: number): number => bytes / 1024 / 1024;

/** The vault's files together: key file, database, log and index. */
function vaultBytes(): number {
  let bytes = 0;
  for (const name of readdirSync(folder)) if (name.startsWith(VAULT_FILE)) bytes += statSync(join(folder, name)).size;
  return bytes;
}

function generate(): void {
  const started = now();
  const store = new Store(file, cipher);
  store.state = syntheticState();
  const random = new Random(count);
  let contentBytes = 0;
  for (let i = 0; i < count; i++) {
    const message = syntheticMessage(random, i);
    const content = syntheticContent(random, i);
    if (content) {
      store.setMessageContent(message.id, content);
      contentBytes += (content.html?.length ?? 0) + Object.values(content.inlineImages ?? {}).reduce((sum, image) => sum + image.length, 0);
    }
    store.state.messages.push(message);
    // Saved in steps, as a sync would: the log is copied into the database as it goes.
    if (i % 500 === 499) store.save();
    if (i % 5000 === 4999) progress(`generated ${i + 1} messages`);
  }
  store.save();
  const jsonBytes = Buffer.byteLength(JSON.stringify(store.state.messages.slice(0, 2000)));
  store.close();
  process.stdout.write(
    `${JSON.stringify({
      generateSeconds: (now() - started) / 1000,
      bytesPerMessage: jsonBytes / Math.min(2000, count),
      contentBytes,
    })}\n`,
  );
}

async function measure(): Promise<void> {
  gc();
  const baseline = process.memoryUsage().rss;
  let started = now();
  const store = new Store(file, cipher);
  const openMs = now() - started;
  progress(`opened in ${openMs.toFixed(0)} ms`);
  store.pruneContent();

  started = now();
  store.scan();
  const firstScanMs = now() - started;
  const scans: number[] = [];
  for (let i = 0; i < 10; i++) {
    started = now();
    store.scan();
    scans.push(now() - started);
  }
  // The start-up save: everything the repairs on open touched is written again.
  started = now();
  store.save();
  const startSaveMs = now() - started;
  gc();
  const rss = process.memoryUsage().rss;

  const idle: number[] = [];
  for (let i = 0; i < 10; i++) {
    started = now();
    store.save();
    idle.push(now() - started);
  }

  // One message record changed in place and marked, durable when save returns.
  const messages = store.state.messages;
  const oneChange: number[] = [];
  for (let i = 0; i < 15; i++) {
    const message = messages[(i * 7919) % messages.length]!;
    started = now();
    message.unread = !message.unread;
    store.changed(message);
    store.save();
    oneChange.push(now() - started);
  }
  progress(`one-message save ${median(oneChange).toFixed(1)} ms`);

  // The same without a mark, found by the deep walk of every record (the last save of a run).
  const oneUnmarked: number[] = [];
  for (let i = 0; i < 5; i++) {
    const message = messages[(i * 6271) % messages.length]!;
    started = now();
    message.unread = !message.unread;
    store.save({ everything: true });
    oneUnmarked.push(now() - started);
  }

  // A burst of single-row change steps, the loop given a turn between them.
  started = now();
  for (let i = 0; i < 100; i++) {
    const message = messages[(i * 104_729) % messages.length]!;
    (message.actions ??= []).push({ id: i.toString(16).padStart(24, '0'), kind: 'task', title: `Step ${i}`, reason: '', suggestedAt: null, status: 'suggested' });
    store.changed(message);
    store.save();
    await yieldToLoop();
  }
  const stepsMs = now() - started;

  const full: number[] = [];
  for (let i = 0; i < (count >= 100_000 ? 2 : 3); i++) {
    for (const message of messages) store.changed(message);
    started = now();
    store.save();
    full.push(now() - started);
  }
  progress(`full save ${median(full).toFixed(0)} ms`);

  // A sync's burst: each new message is stored with its content and saved
  // by its own change step; the loop gets a turn between them.
  const random = new Random(count + 1);
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  started = now();
  let longestSave = 0;
  for (let i = 0; i < 100; i++) {
    const message = syntheticMessage(random, count + i);
    const content = syntheticContent(random, count + i);
    const stepStarted = now();
    if (content) store.setMessageContent(message.id, content);
    messages.push(message);
    store.save();
    longestSave = Math.max(longestSave, now() - stepStarted);
    await yieldToLoop();
  }
  const burstMs = now() - started;
  delay.disable();
  progress(`burst of 100 in ${(burstMs / 1000).toFixed(2)} s`);

  process.stdout.write(
    `${JSON.stringify({
      vaultMiB: mib(vaultBytes()),
      openMs,
      firstScanMs,
      scanMs: median(scans),
      startSaveMs,
      idleSaveMs: median(idle),
      oneChangeMs: median(oneChange),
      oneUnmarkedMs: median(oneUnmarked),
      stepsMs,
      fullSaveMs: median(full),
      burstMs,
      burstStallMs: Math.max(delay.max / 1e6, longestSave),
      rssMiB: mib(rss),
      baselineMiB: mib(baseline),
    })}\n`,
  );
  store.close();
}

if (mode === 'generate') generate();
else await measure();
