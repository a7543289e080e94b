import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../shared/commands';
import { UNTRUSTED_WINDOW } from '../../shared/errors';
import type { CommandRequest, PageChannel } from '../platform';
import { BAD_ARGUMENTS, UNKNOWN_COMMAND } from '../../shared/command-args';
import { COMMAND_CHANNEL, EVENT_CHANNEL } from './channels';
import * as fake from './electron-fake';
import { CommandServer } from './ipc';
import { PAGE_URL } from './page-protocol';

vi.mock('electron', () => import('./electron-fake'));

/** Stands in for the core's command wrapper: an untrusted request never reaches a handler. */
class RecordingChannel implements PageChannel {
  sessions: { id: number; closed: boolean; calls: { request: CommandRequest; trusted: boolean }[] }[] = [];
  handled: CommandRequest[] = [];
  failWith: unknown;
  openSession() {
    const record = { id: this.sessions.length, closed: false, calls: [] as { request: CommandRequest; trusted: boolean }[] };
    this.sessions.push(record);
    return {
      call: async (request: CommandRequest, trusted: boolean): Promise<Reply> => {
        record.calls.push({ request, trusted });
        if (this.failWith !== undefined) throw this.failWith;
        if (!trusted || record.closed) return { ok: false, error: UNTRUSTED_WINDOW };
        this.handled.push(request);
        return { ok: true, value: `session ${record.id}` };
      },
      close: () => {
        record.closed = true;
      },
    };
  }
}

let window: fake.BrowserWindow | undefined;
let channel: RecordingChannel;
let server: CommandServer;

async function loadedWindow(): Promise<fake.BrowserWindow> {
  const created = new fake.BrowserWindow({});
  created.webContents.on('did-navigate', () => server.pageLoaded());
  created.on('closed', () => server.windowClosed());
  window = created;
  await created.loadURL(PAGE_URL);
  return created;
}

function invoke(sender: unknown, senderFrame: unknown, request: unknown): Promise<Reply> {
  const handler = fake.ipcMain.handlers.get(COMMAND_CHANNEL) as (event: unknown, request: unknown) => Promise<Reply>;
  return handler({ sender, senderFrame }, request);
}

const fromPage = (win: fake.BrowserWindow, request: unknown) => invoke(win.webContents, win.webContents.mainFrame, request);

beforeEach(() => {
  fake.resetFakes();
  window = undefined;
  channel = new RecordingChannel();
  server = new CommandServer(fake.ipcMain as never, () => (window && !window.isDestroyed() ? (window as never) : undefined), () =>
    window ? PAGE_URL : undefined,
  );
  server.serve(channel);
});

describe('the trust check', () => {
  it('passes requests of the main window’s top-level frame as trusted', async () => {
    const win = await loadedWindow();
    expect(await fromPage(win, { name: 'syncNow', args: [] })).toEqual({ ok: true, value: 'session 0' });
    expect(channel.sessions[0]?.calls).toEqual([{ request: { name: 'syncNow', args: [] }, trusted: true }]);
  });

  it.each([
    {
      name: 'a sub-frame of the page',
      from: (win: fake.BrowserWindow) => [win.webContents, new fake.FakeFrame('about:srcdoc', win.webContents.mainFrame)],
    },
    { name: 'another window', from: () => [new fake.FakeWebContents(), new fake.FakeFrame(PAGE_URL)] },
    {
      name: 'another web contents claiming the main frame',
      from: (win: fake.BrowserWindow) => [new fake.FakeWebContents(), win.webContents.mainFrame],
    },
    { name: 'a frame that is gone', from: (win: fake.BrowserWindow) => [win.webContents, null] },
    {
      name: 'a top-level frame that is no longer the main frame',
      from: (win: fake.BrowserWindow) => [win.webContents, new fake.FakeFrame(PAGE_URL)],
    },
    {
      name: 'a top-level frame showing another page',
      from: (win: fake.BrowserWindow) => {
        win.webContents.mainFrame.url = 'https://example.com/';
        return [win.webContents, win.webContents.mainFrame];
      },
    },
  ])('refuses $name with the core’s sentence, and no handler runs', async ({ from }) => {
    const win = await loadedWindow();
    const [sender, frame] = from(win);
    expect(await invoke(sender, frame, { name: 'syncNow', args: [] })).toEqual({ ok: false, error: UNTRUSTED_WINDOW });
    expect(channel.sessions.flatMap((session) => session.calls.map((call) => call.trusted))).toEqual([false]);
    expect(channel.handled).toEqual([]);
  });

  it('refuses every request while no main window exists', async () => {
    const contents = new fake.FakeWebContents();
    expect(await invoke(contents, contents.mainFrame, { name: 'syncNow', args: [] })).toEqual({ ok: false, error: UNTRUSTED_WINDOW });
    const win = await loadedWindow();
    win.destroyed = true;
    expect(await fromPage(win, { name: 'syncNow', args: [] })).toEqual({ ok: false, error: UNTRUSTED_WINDOW });
    expect(channel.sessions).toEqual([]);
  });

  it('refuses everything before the core serves its commands', async () => {
    const other = new CommandServer({ handle: () => undefined } as never, () => undefined, () => undefined);
    expect(await other.answer({ sender: new fake.FakeWebContents() as never, senderFrame: null }, { name: 'syncNow', args: [] })).toEqual({
      ok: false,
      error: UNTRUSTED_WINDOW,
    });
  });
});

describe('requests and replies', () => {
  it.each([
    { request: { name: 'nonsense', args: [] }, error: UNKNOWN_COMMAND },
    { request: { name: 'constructor', args: [] }, error: UNKNOWN_COMMAND },
    { request: { name: '__proto__', args: [] }, error: UNKNOWN_COMMAND },
    { request: 'syncNow', error: UNKNOWN_COMMAND },
    { request: null, error: UNKNOWN_COMMAND },
    { request: { name: 'syncNow', args: 'x' }, error: BAD_ARGUMENTS },
    { request: { name: 'snapshot', args: [], basis: 'x' }, error: BAD_ARGUMENTS },
    { request: { name: 'snapshot', args: [], basis: 1.5 }, error: BAD_ARGUMENTS },
  ])('refuses a malformed request $request from the page', async ({ request, error }) => {
    const win = await loadedWindow();
    expect(await fromPage(win, request)).toEqual({ ok: false, error });
    expect(channel.handled).toEqual([]);
  });

  it('carries only the name, the arguments and the snapshot basis', async () => {
    const win = await loadedWindow();
    await fromPage(win, { name: 'snapshot', args: [], basis: 7, extra: 'dropped' });
    expect(channel.handled).toEqual([{ name: 'snapshot', args: [], basis: 7 }]);
  });

  it('turns a session that throws into a reply with its sentence', async () => {
    const win = await loadedWindow();
    channel.failWith = new Error('The vault could not be saved.');
    expect(await fromPage(win, { name: 'syncNow', args: [] })).toEqual({ ok: false, error: 'The vault could not be saved.' });
  });
});

describe('page sessions', () => {
  it('opens one session per page load and closes the one before', async () => {
    const win = await loadedWindow();
    await fromPage(win, { name: 'syncNow', args: [] });
    await fromPage(win, { name: 'syncNow', args: [] });
    await win.loadURL(PAGE_URL);
    expect(await fromPage(win, { name: 'syncNow', args: [] })).toEqual({ ok: true, value: 'session 1' });
    expect(channel.sessions.map((session) => [session.calls.length, session.closed])).toEqual([
      [2, true],
      [1, false],
    ]);
  });

  it('closes the session with the window', async () => {
    const win = await loadedWindow();
    await fromPage(win, { name: 'syncNow', args: [] });
    win.destroyed = true;
    win.emit('closed');
    expect(channel.sessions[0]?.closed).toBe(true);
  });
});

describe('events', () => {
  it('go to the main window while it exists, and are dropped otherwise', async () => {
    server.send('stateChanged');
    const win = await loadedWindow();
    server.send('liveVoiceEvent', { phase: 'listening' });
    win.close();
    server.send('stateChanged');
    expect(win.webContents.sent).toEqual([[EVENT_CHANNEL, 'liveVoiceEvent', { phase: 'listening' }]]);
  });
});
