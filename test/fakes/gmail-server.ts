// A loopback stand-in for the Gmail REST interface's message listing and
// message reads, answering in its published wire format: `messages` pages
// with opaque `nextPageToken`s, `format=metadata` with `payload.headers`,
// `format=raw` with the message as base64url, and Google's error bodies.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { closeLoopback, listenLoopback } from './loopback';

export interface GmailMessage {
  id: string;
  threadId: string;
  /** `INBOX` or `SENT` place it in a folder; `UNREAD` marks it unread. */
  labelIds: string[];
  /** Milliseconds since 1970. */
  internalDate: number;
  raw: Buffer;
  /** Gmail's own size estimate; the raw size unless a test sets another. */
  sizeEstimate?: number;
}

export interface GmailRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  authorization: string | undefined;
}

export type GmailHandler = (req: IncomingMessage, res: ServerResponse) => void;

const LIST_PATH = '/gmail/v1/users/me/messages';
const MESSAGE_PATH = /^\/gmail\/v1\/users\/me\/messages\/([^/]+)$/;

/** Google's JSON error body, in the form its REST interfaces send it. */
export function googleError(code: number, message: string, reason: string, status: string): unknown {
  return { error: { code, message, errors: [{ message, domain: 'global', reason }], status } };
}

export class FakeGmail {
  readonly messages: GmailMessage[] = [];
  readonly requests: GmailRequest[] = [];
  /** The access token the fake honours. */
  token = `ya29.${randomBytes(12).toString('base64url')}`;
  /** Decides which bearer tokens are valid; by default only `token`. */
  acceptToken: (token: string) => boolean = (token) => token === this.token;

  private readonly pageTokens = new Map<string, number>();
  private readonly overrides = new Map<string, GmailHandler[]>();
  private nextId = 0x18c2f0a1b2c3d000n;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<FakeGmail> {
    const holder: { fake?: FakeGmail } = {};
    const { server, origin } = await listenLoopback((req, res) => holder.fake?.handle(req, res));
    holder.fake = new FakeGmail(server, origin);
    return holder.fake;
  }

  /** Adds a message to the mailbox and returns it; later additions get higher ids. */
  add(folder: 'inbox' | 'sent', raw: Buffer | string, options: { date?: Date; unread?: boolean; sizeEstimate?: number; threadId?: string } = {}): GmailMessage {
    const id = (this.nextId++).toString(16);
    const message: GmailMessage = {
      id,
      threadId: options.threadId ?? id,
      labelIds: [folder === 'inbox' ? 'INBOX' : 'SENT', ...((options.unread ?? folder === 'inbox') ? ['UNREAD'] : []), 'CATEGORY_PERSONAL'],
      internalDate: (options.date ?? new Date()).getTime(),
      raw: Buffer.isBuffer(raw) ? raw : Buffer.from(raw),
      ...(options.sizeEstimate !== undefined && { sizeEstimate: options.sizeEstimate }),
    };
    this.messages.push(message);
    return message;
  }

  remove(id: string): void {
    const index = this.messages.findIndex((message) => message.id === id);
    if (index >= 0) this.messages.splice(index, 1);
  }

  /** The next request to `path` (with this `format`, when one is given) is answered by `handler` instead. */
  once(path: string, handler: GmailHandler, format?: 'metadata' | 'raw'): void {
    const key = format ? `${path}?format=${format}` : path;
    const list = this.overrides.get(key) ?? [];
    list.push(handler);
    this.overrides.set(key, list);
  }

  /** Requests whose path is the listing, or the reads of one message in one format. */
  listings(): GmailRequest[] {
    return this.requests.filter((request) => request.path === LIST_PATH);
  }

  reads(format: 'metadata' | 'raw'): string[] {
    return this.requests
      .filter((request) => request.query.get('format') === format)
      .map((request) => decodeURIComponent(MESSAGE_PATH.exec(request.path)?.[1] ?? ''));
  }

  async close(): Promise<void> {
    await closeLoopback(this.server);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', this.origin);
    this.requests.push({ method: req.method ?? '', path: url.pathname, query: url.searchParams, authorization: req.headers.authorization });
    const format = url.searchParams.get('format');
    const override = (format ? this.overrides.get(`${url.pathname}?format=${format}`)?.shift() : undefined) ?? this.overrides.get(url.pathname)?.shift();
    if (override) return override(req, res);
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer || !this.acceptToken(bearer)) {
      return json(res, 401, {
        error: {
          code: 401,
          message: 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
          errors: [{ message: 'Invalid Credentials', domain: 'global', reason: 'authError', location: 'Authorization', locationType: 'header' }],
          status: 'UNAUTHENTICATED',
        },
      });
    }
    if (url.pathname === LIST_PATH) return this.list(url.searchParams, res);
    const match = MESSAGE_PATH.exec(url.pathname);
    if (match) return this.get(decodeURIComponent(match[1]!), url.searchParams, res);
    res.writeHead(404, { 'Content-Type': 'text/html; charset=UTF-8' }).end('<h1>Not Found</h1>');
  }

  private list(query: URLSearchParams, res: ServerResponse): void {
    const q = query.get('q') ?? '';
    const terms = q.split(/\s+/).filter(Boolean);
    let label: string | undefined;
    let after = -Infinity;
    let before = Infinity;
    for (const term of terms) {
      if (term === 'in:inbox') label = 'INBOX';
      else if (term === 'in:sent') label = 'SENT';
      else if (/^after:\d+$/.test(term)) after = Number(term.slice(6)) * 1000;
      else if (/^before:\d+$/.test(term)) before = Number(term.slice(7)) * 1000;
      else return json(res, 400, googleError(400, 'Invalid query', 'invalidArgument', 'INVALID_ARGUMENT'));
    }
    const size = Math.min(Number(query.get('maxResults') ?? 100) || 100, 500);
    const token = query.get('pageToken');
    const offset = token === null ? 0 : this.pageTokens.get(`${q}\n${token}`);
    if (offset === undefined) return json(res, 400, googleError(400, 'Invalid pageToken', 'invalidArgument', 'INVALID_ARGUMENT'));
    const matching = this.messages
      .filter((message) => (label === undefined || message.labelIds.includes(label)) && message.internalDate > after && message.internalDate < before)
      .sort((a, b) => b.internalDate - a.internalDate);
    const page = matching.slice(offset, offset + size);
    const body: Record<string, unknown> = { resultSizeEstimate: matching.length };
    if (page.length) body.messages = page.map((message) => ({ id: message.id, threadId: message.threadId }));
    if (offset + size < matching.length) {
      const next = randomBytes(10).toString('hex');
      this.pageTokens.set(`${q}\n${next}`, offset + size);
      body.nextPageToken = next;
    }
    json(res, 200, body);
  }

  private get(id: string, query: URLSearchParams, res: ServerResponse): void {
    if (!/^[0-9a-f]+$/.test(id)) return json(res, 400, googleError(400, 'Invalid id value', 'invalidArgument', 'INVALID_ARGUMENT'));
    const message = this.messages.find((entry) => entry.id === id);
    if (!message) return json(res, 404, googleError(404, 'Requested entity was not found.', 'notFound', 'NOT_FOUND'));
    const common = {
      id: message.id,
      threadId: message.threadId,
      labelIds: message.labelIds,
      snippet: '',
      sizeEstimate: message.sizeEstimate ?? message.raw.length,
      historyId: '4242',
      internalDate: String(message.internalDate),
    };
    if (query.get('format') === 'raw') return json(res, 200, { ...common, raw: message.raw.toString('base64url') });
    json(res, 200, { ...common, payload: { partId: '', mimeType: 'text/plain', filename: '', headers: headersOf(message.raw) } });
  }
}

/** The header fields of a raw message, unfolded, as `payload.headers` lists them. */
function headersOf(raw: Buffer): { name: string; value: string }[] {
  const text = raw.toString('latin1');
  const end = text.search(/\r?\n\r?\n/);
  const block = (end < 0 ? text : text.slice(0, end)).replace(/\r?\n[ \t]+/g, ' ');
  return block
    .split(/\r?\n/)
    .map((line) => /^([^:\s]+):\s*(.*)$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ name: match[1]!, value: match[2]! }));
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' }).end(JSON.stringify(body));
}
