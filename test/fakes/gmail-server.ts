// A loopback stand-in for the Gmail REST interface's message listing and
// message reads, answering in its published wire format: `messages` pages
// with opaque `nextPageToken`s, `format=metadata` with `payload.headers`,
// `format=raw` with the message as base64url, `messages/send` with a
// base64url `raw` and an optional `threadId`, the `rfc822msgid:` search, and
// Google's error bodies.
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
  contentType: string | undefined;
  /** The request body as it arrived. */
  body: string;
}

export type GmailHandler = (req: IncomingMessage, res: ServerResponse) => void;

const LIST_PATH = '/gmail/v1/users/me/messages';
const MESSAGE_PATH = /^\/gmail\/v1\/users\/me\/messages\/([^/]+)$/;
const SEND_PATH = '/gmail/v1/users/me/messages/send';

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
    const { server, origin } = await listenLoopback((req, res, body) => holder.fake?.handle(req, res, body));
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

  /** The bodies of the `messages/send` requests, in order. */
  sends(): { raw?: string; threadId?: string }[] {
    return this.requests.filter((request) => request.path === SEND_PATH).map((request) => JSON.parse(request.body) as { raw?: string; threadId?: string });
  }

  private handle(req: IncomingMessage, res: ServerResponse, body = ''): void {
    const url = new URL(req.url ?? '/', this.origin);
    this.requests.push({
      method: req.method ?? '',
      path: url.pathname,
      query: url.searchParams,
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      body,
    });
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
    if (url.pathname === SEND_PATH && req.method === 'POST') return this.send(body, res);
    if (url.pathname === LIST_PATH) return this.list(url.searchParams, res);
    const match = MESSAGE_PATH.exec(url.pathname);
    if (match) return this.get(decodeURIComponent(match[1]!), url.searchParams, res);
    res.writeHead(404, { 'Content-Type': 'text/html; charset=UTF-8' }).end('<h1>Not Found</h1>');
  }

  private list(query: URLSearchParams, res: ServerResponse): void {
    const q = query.get('q') ?? '';
    const terms = q.split(/\s+/).filter(Boolean);
    let label: string | undefined;
    let messageId: string | undefined;
    let after = -Infinity;
    let before = Infinity;
    for (const term of terms) {
      if (term === 'in:inbox') label = 'INBOX';
      else if (term === 'in:sent') label = 'SENT';
      else if (/^after:\d+$/.test(term)) after = Number(term.slice(6)) * 1000;
      else if (/^before:\d+$/.test(term)) before = Number(term.slice(7)) * 1000;
      else if (term.startsWith('rfc822msgid:')) messageId = term.slice(12).replace(/^<(.*)>$/, '$1');
      else return json(res, 400, googleError(400, 'Invalid query', 'invalidArgument', 'INVALID_ARGUMENT'));
    }
    const size = Math.min(Number(query.get('maxResults') ?? 100) || 100, 500);
    const token = query.get('pageToken');
    const offset = token === null ? 0 : this.pageTokens.get(`${q}\n${token}`);
    if (offset === undefined) return json(res, 400, googleError(400, 'Invalid pageToken', 'invalidArgument', 'INVALID_ARGUMENT'));
    // Messages in Spam and Trash are listed only when asked for.
    const spamTrash = query.get('includeSpamTrash') === 'true';
    const matching = this.messages
      .filter((message) => (label === undefined || message.labelIds.includes(label)) && message.internalDate > after && message.internalDate < before)
      .filter((message) => spamTrash || !message.labelIds.some((id) => id === 'SPAM' || id === 'TRASH'))
      .filter((message) => messageId === undefined || headerOf(message.raw, 'message-id')?.replace(/^<(.*)>$/, '$1') === messageId)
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

  /**
   * A sent message joins the thread it names when that thread exists and the
   * message answers one of its messages by In-Reply-To or References;
   * otherwise it starts a thread of its own, as Gmail does.
   */
  private send(body: string, res: ServerResponse): void {
    let request: unknown;
    try {
      request = JSON.parse(body);
    } catch {
      return json(res, 400, googleError(400, 'Invalid JSON payload received.', 'parseError', 'INVALID_ARGUMENT'));
    }
    const fields = typeof request === 'object' && request !== null ? (request as Record<string, unknown>) : {};
    if (typeof fields.raw !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(fields.raw)) {
      return json(res, 400, googleError(400, 'Invalid value for ByteString: raw', 'invalidArgument', 'INVALID_ARGUMENT'));
    }
    const raw = Buffer.from(fields.raw, 'base64url');
    const answered: string[] = [headerOf(raw, 'in-reply-to'), headerOf(raw, 'references')].join(' ').match(/<[^>]+>/g) ?? [];
    const thread = typeof fields.threadId === 'string' ? this.messages.filter((message) => message.threadId === fields.threadId) : [];
    const joins = thread.some((message) => answered.includes(headerOf(message.raw, 'message-id') ?? ''));
    const sent = this.add('sent', raw, { unread: false, ...(joins && { threadId: fields.threadId as string }) });
    json(res, 200, { id: sent.id, threadId: sent.threadId, labelIds: ['SENT'] });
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

/** The first value of one header field, or undefined. */
function headerOf(raw: Buffer, name: string): string | undefined {
  return headersOf(raw).find((header) => header.name.toLowerCase() === name)?.value.trim();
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
