// node-flags: --max-old-space-size=8192 --expose-gc
// The inbox search as the page runs it: one pass over every message per
// keystroke, while queries are typed letter by letter and erased again, for
// synthetic states of 10,000 and 30,000 messages, against the plain rule
// (every text normalised on every query) in the same run.
import type { MailFilters } from '../src/shared/mail-search';
import { emptyMailFilters, matchesMailSearch, plainMatchesMailSearch } from '../src/shared/mail-search';
import type { TextMessage } from '../test/records';
import { log, ms, quantile } from './report';
import { syntheticState } from './synthetic-mail';

const SIZES = [10_000, 30_000];
/** Typed letter by letter: common words, a sender, an address, a word in Arabic, and queries that match nothing. */
const TYPED = ['invoice', 'Sender 42', 'colleague@example', 'الاجتماع', 'meeting tomorrow', 'quarterly', 'zebra'];
/** The plain rule is slow enough that a few whole queries show it. */
const PLAIN_QUERIES = ['invoice', 'sender 42', 'zebra'];

const gc = (globalThis as { gc?: () => void }).gc;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

function heap(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

/** Real mail has capitals, which makes the normalised text a copy of its own; the synthetic words are all lower case. */
function withCapitals(messages: TextMessage[]): void {
  for (const message of messages) {
    message.text = message.text.replace(/(^|\. |\n)([a-z])/g, (_m, lead: string, letter: string) => lead + letter.toUpperCase()).replace(/ the /g, ' The ');
  }
}

function search(messages: TextMessage[], query: string, filters: MailFilters, match: typeof matchesMailSearch): number {
  let count = 0;
  for (const message of messages) if (match(message, query, filters)) count++;
  return count;
}

function timed<T>(run: () => T): [T, number] {
  const start = performance.now();
  const result = run();
  return [result, performance.now() - start];
}

interface Row {
  size: number;
  textMb: number;
  plain: number[];
  build: number;
  cacheBytes: number;
  keystrokes: number[];
  erasing: number[];
}

function measure(size: number): Row {
  const state = syntheticState(size, 7);
  withCapitals(state.messages);
  const messages = state.messages;
  const textMb = messages.reduce((sum, m) => sum + m.text.length, 0) / 1e6;

  const plain: number[] = [];
  for (const query of PLAIN_QUERIES) {
    const [plainCount, time] = timed(() => search(messages, query, emptyMailFilters, plainMatchesMailSearch));
    plain.push(time);
    const fastCount = search(messages, query, emptyMailFilters, matchesMailSearch);
    if (plainCount !== fastCount) throw new Error(`The cached search found ${fastCount} messages for "${query}", the plain rule ${plainCount}.`);
    log(`  ${size}: plain "${query}" ${ms(time)}, ${plainCount} matches`);
  }

  // The cache is built by the first search over records it has not seen (an
  // empty search needs no texts and builds nothing).
  const fresh = syntheticState(size, 7);
  withCapitals(fresh.messages);
  state.messages = [];
  const before = heap();
  const [, build] = timed(() => search(fresh.messages, 'q', emptyMailFilters, matchesMailSearch));
  const cacheBytes = heap() - before;

  const keystrokes: number[] = [];
  const erasing: number[] = [];
  for (const word of TYPED) {
    for (let i = 1; i <= word.length; i++) keystrokes.push(timed(() => search(fresh.messages, word.slice(0, i), emptyMailFilters, matchesMailSearch))[1]);
    for (let i = word.length - 1; i >= 1; i--) erasing.push(timed(() => search(fresh.messages, word.slice(0, i), emptyMailFilters, matchesMailSearch))[1]);
  }
  log(`  ${size}: typing median ${ms(quantile(keystrokes, 0.5))}, worst ${ms(Math.max(...keystrokes))}`);
  return { size, textMb, plain, build, cacheBytes, keystrokes, erasing };
}

const rows = SIZES.map(measure);
const lines = [
  '## Search',
  '',
  `One pass of \`matchesMailSearch\` over every message per keystroke, typing ${TYPED.map((q) => `"${q}"`).join(', ')} letter by letter and erasing each again; against the plain rule (every text normalised on every query) on ${PLAIN_QUERIES.map((q) => `"${q}"`).join(', ')}. Synthetic messages with capitalised sentences, so that each normalised text is a copy. The cache is the heap growth after the first search over fresh records.`,
  '',
  '| Messages | Text | Plain rule per query (median) | Cache build (first search) | Cache memory | Typing, median | Typing, 95th pct | Typing, worst | Erasing, worst |',
  '|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
  ...rows.map(
    (r) =>
      `| ${r.size.toLocaleString('en')} | ${r.textMb.toFixed(0)} M chars | ${ms(quantile(r.plain, 0.5))} | ${ms(r.build)} | ${mb(r.cacheBytes)} | ${ms(quantile(r.keystrokes, 0.5))} | ${ms(quantile(r.keystrokes, 0.95))} | ${ms(Math.max(...r.keystrokes))} | ${ms(Math.max(...r.erasing))} |`,
  ),
];
process.stdout.write(`${lines.join('\n')}\n`);
