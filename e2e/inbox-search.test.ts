// Typing a search quickly on a larger mailbox, against the real web host and
// core: every keystroke asks the core, and the list ends on the last query's
// rows, never going back to an older query's, and never empties in between.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaults, type MailState } from '../src/shared/state';
import { launchChromium } from '../test/browser';
import { withPreview, type TextMessage } from '../test/records';
import { cleanUp, ensurePageBuilt, keyringSession } from './host';
import { openWorkspace } from './workspace';

const TOTAL = 3000;
const BASE = Date.parse('2026-02-01T09:00:00.000Z');

function received(i: number): TextMessage {
  return withPreview({
    id: `acc-1:s${i}`,
    remoteId: `s${i}`,
    accountId: 'acc-1',
    folder: 'inbox',
    mailboxPath: 'INBOX',
    from: 'ledger@example.org',
    fromName: 'Ledger',
    to: 'sam@example.org',
    cc: '',
    subject: `Item ${i}`,
    text: `Reference code ${i} for the quarter.`,
    contentLoaded: true,
    date: new Date(BASE - i * 60_000).toISOString(),
    unread: false,
    priority: false,
    attachments: [],
  });
}

function largeState(): MailState {
  const state = defaults();
  state.accounts.push({
    id: 'acc-1',
    provider: 'custom',
    email: 'sam@example.org',
    name: 'Sam at work',
    incoming: { host: '127.0.0.1', port: 1, security: 'none', username: 'sam', password: 'incoming-secret' },
    outgoing: { host: '127.0.0.1', port: 1, security: 'none', username: 'sam', password: 'outgoing-secret' },
  });
  for (let i = 0; i < TOTAL; i++) state.messages.push(received(i));
  return state;
}

/** How many messages each prefix of the typed query matches, by the search rule over the mailbox above. */
function matching(query: string): number {
  const needle = query.trim().toLowerCase();
  return Array.from({ length: TOTAL }, (_, i) => received(i)).filter((message) =>
    [message.fromName, message.from, message.to, message.cc, message.subject, message.text].join(' ').toLowerCase().includes(needle),
  ).length;
}

let browser: Browser;
let page: Page;

/**
 * The page's socket to the host, passed through as it is, except that the
 * answer to a Search messages call for `held.query` waits until released: an
 * older keystroke's answer that comes last, as a slow answer would.
 */
const held: { query?: string; callId?: number; frames: string[]; release?: () => void } = { frames: [] };

async function holdOneAnswer(page: Page): Promise<void> {
  await page.routeWebSocket(/\/bridge$/, (socket) => {
    const host = socket.connectToServer();
    socket.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { type?: string; id?: number; name?: string; args?: { query?: string }[] };
      if (frame.type === 'call' && frame.name === 'searchMessages' && held.query !== undefined && frame.args?.[0]?.query === held.query) {
        held.callId = frame.id;
      }
      host.send(message);
    });
    host.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { type?: string; id?: number };
      if (frame.type === 'reply' && held.callId !== undefined && frame.id === held.callId) {
        held.frames.push(String(message));
        held.release = () => socket.send(held.frames.shift()!);
        return;
      }
      socket.send(message);
    });
  });
}

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  browser = await launchChromium();
  ({ page } = await openWorkspace(browser, largeState(), undefined, holdOneAnswer));
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /^Inbox/ }).click();
  await page.getByRole('heading', { name: `Inbox ${TOTAL}` }).waitFor({ timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await cleanUp();
});

const rows = () => page.locator('.message-list > li');

describe('a quick search on a larger mailbox', () => {
  it("ends on the last query's rows, never an older query's, with rows shown all along", async () => {
    const typed = 'code 1234';
    const totals = [...typed].map((_, at) => matching(typed.slice(0, at + 1)));
    // Each step narrows: an older answer shown late would show a larger count again.
    expect(totals.at(-1)).toBe(1);
    expect(new Set(totals).size).toBeGreaterThan(3);

    // Every count and row count the page shows from here on, as it paints them.
    await page.evaluate(() => {
      const seen: { total: string; rows: number }[] = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      const look = () => {
        const total = document.querySelector('.inbox-head .view-count')?.textContent ?? '';
        const count = document.querySelectorAll('.message-list > li').length;
        const last = seen.at(-1);
        if (!last || last.total !== total || last.rows !== count) seen.push({ total, rows: count });
      };
      look();
      new MutationObserver(look).observe(document.querySelector('.inbox-view')!, { subtree: true, childList: true, characterData: true });
    });

    // The answer to "code 1" (1,111 messages) is held back until the final query's list shows.
    held.query = 'code 1';
    const search = page.getByRole('searchbox', { name: 'Search your mail' });
    await search.focus();
    await page.keyboard.type(typed);

    await page.getByRole('heading', { name: 'Inbox 1' }).waitFor();
    await expect.poll(() => rows().locator('.row-subject').allTextContents()).toEqual(['Item 1234']);
    // Nothing waited on the held answer; now it arrives, last, and must change nothing.
    await expect.poll(() => held.frames.length).toBe(1);
    held.release!();
    held.query = undefined;
    await page.waitForTimeout(500);
    expect(await rows().locator('.row-subject').allTextContents()).toEqual(['Item 1234']);
    expect(await page.getByRole('heading', { name: /^Inbox/ }).textContent()).toBe('Inbox 1');
    expect(await search.inputValue()).toBe(typed);

    const seen = await page.evaluate(() => (window as unknown as { seen: { total: string; rows: number }[] }).seen);
    const shownTotals = seen.map((step) => Number(step.total));
    // Only counts of some typed prefix, in the order typed: never back to an older query.
    for (const total of shownTotals) expect([TOTAL, ...totals]).toContain(total);
    expect(shownTotals).toEqual([...shownTotals].sort((a, b) => b - a));
    expect(shownTotals.at(-1)).toBe(1);
    // The previous rows stay while a request is out: the list never empties on the way.
    expect(seen.every((step) => step.rows > 0)).toBe(true);
    expect(await page.getByText('No matching conversations').count()).toBe(0);
  });

  it('pages the answer of the final query, and clearing the search brings every message back', async () => {
    const search = page.getByRole('searchbox', { name: 'Search your mail' });
    await search.fill('');
    await page.keyboard.type('code 12', { delay: 0 });
    const pages = page.getByRole('navigation', { name: 'Email pages' });
    await pages.getByText('Page 1 of 3').waitFor();
    expect(await pages.textContent()).toContain(`1–50 of ${matching('code 12')} emails`);
    await pages.getByRole('button', { name: 'Next page' }).click();
    await pages.getByText('Page 2 of 3').waitFor();
    expect(await rows().count()).toBe(50);

    await search.fill('');
    await page.getByRole('heading', { name: `Inbox ${TOTAL}` }).waitFor();
    await pages.getByText(`Page 1 of ${TOTAL / 50}`).waitFor();
  });
});
