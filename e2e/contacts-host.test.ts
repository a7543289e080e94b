// The Contacts screen against the real web host and core: the remembered
// senders of two connected mailboxes (and one left behind by a disconnected
// account) are found by name or address, limited to one mailbox and paged;
// "New email" opens the compose dialog from the contact's own account; the
// remembering switch goes through Save settings, and turning it on collects
// the senders of the stored mail at once.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaults, type Contact, type CustomAccount, type MailState } from '../src/shared/state';
import { launchChromium } from '../test/browser';
import { withPreview } from '../test/records';
import { cleanUp, ensurePageBuilt, keyringSession } from './host';
import { openWorkspace } from './workspace';

/**
 * Both servers sit on loopback and the sign-in error is already set, so the fixture names no
 * outside mail server. `id` is the value that contacts, messages and the From field use to refer
 * to the account.
 */
const account = (id: string, email: string): CustomAccount => ({
  id,
  provider: 'custom',
  email,
  name: email,
  error: 'Sign-in failed. Check the password and try again.',
  incoming: { host: '127.0.0.1', port: 1, security: 'none', username: id, password: 'incoming-secret' },
  outgoing: { host: '127.0.0.1', port: 1, security: 'none', username: id, password: 'outgoing-secret' },
});

const contact = (accountId: string, email: string, name: string): Contact => ({
  id: JSON.stringify([accountId, email]),
  accountId,
  email,
  name,
  lastSeen: '2026-01-05T09:00:00.000Z',
});

/**
 * Padding to two digits makes text order equal number order, from person00 to person24.
 * Twenty-five people fill exactly one page, which pushes Rita onto page 2.
 */
const WORK_PEOPLE = Array.from({ length: 25 }, (_, index) => contact('work', `person${String(index).padStart(2, '0')}@example.org`, `Person ${String(index).padStart(2, '0')}`));

/**
 * The expected counts come from here: 25 work people and Rita make 26, the contact of the missing
 * account is left out, and the sender of the stored message makes 27 once remembering is on.
 */
function workspace(): MailState {
  const state = defaults();
  state.accounts.push(account('work', 'sam@example.org'), account('home', 'sam@example.net'));
  state.contacts.push(
    ...WORK_PEOPLE,
    contact('home', 'rita@example.net', 'Rita Example'),
    // Its account is gone: never listed, even before the core removes it.
    contact('gone', 'ghost@example.com', 'Aaron Ghost'),
  );
  // This sender is not among the contacts above, so the stored message is the only place his name
  // can come from.
  const message = withPreview({
    id: 'home:m1',
    remoteId: 'm1',
    accountId: 'home',
    folder: 'inbox',
    mailboxPath: 'INBOX',
    from: 'Omar@Example.com',
    fromName: 'Omar Stored',
    to: 'sam@example.net',
    subject: 'Hello',
    text: 'Hello',
    date: '2026-01-06T09:00:00.000Z',
    unread: false,
    priority: false,
    attachments: [],
  });
  state.messages.push(message);
  // Off, so the stored message's sender waits until the switch is turned on.
  state.settings.autoSaveContacts = false;
  return state;
}

let browser: Browser;
/**
 * The tests share this page and run in order. The first leaves the list on page 2, and the second
 * and third reset the mailbox filter and the search, because the last one reads the unfiltered
 * total.
 */
let page: Page;

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  browser = await launchChromium();
  ({ page } = await openWorkspace(browser, workspace()));
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /^Contacts/ }).click();
}, 120_000);

afterAll(async () => {
  // If the set-up failed before the launch, `browser` is still undefined; the optional call lets
  // `cleanUp` run even then.
  await browser?.close();
  await cleanUp();
});

/**
 * Playwright looks a locator up again at each use, so the same helper serves after paging and
 * searching. It takes only the name in a row, which lets whole lists be compared.
 */
const rows = () => page.locator('li.contact-row strong');
const pager = () => page.getByRole('navigation', { name: 'Contacts' });

describe('the Contacts screen with the core', () => {
  it('lists the connected mailboxes’ contacts by name, 25 a page, and pages on', async () => {
    // The list may arrive after the click, so the total is polled first; the reads that follow do
    // not retry.
    await expect.poll(() => pager().getByRole('status').textContent()).toBe('26 contacts');
    expect(await pager().textContent()).toContain('Page 1 of 2');
    expect(await rows().count()).toBe(25);
    expect(await rows().first().textContent()).toBe('Person 00');
    // Names sort alphabetically, so Aaron would stand before Person 00. Looking on page 1 is
    // therefore enough to show he is not listed.
    expect(await page.getByText('Aaron Ghost').count()).toBe(0);
    expect(await pager().getByRole('button', { name: 'Previous page' }).isDisabled()).toBe(true);
    await pager().getByRole('button', { name: 'Next page' }).click();
    expect(await rows().allTextContents()).toEqual(['Rita Example']);
    expect(await page.locator('li.contact-row').textContent()).toContain('Mailbox: sam@example.net');
    expect(await pager().getByRole('button', { name: 'Next page' }).isDisabled()).toBe(true);
  });

  it('finds by name or address within one mailbox, and starts over from page 1', async () => {
    const search = page.getByRole('searchbox', { name: 'Find a contact' });
    // Still on page 2: a new search goes back to page 1.
    await search.fill('PERSON1');
    // Capitals in the query do not matter. The match is in the address, since the names have a
    // space before the number: person10 to person19 are ten, while person01 has a 0 in between.
    expect(await rows().count()).toBe(10);
    expect(await pager().textContent()).toContain('Page 1 of 1');
    await search.fill('example.net');
    expect(await rows().allTextContents()).toEqual(['Rita Example']);
    await search.fill('nobody at all');
    await page.getByRole('heading', { name: 'No matching contacts' }).waitFor();
    expect(await page.getByText('Try a name or a different email address.').count()).toBe(1);
    expect(await pager().getByRole('status').textContent()).toBe('0 contacts');
    await search.fill('');
    expect(await rows().count()).toBe(25);
    await page.getByRole('combobox', { name: 'Mailbox' }).selectOption({ label: 'sam@example.net' });
    // Selecting the mailbox narrows the list with the search empty, so the filter works by itself.
    expect(await rows().allTextContents()).toEqual(['Rita Example']);
    await page.getByRole('combobox', { name: 'Mailbox' }).selectOption({ label: 'All accounts' });
  });

  it('starts a new email to a contact of the second mailbox from that mailbox', async () => {
    await page.getByRole('searchbox', { name: 'Find a contact' }).fill('rita');
    await page.getByRole('button', { name: 'Email Rita Example' }).click();
    const dialog = page.getByRole('dialog', { name: 'A new conversation.' });
    await dialog.waitFor();
    expect(await dialog.getByRole('combobox', { name: 'To' }).inputValue()).toBe('rita@example.net');
    // The From field holds the account id, not the address. Home is the second account, so a
    // dialog that simply took the first one would show work here.
    expect(await dialog.getByLabel('From').inputValue()).toBe('home');
    expect(await dialog.getByRole('textbox', { name: 'Subject' }).inputValue()).toBe('');
    await dialog.getByRole('button', { name: 'Close dialog' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('searchbox', { name: 'Find a contact' }).fill('');
  });

  it('turns remembering on through Save settings, which collects the stored mail’s senders at once', async () => {
    const toggle = page.getByRole('switch', { name: 'Automatically save email senders' });
    expect(await toggle.isChecked()).toBe(false);
    expect(await page.locator('.contacts-switch').textContent()).toBe('Off');
    await toggle.click();
    // Omar sorts before Person 00 and so lands on page 1, where this wait can find him although 27
    // contacts need two pages.
    await page.getByText('Omar Stored').waitFor();
    expect(await page.locator('.contacts-switch').textContent()).toBe('On');
    expect(await pager().getByRole('status').textContent()).toBe('27 contacts');
    expect(await page.evaluate(async () => (await window.tavrinel!.snapshot()).settings.autoSaveContacts)).toBe(true);
    await toggle.click();
    // Switching off adds no new text to wait for, so the setting is polled from the core's
    // snapshot instead of being judged by the switch alone.
    await expect.poll(() => page.evaluate(async () => (await window.tavrinel!.snapshot()).settings.autoSaveContacts)).toBe(false);
    expect(await toggle.isChecked()).toBe(false);
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});
