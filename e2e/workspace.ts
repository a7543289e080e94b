// A small workspace for browser tests, written as a vault the way a real
// run would find it: encrypted under the key in the desktop keyring.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { KeyringEncryption } from '../src/desktop/web/keyring-encryption';
import { defaults, type Draft, type MailState, type Meeting } from '../src/shared/state';
import { withPreview, type TextMessage } from '../test/records';
import { CHROMIUM_MISSING, findChromium, launchChromium } from '../test/browser';
import { startHost, tempFolder, type Host } from './host';

const message = (id: string, folder: 'inbox' | 'sent', unread: boolean): TextMessage =>
  withPreview({
  id: `acc-1:${id}`,
  remoteId: id,
  accountId: 'acc-1',
  folder,
  mailboxPath: folder === 'inbox' ? 'INBOX' : 'Sent',
  from: 'nadia@example.org',
  fromName: 'Nadia',
  to: 'sam@example.org',
  subject: `Subject ${id}`,
  text: `Body ${id}`,
  date: '2026-01-05T09:00:00.000Z',
  unread,
  priority: false,
  attachments: [],
  });

const draft = (id: string, status: Draft['status']): Draft => ({
  id,
  accountId: 'acc-1',
  to: 'nadia@example.org',
  subject: `Draft ${id}`,
  body: 'Hello',
  updatedAt: '2026-01-05T10:00:00.000Z',
  status,
});

const meeting = (id: string, status: Meeting['status']): Meeting => ({
  id,
  messageId: 'acc-1:m1',
  accountId: 'acc-1',
  title: `Meeting ${id}`,
  start: '2026-01-06T14:00:00.000Z',
  end: '2026-01-06T14:30:00.000Z',
  location: '',
  url: '',
  status,
  source: 'detected',
  note: '',
  remindMinutes: 15,
});

export const ACCOUNT_ERROR = 'Sign-in failed. Check the password and try again.';

/** One account with an error; 4 messages (2 unread in the inbox); 1 open draft; 1 live meeting. */
export function sampleState(): MailState {
  const state = defaults();
  state.accounts.push({
    id: 'acc-1',
    provider: 'custom',
    email: 'sam@example.org',
    name: 'Sam at work',
    error: ACCOUNT_ERROR,
    incoming: { host: '127.0.0.1', port: 1, security: 'none', username: 'sam', password: 'hunter2-incoming' },
    outgoing: { host: '127.0.0.1', port: 1, security: 'none', username: 'sam', password: 'hunter2-outgoing' },
  });
  state.messages.push(message('m1', 'inbox', true), message('m2', 'inbox', true), message('m3', 'inbox', false), message('m4', 'sent', true));
  state.drafts.push(draft('d1', 'draft'), draft('d2', 'sent'));
  state.meetings.push(meeting('e1', 'suggested'), meeting('e2', 'dismissed'));
  return state;
}

/** Writes the state as the vault of `dataDir`, in the encryption service's own form. */
export function writeVault(dataDir: string, state: MailState): void {
  const bytes = new KeyringEncryption().encryptString(JSON.stringify(state));
  writeFileSync(path.join(dataDir, 'tavrinel.vault'), bytes, { mode: 0o600 });
}

/**
 * The real web host over a vault of `state` (an empty data folder without
 * one) and its page in a fresh browser context, signed in with the launch code.
 */
export async function openWorkspace(
  browser: Browser,
  state?: MailState,
  viewport = { width: 1400, height: 900 },
  /** Runs before the page loads (to route its socket, say). */
  beforeOpen?: (page: Page) => Promise<void>,
): Promise<{ host: Host; page: Page }> {
  const dataDir = tempFolder();
  if (state) writeVault(dataDir, state);
  const host = await startHost({ dataDir });
  const page = await (await browser.newContext({ viewport })).newPage();
  await beforeOpen?.(page);
  await page.goto(host.address);
  return { host, page };
}

/**
 * Waits until the core's snapshot says `syncing` is the given value.
 * Playwright's waitForFunction takes a promise for a truthy answer and does
 * not await it, so the flag is polled from here.
 */
export async function waitForSyncFlag(page: Page, syncing: boolean, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while ((await page.evaluate(async () => (await window.tavrinel!.snapshot()).syncing)) !== syncing) {
    if (Date.now() > until) throw new Error(`The sync flag did not become ${String(syncing)} within ${timeoutMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Chromium as launchChromium starts it, with extra arguments (a fake microphone fed from a file, say). */
export async function launchChromiumWith(args: readonly string[]): Promise<Browser> {
  if (args.length === 0) return launchChromium();
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  });
}

/** Chromium whose fake microphone plays `words` as espeak-ng speaks them with `voice`, recorded to the WAV file `wav`. */
export async function launchChromiumSpeaking(voice: string, words: string, wav: string): Promise<Browser> {
  execFileSync('espeak-ng', ['-v', voice, '-s', '150', '-w', wav, words]);
  return launchChromiumWith([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
}
