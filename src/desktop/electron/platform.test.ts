import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainWindowOptions } from '../platform';
import { FILE_NOT_READ, FILE_NOT_SAVED } from './dialogs';
import * as fake from './electron-fake';
import { PAGE_URL } from './page-protocol';
import { ElectronPlatform, FILE_NOT_OPENED, LINK_REFUSED, PAGE_NOT_LOADED } from './platform';
import { testWindowOptions } from '../../../test/platform-double';

vi.mock('electron', () => import('./electron-fake'));

const WINDOW: MainWindowOptions = testWindowOptions({ show: true });

let folder: string;
let platform: ElectronPlatform;

beforeEach(() => {
  fake.resetFakes();
  folder = mkdtempSync(join(tmpdir(), 'tavrinel-platform-'));
  platform = new ElectronPlatform({
    dataDir: folder,
    paths: { preload: 'preload.cjs', pageDir: join(folder, 'ui'), resourcesDir: join(folder, 'assets') },
  });
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('opening addresses and files', () => {
  it.each([
    { url: 'https://example.com/a b?q=1', opened: 'https://example.com/a%20b?q=1' },
    { url: 'HTTP://Example.COM', opened: 'http://example.com/' },
  ])('hands $url to the system browser as $opened', async ({ url, opened }) => {
    await platform.openExternal(url);
    expect(fake.shell.opened).toEqual([opened]);
  });

  it.each([
    'mailto:someone@example.com',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'tavrinel://app/',
    'smb://server/share',
    'https://user:secret@example.com/',
    'https://user@example.com/',
    'not an address',
    '',
  ])('refuses %s', async (url) => {
    await expect(platform.openExternal(url)).rejects.toThrow(LINK_REFUSED);
    expect(fake.shell.opened).toEqual([]);
  });

  it('turns the system’s failure text into a sentence', async () => {
    await platform.openPath(join(folder, 'a.pdf'));
    fake.shell.openPathAnswer = 'Failed to open path';
    await expect(platform.openPath(join(folder, 'b.pdf'))).rejects.toThrow(FILE_NOT_OPENED);
  });
});

describe('file dialogs', () => {
  it('writes a saved file whole and owner-only, replacing what was there', async () => {
    const target = join(folder, 'meeting.ics');
    writeFileSync(target, 'an older and much longer file that must not leave a tail', { mode: 0o644 });
    fake.dialog.saveAnswer = { canceled: false, filePath: target };
    const saved = await platform.saveFile({ title: 'Export meeting', defaultName: 'tavrinel-meeting.ics', data: new TextEncoder().encode('BEGIN:VCALENDAR') });
    expect(saved).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('BEGIN:VCALENDAR');
    if (process.platform !== 'win32') expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder)).toEqual(['meeting.ics']);
    expect(fake.dialog.saveOptions[0]).toMatchObject({
      title: 'Export meeting',
      defaultPath: join(fake.app.getPath('downloads'), 'tavrinel-meeting.ics'),
      properties: ['createDirectory', 'showOverwriteConfirmation'],
    });
  });

  it('writes nothing when the user cancels', async () => {
    expect(await platform.saveFile({ defaultName: 'a.txt', data: new Uint8Array([1]) })).toBe(false);
  });

  it('fails with a sentence and leaves nothing behind when the file cannot be written', async () => {
    fake.dialog.saveAnswer = { canceled: false, filePath: join(folder, 'missing-folder', 'a.txt') };
    await expect(platform.saveFile({ defaultName: 'a.txt', data: new Uint8Array([1]) })).rejects.toThrow(FILE_NOT_SAVED);
    // A folder in the way: the temporary file is written, the rename fails.
    mkdirSync(join(folder, 'taken'));
    fake.dialog.saveAnswer = { canceled: false, filePath: join(folder, 'taken') };
    await expect(platform.saveFile({ defaultName: 'a.txt', data: new Uint8Array([1]) })).rejects.toThrow(FILE_NOT_SAVED);
    expect(readdirSync(folder)).toEqual(['taken']);
  });

  it('gives chosen files by name and size, with their bytes on demand', async () => {
    const path = join(folder, 'report.pdf');
    writeFileSync(path, 'PDF bytes');
    fake.dialog.openAnswer = { canceled: false, filePaths: [path] };
    const [file] = await platform.showOpenDialog({ multiple: true });
    expect([file?.name, file?.size]).toEqual(['report.pdf', 9]);
    expect(new TextDecoder().decode(await file?.read())).toBe('PDF bytes');
    rmSync(path);
    await expect(file!.read()).rejects.toThrow(FILE_NOT_READ);
    await expect(platform.showOpenDialog({ multiple: false })).rejects.toThrow(FILE_NOT_READ);
  });

  it('is an empty list when the open dialog is cancelled', async () => {
    expect(await platform.showOpenDialog({ multiple: false })).toEqual([]);
  });

  it('puts message boxes over the main window while it is shown', async () => {
    const answer = await platform.showMessageBox({ message: 'Disconnect?', buttons: ['Cancel', 'Disconnect'], cancelId: 0 });
    expect(answer).toEqual({ response: 1, checkboxChecked: true });
    await platform.createMainWindow(WINDOW);
    await platform.showMessageBox({ message: 'Again?', buttons: ['No', 'Yes'] });
    platform.mainWindow.hide();
    await platform.showMessageBox({ message: 'Hidden?', buttons: ['No', 'Yes'] });
    const window = fake.BrowserWindow.created[0];
    expect(fake.dialog.messageBoxes.map((box) => [box.parent === window, box.options.message])).toEqual([
      [false, 'Disconnect?'],
      [true, 'Again?'],
      [false, 'Hidden?'],
    ]);
    expect(fake.dialog.messageBoxes[0]?.options).toMatchObject({ buttons: ['Cancel', 'Disconnect'], cancelId: 0 });
  });
});

describe('the main window', () => {
  it('resolves once the installed page has loaded, and answers for the window', async () => {
    await platform.createMainWindow(WINDOW);
    const window = fake.BrowserWindow.created[0]!;
    expect(window.webContents.url).toBe(PAGE_URL);
    expect(platform.mainWindow.exists()).toBe(true);
    window.minimized = true;
    platform.mainWindow.hide();
    expect([platform.mainWindow.isVisible(), platform.mainWindow.isMinimized()]).toEqual([false, true]);
    platform.mainWindow.showAndFocus();
    expect([window.visible, window.minimized, window.focusCalls]).toEqual([true, false, 1]);
  });

  it('loads the development page server when asked', async () => {
    await platform.createMainWindow({ ...WINDOW, devServer: 'http://127.0.0.1:5173/' });
    expect(fake.BrowserWindow.created[0]?.webContents.url).toBe('http://127.0.0.1:5173/');
  });

  it('fails start-up with a sentence when the page does not load', async () => {
    fake.BrowserWindow.loadFailure = new Error("ERR_FILE_NOT_FOUND (-6) loading 'tavrinel://app/'");
    await expect(platform.createMainWindow(WINDOW)).rejects.toThrow(PAGE_NOT_LOADED);
  });

  it('closes only while quitting, and then no longer exists', async () => {
    await platform.createMainWindow(WINDOW);
    const window = fake.BrowserWindow.created[0]!;
    window.close();
    expect(platform.mainWindow.exists()).toBe(true);
    platform.attachCore({ microphoneAllowedUntil: 0, quitting: false, show: () => undefined });
    platform.beforeQuit();
    window.close();
    expect(platform.mainWindow.exists()).toBe(false);
    platform.mainWindow.showAndFocus();
    platform.sendEvent('stateChanged');
    expect(window.webContents.sent).toEqual([]);
  });

  it('quits when Windows ends the session, rather than hiding the window', async () => {
    await platform.createMainWindow(WINDOW);
    fake.BrowserWindow.created[0]?.emit('session-end', new fake.FakeEvent({ reasons: ['shutdown'] }));
    expect(fake.app.quitCalls).toBe(1);
  });

  it('carries commands and events between the page and the core', async () => {
    const calls: unknown[] = [];
    platform.serveCommands({
      openSession: () => ({ call: async (request, trusted) => (calls.push([request, trusted]), { ok: true, value: 1 }), close: () => undefined }),
    });
    await platform.createMainWindow(WINDOW);
    const window = fake.BrowserWindow.created[0]!;
    const handler = fake.ipcMain.handlers.get('tavrinel:command')!;
    const reply = await handler({ sender: window.webContents, senderFrame: window.webContents.mainFrame } as never, { name: 'syncNow', args: [] } as never);
    platform.sendEvent('voiceChanged');
    expect([reply, calls, window.webContents.sent]).toEqual([
      { ok: true, value: 1 },
      [[{ name: 'syncNow', args: [] }, true]],
      [['tavrinel:event', 'voiceChanged', undefined]],
    ]);
  });
});

describe('desktop services', () => {
  it('reads every clipboard payload with its type, and writes text', async () => {
    fake.clipboard.entries = [
      new fake.FakeClipboardEntry({
        'text/plain': new Blob(['Hello']),
        'text/html': new Blob(['<b>Hello</b>']),
        'image/png': new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]),
        'electron application/bookmark': { title: 'x', url: 'https://example.com/' },
        'electron application/osclipboard;format="x-special/gnome-copied-files"': new Blob(['copy\nfile:///home/sam/a.pdf']),
        'text/rtf': new Blob([]),
      }),
      new fake.FakeClipboardEntry({ 'text/plain': new Blob(['second entry']) }),
    ];
    const items = await platform.readClipboard();
    expect(items.map((item) => [item.type, Buffer.from(item.data).toString('latin1')])).toEqual([
      ['text/plain', 'Hello'],
      ['text/html', '<b>Hello</b>'],
      ['image/png', '\x89PNG'],
      ['electron application/osclipboard;format="x-special/gnome-copied-files"', 'copy\nfile:///home/sam/a.pdf'],
    ]);
    await platform.writeClipboardText('npx tavrinel-mcp');
    expect(fake.clipboard.written).toEqual(['npx tavrinel-mcp']);
  });

  it('encrypts through the secret store and names the Linux backend', () => {
    const sealed = platform.encryption.encryptString('vault key');
    expect(platform.encryption.decryptString(sealed)).toBe('vault key');
    expect(platform.encryption.decryptString(sealed.subarray(0))).toBe('vault key');
    expect(platform.encryption.isEncryptionAvailable()).toBe(true);
    fake.safeStorage.backend = 'basic_text';
    if (process.platform === 'linux') expect(platform.encryption.getSelectedStorageBackend?.()).toBe('basic_text');
  });

  it('reports a notification’s click and failure, and a system without notifications', () => {
    const events: string[] = [];
    platform.notify({ title: 'Meeting', body: 'in 10 minutes', onClick: () => events.push('click'), onFailed: () => events.push('failed') });
    const [shown] = fake.Notification.created;
    expect([shown?.shown, shown?.options]).toEqual([true, { title: 'Meeting', body: 'in 10 minutes' }]);
    shown?.emit('click');
    fake.Notification.created[0]?.emit('failed', {}, 'toast failed');
    fake.Notification.supported = false;
    platform.notify({ title: 'x', body: 'y', onFailed: (error) => events.push(String(error)) });
    expect(events).toEqual(['click', 'failed', 'Error: Desktop notifications are not supported on this system.']);
  });

  it('passes the resume signal and sets the application identity', () => {
    let resumed = 0;
    platform.onResume(() => resumed++);
    fake.powerMonitor.emit('resume');
    platform.setAppName('Tavrinel');
    platform.setAboutPanel('Tavrinel');
    platform.setApplicationMenu([{ role: 'editMenu' }]);
    expect([resumed, fake.app.name, fake.app.aboutPanel, fake.Menu.applicationMenu]).toEqual([
      1,
      'Tavrinel',
      { applicationName: 'Tavrinel' },
      { template: [{ role: 'editMenu' }] },
    ]);
  });
});
