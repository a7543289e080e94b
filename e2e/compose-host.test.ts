// The compose dialog against the real web host and core, with a real SMTP
// server on the outgoing side and a real Dovecot for the mailboxes: a new
// message and a reply written and sent from the dialog arrive with the
// right headers, signature, quote and file bytes, and the copy filed in Sent
// keeps the Bcc; a connection cut after DATA leaves the open dialog in the
// uncertain state, where Check Sent folder and Return to drafts work; an
// uncertain draft in both languages and themes is axe clean and photographed.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { simpleParser } from 'mailparser';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaults, type CustomAccount, type Draft, type MailState } from '../src/shared/state';
import { translate } from '../src/shared/translate';
import { launchChromium } from '../test/browser';
import { withPreview } from '../test/records';
import { startDovecot, type Dovecot } from '../test/dovecot';
import { addresses, headerBlock, mailboxSources } from '../test/received-mail';
import { startSendServer, type SendServer } from '../test/smtp-server';
import { cleanUp, ensurePageBuilt, keyringSession, ROOT } from './host';
import { openWorkspace } from './workspace';

const SCREENSHOTS = path.join(ROOT, 'docs', 'screenshots');
const SMTP_PASSWORD = 'smtp-secret';
/**
 * Anchored at the start and open at the end, so any text after these two sentences does not
 * matter.
 */
const UNCONFIRMED = /^Delivery could not be confirmed\. Open the draft to check your Sent folder or send it again\./;
/**
 * Since 31 is odd, any 256 bytes in a row hold each byte value once: 0, 31, 62 and so on, wrapping
 * from 248 to 23. That includes NUL, CR, LF and bytes above 127, which a transfer that treated the
 * file as text would damage.
 */
const BINARY = Buffer.from(Array.from({ length: 5000 }, (_, index) => (index * 31) % 256));

/**
 * The reply test depends on these headers: its In-Reply-To must be this Message-ID, and its
 * References must be this list with that id added at the end.
 */
const PARENT = [
  'From: Rita Example <rita@example.net>',
  'To: alice@example.test',
  'Cc: ola@example.net',
  'Subject: Plans',
  'Date: Mon, 01 Jan 2024 10:00:00 +0000',
  'Message-ID: <plans-2@example.net>',
  'References: <plans-1@example.net>',
  'MIME-Version: 1.0',
  'Content-Type: text/plain; charset=utf-8',
  '',
  'Shall we meet on Monday?',
  '',
].join('\r\n');

let dovecot: Dovecot;
let good: SendServer;
let cut: SendServer;
let browser: Browser;
let page: Page;
let alice: CustomAccount;

// Sets up one account per outcome: Alice sends through a server that accepts mail, Bob through one
// that drops the connection after DATA. The page opened at the end is shared by the three sending
// tests, so each of them has to close its dialogs before the next begins.
beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  dovecot = await startDovecot({ users: ['alice', 'bob'] });
  dovecot.seed('alice', 'INBOX', [PARENT]);
  const validity = await dovecot.uidValidity('alice', 'INBOX');
  good = await startSendServer({ users: { smtpuser: SMTP_PASSWORD }, security: 'none' });
  // This server takes the whole message and then cuts the connection, so the sender cannot tell
  // whether it was delivered.
  cut = await startSendServer({ users: { smtpuser: SMTP_PASSWORD }, security: 'none', cutAfterData: true });
  alice = dovecot.account('alice', 'none', { id: 'alice', name: 'Alice Example', outgoing: good.outgoing('smtpuser') });
  const bob = dovecot.account('bob', 'none', { id: 'bob', name: 'Bob Example', outgoing: cut.outgoing('smtpuser') });

  const state: MailState = defaults();
  state.accounts.push(alice, bob);
  // Keyed by account id. Bob has no entry, so the signature expected in the tests is Alice's.
  state.settings.signatures = { alice: { text: 'Alice Example\nPlanning desk', enabled: true } };
  // The parent is the first message seeded into this mailbox and so has UID 1.
  const remoteId = `${validity}-1`;
  // The message id and references repeat the headers of PARENT; if the two drifted apart, the
  // threading checks would no longer describe the seeded message.
  state.messages.push(withPreview({
    id: `alice:inbox:${remoteId}`,
    remoteId,
    accountId: 'alice',
    folder: 'inbox',
    mailboxPath: 'INBOX',
    from: 'rita@example.net',
    fromName: 'Rita Example',
    to: 'alice@example.test',
    cc: 'ola@example.net',
    subject: 'Plans',
    text: 'Shall we meet on Monday?',
    contentLoaded: true,
    rfcMessageId: '<plans-2@example.net>',
    references: ['<plans-1@example.net>'],
    date: '2024-01-01T10:00:00.000Z',
    unread: false,
    priority: false,
    attachments: [],
  }));
  browser = await launchChromium();
  ({ page } = await openWorkspace(browser, state, { width: 1400, height: 1000 }));
  // A step that fails says which one, well before the test's own limit.
  page.setDefaultTimeout(10_000);
  await page.locator('.app').waitFor();
}, 120_000);

// Servers stop after the browser and hosts that talk to them. The optional calls let this run
// after a setup that failed halfway.
afterAll(async () => {
  await browser?.close();
  await cleanUp();
  await good?.stop();
  await cut?.stop();
  await dovecot?.stop();
});

/**
 * Takes a pattern, not a full name, so that callers match the start of a label whatever follows it
 * on the button.
 */
const nav = (name: RegExp) => page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name }).click();

/** The raw messages of a mailbox, in UID order. */
const mailbox = (user: string, name: string) => mailboxSources(dovecot.account(user, 'none'), name);

/**
 * Returns a locator, which looks the dialog up again at each use. It can therefore also be used to
 * wait for the dialog to disappear, but it would stop matching if the title changed.
 */
async function newDraft(): Promise<ReturnType<Page['getByRole']>> {
  await nav(/^Drafts/);
  await page.getByRole('button', { name: 'New draft' }).click();
  const dialog = page.getByRole('dialog', { name: 'A new conversation.' });
  await dialog.waitFor();
  return dialog;
}

describe('sending from the compose dialog', () => {
  it('sends a new message with Cc, Bcc, the signature and a file; the Sent copy keeps the Bcc', async () => {
    const dialog = await newDraft();
    const body = dialog.getByRole('textbox', { name: 'Email body' });
    // A new draft carries the account's signature after a blank line.
    expect(await body.inputValue()).toBe('\n\nAlice Example\nPlanning desk');
    // No sender is chosen in this test: the signature above shows that a new draft starts on
    // Alice's account.
    await dialog.getByRole('combobox', { name: 'To' }).fill('rita@example.net');
    await dialog.getByRole('button', { name: 'Cc / Bcc' }).click();
    await dialog.getByRole('combobox', { name: 'Cc', exact: true }).fill('carl@example.org');
    await dialog.getByRole('combobox', { name: 'Bcc' }).fill('hidden@example.com');
    await dialog.getByRole('textbox', { name: 'Subject' }).fill('Quarterly figures');
    // fill replaces the whole field, so the current value is read first and put back after the new
    // text. Its leading blank line keeps the signature apart from the message.
    await body.fill(`Hello Rita,\nthe figures are attached.${await body.inputValue()}`);

    await dialog.getByRole('button', { name: 'Attach files' }).click();
    const picker = page.getByRole('dialog', { name: 'Attach files' });
    // The promise is created before the click and awaited after it; started later, it could miss
    // the file chooser.
    const chooser = page.waitForEvent('filechooser');
    await picker.getByRole('button', { name: 'Choose…' }).click();
    await (await chooser).setFiles({ name: 'figures.bin', mimeType: 'application/octet-stream', buffer: BINARY });
    const attachments = dialog.getByRole('region', { name: 'Attachments' });
    await attachments.getByText('figures.bin').waitFor();
    // The 5000 bytes are shown rounded.
    expect(await attachments.locator('.compose-attachment').textContent()).toContain('5 KB');
    // A second file, taken off again before sending.
    await dialog.getByRole('button', { name: 'Attach files' }).click();
    const another = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: 'Attach files' }).getByRole('button', { name: 'Choose…' }).click();
    await (await another).setFiles({ name: 'draft-notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not for Rita') });
    await attachments.getByText('draft-notes.txt').waitFor();
    await attachments.getByRole('button', { name: 'Remove attachment draft-notes.txt' }).click();
    await attachments.getByText('draft-notes.txt').waitFor({ state: 'detached' });
    expect(await attachments.getByRole('alert').count()).toBe(0);

    await dialog.getByRole('button', { name: 'Send email' }).click();
    // The dialog closes by itself once the message is accepted. The limit is raised above the
    // page's 10 seconds because a real SMTP exchange comes first.
    await dialog.waitFor({ state: 'detached', timeout: 20_000 });

    const sent = good.received.at(-1)!;
    expect(sent.from).toBe('alice@example.test');
    // These are the envelope's recipients, where the Bcc address has to appear for it to be
    // delivered, while the header check below makes sure that the other recipients cannot see it.
    // The list is copied before sorting, which leaves the server's record as it was.
    expect([...sent.to].sort()).toEqual(['carl@example.org', 'hidden@example.com', 'rita@example.net']);
    expect(headerBlock(sent.data)).not.toMatch(/^bcc:/im);
    const message = await simpleParser(sent.data);
    expect(message.from?.value).toEqual([{ name: 'Alice Example', address: 'alice@example.test' }]);
    expect(addresses(message.to)).toEqual(['rita@example.net']);
    expect(addresses(message.cc)).toEqual(['carl@example.org']);
    // 36 characters, the length of a UUID with its hyphens, followed by the sender's own domain.
    expect(message.messageId).toMatch(/^<[0-9a-f-]{36}@example\.test>$/);
    expect(message.text?.trimEnd()).toBe('Hello Rita,\nthe figures are attached.\n\nAlice Example\nPlanning desk');
    const files = message.attachments.filter((attachment) => attachment.contentDisposition === 'attachment');
    // One name in the list also shows that the removed draft-notes.txt was not sent.
    expect(files.map((each) => each.filename)).toEqual(['figures.bin']);
    expect(files[0]!.content.equals(BINARY)).toBe(true);

    // The copy is filed in the background.
    await expect.poll(async () => (await mailbox('alice', 'Sent')).length, { timeout: 15_000 }).toBe(1);
    const copy = await simpleParser((await mailbox('alice', 'Sent'))[0]!);
    // The same id shows that the copy is of the delivered message, with the Bcc line as the
    // intended difference.
    expect(copy.messageId).toBe(message.messageId);
    expect(addresses(copy.bcc)).toEqual(['hidden@example.com']);
    // A sent draft leaves the Drafts view.
    expect(await page.locator('.draft-card').count()).toBe(0);

    // Edit and send again: a new draft with the sent one's fields, its signature once, its file.
    await nav(/^Sent/);
    await page.locator('li.sent-row').filter({ hasText: 'Quarterly figures' }).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Edit and send again' }).click();
    const again = page.getByRole('dialog', { name: 'A new conversation.' });
    await again.waitFor();
    expect(await again.getByRole('combobox', { name: 'To' }).inputValue()).toBe('rita@example.net');
    expect(await again.getByRole('combobox', { name: 'Cc', exact: true }).inputValue()).toBe('carl@example.org');
    expect(await again.getByRole('combobox', { name: 'Bcc' }).inputValue()).toBe('hidden@example.com');
    // If the signature were added again to the stored body, it would appear twice here.
    expect(await again.getByRole('textbox', { name: 'Email body' }).inputValue()).toBe('Hello Rita,\nthe figures are attached.\n\nAlice Example\nPlanning desk');
    await again.getByRole('region', { name: 'Attachments' }).getByText('figures.bin').waitFor();
    expect(await again.getByRole('button', { name: 'Delete' }).count()).toBe(0);
    await again.getByRole('button', { name: 'Close dialog' }).click();
    // Waits for the dialog to go, because the next test uses the same page and starts from the
    // navigation.
    await again.waitFor({ state: 'detached' });
  });

  it('replies into the thread with the quote, and reply all brings in the Cc', async () => {
    await nav(/^Inbox/);
    await page.getByRole('button', { name: /Plans/ }).first().click();
    await page.getByRole('button', { name: 'Write a reply' }).click();
    // The title follows the audience.
    const dialog = page.getByRole('dialog', { name: /^(A thoughtful reply\.|Reply to everyone\.)$/ });
    await page.getByRole('dialog', { name: 'A thoughtful reply.' }).waitFor();
    expect(await dialog.getByRole('combobox', { name: 'To' }).inputValue()).toBe('rita@example.net');
    expect(await dialog.getByRole('textbox', { name: 'Subject' }).inputValue()).toBe('Re: Plans');
    const quote = dialog.getByRole('region', { name: 'Earlier conversation' });
    await quote.getByText('Shall we meet on Monday?').waitFor();

    await dialog.getByRole('group', { name: 'Reply audience' }).getByRole('button', { name: 'Reply all' }).click();
    await page.getByRole('dialog', { name: 'Reply to everyone.' }).waitFor();
    // Just Ola is copied: Alice, who received the message, is not put on her own reply.
    expect(await dialog.getByRole('combobox', { name: 'Cc', exact: true }).inputValue()).toBe('ola@example.net');

    const body = dialog.getByRole('textbox', { name: 'Email body' });
    await body.fill(`Monday suits me.${await body.inputValue()}`);
    // The server already holds the message of the earlier test, so the check is for one more than
    // before, not for a fixed number.
    const before = good.received.length;
    await dialog.getByRole('button', { name: 'Send email' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 20_000 });

    expect(good.received).toHaveLength(before + 1);
    const answer = await simpleParser(good.received.at(-1)!.data);
    expect(addresses(answer.to)).toEqual(['rita@example.net']);
    expect(addresses(answer.cc)).toEqual(['ola@example.net']);
    expect(answer.subject).toBe('Re: Plans');
    expect(answer.inReplyTo).toBe('<plans-2@example.net>');
    expect(answer.references).toEqual(['<plans-1@example.net>', '<plans-2@example.net>']);
    // The new text comes first, then the signature, a rule of 32 underscores and the quoted
    // message. The [^]* also crosses line breaks, leaving the other quoted header lines unchecked.
    // The quote has its own region in the dialog, yet it is part of the text that is sent.
    expect(answer.text).toMatch(/^Monday suits me\.\n\nAlice Example\nPlanning desk\n\n_{32}\nFrom: Rita Example <rita@example\.net>\n[^]*Shall we meet on Monday\?/);
  });

  it('shows the uncertain state after a connection cut after DATA; Check Sent folder, then Return to drafts makes it editable', async () => {
    const dialog = await newDraft();
    // Switches to Bob, whose outgoing server cuts the connection.
    await dialog.getByRole('combobox', { name: 'From' }).selectOption({ label: 'Bob Example · bob@example.test' });
    await dialog.getByRole('combobox', { name: 'To' }).fill('rita@example.net');
    await dialog.getByRole('textbox', { name: 'Subject' }).fill('Did this arrive?');
    await dialog.getByRole('textbox', { name: 'Email body' }).fill('Checking the line.');
    await dialog.getByRole('button', { name: 'Send email' }).click();

    await page.getByRole('alert').filter({ hasText: UNCONFIRMED }).waitFor({ timeout: 20_000 });
    const delivery = dialog.locator('.compose-delivery');
    await delivery.waitFor();
    expect(await delivery.getAttribute('role')).toBe('status');
    // The server did receive the message although the sender got no confirmation. The same count
    // is checked again at the end, to show that neither checking the Sent folder nor returning to
    // drafts sends it a second time.
    expect(cut.received).toHaveLength(1);
    // Locked while uncertain: nothing to edit, no second send from the footer.
    expect(await dialog.getByRole('textbox', { name: 'Subject' }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Send email' }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Delete' }).isEnabled()).toBe(true);

    await delivery.getByRole('button', { name: 'Check Sent folder' }).click();
    // Bob's Sent folder is empty because the send never reached confirmation, so the answer is
    // that no copy was found, and the draft stays uncertain.
    await delivery.getByText(/^No copy was found in your Sent folder\./).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'compose-uncertain-live-en-light.png') });

    await delivery.getByRole('button', { name: 'Return to drafts' }).click();
    const question = page.getByRole('dialog', { name: 'Return this message to drafts?' });
    // The block and the question each have a button with this name, so each click is limited to
    // its own container.
    await question.getByRole('button', { name: 'Return to drafts' }).click();
    await delivery.waitFor({ state: 'detached' });
    // The same dialog, editable again without reopening.
    expect(await dialog.getByRole('textbox', { name: 'Subject' }).isEditable()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Send email' }).isEnabled()).toBe(true);
    expect(cut.received).toHaveLength(1);

    await dialog.getByRole('button', { name: 'Close dialog' }).click();
    const card = page.locator('.draft-card').filter({ hasText: 'Did this arrive?' });
    // The badge is back to "Draft", so the released state also shows in the list and not just in
    // the dialog.
    expect(await card.locator('.badge').textContent()).toBe('Draft');
  });
});

/**
 * Seeded with the uncertain status directly, so the appearance runs need no failed send. Its
 * accountId has to equal the id given to the account in the test below.
 */
const uncertainDraft: Draft = {
  id: '0b6c1c3e-7a1d-4c55-9d7e-3f2f0c6f8a10',
  accountId: 'acc-u',
  to: 'rita@example.net',
  subject: 'Quarterly figures',
  body: 'Hello Rita,\nthe figures are attached.',
  updatedAt: '2026-01-05T10:00:00.000Z',
  status: 'uncertain',
};

async function violations(target: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page: target }).exclude('iframe.mail-frame').analyze();
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

describe.each([
  ['en', 'light'],
  ['en', 'dark'],
  ['ar', 'light'],
  ['ar', 'dark'],
] as const)('an uncertain draft in %s, %s theme', (language, theme) => {
  it('reads "Check delivery" in Drafts and opens with the delivery block, axe clean', async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    const state = defaults();
    state.accounts.push(dovecot.account('bob', 'none', { id: 'acc-u', name: 'Bob Example', outgoing: cut.outgoing('smtpuser') }));
    // The second draft is an ordinary one, so just one card should carry the attention style.
    // Reading the badge would fail if both cards did, since a locator must match a single element
    // there.
    state.drafts.push(uncertainDraft, { ...uncertainDraft, id: '5d3e8f1a-2b4c-4d6e-8f0a-1b2c3d4e5f60', status: 'draft', subject: 'Agenda for Monday' });
    // The appearance is stored through an init script, which affects page loads that come after
    // it, so it is handed over as a hook instead of being set on the returned page. The result is
    // called shown to keep it apart from the page shared by the sending tests.
    const { page: shown } = await openWorkspace(browser, state, { width: 1400, height: 1000 }, async (target) => {
      await target.context().addInitScript((value) => localStorage.setItem('tavrinel.appearance.v1', value), JSON.stringify({ language, theme, textSize: 'comfortable' }));
    });
    try {
      await shown.locator('.app').waitFor();
      const tr = (key: string) => translate(language, key);
      await shown.getByRole('navigation', { name: tr('Main navigation') }).getByRole('button', { name: new RegExp(`^${tr('Drafts')}`) }).click();
      const card = shown.locator('.draft-card.attention');
      expect(await card.locator('.badge').textContent()).toBe(tr('Check delivery'));
      await shown.screenshot({ path: path.join(SCREENSHOTS, `drafts-uncertain-${language}-${theme}.png`) });
      expect(await violations(shown)).toEqual([]);

      await card.click();
      const dialog = shown.getByRole('dialog', { name: tr('A new conversation.') });
      await dialog.locator('.compose-delivery').waitFor();
      // An uncertain draft has to offer all three ways on: send again, look for a copy, or go back
      // to editing.
      for (const name of ['Send again', 'Check Sent folder', 'Return to drafts']) {
        expect(await dialog.getByRole('button', { name: tr(name) }).isEnabled()).toBe(true);
      }
      await shown.waitForTimeout(150);
      await shown.screenshot({ path: path.join(SCREENSHOTS, `compose-uncertain-${language}-${theme}.png`) });
      expect(await violations(shown)).toEqual([]);
    } finally {
      // Each run opens its own workspace in the shared browser and closes it even when a check
      // fails.
      await shown.context().close();
    }
  });
});
