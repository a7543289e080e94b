// node-flags: --max-old-space-size=8192 --expose-gc
// The snapshot through the web host's socket into a real page (Chromium),
// for synthetic states of 1,000, 10,000 and 30,000 messages: the first whole
// snapshot, and the snapshot and list page after one message changed, against
// a bare JSON round trip of the whole record in the same run.
import { chromium } from 'playwright-core';
import { buildSnapshot } from '../src/core/snapshot';
import { findChromium } from '../test/browser';
import { log, median, ms } from './report';
import { syntheticState } from './synthetic-mail';
import { startBenchHost } from './web-host';

const SIZES = [1_000, 10_000, 30_000];
const ROUNDS = 7;
const WHOLE_ROUNDS = 3;


interface Row {
  size: number;
  bytes: number;
  first: number;
  oneChange: number;
  roundTrip: number;
}

async function measure(size: number, browserPath: string): Promise<Row> {
  const { address, core, close } = await startBenchHost(syntheticState(size), 'tavrinel-bench-snapshot-');
  // Whole records of 30,000 messages are 180 MB of JSON: give the page room and a way to collect.
  const browser = await chromium.launch({
    executablePath: browserPath,
    headless: true,
    args: ['--js-flags=--expose-gc --max-old-space-size=4096'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(address);
    await page.waitForFunction(() => typeof (window as unknown as { tavrinel?: unknown }).tavrinel === 'object');

    // The bare round trip: serialise the whole record and parse it again.
    const roundTrips: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      JSON.parse(JSON.stringify(buildSnapshot(core)));
      roundTrips.push(performance.now() - started);
    }
    const bytes = Buffer.byteLength(JSON.stringify(buildSnapshot(core)));

    const firsts: number[] = [];
    for (let i = 0; i < WHOLE_ROUNDS; i++) {
      firsts.push(
        await page.evaluate(async () => {
          type Transport = { call(request: { name: string; args: unknown[] }): Promise<unknown> };
          const scope = window as unknown as { tavrinelTransport: Transport; gc?: () => void };
          scope.gc?.();
          const started = performance.now();
          await scope.tavrinelTransport.call({ name: 'snapshot', args: [] });
          return performance.now() - started;
        }),
      );
      (globalThis as { gc?: () => void }).gc?.();
    }
    // The bridge lost track above; one call brings it back to a held snapshot.
    await page.evaluate(() => (window as unknown as { tavrinel: { snapshot(): Promise<unknown> } }).tavrinel.snapshot());

    const changes: number[] = [];
    const messages = core.store.state.messages;
    for (let i = 0; i < ROUNDS; i++) {
      const message = messages[Math.floor((i + 0.5) * (messages.length / ROUNDS))]!;
      message.unread = !message.unread;
      core.store.changed(message);
      changes.push(
        await page.evaluate(async () => {
          type Bridge = {
            snapshot(): Promise<{ mail: { revision: number } }>;
            searchMessages(query: unknown): Promise<{ items: unknown[] }>;
          };
          const bridge = (window as unknown as { tavrinel: Bridge }).tavrinel;
          const started = performance.now();
          // What the page does on a change: the snapshot, then its list's first page again.
          await bridge.snapshot();
          const page = await bridge.searchMessages({
            view: 'inbox',
            query: '',
            filters: { email: '', subject: '' },
            tab: 'all',
            accountId: 'all',
            page: 1,
            pageSize: 50,
          });
          if (!page.items.length) throw new Error('empty list');
          return performance.now() - started;
        }),
      );
    }
    return { size, bytes, first: median(firsts), oneChange: median(changes), roundTrip: median(roundTrips) };
  } finally {
    await browser.close();
    await close();
  }
}

const browserPath = findChromium();
if (!browserPath) throw new Error('Chromium was not found.');
const rows: Row[] = [];
for (const size of SIZES) {
  log(`snapshot: ${size} messages`);
  rows.push(await measure(size, browserPath));
}

const lines = [
  '## Snapshot',
  '',
  `Through the web host's socket into a page in headless Chromium; medians of ${ROUNDS} rounds (${WHOLE_ROUNDS} for the whole snapshot). "Whole snapshot" is the whole record over the socket, parsed in the page. "One message changed" is what the page does after one message's \`unread\` flipped: the bridge's Snapshot (the core finds the change and sends the delta with the mail figures) and then Search messages for the list's first page again. "JSON round trip" serialises and parses the whole record in Node, the cost every request would pay without deltas. Aim: one message changed at 30,000 messages within 50 ms.`,
  '',
  '| messages | whole record (JSON) | whole snapshot | one message changed | JSON round trip |',
  '|---:|---:|---:|---:|---:|',
  ...rows.map((r) => `| ${r.size.toLocaleString('en')} | ${(r.bytes / 1e6).toFixed(1)} MB | ${ms(r.first)} | ${ms(r.oneChange)} | ${ms(r.roundTrip)} |`),
];
process.stdout.write(`${lines.join('\n')}\n`);
process.exit(0);
