import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestCipher, TestPlatform } from '../../test/platform-double';
import type { MenuItem } from '../desktop/platform';
import type { Core } from './core';
import Database from 'better-sqlite3-multiple-ciphers';
import { customAccount, storedMessage } from '../../test/records';
import { contactId } from '../compose/contacts';
import { afterStartDone, FIRST_SNAPSHOT_WAIT_MS, onTick, startCore, STARTUP_ERROR_TITLE } from './lifecycle';
import { Store, databaseOf, defaults } from './vault';
import { plaintextOf } from './vault/fixtures/vault-files';
import { readDatabaseKey } from './vault/key-file';

const started: TestPlatform[] = [];
afterEach(() => {
  // Quitting clears the tick, so no timer outlives its test.
  for (const platform of started.splice(0)) platform.quit();
});

async function start(options: { hidden?: boolean; platform?: TestPlatform } = {}) {
  const platform = options.platform ?? new TestPlatform();
  started.push(platform);
  const core = await startCore(platform, { hidden: options.hidden ?? false, dev: false, version: '1.0.0' });
  return { platform, core };
}

const labels = (menu: MenuItem[]) => menu.map((item) => ('label' in item ? item.label : 'type' in item ? '—' : item.role));

describe('start-up', () => {
  it('creates the vault, the window, the tray and the menus on a first start', async () => {
    const platform = new TestPlatform();
    mkdirSync(join(platform.dataDir, 'attachment-previews', 'old'), { recursive: true });
    writeFileSync(join(platform.dataDir, 'attachment-previews', 'old', 'report.pdf'), 'x');
    const { core } = await start({ platform });
    expect(core).toBeDefined();
    expect(existsSync(join(platform.dataDir, 'tavrinel.vault'))).toBe(true);
    expect(existsSync(join(platform.dataDir, 'tavrinel.vault.db'))).toBe(true);
    // The database itself, read apart from the store: the defaults, saved.
    const stored = JSON.parse(plaintextOf(join(platform.dataDir, 'tavrinel.vault'), platform.encryption).state) as Record<string, unknown>;
    const { updatePreferences, ...rest } = stored;
    expect(rest).toStrictEqual(defaults());
    expect([undefined, {}]).toContainEqual(updatePreferences);
    expect(existsSync(join(platform.dataDir, 'attachment-previews'))).toBe(false);
    const reopened = new Store(join(platform.dataDir, 'tavrinel.vault'), platform.encryption);
    expect(reopened.state).toMatchObject({ version: 1, accounts: [], messages: [], drafts: [], settings: { syncMinutes: 3 } });

    expect(platform.appUserModelId).toBe('app.tavrinel.desktop');
    expect(platform.appName).toBe('Tavrinel');
    expect(platform.aboutPanel).toBe('Tavrinel');
    expect(platform.windowOptions).toMatchObject({
      width: 1440,
      height: 950,
      minWidth: 960,
      minHeight: 680,
      title: 'Tavrinel',
      backgroundColor: '#f3f6fa',
      show: true,
    });
    expect(platform.windowOptions?.devServer).toBeUndefined();
    expect(platform.trays).toHaveLength(1);
    expect(platform.trays[0]!.tooltip).toBe('Tavrinel — your inbox, your next step');
    expect(labels(platform.trays[0]!.menu)).toEqual(['Open Tavrinel', 'Sync mail', 'Check for updates', '—', 'Quit Tavrinel']);
    expect(labels(platform.applicationMenu!)).toEqual(['fileMenu', 'editMenu', 'viewMenu', 'windowMenu', 'Help']);
    expect(platform.errorBoxes).toEqual([]);
    expect(core!.store.state.updatePreferences).toEqual({});
  });

  it('puts the Tavrinel menu first on macOS', async () => {
    const { platform } = await start({ platform: new TestPlatform({ platform: 'darwin' }) });
    const first = platform.applicationMenu![0]!;
    expect('submenu' in first && first.label).toBe('Tavrinel');
    expect('submenu' in first && labels(first.submenu)).toEqual([
      'About Tavrinel', '—', 'services', '—', 'Hide Tavrinel', 'hideOthers', 'unhide', '—', 'Quit Tavrinel',
    ]);
    expect(platform.trays[0]!.options).toMatchObject({ template: true, size: 32 });
  });

  it.each([
    [
      'no keyring',
      new TestCipher({ backend: 'basic_text' }),
      'Unlock your desktop keyring (GNOME Keyring or KWallet), then reopen Tavrinel. A secure keyring is required to protect your mail and credentials.',
    ],
    [
      'no secure storage',
      new TestCipher({ available: false }),
      'Secure operating-system storage is unavailable. Tavrinel cannot store mail or credentials safely.',
    ],
  ])('ends with the error box when there is %s, and writes nothing', async (_case, encryption, sentence) => {
    const platform = new TestPlatform({ encryption });
    const { core } = await start({ platform });
    expect(core).toBeUndefined();
    expect(platform.errorBoxes).toEqual([{ title: STARTUP_ERROR_TITLE, text: sentence }]);
    expect(platform.quitCalls).toBe(1);
    expect(platform.windowExists).toBe(false);
    expect(existsSync(join(platform.dataDir, 'tavrinel.vault'))).toBe(false);
  });

  it('leaves a vault that does not decrypt byte for byte unchanged', async () => {
    const platform = new TestPlatform();
    const file = join(platform.dataDir, 'tavrinel.vault');
    const foreign = new TestCipher().encryptString('{"version":1}');
    writeFileSync(file, foreign);
    const { core } = await start({ platform });
    expect(core).toBeUndefined();
    expect(platform.errorBoxes).toHaveLength(1);
    expect(platform.errorBoxes[0]!.text).not.toBe('');
    expect(readFileSync(file)).toEqual(Buffer.from(foreign));
  });
});

describe('while running', () => {
  it('saves before telling the page, and tells only a window that exists', async () => {
    const { platform, core } = await start();
    const file = join(platform.dataDir, 'tavrinel.vault');
    core!.store.state.settings.syncMinutes = 10;
    platform.events = [];
    core!.change();
    expect(new Store(file, platform.encryption).state.settings.syncMinutes).toBe(10);
    expect(platform.events).toEqual([{ event: 'stateChanged', payload: undefined }]);

    platform.windowExists = false;
    core!.store.state.settings.syncMinutes = 11;
    core!.change();
    expect(new Store(file, platform.encryption).state.settings.syncMinutes).toBe(11);
    expect(platform.events).toHaveLength(1);
  });

  it('shows the window on a second start, from the tray, and never in hidden mode', async () => {
    const { platform } = await start();
    platform.windowVisible = false;
    platform.secondInstance();
    expect(platform.shows).toBe(1);
    expect(platform.windowVisible).toBe(true);
    const open = platform.trays[0]!.menu[0]!;
    if ('click' in open) open.click();
    platform.trays[0]!.options.onClick();
    expect(platform.shows).toBe(3);

    const hidden = await start({ hidden: true });
    expect(hidden.platform.windowOptions?.show).toBe(false);
    expect(hidden.platform.trays).toEqual([]);
    hidden.platform.secondInstance();
    expect(hidden.platform.shows).toBe(0);
    // Commands still work without a visible window.
    const session = hidden.platform.channel!.openSession();
    await expect(session.call({ name: 'snapshot', args: [] }, true)).resolves.toMatchObject({ ok: true });
  });

  it('syncs on the tick only once syncMinutes have passed since the last sync ended', async () => {
    const { core } = await start();
    const c = core as Core;
    await vi.waitFor(() => expect(c.syncing).toBe(false));
    const ended = c.lastSync;
    expect(ended).toBeGreaterThan(0);
    onTick(c, ended + 179_999);
    expect(c.lastSync).toBe(ended);
    onTick(c, ended + 180_000);
    await vi.waitFor(() => expect(c.lastSync).toBeGreaterThan(ended));
  });

  it('starts a sync when the computer wakes, without the interval test', async () => {
    const { platform, core } = await start();
    await vi.waitFor(() => expect(core!.syncing).toBe(false));
    const ended = core!.lastSync;
    await new Promise((r) => setTimeout(r, 5));
    platform.resume();
    await vi.waitFor(() => expect(core!.lastSync).toBeGreaterThan(ended));
  });

  it('runs the quit steps once: quitting set and the vault saved', async () => {
    const { platform, core } = await start();
    core!.store.state.settings.quietStart = 20;
    platform.quit();
    platform.quit();
    expect(core!.quitting).toBe(true);
    expect(new Store(join(platform.dataDir, 'tavrinel.vault'), platform.encryption).state.settings.quietStart).toBe(20);
    started.splice(started.indexOf(platform), 1);
  });
});

/** The content rows of the vault's database, read apart from the store (which may hold it open). */
function contentRows(platform: TestPlatform): string[] {
  const file = join(platform.dataDir, 'tavrinel.vault');
  const db = new Database(databaseOf(file), { readonly: true, fileMustExist: true });
  try {
    db.pragma("cipher='chacha20'");
    db.pragma(`key="x'${readDatabaseKey(readFileSync(file), platform.encryption).toString('hex')}'"`);
    return (db.prepare('SELECT id FROM content ORDER BY id').pluck().all() as string[]).map((key) => JSON.parse(key) as string);
  } finally {
    db.close();
  }
}

/** A vault with one account, `senders` messages from as many senders, and content for the first message and for `orphans` messages it does not hold. */
function seedVault(platform: TestPlatform, senders: number, orphans: number): string[] {
  const file = join(platform.dataDir, 'tavrinel.vault');
  const store = new Store(file, platform.encryption);
  store.state.accounts = [customAccount('a', 'me@example.test')];
  const messages = Array.from({ length: senders }, (_, i) => storedMessage({ from: `sender${i}@example.test`, fromName: `Sender ${i}` }));
  store.state.messages = messages;
  store.setMessageContent(messages[0]!.id, { html: '<p>kept</p>' });
  const gone = Array.from({ length: orphans }, (_, i) => `gone:${i}`);
  // Content whose message a crash took away: saved with its message, then the message dropped from the records.
  for (const id of gone) {
    store.state.messages.push(storedMessage({ id }));
    store.setMessageContent(id, { html: `<p>${id}</p>` });
  }
  store.save();
  store.close();
  const key = readDatabaseKey(readFileSync(file), platform.encryption);
  const db = new Database(databaseOf(file), { fileMustExist: true });
  db.pragma("cipher='chacha20'");
  db.pragma(`key="x'${key.toString('hex')}'"`);
  const drop = db.prepare("DELETE FROM records WHERE list = 'messages' AND key = ?");
  for (const id of gone) drop.run(JSON.stringify(id));
  db.close();
  return messages.map((message) => message.id);
}

describe('the work after start-up', () => {
  const CASES = [
    { name: 'with a page: at its first snapshot', takeSnapshot: true },
    { name: 'without a page: after the wait for one', takeSnapshot: false },
  ];

  it.each(CASES)('waits until the first snapshot, then remembers stored senders and prunes unclaimed content in slices ($name)', async ({ takeSnapshot }) => {
    const platform = new TestPlatform();
    // More senders and orphans than one slice holds.
    const [kept] = seedVault(platform, 1_200, 1_100);
    const startedAt = Date.now();
    const { core } = await start({ platform });
    const c = core as Core;

    // The first snapshot is not kept waiting by any of it.
    expect(c.store.state.contacts).toEqual([]);
    expect(contentRows(platform)).toHaveLength(1_101);

    if (takeSnapshot) await expect(platform.channel!.openSession().call({ name: 'snapshot', args: [] }, true)).resolves.toMatchObject({ ok: true });
    await afterStartDone(c);
    if (!takeSnapshot) expect(Date.now() - startedAt).toBeGreaterThanOrEqual(FIRST_SNAPSHOT_WAIT_MS - 50);
    expect(c.store.state.contacts).toHaveLength(1_200);
    expect(c.store.state.contacts[0]).toEqual({ id: contactId('a', 'sender0@example.test'), accountId: 'a', email: 'sender0@example.test', name: 'Sender 0', lastSeen: '2024-03-01T10:00:00.000Z' });
    expect(contentRows(platform)).toEqual([kept]);
    expect(c.store.messageContent(kept!).html).toBe('<p>kept</p>');
    // The start-up sync fails at once on the closed port; let it end before the vault is read again.
    await vi.waitFor(() => expect(c.lastSync).toBeGreaterThan(0));
    // The contacts were saved by their own change step, and the page was told.
    expect(new Store(join(platform.dataDir, 'tavrinel.vault'), platform.encryption).state.contacts).toHaveLength(1_200);
    expect(platform.events.some((event) => event.event === 'stateChanged')).toBe(true);
  });

  it('stops when quitting, and the next start finishes it', async () => {
    const platform = new TestPlatform();
    seedVault(platform, 10, 3);
    const { core } = await start({ platform });
    platform.quit();
    started.splice(started.indexOf(platform), 1);
    await afterStartDone(core!);
    expect(contentRows(platform)).toHaveLength(4);
    expect(core!.store.state.contacts).toEqual([]);

    const again = new TestPlatform({ dataDir: platform.dataDir, encryption: platform.encryption });
    const next = await start({ platform: again });
    await afterStartDone(next.core!);
    expect(contentRows(again)).toHaveLength(1);
    expect(next.core!.store.state.contacts).toHaveLength(10);
  });
});
