// The connection dialog's mechanics in Chromium, on the sample workspace:
// ports follow the encryption, the unencrypted warning, what Back keeps, and
// that the browser's own checks stop a bad form before anything is sent. The
// sample core refuses Connect account with its sample sentence, so an error
// toast is the proof that a form was sent, and no toast that it was not.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_ONLY } from '../src/ui/shell/sample-core';
import { sampleSite } from './static-page';

const sample = sampleSite();
/**
 * Replaced before each test. The helpers below are functions, not stored locators, so that they
 * use the page of the running test.
 */
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to the two outer variables.
  ({ context, page } = await sample.open());
  // The sidebar's icon button; the Today view has no button of that name.
  await page.getByRole('button', { name: 'Add account', exact: true }).first().click();
  await choice().waitFor();
});

afterEach(async () => {
  // The optional call matters when the very first open fails and context was never assigned.
  await context?.close();
});

/**
 * The SmarterMail form keeps this same dialog name, so a visible choice() does not prove that the
 * provider list is showing. Where that matters, wait for one of the provider buttons instead.
 */
const choice = () => page.getByRole('dialog', { name: 'Bring your inbox along.' });
const customForm = () => page.getByRole('dialog', { name: 'Connect your mail server' });
/**
 * Both servers use the same labels, such as Port and Encryption, so fields are looked up inside
 * their group; a lookup on the whole form would find two.
 */
const incoming = () => customForm().getByRole('group', { name: 'Incoming mail · IMAP' });
const outgoing = () => customForm().getByRole('group', { name: 'Outgoing mail · SMTP' });
const toast = () => page.locator('.toast');
/**
 * Anchored to the opening words, so the encryption option "None (unencrypted)" is not mistaken for
 * the warning.
 */
const warning = () => customForm().getByText(/^Unencrypted connection:/);

async function openCustom(): Promise<void> {
  // A pattern rather than the full name, because the button's text goes on with a description
  // after the title.
  await choice().getByRole('button', { name: /Other email account/ }).click();
  await customForm().waitFor();
}

async function openSmarterMail(): Promise<Locator> {
  await choice().getByRole('button', { name: /SmarterMail server/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Bring your inbox along.' });
  // The dialog's name does not change on this step, so the server address field is the sign that
  // the form has replaced the list.
  await dialog.getByLabel('SmarterMail server address').waitFor();
  return dialog;
}

/** Fills the custom form with entries the browser accepts. */
async function fillCustom(): Promise<void> {
  const form = customForm();
  await form.getByLabel('Email address').fill('nadia@example.org');
  await form.getByLabel('Display name').fill('Nadia Haddad');
  await incoming().getByLabel('Server hostname').fill('imap.example.org');
  await incoming().getByLabel('Username').fill('nadia');
  await incoming().getByLabel('Password or app password').fill('in-secret');
  // No outgoing login is entered: the box for using the incoming credentials starts ticked. Ports
  // and encryption also stay at their starting values, 993 and 465.
  await outgoing().getByLabel('Server hostname').fill('smtp.example.org');
}

/** Waits long enough for a sent command's error toast to have come back from the in-page sample core. */
async function expectNothingSent(): Promise<void> {
  await page.waitForTimeout(500);
  // count() answers at once without waiting, which is why the pause comes first. A toast left from
  // an earlier send would be counted too, so call this before the first submission that goes
  // through.
  expect(await toast().count()).toBe(0);
}

describe('the provider choice', () => {
  it('offers the four providers in order, with the note', async () => {
    // Title and description are separate elements, and textContent joins them without a space;
    // that is why the expected strings read "GoogleGmail".
    const names = await choice().getByRole('listitem').allTextContents();
    expect(names).toEqual([
      'Continue with GoogleGmail & Google Workspace',
      'Continue with MicrosoftHotmail, Outlook & Microsoft 365',
      'Other email accountYour own IMAP & SMTP servers',
      'SmarterMail serverRead and send mail over HTTPS',
    ]);
    await choice().getByText('Sign in securely in your browser. Your credentials stay encrypted on this device.').waitFor();
  });

  it('connects Google at once and keeps the dialog open when the connection fails', async () => {
    // Google has no form of its own: this click already sends the command, as the alert shows.
    await choice().getByRole('button', { name: /Continue with Google/ }).click();
    await page.getByRole('alert').filter({ hasText: SAMPLE_ONLY }).waitFor();
    expect(await choice().isVisible()).toBe(true);
    // The button must be usable again after the failure, so that the user can retry.
    expect(await choice().getByRole('button', { name: /Continue with Google/ }).isEnabled()).toBe(true);
  });
});

describe('the custom form', () => {
  it('sets the port from the encryption, and keeps a typed port until the encryption changes', async () => {
    await openCustom();
    const port = incoming().getByLabel('Port');
    const encryption = incoming().getByLabel('Encryption');
    expect(await port.inputValue()).toBe('993');
    expect(await outgoing().getByLabel('Port').inputValue()).toBe('465');

    // A round trip from 993 to 143 and back shows that the port follows the choice in both
    // directions, not just away from the starting value.
    await encryption.selectOption('starttls');
    expect(await port.inputValue()).toBe('143');
    await encryption.selectOption('tls');
    expect(await port.inputValue()).toBe('993');

    // The typed 1993 must survive edits elsewhere: a hostname in the same group, and a new
    // encryption for the other server, which moves that server's port from 465 to 587.
    await port.fill('1993');
    await incoming().getByLabel('Server hostname').fill('imap.example.org');
    await outgoing().getByLabel('Encryption').selectOption('starttls');
    expect(await outgoing().getByLabel('Port').inputValue()).toBe('587');
    expect(await port.inputValue()).toBe('1993');

    // Changing this server's own encryption replaces the typed port: 1993 becomes 143, the same
    // port as for STARTTLS.
    await encryption.selectOption('none');
    expect(await port.inputValue()).toBe('143');
  });

  it('shows the unencrypted warning at once while either server is unencrypted', async () => {
    await openCustom();
    expect(await warning().count()).toBe(0);
    // The warning is switched on by the incoming server, off again, then on by the outgoing one,
    // so either server alone is enough. Nothing is submitted in between.
    await incoming().getByLabel('Encryption').selectOption('none');
    await warning().waitFor();
    await incoming().getByLabel('Encryption').selectOption('starttls');
    await warning().waitFor({ state: 'detached' });
    await outgoing().getByLabel('Encryption').selectOption('none');
    await warning().waitFor();
    // The one option that is translated is the one the warning is about.
    expect(await outgoing().getByLabel('Encryption').locator('option').allTextContents()).toEqual([
      'SSL / TLS',
      'STARTTLS',
      'None (unencrypted)',
    ]);
  });

  it('shows the outgoing login only while same credentials is off, with the address as placeholder', async () => {
    await openCustom();
    await customForm().getByLabel('Email address').fill('nadia@example.org');
    expect(await incoming().getByLabel('Username').getAttribute('placeholder')).toBe('nadia@example.org');
    // While the box is ticked the outgoing login is absent from the form, not just hidden, so
    // count() gives 0.
    expect(await outgoing().getByLabel('Username').count()).toBe(0);
    const same = customForm().getByRole('checkbox', { name: 'Use incoming username and password for outgoing mail' });
    expect(await same.isChecked()).toBe(true);
    await same.uncheck();
    await outgoing().getByLabel('Password or app password').waitFor();
    // The placeholder comes from the address typed before this field existed.
    expect(await outgoing().getByLabel('Username').getAttribute('placeholder')).toBe('nadia@example.org');
  });

  it('keeps every entry through Back', async () => {
    await openCustom();
    await fillCustom();
    // Encryption goes before the port: choosing it sets the port to 143, so a 1143 typed earlier
    // would be lost.
    await incoming().getByLabel('Encryption').selectOption('starttls');
    await incoming().getByLabel('Port').fill('1143');
    await customForm().getByRole('checkbox', { name: /Use incoming username/ }).uncheck();
    await outgoing().getByLabel('Username').fill('relay');
    await outgoing().getByLabel('Password or app password').fill('out-secret');

    await customForm().getByRole('button', { name: 'Back' }).click();
    await openCustom();
    // Reads the controls in the order of the labels given. For a select, inputValue() gives the
    // option's value, hence "starttls" and "tls" instead of the visible option text.
    const values = async (group: Locator, labels: string[]) => Promise.all(labels.map((label) => group.getByLabel(label).inputValue()));
    expect(await customForm().getByLabel('Email address').inputValue()).toBe('nadia@example.org');
    expect(await customForm().getByLabel('Display name').inputValue()).toBe('Nadia Haddad');
    const server = ['Server hostname', 'Port', 'Encryption', 'Username', 'Password or app password'];
    expect(await values(incoming(), server)).toEqual(['imap.example.org', '1143', 'starttls', 'nadia', 'in-secret']);
    // The outgoing port and encryption were not touched, so they come back as the defaults 465 and
    // tls, while the separate login typed above is kept.
    expect(await values(outgoing(), server)).toEqual(['smtp.example.org', '465', 'tls', 'relay', 'out-secret']);
    expect(await customForm().getByRole('checkbox', { name: /Use incoming username/ }).isChecked()).toBe(false);
  });

  it('sends nothing while the browser refuses the form, then sends once it passes', async () => {
    await openCustom();
    await fillCustom();
    const submit = customForm().getByRole('button', { name: 'Test & connect' });
    const email = customForm().getByLabel('Email address');
    const port = incoming().getByLabel('Port');

    // Has no @ sign, so the browser's email check reports a type mismatch. The other entries are
    // valid, which leaves this as the one cause of the refusal.
    await email.fill('not-an-address');
    await submit.click();
    await expectNothingSent();
    expect(await email.evaluate((input: HTMLInputElement) => input.validity.typeMismatch)).toBe(true);

    await email.fill('nadia@example.org');
    // Three ways for a port to be wrong: 70000 is above 65535, the highest port number, 0 is below
    // the usable range, and 99.5 is not a whole number.
    for (const bad of ['70000', '0', '99.5']) {
      await port.fill(bad);
      await submit.click();
      await expectNothingSent();
    }
    // The port is put right first, so that the empty password is now the single reason for the
    // refusal.
    await port.fill('993');
    await incoming().getByLabel('Password or app password').fill('');
    await submit.click();
    await expectNothingSent();

    // Enter in a field is a submission too, and the same checks apply.
    await incoming().getByLabel('Password or app password').fill('in-secret');
    await port.fill('70000');
    await port.press('Enter');
    await expectNothingSent();

    await port.fill('993');
    // The same button with valid entries does send, which shows that the silence before came from
    // the checks and not from a button that does nothing.
    await submit.click();
    await page.getByRole('alert').filter({ hasText: SAMPLE_ONLY }).waitFor();
    // A failure keeps the dialog and what was typed.
    expect(await customForm().isVisible()).toBe(true);
    expect(await incoming().getByLabel('Password or app password').inputValue()).toBe('in-secret');
    expect(await email.inputValue()).toBe('nadia@example.org');
  });
});

describe('the SmarterMail form', () => {
  it('keeps the address and server through Back but empties the password', async () => {
    const dialog = await openSmarterMail();
    await dialog.getByLabel('SmarterMail server address').fill('https://mail.example.org');
    await dialog.getByLabel('Email address').fill('nadia@example.org');
    await dialog.getByLabel('Password').fill('sm-secret');
    await dialog.getByRole('button', { name: 'Back' }).click();
    // Waits for a provider button because the dialog's name is the same before and after Back.
    await choice().getByRole('button', { name: /Continue with Google/ }).waitFor();

    await openSmarterMail();
    // The locator from the first visit still works: it finds the dialog by name at each use, and
    // the reopened form has the same name.
    expect(await dialog.getByLabel('SmarterMail server address').inputValue()).toBe('https://mail.example.org');
    expect(await dialog.getByLabel('Email address').inputValue()).toBe('nadia@example.org');
    expect(await dialog.getByLabel('Password').inputValue()).toBe('');
  });

  it('sends nothing with a server address that is not a web address or a bad email', async () => {
    const dialog = await openSmarterMail();
    const submit = dialog.getByRole('button', { name: 'Test & connect' });
    await dialog.getByLabel('SmarterMail server address').fill('mail.example.org');
    await dialog.getByLabel('Email address').fill('nadia@example.org');
    await dialog.getByLabel('Password').fill('sm-secret');
    await submit.click();
    await expectNothingSent();

    await dialog.getByLabel('SmarterMail server address').fill('https://mail.example.org');
    // The address is now valid and the email lacks its domain, so the second refusal is down to
    // the email alone.
    await dialog.getByLabel('Email address').fill('nadia@');
    await submit.click();
    await expectNothingSent();

    await dialog.getByLabel('Email address').fill('nadia@example.org');
    await submit.click();
    await page.getByRole('alert').filter({ hasText: SAMPLE_ONLY }).waitFor();
    // A failed connection keeps the password for another try, unlike Back, which empties it.
    expect(await dialog.getByLabel('Password').inputValue()).toBe('sm-secret');
  });
});

describe('the focus while the dialog changes its content', () => {
  // closest() starts at the element itself, so focus on the dialog's own container counts as
  // inside. With no focused element the result is false.
  const inDialog = () => page.evaluate(() => Boolean(document.activeElement?.closest('[role=dialog]')));

  // Each pair holds the words for the test title and the way to the state under test. The void in
  // the SmarterMail entry discards the returned locator to fit the Promise<void> type.
  const steps: [string, () => Promise<void>][] = [
    ['after "Other email account"', openCustom],
    ['after "SmarterMail server"', async () => void (await openSmarterMail())],
    [
      'after "Back"',
      async () => {
        await openCustom();
        await customForm().getByRole('button', { name: 'Back' }).click();
        // Focus is checked right after the step, so the step must not end before the list is back.
        await choice().getByRole('button', { name: /Other email account/ }).waitFor();
      },
    ],
  ];

  it.each(steps)('%s it stays inside, Tab goes round inside it and Escape closes it', async (_, step) => {
    await step();
    expect(await inDialog()).toBe(true);
    // Two steps forward and one back: 27 Tab and 13 Shift+Tab presses, a net 14 steps forward.
    // Focus is checked after each press, so a brief escape is caught as well, and the message
    // tells at which press.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await inDialog(), `after ${i + 1} presses`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });

  it('answers Escape even when the focus was pushed out to the page body', async () => {
    await openCustom();
    // After blur() the body is the active element, so key presses start there and do not pass
    // through the dialog. Escape must therefore be heard further out than the dialog itself.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 3000 });
  });

  it('keeps the focus in the dialog on Control+K', async () => {
    await openCustom();
    await customForm().getByLabel('Email address').focus();
    await page.keyboard.press('Control+k');
    // Names the focused field by its aria-label or, failing that, by the text of its first label.
    // If the focus had fallen to the body, both would be missing and the check would fail.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? (document.activeElement as HTMLInputElement | null)?.labels?.[0]?.textContent)).toContain('Email address');
    expect(await customForm().isVisible()).toBe(true);
  });
});
