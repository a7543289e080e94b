// A loopback stand-in for the Gemini Live API's constrained endpoint over
// TLS with the test CA, in its wire format: a WebSocket at
// /ws/google.ai.generativelanguage.v1beta.GenerativeService.BidiGenerateContentConstrained
// that takes a short-lived token in the query key `access_token` (refused
// with 401 when unknown or expired), answers the client's `setup` message
// with `setupComplete`, and takes `realtimeInput` messages. Tests speak for
// the server through the connection: transcripts, errors, a dropped socket.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { testCertificates } from '../tls';

export const FAKE_LIVE_PATH = '/ws/google.ai.generativelanguage.v1beta.GenerativeService.BidiGenerateContentConstrained';

export type LiveMessage = Record<string, unknown> & {
  setup?: { model?: string };
  realtimeInput?: { audio?: { data?: string; mimeType?: string }; audioStreamEnd?: boolean };
};

export class LiveConnection {
  /** Every message the client sent, parsed; `rawText` keeps the text. */
  readonly messages: LiveMessage[] = [];
  readonly rawText: string[] = [];
  closed = false;
  private waiters: (() => void)[] = [];

  constructor(
    readonly socket: WebSocket,
    readonly token: string,
  ) {
    socket.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  received(text: string): void {
    this.rawText.push(text);
    this.messages.push(JSON.parse(text) as LiveMessage);
    this.wake();
  }

  /** Resolves once a sent message matches (or the socket closed: then it rejects). */
  async waitFor(match: (message: LiveMessage) => boolean): Promise<LiveMessage> {
    let found: LiveMessage | undefined;
    await this.waitUntil(() => (found = this.messages.find(match)) !== undefined);
    return found!;
  }

  /** Resolves once `condition` holds after some message (or the socket closed: then it rejects). */
  async waitUntil(condition: () => boolean): Promise<void> {
    while (!condition()) {
      if (this.closed) throw new Error('The client closed the socket.');
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** How many audio messages arrived. */
  audioCount(): number {
    return this.messages.filter((message) => message.realtimeInput?.audio !== undefined).length;
  }

  /** Resolves once the client closed the socket. */
  async waitClosed(): Promise<void> {
    while (!this.closed) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  audioChunks(): Buffer[] {
    return this.messages.flatMap((message) => {
      const data = message.realtimeInput?.audio?.data;
      return typeof data === 'string' ? [Buffer.from(data, 'base64')] : [];
    });
  }

  send(message: unknown, binary = false): void {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    this.socket.send(binary ? Buffer.from(text, 'utf8') : text, { binary });
  }

  /** A transcription update as the server sends it: a final segment, an interim hypothesis, or both. */
  transcript(parts: { final?: string; interim?: string }): void {
    const content: Record<string, unknown> = {};
    if (parts.final !== undefined) content.inputTranscription = { text: parts.final };
    if (parts.interim !== undefined) content.interimInputTranscription = { text: parts.interim };
    this.send({ serverContent: content });
  }

  /** The line drops: no closing handshake. */
  drop(): void {
    this.socket.terminate();
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}

export class FakeLiveApi {
  readonly connections: LiveConnection[] = [];
  /** Tokens the API accepts (tests tie it to the token service's); `expired` ones are refused at the handshake like unknown ones. */
  readonly accepted = new Set<string>();
  accepts: (token: string) => boolean = (token) => this.accepted.has(token);
  readonly expired = new Set<string>();
  /** Whether `setup` is answered; false plays a server that never gets ready. */
  answerSetup = true;
  private readonly server: Server;
  private readonly sockets: WebSocketServer;
  private waiters: (() => void)[] = [];

  private constructor() {
    const tls = testCertificates();
    this.server = createServer({ key: tls.key, cert: tls.cert });
    this.sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false });
    this.server.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'https://localhost');
      const token = url.searchParams.get('access_token') ?? '';
      if (url.pathname !== FAKE_LIVE_PATH || !this.accepts(token) || this.expired.has(token)) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.sockets.handleUpgrade(req, socket, head, (ws) => this.connected(ws, token));
    });
  }

  static async start(): Promise<FakeLiveApi> {
    const fake = new FakeLiveApi();
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    return fake;
  }

  get origin(): string {
    return `wss://localhost:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves with the n-th connection (0-based) once it is made. */
  async connection(index = 0): Promise<LiveConnection> {
    while (!this.connections[index]) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.connections[index];
  }

  reset(): void {
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.length = 0;
    this.accepted.clear();
    this.accepts = (token) => this.accepted.has(token);
    this.expired.clear();
    this.answerSetup = true;
  }

  close(): Promise<void> {
    for (const connection of this.connections) connection.socket.terminate();
    return new Promise((resolve) => {
      this.sockets.close();
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private connected(ws: WebSocket, token: string): void {
    const connection = new LiveConnection(ws, token);
    ws.on('message', (data: Buffer) => {
      connection.received(data.toString('utf8'));
      const message = connection.messages.at(-1)!;
      if (message.setup && this.answerSetup) connection.send({ setupComplete: {} });
    });
    this.connections.push(connection);
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}
