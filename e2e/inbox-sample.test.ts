// The inbox in the sample workspace (the page without a core): reading,
// search, tabs and bulk actions, driven as a user would in Chromium.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sampleSite } from './static-page';

const sample = sampleSite();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  // A new context for every test, so read marks, moves to Trash and searches do not carry over and
  // each test can count on five messages. The keyboard tests, by contrast, share one page.
  ({ context, page } = await sample.open({ viewport: { width: 1400, height: 900 } }));
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /^Inbox/ }).click();
  // The rows come with the sample core's answer.
  await page.getByRole('heading', { name: 'Inbox 5' }).waitFor();
});

afterEach(async () => {
  await context?.close();
});

const rows = () => page.locator('.message-list > li');
/**
 * A plain string matches any part of the row's text, regardless of case, so the start of a subject
 * is enough here.
 */
const row = (subject: string) => rows().filter({ hasText: subject });
/**
 * Returned in page order, so comparing the whole array checks the sorting as well as the contents.
 */
const subjects = () => page.locator('.message-list .row-subject').allTextContents();
const reader = () => page.locator('article.reader');
const toolbar = () => page.getByRole('toolbar', { name: 'Email selection' });

describe('the sample inbox', () => {
  it('lists received mail newest first and opening an unread message marks it read', async () => {
    expect(await subjects()).toEqual([
      expect.stringMatching(/^Quick call (today|tomorrow) about the launch plan\?$/),
      'Your March statement is ready',
      'Five small habits for a calmer week',
      'Photos from Saturday',
      'Invitation: Design review',
    ]);
    expect(await page.getByRole('heading', { name: /^Inbox/ }).textContent()).toBe('Inbox 5');
    const statement = row('Your March statement is ready');
    expect(await statement.locator('.unread-dot').count()).toBe(1);

    // A row holds a single button, the one that opens it. The checkbox has its own role, and a
    // second button would make this locator ambiguous and fail the click.
    await statement.getByRole('button').click();
    await reader().getByRole('heading', { name: 'Your March statement is ready' }).waitFor();
    await statement.locator('.unread-dot').waitFor({ state: 'detached' });
    expect(await statement.locator('.row-main').getAttribute('aria-current')).toBe('true');
    expect(await reader().getByText('The essentials').count()).toBe(1);
  });

  it('offers no reply to all while the message has no Cc field', async () => {
    await row('Photos from Saturday').getByRole('button').click();
    await reader().getByRole('heading', { name: 'Photos from Saturday' }).waitFor();
    expect(await reader().getByRole('button', { name: 'Reply all' }).isDisabled()).toBe(true);
    expect(await reader().getByRole('radio', { name: 'Reply all' }).isDisabled()).toBe(true);
    // Without exact, the name would match as a substring regardless of case, and "Reply all" and
    // "Write a reply" would be found too.
    expect(await reader().getByRole('button', { name: 'Reply', exact: true }).isEnabled()).toBe(true);
    expect(await reader().getByRole('button', { name: 'Write a reply' }).isEnabled()).toBe(true);
    // AI is not connected in the sample workspace.
    expect(await reader().getByRole('button', { name: 'Draft with AI' }).isDisabled()).toBe(true);
  });

  it('filters by the search box, the tabs and the account filter', async () => {
    await page.getByRole('searchbox', { name: 'Search your mail' }).fill('statement');
    // The answer comes some time after the typing, so the row count is awaited before the subjects
    // are read once.
    await page.waitForFunction(() => document.querySelectorAll('.message-list > li').length === 1);
    expect(await subjects()).toEqual(['Your March statement is ready']);
    expect(await page.getByRole('heading', { name: /^Inbox/ }).textContent()).toBe('Inbox 1');

    await page.getByRole('searchbox', { name: 'Search your mail' }).fill('nothing like this');
    await page.getByText('No matching conversations').waitFor();
    await page.getByText('Try a different search or clear your filters.').waitFor();
    // Cleared so that the tabs below work on the full inbox and not on an empty result.
    await page.getByRole('searchbox', { name: 'Search your mail' }).fill('');

    // The tab list answers the arrow keys as well as clicks.
    await page.getByRole('tab', { name: 'All mail' }).focus();
    await page.keyboard.press('ArrowRight');
    // Moving with the arrow also selects the tab. Unread and Needs attention both show two rows,
    // so the row count alone could not tell them apart; aria-selected does.
    expect(await page.getByRole('tab', { name: 'Unread' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => rows().count()).toBe(2);
    await page.keyboard.press('ArrowRight');
    expect(await page.getByRole('tab', { name: 'Needs attention' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => rows().count()).toBe(2);
    // Back to the full list, so that the account filter is tested on its own.
    await page.getByRole('tab', { name: 'All mail' }).click();

    await page.getByRole('combobox', { name: 'Filter by account' }).selectOption({ label: 'vessa.lind@hotmail.example' });
    await expect.poll(subjects).toEqual(['Your March statement is ready', 'Photos from Saturday']);
  });

  it('counts the filter fields and clears them', async () => {
    const toggle = page.getByRole('button', { name: /^Search filters/ });
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    await toggle.click();
    await page.getByRole('searchbox', { name: 'Email address' }).fill('harbourline');
    await expect.poll(() => rows().count()).toBe(2);
    // The two fields narrow together: the address leaves two rows and the subject one of those.
    await page.getByRole('textbox', { name: 'Subject contains' }).fill('design');
    await expect.poll(subjects).toEqual(['Invitation: Design review']);
    // The badge counts filled fields, not matches: two fields are in use while one row is shown.
    expect(await toggle.locator('.badge').textContent()).toBe('2');
    await page.getByRole('button', { name: 'Clear filters' }).click();
    await expect.poll(() => rows().count()).toBe(5);
    // With no filter set the badge is removed altogether rather than showing 0.
    expect(await toggle.locator('.badge').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Clear filters' }).isDisabled()).toBe(true);
  });

  it('keeps the list, the selection and the reader when the bulk trash is declined', async () => {
    // The open message is also one of the two selected, so a batch that went ahead despite the
    // refusal would show in the reader as well as in the list.
    await row('Photos from Saturday').getByRole('button').click();
    await row('Five small habits').getByRole('checkbox').check();
    await row('Photos from Saturday').getByRole('checkbox').check();
    expect(await toolbar().getByText('2 selected').count()).toBe(1);
    // Two of five rows are checked, so the box is neither on nor off. That state is a property of
    // the element and not an attribute, hence the evaluate.
    expect(await toolbar().getByRole('checkbox', { name: 'Select all emails on this page' }).evaluate((box: HTMLInputElement) => box.indeterminate)).toBe(true);

    // This question is the browser's own dialog, not one drawn in the page. The handler must be in
    // place before the click, because Playwright dismisses a dialog nobody listens for and its
    // message would be lost.
    const question = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.dismiss();
      }),
    );
    await toolbar().getByRole('button', { name: 'Delete selected' }).click();
    expect(await question).toBe('Move 2 selected emails to Trash?');
    // The button being enabled again shows that the action has ended. The checks below expect
    // nothing to have changed, so they would prove little if they ran earlier.
    await toolbar().getByRole('button', { name: 'Delete selected' }).and(page.locator(':enabled')).waitFor();

    expect(await rows().count()).toBe(5);
    expect(await toolbar().getByText('2 selected').count()).toBe(1);
    expect(await page.locator('.bulk-result').count()).toBe(0);
    await reader().getByRole('heading', { name: 'Photos from Saturday' }).waitFor();
  });

  it('moves the accepted batch to Trash, closes the reader on it and reports the result', async () => {
    await row('Photos from Saturday').getByRole('button').click();
    // Five are selected and two taken out again, leaving three for Trash and two in the list. The
    // open message stays among the three.
    await toolbar().getByRole('checkbox', { name: 'Select all emails on this page' }).check();
    expect(await toolbar().getByText('5 selected').count()).toBe(1);
    await row('Your March statement').getByRole('checkbox').uncheck();
    await row('Quick call').getByRole('checkbox').uncheck();
    page.once('dialog', (dialog) => void dialog.accept());
    await toolbar().getByRole('button', { name: 'Delete selected' }).click();

    const result = page.getByRole('status').filter({ hasText: '3 emails moved to Trash.' });
    await result.waitFor();
    expect(await rows().count()).toBe(2);
    expect(await toolbar().getByText('Select emails').count()).toBe(1);
    // After a batch the reader is left empty, unlike a delete from the reader itself, which opens
    // a neighbour.
    await page.getByText('A conversation starts here').waitFor();

    await result.getByRole('button', { name: 'Dismiss action result' }).click();
    expect(await page.locator('.bulk-result').count()).toBe(0);
  });

  it('marks a batch read, and deletes the open message from the reader', async () => {
    await toolbar().getByRole('checkbox', { name: 'Select all emails on this page' }).check();
    await toolbar().getByRole('button', { name: 'Mark as read' }).click();
    // The notice counts the selected messages, not those that changed: it says five although the
    // Unread tab lists two.
    await page.getByRole('status').filter({ hasText: '5 emails marked as read.' }).waitFor();
    expect(await page.locator('.message-list .unread-dot').count()).toBe(0);

    await row('Photos from Saturday').getByRole('button').click();
    // Read before the delete, because the neighbours can no longer be worked out once the message
    // is gone. In the sample it stands at index 3, so the message at index 4, the design review,
    // is expected next.
    const before = await subjects();
    const at = before.indexOf('Photos from Saturday');
    // The next message of the list takes its place, or the previous one at the end.
    const next = before[at + 1] ?? before[at - 1]!;
    const remove = reader().getByRole('button', { name: 'Delete' });
    expect(await remove.getAttribute('title')).toBe('Move to Trash');
    // No dialog handler is set, so this move has to go through without a browser question:
    // Playwright would dismiss one and the message would stay.
    await remove.click();
    await page.getByText('Email moved to Trash.').first().waitFor();
    await reader().getByRole('heading', { name: next }).waitFor();
    expect(await subjects()).not.toContain('Photos from Saturday');
    expect(await page.getByText('A conversation starts here').count()).toBe(0);
  });
  it('keeps its state across views: a navigation clears the search, tab and selection, the open message stays', async () => {
    const nav = page.getByRole('navigation', { name: 'Main navigation' });
    const search = page.getByRole('searchbox', { name: 'Search your mail' });
    await row('Photos from Saturday').getByRole('button').click();
    await row('Five small habits').getByRole('checkbox').check();
    await page.getByRole('tab', { name: 'Unread' }).click();
    // Changing the tab drops the selection. The steps below check a row again and then type a
    // search, to show that a new query drops it too.
    expect(await toolbar().getByText('Select emails').count()).toBe(1);
    await row('Your March statement').getByRole('checkbox').check();
    await search.fill('statement');
    expect(await toolbar().getByText('Select emails').count()).toBe(1);
    await row('Your March statement').getByRole('checkbox').check();
    expect(await toolbar().getByText('1 selected').count()).toBe(1);
    // The search left the open message out of the list, which closed the reader; open one it shows.
    expect(await page.getByText('A conversation starts here').count()).toBe(1);
    await row('Your March statement').getByRole('button').click();
    await reader().getByRole('heading', { name: 'Your March statement is ready' }).waitFor();

    // Goes to another view and returns by the same Inbox button the setup uses, which resets the
    // list but leaves the reader alone.
    await nav.getByRole('button', { name: /^Sent/ }).click();
    await page.getByRole('heading', { name: /^Sent/ }).waitFor();
    await nav.getByRole('button', { name: /^Inbox/ }).click();
    await page.getByRole('heading', { name: /^Inbox/ }).waitFor();
    expect(await search.inputValue()).toBe('');
    expect(await page.getByRole('tab', { name: 'All mail' }).getAttribute('aria-selected')).toBe('true');
    expect(await rows().count()).toBe(5);
    expect(await toolbar().getByText('Select emails').count()).toBe(1);
    await reader().getByRole('heading', { name: 'Your March statement is ready' }).waitFor();

    // An account in the sidebar keeps the search and filters by that account.
    await search.fill('a');
    await page.locator('.account-item').filter({ hasText: 'Personal' }).click();
    expect(await search.inputValue()).toBe('a');
    expect(await page.getByRole('combobox', { name: 'Filter by account' }).inputValue()).toBe('sample-personal');
    expect(await subjects()).toEqual(['Your March statement is ready', 'Photos from Saturday']);
  });

  it('opens each dialog from its place and closes it again', async () => {
    // Each entry pairs a dialog's title with the click that opens it. The clicks are functions so
    // that they run in turn inside the loop, after the dialog before has closed.
    const opens: [string, () => Promise<void>][] = [
      ['A new conversation.', () => page.getByRole('button', { name: 'Compose' }).click()],
      ['A thoughtful reply.', () => reader().getByRole('button', { name: 'Write a reply' }).click()],
      ['Make a little time.', () => reader().locator('.meeting-note').getByRole('button', { name: 'Review' }).click()],
      ['A little guidance', () => page.getByRole('button', { name: 'A little guidance' }).click()],
      ['Bring your inbox along.', () => page.getByRole('button', { name: 'Add account' }).click()],
    ];
    // Two of the entries start from the reader, one of them from the meeting note, so this message
    // must be open before the loop.
    await row('Quick call').getByRole('button').click();
    await reader().getByRole('heading', { name: /^Quick call/ }).waitFor();
    for (const [title, open] of opens) {
      await open();
      const dialog = page.getByRole('dialog', { name: title });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Close dialog' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The title is passed along as the message, so a failure names the dialog that stayed open.
      expect(await page.getByRole('dialog').count(), title).toBe(0);
    }
  });
});
