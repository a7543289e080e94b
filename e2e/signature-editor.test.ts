// The signature editor in Chromium against the real web host and core:
// typing, formatting, pasting web fragments and pictures, adding a picture
// through the host's file dialog, the cleaner's limits, saving, switching
// accounts, both languages and both themes with axe and screenshots. And the
// cleaner itself run in the browser over the hostile vectors, which must
// give exactly what it gives in Node.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { cleanSignature } from '../src/shared/signature';
import type { MailState } from '../src/shared/state';
import { translate } from '../src/shared/translate';
import { launchChromium } from '../test/browser';
import { cleanUp, ensurePageBuilt, keyringSession, ROOT } from './host';
import { openWorkspace, sampleState } from './workspace';

const SCREENSHOTS = path.join(ROOT, 'docs', 'screenshots');
const SIGNATURE_FIXTURES = path.join(ROOT, 'src', 'shared', 'fixtures', 'signatures');
const XSS = path.join(ROOT, 'e2e', 'fixtures', 'xss');

let browser: Browser;
/**
 * One page serves the whole file, so tests inherit the saved signatures, language and editor
 * content of those before them. Several begin by emptying the editor for that reason.
 */
let page: Page;

/**
 * Builds a PNG from raw pixels of four bytes each. Every fourth byte is the alpha value, set to
 * 255 for full opacity; the others follow a simple pattern, the first pixel being 0, 37, 74, 255.
 */
const png = (width: number, height: number) =>
  sharp(Uint8Array.from({ length: width * height * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 37) % 256)), { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();

function state(): MailState {
  const seeded = sampleState();
  seeded.accounts[0]!.error = undefined;
  // The copy is taken after the error is cleared, so neither account starts with one.
  // structuredClone keeps the two accounts from sharing nested objects.
  seeded.accounts.push({ ...structuredClone(seeded.accounts[0]!), id: 'acc-2', email: 'lea@example.org', name: 'Lea' });
  // Signatures are keyed by account id. Only the second account has one here, as plain text and
  // switched off, which the test of unsaved edits relies on.
  seeded.settings.signatures = { 'acc-2': { text: 'Lea Marin\nStudio Marin', enabled: false } };
  return seeded;
}

// The limit of 120 seconds at the end covers the page build, the browser launch and, when the
// first try fails, a second workspace.
beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  mkdirSync(SCREENSHOTS, { recursive: true });
  browser = await launchChromium();
  try {
    ({ page } = await openWorkspace(browser, state()));
  } catch {
    // Browser tests that start together may each create the keyring's vault
    // key on first use, the later one replacing the key this vault was
    // written under. Once one exists it stays: write the vault again.
    ({ page } = await openWorkspace(browser, state()));
  }
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await cleanUp();
});

/**
 * These are functions because page is assigned only in beforeAll; a locator made while the module
 * loads would have no page to work on.
 */
const area = () => page.getByRole('textbox', { name: 'Signature text' });
const save = () => page.getByRole('button', { name: 'Save signature' });
const status = () => page.locator('.signature-panel [role="status"]');
const alert = () => page.locator('.signature-editor [role="alert"]');
/** The editing area in whatever language the page shows. */
const area2 = () => page.locator('.signature-area');

async function openSettings(language: 'en' | 'ar' = 'en') {
  // The translated label becomes part of a pattern, so its special characters are escaped first.
  // Only the start is anchored, which lets a button match whose name goes on after the label.
  const settings = new RegExp(`^${translate(language, 'Settings').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
  await page.getByRole('button', { name: settings }).first().click();
  await page.getByRole('heading', { name: translate(language, 'Email signatures') }).waitFor();
}

/** Empties the editor and types `text` into it. */
async function typeInto(text: string) {
  await area().click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Delete');
  if (text) await page.keyboard.type(text);
}

/** A paste into the editing area, as the browser hands it over: HTML, plain text and picture files. */
async function paste(content: { html?: string; text?: string; image?: { bytes: number[]; type: string } }) {
  // Arguments are serialised on their way into the page, so a picture travels as a list of numbers
  // and becomes a File only there. The dispatched event makes the browser insert nothing by
  // itself; whatever appears in the area was put there by the editor's own handler.
  await area().evaluate((element, { html, text, image }) => {
    const data = new DataTransfer();
    if (html !== undefined) data.setData('text/html', html);
    if (text !== undefined) data.setData('text/plain', text);
    if (image) data.items.add(new File([new Uint8Array(image.bytes)], 'pasted.png', { type: image.type }));
    element.focus();
    element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, content);
}

const areaHtml = () => area().evaluate((element) => element.innerHTML);
/**
 * The editor marks itself busy through aria-busy. An area that is missing does not count as
 * settled, since only the exact value "false" ends the wait.
 */
const settled = () => page.waitForFunction(() => document.querySelector('.signature-area')?.getAttribute('aria-busy') === 'false');

describe('the signature cleaner in Chromium', () => {
  it('gives the same output as in Node for the hostile vectors and real pastes', async () => {
    // The bundle stays in memory and puts the module's exports on a global named signatures, where
    // the script inside the page picks the cleaner up.
    const bundle = await build({ entryPoints: [path.join(ROOT, 'src/shared/signature.ts')], bundle: true, format: 'iife', globalName: 'signatures', write: false, logLevel: 'silent' });
    const inputs = [
      ...readdirSync(XSS).filter((name) => name.endsWith('.html')).map((name) => readFileSync(path.join(XSS, name), 'utf8')),
      ...readdirSync(SIGNATURE_FIXTURES).map((name) => readFileSync(path.join(SIGNATURE_FIXTURES, name), 'utf8')),
    ];
    // Turns a thrown error into a plain value, so that a refused input is compared by its message
    // like any other result. The page needs its own copy of this below, because a function sent
    // there cannot reach variables in Node.
    const clean = (input: string) => {
      try {
        return cleanSignature(input);
      } catch (error) {
        return { error: (error as Error).message };
      }
    };
    // A separate empty page keeps the bundle and the hostile inputs away from the page that the
    // editor tests share.
    const blank = await browser.newPage();
    try {
      await blank.setContent('<!doctype html><title>cleaner</title>');
      await blank.addScriptTag({ content: bundle.outputFiles[0]!.text });
      const inBrowser = await blank.evaluate((all) => {
        const { cleanSignature: run } = (window as unknown as { signatures: { cleanSignature: typeof cleanSignature } }).signatures;
        return all.map((input) => {
          try {
            return run(input);
          } catch (error) {
            return { error: (error as Error).message };
          }
        });
      }, inputs);
      // Guards the comparison itself: if the folders were read wrongly and gave no input, two
      // empty lists would be equal and prove nothing.
      expect(inputs.length).toBeGreaterThan(300);
      expect(inBrowser).toEqual(inputs.map(clean));
    } finally {
      await blank.close();
    }
  });
});

describe('the signature editor', () => {
  it('saves plain text without HTML, and with HTML once a word is bold', async () => {
    await openSettings();
    await typeInto('Ana Lind');
    await save().click();
    await expect.poll(() => status().textContent()).toBe('Signature saved.');

    await page.reload();
    await openSettings();
    // After the reload the text can no longer come from the page's memory, so this reads what was
    // saved.
    await expect.poll(areaHtml).toBe('Ana Lind');

    // Select "Lind" and make it bold with the toolbar; the button keeps the selection.
    await area().click();
    await page.keyboard.press('End');
    // From the end of "Ana Lind", four steps to the left select exactly the four letters of the
    // last word.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowLeft');
    await page.getByRole('button', { name: 'Bold' }).click();
    expect(await areaHtml()).toBe('Ana <b>Lind</b>');
    await save().click();
    await expect.poll(() => status().textContent()).toBe('Signature saved.');
    await page.reload();
    await openSettings();
    await expect.poll(areaHtml).toBe('Ana <b>Lind</b>');
  });

  it('keeps the links and web images of a pasted page fragment, and nothing that runs', async () => {
    await typeInto('');
    await paste({ html: readFileSync(path.join(SIGNATURE_FIXTURES, 'web-page.html'), 'utf8'), text: 'ignored' });
    await settled();
    const html = await areaHtml();
    expect(html).toContain('<a href="https://harbour.example/contact" style="color:rgb(26, 115, 232);text-decoration:none" rel="noreferrer noopener">harbour.example</a>');
    expect(html).toContain('<img src="https://harbour.example/logo.png" alt="Harbour" referrerpolicy="no-referrer">');
    expect(html).not.toMatch(/onmouseover|onclick|<button|srcset|url\(/);
    expect(await alert().count()).toBe(0);
    // A click on a link in the editor does not follow it.
    await page.locator('.signature-area a').click();
    expect(page.url()).not.toContain('harbour.example');
  });

  it('gives a pasted picture to the one HTML image without a usable source, and refuses one over 1 MB', async () => {
    await typeInto('');
    // A cid: address points to a part of a mail message, which the browser cannot load. The
    // picture file in the same paste fills that gap, and the alt text of the image stays.
    await paste({ html: '<p>Lea <img src="cid:logo@x" alt="logo"></p>', image: { bytes: [...(await png(3, 2))], type: 'image/png' } });
    await settled();
    expect(await areaHtml()).toMatch(/^<p>Lea <img src="data:image\/png;base64,[A-Za-z0-9+/=]+" alt="logo" referrerpolicy="no-referrer"><\/p>$/);

    const before = await areaHtml();
    // One byte over the limit of 1,000,000. The paste is refused as a whole: the comparison below
    // shows that its text "big" was not inserted either.
    await paste({ text: 'big', image: { bytes: [...new Uint8Array(1_000_001)], type: 'image/png' } });
    await expect.poll(() => alert().textContent()).toBe('Choose a smaller image (1 MB or less).');
    expect(await areaHtml()).toBe(before);

    // Images that only lack a usable source are dropped and reported, never refused.
    await paste({ html: '<img src="cid:a"><img src="cid:b">ok' });
    await expect.poll(() => alert().textContent()).toBe('Some images could not be pasted. Copy the image separately or use Add image.');
    await paste({ html: '', text: '' });
    await expect.poll(() => alert().textContent()).toBe('Copy a signature or image first.');
  });

  it('adds a picture through the file dialog, and rolls a 13th image back', async () => {
    await typeInto('');
    const addImage = async (bytes: Buffer) => {
      await page.getByRole('button', { name: 'Add image' }).click();
      // The wait for the file chooser starts before the click that opens it and is awaited only
      // afterwards. Started after the click, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose…' }).click();
      await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: bytes });
      await settled();
    };
    await addImage(await png(2400, 600));
    expect(await page.locator('.signature-area img').count()).toBe(1);
    // The core scaled it to 1,200 pixels wide.
    expect(await page.locator('.signature-area img').evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([1200, 300]);

    // Eleven of these and the picture already there make the permitted twelve. One pixel each
    // keeps the total size small, so the next picture fails on the number of images and not on the
    // bytes.
    const tiny = `<img src="data:image/png;base64,${(await png(1, 1)).toString('base64')}">`;
    await paste({ html: tiny.repeat(11) });
    await settled();
    expect(await page.locator('.signature-area img').count()).toBe(12);
    const twelve = await areaHtml();
    await addImage(await png(4, 4));
    await expect.poll(() => alert().textContent()).toBe('Signature images must total 1 MB or less (up to 12 images).');
    expect(await areaHtml()).toBe(twelve);
    // The rollback leaves a valid signature behind, so the message alone does not block saving.
    expect(await save().isEnabled()).toBe(true);
  });

  it('blocks saving while the text is over 10,000 characters, and refuses drops', async () => {
    await typeInto('');
    // Sets the text directly, as typing 10,001 characters would take long. Changing textContent
    // raises no input event, so one is dispatched for the editor to notice the new text.
    await area().evaluate((element) => {
      element.textContent = 'a'.repeat(10_001);
      element.dispatchEvent(new InputEvent('input', { bubbles: true }));
    });
    await expect.poll(() => alert().textContent()).toBe('Signature text must be 10,000 characters or less.');
    expect(await save().isDisabled()).toBe(true);
    await area().click();
    await page.keyboard.press('End');
    // Removes one character. Exactly 10,000 are allowed, so saving opens again and the message
    // goes.
    await page.keyboard.press('Backspace');
    await expect.poll(() => save().isEnabled()).toBe(true);
    expect(await alert().count()).toBe(0);

    await area().evaluate((element) => {
      const data = new DataTransfer();
      data.items.add(new File(['x'], 'x.png', { type: 'image/png' }));
      element.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    await expect.poll(() => alert().textContent()).toBe('Use Add image to insert a picture.');
    expect(await page.locator('.signature-area img').count()).toBe(0);
  });

  it('keeps unsaved edits of each account until one save stores them all', async () => {
    await page.reload();
    await openSettings();
    const account = page.getByLabel('Signature account');
    await typeInto('Sam at work');
    await account.selectOption('acc-2');
    await expect.poll(areaHtml).toBe('Lea Marin<br>Studio Marin');
    expect(await page.getByLabel('Automatically include this signature').isChecked()).toBe(false);
    await page.getByLabel('Automatically include this signature').check();
    await account.selectOption('acc-1');
    await expect.poll(areaHtml).toBe('Sam at work');
    // Saved while the first account is shown. The second one's checkbox was changed before
    // switching back, so finding it checked after the reload shows that this one save stored both
    // accounts.
    await save().click();
    await expect.poll(() => status().textContent()).toBe('Signature saved.');

    await page.reload();
    await openSettings();
    await expect.poll(areaHtml).toBe('Sam at work');
    await page.getByLabel('Signature account').selectOption('acc-2');
    await expect.poll(areaHtml).toBe('Lea Marin<br>Studio Marin');
    expect(await page.getByLabel('Automatically include this signature').isChecked()).toBe(true);
  });
});

describe('the signature editor in both languages and themes', () => {
  // The rows run in this order on the shared page, which is therefore left in Arabic with the
  // settings open. The test after them depends on that.
  it.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['ar', 'light'],
    ['ar', 'dark'],
  ] as const)('%s, %s theme: axe finds nothing serious and the screen is photographed', async (language, theme) => {
    // The choice is written straight to storage under the page's current key and takes effect with
    // the reload that follows.
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      ['tavrinel.appearance.v1', JSON.stringify({ language, theme, textSize: 'comfortable' })] as const,
    );
    await page.reload();
    await openSettings(language);
    // The area helper knows only the English name, so the field is found by its translated one and
    // emptied by hand rather than with typeInto.
    const editor = page.getByRole('textbox', { name: translate(language, 'Signature text') });
    await editor.click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Delete');
    await page.keyboard.type(language === 'ar' ? 'سام العامري' : 'Sam Amiri');
    await page.keyboard.press('Enter');
    await page.keyboard.type(language === 'ar' ? 'مدير المشاريع' : 'Project lead');
    await page.locator('.signature-panel').scrollIntoViewIfNeeded();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(language === 'ar' ? 'rtl' : 'ltr');
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(SCREENSHOTS, `signature-editor-${language}-${theme}.png`) });
    // Only the signature panel is examined. Findings of lower impact do not fail the test; the
    // others become short texts with rule and selectors, so a failure shows where to look.
    const results = await new AxeBuilder({ page }).include('.signature-panel').analyze();
    const serious = results.violations
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
  });

  it('shows the cleaner’s sentences translated', async () => {
    // Uses the helper that goes by class, since the page is in Arabic here. The text is one
    // character over the limit, as in the English test above.
    await area2().evaluate((element) => {
      element.textContent = 'ب'.repeat(10_001);
      element.dispatchEvent(new InputEvent('input', { bubbles: true }));
    });
    await expect.poll(() => alert().textContent()).toBe(translate('ar', 'Signature text must be 10,000 characters or less.'));
  });
});

