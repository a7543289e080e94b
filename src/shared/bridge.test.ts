/*
 * Exercises the page bridge against an in-memory transport, with no real host behind it. Each test
 * supplies the answers, then looks at the requests the bridge sent, the values or errors the page
 * receives, and the events that reach its listeners. The snapshot tests go further and check the
 * conversation itself: which basis each request names, and how many requests a burst of events
 * causes. They rely on snapshot answers whose ids and bases the test chooses.
 */
import { describe, expect, it } from 'vitest';
import { COMMAND_NAMES, EVENT_NAMES, type EventName, type Reply } from './commands';
import { coreSentence, createBridge, subscriptionName, watchSnapshots, type BridgeTransport } from './bridge';
import type { Snapshot } from './snapshot';
import type { SnapshotDelta } from './snapshot-delta';

/**
 * Requests are recorded before the answer is computed, so a call still waiting for its reply
 * already counts in `requests`. That is what lets a test count calls in flight.
 */
function fakeTransport(answer: (request: { name: string; args: unknown[]; basis?: number }) => Promise<Reply> | Reply) {
  const listeners = new Map<EventName, Set<(payload: unknown) => void>>();
  const requests: { name: string; args: unknown[]; basis?: number }[] = [];
  const transport: BridgeTransport = {
    call: async (request) => {
      requests.push(request);
      return answer(request);
    },
    subscribe: (event, listener) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
  };
  // Listeners run synchronously inside `emit`, so their effects can be checked on the next line;
  // an event without listeners does nothing.
  const emit = (event: EventName, payload?: unknown) => listeners.get(event)?.forEach((l) => l(payload));
  return { transport, requests, emit };
}

/**
 * Without a basis this builds a whole record, with an order for each collection and the settings.
 * With one it builds a change that puts nothing and leaves order and settings out.
 */
function delta(id: number, basis?: number): SnapshotDelta {
  const empty = { put: [] as [number, never][] };
  const whole = basis === undefined;
  return {
    id,
    ...(whole ? {} : { basis }),
    collections: {
      accounts: whole ? { order: [], put: [] } : empty,
      contacts: whole ? { order: [], put: [] } : empty,
      meetings: whole ? { order: [], put: [] } : empty,
      drafts: whole ? { order: [], put: [] } : empty,
    },
    ...(whole ? { settings: { language: 'en' } as Snapshot['settings'] } : {}),
    version: 1,
    mail: { revision: 1, unread: 0, needsAttention: [], needsAttentionTotal: 0 },
    ai: { connected: false },
    syncing: false,
  };
}

describe('failure sentences', () => {
  it.each([
    ["Error invoking remote method 'tavrinel:command': Error: Message not found.", 'Message not found.'],
    ["Error invoking remote method 'x': Untrusted window.", 'Untrusted window.'],
    // The form an Electron renderer actually sees: the whole text wrapped in one more "Error: ".
    ["Error: Error invoking remote method 'tavrinel:command': Error: Message not found.", 'Message not found.'],
    ["Error: Error invoking remote method 'tavrinel:command': Untrusted window.", 'Untrusted window.'],
    ['Error: Account not found.', 'Account not found.'],
    ['Only HTTP or HTTPS links are supported.', 'Only HTTP or HTTPS links are supported.'],
    // Only one "Error: " goes: a sentence that itself begins so keeps the rest.
    ['Error: Error: twice', 'Error: twice'],
  ])('%s', (raw, sentence) => {
    expect(coreSentence(raw)).toBe(sentence);
  });

  it('fails the page call with exactly the core sentence', async () => {
    const { transport } = fakeTransport(() => ({ ok: false, error: 'Message not found.' }));
    const bridge = createBridge(transport);
    // Turning the rejection into a value lets both its class and its exact message be checked;
    // `toThrow` with a string would accept a longer message that contains it.
    const error = await bridge.markMessageRead('m1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('Message not found.');
  });

  it('passes positional arguments and returns the value', async () => {
    const { transport, requests } = fakeTransport(() => ({ ok: true, value: { cancelled: false, succeeded: ['a', 'b'], failed: [] } }));
    const bridge = createBridge(transport);
    await expect(bridge.bulkMessageAction(['a', 'b'], 'read')).resolves.toEqual({ cancelled: false, succeeded: ['a', 'b'], failed: [] });
    expect(requests).toEqual([{ name: 'bulkMessageAction', args: [['a', 'b'], 'read'] }]);
  });
});

describe('snapshots through the bridge', () => {
  it('names its basis and asks for the whole record again when it lost track', async () => {
    let next = 1;
    // `next` is both the id of the coming answer and the count of calls, so the second call is the
    // one that meets the wrong basis.
    const { transport, requests } = fakeTransport((request) => {
      // The second answer claims a basis the page does not hold.
      if (next === 2) return { ok: true, value: delta(next++, 99) };
      return { ok: true, value: request.basis === undefined ? delta(next++) : delta(next++, request.basis) };
    });
    const bridge = createBridge(transport);
    await bridge.snapshot();
    await bridge.snapshot();
    // The first call holds nothing and names no basis. The second names 1, is answered with basis
    // 99, and so asks again without a basis inside the same `snapshot()` call: two calls, three
    // requests.
    expect(requests.map((r) => r.basis)).toEqual([undefined, 1, undefined]);
  });

  it('keeps one request in flight and folds the events that arrive meanwhile into one', async () => {
    const pending: (() => void)[] = [];
    let id = 0;
    const { transport, requests, emit } = fakeTransport(
      () =>
        new Promise<Reply>((resolve) => {
          // Each answer is held back until the test releases it, which keeps a request in flight
          // for as long as needed.
          pending.push(() => resolve({ ok: true, value: delta(++id) }));
        }),
    );
    const bridge = createBridge(transport);
    const seen: Snapshot[] = [];
    const stop = watchSnapshots(bridge, (s) => seen.push(s), () => undefined);
    await Promise.resolve();
    emit('stateChanged');
    emit('stateChanged');
    emit('stateChanged');
    // The request made at the start is still unanswered, so the three events only mark that
    // another one is due.
    expect(requests).toHaveLength(1);
    pending.shift()!();
    // A timer runs after the queued promise callbacks, so by then the snapshot has been delivered
    // and the follow-up request sent.
    await new Promise((r) => setTimeout(r, 0));
    expect(requests).toHaveLength(2);
    pending.shift()!();
    await new Promise((r) => setTimeout(r, 0));
    // The second reply brings no third request, because the mark was cleared when the follow-up
    // began.
    expect(requests).toHaveLength(2);
    expect(seen).toHaveLength(2);
    stop();
    emit('stateChanged');
    expect(requests).toHaveLength(2);
  });
});

describe('events through the bridge', () => {
  it.each([
    ['stateChanged', 'onStateChanged', undefined],
    ['voiceChanged', 'onVoiceChanged', undefined],
    ['liveVoiceEvent', 'onLiveVoiceEvent', { phase: 'listening' }],
    ['updatesChanged', 'onUpdatesChanged', undefined],
  ] as const)('%s reaches %s with its payload alone, until the subscription ends', (event, subscription, payload) => {
    const { transport, emit } = fakeTransport(() => ({ ok: true, value: undefined }));
    const bridge = createBridge(transport);
    const seen: unknown[][] = [];
    // Collecting rest arguments would reveal anything passed along beside the payload, such as a
    // host's own event object.
    const stop = (bridge[subscription] as (listener: (...args: unknown[]) => void) => () => void)((...args) => seen.push(args));
    // The other events fire first with a payload of their own; a subscription wired to the wrong
    // name would put `elsewhere` into `seen`.
    for (const other of EVENT_NAMES) if (other !== event) emit(other, 'elsewhere');
    emit(event, payload);
    stop();
    emit(event, payload);
    expect(seen).toEqual([[payload]]);
  });

  it('offers one subscription per event of the table and one function per command', () => {
    const bridge = createBridge(fakeTransport(() => ({ ok: true, value: undefined })).transport);
    // Comparing the full sorted key lists catches a missing function as well as an extra one.
    expect(Object.keys(bridge).sort()).toEqual([...COMMAND_NAMES, ...EVENT_NAMES.map(subscriptionName)].sort());
  });
});
