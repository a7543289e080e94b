// After a real sync, nothing the mail says may be readable in the data
// folder: not in the database, its log or index, the key file, or anything
// else a save left behind.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestPlatform } from '../../test/platform-double';
import { startDovecot, testMessage, type Dovecot } from '../../test/dovecot';
import { Core } from './core';
import { sync } from './sync';
import { Store, VAULT_FILE } from './vault';

const FIXTURES = new URL('../mail/fixtures/', import.meta.url);
const CORPUS = [
  'thunderbird__05-HTML_embedded-image.eml',
  'thunderbird__teams-meeting-invite.eml',
  'mikel-mail__utf8_headers.eml',
  'mikel-mail__raw_email_reply.eml',
  'flanker__8bitmime.eml',
  'postal-mime__calendar-event.eml',
  'enmime__html-only-inline.raw',
];

let dovecot: Dovecot;
beforeAll(async () => {
  dovecot = await startDovecot({ users: ['pia'] });
});
afterAll(() => dovecot?.stop());

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Pieces of at least 8 characters of what the stored mail holds, each taken
 * from one line and free of characters that JSON or HTML would write another
 * way, so each stands byte for byte in any plain form of the state.
 */
function telltales(core: Core): string[] {
  const found = new Set<string>();
  const add = (text: string | undefined) => {
    const piece = text?.split(/[\r\n"\\<>&\t]/).map((part) => part.trim()).find((part) => part.length >= 8);
    if (piece) found.add(piece.slice(0, 40));
  };
  for (const message of core.store.state.messages) {
    add(message.subject);
    add(message.from);
    add(message.to);
    add(core.store.messageText(message.id));
    add(core.store.messageContent(message.id).html?.replace(/<[^>]*>/g, '\n'));
  }
  return [...found];
}

describe('the data folder after a sync', () => {
  it('holds no subject, address, text or HTML of the synced mail in any file', async () => {
    dovecot.seed('pia', 'INBOX', [
      ...CORPUS.map((name) => readFileSync(new URL(name, FIXTURES))),
      testMessage({ subject: 'Quarterly zebra manifest', from: 'Xavier Quill <xavier.quill@example.test>', body: 'The turquoise parachute lands at dawn.' }),
    ]);
    const platform = new TestPlatform();
    const core = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
    core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
    core.store.state.accounts = [dovecot.account('pia', 'none')];
    core.change();
    await sync(core);

    const account = core.store.state.accounts[0]!;
    expect(account.error).toBeUndefined();
    expect(core.store.state.messages.filter((message) => message.folder === 'inbox')).toHaveLength(CORPUS.length + 1);
    const secrets = telltales(core);
    expect(secrets).toContain('Quarterly zebra manifest');
    expect(secrets).toContain('xavier.quill@example.test');
    expect(secrets.length).toBeGreaterThan(CORPUS.length * 2);

    const readableIn = (bytes: Buffer) =>
      secrets.filter((secret) => bytes.includes(Buffer.from(secret, 'utf8')) || bytes.includes(Buffer.from(secret, 'utf16le')));
    // The search itself finds every one of them in the mail as it stands in the state.
    const plain = Buffer.from(JSON.stringify(core.store.state.messages.map((message) => ({ ...message, ...core.store.messageContent(message.id) }))));
    expect(readableIn(plain)).toEqual(secrets);

    const files = filesUnder(platform.dataDir);
    expect(files.some((file) => file.endsWith('.db'))).toBe(true);
    const readable = files.flatMap((file) => readableIn(readFileSync(file)).map((secret) => `${file}: ${secret}`));
    expect(readable).toEqual([]);
  });
});
