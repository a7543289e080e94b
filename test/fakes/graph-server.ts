// A loopback stand-in for Microsoft Graph's mail folder listings and message
// MIME downloads, answering in its published wire format: `value` pages with
// `$select`, `$orderby`, `$filter` (ge or lt) on a date field and `@odata.nextLink`
// (whose origin a test may point elsewhere), `/$value` as the raw message,
// one message with its MAPI size (PidTagMessageSize as a single-value
// extended property), and Graph's error bodies.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { closeLoopback, listenLoopback } from './loopback';

export type GraphFolder = 'inbox' | 'sentitems';

export interface GraphMessage {
  id: string;
  folder: GraphFolder;
  conversationId: string;
  receivedDateTime: Date;
  sentDateTime: Date;
  subject: string;
  from: { name: string; address: string };
  isRead: boolean;
  mime: Buffer;
  /** The size the store reports (PidTagMessageSize); the MIME's length unless a test says otherwise. */
  size?: number;
}

export interface GraphRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  authorization: string | undefined;
}

export type GraphHandler = (req: IncomingMessage, res: ServerResponse) => void;

const LIST_PATH = /^\/v1\.0\/me\/mailFolders\/([^/]+)\/messages$/;
const VALUE_PATH = /^\/v1\.0\/me\/messages\/([^/]+)\/\$value$/;
const MESSAGE_PATH = /^\/v1\.0\/me\/messages\/([^/]+)$/;
const SIZE_EXPANSION = "singleValueExtendedProperties($filter=id eq 'Integer 0x0E08')";

/** Graph's JSON error body. */
export function graphError(code: string, message: string): unknown {
  return { error: { code, message, innerError: { date: new Date().toISOString().slice(0, 19), 'request-id': '00000000-0000-0000-0000-000000000000' } } };
}

/** Graph writes times in UTC without fractions. */
function graphTime(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export class FakeGraph {
  readonly messages: GraphMessage[] = [];
  readonly requests: GraphRequest[] = [];
  token = `EwB${randomBytes(12).toString('base64url')}`;
  acceptToken: (token: string) => boolean = (token) => token === this.token;
  /** The origin written into `@odata.nextLink`; the fake's own unless a test sets another. */
  nextLinkOrigin: string | undefined;

  private readonly overrides = new Map<string, GraphHandler[]>();
  private counter = 0;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<FakeGraph> {
    const holder: { fake?: FakeGraph } = {};
    const { server, origin } = await listenLoopback((req, res) => holder.fake?.handle(req, res));
    holder.fake = new FakeGraph(server, origin);
    return holder.fake;
  }

  /** Adds a message; Graph ids are long base64 texts, here with `-`, `_` and `=` that need encoding in a path. */
  add(folder: GraphFolder, mime: Buffer | string, options: Partial<Omit<GraphMessage, 'id' | 'folder' | 'mime'>> & { date?: Date } = {}): GraphMessage {
    const n = String(this.counter++).padStart(6, '0');
    const date = options.date ?? new Date();
    const message: GraphMessage = {
      id: `AAMkAGI2-${n}_RGVm=`,
      folder,
      conversationId: options.conversationId ?? `AAQkAGI2-${n}=`,
      receivedDateTime: options.receivedDateTime ?? date,
      sentDateTime: options.sentDateTime ?? date,
      subject: options.subject ?? `Message ${n}`,
      from: options.from ?? { name: 'Sender', address: 'sender@example.test' },
      isRead: options.isRead ?? false,
      mime: Buffer.isBuffer(mime) ? mime : Buffer.from(mime),
    };
    this.messages.push(message);
    return message;
  }

  remove(id: string): void {
    const index = this.messages.findIndex((message) => message.id === id);
    if (index >= 0) this.messages.splice(index, 1);
  }

  once(path: string, handler: GraphHandler): void {
    const list = this.overrides.get(path) ?? [];
    list.push(handler);
    this.overrides.set(path, list);
  }

  listings(): GraphRequest[] {
    return this.requests.filter((request) => LIST_PATH.test(request.path));
  }

  /** The Graph ids whose MIME was asked for, in order. */
  downloads(): string[] {
    return this.requests.flatMap((request) => {
      const match = VALUE_PATH.exec(request.path);
      return match ? [decodeURIComponent(match[1]!)] : [];
    });
  }

  valuePath(id: string): string {
    return `/v1.0/me/messages/${encodeURIComponent(id)}/$value`;
  }

  async close(): Promise<void> {
    await closeLoopback(this.server);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', this.origin);
    this.requests.push({ method: req.method ?? '', path: url.pathname, query: url.searchParams, authorization: req.headers.authorization });
    const override = this.overrides.get(url.pathname)?.shift();
    if (override) return override(req, res);
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer || !this.acceptToken(bearer)) {
      return json(res, 401, graphError('InvalidAuthenticationToken', 'Access token validation failure. Invalid audience.'));
    }
    const list = LIST_PATH.exec(url.pathname);
    if (list) return this.list(list[1]!, url.searchParams, res);
    const value = VALUE_PATH.exec(url.pathname);
    if (value) return this.value(decodeURIComponent(value[1]!), res);
    const one = MESSAGE_PATH.exec(url.pathname);
    if (one && req.method === 'GET') return this.one(decodeURIComponent(one[1]!), url.searchParams, res);
    json(res, 400, graphError('BadRequest', `Resource not found for the segment '${url.pathname.split('/').pop() ?? ''}'.`));
  }

  private list(folderName: string, query: URLSearchParams, res: ServerResponse): void {
    const folder = folderName.toLowerCase();
    if (folder !== 'inbox' && folder !== 'sentitems') return json(res, 404, graphError('ErrorInvalidIdMalformed', 'Id is malformed.'));
    const top = Math.min(Number(query.get('$top') ?? 10) || 10, 1000);
    const skip = Number(query.get('$skip') ?? 0) || 0;
    const order = /^(receivedDateTime|sentDateTime) desc$/.exec(query.get('$orderby') ?? 'receivedDateTime desc');
    if (!order) return json(res, 400, graphError('BadRequest', 'Invalid $orderby clause.'));
    const field = order[1] as 'receivedDateTime' | 'sentDateTime';
    let since = -Infinity;
    let until = Infinity;
    const filter = query.get('$filter');
    if (filter !== null) {
      const clause = /^(receivedDateTime|sentDateTime) (ge|lt) (\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?Z)$/.exec(filter);
      // Graph asks that a property in $orderby come first in $filter too.
      if (!clause || clause[1] !== field) return json(res, 400, graphError('InefficientFilter', 'The restriction or sort order is too complex for this operation.'));
      if (clause[2] === 'ge') since = Date.parse(clause[3]!);
      else until = Date.parse(clause[3]!);
    }
    const matching = this.messages
      .filter((message) => message.folder === folder && message[field].getTime() >= since && message[field].getTime() < until)
      .sort((a, b) => b[field].getTime() - a[field].getTime());
    const select = new Set((query.get('$select') ?? 'id,isRead,conversationId,receivedDateTime,sentDateTime,subject,from').split(','));
    const value = matching.slice(skip, skip + top).map((message) => {
      const all: Record<string, unknown> = {
        id: message.id,
        isRead: message.isRead,
        conversationId: message.conversationId,
        receivedDateTime: graphTime(message.receivedDateTime),
        sentDateTime: graphTime(message.sentDateTime),
        subject: message.subject,
        from: { emailAddress: { name: message.from.name, address: message.from.address } },
      };
      const picked = Object.fromEntries(Object.entries(all).filter(([key]) => key === 'id' || select.has(key)));
      return { '@odata.etag': `W/"CQAAABYAAAB${message.id.slice(9, 15)}"`, ...picked };
    });
    const body: Record<string, unknown> = { '@odata.context': `${this.origin}/v1.0/$metadata#users('me')/mailFolders('${folderName}')/messages`, value };
    if (skip + top < matching.length) {
      const next = new URLSearchParams(query);
      next.set('$skip', String(skip + top));
      body['@odata.nextLink'] = `${this.nextLinkOrigin ?? this.origin}/v1.0/me/mailFolders/${folderName}/messages?${next}`;
    }
    json(res, 200, body);
  }

  private one(id: string, query: URLSearchParams, res: ServerResponse): void {
    const message = this.messages.find((entry) => entry.id === id);
    if (!message) return json(res, 404, graphError('ErrorItemNotFound', 'The specified object was not found in the store.'));
    const body: Record<string, unknown> = { '@odata.context': `${this.origin}/v1.0/$metadata#users('me')/messages/$entity`, id: message.id };
    // Graph names the property in its own normalised form and sends the number as text.
    if (query.get('$expand') === SIZE_EXPANSION) {
      body.singleValueExtendedProperties = [{ id: 'Integer 0xe08', value: String(message.size ?? message.mime.length) }];
    }
    json(res, 200, body);
  }

  private value(id: string, res: ServerResponse): void {
    const message = this.messages.find((entry) => entry.id === id);
    if (!message) return json(res, 404, graphError('ErrorItemNotFound', 'The specified object was not found in the store.'));
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': message.mime.length }).end(message.mime);
  }
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
}
