import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { TestCipher } from '../../../test/platform-double';
import { defaults, defaultSettings, type MailState, type MessageContent } from '../../shared/state';
import { afterReopen, generatedVault, sampleMessage } from './fixtures/states';
import { TempFolders, expectedContent, listTree, plaintextOf, snapshotTree, writeEarlierForm } from './fixtures/vault-files';
import { CONTENT_DIR, Store, VAULT_FILE } from './index';
import { isSealed } from './sealed-file';
import { CONTENT_DAMAGED_SENTENCE, DAMAGED_SENTENCE, KEYRING_SENTENCE, STORAGE_SENTENCE, VERSION_SENTENCE } from './sentences';

const folders = new TempFolders();
afterEach(() => folders.removeAll());

/** The files that `action` adds to a folder. */
function filesAdded(folder: string, action: () => void): string[] {
  const before = new Set(existsSync(folder) ? readdirSync(folder) : []);
  action();
  return readdirSync(folder).filter((name) => !before.has(name));
}

function vaultIn(folder = folders.make()): { folder: string; file: string; contentDir: string } {
  return { folder, file: join(folder, VAULT_FILE), contentDir: join(folder, CONTENT_DIR) };
}

function checkContent(store: Store, state: MailState, content: Map<string, MessageContent>): void {
  for (const message of state.messages) {
    // Generated records may have no prototype; what is read back is plain.
    const expected = structuredClone(expectedContent(content.get(message.id)));
    expect(store.messageContent(message.id)).toStrictEqual(expected);
    expect(store.hasHtml(message.id)).toBe(!!expected.html);
  }
}

describe('opening', () => {
  it('starts from the defaults without writing anything, and the first save stores them', () => {
    const { folder, file } = vaultIn();
    const dataDir = join(folder, 'profile', 'data');
    const store = new Store(join(dataDir, VAULT_FILE), new TestCipher());
    expect(store.state).toStrictEqual(defaults());
    expect(readdirSync(dataDir)).toEqual([]);
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(folder, 'profile')).mode & 0o777).toBe(0o700);
    expect(existsSync(file)).toBe(false);
  });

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
  const cipher = (): TestCipher => new TestCipher({ key });
  const bigState = (): MailState => ({ ...defaults(), messages: [sampleMessage('a:1', { text: 'x'.repeat(300_000) })] });
  const saveRaw = (file: string, state: unknown): void => {
    const store = new Store(file, cipher());
    store.state = state as MailState;
    store.save();
  };
  const headerLength = (bytes: Buffer): number => 12 + bytes.readUInt16BE(10) + 39;
  const segment = 64 * 1024 + 16;
  const edit = (file: string, change: (bytes: Buffer) => Buffer): void => writeFileSync(file, change(readFileSync(file)));
  const notJson = 'not JSON at all';
  const parserSentence = ((): string => {
    try {
      JSON.parse(notJson);
    } catch (error) {
      return (error as Error).message;
    }
    return '';
  })();

  const cases: { name: string; prepare: (file: string) => void; opener?: () => TestCipher; sentence: string | RegExp }[] = [
    { name: 'keyring falls back to basic_text', prepare: (file) => saveRaw(file, defaults()), opener: () => new TestCipher({ key, backend: 'basic_text' }), sentence: KEYRING_SENTENCE },
    { name: 'encryption not available', prepare: (file) => saveRaw(file, defaults()), opener: () => new TestCipher({ key, available: false }), sentence: STORAGE_SENTENCE },
    { name: 'stored version 2', prepare: (file) => saveRaw(file, { ...defaults(), version: 2 }), sentence: VERSION_SENTENCE },
    { name: 'stored version 2, earlier form', prepare: (file) => writeEarlierForm(file, cipher(), { ...defaults(), version: 2 }), sentence: VERSION_SENTENCE },
    { name: 'a state that is not an object', prepare: (file) => writeFileSync(file, cipher().encryptString('[1,2]')), sentence: VERSION_SENTENCE },
    { name: 'a later container format', prepare: (file) => (saveRaw(file, defaults()), edit(file, (b) => ((b[8] = 2), b))), sentence: VERSION_SENTENCE },
    { name: 'a key from another keyring', prepare: (file) => saveRaw(file, defaults()), opener: () => new TestCipher(), sentence: 'Error while decrypting the ciphertext provided to safeStorage.decryptString.' },
    { name: 'earlier form from another keyring', prepare: (file) => writeEarlierForm(file, new TestCipher(), defaults()), sentence: 'Error while decrypting the ciphertext provided to safeStorage.decryptString.' },
    { name: 'an empty file', prepare: (file) => writeFileSync(file, ''), sentence: 'Error while decrypting the ciphertext provided to safeStorage.decryptString.' },
    { name: 'earlier form that is not JSON', prepare: (file) => writeFileSync(file, cipher().encryptString(notJson)), sentence: parserSentence },
    { name: 'one flipped byte', prepare: (file) => (saveRaw(file, bigState()), edit(file, (b) => ((b[headerLength(b) + segment + 5]! ^= 1), b))), sentence: DAMAGED_SENTENCE },
    { name: 'a flipped byte in the wrapped key length', prepare: (file) => (saveRaw(file, bigState()), edit(file, (b) => ((b[11]! ^= 1), b))), sentence: 'Error while decrypting the ciphertext provided to safeStorage.decryptString.' },
    { name: 'cut at a segment boundary', prepare: (file) => (saveRaw(file, bigState()), edit(file, (b) => b.subarray(0, headerLength(b) + 2 * segment))), sentence: DAMAGED_SENTENCE },
    { name: 'cut inside a segment', prepare: (file) => (saveRaw(file, bigState()), edit(file, (b) => b.subarray(0, b.length - 100))), sentence: DAMAGED_SENTENCE },
    { name: 'bytes appended', prepare: (file) => (saveRaw(file, bigState()), edit(file, (b) => Buffer.concat([b, Buffer.alloc(segment + 40)]))), sentence: DAMAGED_SENTENCE },
    {
      name: 'two segments swapped',
      prepare: (file) => {
        saveRaw(file, bigState());
        edit(file, (b) => {
          const at = headerLength(b);
          const first = Buffer.from(b.subarray(at, at + segment));
          b.copy(b, at, at + segment, at + 2 * segment);
          first.copy(b, at + segment);
          return b;
        });
      },
      sentence: DAMAGED_SENTENCE,
    },
    {
      name: 'a content file in the vault’s place',
      prepare: (file) => {
        const store = new Store(file, cipher());
        store.setMessageContent('a:1', { html: '<p>x</p>' });
        const contentDir = join(file, '..', CONTENT_DIR);
        writeFileSync(file, readFileSync(join(contentDir, readdirSync(contentDir)[0]!)));
      },
      sentence: DAMAGED_SENTENCE,
    },
    { name: 'messages that are not a list', prepare: (file) => saveRaw(file, { ...defaults(), messages: 'many' }), sentence: DAMAGED_SENTENCE },
    { name: 'a message that is not a record', prepare: (file) => writeEarlierForm(file, cipher(), { ...defaults(), messages: [null] } as unknown as MailState), sentence: DAMAGED_SENTENCE },
    { name: 'a folder in the vault’s place', prepare: (file) => mkdirSync(file), sentence: /EISDIR/ },
  ];

  it.each(cases)('fails on $name and leaves every file as it was', ({ prepare, opener, sentence }) => {
    const { folder, file } = vaultIn();
    prepare(file);
    const before = snapshotTree(folder);
    expect(() => new Store(file, (opener ?? cipher)())).toThrow(sentence);
    expect(snapshotTree(folder)).toStrictEqual(before);
  });
});

describe('repairs on open', () => {
  const cipher = new TestCipher();
  const storedSettings = (settings: Record<string, unknown>): MailState => ({ ...defaults(), settings: settings as never });

  it.each([
    [{ language: 'ar' }, { syncMinutes: 3, voiceDialect: 'auto', language: 'ar' }],
    [{ syncMinutes: 10 }, { syncMinutes: 10, voiceDialect: 'auto' }],
    [{ voiceDialect: 'ar-EG', laterKey: 'kept' }, { syncMinutes: 3, voiceDialect: 'ar-EG', laterKey: 'kept' }],
  ])('overlays stored settings %j on the defaults', (stored, expected) => {
    const { file } = vaultIn();
    writeEarlierForm(file, cipher, storedSettings(stored));
    const store = new Store(file, cipher);
    expect(store.state.settings).toStrictEqual({ ...defaultSettings(), ...expected });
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
    const store = new Store(file, cipher, {
      deriveContacts: (opened) => {
        seen.push(opened.settings.syncMinutes);
        opened.contacts.push({ id: '["a","sender@example.com"]', accountId: 'a', email: 'sender@example.com', name: 'Sender', lastSeen: opened.messages[0]!.date });
      },
    });
    expect(seen).toEqual([7]);
    expect('geminiApiKey' in store.state.settings).toBe(false);
    expect(store.state.drafts.map((d) => d.status)).toEqual(['uncertain', 'sent', 'draft']);
    store.save();
    const text = plaintextOf(file, cipher).state;
    expect(text).not.toContain('geminiApiKey');
    const reopened = new Store(file, cipher);
    expect(reopened.state.drafts.map((d) => d.status)).toEqual(['uncertain', 'sent', 'draft']);
    expect(reopened.state.contacts).toHaveLength(1);
  });

  it('ignores a leftover temporary file and overwrites it with the next save', () => {
    const { folder, file } = vaultIn();
    const store = new Store(file, cipher);
    store.state.settings.syncMinutes = 9;
    store.save();
    writeFileSync(`${file}.tmp`, 'half a save', { mode: 0o644 });
    const reopened = new Store(file, cipher);
    expect(reopened.state.settings.syncMinutes).toBe(9);
    reopened.state.settings.syncMinutes = 11;
    reopened.save();
    expect(readdirSync(folder)).toEqual([VAULT_FILE]);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(new Store(file, cipher).state.settings.syncMinutes).toBe(11);
  });
});

describe('saving', () => {
  it('round-trips generated states: the same state, every message content, the JSON text of the state', () => {
    const cipher = new TestCipher();
    fc.assert(
      fc.property(generatedVault, ({ state, content }) => {
        const { file } = vaultIn();
        const store = new Store(file, cipher);
        store.state = state;
        for (const [id, body] of content) store.setMessageContent(id, body);
        store.save();
        expect(plaintextOf(file, cipher).state).toBe(JSON.stringify(state));
        const reopened = new Store(file, cipher);
        expect(reopened.state).toStrictEqual(afterReopen(state));
        checkContent(reopened, state, content);
        // A second generation: saved from records read back, not built here.
        reopened.save();
        expect(new Store(file, cipher).state).toStrictEqual(afterReopen(state));
        folders.removeAll();
      }),
      { numRuns: 60 },
    );
  });

  it('keeps every change through any sequence of in-place edits, replacements, removals, reorders, scans and saves', () => {
    const cipher = new TestCipher();
    type Edit = { kind: number; at: number; other: number; word: string };
    const edits = fc.array(fc.record({ kind: fc.integer({ min: 0, max: 17 }), at: fc.nat(), other: fc.nat(), word: fc.string({ maxLength: 6 }) }), { maxLength: 40 });
    let fresh = 0;
    const apply = (store: Store, { kind, at, other, word }: Edit): void => {
      const { state } = store;
      const messages = state.messages;
      const message = messages.length ? messages[at % messages.length]! : undefined;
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
          if (message) store.setMessageContent(message.id, other % 3 === 0 ? {} : { html: `<b>${word}</b>`, ...(other % 2 ? { inlineImages: { [word]: 'data:,' } } : {}) });
          break;
        case 10: {
          const signatures = (state.settings.signatures ??= {});
          const id = state.accounts[other % Math.max(1, state.accounts.length)]?.id ?? 'none';
          if (signatures[id]) signatures[id].text += word;
          else signatures[id] = { text: word, enabled: true };
          break;
        }
        case 11: {
          const account = state.accounts[at % Math.max(1, state.accounts.length)];
          if (account?.provider === 'custom') account.incoming.password += word;
          else if (account) account.name += word;
          break;
        }
        case 12: {
          const draft = state.drafts[at % Math.max(1, state.drafts.length)];
          if (draft) (draft.attachments ??= []).push({ id: `${other}`, name: word || 'f', size: other });
          break;
        }
        case 13:
          (state.updatePreferences ??= {}).skippedVersion = word;
          break;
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
        default:
          store.save();
          check(store);
      }
    };
    const check = (store: Store): void => {
      const { file } = store;
      expect(plaintextOf(file, cipher).state).toBe(JSON.stringify(store.state));
      const reopened = new Store(file, cipher);
      expect(reopened.state).toStrictEqual(afterReopen(store.state));
      for (const message of store.state.messages) {
        expect(reopened.messageContent(message.id)).toStrictEqual(store.messageContent(message.id));
        expect(reopened.hasHtml(message.id)).toBe(store.hasHtml(message.id));
      }
    };
    fc.assert(
      fc.property(generatedVault, edits, ({ state, content }, list) => {
        const { file } = vaultIn();
        const store = new Store(file, cipher);
        store.state = state;
        for (const [id, body] of content) store.setMessageContent(id, body);
        store.save();
        const reopened = new Store(file, cipher);
        for (const edit of list) apply(reopened, edit);
        reopened.save();
        check(reopened);
        folders.removeAll();
      }),
      { numRuns: 60 },
    );
  });

  it('saves and reopens a list longer than a call can take arguments', () => {
    const { file } = vaultIn();
    const cipher = new TestCipher();
    const store = new Store(file, cipher);
    for (let i = 0; i < 200_000; i++) store.state.contacts.push({ id: `["a","${i}@x"]`, accountId: 'a', email: `${i}@x`, name: '', lastSeen: '1970-01-01T00:00:00.000Z' });
    store.save();
    const reopened = new Store(file, cipher);
    expect(reopened.state.contacts).toHaveLength(200_000);
    expect(reopened.state.contacts[199_999]!.email).toBe('199999@x');
  });

  it('wraps its data key once per run, and unwraps each earlier run’s key once', () => {
    const { file } = vaultIn();
    const key = Buffer.alloc(32, 3);
    const runs: TestCipher[] = [];
    for (let run = 0; run < 3; run++) {
      const cipher = new TestCipher({ key });
      runs.push(cipher);
      const store = new Store(file, cipher);
      for (let i = 0; i < 4; i++) {
        const id = `a:${run}-${i}`;
        store.setMessageContent(id, { html: `<p>${id}</p>` });
        store.state.messages.push(sampleMessage(id));
        store.save();
      }
    }
    expect(runs.map((c) => c.encryptCalls)).toEqual([1, 1, 1]);
    const reader = new TestCipher({ key });
    const store = new Store(file, reader);
    for (const message of store.state.messages) expect(store.messageContent(message.id).html).toBe(`<p>${message.id}</p>`);
    // The vault's own key, then one per earlier run (the last run's key is the vault's).
    expect(reader.decryptCalls).toBe(3);
    expect(reader.encryptCalls).toBe(0);
  });

  it.each([
    ['the temporary file cannot be created', (file: string) => mkdirSync(`${file}.tmp`), (file: string) => rmSync(`${file}.tmp`, { recursive: true }), /EISDIR/],
    ['a value has no JSON form', () => undefined, () => undefined, /BigInt/],
  ])('fails whole when %s: the old file stays, the change stays in memory', (_name, block, unblock, sentence) => {
    const { file, folder } = vaultIn();
    const cipher = new TestCipher();
    const store = new Store(file, cipher);
    store.state.messages.push(sampleMessage('a:1'));
    store.save();
    const before = readFileSync(file);
    store.state.messages[0]!.subject = 'Changed';
    block(file);
    const bigint = sentence.source === 'BigInt';
    if (bigint) (store.state.settings as unknown as Record<string, unknown>).bad = 1n;
    expect(() => store.save()).toThrow(sentence);
    expect(readFileSync(file)).toStrictEqual(before);
    unblock(file);
    if (bigint) delete (store.state.settings as unknown as Record<string, unknown>).bad;
    expect(readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    store.save();
    expect(new Store(file, cipher).state.messages[0]!.subject).toBe('Changed');
  });

  it('fails with the platform’s sentence when the key cannot be wrapped, writing nothing', () => {
    const { folder, file } = vaultIn();
    const cipher = new TestCipher();
    const store = new Store(file, cipher);
    cipher.available = false;
    store.state.settings.syncMinutes = 5;
    expect(() => store.save()).toThrow('Encryption is not available.');
    expect(readdirSync(folder)).toEqual([]);
    cipher.available = true;
    store.save();
    expect(new Store(file, cipher).state.settings.syncMinutes).toBe(5);
  });
});

describe('message content', () => {
  const cipher = new TestCipher();

  it('keeps a removed message’s file until the save that drops the message', () => {
    const { file, contentDir } = vaultIn();
    const store = new Store(file, cipher);
    const [first] = filesAdded(contentDir, () => store.setMessageContent('a:1', { html: '<p>one</p>' }));
    const [name] = filesAdded(contentDir, () => store.setMessageContent('a:2', { html: '<p>two</p>', inlineImages: { logo: 'data:image/png;base64,AAAA' } }));
    store.state.messages.push(sampleMessage('a:1'), sampleMessage('a:2'));
    store.save();
    const second = join(contentDir, name!);
    store.state.messages.pop();
    expect(existsSync(second)).toBe(true);
    // Until the save, the vault on disk still has the message and its content.
    const meanwhile = new Store(file, cipher);
    expect(meanwhile.messageContent('a:2').inlineImages).toEqual({ logo: 'data:image/png;base64,AAAA' });
    store.save();
    expect(existsSync(second)).toBe(false);
    expect(readdirSync(contentDir)).toEqual([first]);
  });

  it('drops a removed message’s content at the save even when a scan for a snapshot came between', () => {
    const { file, contentDir } = vaultIn();
    const store = new Store(file, cipher);
    store.state.messages.push(sampleMessage('a:1'), sampleMessage('a:2'));
    const [first] = filesAdded(contentDir, () => store.setMessageContent('a:1', { html: '<p>one</p>' }));
    store.setMessageContent('a:2', { html: '<p>two</p>' });
    store.save();
    store.state.messages.pop();
    store.scan();
    store.save();
    expect(readdirSync(contentDir)).toEqual([first]);
    expect(plaintextOf(file, cipher).manifest).not.toContain('a:2');
  });

  it('keeps replaced content apart until the save, so the vault on disk and its files always match', () => {
    const { file, contentDir } = vaultIn();
    const store = new Store(file, cipher);
    store.state.messages.push(sampleMessage('a:1'));
    const [old] = filesAdded(contentDir, () => store.setMessageContent('a:1', { html: '<p>first</p>' }));
    store.save();
    const [unsaved] = filesAdded(contentDir, () => store.setMessageContent('a:1', { html: '<p>second</p>' }));
    expect(store.messageContent('a:1').html).toBe('<p>second</p>');
    // A crash now: the vault on disk still names the first content, whole.
    expect(new Store(file, cipher).messageContent('a:1').html).toBe('<p>first</p>');
    // Replaced again before any save: the unsaved file goes at once.
    const [latest] = filesAdded(contentDir, () => store.setMessageContent('a:1', { html: '<p>third</p>' }));
    expect(readdirSync(contentDir).sort()).toEqual([old, latest].sort());
    expect(unsaved).not.toBe(latest);
    store.save();
    expect(readdirSync(contentDir)).toEqual([latest]);
    expect(new Store(file, cipher).messageContent('a:1').html).toBe('<p>third</p>');
  });

  it('removes content set to {} only after the next save, and serves none meanwhile', () => {
    const { file, contentDir } = vaultIn();
    const store = new Store(file, cipher);
    store.state.messages.push(sampleMessage('a:1'));
    store.setMessageContent('a:1', { html: '<p>one</p>' });
    store.save();
    store.setMessageContent('a:1', {});
    expect(store.messageContent('a:1')).toEqual({});
    expect(store.hasHtml('a:1')).toBe(false);
    expect(new Store(file, cipher).messageContent('a:1')).toEqual({ html: '<p>one</p>' });
    store.save();
    expect(readdirSync(contentDir)).toEqual([]);
    expect(new Store(file, cipher).messageContent('a:1')).toEqual({});
  });

  it('tells images without HTML apart from HTML', () => {
    const { file } = vaultIn();
    const store = new Store(file, cipher);
    store.state.messages.push(sampleMessage('a:1'), sampleMessage('a:2'), sampleMessage('a:3'));
    store.setMessageContent('a:1', { html: '', inlineImages: { x: 'data:,' } });
    store.setMessageContent('a:2', { html: '<i>2</i>' });
    store.save();
    const reopened = new Store(file, cipher);
    expect(['a:1', 'a:2', 'a:3'].map((id) => reopened.hasHtml(id))).toEqual([false, true, false]);
    expect(reopened.messageContent('a:1')).toEqual({ html: '', inlineImages: { x: 'data:,' } });
    expect(reopened.messageContent('a:3')).toEqual({});
  });

  it('names files at random, so an id cannot steer a path', () => {
    const { folder, file, contentDir } = vaultIn(join(folders.make(), 'data'));
    const store = new Store(file, cipher);
    const ids = ['../../escape', '/etc/passwd', 'a/../../b', 'C:\\x', '..', 'nul\u0000byte'];
    for (const id of ids) store.setMessageContent(id, { html: id });
    store.state.messages.push(...ids.map((id) => sampleMessage(id)));
    store.save();
    expect(readdirSync(join(folder, '..'))).toEqual(['data']);
    expect(readdirSync(folder).sort()).toEqual([CONTENT_DIR, VAULT_FILE]);
    const names = readdirSync(contentDir);
    expect(names).toHaveLength(ids.length);
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}$/);
    for (const id of ids) expect(new Store(file, cipher).messageContent(id).html).toBe(id);
  });

  it('prunes files no message claims and leftover temporary files, and keeps the rest', () => {
    const { file, contentDir } = vaultIn();
    const store = new Store(file, cipher);
    store.state.messages.push(sampleMessage('a:1'));
    const [kept] = filesAdded(contentDir, () => store.setMessageContent('a:1', { html: 'kept' }));
    store.setMessageContent('a:gone', { html: 'written, never saved' });
    store.save();
    writeFileSync(join(contentDir, `${'0'.repeat(32)}.tmp`), 'half');
    writeFileSync(join(contentDir, 'notes.txt'), 'not ours');
    const next = new Store(file, cipher);
    next.pruneContent();
    expect(readdirSync(contentDir).sort()).toEqual([kept, 'notes.txt'].sort());
    expect(next.messageContent('a:1').html).toBe('kept');
  });

  it('fails with a sentence when a claimed file is missing or damaged, and the others still read', () => {
    const { file, contentDir } = vaultIn();
    const store = new Store(file, cipher);
    store.state.messages.push(sampleMessage('a:1'), sampleMessage('a:2'), sampleMessage('a:3'));
    const names = ['a:1', 'a:2', 'a:3'].map((id) => filesAdded(contentDir, () => store.setMessageContent(id, { html: id }))[0]!);
    store.save();
    rmSync(join(contentDir, names[0]!));
    const damaged = join(contentDir, names[1]!);
    const bytes = readFileSync(damaged);
    bytes[bytes.length - 1]! ^= 1;
    writeFileSync(damaged, bytes);
    const reopened = new Store(file, cipher);
    expect(() => reopened.messageContent('a:1')).toThrow(CONTENT_DAMAGED_SENTENCE);
    expect(() => reopened.messageContent('a:2')).toThrow(CONTENT_DAMAGED_SENTENCE);
    expect(reopened.messageContent('a:3').html).toBe('a:3');
  });
});

describe('a vault in the earlier form', () => {
  const cipher = new TestCipher();
  const earlier = (): { state: MailState; content: Map<string, MessageContent> } => {
    const state = defaults();
    const content = new Map<string, MessageContent>();
    for (let i = 0; i < 20; i++) {
      const id = `a:${i}`;
      state.messages.push(sampleMessage(id, { subject: `Subject ${i}`, contentLoaded: true }));
      if (i % 3 === 0) content.set(id, { html: `<p>Body ${i} ☃</p>` });
      if (i % 5 === 0) content.set(id, { html: i % 2 ? '' : `<p>${i}</p>`, inlineImages: { [`cid${i}`]: `data:image/png;base64,${'Q'.repeat(i)}` } });
    }
    return { state, content };
  };

  it('opens with its messages and their content, and the next save moves the content to files', () => {
    const { folder, file, contentDir } = vaultIn();
    const { state, content } = earlier();
    writeEarlierForm(file, cipher, state, content);
    const before = snapshotTree(folder);
    const store = new Store(file, cipher);
    expect(snapshotTree(folder)).toStrictEqual(before);
    expect(store.state).toStrictEqual(state);
    checkContent(store, state, content);
    store.save();
    expect(isSealed(readFileSync(file))).toBe(true);
    expect(readdirSync(contentDir)).toHaveLength(content.size);
    const reopened = new Store(file, cipher);
    expect(reopened.state).toStrictEqual(state);
    checkContent(reopened, state, content);
  });

  it('keeps a message’s content from memory when writing its replacement fails', () => {
    const { file, contentDir } = vaultIn();
    const { state, content } = earlier();
    writeEarlierForm(file, cipher, state, content);
    const store = new Store(file, cipher);
    writeFileSync(contentDir, 'in the way');
    expect(() => store.setMessageContent('a:0', { html: '<p>new</p>' })).toThrow(/EEXIST|ENOTDIR/);
    checkContent(store, state, content);
    rmSync(contentDir);
    store.save();
    checkContent(new Store(file, cipher), state, content);
  });

  it('loses nothing when the first save stops after the content files and before the vault', () => {
    const { file } = vaultIn();
    const { state, content } = earlier();
    writeEarlierForm(file, cipher, state, content);
    const before = readFileSync(file);
    const store = new Store(file, cipher);
    mkdirSync(`${file}.tmp`);
    expect(() => store.save()).toThrow(/EISDIR/);
    expect(readFileSync(file)).toStrictEqual(before);
    const meanwhile = new Store(file, cipher);
    meanwhile.pruneContent();
    checkContent(meanwhile, state, content);
    rmSync(`${file}.tmp`, { recursive: true });
    meanwhile.save();
    const reopened = new Store(file, cipher);
    reopened.pruneContent();
    checkContent(reopened, state, content);
  });
});

describe('on disk', () => {
  it('holds only ciphertext, in owner-only files and folders', () => {
    const cipher = new TestCipher();
    const root = folders.make();
    const { file } = vaultIn(join(root, 'data'));
    const store = new Store(file, cipher);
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
    const tree = listTree(root);
    expect(tree.filter((entry) => !entry.directory)).toHaveLength(2);
    for (const entry of tree) {
      expect(entry.mode).toBe(entry.directory ? 0o700 : 0o600);
      if (entry.directory) continue;
      const bytes = readFileSync(entry.path).toString('latin1');
      for (const marker of ['MARKER', '"messages"', '<html', 'data:image', 'acc:1', 'example.com']) expect(bytes).not.toContain(marker);
    }
  });
});
