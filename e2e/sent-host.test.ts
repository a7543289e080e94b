// The Sent view against the real web host and core: downloaded sent mail,
// a message sent from here whose copy has arrived (merged, keeping its Bcc)
// and one whose copy has not (a local sent item), with the view's own filters.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaults, type Draft, type MailState } from '../src/shared/state';
import { launchChromium } from '../test/browser';
import { withPreview, type TextMessage } from '../test/records';
import { cleanUp, ensurePageBuilt, keyringSession } from './host';
import { openWorkspace } from './workspace';

const SENT_ERROR = 'The Sent folder could not be read.';

function sent(id: string, accountId: string, date: string, fields: Partial<TextMessage> = {}): TextMessage {
  return withPreview({
    id: `${accountId}:${id}`,
    remoteId: id,
    accountId,
    folder: 'sent',
    mailboxPath: 'Sent',
    from: accountId === 'work' ? 'sam@work.example' : 'sam@home.example',
    fromName: 'Sam',
    to: 'client@example.org',
    cc: '',
    bcc: '',
    subject: `Sent ${id}`,
    text: `Text of ${id}`,
    contentLoaded: true,
    date,
    unread: false,
    priority: false,
    attachments: [],
    ...fields,
  });
}

const sentDraft = (id: string, fields: Partial<Draft>): Draft => ({
  id,
  accountId: 'work',
  to: 'partner@example.net',
  subject: `Draft ${id}`,
  body: `Body of ${id}`,
  updatedAt: '2026-01-04T10:00:00.000Z',
  sentAt: '2026-01-04T10:00:00.000Z',
  status: 'sent',
  ...fields,
});

function seededState(): MailState {
  const state = defaults();
  const server = { host: '127.0.0.1', port: 1, security: 'none' as const, username: 'sam', password: 'secret' };
  state.accounts.push(
    { id: 'work', provider: 'custom', email: 'sam@work.example', name: 'Work', sentError: SENT_ERROR, incoming: server, outgoing: server },
    { id: 'home', provider: 'custom', email: 'sam@home.example', name: 'Home', incoming: server, outgoing: server },
  );
  state.messages.push(
    sent('s1', 'work', '2026-01-01T10:00:00.000Z', { subject: 'Quarterly figures', attachments: ['figures.xlsx', 'notes.pdf'] }),
    sent('s2', 'home', '2026-01-02T10:00:00.000Z', { subject: 'Holiday plans', to: 'family@example.net' }),
    // The copy of draft d1, downloaded from the server; the draft knows its Bcc.
    sent('copy-d1', 'work', '2026-01-03T10:00:05.000Z', { subject: 'Draft d1', to: 'partner@example.net', text: 'Body of d1' }),
    { ...sent('r1', 'work', '2026-01-05T10:00:00.000Z'), folder: 'inbox', subject: 'A received message' },
  );
  state.drafts.push(
    sentDraft('d1', { remoteId: 'copy-d1', bcc: 'auditor@example.org', sentAt: '2026-01-03T10:00:00.000Z' }),
    sentDraft('d2', { subject: 'Proposal on its way', body: 'The proposal is attached.' }),
    sentDraft('d3', { status: 'draft', subject: 'Still a draft' }),
  );
  return state;
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  browser = await launchChromium();
  ({ page } = await openWorkspace(browser, seededState()));
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /^Sent/ }).click();
  await page.getByRole('heading', { name: /^Sent/ }).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await cleanUp();
});

const list = () => page.getByRole('list', { name: 'Sent emails' });
const subjects = () => list().locator('.row-subject').allTextContents();
const reader = () => page.locator('article.sent-reader');

describe('the Sent view with the core', () => {
  it('lists sent mail and the local sent item newest first, and shows the first row', async () => {
    // The rows come with the core's answer.
    await expect.poll(subjects).toEqual(['Proposal on its way', 'Draft d1', 'Holiday plans', 'Quarterly figures']);
    expect(await page.getByRole('heading', { name: /^Sent/ }).first().textContent()).toBe('Sent 4');

    // The first row is shown until another is chosen; the local item was accepted but has no copy yet.
    expect(await list().locator('.row-main[aria-current="true"] .row-subject').textContent()).toBe('Proposal on its way');
    expect(await reader().getByRole('heading', { name: 'Proposal on its way' }).count()).toBe(1);
    expect(await reader().getByText('Accepted by mail server').count()).toBe(1);
    expect(await reader().getByRole('button', { name: 'Edit and send again' }).isEnabled()).toBe(true);
    expect(await list().locator('li').filter({ hasText: 'Quarterly figures' }).getByText('Attachments: 2').count()).toBe(1);
  });

  it('shows the merged copy with the draft’s Bcc and only the fields that are set', async () => {
    await list().locator('li').filter({ hasText: 'Draft d1' }).getByRole('button').click();
    await reader().getByRole('heading', { name: 'Draft d1' }).waitFor();
    const fields = await reader().locator('dl.sent-fields dt').allTextContents();
    expect(fields).toEqual(['From', 'To', 'Bcc', 'Sent at']);
    expect(await reader().locator('dl.sent-fields dd').nth(2).textContent()).toBe('auditor@example.org');
    expect(await reader().getByText('Accepted by mail server').count()).toBe(1);

    await list().locator('li').filter({ hasText: 'Holiday plans' }).getByRole('button').click();
    await reader().getByRole('heading', { name: 'Holiday plans' }).waitFor();
    expect(await reader().getByText('Accepted by mail server').count()).toBe(0);
  });

  it('filters by its own account filter and names each account’s sent-mail error within it', async () => {
    // The start-up sync may replace the seeded error with its own; the lines follow the snapshot.
    const errors = () =>
      page.evaluate(async () =>
        (await window.tavrinel!.snapshot()).accounts.filter((account) => account.sentError).map((account) => `${account.email}: ${account.sentError}`),
      );
    expect((await errors()).length).toBeGreaterThan(0);
    const alerts = page.locator('.sent-error');
    await page.waitForFunction((count) => document.querySelectorAll('.sent-error').length === count, (await errors()).length);
    expect(await alerts.allTextContents()).toEqual(await errors());
    expect(await alerts.first().getAttribute('role')).toBe('alert');

    await page.getByRole('combobox', { name: 'Filter sent mail by account' }).selectOption({ label: 'sam@home.example' });
    await expect.poll(subjects).toEqual(['Holiday plans']);
    expect(await alerts.allTextContents()).toEqual((await errors()).filter((line) => line.startsWith('sam@home.example: ')));
    await page.getByRole('combobox', { name: 'Filter sent mail by account' }).selectOption({ label: 'All accounts' });
    await expect.poll(subjects).toHaveLength(4);
  });

  it('filters by the search box without leaving the view, and shows its empty state', async () => {
    const search = page.getByRole('searchbox', { name: 'Search your mail' });
    await search.fill('proposal');
    await page.waitForFunction(() => document.querySelectorAll('[aria-label="Sent emails"] li').length === 1);
    expect(await subjects()).toEqual(['Proposal on its way']);
    expect(await page.getByRole('heading', { name: /^Sent/ }).first().textContent()).toBe('Sent 1');

    await search.fill('no such words anywhere');
    await page.getByText('No sent emails to show').waitFor();
    await search.fill('');
    await expect.poll(subjects).toHaveLength(4);
  });

  it('starts afresh when the view is opened again', async () => {
    await page.getByRole('combobox', { name: 'Filter sent mail by account' }).selectOption({ label: 'sam@home.example' });
    const nav = page.getByRole('navigation', { name: 'Main navigation' });
    await nav.getByRole('button', { name: /^Inbox/ }).click();
    await page.getByRole('heading', { name: /^Inbox/ }).waitFor();
    await nav.getByRole('button', { name: /^Sent/ }).click();
    await page.getByRole('heading', { name: /^Sent/ }).first().waitFor();
    expect(await page.getByRole('combobox', { name: 'Filter sent mail by account' }).inputValue()).toBe('all');
    await expect.poll(subjects).toHaveLength(4);
  });
});
