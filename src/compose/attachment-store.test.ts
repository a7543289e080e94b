/*
 * Exercises draft attachments with real files in a test platform's data folder, from import and
 * loading to start-up pruning and draft deletion. Each test calls setup for its own core, then
 * compares what a call returns or throws with the files left on disk. The first group works mainly
 * on the store itself; the second goes through the command handlers, with dialog answers and
 * clipboard contents placed on the platform double beforehand. Handlers and store act on the same
 * folder, so a file imported through one is visible to the other.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TestPlatform } from '../../test/platform-double';
import { customAccount } from '../../test/records';
import { Core } from '../core/core';
import { Store, VAULT_FILE } from '../core/vault';
import type { ChosenFile, ClipboardItem } from '../desktop/platform';
import type { Account, AttachmentRef, Draft } from '../shared/state';
import { attachmentHandlers, attachmentStore, pruneAttachments, releaseDraftAttachments } from './attachment-handlers';
import { ATTACHMENT_UNAVAILABLE, FILE_GREW, NOT_A_FILE, checkMailAttachments, fileAtPath, type AttachmentSource } from './attachment-store';

const microsoft: Account = { id: 'ms', provider: 'microsoft', email: 'ms@example.test', name: 'MS', clientId: 'c', accessToken: 't', refreshToken: 'r', expiresAt: 0 } as Account;

/**
 * The core's store has to be in place before its state is filled with accounts. `handlers` and
 * `store` share one AttachmentStore, because attachmentStore keeps one per core. The window exists
 * by default, since pickAttachments otherwise returns an empty list before it reaches the dialog.
 */
function setup(accounts: Account[] = [customAccount('a', 'a@example.test'), microsoft]) {
  const platform = new TestPlatform();
  platform.windowExists = true;
  const core = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
  core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
  core.store.state.accounts = accounts;
  const files = join(platform.dataDir, 'user-files');
  mkdirSync(files);
  const file = (name: string, content: string | Buffer) => {
    const path = join(files, name);
    writeFileSync(path, content);
    return path;
  };
  // Call this only after an import has written something: the folder is made by the first write,
  // and readdirSync throws while it is missing.
  const stored = () => readdirSync(join(platform.dataDir, 'attachments'), { withFileTypes: true }).filter((entry) => entry.name.endsWith('.vault')).map((entry) => entry.name);
  return { platform, core, handlers: attachmentHandlers(core), store: attachmentStore(core), file, files, stored };
}

/** Every file under a folder, recursively. */
function everyFile(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(entry.parentPath, entry.name);
    return entry.isDirectory() ? everyFile(path) : [path];
  });
}

const draft = (id: string, attachments: AttachmentRef[], status: Draft['status'] = 'draft'): Draft => ({
  id, accountId: 'a', to: 'b@example.test', subject: 'S', body: 'B', attachments, updatedAt: '2024-01-01T00:00:00.000Z', status,
});

describe('the attachment store', () => {
  it('keeps the bytes encrypted at rest, owner-only, and gives them back as stored', async () => {
    const { core, file, store, platform, files } = setup();
    // Long and distinctive, so that finding it in a file can only mean the plain content was
    // written there.
    const marker = `secret-attachment-${'x'.repeat(40)}`;
    const pdf = Buffer.from(`%PDF-1.4 ${marker}`);
    const path = file('report.pdf', pdf);
    const [reference] = await store.importFiles([fileAtPath(path)], [], 'custom');
    expect(reference).toMatchObject({ name: 'report.pdf', size: pdf.length });
    const [loaded] = await store.load([reference!], 'custom');
    expect(Buffer.from(loaded!.content)).toEqual(pdf);
    expect(loaded).toMatchObject(reference!);

    expect(statSync(join(platform.dataDir, 'attachments')).mode & 0o777).toBe(0o700);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions alone.
    expect(statSync(store.path(reference!.id)).mode & 0o777).toBe(0o600);
    core.store.save();
    // The user's original lies under the same data folder and holds the marker in plain form, so
    // it must go before the scan.
    rmSync(files, { recursive: true });
    for (const each of everyFile(platform.dataDir)) {
      const bytes = readFileSync(each);
      expect(bytes.includes(marker), each).toBe(false);
      // The store puts the bytes into its JSON as base64, so a search for the raw marker alone
      // would miss a record left unencrypted. The first 24 characters stand for the first 18
      // bytes, `%PDF-1.4 secret-at`, and are the same whatever follows.
      expect(bytes.includes(pdf.toString('base64').slice(0, 24)), each).toBe(false);
      expect(bytes.includes('report.pdf'), each).toBe(false);
    }
  });

  it('checks the policy at the edge and one past it, and leaves no file of a refused import', async () => {
    const { file, store, stored } = setup();
    const million = Buffer.alloc(1_000_000, 1);
    const pair = [fileAtPath(file('a.bin', million)), fileAtPath(file('b.bin', million))];
    // Two files of 1,000,000 bytes come to exactly 2,000,000, which is still allowed.
    expect(await store.importFiles(pair, [], 'microsoft')).toHaveLength(2);
    const before = stored();
    // The third file makes 2,000,001 bytes. By then the first two are already written, so the
    // unchanged listing below shows that importFiles took them back.
    await expect(store.importFiles([...pair, fileAtPath(file('c.bin', 'x'))], [], 'microsoft')).rejects.toThrow('Attachments must total 2 MB or less for Microsoft accounts.');
    expect(stored()).toEqual(before);
    expect(await store.importFiles([...pair, fileAtPath(file('c.bin', 'x'))], [], 'google')).toHaveLength(3);

    // With 20 references already, nothing is even opened.
    const twenty = Array.from({ length: 20 }, () => ({ id: crypto.randomUUID(), name: 'f', size: 1 }));
    // Opening it fails with a different message, so the sentence about 20 files proves that the
    // count, 1 + 20, was refused first.
    const untouchable: AttachmentSource = { name: 'x', open: () => Promise.reject(new Error('opened')) };
    await expect(store.importFiles([untouchable], twenty, 'custom')).rejects.toThrow('You can attach up to 20 files.');
    await expect(store.importBlobs([{ name: 'Clipboard-image-1.png', data: new Uint8Array(1) }], twenty, 'custom')).rejects.toThrow('You can attach up to 20 files.');
  });

  // The sources are functions because the folder exists only once setup has run inside the test.
  // The folder row is refused by its status. The backslash row opens this test file as a readable
  // regular file, and its name is first checked after the bytes are read.
  it.each([
    ['a folder', (files: string) => fileAtPath(files), NOT_A_FILE],
    ['a missing file', (files: string) => fileAtPath(join(files, 'gone.txt')), 'The file could not be opened.'],
    ['a file that grows while read', () => growing(), FILE_GREW],
    ['a name with a backslash from the dialog', () => ({ name: 'a\\b.txt', open: fileAtPath(__filename).open }), 'A file name cannot contain line breaks or slashes.'],
  ])('refuses %s and keeps no file written before it in the same import', async (_, source, sentence) => {
    const { file, files, store, stored } = setup();
    // This one is imported first and succeeds, so the empty listing at the end means it was
    // removed again, not that nothing was written.
    const good = fileAtPath(file('first.txt', 'first'));
    await expect(store.importFiles([good, source(files)], [], 'custom')).rejects.toThrow(sentence);
    expect(stored()).toEqual([]);
  });

  it('says a stored file is unavailable when it is missing, damaged, or another attachment', async () => {
    const { file, store } = setup();
    const [a, b] = await store.importFiles([fileAtPath(file('a.txt', 'aaa')), fileAtPath(file('b.txt', 'bbb'))], [], 'custom');
    // The copied file decrypts and parses without trouble, and both contents are 3 bytes long.
    // Only the id inside, which is that of `b`, gives the swap away.
    writeFileSync(store.path(a!.id), readFileSync(store.path(b!.id)));
    await expect(store.load([a!], 'custom')).rejects.toThrow(ATTACHMENT_UNAVAILABLE);
    writeFileSync(store.path(b!.id), 'not encrypted');
    await expect(store.load([b!], 'custom')).rejects.toThrow(ATTACHMENT_UNAVAILABLE);
    rmSync(store.path(b!.id));
    await expect(store.load([b!], 'custom')).rejects.toThrow(ATTACHMENT_UNAVAILABLE);
  });

  it('checks a send’s files against its references entry by entry', async () => {
    const { file, store } = setup();
    const [a] = await store.importFiles([fileAtPath(file('a.txt', 'aaa'))], [], 'custom');
    const loaded = await store.load([a!], 'custom');
    expect(() => checkMailAttachments([a!], loaded, 'custom')).not.toThrow();
    expect(() => checkMailAttachments([{ ...a!, name: 'other.txt' }], loaded, 'custom')).toThrow(ATTACHMENT_UNAVAILABLE);
    expect(() => checkMailAttachments([{ ...a!, size: 4 }], loaded, 'custom')).toThrow(ATTACHMENT_UNAVAILABLE);
    // Here the length comparison decides: `every` on an empty list of references is true, so
    // without it an extra loaded file would pass.
    expect(() => checkMailAttachments([], loaded, 'custom')).toThrow(ATTACHMENT_UNAVAILABLE);
  });

  it('at start keeps the files any draft refers to, a sent one included, and removes the rest', async () => {
    const { core, file, store, stored, platform } = setup();
    const [kept, sent, orphan] = await store.importFiles(['k', 's', 'o'].map((name) => fileAtPath(file(`${name}.txt`, name))), [], 'custom');
    // The name does not have the form of an id followed by `.vault`, so prune must skip it even
    // though no draft refers to it.
    const foreign = join(platform.dataDir, 'attachments', 'notes.txt');
    writeFileSync(foreign, 'not ours');
    core.store.state.drafts = [draft('d1', [kept!]), draft('d2', [sent!], 'sent')];
    await pruneAttachments(core);
    // Both sides are sorted because the ids are random and the folder's listing order says nothing
    // about import order.
    expect(stored().sort()).toEqual([`${kept!.id}.vault`, `${sent!.id}.vault`].sort());
    expect(readFileSync(foreign, 'utf8')).toBe('not ours');
    void orphan;
  });

  it('removes a deleted draft’s files except those another draft shares', async () => {
    const { core, file, store, stored } = setup();
    const [own, shared] = await store.importFiles([fileAtPath(file('own.txt', 'own')), fileAtPath(file('shared.txt', 'shared'))], [], 'custom');
    const removed = draft('gone', [own!, shared!], 'sent');
    // The deleted draft is already out of the list, as releaseDraftAttachments requires. Were it
    // still there, its own references would count as in use and neither file would go.
    core.store.state.drafts = [draft('copy', [shared!])];
    await releaseDraftAttachments(core, removed);
    expect(stored()).toEqual([`${shared!.id}.vault`]);
  });
});

/** A file as a host's open dialog hands it over: its name and size when chosen, its bytes on demand. */
function chosenFile(path: string): ChosenFile {
  // The size is fixed at the moment of choosing, while the bytes are read from disk only when the
  // import asks for them.
  const size = statSync(path).size;
  return { name: path.split('/').pop()!, size, read: async () => new Uint8Array(readFileSync(path)) };
}

function growing(): AttachmentSource {
  // Reports 3 bytes but fills whatever it is asked for. importFiles asks for one byte more than
  // the reported size, gets 4, and 4 > 3 is how it notices the growth.
  return { name: 'log.txt', open: async () => ({ regular: true, size: 3, read: async (max) => new Uint8Array(max), close: async () => undefined }) };
}

describe('Pick, Paste and Remove attachment', () => {
  // Images are picked by the item's declared type and their bytes are not inspected, so a few
  // bytes are enough.
  const png = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
  // Items with the same entry number are alternatives of one copied thing; an item without a
  // number counts as a thing of its own.
  const item = (type: string, data: string | Buffer, entry?: number): ClipboardItem => ({ type, data: typeof data === 'string' ? new TextEncoder().encode(data) : data, ...(entry === undefined ? {} : { entry }) });

  // In the first row the repeated address collapses to one path, and a path found means images are
  // not considered. The screenshot's two types share entry 0, so only PNG, the earlier in the
  // store's order of preference, is taken. The two pictures have no entry and form separate
  // groups, numbered together across types. A web address parses but is not a `file:` one, so it
  // is passed over without an error.
  it.each([
    ['a copied image file with its preview bitmap attaches the file once', (photo: string) => [item('text/uri-list', `${pathToFileURL(photo).href}\r\n${pathToFileURL(photo).href}\n`, 0), item('image/png', png, 0)], ['photo.png']],
    ['a screenshot attaches Clipboard-image-1.png', () => [item('image/png', png, 0), item('image/jpeg', Buffer.from([255, 216, 255]), 0)], ['Clipboard-image-1.png']],
    ['two copied pictures are numbered in turn', () => [item('image/gif', Buffer.from('GIF89a')), item('image/webp', Buffer.from('RIFF0000WEBP'))], ['Clipboard-image-1.gif', 'Clipboard-image-2.webp']],
    ['comments and web links only attach nothing', () => [item('text/uri-list', '# copied\nhttps://example.test/a.pdf\n\n')], []],
    ['plain text attaches nothing', () => [item('text/plain', 'hello')], []],
  ])('%s', async (_, clipboard, names) => {
    const { platform, handlers, file } = setup();
    platform.clipboard = clipboard(file('photo.png', png));
    const added = await handlers.pasteAttachments('a', []);
    expect(added.map((reference) => reference.name)).toEqual(names);
  });

  it('refuses a file list over 1,000,000 bytes and a line that is not an address', async () => {
    const { platform, handlers } = setup();
    // With the `# ` in front this is 1,000,002 bytes. As a comment line it would otherwise attach
    // nothing, so the refusal shows that the size is checked before the text is split.
    platform.clipboard = [item('text/uri-list', `# ${'x'.repeat(1_000_000)}`)];
    await expect(handlers.pasteAttachments('a', [])).rejects.toThrow('You can attach up to 20 files.');
    platform.clipboard = [item('text/uri-list', 'not an address')];
    await expect(handlers.pasteAttachments('a', [])).rejects.toThrow('The clipboard holds a file address that could not be read.');
  });

  it('picks files through the dialog, and gives nothing when cancelled or without a window', async () => {
    const { platform, handlers, file, stored } = setup();
    // One answer for each dialog: the first pick gets the file, and the empty list stands for a
    // cancelled dialog.
    platform.openDialogAnswers = [[chosenFile(file('a.txt', 'aaa'))], []];
    const [picked] = await handlers.pickAttachments('a', []);
    expect(picked).toMatchObject({ name: 'a.txt', size: 3 });
    expect(await handlers.pickAttachments('a', [picked!])).toEqual([]);
    platform.windowExists = false;
    expect(await handlers.pickAttachments('a', [picked!])).toEqual([]);
    // There is still no window here, yet the call fails instead of returning an empty list,
    // because the account is looked up before the window is checked.
    await expect(handlers.pickAttachments('nobody', [])).rejects.toThrow('Account not found.');
    expect(stored()).toHaveLength(1);
  });

  it('fails before the dialog when a current attachment is unavailable', async () => {
    const { platform, handlers, file, store } = setup();
    const [a] = await store.importFiles([fileAtPath(file('a.txt', 'aaa'))], [], 'custom');
    rmSync(store.path(a!.id));
    platform.openDialogAnswers = [[chosenFile(file('b.txt', 'b'))]];
    await expect(handlers.pickAttachments('a', [a!])).rejects.toThrow(ATTACHMENT_UNAVAILABLE);
    // The queued answer is still there, so the dialog was never shown.
    expect(platform.openDialogAnswers).toHaveLength(1);
  });

  it('removes an attachment from its stored draft, keeping a file that a sent draft still has', async () => {
    const { core, handlers, file, store, stored } = setup();
    const [a, b] = await store.importFiles([fileAtPath(file('a.txt', 'a')), fileAtPath(file('b.txt', 'b'))], [], 'custom');
    // `a` belongs to this draft alone, while the sent draft refers to `b` as well. Removing both
    // empties this draft, but only the file of `a` is deleted.
    const editable = draft('d1', [a!, b!]);
    core.store.state.drafts = [editable, draft('s1', [b!], 'sent')];
    await handlers.removeAttachment(a!.id, 'd1');
    await handlers.removeAttachment(b!.id, 'd1');
    expect(editable.attachments).toEqual([]);
    expect(stored()).toEqual([`${b!.id}.vault`]);
    await expect(handlers.removeAttachment(b!.id, 's1')).rejects.toThrow('Only drafts that have not been sent can be changed.');
    // The draft still has status `draft` and no longer holds `b`, so only the sending guard, which
    // is checked before either, can refuse this call.
    core.composeGuards.sending.add('d1');
    await expect(handlers.removeAttachment(b!.id, 'd1')).rejects.toThrow('This message is being sent.');
  });
});
