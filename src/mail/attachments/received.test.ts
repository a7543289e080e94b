import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDovecot, type Dovecot } from '../../../test/dovecot';
import { TestPlatform, testDataDir } from '../../../test/platform-double';
import { customAccount } from '../../../test/records';
import { attachmentStore } from '../../compose/attachment-handlers';
import { fileAtPath } from '../../compose/attachment-store';
import { Core } from '../../core/core';
import { Store, VAULT_FILE } from '../../core/vault';
import type { Account, MailMessage, ReceivedMessage } from '../../shared/state';
import { parseMail } from '../parse-mail';
import { DOWNLOAD_RUNNING, NO_LONGER_AVAILABLE, receivedAttachmentHandlers } from './handlers';
import {
  ATTACHMENT_CHANGED, CANNOT_OPEN_DIRECTLY, NO_FREE_NAME, PREVIEWS_DIR, VIEWER_FAILED,
  saveAttachmentCopy, saveReceivedAttachment, validateAttachmentPreview,
} from './received';

const PDF = Buffer.from('%PDF-1.7\nthe real report\n%%EOF\n');
const FIRST = Buffer.from('first of two');
const SECOND = Buffer.from('second of two');
const PROGRAM = Buffer.from('MZ\x90\x00 a program');
const NOT_A_PDF = Buffer.from('MZ\x90\x00 dressed as a pdf');

function part(name: string, type: string, bytes: Buffer): string {
  return [
    '--b1',
    `Content-Type: ${type}; name="${name}"`,
    `Content-Disposition: attachment; filename="${name}"`,
    'Content-Transfer-Encoding: base64',
    '',
    bytes.toString('base64'),
  ].join('\r\n');
}

const SOURCE = [
  'From: Grace <grace@example.test>',
  'To: alice@example.test',
  'Subject: Files',
  'Date: Fri, 01 Mar 2024 10:00:00 +0000',
  'Message-ID: <files@example.test>',
  'MIME-Version: 1.0',
  'Content-Type: multipart/mixed; boundary="b1"',
  '',
  '--b1',
  'Content-Type: text/plain; charset=utf-8',
  '',
  'See attached.',
  part('report.pdf', 'application/pdf', PDF),
  part('same.txt', 'text/plain', FIRST),
  part('same.txt', 'text/plain', SECOND),
  part('setup.exe', 'application/octet-stream', PROGRAM),
  part('fake.pdf', 'application/pdf', NOT_A_PDF),
  '--b1--',
  '',
].join('\r\n');

/** A platform whose system viewer can be held or made to fail. */
class ViewerPlatform extends TestPlatform {
  viewerFails = false;
  hold: Promise<void> | undefined;
  override async openPath(path: string): Promise<void> {
    await this.hold;
    if (this.viewerFails) throw new Error('no viewer');
    await super.openPath(path);
  }
}

describe('received attachments from a real IMAP server', () => {
  let dovecot: Dovecot;
  let account: Account;
  let stored: ReceivedMessage;
  beforeAll(async () => {
    dovecot = await startDovecot({ users: ['alice'] });
    dovecot.seed('alice', 'INBOX', [SOURCE]);
    const validity = await dovecot.uidValidity('alice', 'INBOX');
    account = dovecot.account('alice', 'tls', { id: 'acct-alice' });
    const remoteId = `${validity}-1`;
    const row = await parseMail(Buffer.from(SOURCE), account, remoteId);
    stored = { ...row.message, id: `${account.id}:inbox:${remoteId}`, folder: 'inbox', mailboxPath: 'INBOX' };
  });
  afterAll(() => dovecot?.stop());

  function setup(message: Partial<MailMessage> = {}) {
    const platform = new ViewerPlatform();
    platform.windowExists = true;
    const core = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
    core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
    core.store.state.accounts = [account];
    core.store.state.messages = [core.store.takeText({ ...stored, ...message })];
    const handlers = receivedAttachmentHandlers(core, { extraCa: [dovecot.ca] });
    const previews = join(platform.dataDir, PREVIEWS_DIR);
    return { platform, core, handlers, previews, id: stored.id };
  }

  it('lists the parts as the import did', () => {
    expect(stored.attachments).toEqual(['report.pdf', 'same.txt', 'same.txt', 'setup.exe', 'fake.pdf']);
  });

  it('opens a part fetched again from the server through an owner-only file in an owner-only folder', async () => {
    const { platform, handlers, previews, id } = setup();
    await handlers.openAttachment(id, 0);
    const [path] = platform.opened;
    expect(readFileSync(path!)).toEqual(PDF);
    expect(path!.startsWith(join(previews, 'preview-'))).toBe(true);
    expect(path!.endsWith('/report.pdf')).toBe(true);
    expect(statSync(path!).mode & 0o777).toBe(0o600);
    expect(statSync(join(path!, '..')).mode & 0o777).toBe(0o700);
    expect(statSync(previews).mode & 0o777).toBe(0o700);

    // Two parts of one name are told apart by their place.
    await handlers.openAttachment(id, 2);
    expect(readFileSync(platform.opened[1]!)).toEqual(SECOND);
  });

  it.each([
    ['a program, refused before anything is fetched', 3, CANNOT_OPEN_DIRECTLY],
    ['a pdf whose bytes are not a pdf', 4, CANNOT_OPEN_DIRECTLY],
    ['a place past the list', 5, 'Attachment not found.'],
  ])('refuses to open %s and leaves no file', async (_, index, sentence) => {
    const { platform, handlers, previews, id } = setup();
    await expect(handlers.openAttachment(id, index)).rejects.toThrow(sentence);
    expect(platform.opened).toEqual([]);
    expect(existsSync(previews) ? readdirSync(previews) : []).toEqual([]);
  });

  it('removes the preview when the system viewer fails', async () => {
    const { platform, handlers, previews, id } = setup();
    platform.viewerFails = true;
    await expect(handlers.openAttachment(id, 0)).rejects.toThrow(VIEWER_FAILED);
    expect(readdirSync(previews)).toEqual([]);
  });

  it('fails when the part at that place now has another name', async () => {
    const { handlers, id } = setup({ attachments: ['invoice.pdf', 'same.txt', 'same.txt', 'setup.exe', 'fake.pdf'] });
    await expect(handlers.openAttachment(id, 0)).rejects.toThrow(ATTACHMENT_CHANGED);
    await expect(handlers.downloadAttachment(id, 0)).rejects.toThrow(ATTACHMENT_CHANGED);
  });

  it('downloads what cannot be opened, under its cleaned name, and says false when cancelled', async () => {
    const { platform, handlers, id } = setup();
    platform.saveAnswers = [true, false];
    expect(await handlers.downloadAttachment(id, 3)).toBe(true);
    expect(platform.saved).toEqual([{ defaultName: 'setup.exe', data: new Uint8Array(PROGRAM) }]);
    expect(await handlers.downloadAttachment(id, 4)).toBe(false);
  });

  it('runs one fetch at a time, and fails when the message went during the fetch', async () => {
    const { platform, core, handlers, id } = setup();
    let release!: () => void;
    platform.hold = new Promise((resolve) => (release = resolve));
    const opening = handlers.openAttachment(id, 0);
    await expect(handlers.downloadAttachment(id, 0)).rejects.toThrow(DOWNLOAD_RUNNING);
    release();
    await opening;
    expect(core.composeGuards.downloadingAttachment).toBe(false);

    const gone = handlers.downloadAttachment(id, 0);
    core.store.state.messages = [];
    await expect(gone).rejects.toThrow(NO_LONGER_AVAILABLE);
    expect(platform.saved).toEqual([]);
  });
});

describe('a local sent item', () => {
  it('opens its stored file without the network', async () => {
    const platform = new TestPlatform();
    platform.windowExists = true;
    const core = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
    core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
    // Its servers are a closed port: any fetch would fail.
    core.store.state.accounts = [customAccount('a', 'a@example.test')];
    const folder = join(testDataDir(), 'files');
    mkdirSync(folder);
    writeFileSync(join(folder, 'scan.png'), Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 9]));
    const [reference] = await attachmentStore(core).importFiles([fileAtPath(join(folder, 'scan.png'))], [], 'custom');
    core.store.state.drafts = [{ id: 'd1', accountId: 'a', to: 'b@example.test', subject: 'S', body: 'B', attachments: [reference!], updatedAt: '2024-01-01T00:00:00.000Z', status: 'sent' }];
    const handlers = receivedAttachmentHandlers(core);
    await handlers.openAttachment('local-sent:d1', 0);
    expect(readFileSync(platform.opened[0]!)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 9]));
    platform.saveAnswers = [true];
    expect(await handlers.downloadAttachment('local-sent:d1', 0)).toBe(true);
    core.store.state.drafts[0]!.status = 'draft';
    await expect(handlers.openAttachment('local-sent:d1', 0)).rejects.toThrow('Message not found.');
  });
});

describe('preview checks and saved copies', () => {
  it.each([
    ['photo.JPG', [255, 216, 255, 0], true],
    ['photo.jpeg', [255, 216, 255, 0], true],
    ['scan.tiff', [77, 77, 0, 42], true],
    ['scan.tif', [73, 73, 42, 0], true],
    ['anim.gif', [...Buffer.from('GIF87a')], true],
    ['pic.webp', [...Buffer.from('RIFF1234WEBP')], true],
    ['pic.webp', [...Buffer.from('RIFF1234WAVE')], false],
    ['draw.bmp', [...Buffer.from('BM')], true],
    ['notes.txt', [0, 1, 2], true],
    ['image', [137, 80, 78, 71, 13, 10, 26, 10], false],
    ['late.pdf', [...Buffer.alloc(1020, 32), ...Buffer.from('%PDF-')], false],
    ['early.pdf', [...Buffer.alloc(1019, 32), ...Buffer.from('%PDF-')], true],
    ['page.html', [...Buffer.from('<html>')], false],
  ])('%s with its bytes → %s', (name, bytes, openable) => {
    const run = () => validateAttachmentPreview(name, new Uint8Array(bytes));
    if (openable) expect(run).not.toThrow();
    else expect(run).toThrow(CANNOT_OPEN_DIRECTLY);
  });

  it('saves a copy under the first free name and refuses relative or missing folders', async () => {
    const folder = mkdtempSync(join(testDataDir(), 'copies-'));
    writeFileSync(join(folder, 'a.txt'), 'one');
    writeFileSync(join(folder, 'a (1).txt'), 'two');
    const path = await saveAttachmentCopy(folder, '../a.txt', Buffer.from('three'));
    expect(path).toBe(join(folder, 'a (2).txt'));
    expect(readFileSync(path, 'utf8')).toBe('three');
    expect(readFileSync(join(folder, 'a.txt'), 'utf8')).toBe('one');
    expect(await saveAttachmentCopy(folder, '.profile', Buffer.from('x'))).toBe(join(folder, 'profile'));
    await expect(saveAttachmentCopy('relative/folder', 'a.txt', Buffer.from('x'))).rejects.toThrow('Use an absolute folder path: relative/folder');
    await expect(saveAttachmentCopy(join(folder, 'none'), 'a.txt', Buffer.from('x'))).rejects.toThrow(`Folder not found: ${join(folder, 'none')}`);
    for (let n = 1; n <= 999; n++) writeFileSync(join(folder, `b (${n}).txt`), '');
    writeFileSync(join(folder, 'b.txt'), '');
    await expect(saveAttachmentCopy(folder, 'b.txt', Buffer.from('x'))).rejects.toThrow(NO_FREE_NAME);
  });

  it('replaces a saved file only with a whole new one and leaves no temporary file', async () => {
    const folder = mkdtempSync(join(testDataDir(), 'saved-'));
    const path = join(folder, 'report.pdf');
    writeFileSync(path, 'old');
    await saveReceivedAttachment(path, Buffer.from('new'));
    expect(readFileSync(path, 'utf8')).toBe('new');
    await expect(saveReceivedAttachment(join(folder, 'missing', 'x.pdf'), Buffer.from('x'))).rejects.toThrow();
    expect(readdirSync(folder)).toEqual(['report.pdf']);
  });
});
