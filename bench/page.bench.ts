// node-flags: --max-old-space-size=8192
// The page in headless Chromium over the real web host and core, at 10,000
// and 30,000 messages: from a keystroke in the search box to the repainted
// inbox list, and from a change in the core to the repainted list.
import { chromium, type Page } from 'playwright-core';
import { emptyMailFilters, matchesMailSearch } from '../src/shared/mail-search';
import type { MailState } from '../src/shared/state';
import { findChromium } from '../test/browser';
import { log, median, ms, quantile } from './report';
import { syntheticState } from './synthetic-mail';
import { startBenchHost } from './web-host';

const SIZES = [10_000, 30_000];
const CHANGES = 9;

// Sender names are the searchable words whose matches narrow with each digit
// typed (the synthetic texts share one small vocabulary), so every timed key
// changes the list.
const TYPED = ['sender', '4', '2', '7', 'Backspace', 'Backspace', 'Backspace', '1', '9', 'Backspace', 'Backspace'];

function inboxTotal(state: MailState, query: string): number {
  return state.messages.filter((m) => m.folder !== 'sent' && matchesMailSearch(m, query, emptyMailFilters)).length;
}

interface PageWindow {
  __armed?: { started?: number; result?: number };
}

/**
 * Arms the page: the next beforeinput starts the clock (a real key brings
 * keydown and its text in one event; Playwright sends them as two CDP calls,
 * and the gap between them is not the page's), the frame after `expected`
 * shows stops it.
 */
async function arm(page: Page, expected: string, selector: string): Promise<void> {
  await page.evaluate(
    ({ expected, selector }) => {
      const scope = window as unknown as PageWindow;
      const armed: NonNullable<PageWindow['__armed']> = {};
      scope.__armed = armed;
      window.addEventListener('beforeinput', () => (armed.started = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (armed.started === undefined || !document.querySelector(selector)?.textContent?.includes(expected)) return;
        observer.disconnect();
        // After the frame that shows the change has been painted.
        requestAnimationFrame(() => setTimeout(() => (armed.result = performance.now() - armed.started!), 0));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    },
    { expected, selector },
  );
}

async function armedResult(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as PageWindow).__armed?.result !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as PageWindow).__armed!.result!);
}

interface Row {
  size: number;
  keystroke: number[];
  eventToPaint: number[];
  commandToPaint: number[];
}

async function measure(size: number, browserPath: string): Promise<Row> {
  const state = syntheticState(size);
  const { address, close } = await startBenchHost(state, 'tavrinel-bench-page-');
  const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: ['--js-flags=--max-old-space-size=4096'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(address);
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /Inbox/ }).click();
    const status = '[aria-label="Email pages"]';
    await page.waitForSelector(status, { timeout: 120_000 });
    // The inbox builds its search texts in the background while nobody
    // searches; give it the few seconds a user spends looking at the list.
    await page.waitForTimeout(5000);
    const search = page.getByRole('searchbox', { name: 'Search your mail' });
    await search.focus();

    const keystroke: number[] = [];
    for (let round = 0; round < 3; round++) {
      let query = '';
      let total = inboxTotal(state, query);
      for (const key of TYPED) {
        const keys = key === 'Backspace' ? [key] : [...key];
        for (const [index, one] of keys.entries()) {
          query = one === 'Backspace' ? query.slice(0, -1) : query + one;
          const next = inboxTotal(state, query);
          const timed = next !== total && index === keys.length - 1;
          if (timed) await arm(page, `of ${next.toLocaleString('en')} emails`, status);
          await page.keyboard.press(one);
          if (timed) keystroke.push(await armedResult(page));
          total = next;
        }
      }
      await search.fill('');
    }
    await page.waitForFunction(
      ({ selector, expected }) => document.querySelector(selector)?.textContent?.includes(expected),
      { selector: status, expected: `of ${inboxTotal(state, '').toLocaleString('en')} emails` },
    );

    // A change in the core: one unread row on the first page marked read.
    const eventToPaint: number[] = [];
    const commandToPaint: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      const timing = await page.evaluate(async () => {
        const row = document.querySelector<HTMLElement>('li.message-row.unread[data-message-id]');
        if (!row) throw new Error('No unread row on the page.');
        const id = row.dataset.messageId!;
        type Bridge = { markMessageRead(id: string): Promise<void>; onStateChanged(listener: () => void): () => void };
        const bridge = (window as unknown as { tavrinel: Bridge }).tavrinel;
        return new Promise<{ event: number; command: number }>((resolve) => {
          let event: number | undefined;
          const off = bridge.onStateChanged(() => (event ??= performance.now()));
          const started = performance.now();
          const observer = new MutationObserver(() => {
            if (document.querySelector(`li.message-row[data-message-id="${CSS.escape(id)}"].unread`)) return;
            observer.disconnect();
            requestAnimationFrame(() =>
              setTimeout(() => {
                off();
                const now = performance.now();
                resolve({ event: now - (event ?? started), command: now - started });
              }, 0),
            );
          });
          observer.observe(document.body, { subtree: true, attributes: true, childList: true });
          void bridge.markMessageRead(id);
        });
      });
      eventToPaint.push(timing.event);
      commandToPaint.push(timing.command);
    }
    return { size, keystroke, eventToPaint, commandToPaint };
  } finally {
    await browser.close();
    await close();
  }
}

const browserPath = findChromium();
if (!browserPath) throw new Error('Chromium was not found.');
const rows: Row[] = [];
for (const size of SIZES) {
  log(`page: ${size} messages`);
  rows.push(await measure(size, browserPath));
}

const lines = [
  '## Page: search and repaint',
  '',
  'The built page in headless Chromium over the real web host and core (in one process, vault under a key in memory). "Keystroke" is from the key\'s input event in the search box (beforeinput) to the frame after the inbox list shows the new result (only keys that change the result are timed; sender names typed digit by digit, and deleted again; typing starts five seconds after the inbox opened, when the background build of the search texts is done). "State change" is from the state changed event reaching the page to the frame after the list shows one message marked read (the page asks for the snapshot, applies the delta, repaints); "command" adds the core\'s own work from Mark message read (including the vault save). Aim: a keystroke under 50 ms at 10,000 messages.',
  '',
  '| messages | keystroke median | keystroke 90th | state change median | command to repaint median |',
  '|---:|---:|---:|---:|---:|',
  ...rows.map(
    (r) =>
      `| ${r.size.toLocaleString('en')} | ${ms(median(r.keystroke))} | ${ms(quantile(r.keystroke, 0.9))} | ${ms(median(r.eventToPaint))} | ${ms(median(r.commandToPaint))} |`,
  ),
];
process.stdout.write(`${lines.join('\n')}\n`);
process.exit(0);
