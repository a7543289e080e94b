// Save settings through the real command channel of a started core.
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestPlatform } from '../../test/platform-double';
import type { MenuItem } from '../desktop/platform';
import { SIGNATURE_IMAGES_TOO_LARGE, SIGNATURE_TEXT_TOO_LONG, SIGNATURE_TOO_LARGE } from '../shared/signature';

const THIRTEEN_IMAGES = '<img src="data:image/png;base64,AAAA">'.repeat(13);
import type { CustomAccount } from '../shared/state';
import { translate } from '../shared/translate';
import type { Core } from './core';
import { startCore } from './lifecycle';
import { TRAY_TOOLTIP } from './menus';
import { BAD_ARGUMENTS } from '../shared/command-args';
import {
  BAD_LANGUAGE,
  BAD_QUIET_HOUR,
  BAD_REMINDER_MINUTES,
  BAD_SWITCH,
  BAD_SYNC_MINUTES,
  BAD_VOICE_DIALECT,
  BAD_VOICE_LANGUAGE,
  BAD_VOICE_PROVIDER,
} from '../shared/schemas';
import { VOICE_BUSY } from './settings';
import { Store, VAULT_FILE } from './vault';
import { plaintextOf } from './vault/fixtures/vault-files';

const started: TestPlatform[] = [];
afterEach(() => {
  for (const platform of started.splice(0)) platform.quit();
});

async function start() {
  const platform = new TestPlatform();
  started.push(platform);
  const core = (await startCore(platform, { hidden: false, dev: false, version: '1.0.0' })) as Core;
  // The first sync runs in the background; let it end so that its change step is not counted.
  await vi.waitFor(() => expect(core.syncing).toBe(false));
  platform.events = [];
  const session = platform.channel!.openSession();
  const save = (change: unknown) => session.call({ name: 'saveSettings', args: [change] }, true);
  // What the vault's database holds: any save of a change shows in it.
  const storedState = () => plaintextOf(join(platform.dataDir, VAULT_FILE), platform.encryption);
  const reopened = () => new Store(join(platform.dataDir, VAULT_FILE), platform.encryption).state;
  return { platform, core, save, storedState, reopened };
}

const server = { host: '127.0.0.1', port: 1, security: 'none' as const, username: 'ana', password: 'pw' };
const account: CustomAccount = { id: 'a1', provider: 'custom', email: 'ana@example.org', name: 'Ana', incoming: server, outgoing: server };
const labels = (menu: MenuItem[]) => menu.flatMap((item) => ('label' in item && item.label ? [item.label] : []));

describe('Save settings', () => {
  it('copies the change into the settings, saves the vault and tells the page, leaving unnamed settings alone', async () => {
    const { platform, core, save, reopened } = await start();
    const menu = platform.trays[0]!.menu;

    const reply = await save({
      syncMinutes: 1,
      quietStart: 22,
      quietEnd: 8,
      notifications: false,
      reminderMinutes: 1440,
      googleClientId: 'attacker-client',
      googleClientSecret: 'attacker-secret',
      microsoftClientId: 'attacker-ms',
      mcpEnabled: true,
      mcpToken: 'attacker-token',
      mcpPort: 1,
    });

    expect(reply).toEqual({ ok: true, value: undefined });
    const expected = { syncMinutes: 1, quietStart: 22, quietEnd: 8, notifications: false, reminderMinutes: 1440 };
    const untouched = { googleClientId: '', googleClientSecret: '', microsoftClientId: '', language: 'en', autoSaveContacts: true };
    expect(core.store.state.settings).toMatchObject({ ...expected, ...untouched });
    expect(core.store.state.settings).not.toHaveProperty('mcpEnabled');
    expect(core.store.state.settings).not.toHaveProperty('mcpToken');
    expect(core.store.state.settings).not.toHaveProperty('mcpPort');
    expect(reopened().settings).toEqual(core.store.state.settings);
    expect(platform.events.map((sent) => sent.event)).toEqual(['stateChanged']);
    // No language in the change: the tray keeps its menu.
    expect(platform.trays[0]!.menu).toBe(menu);
  });

  it.each<[string, unknown, string]>([
    ['syncMinutes 0', { syncMinutes: 0 }, BAD_SYNC_MINUTES],
    ['syncMinutes 61', { syncMinutes: 61 }, BAD_SYNC_MINUTES],
    ['syncMinutes 2.5', { syncMinutes: 2.5 }, BAD_SYNC_MINUTES],
    ['syncMinutes as text', { syncMinutes: '5' }, BAD_SYNC_MINUTES],
    ['quietStart 24', { quietStart: 24 }, BAD_QUIET_HOUR],
    ['quietStart -1', { quietStart: -1 }, BAD_QUIET_HOUR],
    ['quietEnd 24', { quietEnd: 24 }, BAD_QUIET_HOUR],
    ['quietEnd 7.5', { quietEnd: 7.5 }, BAD_QUIET_HOUR],
    ['reminderMinutes -1', { reminderMinutes: -1 }, BAD_REMINDER_MINUTES],
    ['reminderMinutes 1441', { reminderMinutes: 1441 }, BAD_REMINDER_MINUTES],
    ['reminderMinutes of no number', { reminderMinutes: null }, BAD_REMINDER_MINUTES],
    ['one good key beside a bad one', { notifications: false, language: 'fr' }, BAD_LANGUAGE],
    ['a language left undefined', { language: undefined }, BAD_LANGUAGE],
    ['a boolean sent as text', { autoAnalyze: 'yes' }, BAD_SWITCH],
    ['notifications as a number', { notifications: 1 }, BAD_SWITCH],
    ['autoSaveContacts as text', { autoSaveContacts: 'false' }, BAD_SWITCH],
    ['an unknown transcription service', { voiceProvider: 'cloud' }, BAD_VOICE_PROVIDER],
    ['an unknown spoken language', { voiceLanguage: 'fr' }, BAD_VOICE_LANGUAGE],
    ['an unknown dialect', { voiceDialect: 'ar-JO' }, BAD_VOICE_DIALECT],
    ['no record at all', 'syncMinutes=5', BAD_ARGUMENTS],
    ['a rich signature with thirteen images', { signatures: { a1: { text: 'Ana', html: THIRTEEN_IMAGES, enabled: true } } }, SIGNATURE_IMAGES_TOO_LARGE],
    ['a rich signature over 1,500,000 characters', { signatures: { a1: { text: 'Ana', html: 'a'.repeat(1_500_001), enabled: true } } }, SIGNATURE_TOO_LARGE],
    ['a rich signature whose text is too long', { signatures: { a1: { text: 'Ana', html: `<p>${'a'.repeat(10_001)}</p>`, enabled: true } } }, SIGNATURE_TEXT_TOO_LONG],
  ])('refuses %s and changes nothing', async (_case, change, sentence) => {
    const { platform, core, save, storedState } = await start();
    core.store.state.accounts.push(structuredClone(account));
    core.change();
    platform.events = [];
    const before = structuredClone(core.store.state.settings);
    const stored = storedState();
    expect(JSON.parse(stored.state).accounts).toHaveLength(1);

    const reply = await save(change);

    expect(reply).toEqual({ ok: false, error: sentence });
    expect(core.store.state.settings).toEqual(before);
    expect(storedState()).toStrictEqual(stored);
    expect(platform.events).toEqual([]);
  });

  it('relabels the tray in the new language', async () => {
    const { platform, core, save } = await start();
    const menu = platform.trays[0]!.menu;

    expect(await save({ language: 'ar' })).toMatchObject({ ok: true });

    expect(core.store.state.settings.language).toBe('ar');
    const tray = platform.trays[0]!;
    expect(tray.menu).not.toBe(menu);
    expect(tray.tooltip).toBe(translate('ar', TRAY_TOOLTIP));
    expect(labels(tray.menu)).toEqual(labels(menu).map((label) => translate('ar', label)));
    expect(platform.events.map((sent) => sent.event)).toEqual(['stateChanged']);
  });

  it('refuses a voice setting while the microphone window is open, but not other settings', async () => {
    const { platform, core, save, reopened } = await start();
    core.microphoneAllowedUntil = Date.now() + 60_000;

    for (const change of [{ voiceLanguage: 'ar' }, { voiceProvider: 'gemini', language: 'ar' }, { voiceDialect: 'ar-EG' }]) {
      expect(await save(change)).toEqual({ ok: false, error: VOICE_BUSY });
    }
    expect(core.store.state.settings).toMatchObject({ voiceLanguage: 'auto', voiceProvider: 'local', voiceDialect: 'auto', language: 'en' });
    expect(platform.events).toEqual([]);

    expect(await save({ language: 'ar' })).toMatchObject({ ok: true });
    expect(platform.events.map((sent) => sent.event)).toEqual(['stateChanged']);

    // Once the window has closed, the voice change goes through and the dictation controls hear of it.
    core.microphoneAllowedUntil = Date.now() - 1;
    platform.events = [];
    expect(await save({ voiceProvider: 'gemini', voiceLanguage: 'ar', voiceDialect: 'ar-MA' })).toMatchObject({ ok: true });
    expect(reopened().settings).toMatchObject({ voiceProvider: 'gemini', voiceLanguage: 'ar', voiceDialect: 'ar-MA', language: 'ar' });
    expect(platform.events.map((sent) => sent.event)).toEqual(['stateChanged', 'voiceChanged']);
  });

  it('replaces the signatures as a whole map, keeping only connected accounts', async () => {
    const { core, save, reopened } = await start();
    core.store.state.accounts.push(structuredClone(account), { ...structuredClone(account), id: 'a2', email: 'bo@example.org' });
    core.store.state.settings.signatures = { a1: { text: 'Old', enabled: true }, a2: { text: 'Bo', enabled: true } };
    core.change();

    const reply = await save({
      signatures: {
        a1: { text: 'Ana\n--', html: '', enabled: false, image: 'data:x' },
        disconnected: { text: 'Gone', enabled: true },
      },
    });

    expect(reply).toMatchObject({ ok: true });
    expect(core.store.state.settings.signatures).toEqual({ a1: { text: 'Ana\n--', html: '', enabled: false } });
    expect(reopened().settings.signatures).toEqual(core.store.state.settings.signatures);
  });
  it('stores a rich signature cleaned, its text taken from the cleaned HTML', async () => {
    const { core, save, reopened } = await start();
    core.store.state.accounts.push(structuredClone(account));
    core.change();

    const html = '<p onclick="steal()">Ana <b>Lind</b></p><script>steal()</script><a href="javascript:steal()">site</a>';
    expect(await save({ signatures: { a1: { text: 'whatever the page said', html, enabled: true } } })).toMatchObject({ ok: true });

    const stored = { text: 'Ana Lind\nsite', html: '<p>Ana <b>Lind</b></p><a rel="noreferrer noopener">site</a>', enabled: true };
    expect(core.store.state.settings.signatures).toEqual({ a1: stored });
    expect(reopened().settings.signatures).toEqual({ a1: stored });
  });

  it('remembers the senders of the stored messages when contacts are turned on', async () => {
    const { core, save } = await start();
    const state = core.store.state;
    state.accounts.push(account);
    state.settings.autoSaveContacts = false;
    state.messages.push({
      id: 'a1:1', remoteId: '1', accountId: 'a1', folder: 'inbox', mailboxPath: 'INBOX',
      from: 'Bo@Example.org', fromName: 'Bo', to: 'ana@example.org', subject: 'Hi', preview: 'Hello',
      date: '2026-12-01T10:00:00.000Z', unread: true, priority: false, attachments: [],
    });
    await expect(save({ autoSaveContacts: false })).resolves.toEqual({ ok: true, value: undefined });
    expect(state.contacts).toEqual([]);
    await expect(save({ autoSaveContacts: true })).resolves.toEqual({ ok: true, value: undefined });
    expect(state.contacts.map((contact) => contact.email)).toEqual(['bo@example.org']);
  });
});
