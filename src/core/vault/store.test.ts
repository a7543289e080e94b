/*
 * Puts the vault's Store to work on real files in temporary folders and checks both what it serves
 * from memory and what lies on disk. Most tests follow one path: open a store on a file, change
 * its state in place, stage message bodies or texts, save, then open a second store on the same
 * file and compare. Helpers with the database key look past the store at the raw rows, and tree
 * snapshots show that a refused open or a failed save left the files untouched. The opened stores
 * and the temporary folders are shared by the whole file, and stores have to be closed before
 * their folders go.
 */
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { TestCipher } from '../../../test/platform-double';
import { previewLine } from '../../shared/preview';
import { defaults, defaultSettings, type MailState, type MessageContent } from '../../shared/state';
import { afterReopen, generatedVault, sampleMessage, textsOf } from './fixtures/states';
import {
  TempFolders,
  copyAsKilled,
  expectedContent,
  listTree,
  openDatabase,
  plaintextOf,
  putTextsInRecords,
  setContentRow,
  snapshotTree,
  writeContainerForm,
  writeEarlierForm,
} from './fixtures/vault-files';
import { isKeyFile, readDatabaseKey } from './key-file';
import { CONTENT_DIR, Store, VAULT_FILE, databaseOf } from './index';
import { CONTENT_DAMAGED_SENTENCE, DAMAGED_SENTENCE, KEYRING_SENTENCE, PLACE_TAKEN_SENTENCE, STORAGE_SENTENCE, VAULT_LOCKED_SENTENCE, VERSION_SENTENCE } from './sentences';

const folders = new TempFolders();
const stores: Store[] = [];
// Closing comes before removing, since an open connection still uses the files in the folder.
// splice(0) empties the shared list while handing out its contents, so the next test starts with
// none. Several tests close a store themselves and it is closed here again, so close() has to bear
// a second call.
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
  folders.removeAll();
});

/** A store closed after the test, so that no connection outlives its folder. */
function open(file: string, cipher: TestCipher, options?: ConstructorParameters<typeof Store>[2]): Store {
  const store = new Store(file, cipher, options);
  stores.push(store);
  return store;
}

/**
 * The folder passed in need not exist: callers hand over paths such as join(root, 'data') and
 * leave it to the store to make them. Without an argument a fresh temporary folder is made on each
 * call, because a default parameter is evaluated anew every time.
 */
function vaultIn(folder = folders.make()): { folder: string; file: string; database: string } {
  const file = join(folder, VAULT_FILE);
  return { folder, file, database: databaseOf(file) };
}

/**
 * Expects content for each message of the state, those without an entry in the map included.
 * hasHtml has to agree with the truthiness of html, so a body of '' beside inline images counts as
 * having no HTML.
 */
function checkContent(store: Store, state: MailState, content: Map<string, MessageContent>): void {
  for (const message of state.messages) {
    // Generated records may have no prototype; what is read back is plain.
    const expected = structuredClone(expectedContent(content.get(message.id)));
    expect(store.messageContent(message.id)).toStrictEqual(expected);
    expect(store.hasHtml(message.id)).toBe(!!expected.html);
  }
}

/** Every given text is the text the store reads for its message. */
function checkTexts(store: Store, texts: ReadonlyMap<string, string>): void {
  for (const [id, text] of texts) expect(store.messageText(id)).toBe(text);
}

/** The ids of messages with a content row in the vault's database. */
const storedContent = (file: string, cipher: TestCipher): string[] => plaintextOf(file, cipher).content;

describe('opening', () => {
  it('starts from the defaults without writing anything, and the first save stores them', () => {
    const { folder } = vaultIn();
    // Two levels below the temporary folder do not exist yet, so that the open has to make both,
    // and the mode of each can be checked.
    const dataDir = join(folder, 'profile', 'data');
    const file = join(dataDir, VAULT_FILE);
    const cipher = new TestCipher();
    const store = open(file, cipher);
    expect(store.state).toStrictEqual(defaults());
    expect(readdirSync(dataDir)).toEqual([]);
    // stat's mode also carries the file type bits; the mask keeps the nine permission bits. Only
    // the owner may enter either folder, and this holds from the open on, before there is a vault
    // file inside.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(folder, 'profile')).mode & 0o777).toBe(0o700);
    store.save();
    expect(isKeyFile(readFileSync(file))).toBe(true);
    expect(open(file, cipher).state).toStrictEqual(defaults());
  });

  // The refusal has to come before any folder is made: the data folder is still absent afterwards.
  // The constructor is called directly, as it throws and leaves no store to register for closing.
  it.each([
    ['the keyring falls back to basic_text', new TestCipher({ backend: 'basic_text' }), KEYRING_SENTENCE],
    ['encryption is not available', new TestCipher({ available: false }), STORAGE_SENTENCE],
  ])('refuses when %s and creates no folder', (_name, cipher, sentence) => {
    const dataDir = join(folders.make(), 'data');
    expect(() => new Store(join(dataDir, VAULT_FILE), cipher)).toThrow(sentence);
    expect(existsSync(dataDir)).toBe(false);
  });

  // Each case leaves a vault (or something in its place) and opens it; the
  // open fails with the sentence and every file stays byte for byte.
  const key = Buffer.alloc(32, 7);
  // A new cipher on each call, but with the one key, stands for the same keyring in another run of
  // the program: what one writes the next can decrypt. A case that wants a different keyring
  // passes its own TestCipher without this key.
  const cipher = (): TestCipher => new TestCipher({ key });
  // Forty repeats of 'Message 12 ' give 440 characters, and 300 such messages spread the database
  // over many pages. The cases that flip a byte in a middle page, halve the file or cut the log
  // count on that size.
  const many = (): MailState => ({ ...defaults(), messages: Array.from({ length: 300 }, (_, i) => sampleMessage(`a:${i}`, { text: `Message ${i} `.repeat(40) })) });
  // A single text of 300,000 characters makes the container longer than two segments, which the
  // cases that swap segments or cut at the second boundary need.
  const bigState = (): MailState => ({ ...defaults(), messages: [sampleMessage('a:1', { text: 'x'.repeat(300_000) })] });
  // The cast lets deliberately malformed states, such as messages: 'many', go through an ordinary
  // save. Closing ends the last connection, which makes SQLite fold the log into the database and
  // remove it; the cases then edit a database file that is complete in itself, or put a folder
  // where the log was.
  const saveRaw = (file: string, state: unknown): void => {
    const store = new Store(file, cipher());
    store.state = state as MailState;
    store.save();
    store.close();
  };
  /** A vault saved, closed, then changed again and left as a kill leaves it: part of it only in the log. */
  const killed = (file: string, seed = 'a'): void => {
    // The vault is built in a folder of its own because its store has to stay open while the files
    // are copied: closing it would merge the log, and the copy would no longer look like the
    // remains of a kill. The seed goes into the subjects, so two such vaults differ in content.
    const elsewhere = join(folders.make(), VAULT_FILE);
    saveRaw(elsewhere, many());
    const store = open(elsewhere, cipher());
    // Twenty small saves after the first close put their pages into a new log. Each edit is made
    // in place, so each record is announced with changed() before the save.
    for (let i = 0; i < 20; i++) {
      store.state.messages[i]!.subject = `${seed} changed ${i}`;
      store.changed(store.state.messages[i]!);
      store.save();
    }
    // The target is the folder around file, reached by joining '..' to the file's path.
    copyAsKilled(elsewhere, join(file, '..'));
  };
  // Gives the offset of the first segment: the big-endian length stored at byte 10 counts in
  // between two fixed parts. A stored length of 100 gives 12 + 100 + 39 = 151.
  const containerHeader = (bytes: Buffer): number => 12 + bytes.readUInt16BE(10) + 39;
  // The stride from one segment to the next, 65,552 bytes; the second segment of a container
  // therefore starts at containerHeader + 65,552.
  const segment = 64 * 1024 + 16;
  const edit = (file: string, change: (bytes: Buffer) => Buffer): void => writeFileSync(file, change(readFileSync(file)));
  /** Flips a byte in the middle page of a table of the saved database. */
  const flipInTable = (file: string, table: string): void => {
    // dbstat lists the pages that belong to a table, so the flipped byte is sure to hit that table
    // and not some other part of the file. The connection is closed before the file is edited
    // underneath it.
    const db = openDatabase(file, cipher());
    const pages = db.prepare('SELECT pageno FROM dbstat WHERE name = ? ORDER BY pageno').pluck().all(table) as number[];
    const size = db.pragma('page_size', { simple: true }) as number;
    db.close();
    // Takes the middle of the table's own page list, for example index 3 of 7. SQLite numbers
    // pages from 1, so page 10 of 4096 bytes starts at 9 × 4096 = 36,864, and the byte flipped is
    // half a page further on, at 38,912.
    const page = pages[Math.floor(pages.length / 2)]!;
    edit(databaseOf(file), (b) => ((b[(page - 1) * size + size / 2]! ^= 1), b));
  };
  const notJson = 'not JSON at all';
  const platformSentence = 'Error while decrypting the ciphertext provided to safeStorage.decryptString.';

  // Reads the big-endian length of the wrapped key. It takes bytes 9 and 10, so the wrapped key
  // starts at byte 11, the offset that the cases overwriting or cutting that key rely on.
  const wrappedLength = (b: Buffer): number => b.readUInt16BE(9);
  // Each case names what it leaves on disk and the sentence the open must give. Without opener the
  // same key is used again; without at the vault lies directly in the test's folder. A string
  // sentence matches when the error message contains it. Some prepare functions use the comma
  // operator to save first and edit afterwards, and the value they return is ignored.
  const cases: { name: string; prepare: (file: string) => void; opener?: () => TestCipher; sentence: string | RegExp; at?: (folder: string) => string }[] = [
    { name: 'keyring falls back to basic_text', prepare: (file) => saveRaw(file, defaults()), opener: () => new TestCipher({ key, backend: 'basic_text' }), sentence: KEYRING_SENTENCE },
    { name: 'encryption not available', prepare: (file) => saveRaw(file, defaults()), opener: () => new TestCipher({ key, available: false }), sentence: STORAGE_SENTENCE },
    { name: 'stored version 2', prepare: (file) => saveRaw(file, { ...defaults(), version: 2 }), sentence: VERSION_SENTENCE },
    { name: 'stored version 2, earlier form', prepare: (file) => writeEarlierForm(file, cipher(), { ...defaults(), version: 2 }), sentence: VERSION_SENTENCE },
    { name: 'stored version 2, container form', prepare: (file) => writeContainerForm(file, cipher(), { ...defaults(), version: 2 }), sentence: VERSION_SENTENCE },
    { name: 'a state that is not an object', prepare: (file) => writeFileSync(file, cipher().encryptString('[1,2]')), sentence: VERSION_SENTENCE },
    { name: 'a later database format', prepare: (file) => (saveRaw(file, defaults()), edit(file, (b) => ((b[8] = 2), b))), sentence: VERSION_SENTENCE },
    { name: 'a later container format', prepare: (file) => (writeContainerForm(file, cipher(), defaults()), edit(file, (b) => ((b[8] = 2), b))), sentence: VERSION_SENTENCE },
    { name: 'a key from another keyring', prepare: (file) => saveRaw(file, defaults()), opener: () => new TestCipher(), sentence: platformSentence },
    { name: 'earlier form from another keyring', prepare: (file) => writeEarlierForm(file, new TestCipher(), defaults()), sentence: platformSentence },
    { name: 'an empty file', prepare: (file) => writeFileSync(file, ''), sentence: DAMAGED_SENTENCE },
    { name: 'random bytes', prepare: (file) => writeFileSync(file, Buffer.concat([Buffer.from('x'), randomBytes(300)])), sentence: DAMAGED_SENTENCE },
    { name: 'plain JSON', prepare: (file) => writeFileSync(file, JSON.stringify(defaults())), sentence: DAMAGED_SENTENCE },
    { name: 'a link to /dev/null', prepare: (file) => symlinkSync('/dev/null', file), sentence: DAMAGED_SENTENCE },
    { name: 'earlier form that is not JSON', prepare: (file) => writeFileSync(file, cipher().encryptString(notJson)), sentence: DAMAGED_SENTENCE },
    { name: 'a key file whose key length is 0', prepare: (file) => (saveRaw(file, defaults()), edit(file, (b) => (b.writeUInt16BE(0, 9), b))), sentence: DAMAGED_SENTENCE },
    { name: 'a key file whose key length is too long', prepare: (file) => (saveRaw(file, defaults()), edit(file, (b) => (b.writeUInt16BE(wrappedLength(b) + 1, 9), b))), sentence: DAMAGED_SENTENCE },
    { name: 'a key file whose key length is short, bytes following', prepare: (file) => (saveRaw(file, defaults()), edit(file, (b) => (b.writeUInt16BE(wrappedLength(b) - 1, 9), b))), sentence: DAMAGED_SENTENCE },
    { name: 'a key file whose wrapped key is random bytes', prepare: (file) => (saveRaw(file, defaults()), edit(file, (b) => (randomBytes(b.length - 11).copy(b, 11), b))), sentence: DAMAGED_SENTENCE },
    { name: 'a key file whose wrapped key is cut short', prepare: (file) => (saveRaw(file, defaults()), edit(file, (b) => (b.writeUInt16BE(2, 9), b.subarray(0, 13)))), sentence: DAMAGED_SENTENCE },
    {
      name: 'the key file of another vault',
      // Both vaults are wrapped with the same cipher key, so unwrapping the foreign key file
      // succeeds and the service has nothing to complain of. The mismatch shows only against the
      // database, which is why the damaged sentence is expected and not the platform's.
      prepare: (file) => {
        saveRaw(file, many());
        const other = join(folders.make(), VAULT_FILE);
        saveRaw(other, defaults());
        copyFileSync(other, file);
      },
      sentence: DAMAGED_SENTENCE,
    },
    { name: 'a key file cut short', prepare: (file) => (saveRaw(file, defaults()), edit(file, (b) => b.subarray(0, b.length - 1))), sentence: DAMAGED_SENTENCE },
    // The middle of the records; the search index takes much of the file and is read only by a search (see below).
    { name: 'a flipped byte in the database', prepare: (file) => (saveRaw(file, many()), flipInTable(file, 'records')), sentence: DAMAGED_SENTENCE },
    { name: 'a flipped byte in the database’s first page', prepare: (file) => (saveRaw(file, many()), edit(databaseOf(file), (b) => ((b[100]! ^= 1), b))), sentence: DAMAGED_SENTENCE },
    { name: 'a database cut short', prepare: (file) => (saveRaw(file, many()), edit(databaseOf(file), (b) => b.subarray(0, b.length / 2))), sentence: DAMAGED_SENTENCE },
    { name: 'a database that is gone', prepare: (file) => (saveRaw(file, many()), rmSync(databaseOf(file))), sentence: DAMAGED_SENTENCE },
    { name: 'a flipped byte in the log', prepare: (file) => (killed(file), edit(`${databaseOf(file)}-wal`, (b) => ((b[b.length - 2000]! ^= 1), b))), sentence: DAMAGED_SENTENCE },
    { name: 'a deleted log', prepare: (file) => (killed(file), rmSync(`${databaseOf(file)}-wal`)), sentence: DAMAGED_SENTENCE },
    { name: 'a log cut short', prepare: (file) => (killed(file), truncateSync(`${databaseOf(file)}-wal`, 32 + 3 * (4096 + 24))), sentence: DAMAGED_SENTENCE },
    {
      name: 'the log of another vault',
      // Both vaults went through the same steps, so the foreign log has the same shape as the one
      // it replaces. Its origin has to be noticed from what it holds, not from an odd length.
      prepare: (file) => {
        killed(file);
        const other = join(folders.make(), VAULT_FILE);
        killed(other, 'b');
        copyFileSync(`${databaseOf(other)}-wal`, `${databaseOf(file)}-wal`);
      },
      sentence: DAMAGED_SENTENCE,
    },
    {
      name: 'the log and index of another vault',
      // With the index copied as well, log and index agree with each other, so comparing those two
      // would show nothing wrong. The open still has to find that the pair does not belong to this
      // database.
      prepare: (file) => {
        killed(file);
        const other = join(folders.make(), VAULT_FILE);
        killed(other, 'b');
        for (const suffix of ['-wal', '-shm']) copyFileSync(`${databaseOf(other)}${suffix}`, `${databaseOf(file)}${suffix}`);
      },
      sentence: DAMAGED_SENTENCE,
    },
    { name: 'a flipped byte in the container', prepare: (file) => (writeContainerForm(file, cipher(), bigState()), edit(file, (b) => ((b[containerHeader(b) + segment + 5]! ^= 1), b))), sentence: DAMAGED_SENTENCE },
    { name: 'a container cut at a segment boundary', prepare: (file) => (writeContainerForm(file, cipher(), bigState()), edit(file, (b) => b.subarray(0, containerHeader(b) + 2 * segment))), sentence: DAMAGED_SENTENCE },
    { name: 'a container cut inside a segment', prepare: (file) => (writeContainerForm(file, cipher(), bigState()), edit(file, (b) => b.subarray(0, b.length - 100))), sentence: DAMAGED_SENTENCE },
    {
      name: 'a container with two segments swapped',
      // Both segments stay intact and the file keeps its length; only their order is wrong.
      // Decryption must therefore depend on a segment's place as well as on its bytes.
      prepare: (file) => {
        writeContainerForm(file, cipher(), bigState());
        edit(file, (b) => {
          const at = containerHeader(b);
          // Buffer.from on a buffer copies it. A bare subarray shares memory with b, so the next
          // line would overwrite the first segment before it was put in second place.
          const first = Buffer.from(b.subarray(at, at + segment));
          b.copy(b, at, at + segment, at + 2 * segment);
          first.copy(b, at + segment);
          return b;
        });
      },
      sentence: DAMAGED_SENTENCE,
    },
    {
      name: 'a content file in the container’s place',
      // The file put in place is a genuine one, written for the same vault with the same cipher,
      // but for a message's content. Being ours is not enough: it must also be of the right kind.
      // The single map entry makes the folder's first name the content file.
      prepare: (file) => {
        writeContainerForm(file, cipher(), defaults(), new Map([['a:1', { html: '<p>x</p>' }]]));
        const contentDir = join(file, '..', CONTENT_DIR);
        writeFileSync(file, readFileSync(join(contentDir, readdirSync(contentDir)[0]!)));
      },
      sentence: DAMAGED_SENTENCE,
    },
    { name: 'messages that are not a list', prepare: (file) => saveRaw(file, { ...defaults(), messages: 'many' }), sentence: DAMAGED_SENTENCE },
    { name: 'a message that is not a record', prepare: (file) => saveRaw(file, { ...defaults(), messages: [sampleMessage('a:1'), 7] }), sentence: DAMAGED_SENTENCE },
    { name: 'a message that is not a record, earlier form', prepare: (file) => writeEarlierForm(file, cipher(), { ...defaults(), messages: [null] } as unknown as MailState), sentence: DAMAGED_SENTENCE },
    { name: 'a folder in the vault’s place', prepare: (file) => mkdirSync(file), sentence: PLACE_TAKEN_SENTENCE },
    { name: 'a folder in the database’s place', prepare: (file) => (saveRaw(file, defaults()), rmSync(databaseOf(file)), mkdirSync(databaseOf(file))), sentence: PLACE_TAKEN_SENTENCE },
    { name: 'a folder in the log’s place', prepare: (file) => (saveRaw(file, defaults()), mkdirSync(`${databaseOf(file)}-wal`)), sentence: PLACE_TAKEN_SENTENCE },
    { name: 'a folder in the index’s place', prepare: (file) => (saveRaw(file, defaults()), mkdirSync(`${databaseOf(file)}-shm`)), sentence: PLACE_TAKEN_SENTENCE },
    { name: 'a file in the data folder’s place', at: (folder) => join(folder, 'data', VAULT_FILE), prepare: (file) => writeFileSync(join(file, '..'), 'mine'), sentence: PLACE_TAKEN_SENTENCE },
    { name: 'a file in place of a folder above the data folder', at: (folder) => join(folder, 'profile', 'data', VAULT_FILE), prepare: (file) => writeFileSync(join(file, '..', '..'), 'mine'), sentence: PLACE_TAKEN_SENTENCE },
  ];

  // The snapshot is taken after prepare and before the open, so it holds the faulty files
  // themselves. An open that repaired, renamed or removed something before failing would show up
  // in the second snapshot, as would a side file left behind.
  it.each(cases)('fails on $name and leaves every file as it was', ({ prepare, opener, sentence, at }) => {
    const folder = folders.make();
    const file = at ? at(folder) : join(folder, VAULT_FILE);
    prepare(file);
    const before = snapshotTree(folder);
    expect(() => new Store(file, (opener ?? cipher)())).toThrow(sentence);
    expect(snapshotTree(folder)).toStrictEqual(before);
  });

  it('opens what a kill left, the part only in the log included', () => {
    const { file } = vaultIn();
    killed(file);
    const reopened = open(file, cipher());
    // These subjects were written by the saves after the vault had been closed once, so reading
    // only the main database file would give the older subjects.
    expect(reopened.state.messages.slice(0, 20).map((m) => m.subject)).toEqual(Array.from({ length: 20 }, (_, i) => `a changed ${i}`));
  });
});

describe('repairs on open', () => {
  const cipher = new TestCipher();
  // The cast lets a partial settings object, or one with keys the types do not know, be stored as
  // a vault of another time might hold it.
  const storedSettings = (settings: Record<string, unknown>): MailState => ({ ...defaults(), settings: settings as never });

  // A stored value wins over its default, a setting not stored takes the default, and an unknown
  // key is kept. So { syncMinutes: 10 } opens with 10 minutes and the dialect 'auto', while
  // laterKey comes through as it was.
  it.each([
    [{ language: 'ar' }, { syncMinutes: 3, voiceDialect: 'auto', language: 'ar' }],
    [{ syncMinutes: 10 }, { syncMinutes: 10, voiceDialect: 'auto' }],
    [{ voiceDialect: 'ar-EG', laterKey: 'kept' }, { syncMinutes: 3, voiceDialect: 'ar-EG', laterKey: 'kept' }],
  ])('overlays stored settings %j on the defaults', (stored, expected) => {
    const { file } = vaultIn();
    writeEarlierForm(file, cipher, storedSettings(stored));
    const store = open(file, cipher);
    expect(store.state.settings).toStrictEqual({ ...defaultSettings(), ...expected });
    store.save();
    expect(open(file, cipher).state.settings).toStrictEqual({ ...defaultSettings(), ...expected });
  });

  it('drops geminiApiKey, turns interrupted sends uncertain, lets contacts be derived, and saves all of it', () => {
    const { file } = vaultIn();
    const state = storedSettings({ geminiApiKey: 'old-cloud-key', syncMinutes: 7 });
    const draft = { id: 'd', accountId: 'a', to: 'x@example.com', subject: 's', body: 'b', updatedAt: '2026-01-01T00:00:00.000Z' };
    state.drafts = [
      { ...draft, id: 'd1', status: 'sending' },
      { ...draft, id: 'd2', status: 'sent' },
      { ...draft, id: 'd3', status: 'draft' },
    ];
    state.messages = [sampleMessage('a:1')];
    const seen: unknown[] = [];
    writeEarlierForm(file, cipher, state);
    const store = open(file, cipher, {
      // The callback gets the state being opened and may add to it. It pushes a contact straight
      // into the list, which the next save has to store even though nobody announces the new
      // record.
      deriveContacts: (opened) => {
        seen.push(opened.settings.syncMinutes);
        opened.contacts.push({ id: '["a","sender@example.com"]', accountId: 'a', email: 'sender@example.com', name: 'Sender', lastSeen: opened.messages[0]!.date });
      },
    });
    // One entry means one call for this open, and the 7 shows that the stored settings were
    // already in the state when the callback ran.
    expect(seen).toEqual([7]);
    expect('geminiApiKey' in store.state.settings).toBe(false);
    expect(store.state.drafts.map((d) => d.status)).toEqual(['uncertain', 'sent', 'draft']);
    store.save();
    const text = plaintextOf(file, cipher).state;
    expect(text).not.toContain('geminiApiKey');
    const reopened = open(file, cipher);
    expect(reopened.state.drafts.map((d) => d.status)).toEqual(['uncertain', 'sent', 'draft']);
    expect(reopened.state.contacts).toHaveLength(1);
    // The same repairs from the database, saved by the first save after the open.
    reopened.state.drafts[1]!.status = 'sending';
    reopened.changed(reopened.state.drafts[1]!);
    reopened.save();
    const again = open(file, cipher);
    // The first draft was already uncertain. The second was stored as 'sending' by the save above,
    // and opening from the database turns it uncertain just as opening the earlier form does,
    // since a send under way cannot have outlived the run that began it.
    expect(again.state.drafts.map((d) => d.status)).toEqual(['uncertain', 'uncertain', 'draft']);
    // No changed() call precedes this save. The store itself has to remember which records it
    // altered during the open, or the database would keep 'sending' and the comparison of the JSON
    // text below would fail.
    again.save();
    expect(plaintextOf(file, cipher).state).toBe(JSON.stringify(again.state));
  });

  // The vault file is still in its earlier form, which tells the store that the database beside it
  // was never finished: a completed first save would have put a key file there. The old vault
  // therefore stays the source of everything that is read.
  it('throws away a database that a cut-off first save left, and builds it again from the old vault', () => {
    const { folder, file, database } = vaultIn();
    const state = { ...defaults(), messages: [sampleMessage('a:1')] };
    writeEarlierForm(file, cipher, state);
    // The leftovers are made readable to others on purpose. The check for 0o600 further down would
    // fail if the store wrote into them and kept their mode.
    for (const name of [database, `${database}-wal`, `${database}-shm`, `${database}-journal`]) writeFileSync(name, 'half a build', { mode: 0o644 });
    const store = open(file, cipher);
    expect(store.state).toStrictEqual(afterReopen(state));
    store.state.settings.syncMinutes = 11;
    store.save();
    // The store is still open here, so the log and the index are expected beside the database. The
    // -journal leftover and any temporary copy of the key file have to be gone.
    expect(readdirSync(folder).sort()).toEqual([VAULT_FILE, `${VAULT_FILE}.db`, `${VAULT_FILE}.db-shm`, `${VAULT_FILE}.db-wal`]);
    for (const name of readdirSync(folder)) expect(statSync(join(folder, name)).mode & 0o777).toBe(0o600);
    const reopened = open(file, cipher);
    expect(reopened.state.settings.syncMinutes).toBe(11);
    expect(reopened.state.messages).toStrictEqual(afterReopen(state).messages);
    checkTexts(reopened, textsOf(state));
  });
});

describe('saving', () => {
  it('round-trips generated states: the same state, every message content, the JSON text of the state', () => {
    const cipher = new TestCipher();
    fc.assert(
      fc.property(generatedVault, ({ state, content }) => {
        const { file } = vaultIn();
        const store = open(file, cipher);
        // The texts have to be collected before the save, because the store strips them from the
        // very objects it was handed. Taken afterwards, the map would have nothing to compare the
        // reopened texts with.
        const texts = textsOf(state);
        store.state = state;
        for (const [id, body] of content) store.setMessageContent(id, body);
        store.save();
        // The store took the texts out of the records it was given.
        expect(plaintextOf(file, cipher).state).toBe(JSON.stringify(state));
        const reopened = open(file, cipher);
        expect(reopened.state).toStrictEqual(afterReopen(state));
        checkContent(reopened, state, content);
        checkTexts(reopened, texts);
        // A second generation: saved from records read back, not built here.
        reopened.save();
        expect(open(file, cipher).state).toStrictEqual(afterReopen(state));
        // A property runs up to 60 times inside one test, while afterEach runs once at the end.
        // Without this, every run's connections and folders would stay open together.
        for (const opened of stores.splice(0)) opened.close();
        folders.removeAll();
      }),
      { numRuns: 60 },
    );
  });

  it('keeps every change through any sequence of in-place edits, replacements, removals, reorders, scans and saves', () => {
    const cipher = new TestCipher();
    type Edit = { kind: number; at: number; other: number; word: string };
    // Kinds 0 to 16 each have their own edit; 17 falls to the default branch, which saves and
    // compares. Both at and other are plain natural numbers that get reduced to an index later, so
    // any generated edit fits a list of any length.
    const edits = fc.array(fc.record({ kind: fc.integer({ min: 0, max: 17 }), at: fc.nat(), other: fc.nat(), word: fc.string({ maxLength: 6 }) }), { maxLength: 40 });
    // Counts on across all runs of the property, so an added message has an id no other added
    // message shares.
    let fresh = 0;
    const apply = (store: Store, { kind, at, other, word }: Edit): void => {
      const { state } = store;
      const messages = state.messages;
      // The remainder turns any number into a valid index: 7 picks index 1 of three messages. An
      // empty list gives undefined, and the message edits then do nothing or change something
      // else.
      const message = messages.length ? messages[at % messages.length]! : undefined;
      // Every edit in place marks its record, as the code that changes records does.
      if (message && [0, 1, 2, 3, 4, 15, 16].includes(kind)) store.changed(message);
      switch (kind) {
        case 0:
          if (message) message.unread = !message.unread;
          break;
        case 1:
          if (message) (message.actions ??= []).push({ id: '0'.repeat(24), kind: 'task', title: word || 't', reason: '', suggestedAt: null, status: 'suggested' });
          break;
        case 2:
          if (message?.actions?.length) message.actions[other % message.actions.length]!.status = 'done';
          break;
        case 3:
          if (message) (message.references ??= []).push(`<${word}>`);
          break;
        case 4:
          if (message) delete message.summary;
          else state.settings.quietStart = other % 24;
          break;
        // Replacing, removing, reversing and adding messages go without changed(). The store has
        // to discover these from the lists themselves; only edits inside an existing record need
        // the mark.
        case 5:
          if (message) messages[at % messages.length] = { ...message, subject: `${message.subject}${word}` };
          break;
        case 6:
          if (message) messages.splice(at % messages.length, 1);
          break;
        case 7:
          messages.reverse();
          break;
        case 8:
          messages.push(sampleMessage(`new:${fresh++}`, { text: word }));
          break;
        case 9:
          // The number chooses the content: 3 clears it, 4 sets HTML alone, 5 sets HTML with one
          // inline image. The image name is a random word, the empty one included.
          if (message) store.setMessageContent(message.id, other % 3 === 0 ? {} : { html: `<b>${word}</b>`, ...(other % 2 ? { inlineImages: { [word]: 'data:,' } } : {}) });
          break;
        case 10: {
          const signatures = (state.settings.signatures ??= {});
          // Math.max(1, …) keeps the remainder from being taken by zero, which would give NaN.
          // With no accounts the index is 0, nothing is found there, and the signature is filed
          // under 'none'.
          const id = state.accounts[other % Math.max(1, state.accounts.length)]?.id ?? 'none';
          if (signatures[id]) signatures[id].text += word;
          else signatures[id] = { text: word, enabled: true };
          break;
        }
        case 11: {
          const account = state.accounts[at % Math.max(1, state.accounts.length)];
          if (account?.provider === 'custom') account.incoming.password += word;
          else if (account) account.name += word;
          // Accounts and drafts are marked after the edit, messages before it. The store may
          // therefore not take its copy of a record at the moment of the mark; what counts is how
          // the record looks when it is saved.
          if (account) store.changed(account);
          break;
        }
        case 12: {
          const draft = state.drafts[at % Math.max(1, state.drafts.length)];
          if (draft) {
            (draft.attachments ??= []).push({ id: `${other}`, name: word || 'f', size: other });
            store.changed(draft);
          }
          break;
        }
        case 13:
          (state.updatePreferences ??= {}).skippedVersion = word;
          break;
        // A scan may fall between an edit and the save that should store it. Whatever the scan
        // finds has to stay pending, since the following save is still expected to write it.
        case 14:
          store.scan();
          break;
        case 15:
          if (message?.attachments.length) message.attachments[other % message.attachments.length] = word;
          else if (message) message.attachments.push(word);
          break;
        case 16:
          if (message?.scamCheck) message.scamCheck.reasons[0] = word;
          else if (message) message.scamCheck = { level: 'unknown', reasons: [word], checkedAt: message.date };
          break;
        // Saving in the middle of a sequence matters as much as at its end: later edits then build
        // on rows and positions that this save has just written.
        default:
          store.save();
          check(store);
      }
    };
    // Compares three views: the text in the database with the state in memory, a freshly opened
    // store with that state, and the content of each message in both stores. The second store is
    // opened while the first still holds its connection.
    const check = (store: Store): void => {
      const { file } = store;
      expect(plaintextOf(file, cipher).state).toBe(JSON.stringify(store.state));
      const reopened = open(file, cipher);
      expect(reopened.state).toStrictEqual(afterReopen(store.state));
      for (const message of store.state.messages) {
        expect(reopened.messageContent(message.id)).toStrictEqual(store.messageContent(message.id));
        expect(reopened.hasHtml(message.id)).toBe(store.hasHtml(message.id));
      }
    };
    fc.assert(
      fc.property(generatedVault, edits, ({ state, content }, list) => {
        const { file } = vaultIn();
        const store = open(file, cipher);
        store.state = state;
        for (const [id, body] of content) store.setMessageContent(id, body);
        store.save();
        // The edits are applied to a reopened store, so they meet records that were read from the
        // database and not the generator's own objects.
        const reopened = open(file, cipher);
        for (const edit of list) apply(reopened, edit);
        reopened.save();
        check(reopened);
        for (const opened of stores.splice(0)) opened.close();
        folders.removeAll();
      }),
      { numRuns: 60 },
    );
  });

  it('saves and reopens a list longer than a call can take arguments', () => {
    const { file } = vaultIn();
    const cipher = new TestCipher();
    const store = open(file, cipher);
    // Passing 200,000 items as arguments of a single call, as in push(...list), can exceed what
    // the engine's stack takes. A save or open that handled the list that way would throw here, so
    // the list has to be moved item by item or in portions.
    for (let i = 0; i < 200_000; i++) store.state.contacts.push({ id: `["a","${i}@x"]`, accountId: 'a', email: `${i}@x`, name: '', lastSeen: '1970-01-01T00:00:00.000Z' });
    store.save();
    const reopened = open(file, cipher);
    expect(reopened.state.contacts).toHaveLength(200_000);
    expect(reopened.state.contacts[199_999]!.email).toBe('199999@x');
  }, 120_000);

  it('writes only what changed: one record’s row, and rows keep their places through inserts and removals', () => {
    const { file } = vaultIn();
    const cipher = new TestCipher();
    const store = open(file, cipher);
    for (let i = 0; i < 50; i++) store.state.messages.push(sampleMessage(`a:${i}`));
    store.save();
    const rows = (): Map<string, [number, number, string]> => {
      const db = openDatabase(file, cipher);
      try {
        // Each key is stored as JSON text and is parsed back into the message's id. Row number,
        // position and body are kept together, so a moved row counts as changed just like a
        // rewritten one.
        const found = db.prepare("SELECT key, row, pos, body FROM records WHERE list = 'messages'").raw().all() as [string, number, number, string][];
        return new Map(found.map(([key, row, pos, body]) => [JSON.parse(key) as string, [row, pos, body]]));
      } finally {
        db.close();
      }
    };
    const before = rows();
    store.state.messages[10]!.unread = false;
    store.changed(store.state.messages[10]!);
    store.state.messages.unshift(sampleMessage('a:new-first'));
    store.state.messages.splice(20, 0, sampleMessage('a:new-middle'));
    // The two inserts have shifted the list: index 0 is the first new message, 1 to 19 are a:0 to
    // a:18, 20 is the second new one, and from 21 on a:19 and its successors follow. Index 40 is
    // therefore a:38.
    store.state.messages.splice(40, 1);
    store.save();
    const after = rows();
    // Only ids known before the save are compared; the new ones are looked for separately. A
    // removed id has no row afterwards, and JSON.stringify of undefined differs from any stored
    // text, so it counts as changed. Positions thus cannot be plain list indexes, or the inserts
    // would have renumbered nearly all rows.
    const changed = [...before].filter(([id, value]) => JSON.stringify(after.get(id)) !== JSON.stringify(value)).map(([id]) => id);
    // The edited record and the removed one; every other row as it was, positions included.
    expect(changed.sort()).toEqual(['a:10', 'a:38']);
    expect(after.has('a:new-first') && after.has('a:new-middle')).toBe(true);
    expect(open(file, cipher).state.messages.map((m) => m.id)).toEqual(store.state.messages.map((m) => m.id));
  });

  it('wraps the database key once, when the database is made, and unwraps it once per open', () => {
    const { file } = vaultIn();
    const key = Buffer.alloc(32, 3);
    const runs: TestCipher[] = [];
    for (let run = 0; run < 3; run++) {
      const cipher = new TestCipher({ key });
      runs.push(cipher);
      const store = open(file, cipher);
      for (let i = 0; i < 4; i++) {
        const id = `a:${run}-${i}`;
        store.setMessageContent(id, { html: `<p>${id}</p>` });
        store.state.messages.push(sampleMessage(id));
        store.save();
      }
    }
    // Each run has its own cipher and so its own counters. Four saves in the first run cost one
    // encryption together, and the later runs, also with four saves each, none. The unwrapped key
    // has to be kept for as long as the store is open.
    expect(runs.map((c) => c.encryptCalls)).toEqual([1, 0, 0]);
    expect(runs.map((c) => c.decryptCalls)).toEqual([0, 1, 1]);
    const reader = new TestCipher({ key });
    const store = open(file, reader);
    for (const message of store.state.messages) expect(store.messageContent(message.id).html).toBe(`<p>${message.id}</p>`);
    // Read after all twelve contents were fetched: they come out of the database under its own
    // key, and the encryption service is not asked again for any of them.
    expect(reader.decryptCalls).toBe(1);
    expect(reader.encryptCalls).toBe(0);
  });

  /** Holds the database's write lock from another connection, as another writer would. */
  const lockedBy = (file: string, cipher: TestCipher): (() => void) => {
    const key = readDatabaseKey(readFileSync(file), cipher);
    const other = new Database(databaseOf(file), { fileMustExist: true });
    // The cipher has to be chosen before the key is given, and the key before the first statement
    // that touches the file; otherwise the pages cannot be read.
    other.pragma("cipher='chacha20'");
    other.pragma(`key="x'${key.toString('hex')}'"`);
    // IMMEDIATE takes the write lock at once. A plain BEGIN would wait for the first write, and
    // the store's save would go through.
    other.prepare('BEGIN IMMEDIATE').run();
    return () => {
      other.prepare('ROLLBACK').run();
      other.close();
    };
  };

  // Each row says whether the failing save is the one that first makes the database, and gives a
  // function that sets up the obstacle and returns how to take it away. The BigInt row needs no
  // obstacle on disk: JSON.stringify throws on such a value.
  it.each([
    ['the database cannot be made', true, (file: string) => (mkdirSync(databaseOf(file)), () => rmSync(databaseOf(file), { recursive: true })), PLACE_TAKEN_SENTENCE],
    ['a folder stands where the new database’s log goes', true, (file: string) => (mkdirSync(`${databaseOf(file)}-wal`), () => rmSync(`${databaseOf(file)}-wal`, { recursive: true })), PLACE_TAKEN_SENTENCE],
    ['a folder stands where the key file’s temporary copy goes', true, (file: string) => (mkdirSync(`${file}.tmp`), () => rmSync(`${file}.tmp`, { recursive: true })), PLACE_TAKEN_SENTENCE],
    ['a value has no JSON form', false, (_file: string, store: Store) => (((store.state.settings as unknown as Record<string, unknown>).bad = 1n), () => delete (store.state.settings as unknown as Record<string, unknown>).bad), /BigInt/],
    ['another writer holds the database', false, (file: string, _store: Store, cipher: TestCipher) => lockedBy(file, cipher), VAULT_LOCKED_SENTENCE],
  ])('fails whole when %s: the saved state stays, the change stays in memory', (_name, first, block, sentence) => {
    const { file, folder } = vaultIn();
    const cipher = new TestCipher();
    const store = open(file, cipher);
    store.state.messages.push(sampleMessage('a:1'));
    // For a first save the earlier form is put on disk under a store that opened on nothing. The
    // store has no database yet and must make one, while the file in the vault's place holds the
    // old subject that has to survive the failure.
    if (first) writeEarlierForm(file, cipher, { ...defaults(), messages: [sampleMessage('a:1')] });
    else store.save();
    const before = first ? snapshotTree(folder) : undefined;
    store.state.messages[0]!.subject = 'Changed';
    store.changed(store.state.messages[0]!);
    store.setMessageContent('a:1', { html: '<p>Changed</p>' });
    const unblock = block(file, store, cipher);
    expect(() => store.save()).toThrow(sentence);
    // The obstacle has to go before the trees are compared, since a folder in the way was not
    // there when the first snapshot was taken.
    unblock();
    if (before) expect(snapshotTree(folder)).toStrictEqual(before);
    const meanwhile = open(file, cipher);
    expect(meanwhile.state.messages[0]!.subject).toBe('Hello');
    expect(meanwhile.messageContent('a:1')).toEqual({});
    // Nothing is marked or staged again before this save. The failed one must therefore have kept
    // both the marked record and the staged content, and may not have counted them as written.
    store.save();
    const reopened = open(file, cipher);
    expect(reopened.state.messages[0]!.subject).toBe('Changed');
    expect(reopened.messageContent('a:1')).toEqual({ html: '<p>Changed</p>' });
  });

  it('fails with the platform’s sentence when the key cannot be wrapped, writing nothing', () => {
    const { folder, file } = vaultIn();
    const cipher = new TestCipher();
    const store = open(file, cipher);
    // The open went through while encryption was available; the key is wrapped only by the first
    // save. That save has to fail before it leaves even a database behind, because a database
    // whose key was never stored could not be opened again.
    cipher.available = false;
    store.state.settings.syncMinutes = 5;
    expect(() => store.save()).toThrow('Encryption is not available.');
    expect(readdirSync(folder)).toEqual([]);
    cipher.available = true;
    store.save();
    expect(open(file, cipher).state.settings.syncMinutes).toBe(5);
  });
});

describe('message content', () => {
  const cipher = new TestCipher();

  // Content belongs to the saved message list, not to the one in memory. If it were deleted as
  // soon as the message left the list, a crash before the next save would bring back a message
  // without its body.
  it('keeps a removed message’s content until the save that drops the message', () => {
    const { file } = vaultIn();
    const store = open(file, cipher);
    store.setMessageContent('a:1', { html: '<p>one</p>' });
    store.setMessageContent('a:2', { html: '<p>two</p>', inlineImages: { logo: 'data:image/png;base64,AAAA' } });
    store.state.messages.push(sampleMessage('a:1'), sampleMessage('a:2'));
    store.save();
    store.state.messages.pop();
    // Until the save, the vault on disk still has the message and its content.
    const meanwhile = open(file, cipher);
    expect(meanwhile.messageContent('a:2').inlineImages).toEqual({ logo: 'data:image/png;base64,AAAA' });
    store.save();
    expect(storedContent(file, cipher)).toEqual(['a:1']);
  });

  it('drops a removed message’s content at the save even when a scan for a snapshot came between, and keeps it for a replaced record', () => {
    const { file } = vaultIn();
    const store = open(file, cipher);
    store.state.messages.push(sampleMessage('a:1'), sampleMessage('a:2'), sampleMessage('a:3'));
    for (const id of ['a:1', 'a:2', 'a:3']) store.setMessageContent(id, { html: `<p>${id}</p>` });
    store.save();
    store.state.messages.pop();
    // The copy is another object with the same id. Content has to follow the id; a store that
    // compared objects would take this for a removal and drop the body of a:1.
    store.state.messages[0] = { ...store.state.messages[0]!, unread: false };
    // The scan is the first to see that a:3 has gone. The save after it finds no further
    // difference in the list, so the removal has to be carried over from the scan or the content
    // of a:3 would stay in the database.
    store.scan();
    store.save();
    expect(storedContent(file, cipher)).toEqual(['a:1', 'a:2']);
    expect(open(file, cipher).messageContent('a:1').html).toBe('<p>a:1</p>');
  });

  it('keeps staged content apart until the save, so the database and the state always match', () => {
    const { file } = vaultIn();
    const store = open(file, cipher);
    store.state.messages.push(sampleMessage('a:1'));
    store.setMessageContent('a:1', { html: '<p>first</p>' });
    store.save();
    store.setMessageContent('a:1', { html: '<p>second</p>' });
    expect(store.messageContent('a:1').html).toBe('<p>second</p>');
    // A crash now: the database still holds the first content, whole.
    expect(open(file, cipher).messageContent('a:1').html).toBe('<p>first</p>');
    // Staging twice before a save keeps the later content; the second version is never written.
    store.setMessageContent('a:1', { html: '<p>third</p>' });
    store.save();
    expect(open(file, cipher).messageContent('a:1').html).toBe('<p>third</p>');
  });

  it('writes content staged before its message arrives with the save that holds the message, and none before', () => {
    const { file } = vaultIn();
    const store = open(file, cipher);
    store.save();
    store.setMessageContent('a:1', { html: '<p>early</p>' });
    // No message claims the staged content yet, so this save leaves it out but must not forget it.
    // The next save writes it without its being set again.
    store.save();
    expect(storedContent(file, cipher)).toEqual([]);
    store.state.messages.push(sampleMessage('a:1'));
    store.save();
    expect(storedContent(file, cipher)).toEqual(['a:1']);
    expect(open(file, cipher).messageContent('a:1').html).toBe('<p>early</p>');
  });

  it('removes content set to {} only with the next save, and serves none meanwhile', () => {
    const { file } = vaultIn();
    const store = open(file, cipher);
    store.state.messages.push(sampleMessage('a:1'));
    store.setMessageContent('a:1', { html: '<p>one</p>' });
    store.save();
    // An empty object is itself a staged value that means removal. Reads have to stop at it;
    // looking further into the database would still find the old row until the save.
    store.setMessageContent('a:1', {});
    expect(store.messageContent('a:1')).toEqual({});
    expect(store.hasHtml('a:1')).toBe(false);
    expect(open(file, cipher).messageContent('a:1')).toEqual({ html: '<p>one</p>' });
    store.save();
    expect(storedContent(file, cipher)).toEqual([]);
    expect(open(file, cipher).messageContent('a:1')).toEqual({});
  });

  it('tells images without HTML apart from HTML', () => {
    const { file } = vaultIn();
    const store = open(file, cipher);
    store.state.messages.push(sampleMessage('a:1'), sampleMessage('a:2'), sampleMessage('a:3'));
    // An empty html string beside images is content worth keeping, so the whole object comes back,
    // but hasHtml says no. Checking only whether a row exists would give the wrong answer for a:1.
    store.setMessageContent('a:1', { html: '', inlineImages: { x: 'data:,' } });
    store.setMessageContent('a:2', { html: '<i>2</i>' });
    store.save();
    const reopened = open(file, cipher);
    expect(['a:1', 'a:2', 'a:3'].map((id) => reopened.hasHtml(id))).toEqual([false, true, false]);
    expect(reopened.messageContent('a:1')).toEqual({ html: '', inlineImages: { x: 'data:,' } });
    expect(reopened.messageContent('a:3')).toEqual({});
  });

  // A row damaged from outside, or lost: reading it tells so, without the
  // vault's own sentence, and the message's other content is unharmed.
  it.each([
    ['a body never copied', null],
    ['a body that is not JSON', '{"html":"<p>cut'],
    ['a body that is not a record', '7'],
    ['a body without content although the row says HTML', '{}'],
    ['a row gone although the vault knew of its HTML', undefined],
  ] as const)('reads %s as unreadable, in the run and after a reopen', (_name, body) => {
    const { file } = vaultIn();
    const store = open(file, cipher);
    store.state.messages.push(sampleMessage('a:1'), sampleMessage('a:2'));
    store.setMessageContent('a:1', { html: '<p>one</p>' });
    store.setMessageContent('a:2', { html: '<p>two</p>' });
    store.save();
    // The row is altered through another connection while the store is open, after the store has
    // learned that a:1 has HTML. That knowledge is what lets it tell a lost row from a message
    // that never had content.
    setContentRow(file, cipher, 'a:1', body);
    // The two readers report the same damage differently: readContent gives undefined, for callers
    // that carry on, and messageContent throws the content sentence. Content that is merely absent
    // is {} instead.
    expect(store.readContent('a:1')).toBeUndefined();
    expect(() => store.messageContent('a:1')).toThrow(CONTENT_DAMAGED_SENTENCE);
    expect(store.readContent('a:2')).toEqual({ html: '<p>two</p>' });
    // Content set again replaces what could not be read.
    store.setMessageContent('a:1', { html: '<p>again</p>' });
    store.save();
    expect(open(file, cipher).readContent('a:1')).toEqual({ html: '<p>again</p>' });
    // After a reopen a row that is gone looks the same as no content at all, so there is nothing
    // unreadable left to expect in that case. The other bodies are damaged anew, since the save
    // above replaced them with good content.
    if (body === undefined) return;
    setContentRow(file, cipher, 'a:1', body);
    expect(open(file, cipher).readContent('a:1')).toBeUndefined();
  });

  it('keeps hostile ids as plain values: no path, no SQL', () => {
    const { folder, file } = vaultIn(join(folders.make(), 'data'));
    const store = open(file, cipher);
    // Ids come with mail and can hold anything. These would climb out of the folder if used as a
    // file name, end a string literal if pasted into SQL, or cut a text short at the zero byte.
    const ids = ['../../escape', '/etc/passwd', "a'); DROP TABLE content; --", '" OR 1=1 --', 'x\'||(SELECT body FROM records)||\'', '..', 'nul\u0000byte'];
    for (const id of ids) store.setMessageContent(id, { html: id });
    store.state.messages.push(...ids.map((id) => sampleMessage(id, { subject: id })));
    store.state.drafts.push({ id: "'; DELETE FROM records; --", accountId: 'a', to: '', subject: "'", body: '"', updatedAt: '', status: 'draft' });
    store.save();
    // Looks one level above the data folder, where a path made from an id with '..' in it could
    // have put something.
    expect(readdirSync(join(folder, '..'))).toEqual(['data']);
    expect(readdirSync(folder).sort()).toEqual([VAULT_FILE, `${VAULT_FILE}.db`, `${VAULT_FILE}.db-shm`, `${VAULT_FILE}.db-wal`]);
    const reopened = open(file, cipher);
    expect(reopened.state).toStrictEqual(store.state);
    for (const id of ids) expect(reopened.messageContent(id).html).toBe(id);
  });

  it('prunes content no saved message claims, and what the earlier form left, and keeps the rest', () => {
    const { file, folder } = vaultIn();
    const store = open(file, cipher);
    store.state.messages.push(sampleMessage('a:1'));
    store.setMessageContent('a:1', { html: 'kept' });
    store.save();
    store.close();
    // The store is closed first; then a separate connection with the unwrapped key inserts a row
    // the store would not write itself, because no message in the state has that id.
    const key = readDatabaseKey(readFileSync(file), cipher);
    const raw = new Database(databaseOf(file), { fileMustExist: true });
    raw.pragma("cipher='chacha20'");
    raw.pragma(`key="x'${key.toString('hex')}'"`);
    raw.prepare('INSERT INTO content (id, html, body) VALUES (?, 1, ?)').run(JSON.stringify('a:gone'), '{"html":"orphan"}');
    raw.close();
    mkdirSync(join(folder, CONTENT_DIR));
    writeFileSync(join(folder, CONTENT_DIR, '0'.repeat(32)), 'left by the earlier form');
    const next = open(file, cipher);
    // Opening alone does not prune: the orphan is still known here and goes with the explicit
    // call.
    expect(next.hasHtml('a:gone')).toBe(true);
    // Takes effect at once, without a save: the row is already gone when the database is read
    // below. The earlier form's content folder goes as well, now that the vault file is a key file
    // and no longer refers to it.
    next.pruneContent();
    expect(next.hasHtml('a:gone')).toBe(false);
    expect(storedContent(file, cipher)).toEqual(['a:1']);
    expect(existsSync(join(folder, CONTENT_DIR))).toBe(false);
    expect(next.messageContent('a:1').html).toBe('kept');
  });
});

describe('message texts', () => {
  const cipher = new TestCipher();
  // Builds a record as it arrives, with its text and without a preview, so that a preview found
  // later must have been made by takeText.
  const received = (id: string, text: string) => {
    const { preview: _preview, ...fields } = sampleMessage(id, { text });
    return fields;
  };
  /** Each message row's record, and each text row, as the database holds them. */
  const rows = (file: string) => {
    const db = openDatabase(file, cipher);
    try {
      const records = (db.prepare("SELECT body FROM records WHERE list = 'messages'").pluck().all() as string[]).map((body) => JSON.parse(body) as Record<string, unknown>);
      // A database that still keeps texts inside its records may lack this table, and selecting
      // from a table that does not exist throws. Such a database is reported with an empty map of
      // texts.
      const hasTexts = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'texts'").get() !== undefined;
      const stored = hasTexts ? (db.prepare('SELECT id, body FROM texts').raw().all() as [string, string][]) : [];
      const texts = new Map(stored.map(([id, body]) => [JSON.parse(id) as string, body]));
      const format = db.prepare("SELECT value FROM meta WHERE name = 'format'").pluck().get();
      return { records, texts, format };
    } finally {
      db.close();
    }
  };
  // A second connection with the real key, used to alter rows in ways the store itself would not.
  const writable = (file: string) => {
    const db = new Database(databaseOf(file), { fileMustExist: true });
    db.pragma("cipher='chacha20'");
    db.pragma(`key="x'${readDatabaseKey(readFileSync(file), cipher).toString('hex')}'"`);
    return db;
  };
  // The texts are chosen for what an encoding could lose: CRLF line ends, a lone surrogate that
  // UTF-8 cannot carry, and a line separator. JSON writes the surrogate as an escape, so a body
  // stored as JSON text keeps it. The empty text is there for the case that has no row.
  const texts = new Map([
    ['a:1', 'First line\r\nsecond line, and a long tail. '.repeat(50)],
    ['a:2', 'A lone \ud800 surrogate and \u2028 a separator'],
    ['a:3', ''],
  ]);

  it('keeps each text out of its record: the record holds the preview, the texts table the text, a reopened vault reads each', () => {
    const { file } = vaultIn();
    const store = open(file, cipher);
    for (const [id, text] of texts) store.state.messages.push(store.takeText(received(id, text)));
    expect(store.state.messages.map((message) => message.preview)).toEqual([...texts.values()].map(previewLine));
    checkTexts(store, texts);
    store.save();
    const saved = rows(file);
    expect(saved.format).toBe(2);
    expect(saved.records.every((record) => !('text' in record) && typeof record.preview === 'string')).toBe(true);
    // An empty text has no row.
    expect([...saved.texts.keys()].sort()).toEqual(['a:1', 'a:2']);
    checkTexts(open(file, cipher), texts);
  });

  it('writes a text with the save that holds its message, and removes it with the message', () => {
    const { file } = vaultIn();
    const store = open(file, cipher);
    store.state.messages.push(store.takeText(received('a:1', 'one')));
    // The store holds this text from here on, although its message is not in the list yet. The
    // first save leaves it out, and it stays readable in memory until the save that includes the
    // message.
    const waiting = store.takeText(received('a:2', 'two'));
    store.save();
    expect([...rows(file).texts.keys()]).toEqual(['a:1']);
    expect(store.messageText('a:2')).toBe('two');
    store.state.messages.push(waiting);
    store.save();
    expect([...rows(file).texts.keys()].sort()).toEqual(['a:1', 'a:2']);
    store.state.messages.shift();
    store.save();
    expect([...rows(file).texts.keys()]).toEqual(['a:2']);
    const reopened = open(file, cipher);
    // A message without a text row reads as the empty string and does not throw, which is also how
    // an empty text, stored without a row, comes back.
    expect(reopened.messageText('a:1')).toBe('');
    expect(reopened.messageText('a:2')).toBe('two');
  });

  it('takes the text of a record that comes in carrying it at the next scan', () => {
    const { file } = vaultIn();
    const store = open(file, cipher);
    store.state.messages.push(sampleMessage('a:1', { text: 'carried along' }));
    store.scan();
    expect(store.state.messages[0]).not.toHaveProperty('text');
    expect(store.state.messages[0]!.preview).toBe('carried along');
    expect(store.messageText('a:1')).toBe('carried along');
    store.save();
    expect(open(file, cipher).messageText('a:1')).toBe('carried along');
  });

  it.each([false, true])('moves the texts of a database that kept them in its records at the next save (search index dropped: %s)', async (dropIndex) => {
    const { file } = vaultIn();
    const store = open(file, cipher);
    for (const [id, text] of texts) store.state.messages.push(store.takeText(received(id, text)));
    store.save();
    store.close();
    // Puts the texts back into the closed database's records, as a vault from before the texts
    // table would have them, and in one of the two runs removes the search index too.
    putTextsInRecords(file, cipher, dropIndex);
    expect(rows(file).records.every((record) => typeof record.text === 'string' && !('preview' in record))).toBe(true);

    const moved = open(file, cipher);
    expect(moved.state.messages.map((message) => message.preview)).toEqual([...texts.values()].map(previewLine));
    expect(moved.state.messages.every((message) => !('text' in message))).toBe(true);
    // Nothing has been saved since the open, so the texts come from what the store took out of the
    // records while reading them. The file still has the old layout.
    checkTexts(moved, texts);
    await moved.indexInBackground();
    const tail = { search: 'long tail', addresses: '', subject: '' };
    // The phrase occurs in a:1 alone, so one row is the whole result. It is asked for before the
    // save, after it and after a reopen, because moving the texts must not leave the index
    // pointing at nothing.
    expect(moved.searchRows(tail)?.size).toBe(1);
    moved.save();
    const saved = rows(file);
    expect(saved.format).toBe(2);
    expect(saved.records.every((record) => !('text' in record) && typeof record.preview === 'string')).toBe(true);
    expect(moved.searchRows(tail)?.size).toBe(1);
    checkTexts(moved, texts);
    const reopened = open(file, cipher);
    checkTexts(reopened, texts);
    expect(reopened.searchRows(tail)?.size).toBe(1);
  });

  it('refuses a database of a later format, and reads a damaged text row as the content sentence without stopping saves', () => {
    const { file } = vaultIn();
    const store = open(file, cipher);
    store.state.messages.push(store.takeText(received('a:1', 'one')));
    store.save();
    store.close();
    let db = writable(file);
    // Each body in this table is the text written as JSON, so a bare phrase without quotes cannot
    // be parsed. The row is still there; only its value is unreadable.
    db.prepare("UPDATE texts SET body = 'not a JSON string'").run();
    db.close();
    const damaged = open(file, cipher);
    expect(() => damaged.messageText('a:1')).toThrow(CONTENT_DAMAGED_SENTENCE);
    expect(damaged.readText('a:1')).toBeUndefined();
    // A change to its message still saves: the index takes the unreadable text as empty.
    damaged.state.messages[0]!.unread = false;
    damaged.changed(damaged.state.messages[0]!);
    damaged.save();
    // The unreadable text does not take the message out of the search: the word is in its subject.
    expect(damaged.searchRows({ search: 'hello', addresses: '', subject: '' })?.size).toBe(1);
    damaged.close();
    db = writable(file);
    // Saves write format 2, so 3 stands for a newer layout. It has to be refused with the version
    // sentence, not read as far as it goes and not called damaged.
    db.prepare("UPDATE meta SET value = 3 WHERE name = 'format'").run();
    db.close();
    expect(() => open(file, cipher)).toThrow(VERSION_SENTENCE);
  });
});

describe('a vault in an earlier form', () => {
  const cipher = new TestCipher();
  const earlier = (): { state: MailState; content: Map<string, MessageContent> } => {
    const state = defaults();
    const content = new Map<string, MessageContent>();
    // Every third message gets HTML; every fifth gets images and overwrites what the first rule
    // set. So 3 has HTML alone, 5 and 15 have images with an empty html, 0 and 10 have both, and
    // eleven of the twenty have no content.
    for (let i = 0; i < 20; i++) {
      const id = `a:${i}`;
      state.messages.push(sampleMessage(id, { subject: `Subject ${i}`, contentLoaded: true }));
      if (i % 3 === 0) content.set(id, { html: `<p>Body ${i} ☃</p>` });
      if (i % 5 === 0) content.set(id, { html: i % 2 ? '' : `<p>${i}</p>`, inlineImages: { [`cid${i}`]: `data:image/png;base64,${'Q'.repeat(i)}` } });
    }
    return { state, content };
  };
  const forms = [
    ['the first form, content inside the messages', writeEarlierForm],
    ['the container form, content in files beside it', writeContainerForm],
  ] as const;

  it.each(forms)('opens %s as before, and the next save moves it into the database', (_name, write) => {
    const { folder, file } = vaultIn();
    const { state, content } = earlier();
    write(file, cipher, state, content);
    const before = snapshotTree(folder);
    const store = open(file, cipher);
    // Opening an earlier form only reads it. Until the first save succeeds, the old files remain
    // the complete vault.
    expect(snapshotTree(folder)).toStrictEqual(before);
    // The texts the records held are read apart from them, before and after the move.
    expect(store.state).toStrictEqual(afterReopen(state));
    checkContent(store, state, content);
    checkTexts(store, textsOf(state));
    store.save();
    expect(isKeyFile(readFileSync(file))).toBe(true);
    expect(existsSync(join(folder, CONTENT_DIR))).toBe(false);
    // The same store answers again after its old source has been removed, so from the save on it
    // has to read the contents from the database.
    checkContent(store, state, content);
    const reopened = open(file, cipher);
    expect(reopened.state).toStrictEqual(afterReopen(state));
    checkContent(reopened, state, content);
    checkTexts(reopened, textsOf(state));
    expect(plaintextOf(file, cipher).state).toBe(JSON.stringify(afterReopen(state)));
  });

  it.each(forms)('loses nothing when the first save of %s fails, and the next one moves it', (_name, write) => {
    const { folder, file } = vaultIn();
    const { state, content } = earlier();
    write(file, cipher, state, content);
    const before = snapshotTree(folder);
    const store = open(file, cipher);
    // The folder is made after the open, so the store has everything in memory or knows where to
    // read it when the move fails. The save then has to leave the old vault and its content files
    // usable, for this store and for another one opened meanwhile.
    mkdirSync(databaseOf(file));
    expect(() => store.save()).toThrow(PLACE_TAKEN_SENTENCE);
    rmSync(databaseOf(file), { recursive: true });
    expect(snapshotTree(folder)).toStrictEqual(before);
    checkContent(store, state, content);
    const meanwhile = open(file, cipher);
    checkContent(meanwhile, state, content);
    store.save();
    const reopened = open(file, cipher);
    // Pruning right after the move must not take the moved contents for orphans: each belongs to a
    // message in the saved state.
    reopened.pruneContent();
    checkContent(reopened, state, content);
    checkTexts(reopened, textsOf(state));
  });

  it('leaves a file named like the content folder alone: the container moves with its content unreadable, and later starts work', () => {
    const { file, folder } = vaultIn();
    const state = { ...defaults(), messages: [sampleMessage('a:1', { contentLoaded: true })] };
    writeContainerForm(file, cipher, state, new Map([['a:1', { html: '<p>one</p>' }]]));
    rmSync(join(folder, CONTENT_DIR), { recursive: true });
    // A plain file now has the name under which the container's content files would be looked up.
    // The body of a:1 cannot be read, yet the state itself has to open and move.
    writeFileSync(join(folder, CONTENT_DIR), 'not ours');
    const store = open(file, cipher);
    expect(store.readContent('a:1')).toBeUndefined();
    store.save();
    expect(isKeyFile(readFileSync(file))).toBe(true);
    // Two further starts show that the content stays marked as unreadable in the database and does
    // not turn into an empty body. Neither pruning nor saving may remove the foreign file, though
    // both could meet its name.
    for (let start = 0; start < 2; start++) {
      const reopened = open(file, cipher);
      reopened.pruneContent();
      reopened.save();
      expect(reopened.state).toStrictEqual(afterReopen(state));
      expect(reopened.readContent('a:1')).toBeUndefined();
    }
    expect(readFileSync(join(folder, CONTENT_DIR), 'utf8')).toBe('not ours');
  });

  it('keeps a container’s content file that is missing or damaged as damaged, and moves the others', () => {
    const { file, folder } = vaultIn();
    const state = { ...defaults(), messages: ['a:1', 'a:2', 'a:3'].map((id) => sampleMessage(id)) };
    // Each body is its message's own id, so a content that ended up with the wrong message would
    // be noticed.
    writeContainerForm(file, cipher, state, new Map(state.messages.map((m) => [m.id, { html: m.id }])));
    const contentDir = join(folder, CONTENT_DIR);
    const names = readdirSync(contentDir);
    const manifestOrder = names.map((name) => name);
    rmSync(join(contentDir, manifestOrder[0]!));
    const damaged = join(contentDir, manifestOrder[1]!);
    const bytes = readFileSync(damaged);
    bytes[bytes.length - 1]! ^= 1;
    writeFileSync(damaged, bytes);
    const store = open(file, cipher);
    // The names in the folder do not tell this test which message they belong to, so it finds the
    // two affected messages by trying to read each one. The list holds the state's own objects,
    // and includes() compares by identity further down.
    const failing = state.messages.filter((m) => {
      try {
        store.messageContent(m.id);
        return false;
      } catch (error) {
        expect((error as Error).message).toBe(CONTENT_DAMAGED_SENTENCE);
        return true;
      }
    });
    expect(failing).toHaveLength(2);
    store.save();
    const reopened = open(file, cipher);
    for (const message of state.messages) {
      // The damage has to be carried into the database. If the move stored nothing for these two,
      // they would reopen as messages without content and the loss would go unnoticed.
      if (failing.includes(message)) expect(() => reopened.messageContent(message.id)).toThrow(CONTENT_DAMAGED_SENTENCE);
      else expect(reopened.messageContent(message.id).html).toBe(message.id);
    }
  });
});

describe('on disk', () => {
  // Words from the messages, from the JSON around them and from SQLite itself: an unencrypted
  // database begins with 'SQLite format' and holds its CREATE TABLE statements as text.
  const markers = ['MARKER', '"messages"', '<html', 'data:image', 'acc:1', 'example.com', 'records', 'CREATE TABLE', 'SQLite format'];

  // Checks the permissions of everything below the root and looks for each marker in the raw bytes
  // of each file, as UTF-8 and as UTF-16, since one form would not be found by searching for the
  // other.
  function expectOnlyCiphertext(root: string, extra: string[] = []): void {
    const tree = listTree(root);
    for (const entry of tree) {
      expect(entry.mode, entry.path).toBe(entry.directory ? 0o700 : 0o600);
      if (entry.directory) continue;
      const bytes = readFileSync(entry.path);
      for (const marker of [...markers, ...extra]) {
        expect(bytes.includes(marker), `${marker} in ${entry.path}`).toBe(false);
        expect(bytes.includes(Buffer.from(marker, 'utf16le')), `${marker} in ${entry.path}`).toBe(false);
      }
    }
  }

  it('holds only ciphertext, in owner-only files and folders, the log and the index included', () => {
    const cipher = new TestCipher();
    const root = folders.make();
    const { file } = vaultIn(join(root, 'data'));
    const store = open(file, cipher);
    store.state.accounts.push({
      id: 'acc',
      provider: 'custom',
      email: 'me@example.com',
      name: 'Me',
      incoming: { host: 'imap.example.com', port: 993, security: 'tls', username: 'me', password: 'PASSWORD-MARKER' },
      outgoing: { host: 'smtp.example.com', port: 465, security: 'tls', username: 'me', password: 'PASSWORD-MARKER' },
    });
    store.state.messages.push(sampleMessage('acc:1', { subject: 'SUBJECT-MARKER', text: 'TEXT-MARKER '.repeat(10_000) }));
    store.setMessageContent('acc:1', { html: '<html><body>BODY-MARKER</body></html>', inlineImages: { logo: 'data:image/png;base64,IMAGE-MARKER' } });
    store.save();
    // Repeated saves without closing fill the log with many versions of the record, so the log is
    // searched while it holds real data.
    for (let i = 0; i < 30; i++) {
      store.state.messages[0]!.subject = `SUBJECT-MARKER ${i}`;
      store.changed(store.state.messages[0]!);
      store.save();
    }
    const tree = listTree(root).filter((entry) => !entry.directory).map((entry) => entry.path.slice(root.length + 1)).sort();
    expect(tree).toEqual(['data/tavrinel.vault', 'data/tavrinel.vault.db', 'data/tavrinel.vault.db-shm', 'data/tavrinel.vault.db-wal']);
    expectOnlyCiphertext(root);
    store.close();
    // Closing merges the log into the database and rewrites pages there, so the files are searched
    // a second time in their final state.
    expectOnlyCiphertext(root);
  });

  it('holds none of the text of real messages, parsed and saved', async () => {
    const { parseMail } = await import('../../mail/parse-mail');
    const cipher = new TestCipher();
    const root = folders.make();
    const { file } = vaultIn(join(root, 'data'));
    const store = open(file, cipher);
    const fixtures = new URL('../../mail/fixtures/', import.meta.url);
    const words = new Set<string>();
    for (const name of ['thunderbird__05-HTML_embedded-image.eml', 'mikel-mail__utf8_headers.eml', 'flanker__8bitmime.eml', 'mikel-mail__raw_email_reply.eml']) {
      const { message, content } = await parseMail(readFileSync(new URL(name, fixtures)), { id: 'acc', email: 'me@example.org' }, name);
      // The loop below still reads message.text, so takeText has to leave the text on the object
      // it is given.
      store.state.messages.push(store.takeText(message));
      store.setMessageContent(message.id, content);
      // Distinctive runs of its subject, sender and text must not appear anywhere.
      for (const text of [message.subject, message.from, message.text, content.html ?? '']) {
        // Runs shorter than eight characters are left out, because a short one could turn up in
        // ciphertext by chance and fail the test for no reason.
        for (const word of text.split(/[\s<>"=]+/)) if (word.length >= 8) words.add(word);
      }
    }
    store.save();
    // Guards against a test that proves nothing: had the parser returned empty fields, there would
    // be no words to look for and the search would pass.
    expect(words.size).toBeGreaterThan(10);
    expectOnlyCiphertext(root, [...words]);
  });
});

describe('statements', () => {
  it('take values only as bound parameters: no statement is put together from a value', async () => {
    const { readdir, readFile } = await import('node:fs/promises');
    const folder = new URL('./', import.meta.url);
    // Looks at the sources directly in this folder; names are not followed into subfolders, so the
    // fixtures are left out, and so are the tests.
    const sources = (await readdir(folder)).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));
    const calls: string[] = [];
    for (const name of sources) {
      const text = await readFile(new URL(name, folder), 'utf8');
      // Collects the statements written as template literals, the form into which a value can be
      // interpolated. Those with a placeholder are compared with a list of one, so adding another
      // interpolated statement fails here until its value is bound as a parameter.
      for (const match of text.matchAll(/\.(prepare|exec|pragma)\(\s*`([^`]*)`/g)) calls.push(`${name}: ${match[2]}`);
    }
    // The one template: the key, as hex made from our own 32 bytes.
    expect(calls.filter((call) => call.includes('${'))).toEqual(["database.ts: key=\"x'${key.toString('hex')}'\""]);
  });
});
