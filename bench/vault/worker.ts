// One size of the vault benchmark, in a process of its own so that its
// resident memory is that of a core holding this mailbox:
//   generate <folder> <messages> <key hex>   builds the mailbox and saves it
//   measure  <folder> <messages> <key hex>   opens it and times the operations
// Each prints one JSON line of results on stdout; progress goes to stderr.
import { createCipheriv, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readdirSync, renameSync, statSync, writevSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { TestCipher } from '../../test/platform-double';
import { CONTENT_DIR, Store, VAULT_FILE } from '../../src/core/vault/index';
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

function folderBytes(path: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  for (const name of readdirSync(path)) {
    files++;
    bytes += statSync(join(path, name)).size;
  }
  return { files, bytes };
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
    if (i % 5000 === 4999) progress(`generated ${i + 1} messages`);
  }
  store.save();
  const jsonBytes = Buffer.byteLength(JSON.stringify(store.state.messages.slice(0, 2000)));
  process.stdout.write(
    `${JSON.stringify({
      generateSeconds: (now() - started) / 1000,
      bytesPerMessage: jsonBytes / Math.min(2000, count),
      contentBytes,
    })}\n`,
  );
}

/**
 * What the disk can do for bytes of this size: AES-256-GCM in 64 KiB
 * segments, write, fsync, rename and folder fsync.
 */
function floorOnce(plain: Buffer): number {
  const key = randomBytes(32);
  const path = join(folder, 'floor.bin');
  const started = now();
  const fd = openSync(`${path}.tmp`, 'w', 0o600);
  let batch: Buffer[] = [];
  let batched = 0;
  for (let at = 0; at < plain.length; at += 65536) {
    const cipher = createCipheriv('aes-256-gcm', key, randomBytes(12));
    batch.push(cipher.update(plain.subarray(at, at + 65536)), cipher.final(), cipher.getAuthTag());
    batched += 65536;
    if (batched >= 4 * 1024 * 1024) {
      writevSync(fd, batch);
      batch = [];
      batched = 0;
    }
  }
  if (batch.length) writevSync(fd, batch);
  fsyncSync(fd);
  closeSync(fd);
  renameSync(`${path}.tmp`, path);
  const dir = openSync(folder, 'r');
  fsyncSync(dir);
  closeSync(dir);
  return now() - started;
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
  store.save();
  gc();
  const rss = process.memoryUsage().rss;

  // Each one-message save is followed by the floor for as many bytes, so
  // that both meet the disk in the same state; the ratio is taken per pair.
  const messages = store.state.messages;
  const plain = randomBytes(statSync(file).size);
  const oneChange: number[] = [];
  const floors: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < (count >= 100_000 ? 5 : 7); i++) {
    const message = messages[(i * 7919) % messages.length]!;
    message.unread = !message.unread;
    started = now();
    store.save();
    const saveMs = now() - started;
    const floorMs = floorOnce(plain);
    oneChange.push(saveMs);
    floors.push(floorMs);
    ratios.push(saveMs / floorMs);
  }
  progress(`one-message save ${median(oneChange).toFixed(0)} ms, floor ${median(floors).toFixed(0)} ms`);

  const full: number[] = [];
  for (let i = 0; i < (count >= 100_000 ? 2 : 3); i++) {
    for (const message of messages) store.touch(message);
    started = now();
    store.save();
    full.push(now() - started);
  }
  progress(`full save ${median(full).toFixed(0)} ms`);

  // A sync's burst: each new message is stored with its content and saved
  // by its own change step; the loop gets a turn between them.
  const random = new Random(count + 1);
  const delay = monitorEventLoopDelay({ resolution: 5 });
  // At the largest size each save takes seconds; a shorter burst keeps the
  // whole benchmark near ten minutes, and its total is scaled to 100.
  const burst = count >= 100_000 ? 10 : 100;
  delay.enable();
  started = now();
  let longestSave = 0;
  for (let i = 0; i < burst; i++) {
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
  progress(`burst of ${burst} in ${(burstMs / 1000).toFixed(1)} s`);

  const vaultBytes = statSync(file).size;
  const content = folderBytes(join(folder, CONTENT_DIR));
  process.stdout.write(
    `${JSON.stringify({
      vaultMiB: mib(vaultBytes),
      contentFiles: content.files,
      contentMiB: mib(content.bytes),
      openMs,
      firstScanMs,
      scanMs: median(scans),
      oneChangeMs: median(oneChange),
      floorMs: median(floors),
      ratio: median(ratios),
      fullSaveMs: median(full),
      burstSeconds: ((burstMs / 1000) * 100) / burst,
      burstMeasured: burst,
      burstStallMs: Math.max(delay.max / 1e6, longestSave),
      rssMiB: mib(rss),
      baselineMiB: mib(baseline),
    })}\n`,
  );
}

if (mode === 'generate') generate();
else await measure();
