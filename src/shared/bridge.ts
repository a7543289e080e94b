// The page bridge, built from the command table over whatever transport a
// host provides: one function per command, one subscription per event.
import {
  COMMAND_NAMES,
  EVENT_NAMES,
  type CommandArgs,
  type CommandName,
  type CommandResult,
  type EventArgs,
  type EventName,
  type Reply,
} from './commands';
import type { Snapshot } from './snapshot';
import { DeltaMismatchError, SnapshotAssembler, type SnapshotDelta } from './snapshot-delta';

/** What a host hands the page: requests out, events in. */
export interface BridgeTransport {
  call(request: { name: CommandName; args: unknown[]; basis?: number }): Promise<Reply>;
  subscribe(event: EventName, listener: (payload: unknown) => void): () => void;
}

type Commands = { [K in CommandName]: (...args: CommandArgs<K>) => Promise<CommandResult<K>> };

/** `stateChanged` is subscribed to as `onStateChanged`, and so on for every event. */
export type Subscription<E extends EventName> = `on${Capitalize<E>}`;

export type BridgeEvents = {
  [E in EventName as Subscription<E>]: (listener: (...args: EventArgs<E>) => void) => () => void;
};

export function subscriptionName<E extends EventName>(event: E): Subscription<E> {
  return `on${event.charAt(0).toUpperCase()}${event.slice(1)}` as Subscription<E>;
}

export type TavrinelBridge = Commands & BridgeEvents;

/**
 * Removes what a transport puts in front of the core's sentence: the words
 * naming the remote method (itself behind "Error: " as Electron gives it),
 * ending in ": ", and then one "Error: ".
 */
export function coreSentence(message: string): string {
  let text = message;
  // Electron's renderer side wraps the whole text in one more "Error: ".
  const remote = /^(?:Error: )?Error invoking remote method '[^']*': /.exec(text);
  if (remote) text = text.slice(remote[0].length);
  if (text.startsWith('Error: ')) text = text.slice('Error: '.length);
  return text;
}

export function createBridge(transport: BridgeTransport): TavrinelBridge {
  const assembler = new SnapshotAssembler();
  const bridge = {} as Record<string, unknown>;

  const call = async (name: CommandName, args: unknown[]): Promise<unknown> => {
    let reply: Reply;
    try {
      reply = await transport.call({ name, args });
    } catch (error) {
      throw new Error(coreSentence(error instanceof Error ? error.message : String(error)), { cause: error });
    }
    if (!reply.ok) throw new Error(coreSentence(reply.error));
    return reply.value;
  };

  const snapshot = async (): Promise<Snapshot> => {
    for (let attempt = 0; ; attempt++) {
      const basis = assembler.basis;
      let reply: Reply;
      try {
        reply = await transport.call({ name: 'snapshot', args: [], ...(basis === undefined ? {} : { basis }) });
      } catch (error) {
        assembler.reset();
        throw new Error(coreSentence(error instanceof Error ? error.message : String(error)), { cause: error });
      }
      if (!reply.ok) throw new Error(coreSentence(reply.error));
      try {
        return assembler.apply(reply.value as SnapshotDelta);
      } catch (error) {
        // Lost track (a second request overtook this one, or the core
        // restarted): ask once more for the whole record.
        if (!(error instanceof DeltaMismatchError) || attempt > 0) throw error;
      }
    }
  };

  for (const name of COMMAND_NAMES) {
    bridge[name] = name === 'snapshot' ? snapshot : (...args: unknown[]) => call(name, args);
  }
  for (const event of EVENT_NAMES) {
    bridge[subscriptionName(event)] = (listener: (payload: unknown) => void) =>
      transport.subscribe(event, (payload) => listener(payload));
  }
  return bridge as unknown as TavrinelBridge;
}

/**
 * Keeps the page's snapshot current: asks for one now and after every state
 * changed event, with at most one request in flight; events that arrive
 * meanwhile are folded into one more request after it.
 */
export function watchSnapshots(
  bridge: Pick<TavrinelBridge, 'snapshot' | 'onStateChanged'>,
  onSnapshot: (snapshot: Snapshot) => void,
  onError: (error: Error) => void,
): () => void {
  let inFlight = false;
  let again = false;
  let stopped = false;
  const request = (): void => {
    if (stopped) return;
    if (inFlight) {
      again = true;
      return;
    }
    inFlight = true;
    again = false;
    bridge
      .snapshot()
      .then(
        (snapshot) => {
          if (!stopped) onSnapshot(snapshot);
        },
        (error: unknown) => {
          if (!stopped) onError(error instanceof Error ? error : new Error(String(error)));
        },
      )
      .finally(() => {
        inFlight = false;
        if (again) request();
      });
  };
  const unsubscribe = bridge.onStateChanged(request);
  request();
  return () => {
    stopped = true;
    unsubscribe();
  };
}
