// A loopback stand-in for Microsoft Graph's mail folder listings and message
// MIME downloads, answering in its published wire format: `value` pages with
// `$select`, `$orderby`, `$filter` (ge or lt) on a date field and `@odata.nextLink`
// (whose origin a test may point elsewhere), `/$value` as the raw message,
// one message with its MAPI size (PidTagMessageSize as a single-value
// extended property), and Graph's error bodies. For sending: createReply and
// createReplyAll (a reply draft whose HTML body holds Outlook's quote),
// PATCH of a draft, attachments added one at a time, DELETE, send, and
// sendMail.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { closeLoopback, listenLoopback } from './loopback';

/**
 * Compared with the lower-cased folder segment of a listing path, so these two spellings must stay
 * lower case.
 */
export type GraphFolder = 'inbox' | 'sentitems';

/**
 * A mailbox message, as `add` stores it and the listing, the single-message read and the MIME
 * download serve it. Reply drafts and sent mail are kept apart as `GraphOutgoing`, so these reads
 * answer 404 for a draft's id.
 */
export interface GraphMessage {
  id: string;
  folder: GraphFolder;
  conversationId: string;
  /**
   * Either date can drive `$orderby` and `$filter`. Both keep their milliseconds here, while
   * listings write whole seconds.
   */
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
  /**
   * The pathname as it was sent, still percent-encoded: an id ending in `=` that went through
   * `encodeURIComponent` shows up here ending in `%3D`.
   */
  path: string;
  query: URLSearchParams;
  authorization: string | undefined;
  contentType: string | undefined;
  /** The request body as it arrived. */
  body: string;
}

export interface GraphRecipient {
  emailAddress: { address: string; name?: string };
}

/** A message made through the sending calls: a reply draft, or what was sent. */
export interface GraphOutgoing {
  id: string;
  conversationId: string;
  internetMessageId: string;
  /** The Graph id of the message this one replies to. */
  replyTo?: string;
  subject: string;
  body: { contentType: string; content: string };
  toRecipients: GraphRecipient[];
  ccRecipients: GraphRecipient[];
  bccRecipients: GraphRecipient[];
  /**
   * For a draft, the posted fields plus an id and the decoded size; for `sendMail`, the list as
   * the request gave it.
   */
  attachments: Record<string, unknown>[];
}

/** Outlook's quote of a parent in the HTML body of a reply draft. */
export function outlookQuote(parent: GraphMessage): string {
  // Splitting the MIME at blank lines and dropping the first piece removes the header block. The
  // remaining pieces are joined by one newline, so blank lines inside the parent's body collapse.
  // A MIME text with no blank line gives an empty quote.
  return (
    '<html><head><meta http-equiv="Content-Type" content="text/html; charset=utf-8"></head><body dir="ltr">' +
    `<div id="divRplyFwdMsg" dir="ltr"><b>From:</b> ${parent.from.name} &lt;${parent.from.address}&gt;<br><b>Subject:</b> ${parent.subject}</div>` +
    `<div>${parent.mime.toString('utf8').split(/\r?\n\r?\n/).slice(1).join('\n')}</div></body></html>`
  );
}

export type GraphHandler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Each id pattern is anchored and its segment excludes `/`, so a path such as
 * `/v1.0/me/messages/x/send` cannot also match `MESSAGE_PATH`. None has the `g` flag, so `test`
 * and `exec` keep no position between calls and the patterns can be shared.
 */
const LIST_PATH = /^\/v1\.0\/me\/mailFolders\/([^/]+)\/messages$/;
const VALUE_PATH = /^\/v1\.0\/me\/messages\/([^/]+)\/\$value$/;
const MESSAGE_PATH = /^\/v1\.0\/me\/messages\/([^/]+)$/;
const REPLY_PATH = /^\/v1\.0\/me\/messages\/([^/]+)\/(createReply|createReplyAll)$/;
const ATTACHMENTS_PATH = /^\/v1\.0\/me\/messages\/([^/]+)\/attachments$/;
const SEND_PATH = /^\/v1\.0\/me\/messages\/([^/]+)\/send$/;
const SEND_MAIL_PATH = '/v1.0/me/sendMail';
/** The fields of a message that PATCH may change. */
const WRITABLE = new Set(['subject', 'body', 'toRecipients', 'ccRecipients', 'bccRecipients']);
/**
 * Compared as a whole string with the decoded `$expand` value, so a client that spaces or spells
 * the expression differently gets the message without its size.
 */
const SIZE_EXPANSION = "singleValueExtendedProperties($filter=id eq 'Integer 0x0E08')";

/** Graph's JSON error body. */
export function graphError(code: string, message: string): unknown {
  return { error: { code, message, innerError: { date: new Date().toISOString().slice(0, 19), 'request-id': '00000000-0000-0000-0000-000000000000' } } };
}

/** Graph writes times in UTC without fractions. */
function graphTime(date: Date): string {
  // Cuts the fraction and does not round: 12:30:45.678Z becomes 12:30:45Z. Filters still compare
  // the full milliseconds, so that message passes `ge 12:30:45Z` and fails `lt 12:30:45Z`,
  // although the listing shows exactly that time.
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export class FakeGraph {
  readonly messages: GraphMessage[] = [];
  /**
   * Filled before overrides, authorization or routing are looked at, so refused and overridden
   * requests count in `listings`, `downloads` and `calls` too.
   */
  readonly requests: GraphRequest[] = [];
  /** Reply drafts that were made and neither sent nor deleted. */
  readonly drafts: GraphOutgoing[] = [];
  /** Messages sent, by a draft's send or by sendMail, with `saveToSentItems` as asked. */
  readonly sent: (GraphOutgoing & { saveToSentItems?: boolean })[] = [];
  token = `EwB${randomBytes(12).toString('base64url')}`;
  /**
   * Reads `this.token` at each call, so assigning a new `token` takes effect at once and the
   * former one gets 401.
   */
  acceptToken: (token: string) => boolean = (token) => token === this.token;
  /** The origin written into `@odata.nextLink`; the fake's own unless a test sets another. */
  nextLinkOrigin: string | undefined;

  /**
   * Queues of one-time handlers, keyed by the encoded pathname without query or method.
   */
  private readonly overrides = new Map<string, GraphHandler[]>();
  /**
   * Shared by `add`, `createReply` and `sendMail`, so a number is used once across mailbox
   * messages, drafts and sent mail. Creating a draft therefore leaves a gap in the numbers of
   * later messages.
   */
  private counter = 0;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<FakeGraph> {
    // The request callback has to be passed before the instance exists, because the constructor
    // needs the server and origin that listening yields. The holder closes that circle; until it
    // is filled, the optional call does nothing.
    const holder: { fake?: FakeGraph } = {};
    const { server, origin } = await listenLoopback((req, res, body) => holder.fake?.handle(req, res, body));
    holder.fake = new FakeGraph(server, origin);
    return holder.fake;
  }

  /** Adds a message; Graph ids are long base64 texts, here with `-`, `_` and `=` that need encoding in a path. */
  add(folder: GraphFolder, mime: Buffer | string, options: Partial<Omit<GraphMessage, 'id' | 'folder' | 'mime'>> & { date?: Date } = {}): GraphMessage {
    // Six digits keep the ids equally long, which the etag in `list` relies on when it cuts the
    // number out by position.
    const n = String(this.counter++).padStart(6, '0');
    // One instant serves both dates unless they are given separately, so a message added with only
    // `date` sorts alike under either field.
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

  /**
   * An unknown id is ignored. Requests already recorded for the message stay, and later reads of
   * its id answer 404.
   */
  remove(id: string): void {
    const index = this.messages.findIndex((message) => message.id === id);
    if (index >= 0) this.messages.splice(index, 1);
  }

  /**
   * Handlers for one path queue up and are used in the order they were added, one per request;
   * after the last one the normal answer returns. `path` must be in encoded form, as `valuePath`
   * builds it, or it will not match.
   */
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
      // Decoded so that the result can be compared directly with `GraphMessage.id`. A download
      // asked for twice appears twice.
      return match ? [decodeURIComponent(match[1]!)] : [];
    });
  }

  /**
   * Encodes the id as `handle` sees it in the pathname, so the result fits both `once` and
   * `calls`: `AAMkAGI2-000000_RGVm=` becomes `AAMkAGI2-000000_RGVm%3D`.
   */
  valuePath(id: string): string {
    return `/v1.0/me/messages/${encodeURIComponent(id)}/$value`;
  }

  async close(): Promise<void> {
    await closeLoopback(this.server);
  }

  /** Requests of one method whose path is `path`, in order. */
  calls(method: string, path: string): GraphRequest[] {
    return this.requests.filter((request) => request.method === method && request.path === path);
  }

  /**
   * Takes a request through fixed stages: record it, let a queued override answer, check the
   * bearer token, then route by path and method. Ids are decoded here, so the methods it calls
   * work with plain ids.
   */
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
    // Taken before the token check, so an override answers even a request without valid
    // authorization. `shift` on an empty queue gives undefined, and the request goes on to the
    // normal routing.
    const override = this.overrides.get(url.pathname)?.shift();
    if (override) return override(req, res);
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer || !this.acceptToken(bearer)) {
      return json(res, 401, graphError('InvalidAuthenticationToken', 'Access token validation failure. Invalid audience.'));
    }
    const list = LIST_PATH.exec(url.pathname);
    // The folder name is passed on undecoded and in its original spelling, because `list` writes
    // it back into its links.
    if (list) return this.list(list[1]!, url.searchParams, res);
    const value = VALUE_PATH.exec(url.pathname);
    if (value) return this.value(decodeURIComponent(value[1]!), res);
    if (req.method === 'POST' || req.method === 'PATCH' || req.method === 'DELETE') {
      // Stays empty for calls without a body, such as `send` or DELETE, and for JSON that is an
      // array or a bare value; the method called then judges the missing fields. Only text that
      // does not parse is refused here, before any route is tried.
      let input: Record<string, unknown> = {};
      if (body !== '') {
        try {
          const parsed: unknown = JSON.parse(body);
          if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) input = parsed as Record<string, unknown>;
        } catch {
          return json(res, 400, graphError('RequestBodyRead', 'Invalid JSON.'));
        }
      }
      const reply = REPLY_PATH.exec(url.pathname);
      if (reply && req.method === 'POST') return this.createReply(decodeURIComponent(reply[1]!), reply[2] === 'createReplyAll', res);
      const attachments = ATTACHMENTS_PATH.exec(url.pathname);
      if (attachments && req.method === 'POST') return this.attach(decodeURIComponent(attachments[1]!), input, res);
      const send = SEND_PATH.exec(url.pathname);
      if (send && req.method === 'POST') return this.sendDraft(decodeURIComponent(send[1]!), res);
      if (url.pathname === SEND_MAIL_PATH && req.method === 'POST') return this.sendMail(input, res);
      const draft = MESSAGE_PATH.exec(url.pathname);
      if (draft && req.method === 'PATCH') return this.patch(decodeURIComponent(draft[1]!), input, res);
      if (draft && req.method === 'DELETE') return this.deleteDraft(decodeURIComponent(draft[1]!), res);
    }
    const one = MESSAGE_PATH.exec(url.pathname);
    if (one && req.method === 'GET') return this.one(decodeURIComponent(one[1]!), url.searchParams, res);
    // Also reached by a known path with a method it does not take. The last path segment goes into
    // the message, so `/v1.0/me/foo` reports `foo`.
    json(res, 400, graphError('BadRequest', `Resource not found for the segment '${url.pathname.split('/').pop() ?? ''}'.`));
  }

  private notFound(res: ServerResponse): void {
    json(res, 404, graphError('ErrorItemNotFound', 'The specified object was not found in the store.'));
  }

  private draftJson(draft: GraphOutgoing): Record<string, unknown> {
    // Removes the two fields that must not appear in the answer: `replyTo` is bookkeeping for
    // tests, and attachments are reported only through `hasAttachments`.
    const { replyTo: _replyTo, attachments: _attachments, ...fields } = draft;
    return { '@odata.context': `${this.origin}/v1.0/$metadata#users('me')/messages/$entity`, isDraft: true, hasAttachments: draft.attachments.length > 0, ...fields };
  }

  /**
   * The draft takes over the parent's `conversationId`, which keeps the reply in the same
   * conversation. The parent must be in `messages`; a draft cannot be replied to.
   */
  private createReply(parentId: string, all: boolean, res: ServerResponse): void {
    const parent = this.messages.find((message) => message.id === parentId);
    if (!parent) return this.notFound(res);
    const n = String(this.counter++).padStart(6, '0');
    const draft: GraphOutgoing = {
      id: `AAMkAGI2-draft-${n}_Rm=`,
      conversationId: parent.conversationId,
      internetMessageId: `<DB9PR01MB${n}@DB9PR01MB.eurprd01.prod.outlook.com>`,
      replyTo: parent.id,
      subject: `RE: ${parent.subject}`,
      body: { contentType: 'html', content: outlookQuote(parent) },
      toRecipients: [{ emailAddress: { name: parent.from.name, address: parent.from.address } }],
      ccRecipients: all ? [{ emailAddress: { address: 'cc-of-parent@example.test' } }] : [],
      bccRecipients: [],
      attachments: [],
    };
    this.drafts.push(draft);
    json(res, 201, this.draftJson(draft));
  }

  private patch(id: string, input: Record<string, unknown>, res: ServerResponse): void {
    const draft = this.drafts.find((entry) => entry.id === id);
    if (!draft) return this.notFound(res);
    // One key outside `WRITABLE` refuses the whole request, before anything is assigned, so the
    // draft is never changed in part.
    const unknown = Object.keys(input).find((key) => !WRITABLE.has(key));
    if (unknown) return json(res, 400, graphError('ErrorInvalidProperty', `The property '${unknown}' cannot be set in this request.`));
    // Replaces each given field whole: a new `toRecipients` list drops the former recipients, and
    // a new `body` drops the quote unless the client sends it along.
    Object.assign(draft, input);
    json(res, 200, this.draftJson(draft));
  }

  private attach(id: string, input: Record<string, unknown>, res: ServerResponse): void {
    const draft = this.drafts.find((entry) => entry.id === id);
    if (!draft) return this.notFound(res);
    if (input['@odata.type'] !== '#microsoft.graph.fileAttachment' || typeof input.name !== 'string' || typeof input.contentBytes !== 'string') {
      return json(res, 400, graphError('ErrorInvalidRequest', 'A file attachment needs a name and its contentBytes.'));
    }
    // `size` comes after the spread, so the decoded byte count wins over one the client sent:
    // `contentBytes` of `AAAA` gives 3.
    const attachment = { id: `AAMkAGI2-att-${draft.attachments.length}=`, ...input, size: Buffer.from(input.contentBytes, 'base64').length };
    draft.attachments.push(attachment);
    json(res, 201, { '@odata.context': `${this.origin}/v1.0/$metadata#users('me')/messages('${id}')/attachments/$entity`, ...attachment });
  }

  private deleteDraft(id: string, res: ServerResponse): void {
    const index = this.drafts.findIndex((entry) => entry.id === id);
    if (index < 0) return this.notFound(res);
    this.drafts.splice(index, 1);
    res.writeHead(204).end();
  }

  private sendDraft(id: string, res: ServerResponse): void {
    const index = this.drafts.findIndex((entry) => entry.id === id);
    if (index < 0) return this.notFound(res);
    // `splice` hands over the same object, so edits and attachments go with it. The draft is gone
    // afterwards and a second send answers 404. Nothing is added to `messages`, so sent mail does
    // not show up in a `sentitems` listing.
    this.sent.push(...this.drafts.splice(index, 1));
    res.writeHead(202).end();
  }

  private sendMail(input: Record<string, unknown>, res: ServerResponse): void {
    const message = input.message;
    if (typeof message !== 'object' || message === null) return json(res, 400, graphError('ErrorInvalidParameter', "The value of the parameter 'Message' is empty."));
    const fields = message as Partial<GraphOutgoing>;
    const n = String(this.counter++).padStart(6, '0');
    // Fields missing from the message get empty defaults, so tests can read them without checks.
    // `saveToSentItems` is recorded only when it was a boolean, which keeps "not given" distinct
    // from false.
    this.sent.push({
      id: `AAMkAGI2-sent-${n}=`,
      conversationId: `AAQkAGI2-sent-${n}=`,
      internetMessageId: `<DB9PR01MB${n}@DB9PR01MB.eurprd01.prod.outlook.com>`,
      subject: fields.subject ?? '',
      body: fields.body ?? { contentType: 'text', content: '' },
      toRecipients: fields.toRecipients ?? [],
      ccRecipients: fields.ccRecipients ?? [],
      bccRecipients: fields.bccRecipients ?? [],
      attachments: fields.attachments ?? [],
      ...(typeof input.saveToSentItems === 'boolean' && { saveToSentItems: input.saveToSentItems }),
    });
    res.writeHead(202).end();
  }

  private list(folderName: string, query: URLSearchParams, res: ServerResponse): void {
    const folder = folderName.toLowerCase();
    if (folder !== 'inbox' && folder !== 'sentitems') return json(res, 404, graphError('ErrorInvalidIdMalformed', 'Id is malformed.'));
    // A missing, zero or non-numeric `$top` falls back to 10, and anything above 1000 is cut to
    // 1000.
    const top = Math.min(Number(query.get('$top') ?? 10) || 10, 1000);
    const skip = Number(query.get('$skip') ?? 0) || 0;
    const order = /^(receivedDateTime|sentDateTime) desc$/.exec(query.get('$orderby') ?? 'receivedDateTime desc');
    if (!order) return json(res, 400, graphError('BadRequest', 'Invalid $orderby clause.'));
    const field = order[1] as 'receivedDateTime' | 'sentDateTime';
    // Open bounds let everything through without a filter. One clause sets one side: `ge` includes
    // its instant, `lt` excludes it.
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
    // Worked out anew for every page, so adding or removing messages between two pages shifts what
    // `$skip` lands on. `filter` returns a new array, so sorting leaves `messages` in the order of
    // adding.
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
      // `id` is kept even when `$select` leaves it out; unknown names in `$select` are ignored.
      const picked = Object.fromEntries(Object.entries(all).filter(([key]) => key === 'id' || select.has(key)));
      // The prefix `AAMkAGI2-` is nine characters long, so positions 9 to 14 hold the six-digit
      // number. Changing the id format in `add` means changing this slice.
      return { '@odata.etag': `W/"CQAAABYAAAB${message.id.slice(9, 15)}"`, ...picked };
    });
    const body: Record<string, unknown> = { '@odata.context': `${this.origin}/v1.0/$metadata#users('me')/mailFolders('${folderName}')/messages`, value };
    if (skip + top < matching.length) {
      // Copying the query carries `$top`, `$filter`, `$orderby` and `$select` over to the next
      // page. With 25 matches and `$top=10` the links give `$skip=10`, then `$skip=20`; the third
      // page has none, since 30 is not below 25.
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
    // The bytes go out as stored, without passing through a string, and `Content-Length` counts
    // bytes, so MIME in any charset arrives unchanged.
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': message.mime.length }).end(message.mime);
  }
}

/**
 * Writes the head and ends the response, so it may run only once per request; callers return
 * straight after it or have it as their last step.
 */
function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
}
