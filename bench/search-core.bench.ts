// node-flags: --max-old-space-size=8192 --expose-gc
// Search messages as the core answers it: a vault of synthetic mail saved
// with its search index, opened again as at start-up, then one page of the
// inbox per query: typical queries of 1, 2, 3 and more characters, a filter,
// a later page, the Sent list, and queries typed letter by letter. Each size
// runs in a process of its own, so that its resident memory is its own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mailList } from '../src/core/mail-lists';
import { mailFigures } from '../src/core/mail-figures';
import { snapshotAccount } from '../src/core/snapshot';
import { Store, VAULT_FILE } from '../src/core/vault';
import { plainMailList, type MailListQuery } from '../src/shared/mail-list';
import type { TextMessage } from '../test/records';
import { TestCipher } from '../test/platform-double';
import { log, ms, quantile } from './report';
import { syntheticState } from './synthetic-mail';

const SIZES = [10_000, 30_000, 100_000];
const ROUNDS = 7;

const base: MailListQuery = { view: 'inbox', query: '', filters: { email: '', subject: '' }, tab: 'all', accountId: 'all', page: 1, pageSize: 50 };
const QUERIES: [string, MailListQuery][] = [
  ['no query', base],
  ['1 character: "m"', { ...base, query: 'm' }],
  ['2 characters: "in"', { ...base, query: 'in' }],
  ['3 characters: "inv"', { ...base, query: 'inv' }],
  ['6+ characters: "invoice"', { ...base, query: 'invoice' }],
  ['a sender: "sender 42"', { ...base, query: 'sender 42' }],
  ['nothing matches: "zebra"', { ...base, query: 'zebra' }],
  ['filter: e-mail "colleague", subject "budget"', { ...base, filters: { email: 'colleague', subject: 'budget' } }],
  ['page 40 of "report", unread', { ...base, query: 'report', tab: 'unread', page: 40 }],
  ['Sent list, "agenda"', { ...base, view: 'sent', query: 'agenda' }],
];
const TYPED = ['invoice', 'Sender 42', 'meeting tomorrow', 'zebra'];

const gc = (globalThis as { gc?: () => void }).gc;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

function timed<T>(run: () => T): [T, number] {
  const start = performance.now();
  const result = run();
  return [result, performance.now() - start];
}

/** Real mail has capitals, which makes each normalised text a copy of its own. */
function withCapitals(messages: TextMessage[]): void {
  for (const message of messages) message.text = message.text.replace(/(^|\. |\n)([a-z])/g, (_m, lead: string, letter: string) => lead + letter.toUpperCase());
}

interface Row {
  size: number;
  firstSave: number;
  open: number;
  queries: number[];
  nextPage: number;
  typing: number[];
  change: number;
  figures: number;
  rssOpen: number;
  rss: number;
}

/** In a process of its own: the vault saved once, as a first sync leaves it. */
function create(size: number, file: string): Pick<Row, 'firstSave'> {
  const store = new Store(file, new TestCipher({ key: KEY }));
  const state = syntheticState(size, 7);
  withCapitals(state.messages);
  store.state = state;
  const [, firstSave] = timed(() => store.save());
  log(`  ${size}: first save with the index ${ms(firstSave)}`);
  store.close();
  return { firstSave };
}

/** In another process: the vault opened as at start-up, then asked. */
function query(size: number, file: string): Omit<Row, 'size' | 'firstSave'> {
  const [store, open] = timed(() => new Store(file, new TestCipher({ key: KEY })));
  gc?.();
  const rssOpen = process.memoryUsage().rss;
  // Round by round through every query, so that no query finds the last answer kept for it.
  const times = QUERIES.map((): number[] => []);
  for (let round = 0; round < ROUNDS; round++) QUERIES.forEach(([, asked], i) => times[i]!.push(timed(() => mailList(store, asked))[1]));
  const queries = QUERIES.map(([name, asked], i) => {
    const median = quantile(times[i]!, 0.5);
    log(`  ${size}: ${name} ${ms(median)}, ${mailList(store, asked).total} found`);
    return median;
  });
  // The next page of the last search: the index answer is kept.
  mailList(store, { ...base, query: 'invoice' });
  const nextPage = quantile(Array.from({ length: ROUNDS }, (_, i) => timed(() => mailList(store, { ...base, query: 'invoice', page: i + 2 }))[1]), 0.5);
  const typing: number[] = [];
  for (const word of TYPED) for (let i = 1; i <= word.length; i++) typing.push(timed(() => mailList(store, { ...base, query: word.slice(0, i) }))[1]);
  // One message marked read: the first answer after it (no query) keeps the received order, the figures are worked out again.
  const message = store.state.messages.find((m) => m.unread)!;
  message.unread = false;
  store.changed(message);
  const [, change] = timed(() => mailList(store, base));
  const [, figures] = timed(() => mailFigures(store));
  gc?.();
  const rss = process.memoryUsage().rss;
  // Last, since the plain rule keeps the page's search cache: the same answer as the plain rule on a few queries.
  const source = {
    messages: store.state.messages,
    drafts: store.state.drafts,
    accounts: store.state.accounts.map(snapshotAccount),
    hasHtml: (id: string) => store.hasHtml(id),
    textOf: (message: { id: string }) => store.messageText(message.id),
  };
  for (const [name, asked] of QUERIES.slice(1, 8)) {
    const fast = mailList(store, asked);
    const plain = plainMailList(source, asked);
    if (JSON.stringify({ ...fast, revision: 0 }) !== JSON.stringify(plain)) throw new Error(`The core's answer to ${name} differs from the plain rule's.`);
  }
  store.close();
  return { open, queries, nextPage, typing, change, figures, rssOpen, rss };
}

/** The keyring's stand-in, with one key for both processes. */
const KEY = Buffer.alloc(32, 7);

function child(args: string[]): unknown {
  const run = spawnSync(process.execPath, ['--max-old-space-size=8192', '--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 16 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`The run "${args.join(' ')}" failed.`);
  return JSON.parse(run.stdout.toString());
}

const [phase, sizeArg, fileArg] = process.argv.slice(2);
if (phase === 'create') {
  process.stdout.write(JSON.stringify(create(Number(sizeArg), fileArg!)));
} else if (phase === 'query') {
  process.stdout.write(JSON.stringify(query(Number(sizeArg), fileArg!)));
} else {
  const rows: Row[] = SIZES.map((size) => {
    log(`> ${size} messages`);
    const folder = mkdtempSync(join(tmpdir(), 'tavrinel-search-bench-'));
    try {
      const file = join(folder, VAULT_FILE);
      const created = child(['create', String(size), file]) as Pick<Row, 'firstSave'>;
      const asked = child(['query', String(size), file]) as Omit<Row, 'size' | 'firstSave'>;
      return { size, ...created, ...asked };
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
  const lines = [
    '## Search in the core',
    '',
    `Search messages answered by the core (\`mailList\`, the handler's work without the socket): synthetic mail with capitalised sentences, saved once with its search index (the first save, which writes every record and its index row), the vault then opened again, and one page of 50 asked per query; medians of ${ROUNDS} rounds through all the queries in turn (the core keeps the index's last answer, which "the next page" uses). The synthetic vocabulary is small, so a common word is in nearly every message: a worst case for the index, which then finds nearly everything. "Typing" is every prefix of ${TYPED.map((q) => `"${q}"`).join(', ')}. "After a change" is the first answer with no query after one message was marked read (the received order is kept), "figures" the mail figures worked out again after it. The vault is saved by one process and opened and asked by another, whose resident memory (after a collection) is the core's with the vault open: the state and the database connection, before and after the queries. Aims: a query well under 50 ms at 100,000; the core under 400 MiB at 30,000.`,
    '',
    `| query | ${rows.map((r) => r.size.toLocaleString('en')).join(' | ')} |`,
    `|---|${rows.map(() => '---:').join('|')}|`,
    ...QUERIES.map(([name], i) => `| ${name} | ${rows.map((r) => ms(r.queries[i]!)).join(' | ')} |`),
    `| the next page of "invoice" | ${rows.map((r) => ms(r.nextPage)).join(' | ')} |`,
    `| typing, median | ${rows.map((r) => ms(quantile(r.typing, 0.5))).join(' | ')} |`,
    `| typing, 95th pct | ${rows.map((r) => ms(quantile(r.typing, 0.95))).join(' | ')} |`,
    `| after a change | ${rows.map((r) => ms(r.change)).join(' | ')} |`,
    `| figures after a change | ${rows.map((r) => ms(r.figures)).join(' | ')} |`,
    `| first save with the index | ${rows.map((r) => ms(r.firstSave)).join(' | ')} |`,
    `| open the saved vault | ${rows.map((r) => ms(r.open)).join(' | ')} |`,
    `| resident memory, vault just opened | ${rows.map((r) => mib(r.rssOpen)).join(' | ')} |`,
    `| resident memory, after the queries | ${rows.map((r) => mib(r.rss)).join(' | ')} |`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}
