// The web host's server: the built page, the launch-code exchange, one-time
// downloads and the page bridge's socket, on 127.0.0.1 only. Every request
// and the socket upgrade must name exactly this host (Host) and, where a
// browser sends one, come from exactly this origin (Origin): a page of any
// other site, or a DNS name rebound to 127.0.0.1, gets 403 and nothing runs.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { pageCsp } from '../../core/csp';
import { Downloads } from './downloads';
import { PageFiles } from './page-files';
import { PageLink } from './page-link';
import { Trust, type IssueOptions } from './trust';
import { BRIDGE_PATH, LAUNCH_KEY, SESSION_PATH } from './wire';

/** Large enough for a recording or a chosen file; frames from the page beyond it close the socket. */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;
const MAX_SESSION_BODY = 4096;

// What a socket may do before it has shown a valid credential. Anyone on
// this computer can open one, so each is kept small and short, and few.
/**
 * Everything such a socket may send, frames and headers together: a hello
 * is about 100 bytes, and a page that lost its trust sends a few small
 * calls that are each answered "Untrusted window.". Beyond it the socket
 * closes, so a huge frame is never held.
 */
export const UNAUTHENTICATED_BYTES = 64 * 1024;
/** Our page says hello as soon as its socket opens; one that has not been trusted by then is closed. */
export const HELLO_DEADLINE_MS = 10_000;
/** Sockets waiting for trust at one time; further upgrades are refused with 503 before a socket is made. */
export const MAX_UNAUTHENTICATED_SOCKETS = 32;
/**
 * Connections of any kind at one time (the page needs a handful): beyond
 * it new ones are closed at once, so a flood cannot use up this process's
 * file descriptors, which the vault needs for every save.
 */
export const MAX_CONNECTIONS = 256;
/**
 * A connection silent for this long, or a request that has not sent its
 * headers or all of itself by then, is dropped. Sockets of the page bridge
 * leave this behind once upgraded.
 */
const REQUEST_DEADLINE_MS = 10_000;

export const INVALID_LAUNCH_CODE = 'This launch address has already been used or has expired. Start Tavrinel again to open it.';

export interface PageServerOptions {
  /** The built page (dist/ui). */
  pageDir: string;
  trust?: Trust;
  downloads?: Downloads;
}

export class PageServer {
  readonly trust: Trust;
  readonly link: PageLink;
  readonly downloads: Downloads;
  readonly #files: PageFiles;
  readonly #server: Server;
  readonly #sockets: WebSocketServer;
  /** Upgraded sockets not trusted yet, each with what ends it. */
  readonly #waiting = new Map<Duplex, () => void>();
  #port = 0;
  #csp = '';

  constructor(options: PageServerOptions) {
    this.trust = options.trust ?? new Trust();
    this.downloads = options.downloads ?? new Downloads();
    this.link = new PageLink(this.trust);
    // Once a page is in, no launch address needs to work any more; their files go with them.
    this.link.onAuthenticated(() => this.trust.withdrawCodes());
    this.#files = new PageFiles(options.pageDir);
    this.#sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
    this.#server = createServer({ connectionsCheckingInterval: 1000 }, (request, response) => {
      this.#secure(response);
      this.#handle(request, response).catch(() => {
        if (!response.headersSent) this.#plain(response, 500, 'The request failed.');
        else response.destroy();
      });
    });
    this.#server.maxConnections = MAX_CONNECTIONS;
    this.#server.headersTimeout = REQUEST_DEADLINE_MS;
    this.#server.requestTimeout = REQUEST_DEADLINE_MS;
    this.#server.timeout = REQUEST_DEADLINE_MS;
    this.#server.on('upgrade', (request, socket, head) => this.#upgrade(request, socket, head));
    this.#server.on('clientError', (_error, socket) => socket.destroy());
  }

  /** Listens on 127.0.0.1 at a free port. */
  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.#server.once('error', reject);
      this.#server.listen(0, '127.0.0.1', () => {
        this.#server.off('error', reject);
        resolve();
      });
    });
    this.#port = (this.#server.address() as AddressInfo).port;
    this.#csp = pageCsp([`ws://127.0.0.1:${this.#port}`]);
  }

  get port(): number {
    return this.#port;
  }

  /** `http://127.0.0.1:<port>`, the only origin this host answers. */
  get origin(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  /** The page's address with a fresh one-time launch code. */
  launchAddress(options?: IssueOptions): string {
    return `${this.origin}/#${LAUNCH_KEY}=${this.trust.issueCode(options)}`;
  }

  async close(): Promise<void> {
    this.link.close();
    this.trust.close();
    for (const end of [...this.#waiting.values()]) end();
    this.downloads.close();
    for (const ws of this.#sockets.clients) ws.terminate();
    this.#sockets.close();
    await new Promise<void>((resolve) => {
      this.#server.close(() => resolve());
      this.#server.closeAllConnections();
    });
  }

  /** Host exact, and Origin exact when present (or when `originRequired`). */
  #fromHere(request: IncomingMessage, originRequired: boolean): boolean {
    if (request.headers.host !== `127.0.0.1:${this.#port}`) return false;
    const origin = request.headers.origin;
    if (origin === undefined) return !originRequired;
    return origin === this.origin;
  }

  async #handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? 'GET';
    const isPost = method === 'POST';
    if (!this.#fromHere(request, isPost)) return this.#plain(response, 403, 'Forbidden.');
    const urlPath = (request.url ?? '/').split(/[?#]/, 1)[0] ?? '/';
    if (isPost && urlPath === SESSION_PATH) return this.#exchange(request, response);
    if (method !== 'GET' && method !== 'HEAD') return this.#plain(response, 405, 'Method not allowed.');
    const headOnly = method === 'HEAD';
    if (this.downloads.serve(urlPath, response, headOnly)) return;
    // Browsers ask for it on their own; the page has no icon of its own, and a 404 would be logged as an error.
    if (urlPath === '/favicon.ico') {
      response.writeHead(204, { 'Cache-Control': 'max-age=86400' });
      response.end();
      return;
    }
    const file = await this.#files.read(urlPath);
    if (!file) return this.#plain(response, 404, 'Not found.');
    response.writeHead(200, { 'Content-Type': file.type, 'Content-Length': file.body.byteLength });
    response.end(headOnly ? undefined : file.body);
  }

  async #exchange(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
      return this.#json(response, 415, { error: 'Send the launch code as JSON.' });
    }
    const body = await readBody(request, MAX_SESSION_BODY);
    let code: unknown;
    try {
      code = body === undefined ? undefined : (JSON.parse(body) as { code?: unknown } | null)?.code;
    } catch {
      code = undefined;
    }
    const credential = this.trust.exchange(code);
    if (!credential) return this.#json(response, 403, { error: INVALID_LAUNCH_CODE });
    this.#json(response, 200, { credential });
  }

  #upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const urlPath = (request.url ?? '/').split(/[?#]/, 1)[0];
    if (urlPath !== BRIDGE_PATH || !this.#fromHere(request, true)) return refuse(socket, '403 Forbidden');
    if (this.#waiting.size >= MAX_UNAUTHENTICATED_SOCKETS) return refuse(socket, '503 Service Unavailable');
    // Counted as they arrive (the upgrade's head comes back through here too),
    // before the socket library gathers a frame.
    let received = 0;
    const count = (chunk: Buffer): void => {
      received += chunk.length;
      if (received > UNAUTHENTICATED_BYTES) socket.destroy();
    };
    const timer = setTimeout(() => socket.destroy(), HELLO_DEADLINE_MS);
    const release = (): void => {
      clearTimeout(timer);
      socket.off('data', count);
      this.#waiting.delete(socket);
    };
    this.#waiting.set(socket, () => socket.destroy());
    socket.on('data', count);
    socket.once('close', release);
    // Trusted: the page's own limits from now on.
    this.#sockets.handleUpgrade(request, socket, head, (ws) => this.link.attach(ws, release));
  }

  #secure(response: ServerResponse): void {
    response.setHeader('Content-Security-Policy', this.#csp);
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('Referrer-Policy', 'no-referrer');
    response.setHeader('Cache-Control', 'no-store');
  }

  #plain(response: ServerResponse, status: number, text: string): void {
    response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
    response.end(text);
  }

  #json(response: ServerResponse, status: number, value: unknown): void {
    const text = JSON.stringify(value);
    response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
    response.end(text);
  }
}

/** Answers an upgrade with a bare status and lets the connection go. */
function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
}

/** The body as text, or undefined when it is longer than `limit` bytes. */
function readBody(request: IncomingMessage, limit: number): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) over = true;
      else chunks.push(chunk);
    });
    request.on('end', () => resolve(over ? undefined : Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}
