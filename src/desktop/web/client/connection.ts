// The page's end of the web host's socket: spends the launch code, keeps the
// session credential for reloads, connects and reconnects, and offers the
// page bridge's transport. Commands wait while the socket is down and fail
// after a while; commands in flight when it drops fail at once.
import type { BridgeTransport } from '../../../shared/bridge';
import type { EventName, Reply } from '../../../shared/commands';
import { UNTRUSTED_WINDOW } from '../../../shared/errors';
import type { AskKind, HostFrame, PageFrame } from '../protocol';
import { BRIDGE_PATH, fromWire, LAUNCH_KEY, SESSION_PATH, wireValue } from '../wire';

export const CONNECTION_LOST = 'The connection to Tavrinel was lost.';
export const NOT_REACHABLE = 'Tavrinel is not running. Start it again to continue.';
export const CREDENTIAL_KEY = 'tavrinel.credential';

const WAIT_FOR_CONNECTION_MS = 10_000;
const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 5000;

export interface ClientHooks {
  /** Answers the host's asks (dialogs, file choices); undefined means "cannot". */
  ask(kind: AskKind, id: number, options: unknown): Promise<{ value?: unknown; error?: string }>;
  focus(): void;
  fatal(title: string, text: string): void;
  closed(): void;
}

interface Waiting {
  resolve: (reply: Reply) => void;
  frame: PageFrame;
  sent: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** Takes the launch code out of the address (and the address bar) and returns it. */
export function takeLaunchCode(): string | undefined {
  const params = new URLSearchParams(location.hash.slice(1));
  const code = params.get(LAUNCH_KEY) ?? undefined;
  if (code !== undefined) history.replaceState(history.state, '', location.pathname + location.search);
  return code;
}

/** The credential for a launch code, or the server's sentence when it refused the code. */
async function exchange(code: string): Promise<{ credential?: string; refused?: string }> {
  try {
    const response = await fetch(SESSION_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code }),
      credentials: 'omit',
      cache: 'no-store',
    });
    const body = (await response.json().catch(() => ({}))) as { credential?: unknown; error?: unknown };
    if (response.ok && typeof body.credential === 'string') return { credential: body.credential };
    return typeof body.error === 'string' ? { refused: body.error } : {};
  } catch {
    return {};
  }
}

function storedCredential(): string | undefined {
  try {
    return sessionStorage.getItem(CREDENTIAL_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

function storeCredential(credential: string): void {
  try {
    sessionStorage.setItem(CREDENTIAL_KEY, credential);
  } catch {
    // Without storage a reload needs a new launch address.
  }
}

/** What a page inside a frame gets: it never spends a code, reads the credential or opens a socket. */
function frameTransport(): BridgeTransport {
  return {
    call: () => Promise.resolve({ ok: false, error: UNTRUSTED_WINDOW }),
    subscribe: () => () => undefined,
  };
}

export function startClient(hooks: ClientHooks): BridgeTransport {
  // Only the top-level page may hold the credential.
  if (window.top !== window) return frameTransport();
  const listeners = new Map<EventName, Set<(payload: unknown) => void>>();
  const waiting = new Map<number, Waiting>();
  let socket: WebSocket | undefined;
  let ready = false;
  let welcomedBefore = false;
  let stopped = false;
  let nextId = 1;
  let backoff = RECONNECT_MIN_MS;
  let credential: string | undefined;

  const send = (frame: PageFrame): void => {
    if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
  };

  const settle = (id: number, reply: Reply): void => {
    const entry = waiting.get(id);
    if (!entry) return;
    waiting.delete(id);
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    entry.resolve(reply);
  };

  const failAll = (error: string, onlySent: boolean): void => {
    for (const [id, entry] of [...waiting]) if (!onlySent || entry.sent) settle(id, { ok: false, error });
  };

  const flush = (): void => {
    for (const entry of waiting.values()) {
      if (entry.sent) continue;
      if (entry.timer !== undefined) clearTimeout(entry.timer);
      entry.timer = undefined;
      entry.sent = true;
      send(entry.frame);
    }
  };

  const stop = (): void => {
    stopped = true;
    ready = false;
    failAll(NOT_REACHABLE, false);
    socket?.close();
  };

  const emit = (event: EventName, payload?: unknown): void => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  };

  const answer = (id: number, result: { value?: unknown; error?: string }): void => {
    if (result.error !== undefined) return send({ type: 'answer', id, error: result.error });
    const wire = wireValue(result.value);
    send({ type: 'answer', id, value: wire.value, ...(wire.tagged ? { tagged: true as const } : {}) });
  };

  const receive = (frame: HostFrame): void => {
    switch (frame.type) {
      case 'welcome': {
        ready = true;
        backoff = RECONNECT_MIN_MS;
        flush();
        // After a reconnect the page may have missed changes: have it ask again.
        if (welcomedBefore) emit('stateChanged');
        welcomedBefore = true;
        return;
      }
      case 'reply': {
        const reply = frame.reply;
        settle(frame.id, reply.ok ? { ok: true, value: fromWire(reply.value, frame.tagged) } : reply);
        return;
      }
      case 'event':
        emit(frame.event, fromWire(frame.payload, frame.tagged));
        return;
      case 'ask': {
        const id = frame.id;
        hooks.ask(frame.kind, id, fromWire(frame.options, frame.tagged)).then(
          (result) => answer(id, result),
          (error: unknown) => answer(id, { error: error instanceof Error ? error.message : String(error) }),
        );
        return;
      }
      case 'focus':
        hooks.focus();
        return;
      case 'fatal':
        stop();
        hooks.fatal(frame.title, frame.text);
        return;
      case 'closing':
        stop();
        hooks.closed();
        return;
    }
  };

  const connect = (): void => {
    if (stopped) return;
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    const ws = new WebSocket(`${scheme}//${location.host}${BRIDGE_PATH}`);
    socket = ws;
    ws.addEventListener('open', () => {
      send({ type: 'hello', ...(credential === undefined ? {} : { credential }), visible: document.visibilityState === 'visible' });
    });
    ws.addEventListener('message', (message: MessageEvent) => {
      if (typeof message.data !== 'string') return;
      try {
        receive(JSON.parse(message.data) as HostFrame);
      } catch {
        // A frame this page cannot read changes nothing.
      }
    });
    ws.addEventListener('close', () => {
      if (socket !== ws) return;
      ready = false;
      socket = undefined;
      failAll(CONNECTION_LOST, true);
      if (stopped) return;
      setTimeout(connect, backoff);
      backoff = Math.min(backoff * 2, RECONNECT_MAX_MS);
    });
  };

  document.addEventListener('visibilitychange', () => {
    if (ready) send({ type: 'visibility', visible: document.visibilityState === 'visible' });
  });

  const code = takeLaunchCode();
  // A spent or expired launch address, with nothing stored from before: every
  // call says why, rather than the bare refusal the socket would give.
  let refused: string | undefined;
  void (async () => {
    const exchanged = code === undefined ? {} : await exchange(code);
    credential = exchanged.credential;
    if (credential !== undefined) storeCredential(credential);
    else credential = storedCredential();
    if (credential === undefined && exchanged.refused !== undefined) {
      // Nothing could make this page trusted: answer what waits, and open no socket.
      refused = exchanged.refused;
      failAll(refused, false);
      return;
    }
    connect();
  })();

  return {
    call(request) {
      if (stopped) return Promise.resolve({ ok: false, error: NOT_REACHABLE });
      if (refused !== undefined) return Promise.resolve({ ok: false, error: refused });
      const id = nextId++;
      const wire = wireValue(request.args);
      const frame: PageFrame = {
        type: 'call',
        id,
        name: request.name,
        args: wire.value as unknown[],
        ...(request.basis === undefined ? {} : { basis: request.basis }),
        ...(wire.tagged ? { tagged: true as const } : {}),
      };
      return new Promise<Reply>((resolve) => {
        const entry: Waiting = { resolve, frame, sent: false, timer: undefined };
        waiting.set(id, entry);
        if (ready) {
          entry.sent = true;
          send(frame);
        } else {
          entry.timer = setTimeout(() => settle(id, { ok: false, error: NOT_REACHABLE }), WAIT_FOR_CONNECTION_MS);
        }
      });
    },
    subscribe(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}
