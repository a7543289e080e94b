// A received attachment downloaded from the reader, in Chromium against the
// real web host: the core fetches the message again from a real Dovecot,
// takes the part out of it, and the page saves it as a browser download.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../test/browser';
import { withPreview } from '../test/records';
import { startDovecot, type Dovecot } from '../test/dovecot';
import { defaults, type Account, type MailState } from '../src/shared/state';
import { cleanUp, ensurePageBuilt, keyringSession } from './host';
import { openWorkspace } from './workspace';

const USER = 'alice';
const REPORT = Buffer.from('%PDF-1.7\nQuarterly report, the real bytes\n%%EOF\n');

/**
 * Lines are joined with CRLF, as mail requires, and the empty strings give the blank lines that
 * end each header block. The report's 48 bytes become 64 base64 characters, which fit on one line
 * under MIME's limit of 76.
 */
const SOURCE = [
  'From: Grace <grace@example.test>',
  'To: alice@example.test',
  'Subject: The quarterly report',
  'Date: Fri, 01 Mar 2024 10:00:00 +0000',
  'Message-ID: <report@example.test>',
  'MIME-Version: 1.0',
  'Content-Type: multipart/mixed; boundary="b1"',
  '',
  '--b1',
  'Content-Type: text/plain; charset=utf-8',
  '',
  'The report is attached.',
  '--b1',
  'Content-Type: application/pdf; name="report.pdf"',
  'Content-Disposition: attachment; filename="report.pdf"',
  'Content-Transfer-Encoding: base64',
  '',
  REPORT.toString('base64'),
  '--b1--',
  '',
].join('\r\n');

let dovecot: Dovecot;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  dovecot = await startDovecot({ users: [USER] });
  // This is the mailbox's first message, so it gets UID 1; the record below relies on that.
  dovecot.seed(USER, 'INBOX', [SOURCE]);
  const validity = await dovecot.uidValidity(USER, 'INBOX');
  const account: Account = { ...dovecot.account(USER, 'none', { id: 'acc-1' }) };
  const state: MailState = defaults();
  state.accounts.push(account);
  // UIDVALIDITY and UID together name the message on the server: a validity of 1700000000 would
  // give '1700000000-1'. Both ids of the record use it, and they have to match the seeded message
  // for the core to find it again.
  const remoteId = `${validity}-1`;
  // The record carries the attachment's name but none of its bytes, so the downloaded content can
  // come from nowhere but the server.
  state.messages.push(withPreview({
    id: `acc-1:inbox:${remoteId}`,
    remoteId,
    accountId: 'acc-1',
    folder: 'inbox',
    mailboxPath: 'INBOX',
    from: 'grace@example.test',
    fromName: 'Grace',
    to: 'alice@example.test',
    cc: '',
    subject: 'The quarterly report',
    text: 'The report is attached.',
    contentLoaded: true,
    date: '2024-03-01T10:00:00.000Z',
    unread: false,
    priority: false,
    attachments: ['report.pdf'],
  }));
  browser = await launchChromium();
  ({ page } = await openWorkspace(browser, state));
  // Leaves the page on the Inbox, where the test starts.
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /^Inbox/ }).click();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await cleanUp();
  await dovecot?.stop();
});

describe('the attachments block with the core', () => {
  it('downloads a received attachment fetched again from the server', async () => {
    await page.getByRole('button', { name: /The quarterly report/ }).first().click();
    const block = page.getByRole('region', { name: 'Attachments' });
    await block.getByRole('button', { name: 'Download report.pdf' }).click();
    const dialog = page.getByRole('dialog', { name: 'Save attachment' });
    // A longer wait than a dialog needs by itself, leaving room for the fetch from the mail
    // server.
    await dialog.waitFor({ timeout: 20_000 });
    // The listener is set up before the click; a download that started first would otherwise be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: 'Save' }).click()]);
    expect(download.suggestedFilename()).toBe('report.pdf');
    // path() resolves once the download has finished, and the comparison is byte for byte, so a
    // wrongly decoded or shortened file fails here.
    expect(readFileSync((await download.path())!)).toEqual(REPORT);
    await block.getByRole('status').filter({ hasText: 'Attachment saved.' }).waitFor();
    expect(await block.getByRole('button', { name: 'Open report.pdf' }).isEnabled()).toBe(true);
  });
});
