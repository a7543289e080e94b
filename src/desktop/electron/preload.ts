// The sandboxed preload. It hands the page one transport and nothing else;
// the page builds its bridge from it in its own world, so that only snapshot
// deltas, never whole snapshots, are copied through the context bridge.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { EVENT_NAMES, isEventName, type EventName, type Reply } from '../../shared/commands';
import type { BridgeTransport } from '../../shared/bridge';
import { COMMAND_CHANNEL, EVENT_CHANNEL, readCommandRequest, UNKNOWN_EVENT } from './channels';

const listeners = new Map<EventName, Set<(payload: unknown) => void>>(EVENT_NAMES.map((name) => [name, new Set()]));

// One IPC listener for all subscriptions; the page never sees the IPC event
// object, which would give it the renderer's ipc handle.
ipcRenderer.on(EVENT_CHANNEL, (_event: IpcRendererEvent, name: unknown, payload: unknown) => {
  if (!isEventName(name)) return;
  const subscribers = listeners.get(name);
  if (!subscribers) return;
  for (const listener of [...subscribers]) {
    try {
      listener(payload);
    } catch (error) {
      // One failing subscriber must not starve the others; the error still
      // surfaces in the page's console.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
});

const transport: BridgeTransport = {
  call(request) {
    const checked = readCommandRequest(request);
    if (typeof checked === 'string') return Promise.resolve<Reply>({ ok: false, error: checked });
    return ipcRenderer.invoke(COMMAND_CHANNEL, checked) as Promise<Reply>;
  },
  subscribe(event, listener) {
    const subscribers = listeners.get(event);
    if (!subscribers || typeof listener !== 'function') throw new Error(UNKNOWN_EVENT);
    // A wrapper of our own, so that subscribing one function twice gives two
    // subscriptions that end separately.
    const entry = (payload: unknown): void => listener(payload);
    subscribers.add(entry);
    return () => {
      subscribers.delete(entry);
    };
  },
};

contextBridge.exposeInMainWorld('tavrinelTransport', transport);
