// The pages connected to the web host, one socket each. A socket that
// presented a valid session credential and is the latest one to do so is the
// main page: only its commands are trusted, only it receives events and the
// core's dialogs. Every other socket still gets an answer to each command,
// the core's "Untrusted window.".
import type { WebSocket } from 'ws';
import type { CommandName, EventName, Reply } from '../../shared/commands';
import { sentenceOf, UNTRUSTED_WINDOW } from '../../shared/errors';
import type { PageChannel, PageSession } from '../platform';
import type { AskKind, Asks, HostFrame, PageFrame } from './protocol';
import type { Trust } from './trust';
import { fromWire, wireValue } from './wire';

export const UNREADABLE_REQUEST = 'The request could not be read.';
export const ANSWER_TOO_LARGE = 'The answer is too large to send to the page.';

interface Peer {
  ws: WebSocket;
  /** Said hello with a valid credential. */
  authenticated: boolean;
  greeted: boolean;
  visible: boolean;
  session: PageSession | undefined;
  asks: Map<number, (answer: { value?: unknown; error?: string } | undefined) => void>;
  onTrusted: (() => void) | undefined;
}

export class PageLink {
  readonly #trust: Trust;
  readonly #peers = new Set<Peer>();
  #main: Peer | undefined;
  #channel: PageChannel | undefined;
  #nextAsk = 1;
  #closed = false;
  readonly #authenticated = new Set<() => void>();

  constructor(trust: Trust) {
    this.#trust = trust;
  }

  setChannel(channel: PageChannel): void {
    this.#channel = channel;
  }

  /** Called each time a page becomes the main page. */
  onAuthenticated(listener: () => void): () => void {
    this.#authenticated.add(listener);
    return () => this.#authenticated.delete(listener);
  }

  get connected(): boolean {
    return this.#main !== undefined;
  }

  get visible(): boolean {
    return this.#main?.visible ?? false;
  }

  /** Takes a new socket; `onTrusted` runs once it has shown a valid credential. */
  attach(ws: WebSocket, onTrusted?: () => void): void {
    if (this.#closed) {
      ws.close(1001);
      return;
    }
    const peer: Peer = {
      ws,
      authenticated: false,
      greeted: false,
      visible: false,
      session: undefined,
      asks: new Map(),
      onTrusted,
    };
    this.#peers.add(peer);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      this.#receive(peer, data.toString());
    });
    ws.on('close', () => this.#drop(peer));
    ws.on('error', () => ws.terminate());
  }

  sendEvent(event: EventName, payload?: unknown): void {
    const main = this.#main;
    if (!main) return;
    const frame: HostFrame = { type: 'event', event };
    if (payload !== undefined) {
      const wire = wireValue(payload);
      frame.payload = wire.value;
      if (wire.tagged) frame.tagged = true;
    }
    send(main, frame);
  }

  /** Asks the main page; undefined when no page is connected or it went away before answering. */
  ask<K extends AskKind>(kind: K, options: Asks[K]['options']): Promise<{ value?: unknown; error?: string } | undefined> {
    const main = this.#main;
    if (!main) return Promise.resolve(undefined);
    const id = this.#nextAsk++;
    return new Promise((resolve) => {
      main.asks.set(id, resolve);
      const wire = wireValue(options);
      const frame: HostFrame = { type: 'ask', id, kind, options: wire.value };
      if (wire.tagged) frame.tagged = true;
      if (!send(main, frame)) {
        main.asks.delete(id);
        resolve(undefined);
      }
    });
  }

  /** Asks the main page to come to the front; false when no page is connected. */
  focus(): boolean {
    if (!this.#main) return false;
    send(this.#main, { type: 'focus' });
    return true;
  }

  /** Shows a fatal error as the main page; resolves once it went out (false when no page is connected). */
  fatal(title: string, text: string): Promise<boolean> {
    const main = this.#main;
    if (!main) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(true), 1000);
      main.ws.send(JSON.stringify({ type: 'fatal', title, text } satisfies HostFrame), () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  /** Tells every page that the host is going away and closes their sockets. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const peer of [...this.#peers]) {
      send(peer, { type: 'closing' });
      peer.ws.close(1001);
      this.#drop(peer);
    }
  }

  #receive(peer: Peer, text: string): void {
    let frame: PageFrame;
    try {
      frame = JSON.parse(text) as PageFrame;
    } catch {
      return;
    }
    if (frame === null || typeof frame !== 'object') return;
    switch (frame.type) {
      case 'hello':
        this.#hello(peer, frame);
        return;
      case 'call':
        void this.#call(peer, frame);
        return;
      case 'answer':
        this.#answer(peer, frame);
        return;
      case 'visibility':
        peer.visible = frame.visible === true;
        return;
      default:
        return;
    }
  }

  #hello(peer: Peer, frame: Extract<PageFrame, { type: 'hello' }>): void {
    // One hello per socket: a page that wants to try another credential opens a new socket.
    if (peer.greeted) return;
    peer.greeted = true;
    peer.visible = frame.visible === true;
    peer.authenticated = this.#trust.verify(frame.credential);
    if (peer.authenticated) {
      this.#main = peer;
      peer.onTrusted?.();
    }
    send(peer, { type: 'welcome', trusted: peer.authenticated });
    if (peer.authenticated) for (const listener of [...this.#authenticated]) listener();
  }

  async #call(peer: Peer, frame: Extract<PageFrame, { type: 'call' }>): Promise<void> {
    const id = frame.id;
    if (!Number.isSafeInteger(id)) return;
    const reply = await this.#reply(peer, frame);
    if (!this.#peers.has(peer)) return;
    const out: Extract<HostFrame, { type: 'reply' }> = { type: 'reply', id, reply };
    // A value no JSON text can hold (too large, or circular): the page gets a sentence, the host goes on.
    if (!sendReply(peer, out)) send(peer, { type: 'reply', id, reply: { ok: false, error: ANSWER_TOO_LARGE } });
  }

  async #reply(peer: Peer, frame: Extract<PageFrame, { type: 'call' }>): Promise<Reply> {
    const trusted = peer.authenticated && this.#main === peer;
    const { name, basis } = frame;
    // Before the core serves its commands there is no main window to trust.
    const channel = this.#channel;
    if (!channel) return { ok: false, error: UNTRUSTED_WINDOW };
    let args: unknown;
    try {
      args = fromWire(frame.args, frame.tagged);
    } catch {
      args = undefined;
    }
    const basisOk = basis === undefined || (Number.isSafeInteger(basis) && basis >= 0);
    if (!Array.isArray(args) || !basisOk) return { ok: false, error: trusted ? UNREADABLE_REQUEST : UNTRUSTED_WINDOW };
    peer.session ??= channel.openSession();
    try {
      // The core checks the name and the arguments against its command table.
      const request = { name: name as CommandName, args, ...(basis === undefined ? {} : { basis }) };
      return await peer.session.call(request, trusted);
    } catch (error) {
      return { ok: false, error: sentenceOf(error) };
    }
  }

  #answer(peer: Peer, frame: Extract<PageFrame, { type: 'answer' }>): void {
    const settle = peer.asks.get(frame.id);
    if (!settle) return;
    peer.asks.delete(frame.id);
    try {
      settle(
        typeof frame.error === 'string' ? { error: frame.error } : { value: fromWire(frame.value, frame.tagged) },
      );
    } catch {
      settle({ error: UNREADABLE_REQUEST });
    }
  }

  #drop(peer: Peer): void {
    if (!this.#peers.delete(peer)) return;
    if (this.#main === peer) this.#main = undefined;
    peer.session?.close();
    peer.session = undefined;
    for (const settle of peer.asks.values()) settle(undefined);
    peer.asks.clear();
  }
}

function sendReply(peer: Peer, out: Extract<HostFrame, { type: 'reply' }>): boolean {
  try {
    const reply = out.reply;
    if (reply.ok && reply.value !== undefined) {
      const wire = wireValue(reply.value);
      out.reply = { ok: true, value: wire.value };
      if (wire.tagged) out.tagged = true;
    }
    return send(peer, out);
  } catch {
    return false;
  }
}

/** Sends a frame; false when the socket is not open or the frame cannot be written as one JSON text. */
function send(peer: Peer, frame: HostFrame): boolean {
  if (peer.ws.readyState !== peer.ws.OPEN) return false;
  let text: string;
  try {
    text = JSON.stringify(frame);
  } catch {
    return false;
  }
  peer.ws.send(text);
  return true;
}
