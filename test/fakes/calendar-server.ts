// A loopback stand-in for the two calendars a meeting is put into, answering
// in their published wire formats: Google Calendar's events list (timeMin
// and timeMax as exclusive bounds on the end and the start), insert with a
// client-chosen base32hex id (409 when it exists) and patch; Microsoft
// Graph's calendarView (events overlapping the window, `$select` honoured),
// event create and patch. Both share one origin; their paths do not overlap.
// Started over HTTPS (for the web host, which reaches providers only there),
// it also answers the Gmail and Graph mail listings with empty mailboxes, so
// that a sync of the same accounts finds nothing and fails nothing.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createHttpsServer, Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { testCertificates } from '../tls';
import { googleError } from './gmail-server';
import { graphError } from './graph-server';
import { closeLoopback, listenLoopback } from './loopback';

/**
 * An event as the fake stores it. The index signature keeps whatever other fields an insert or
 * patch carries, so they come back unchanged in later listings.
 */
export interface GoogleEvent {
  id: string;
  status?: 'confirmed' | 'tentative' | 'cancelled';
  transparency?: 'opaque' | 'transparent';
  summary?: string;
  description?: string;
  location?: string;
  start: { dateTime: string; timeZone?: string };
  end: { dateTime: string; timeZone?: string };
  reminders?: unknown;
  [field: string]: unknown;
}

/**
 * The stored counterpart for Graph. Events that arrive by POST hold their times as zone-less UTC
 * strings, which `instant` reads back by appending a Z.
 */
export interface GraphEvent {
  id: string;
  subject?: string;
  showAs?: 'free' | 'tentative' | 'busy' | 'oof' | 'workingElsewhere' | 'unknown';
  isCancelled?: boolean;
  transactionId?: string | null;
  start: { dateTime: string; timeZone: string };
  end: { dateTime: string; timeZone: string };
  [field: string]: unknown;
}

/**
 * One request as received. It is recorded before the token check, so calls refused with 401 are in
 * the list as well.
 */
export interface CalendarRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  authorization: string | undefined;
  /** The JSON body, parsed; undefined without one. */
  body: unknown;
}

/** Instead of the fake's own answer: a status and body, or `lose` (the work is done, the connection drops before any answer). */
export type Interference = { status: number; body: unknown } | 'lose';

const GOOGLE_EVENTS = '/calendar/v3/calendars/primary/events';
/**
 * The captured id is still percent-encoded; the PATCH branch decodes it before comparing it with
 * stored ids.
 */
const GOOGLE_EVENT = /^\/calendar\/v3\/calendars\/primary\/events\/([^/]+)$/;
const GRAPH_VIEW = '/v1.0/me/calendarView';
const GRAPH_EVENTS = '/v1.0/me/events';
const GRAPH_EVENT = /^\/v1\.0\/me\/events\/([^/]+)$/;
const GMAIL_LIST = '/gmail/v1/users/me/messages';
const GRAPH_MAIL_LIST = /^\/v1\.0\/me\/mailFolders\/(inbox|sentitems)\/messages$/;
/** Google's rule for client-chosen event ids. */
const GOOGLE_ID = /^[a-v0-9]{5,1024}$/;

/** An event time as an instant; Graph's times without a zone are read in the event's `timeZone`, here always UTC. */
const instant = (time: { dateTime: string; timeZone?: string }): number =>
  Date.parse(/[zZ]|[+-]\d\d:\d\d$/.test(time.dateTime) ? time.dateTime : `${time.dateTime}Z`);

/** Graph writes event times as local wall times with seven fraction digits and names the zone beside them. */
const graphDateTime = (time: string): string => new Date(time).toISOString().replace(/\.(\d{3})Z$/, '.$10000');

/**
 * Both calendars live in plain arrays that the handlers read and change directly, so an event
 * pushed from outside is listed just like one created over HTTP. A single bearer token covers both
 * providers.
 */
export class FakeCalendars {
  readonly google: GoogleEvent[] = [];
  readonly graph: GraphEvent[] = [];
  readonly requests: CalendarRequest[] = [];
  /**
   * Compared anew on each request, so assigning another value makes calls with the earlier token
   * fail with 401. `reset` leaves it as it is.
   */
  token = `ya29.${randomBytes(12).toString('base64url')}`;
  /** Applied, in order, to the next requests whose method and path start match. */
  readonly interfere: { method: string; path: string; what: Interference }[] = [];

  /**
   * Private because the origin contains the port, which is known only once the server listens; the
   * static starters wait for that and then construct.
   */
  private constructor(
    private readonly server: Server | HttpsServer,
    readonly origin: string,
  ) {}

  static async start(): Promise<FakeCalendars> {
    // The server needs its handler before the instance can exist, so the handler reaches the
    // instance through this holder, which is filled once the origin is known.
    const holder: { fake?: FakeCalendars } = {};
    const { server, origin } = await listenLoopback((req, res, body) => holder.fake?.handle(req, res, body));
    holder.fake = new FakeCalendars(server, origin);
    return holder.fake;
  }

  /** On 127.0.0.1 over HTTPS with the test CA's certificate; the origin names the address. */
  static async startHttps(): Promise<FakeCalendars> {
    const tls = testCertificates();
    const holder: { fake?: FakeCalendars } = {};
    const server = createHttpsServer({ key: tls.key, cert: tls.cert }, (req, res) => {
      // The chunks are joined before decoding, so a UTF-8 character split across two of them stays
      // whole.
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => holder.fake?.handle(req, res, Buffer.concat(chunks).toString('utf8')));
    });
    // Port 0 lets the system pick a free port. `address()` gives the real one only after listening
    // has begun, hence the wait before the origin is built.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    holder.fake = new FakeCalendars(server, `https://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return holder.fake;
  }

  /**
   * Empties the arrays in place, so references a caller already holds see the cleared state too.
   */
  reset(): void {
    this.google.length = 0;
    this.graph.length = 0;
    this.requests.length = 0;
    this.interfere.length = 0;
  }

  /**
   * An HTTPS server is not an instance of node:http's `Server`, so the check tells the two apart.
   * `close` stops new connections but calls back only when the open ones have ended; dropping them
   * right after keeps an idle keep-alive connection from holding up the promise.
   */
  close(): Promise<void> {
    const server = this.server;
    if (server instanceof HttpsServer) {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    }
    return closeLoopback(server);
  }

  /**
   * The order matters: record, check the token, answer the mail listings, apply interference, then
   * dispatch by path. Whatever is not under /calendar/ ends in `handleGraph`.
   */
  private handle(req: IncomingMessage, res: ServerResponse, text: string): void {
    const url = new URL(req.url ?? '/', this.origin);
    const method = req.method ?? 'GET';
    let body: unknown;
    try {
      body = text === '' ? undefined : (JSON.parse(text) as unknown);
    } catch {
      // Text that is not JSON is kept as a string, so it shows in `requests`, and the `isRecord`
      // checks in the handlers then refuse it with 400.
      body = text;
    }
    this.requests.push({ method, path: url.pathname, query: url.searchParams, authorization: req.headers.authorization, body });
    const google = url.pathname.startsWith('/calendar/');
    if (req.headers.authorization !== `Bearer ${this.token}`) {
      return google
        ? json(res, 401, googleError(401, 'Request had invalid authentication credentials.', 'authError', 'UNAUTHENTICATED'))
        : json(res, 401, graphError('InvalidAuthenticationToken', 'Access token validation failure.'));
    }
    // The mail listings are answered before the interference lookup, so a sync running alongside
    // cannot use up an entry meant for a calendar call.
    if (method === 'GET' && url.pathname === GMAIL_LIST) return json(res, 200, { resultSizeEstimate: 0 });
    if (method === 'GET' && GRAPH_MAIL_LIST.test(url.pathname)) return json(res, 200, { '@odata.context': `${this.origin}/v1.0/$metadata#users('me')/mailFolders('${url.pathname.split('/')[4]}')/messages`, value: [] });
    // The first matching entry is removed, so each one works once. With a 503 and then 'lose'
    // queued for POST on /calendar/, the first insert gets the 503, the second loses its
    // connection and the third is answered normally. The path is a prefix: /v1.0/me/events also
    // matches a PATCH of a single event.
    const at = this.interfere.findIndex((entry) => entry.method === method && url.pathname.startsWith(entry.path));
    const what = at < 0 ? undefined : this.interfere.splice(at, 1)[0]!.what;
    // A scripted status returns here, before the handlers run, so nothing is stored or changed.
    if (what !== undefined && what !== 'lose') return json(res, what.status, what.body);
    // The handlers change the arrays before they call this, so with 'lose' the event exists
    // although the client saw only a dropped connection. A Google insert repeated with the same id
    // then gets 409.
    const answer = (status: number, value: unknown) => {
      if (what === 'lose') {
        res.socket?.destroy();
        return;
      }
      json(res, status, value);
    };
    if (google) return this.handleGoogle(method, url, body, answer);
    return this.handleGraph(method, url, body, answer);
  }

  private handleGoogle(method: string, url: URL, body: unknown, answer: (status: number, value: unknown) => void): void {
    const one = GOOGLE_EVENT.exec(url.pathname);
    if (url.pathname === GOOGLE_EVENTS && method === 'GET') {
      const timeMin = url.searchParams.get('timeMin');
      const timeMax = url.searchParams.get('timeMax');
      // Three outcomes: undefined for an absent bound, which leaves that side open, an instant for
      // a time with a zone, and NaN for one without. 2026-12-01T10:00:00Z is accepted; the same
      // text without the Z leads to 400.
      const bound = (value: string | null) => (value === null ? undefined : /([zZ]|[+-]\d\d:\d\d)$/.test(value) ? Date.parse(value) : NaN);
      const [min, max] = [bound(timeMin), bound(timeMax)];
      if (Number.isNaN(min) || Number.isNaN(max)) return answer(400, googleError(400, 'Bad Request', 'badRequest', 'INVALID_ARGUMENT'));
      const limit = Number(url.searchParams.get('maxResults') ?? 250);
      // An event from 09:00 to 10:00 is left out for a `timeMin` of 10:00, and also for a
      // `timeMax` of 09:00, as touching the window is not overlapping it. Results keep insertion
      // order.
      const items = this.google
        .filter((event) => (min === undefined || instant(event.end) > min) && (max === undefined || instant(event.start) < max))
        .slice(0, limit);
      return answer(200, { kind: 'calendar#events', summary: 'primary', timeZone: 'UTC', items: items.map((event) => ({ kind: 'calendar#event', ...event })) });
    }
    if (url.pathname === GOOGLE_EVENTS && method === 'POST') {
      if (!isRecord(body) || !isRecord(body.start) || !isRecord(body.end)) return answer(400, googleError(400, 'Missing time.', 'required', 'INVALID_ARGUMENT'));
      // Without a client id, 13 random bytes give 26 hex digits, which satisfy `GOOGLE_ID`.
      const id = typeof body.id === 'string' ? body.id : randomBytes(13).toString('hex');
      if (!GOOGLE_ID.test(id)) return answer(400, googleError(400, 'Invalid resource id value.', 'invalid', 'INVALID_ARGUMENT'));
      if (this.google.some((event) => event.id === id)) return answer(409, googleError(409, 'The requested identifier already exists.', 'duplicate', 'ALREADY_EXISTS'));
      // Id and status follow the spread, so they win over the values in the body.
      const event = { ...body, id, status: 'confirmed' } as GoogleEvent;
      this.google.push(event);
      return answer(200, { kind: 'calendar#event', ...event });
    }
    if (one && method === 'PATCH') {
      const event = this.google.find((candidate) => candidate.id === decodeURIComponent(one[1]!));
      if (!event) return answer(404, googleError(404, 'Not Found', 'notFound', 'NOT_FOUND'));
      if (!isRecord(body)) return answer(400, googleError(400, 'Bad Request', 'badRequest', 'INVALID_ARGUMENT'));
      // The merge is shallow: a patched `start` replaces the whole object, and fields absent from
      // the body stay. Putting the id last stops a patch from renaming the event.
      Object.assign(event, body, { id: event.id });
      return answer(200, { kind: 'calendar#event', ...event });
    }
    answer(404, googleError(404, 'Not Found', 'notFound', 'NOT_FOUND'));
  }

  private handleGraph(method: string, url: URL, body: unknown, answer: (status: number, value: unknown) => void): void {
    const one = GRAPH_EVENT.exec(url.pathname);
    if (url.pathname === GRAPH_VIEW && method === 'GET') {
      // A missing parameter becomes an empty string, which parses to NaN and is refused below.
      const start = Date.parse(url.searchParams.get('startDateTime') ?? '');
      const end = Date.parse(url.searchParams.get('endDateTime') ?? '');
      if (!Number.isFinite(start) || !Number.isFinite(end)) {
        return answer(400, graphError('ErrorInvalidParameter', "This request requires a time window specified by the query string parameters StartDateTime and EndDateTime."));
      }
      const top = Number(url.searchParams.get('$top') ?? 10);
      const select = url.searchParams.get('$select')?.split(',');
      // Same overlap rule as the Google listing. The id is kept whatever `$select` names:
      // `subject,start` yields id, subject and start.
      const value = this.graph
        .filter((event) => instant(event.end) > start && instant(event.start) < end)
        .slice(0, top)
        .map((event) => (select ? Object.fromEntries(Object.entries(event).filter(([key]) => key === 'id' || select.includes(key))) : event));
      return answer(200, { '@odata.context': `${this.origin}/v1.0/$metadata#users('me')/calendarView`, value });
    }
    if (url.pathname === GRAPH_EVENTS && method === 'POST') {
      if (!isRecord(body) || !isTime(body.start) || !isTime(body.end)) return answer(400, graphError('ErrorInvalidRequest', 'Your request can\'t be completed. The start and end times are required.'));
      // Fields before the spread are defaults the client may override, such as `showAs`; those
      // after it are set by the server, so an id sent by the client is replaced.
      const event = {
        showAs: 'busy',
        isCancelled: false,
        transactionId: null,
        ...body,
        id: `AAMkAGI2${randomBytes(24).toString('base64url')}`,
        start: { dateTime: graphDateTime(body.start.dateTime), timeZone: 'UTC' },
        end: { dateTime: graphDateTime(body.end.dateTime), timeZone: 'UTC' },
      } as GraphEvent;
      this.graph.push(event);
      return answer(201, event);
    }
    if (one && method === 'PATCH') {
      const event = this.graph.find((candidate) => candidate.id === decodeURIComponent(one[1]!));
      if (!event) return answer(404, graphError('ErrorItemNotFound', 'The specified object was not found in the store.'));
      if (!isRecord(body)) return answer(400, graphError('RequestBodyRead', 'Invalid JSON.'));
      Object.assign(event, body, { id: event.id });
      // Runs after the merge, which has just copied the client's own form over the stored one.
      // 2026-12-01T10:00:00Z becomes 2026-12-01T10:00:00.0000000 with UTC beside it.
      if (isTime(body.start)) event.start = { dateTime: graphDateTime(body.start.dateTime), timeZone: 'UTC' };
      if (isTime(body.end)) event.end = { dateTime: graphDateTime(body.end.dateTime), timeZone: 'UTC' };
      return answer(200, event);
    }
    answer(400, graphError('BadRequest', `Resource not found for the segment '${url.pathname.split('/').pop() ?? ''}'.`));
  }
}

/**
 * `typeof` also reports null and arrays as objects, so both are ruled out explicitly.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Requiring a parseable date protects `graphDateTime`, whose `toISOString` throws a RangeError on
 * an invalid one.
 */
function isTime(value: unknown): value is { dateTime: string; timeZone: string } {
  return isRecord(value) && typeof value.dateTime === 'string' && Number.isFinite(Date.parse(value.dateTime));
}

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
  res.end(JSON.stringify(value));
}
