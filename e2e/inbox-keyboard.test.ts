// The message list as a keyboard user drives it, against the real web host
// and a real Dovecot holding 60 messages: one tab stop with a roving focus,
// range selection, Trash through the core's own question with the next
// message opened in place, and the density of the list at a laptop's size.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaults, type MailState } from '../src/shared/state';
import { launchChromium } from '../test/browser';
import { startDovecot, testMessage, type Dovecot } from '../test/dovecot';
import { cleanUp, ensurePageBuilt, keyringSession, ROOT } from './host';
import { openWorkspace, waitForSyncFlag } from './workspace';

const USER = 'alice';
/**
 * More than one page of 50, so the first page is full and the pager reads "1–50 of 60 emails". The
 * setup waits for exactly that text, and subjectAt counts down from this number.
 */
const TOTAL = 60;
const SCREENSHOTS = path.join(ROOT, 'docs', 'screenshots');

/**
 * One server, one browser and one page serve the whole run. The tests depend on their order: the
 * selection test, for example, starts with the focus and the open message that the arrow test left
 * on row 2.
 */
let dovecot: Dovecot;
let browser: Browser;
let page: Page;

/** Invoice 60 is the newest, at the top of the list. */
const subjectAt = (row: number) => `Invoice ${TOTAL - row}`;

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  dovecot = await startDovecot({ users: [USER] });
  // Message i is dated i minutes after 08:00, so Invoice 60 at 08:59 sorts first. An even i is
  // seeded as seen, which makes the odd invoice numbers read and the 30 even ones unread, the top
  // row among them.
  dovecot.seed(
    USER,
    'INBOX',
    Array.from({ length: TOTAL }, (_, i) => ({
      source: testMessage({
        subject: `Invoice ${i + 1}`,
        from: `Billing ${i + 1} <billing${i + 1}@example.test>`,
        date: new Date(Date.UTC(2026, 10, 1, 8, i)).toUTCString(),
        body: `Invoice ${i + 1} is attached to this message for your records.`,
      }),
      seen: i % 2 === 0,
    })),
  );
  const state: MailState = defaults();
  // A single account on purpose: the density test expects no account name on the rows.
  state.accounts.push(dovecot.account(USER, 'none', { id: 'acc-1', name: 'Alice', email: 'alice@example.test' }));
  browser = await launchChromium();
  ({ page } = await openWorkspace(browser, state, { width: 1366, height: 850 }));
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /^Inbox/ }).click();
  // The total reaches 60 once every seeded message has been synced. The flag is awaited after it,
  // so the first test does not start while a sync is still running.
  await page.locator('[aria-label="Email pages"]').filter({ hasText: `1–50 of ${TOTAL} emails` }).waitFor({ timeout: 30_000 });
  await waitForSyncFlag(page, false, 30_000);
}, 120_000);

afterAll(async () => {
  // If the setup failed before the browser or the server was assigned, ?. skips that one and the
  // rest of the clean-up still runs.
  await browser?.close();
  await cleanUp();
  await dovecot?.stop();
});

const rows = () => page.locator('.message-list > li');
/**
 * The pattern is anchored at both ends because a plain text filter matches substrings: "Invoice 5"
 * would also find "Invoice 50" to "Invoice 59". Rows are found by subject, not position, so this
 * still works after a message has left the list.
 */
const rowOf = (subject: string) => rows().filter({ has: page.locator('.row-subject', { hasText: new RegExp(`^${subject}$`) }) });
const reader = () => page.locator('article.reader');
const toolbar = () => page.getByRole('toolbar', { name: 'Email selection' });
/** The subject of the row that holds the focus, or where the focus is instead. */
const focusedRow = () =>
  page.evaluate(() => {
    const active = document.activeElement;
    // The focus sits on an element inside the row, so closest climbs to the li. Outside the list
    // the tag name comes back instead, for example "outside: BODY", and a failed expectation then
    // shows where the focus went.
    const row = active?.closest('li[data-message-id]');
    return row ? row.querySelector('.row-subject')?.textContent : `outside: ${active?.tagName}`;
  });

describe('the message list from the keyboard', () => {
  it('is one tab stop', async () => {
    expect(await rows().count()).toBe(50);
    // This counts explicit tabindex attributes, so a natively focusable control without one would
    // slip through. The walk with Tab below catches that case.
    expect(await page.locator('.message-list [tabindex="0"]').count()).toBe(1);
    const search = page.getByRole('searchbox', { name: 'Search your mail' });
    await search.focus();
    // From the search box, Tab reaches the list once and leaves it with the next Tab.
    const visited: string[] = [];
    // Ends in one of three ways: the newest row was reached and the next Tab left the list, a
    // second row took the focus, or 30 presses were used up. A good walk looks like other, row
    // Invoice 60, other, and leaves one row entry after filtering.
    for (let i = 0; i < 30 && visited.filter((entry) => entry.startsWith('row')).length < 2; i++) {
      await page.keyboard.press('Tab');
      const where = await focusedRow();
      visited.push(where?.startsWith('outside') ? 'other' : `row ${where}`);
      if (visited.includes(`row ${subjectAt(0)}`) && visited.at(-1) === 'other') break;
    }
    expect(visited.filter((entry) => entry.startsWith('row'))).toEqual([`row ${subjectAt(0)}`]);
  });

  it('moves with the arrows and j/k, opens with Enter and o, and keeps the focus in the list', async () => {
    await rowOf(subjectAt(0)).locator('.row-main').focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('j');
    await page.keyboard.press('j');
    await page.keyboard.press('k');
    // From row 0: two down with the arrows, two down with j, one up with k, so 0 + 2 + 2 - 1 = 3,
    // which is Invoice 57.
    expect(await focusedRow()).toBe(subjectAt(3));
    expect(await page.locator('.message-list [tabindex="0"]').count()).toBe(1);
    await page.keyboard.press('Enter');
    await reader().getByRole('heading', { name: subjectAt(3) }).waitFor();
    // Opening must not pull the focus into the reader. The ArrowUp that follows relies on it,
    // going from row 3 to row 2.
    expect(await focusedRow()).toBe(subjectAt(3));
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('o');
    await reader().getByRole('heading', { name: subjectAt(2) }).waitFor();
    expect(await focusedRow()).toBe(subjectAt(2));
  });

  it('selects with Space, Shift+arrows and Shift+click, and Escape clears the selection', async () => {
    // No row is focused first: the key goes to row 2, where the test before left the focus.
    await page.keyboard.press('Space');
    await expect.poll(() => toolbar().getByText('1 selected').count()).toBe(1);
    await page.keyboard.press('Space');
    await expect.poll(() => toolbar().getByText('Select emails').count()).toBe(1);
    // Still the message that was open: Space selects, it does not open.
    await reader().getByRole('heading', { name: subjectAt(2) }).waitFor();

    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Shift+ArrowDown');
    // The row the range starts from counts too: two presses from row 2 select rows 2, 3 and 4.
    await expect.poll(() => toolbar().getByText('3 selected').count()).toBe(1);
    expect(await page.locator('.message-row.checked .row-subject').allTextContents()).toEqual([subjectAt(2), subjectAt(3), subjectAt(4)]);
    await page.keyboard.press('Escape');
    await expect.poll(() => toolbar().getByText('Select emails').count()).toBe(1);

    // The plain click opens row 6 and also sets the start of the range. The Shift+click on row 9
    // then selects 6 to 9, both ends included, which makes four.
    await rowOf(subjectAt(6)).locator('.row-main').click();
    await reader().getByRole('heading', { name: subjectAt(6) }).waitFor();
    await rowOf(subjectAt(9)).locator('.row-main').click({ modifiers: ['Shift'] });
    await expect.poll(() => toolbar().getByText('4 selected').count()).toBe(1);
    // Shift+click selects; the reader stays where it was.
    await reader().getByRole('heading', { name: subjectAt(6) }).waitFor();
    // Puts the focus on a row explicitly, so that Escape is pressed from within the list whatever
    // the Shift+click did to the focus.
    await rowOf(subjectAt(9)).locator('.row-main').focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => toolbar().getByText('Select emails').count()).toBe(1);
  });

  it('moves the open message to Trash with Delete after the core’s question, opens the next one and keeps the focus', async () => {
    await rowOf(subjectAt(6)).locator('.row-main').focus();
    await page.keyboard.press('Enter');
    await reader().getByRole('heading', { name: subjectAt(6) }).waitFor();
    // Both names are taken from the original order, Invoice 54 and Invoice 53. Once the first is
    // gone the rows below move up by one, so subjectAt gives a name from here on and no longer the
    // row's position.
    const gone = subjectAt(6);
    const next = subjectAt(7);
    // No sync running (the core refuses changes during one): the reader's own Delete is enabled then.
    await reader().getByRole('button', { name: 'Delete' }).and(page.locator(':enabled')).waitFor({ timeout: 20_000 });
    await page.keyboard.press('Delete');
    const question = page.getByRole('dialog', { name: 'Move this email to Trash?' });
    await question.getByRole('button', { name: 'Move to Trash' }).click();
    await page.getByText('Email moved to Trash.').first().waitFor({ timeout: 20_000 });
    await rowOf(gone).waitFor({ state: 'detached' });
    await reader().getByRole('heading', { name: next }).waitFor();
    // Polled, because the focus can reach the new row a moment after the reader has changed.
    await expect.poll(focusedRow).toBe(next);
    // Asks the mail server itself, not the page, so a list that merely hides the row would not
    // pass. The search prints one line per message, and blank lines are dropped before counting.
    const trash = await dovecot.doveadm('search', '-u', USER, 'mailbox', 'Trash', 'ALL');
    expect(trash.split('\n').filter((line) => line.trim() !== '')).toHaveLength(1);

    // Declined with # on the next one: nothing moves, the reader and the focus stay.
    await reader().getByRole('button', { name: 'Delete' }).and(page.locator(':enabled')).waitFor({ timeout: 20_000 });
    await page.keyboard.press('#');
    const again = page.getByRole('dialog', { name: 'Move this email to Trash?' });
    await again.getByRole('button', { name: 'Cancel' }).click();
    // The question has to be gone before the checks below, or they could pass while the answer is
    // still being handled.
    await again.waitFor({ state: 'detached' });
    await reader().getByRole('heading', { name: next }).waitFor();
    expect(await rowOf(next).count()).toBe(1);
  });

  it('marks the focused message read with u, and nothing fires while typing in a field', async () => {
    const unread = rows().filter({ has: page.locator('.unread-dot') }).first();
    // The subject is kept because a locator is resolved again at each use: as soon as the dot
    // disappears, `unread` would point at the next unread row and the wait below would watch the
    // wrong message.
    const subject = (await unread.locator('.row-subject').textContent())!;
    await unread.locator('.row-main').focus();
    await page.keyboard.press('u');
    await rowOf(subject).locator('.unread-dot').waitFor({ state: 'detached', timeout: 20_000 });

    const search = page.getByRole('searchbox', { name: 'Search your mail' });
    await search.focus();
    // Typed key by key, since fill would set the value without pressing the shortcut keys. The
    // text mixes the list's own keys, and a stray # or ? would open a dialog or go missing from
    // the value.
    await search.pressSequentially('jk o#u?/');
    expect(await search.inputValue()).toBe('jk o#u?/');
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Emptied so that the next test finds the whole list again.
    await search.fill('');
  });

  it('goes to the search box with / and lists every shortcut with ?', async () => {
    await rows().first().locator('.row-main').focus();
    await page.keyboard.press('/');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Search your mail');
    // Back to a row first: in the search box the ? would be typed as text, as the test before
    // shows.
    await rows().first().locator('.row-main').focus();
    await page.keyboard.press('?');
    const dialog = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await dialog.waitFor();
    const lines = await dialog.locator('tbody tr').allTextContents();
    // Text contents join the cells and keys without spaces. The replace turns the first "Delete"
    // into "Delete#", so the expected line is "Delete#Move to Trash", both keys followed by the
    // action.
    expect(lines).toContain('DeleteMove to Trash'.replace('Delete', 'Delete#'));
    expect(lines).toContain('/Ctrl KSearch your mail');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('closes the reader when a search leaves its message out of the list', async () => {
    await rowOf(subjectAt(10)).locator('.row-main').click();
    await reader().getByRole('heading', { name: subjectAt(10) }).waitFor();
    const search = page.getByRole('searchbox', { name: 'Search your mail' });
    // Invoice 50 is open and the search is for Invoice 48, which matches a single message, so the
    // open one drops out of the list.
    await search.fill(subjectAt(12));
    await expect.poll(() => rows().count()).toBe(1);
    await page.getByText('A conversation starts here').waitFor();
    await search.fill('');
  });
});

describe('the density of the list', () => {
  /** Rows whose whole box is inside the list pane, and whether the reader is beside them. */
  const visible = () =>
    page.evaluate(() => {
      const pane = document.querySelector('.mail-list-pane')!.getBoundingClientRect();
      // The pane may reach below the window, and rows down there are not visible, so the nearer of
      // the two edges counts. The checks on each row allow one pixel for fractional layout.
      const bottom = Math.min(pane.bottom, window.innerHeight);
      const shown = [...document.querySelectorAll('.message-list > li')].filter((row) => {
        const box = row.getBoundingClientRect();
        return box.top >= pane.top - 1 && box.bottom <= bottom + 1;
      }).length;
      const subject = document.querySelector('article.reader .reader-subject')?.getBoundingClientRect();
      return { shown, readerShown: subject !== undefined && subject.top >= 0 && subject.bottom <= window.innerHeight, listWidth: Math.round(pane.width) };
    });

  it('shows at least ten rows and the open message at 1366×850, with the list wider on a wider window', async () => {
    // The search test closed the reader, so a message has to be opened before the reader can be
    // measured.
    await rows().first().locator('.row-main').click();
    await reader().locator('.reader-subject').waitFor();
    // Scrolled to the top because a row cut off at the upper edge is not counted and would lower
    // the figure.
    await page.locator('.mail-list-pane').evaluate((pane) => pane.scrollTo({ top: 0 }));
    // The toasts of the walk above would stand over the list in the pictures.
    const dismiss = page.getByRole('button', { name: 'Dismiss notification' });
    // The count is checked first, since a click with no notification on the page would wait for
    // one until it timed out.
    if ((await dismiss.count()) > 0) await dismiss.click();
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'inbox-dense-1366x850.png') });
    const laptop = await visible();
    expect(laptop.shown).toBeGreaterThanOrEqual(10);
    expect(laptop.readerShown).toBe(true);
    // One account: no account name on the rows.
    expect(await page.locator('.message-list .row-account').count()).toBe(0);

    await page.setViewportSize({ width: 1920, height: 1080 });
    // Gives the layout a moment to settle at the new size before the picture and the measurements.
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'inbox-dense-1920x1080.png') });
    const wide = await visible();
    expect(wide.shown).toBeGreaterThan(laptop.shown);
    expect(wide.listWidth).toBeGreaterThan(laptop.listWidth);
    expect(wide.readerShown).toBe(true);
    // Back to the size the setup opened with, for the test that follows.
    await page.setViewportSize({ width: 1366, height: 850 });
  });

  it('puts the unread count in the window title', async () => {
    // Counted by the list's own rule, not by the figure the title shows.
    const unread = await page.evaluate(
      async () =>
        (
          await window.tavrinel!.searchMessages({
            view: 'inbox',
            query: '',
            filters: { email: '', subject: '' },
            tab: 'unread',
            accountId: 'all',
            page: 1,
            pageSize: 25,
          })
        ).total,
    );
    // Thirty messages start unread and the tests above read just a few, so zero here would mean
    // that the query failed to count, not that the title is right.
    expect(unread).toBeGreaterThan(0);
    expect(await page.title()).toBe(`Inbox (${unread}) – Tavrinel`);
  });
});
