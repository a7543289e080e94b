// A page of our own from Node: spends a launch code and speaks the web host's
// socket protocol (docs/web-protocol.md), as a tool driving the core would.
import { request } from 'node:http';
import WebSocket from 'ws';
import type { Reply } from '../src/shared/commands';
import { fromWire, wireValue } from '../src/desktop/web/wire';

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTP request with exactly the headers given (Host included). */
export function rawRequest(
  origin: string,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string },
): Promise<RawResponse> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        method: options.method ?? 'GET',
        path: options.path ?? '/',
        headers: { Host: url.host, ...options.headers },
        setHost: false,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/** Spends the launch code of a printed address; the credential, or the refusal's status. */
export async function exchangeCode(address: string, origin = new URL(address).origin): Promise<{ status: number; credential?: string }> {
  const url = new URL(address);
  const code = new URLSearchParams(url.hash.slice(1)).get('launch') ?? '';
  const response = await rawRequest(url.origin, {
    method: 'POST',
    path: '/session',
    headers: { Origin: origin, 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  const credential = response.status === 200 ? (JSON.parse(response.body) as { credential: string }).credential : undefined;
  return { status: response.status, ...(credential ? { credential } : {}) };
}

export interface SocketPage {
  trusted: boolean;
  call(name: string, args?: unknown[], basis?: number): Promise<Reply>;
  events: { event: string; payload?: unknown }[];
  /** Answers the host's asks; by default every ask goes unanswered. */
  onAsk?: (kind: string, options: unknown) => unknown;
  /** Runs once the socket has closed, from either end. */
  onClose(listener: () => void): void;
  close(): void;
}

/**
 * Opens the bridge socket and says hello; rejects with the status when the
 * upgrade is refused. Origin is the host's own unless `headers` say
 * otherwise; an Origin of '' leaves the header out.
 */
export function openSocket(origin: string, options: { credential?: string; headers?: Record<string, string> } = {}): Promise<SocketPage> {
  const url = new URL(origin);
  const headers: Record<string, string> = { Origin: origin, ...options.headers };
  if (headers.Origin === '') delete headers.Origin;
  const ws = new WebSocket(`ws://${url.host}/bridge`, { headers });
  let nextId = 1;
  const waiting = new Map<number, (reply: Reply) => void>();
  return new Promise((resolve, reject) => {
    const page: SocketPage = {
      trusted: false,
      events: [],
      call(name, args = [], basis) {
        const id = nextId++;
        const wire = wireValue(args);
        ws.send(JSON.stringify({ type: 'call', id, name, args: wire.value, ...(wire.tagged ? { tagged: true } : {}), ...(basis === undefined ? {} : { basis }) }));
        return new Promise((settle) => waiting.set(id, settle));
      },
      onClose: (listener) => {
        if (ws.readyState === ws.CLOSED) listener();
        else ws.once('close', listener);
      },
      close: () => ws.close(),
    };
    ws.on('unexpected-response', (_request, response) => reject(new Error(`refused ${response.statusCode}`)));
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', credential: options.credential, visible: true })));
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      if (frame.type === 'welcome') {
        page.trusted = frame.trusted === true;
        resolve(page);
      } else if (frame.type === 'reply') {
        const reply = frame.reply as Reply;
        waiting.get(frame.id as number)?.(reply.ok ? { ok: true, value: fromWire(reply.value, frame.tagged) } : reply);
      } else if (frame.type === 'event') {
        page.events.push({ event: frame.event as string, payload: fromWire(frame.payload, frame.tagged) });
      } else if (frame.type === 'ask' && page.onAsk) {
        const wire = wireValue(page.onAsk(frame.kind as string, fromWire(frame.options, frame.tagged)));
        ws.send(JSON.stringify({ type: 'answer', id: frame.id, value: wire.value, ...(wire.tagged ? { tagged: true } : {}) }));
      }
    });
  });
}
