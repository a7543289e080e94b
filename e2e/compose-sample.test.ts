// The compose dialog and the Drafts view in the sample workspace (the page
// without a core), driven as a user would in Chromium: the recipient field's
// keys, the checks before saving and sending, saving, reopening and deleting
// a draft, the reply's audience and quote, a pasted file. Then every screen
// of it in both languages and themes: axe clean, photographed.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { translate } from '../src/shared/translate';
import { ROOT } from './host';
import { sampleSite } from './static-page';

/**
 * The photographs from the last describe block are written here; the relative parts hang off ROOT,
 * so the working directory plays no part.
 */
const SCREENSHOTS = path.join(ROOT, 'docs', 'screenshots');
/**
 * Written out as a literal and matched against the text of alerts below, so a change to the shown
 * sentence must be repeated here or the waits on it time out.
 */
const SAMPLE_ONLY = 'This is a sample workspace. Leave the preview and connect your accounts to use this feature.';

const sample = sampleSite();
/**
 * Set by open() and cleared after each test, so a test has to call open() itself before it touches
 * the page.
 */
let context: BrowserContext | undefined;

// With recursive set, an existing folder is not an error and missing parents are created, so
// repeated runs work.
beforeAll(() => {
  mkdirSync(SCREENSHOTS, { recursive: true });
});

// The optional call covers a test that failed before open() stored a context. Clearing the
// variable keeps the next test from closing the same context again.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function open(language: 'en' | 'ar' = 'en', theme: 'light' | 'dark' = 'light'): Promise<Page> {
  const opened = await sample.open({ viewport: { width: 1400, height: 1000 }, appearance: { language, theme, textSize: 'comfortable' } });
  // Stored before the wait for .app, so afterEach still closes the context when the page never
  // gets that far.
  context = opened.context;
  await opened.page.locator('.app').waitFor();
  return opened.page;
}

/**
 * The name pattern is anchored at the start only, because a button may carry a count after its
 * label, as "Drafts" does once a draft is saved. The translated key goes into the pattern
 * unescaped, so a key with characters special to regular expressions would change what matches.
 */
const nav = (page: Page, language: 'en' | 'ar', key: string) =>
  page
    .getByRole('navigation', { name: translate(language, 'Main navigation') })
    .getByRole('button', { name: new RegExp(`^${translate(language, key)}`) })
    .click();

/**
 * A locator is looked up again at each use, so the same value serves before the dialog opens,
 * while it is open and after it has gone. Saved drafts reopen under this same dialog name.
 */
const compose = (page: Page, language: 'en' | 'ar' = 'en') => page.getByRole('dialog', { name: translate(language, 'A new conversation.') });

/**
 * Goes through the Drafts view on purpose: when the dialog closes, that view is behind it, and the
 * tests read its cards and its empty text.
 */
async function newEmail(page: Page, language: 'en' | 'ar' = 'en'): Promise<void> {
  await nav(page, language, 'Drafts');
  await page.getByRole('button', { name: translate(language, 'New draft') }).click();
  await compose(page, language).waitFor();
}

/**
 * Depends on the sample message with the id sample-1; the reply test's expected sender, subject
 * and quote all come from that message.
 */
async function openReply(page: Page, language: 'en' | 'ar' = 'en'): Promise<void> {
  await nav(page, language, 'Inbox');
  await page.locator('li.message-row[data-message-id="sample-1"] button.row-main').click();
  await page.getByRole('button', { name: translate(language, 'Write a reply') }).click();
  await page.getByRole('dialog', { name: translate(language, 'A thoughtful reply.') }).waitFor();
}

/**
 * Role lookups skip hidden elements, so a closed list yields no options; wait for the first option
 * before reading texts, since allTextContents() and count() do not wait.
 */
const suggestions = (page: Page, language: 'en' | 'ar' = 'en') =>
  page.getByRole('listbox', { name: translate(language, 'Suggested contacts') }).getByRole('option');

describe('the recipient field', () => {
  it('suggests contacts, moves with Down and Up, picks with Enter without submitting, and Escape closes only the list', async () => {
    const page = await open();
    await newEmail(page);
    const to = compose(page).getByRole('combobox', { name: 'To' });
    // Focus alone opens the list, with nothing typed yet.
    await to.focus();
    // The Work account's contacts, most recently seen first.
    expect(await suggestions(page).locator('.recipient-address').allTextContents()).toEqual([
      'ilse.marten@harbourline.example',
      'news@fieldnotes.example',
      'calendar@harbourline.example',
    ]);

    // Sent as separate key presses, like typing. "harb" occurs in the two harbourline addresses
    // and not in the fieldnotes one, hence two options.
    await to.pressSequentially('harb');
    expect(await suggestions(page).count()).toBe(2);
    // The selection goes round at the ends: with two options, Up lands on index 1, the last, and
    // Down from there comes back to index 0, which Enter then picks.
    await page.keyboard.press('ArrowUp');
    expect(await suggestions(page).nth(1).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('ArrowDown');
    expect(await suggestions(page).nth(0).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Enter');
    // The pick replaces the typed "harb" and adds a comma and a space, so the next address can be
    // typed straight away.
    expect(await to.inputValue()).toBe('ilse.marten@harbourline.example, ');
    // Enter picked; the form was not submitted (no toast, still open).
    expect(await page.getByRole('status').filter({ hasText: 'Draft saved on this device.' }).count()).toBe(0);

    // A semicolon separates addresses too, and just the part after the last separator is searched:
    // "cal" finds the calendar address alone. Picking it also turns the semicolon into a comma, as
    // the value below shows.
    await to.fill('ilse.marten@harbourline.example; cal');
    await suggestions(page).first().waitFor();
    expect(await suggestions(page).locator('.recipient-address').allTextContents()).toEqual(['calendar@harbourline.example']);
    await suggestions(page).first().click();
    expect(await to.inputValue()).toBe('ilse.marten@harbourline.example, calendar@harbourline.example, ');
    // A click on an option would normally move the focus away; it must stay in the field so that
    // the arrow keys below still reach it.
    expect(await to.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await page.getByRole('listbox', { name: 'Suggested contacts' }).isHidden()).toBe(true);

    // Down reopens the list that the pick closed, which sets up the two Escapes: the first is used
    // up by the list, the second reaches the dialog.
    await page.keyboard.press('ArrowDown');
    await suggestions(page).first().waitFor();
    await page.keyboard.press('Escape');
    expect(await page.getByRole('listbox', { name: 'Suggested contacts' }).isHidden()).toBe(true);
    expect(await compose(page).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await compose(page).waitFor({ state: 'detached' });
  });
});

describe('saving and sending', () => {
  it('keeps Send email disabled with its reason, stops Save at the required field, then saves, reopens and deletes', async () => {
    const page = await open();
    await newEmail(page);
    const dialog = compose(page);
    const send = dialog.getByRole('button', { name: 'Send email' });
    expect(await send.isDisabled()).toBe(true);
    // The reason is read from the wrapper around the button. It names one missing entry at a time:
    // the recipient first, then the subject once a recipient is there.
    expect(await dialog.locator('.compose-send-wrap').getAttribute('title')).toBe('Add a recipient to send.');

    await dialog.getByRole('combobox', { name: 'To' }).fill('ilse.marten@harbourline.example');
    expect(await dialog.locator('.compose-send-wrap').getAttribute('title')).toBe('Add a subject to send.');
    // The body is filled before the subject so that Subject is the one entry missing when Save
    // draft is pressed.
    await dialog.getByRole('textbox', { name: 'Email body' }).fill('Thursday works for me.');
    await dialog.getByRole('button', { name: 'Save draft' }).click();
    // The platform's prompt on the empty Subject, and no request: the dialog stays, nothing is saved.
    expect(await dialog.getByRole('textbox', { name: 'Subject' }).evaluate((element) => (element as HTMLInputElement).validity.valueMissing)).toBe(true);
    expect(await dialog.isVisible()).toBe(true);
    // This text belongs to the empty Drafts view behind the dialog, so its presence shows that no
    // draft was stored.
    expect(await page.getByText('Room for your next thought').count()).toBe(1);

    await dialog.getByRole('textbox', { name: 'Subject' }).fill('Launch plan');
    expect(await send.isEnabled()).toBe(true);
    // Enter in a one-line field saves.
    await dialog.getByRole('textbox', { name: 'Subject' }).press('Enter');
    await page.getByText('Draft saved on this device.').waitFor();
    await dialog.waitFor({ state: 'detached' });

    const card = page.locator('.draft-card');
    expect(await card.count()).toBe(1);
    expect(await card.locator('.badge').textContent()).toBe('Draft');
    expect(await card.textContent()).toContain('ilse.marten@harbourline.example');
    expect(await card.locator('.draft-card-subject').textContent()).toBe('Launch plan');
    // The count sits at the end of the button's text. The single card was checked above, so the
    // final digit 1 stands for one draft.
    expect(await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /^Drafts/ }).textContent()).toMatch(/1$/);

    await card.click();
    const again = compose(page);
    expect(await again.getByRole('textbox', { name: 'Email body' }).inputValue()).toBe('Thursday works for me.');
    await again.getByRole('textbox', { name: 'Email body' }).fill('Thursday at ten works for me.');
    // Closing drops the change.
    await again.getByRole('button', { name: 'Close dialog' }).click();
    // The card still shows the body from the first save, not "Thursday at ten works for me."
    expect(await card.locator('.draft-card-body').textContent()).toBe('Thursday works for me.');

    await card.click();
    await compose(page).getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Local draft removed.').waitFor();
    await page.getByText('Room for your next thought').waitFor();
  });

  it('sends through the core and keeps the dialog open on its refusal', async () => {
    const page = await open();
    await newEmail(page);
    const dialog = compose(page);
    await dialog.getByRole('combobox', { name: 'To' }).fill('ilse.marten@harbourline.example');
    await dialog.getByRole('textbox', { name: 'Subject' }).fill('Launch plan');
    await dialog.getByRole('textbox', { name: 'Email body' }).fill('See you then.');
    await dialog.getByRole('button', { name: 'Send email' }).click();
    // The sample core saves but does not send: the draft now exists, the dialog stays editable.
    await page.getByRole('alert').filter({ hasText: SAMPLE_ONLY }).waitFor();
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Delete' }).isEnabled()).toBe(true);
    expect(await dialog.getByRole('textbox', { name: 'Subject' }).isEditable()).toBe(true);
  });

  it('shows the account’s attachment limit, and a pasted file is taken as an attachment, not as text', async () => {
    const page = await open();
    await newEmail(page);
    const dialog = compose(page);
    const attachments = dialog.getByRole('region', { name: 'Attachments' });
    expect(await attachments.textContent()).toContain('Up to 18 MB total');
    // The limit follows the From account: 18 MB for the account chosen when the dialog opens, 2 MB
    // after this switch.
    await dialog.getByRole('combobox', { name: 'From' }).selectOption({ label: 'Personal · vessa.lind@hotmail.example' });
    expect(await attachments.textContent()).toContain('Up to 2 MB total');
    // Switching the account must not pop the recipient list open, although the field has a list to
    // offer on focus.
    expect(await dialog.getByRole('combobox', { name: 'To' }).evaluate((element) => element.getAttribute('aria-expanded'))).toBe('false');

    const body = dialog.getByRole('textbox', { name: 'Email body' });
    await body.fill('Hello');
    // Built inside the page because DataTransfer and ClipboardEvent exist there, not in the test
    // process. The clipboard carries a file and its name as text, so the handler has to choose the
    // file. Listeners run during dispatchEvent, so defaultPrevented is settled when it is
    // returned; without cancelable it would stay false whatever the handler did.
    const prevented = await body.evaluate((element) => {
      const data = new DataTransfer();
      data.items.add(new File(['x'], 'notes.txt', { type: 'text/plain' }));
      data.setData('text/plain', 'notes.txt');
      const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
      element.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(true);
    // The sample core cannot read a clipboard: its sentence is the attachment error, not a toast.
    await attachments.getByRole('alert').filter({ hasText: SAMPLE_ONLY }).waitFor();
    // A paste event made by script inserts no text by itself, so the prevented flag above is what
    // speaks for a real paste. This check catches text added by the page's own handler.
    expect(await body.inputValue()).toBe('Hello');
  });
});

describe('a reply', () => {
  it('answers the sender with the quote preview, and the quote can be left out', async () => {
    const page = await open();
    await openReply(page);
    const dialog = page.getByRole('dialog', { name: 'A thoughtful reply.' });
    expect(await dialog.getByRole('combobox', { name: 'To' }).inputValue()).toBe('ilse.marten@harbourline.example');
    // Either day word is accepted, so the result does not hang on which one the sample message
    // shows.
    expect(await dialog.getByRole('textbox', { name: 'Subject' }).inputValue()).toMatch(/^Re: Quick call (today|tomorrow) about the launch plan\?$/);
    // A reply is bound to its account, so From can be seen but not changed.
    expect(await dialog.getByRole('combobox', { name: 'From' }).isDisabled()).toBe(true);
    const audience = dialog.getByRole('group', { name: 'Reply audience' });
    expect(await audience.getByRole('button', { name: 'Reply to sender' }).getAttribute('aria-pressed')).toBe('true');
    // The sample message has no Cc field.
    expect(await audience.getByRole('button', { name: 'Reply all' }).isDisabled()).toBe(true);

    const quote = dialog.getByRole('region', { name: 'Earlier conversation' });
    const preview = quote.locator('.compose-quote-preview');
    // Waits for the quoted text before the next line reads the first paragraph, which holds the
    // sender line rather than the message.
    await preview.getByText('Hi Vessa,', { exact: false }).waitFor();
    expect(await preview.locator('p').first().textContent()).toMatch(/^From: Ilse Marten · /);
    await quote.getByRole('checkbox', { name: 'Include the earlier conversation below my reply, like Outlook' }).uncheck();
    // Unticking takes the preview out of the page altogether; a preview that was merely hidden
    // would still be counted.
    expect(await preview.count()).toBe(0);
  });
});

/**
 * Keeps critical and serious findings and drops the rest, along with whatever is inside the mail
 * frame. Returns strings such as "color-contrast: .badge, .draft-card", so a failed comparison
 * with the empty list names the rule and the elements.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).exclude('iframe.mail-frame').analyze();
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * Each entry brings a freshly opened page to the state to be photographed. The name becomes part
 * of the picture's file name, so two entries must not share one.
 */
const SCREENS: { name: string; open(page: Page, language: 'en' | 'ar'): Promise<void> }[] = [
  {
    name: 'compose-new',
    open: async (page, language) => {
      await newEmail(page, language);
      const dialog = compose(page, language);
      // The Cc field focused below is reached through this button, so it has to be pressed first.
      await dialog.getByRole('button', { name: translate(language, 'Cc / Bcc') }).click();
      await dialog.getByRole('combobox', { name: translate(language, 'To') }).fill('ilse.marten@harbourline.example, ');
      await dialog.getByRole('textbox', { name: translate(language, 'Subject') }).fill(language === 'ar' ? 'خطة الإطلاق' : 'Launch plan');
      await dialog.getByRole('textbox', { name: translate(language, 'Email body') }).fill(language === 'ar' ? 'مرحبًا إلسه،\n\nيناسبني يوم الخميس.' : 'Hi Ilse,\n\nThursday works for me.');
      // Exact is needed because names otherwise match by substring and without regard to case, so
      // "Cc" would also find "Bcc". The focus opens the contact list, which puts it in the picture
      // and under the axe check.
      await dialog.getByRole('combobox', { name: translate(language, 'Cc'), exact: true }).focus();
      await suggestions(page, language).first().waitFor();
    },
  },
  { name: 'compose-reply', open: (page, language) => openReply(page, language) },
  {
    name: 'drafts',
    open: async (page, language) => {
      await newEmail(page, language);
      const dialog = compose(page, language);
      await dialog.getByRole('combobox', { name: translate(language, 'To') }).fill('ilse.marten@harbourline.example');
      await dialog.getByRole('textbox', { name: translate(language, 'Subject') }).fill(language === 'ar' ? 'خطة الإطلاق' : 'Launch plan');
      await dialog.getByRole('textbox', { name: translate(language, 'Email body') }).fill(language === 'ar' ? 'يناسبني يوم الخميس.' : 'Thursday works for me.');
      await dialog.getByRole('button', { name: translate(language, 'Save draft') }).click();
      // Waiting for the dialog to go and the card to appear keeps a half-closed dialog out of the
      // picture.
      await dialog.waitFor({ state: 'detached' });
      await page.locator('.draft-card').waitFor();
    },
  },
  { name: 'drafts-empty', open: (page, language) => nav(page, language, 'Drafts') },
];

// Four pairs times four screens make sixteen tests and pictures, for example drafts-ar-dark.png.
// The const assertion keeps the literal types that open() asks for.
describe.each([
  ['en', 'light'],
  ['en', 'dark'],
  ['ar', 'light'],
  ['ar', 'dark'],
] as const)('compose screens in %s, %s theme', (language, theme) => {
  it.each(SCREENS.map((screen) => [screen.name, screen] as const))('%s passes axe and is photographed', async (name, screen) => {
    const page = await open(language, theme);
    await screen.open(page, language);
    // The drafts-empty opener ends with a click and waits for nothing, so this pause is the time
    // its view gets to appear.
    await page.waitForTimeout(150);
    // Taken before the axe check, so the picture exists even when that check fails. It covers the
    // viewport of 1400 by 1000, not the full page height.
    await page.screenshot({ path: path.join(SCREENSHOTS, `${name}-${language}-${theme}.png`) });
    expect(await seriousViolations(page)).toEqual([]);
  });
});
