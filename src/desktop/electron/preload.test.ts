import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeTransport } from '../../shared/bridge';
import { createBridge } from '../../shared/bridge';
import { COMMAND_NAMES, EVENT_NAMES } from '../../shared/commands';
import { BAD_ARGUMENTS, UNKNOWN_COMMAND } from '../../shared/command-args';
import { COMMAND_CHANNEL, EVENT_CHANNEL, UNKNOWN_EVENT } from './channels';
import * as fake from './electron-fake';

vi.mock('electron', () => import('./electron-fake'));

let transport: BridgeTransport;

beforeAll(async () => {
  await import('./preload');
  transport = fake.contextBridge.exposed.get('tavrinelTransport') as BridgeTransport;
});

beforeEach(() => {
  fake.ipcRenderer.invoked.length = 0;
});

const emit = (...args: unknown[]) => fake.ipcRenderer.emit(EVENT_CHANNEL, { sender: fake.ipcRenderer }, ...args);

describe('the preload', () => {
  it('exposes exactly one object, the transport with call and subscribe', () => {
    expect([...fake.contextBridge.exposed.keys()]).toEqual(['tavrinelTransport']);
    expect(Object.keys(transport).sort()).toEqual(['call', 'subscribe']);
  });

  it('forwards a known command with only its name, arguments and basis', async () => {
    const request = { name: 'snapshot', args: [], basis: 3, sneaky: 'x' };
    expect(await transport.call(request as never)).toEqual({ ok: true, value: 'answered' });
    expect(fake.ipcRenderer.invoked).toEqual([[COMMAND_CHANNEL, { name: 'snapshot', args: [], basis: 3 }]]);
  });

  it.each([
    { request: { name: 'openFile', args: [] }, error: UNKNOWN_COMMAND },
    { request: { name: 'toString', args: [] }, error: UNKNOWN_COMMAND },
    { request: { name: 'hasOwnProperty', args: [] }, error: UNKNOWN_COMMAND },
    { request: { args: [] }, error: UNKNOWN_COMMAND },
    { request: undefined, error: UNKNOWN_COMMAND },
    { request: { name: 'trashMessage', args: { 0: 'id' } }, error: BAD_ARGUMENTS },
    { request: { name: 'trashMessage' }, error: BAD_ARGUMENTS },
  ])('refuses $request without sending it', async ({ request, error }) => {
    expect(await transport.call(request as never)).toEqual({ ok: false, error });
    expect(fake.ipcRenderer.invoked).toEqual([]);
  });

  it('lets the page subscribe to the four events only', () => {
    for (const event of EVENT_NAMES) expect(typeof transport.subscribe(event, () => undefined)).toBe('function');
    for (const event of ['stateChange', 'tavrinel:event', '__proto__', 'ipc'])
      expect(() => transport.subscribe(event as never, () => undefined)).toThrow(UNKNOWN_EVENT);
    expect(() => transport.subscribe('stateChanged', 'not a function' as never)).toThrow(UNKNOWN_EVENT);
  });

  it('delivers each event to its subscribers with the payload alone, until they unsubscribe', () => {
    const voice: unknown[][] = [];
    const state: unknown[][] = [];
    const stopVoice = transport.subscribe('liveVoiceEvent', (...args) => voice.push(args));
    const stopState = transport.subscribe('stateChanged', (...args) => state.push(args));
    emit('liveVoiceEvent', { phase: 'listening' });
    emit('stateChanged', undefined);
    emit('somethingElse', 'ignored');
    stopVoice();
    emit('liveVoiceEvent', { phase: 'idle' });
    stopState();
    emit('stateChanged', undefined);
    expect(voice).toEqual([[{ phase: 'listening' }]]);
    expect(state).toEqual([[undefined]]);
  });

  it('keeps delivering to the other subscribers when one throws', async () => {
    const seen: string[] = [];
    const stops = [
      transport.subscribe('updatesChanged', () => {
        throw new Error('page bug');
      }),
      transport.subscribe('updatesChanged', () => seen.push('second')),
    ];
    const rethrown = new Promise<unknown>((resolve) => process.once('uncaughtException', resolve));
    emit('updatesChanged');
    expect(seen).toEqual(['second']);
    expect(await rethrown).toMatchObject({ message: 'page bug' });
    for (const stop of stops) stop();
  });

  it('is what the page builds its bridge from: every command crosses the same channel', async () => {
    const bridge = createBridge(transport);
    await bridge.syncNow();
    await bridge.trashMessage('m1');
    expect(fake.ipcRenderer.invoked).toEqual([
      [COMMAND_CHANNEL, { name: 'syncNow', args: [] }],
      [COMMAND_CHANNEL, { name: 'trashMessage', args: ['m1'] }],
    ]);
    expect(COMMAND_NAMES.every((name) => typeof (bridge as unknown as Record<string, unknown>)[name] === 'function')).toBe(true);
  });
});
