// The web platform with its real server, driven by pages made of plain
// sockets: which page is trusted, what reaches it, and what the core gets
// back when a page answers badly or not at all.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { CommandRequest, MainWindowOptions, MessageBoxOptions, PageChannel } from '../platform';
import { UNTRUSTED_WINDOW } from '../../shared/errors';
import { cancelIndex, FILE_CHANGED, FILE_GONE, WebPlatform, type WebPlatformOptions } from './platform';
import { ANSWER_TOO_LARGE } from './page-link';
import { PageServer } from './server';
import { fromWire, wireValue } from './wire';
import { testWindowOptions } from '../../../test/platform-double';

const WINDOW: MainWindowOptions = testWindowOptions({ show: false });

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A core stand-in that records each request and answers with what it saw. */
function recordingChannel(): { channel: PageChannel; requests: { request: CommandRequest; trusted: boolean }[] } {
  const requests: { request: CommandRequest; trusted: boolean }[] = [];
  return {
    requests,
    channel: {
      openSession: () => ({
        call: async (request, trusted) => {
          requests.push({ request, trusted });
          if (request.name === 'composeDraft') {
            const circular: Record<string, unknown> = {};
            circular.self = circular;
            return { ok: true, value: circular };
          }
          return trusted ? { ok: true, value: { echo: request.args } } : { ok: false, error: UNTRUSTED_WINDOW };
        },
        close: () => undefined,
      }),
    },
  };
}

interface Setup {
  platform: WebPlatform;
  server: PageServer;
  printed: string[];
  errors: string[];
  exits: number[];
  released: number[];
}

async function setUp(options: Partial<WebPlatformOptions> = {}): Promise<Setup> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tavrinel-web-'));
  const server = new PageServer({ pageDir: folder });
  await server.listen();
  const setup: Setup = { platform: undefined as never, server, printed: [], errors: [], exits: [], released: [] };
  setup.platform = new WebPlatform({
    dataDir: folder,
    resourcesDir: folder,
    encryption: { isEncryptionAvailable: () => true, encryptString: () => new Uint8Array(), decryptString: () => '' },
    server,
    hidden: true,
    print: (line) => setup.printed.push(line),
    printError: (line) => setup.errors.push(line),
    exit: (code) => setup.exits.push(code),
    release: () => setup.released.push(1),
    ...options,
  });
  cleanups.push(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });
  return setup;
}

const printedAddress = (setup: Setup): string => setup.printed.at(-1)!.split(' ').at(-1)!;

async function credentialFor(server: PageServer, address: string): Promise<string> {
  const code = new URLSearchParams(new URL(address).hash.slice(1)).get('launch');
  const response = await fetch(`${server.origin}/session`, {
    method: 'POST',
    headers: { Origin: server.origin, 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  if (!response.ok) throw new Error(`exchange refused: ${response.status}`);
  return ((await response.json()) as { credential: string }).credential;
}

interface TestPage {
  frames: Record<string, unknown>[];
  call(name: string, args: unknown[]): Promise<unknown>;
  answerAsks(answer: (kind: string, options: unknown) => unknown): void;
  close(): Promise<void>;
}

/** A page made of a socket: says hello, collects what the host sends, answers asks as told. */
async function page(server: PageServer, credential?: string): Promise<TestPage> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { headers: { Origin: server.origin } });
  const frames: Record<string, unknown>[] = [];
  const replies = new Map<number, (value: unknown) => void>();
  let answer: ((kind: string, options: unknown) => unknown) | undefined;
  let next = 1;
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', credential, visible: true })));
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      frames.push(frame);
      if (frame.type === 'welcome') resolve();
      if (frame.type === 'reply') replies.get(frame.id as number)?.(frame.reply);
      if (frame.type === 'ask' && answer) {
        const value = answer(frame.kind as string, fromWire(frame.options, frame.tagged));
        if (value === SILENT) return;
        const wire = wireValue(value);
        ws.send(JSON.stringify({ type: 'answer', id: frame.id, value: wire.value, ...(wire.tagged ? { tagged: true } : {}) }));
      }
    });
  });
  return {
    frames,
    call(name, args) {
      const id = next++;
      const wire = wireValue(args);
      ws.send(JSON.stringify({ type: 'call', id, name, args: wire.value, ...(wire.tagged ? { tagged: true } : {}) }));
      return new Promise((resolve) => replies.set(id, resolve));
    },
    answerAsks(fn) {
      answer = fn;
    },
    close: () =>
      new Promise<void>((resolve) => {
        ws.once('close', () => resolve());
        ws.close();
      }),
  };
}

/** What an ask handler returns to leave the ask unanswered. */
const SILENT = Symbol('silent');

const settle = (ms = 50): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('without a page', () => {
  const boxes: [MessageBoxOptions, number][] = [
    [{ message: 'a', buttons: ['OK', 'Cancel'] }, 1],
    [{ message: 'b', buttons: ['Yes', 'No'] }, 1],
    [{ message: 'c', buttons: ['Delete', 'Keep'] }, 0],
    [{ message: 'd', buttons: ['x', 'y', 'z'], cancelId: 2 }, 2],
  ];

  it('answers every dialog as cancelled', async () => {
    const { platform } = await setUp();
    for (const [options, cancel] of boxes) {
      expect(cancelIndex(options)).toBe(cancel);
      expect(await platform.showMessageBox(options)).toEqual({ response: cancel, checkboxChecked: false });
    }
    expect(await platform.showOpenDialog({ multiple: true })).toEqual([]);
    expect(await platform.saveFile({ defaultName: 'a.ics', data: new Uint8Array([1]) })).toBe(false);
  });

  it('prints a start-up failure, runs the quit steps once and ends non-zero', async () => {
    const setup = await setUp();
    let quitSteps = 0;
    setup.platform.onBeforeQuit(() => quitSteps++);
    setup.platform.showErrorBox('Tavrinel could not start', 'The vault could not be opened.');
    setup.platform.quit();
    setup.platform.quit();
    await settle();
    expect(setup.errors).toEqual(['The vault could not be opened.']);
    expect(quitSteps).toBe(1);
    expect(setup.exits).toEqual([1]);
    expect(setup.released).toEqual([1]);
  });

  it('ends with 0 on an ordinary quit', async () => {
    const setup = await setUp();
    setup.platform.quit();
    await settle();
    expect(setup.exits).toEqual([0]);
  });
});

describe('pages', () => {
  it('trust only the latest page that presented a credential; events go to it alone, and only once the window exists', async () => {
    const setup = await setUp();
    const { channel, requests } = recordingChannel();
    setup.platform.serveCommands(channel);
    setup.platform.sendEvent('stateChanged');
    await setup.platform.createMainWindow(WINDOW);
    const address = printedAddress(setup);
    const credential = await credentialFor(setup.server, address);

    const stranger = await page(setup.server);
    const first = await page(setup.server, credential);
    setup.platform.sendEvent('liveVoiceEvent', { phase: 'listening', chunk: new Uint8Array([9, 8]) });
    await settle();
    const events = (p: TestPage) => p.frames.filter((frame) => frame.type === 'event');
    expect(events(stranger)).toEqual([]);
    expect(events(first).map((frame) => [frame.event, fromWire(frame.payload, frame.tagged)])).toEqual([
      ['liveVoiceEvent', { phase: 'listening', chunk: new Uint8Array([9, 8]) }],
    ]);

    // A reload (a new socket with the same credential) becomes the main page.
    const second = await page(setup.server, credential);
    expect(await second.call('snapshot', [])).toEqual({ ok: true, value: { echo: [] } });
    expect(await first.call('snapshot', [])).toEqual({ ok: false, error: UNTRUSTED_WINDOW });
    expect(await stranger.call('openLink', ['https://example.org/'])).toEqual({ ok: false, error: UNTRUSTED_WINDOW });
    expect(requests.map((entry) => entry.trusted)).toEqual([true, false, false]);

    // Bytes in arguments reach the core as bytes.
    await second.call('transcribeRecording', [new Uint8Array([0, 255, 7]), 'en']);
    expect(requests.at(-1)!.request.args).toEqual([new Uint8Array([0, 255, 7]), 'en']);
    // An answer that cannot be sent becomes a sentence; the socket stays usable.
    expect(await second.call('composeDraft', [{}])).toEqual({ ok: false, error: ANSWER_TOO_LARGE });
    expect(await second.call('snapshot', [])).toEqual({ ok: true, value: { echo: [] } });
    for (const p of [stranger, first, second]) await p.close();
  });

  it('take a dialog answer that does not fit as cancelled, and so does a page that goes away', async () => {
    const setup = await setUp();
    await setup.platform.createMainWindow(WINDOW);
    const main = await page(setup.server, await credentialFor(setup.server, printedAddress(setup)));
    const box: MessageBoxOptions = { message: 'Disconnect?', buttons: ['Disconnect', 'Cancel'] };
    for (const bad of [{ response: 2, checkboxChecked: false }, { response: '0', checkboxChecked: false }, 'yes', null]) {
      main.answerAsks(() => bad);
      expect(await setup.platform.showMessageBox(box)).toEqual({ response: 1, checkboxChecked: false });
    }
    main.answerAsks(() => ({ response: 0, checkboxChecked: true }));
    expect(await setup.platform.showMessageBox(box)).toEqual({ response: 0, checkboxChecked: true });

    let asked = 0;
    main.answerAsks(() => {
      asked++;
      return SILENT;
    });
    const open = setup.platform.showMessageBox(box);
    await settle();
    expect(asked).toBe(1);
    await main.close();
    expect(await open).toEqual({ response: 1, checkboxChecked: false });
  });

  it('read chosen files from the page, and refuse them when they changed or the page is gone', async () => {
    const setup = await setUp();
    await setup.platform.createMainWindow(WINDOW);
    const main = await page(setup.server, await credentialFor(setup.server, printedAddress(setup)));
    main.answerAsks((kind, options) => {
      if (kind === 'openFiles') return { choice: 7, files: [{ name: '../../etc/a.txt', size: 3 }, { name: 'b.bin', size: 2 }] };
      const { index } = options as { index: number };
      return index === 0 ? new Uint8Array([1, 2, 3]) : new Uint8Array([1, 2, 3, 4]);
    });
    const files = await setup.platform.showOpenDialog({ multiple: true });
    expect(files.map((file) => file.name)).toEqual(['a.txt', 'b.bin']);
    expect(await files[0]!.read()).toEqual(new Uint8Array([1, 2, 3]));
    await expect(files[1]!.read()).rejects.toThrow(FILE_CHANGED);
    await main.close();
    await expect(files[0]!.read()).rejects.toThrow(FILE_GONE);
  });
});

describe('showing the window', () => {
  it('without a browser, a second start is told a fresh address that opens the page once', async () => {
    const setup = await setUp({ hidden: false });
    // As the core does: a second start shows the window.
    setup.platform.onSecondInstance(() => setup.platform.mainWindow.showAndFocus());
    const created = setup.platform.createMainWindow({ ...WINDOW, show: true });
    const main = await page(setup.server, await credentialFor(setup.server, printedAddress(setup)));
    await created;

    // A page is open: it is asked to come forward, and no address is needed.
    expect(setup.platform.secondInstance()).toEqual({});
    await settle();
    expect(main.frames.filter((frame) => frame.type === 'focus')).toHaveLength(1);

    await main.close();
    await settle();
    const answer = setup.platform.secondInstance();
    expect(answer.address).toMatch(new RegExp(`^${setup.server.origin}/#launch=`));
    const credential = await credentialFor(setup.server, answer.address!);
    expect((await page(setup.server, credential)).frames[0]).toEqual({ type: 'welcome', trusted: true });
    await expect(credentialFor(setup.server, answer.address!)).rejects.toThrow('403');
  });
});
