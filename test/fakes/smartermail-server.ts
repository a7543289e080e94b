// A loopback stand-in for a SmarterMail server's REST interface over HTTPS
// with the test CA, answering in its wire format: every call a POST under
// /api/v1/, JSON bodies with `success`, bearer tokens from a sign-in with a
// refresh token that is spent when used, the raw MIME of one message, and
// attachments uploaded as multipart forms into a group before the message
// put names that group. Folder names are matched exactly, case included.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { testCertificates } from '../tls';

export const FOLDERS = ['Inbox', 'Sent Items', 'Deleted Items', 'Drafts', 'Junk E-Mail'] as const;

export interface SmarterMessage {
  uid: number;
  folder: string;
  raw: Buffer;
  isSeen: boolean;
  subject: string;
  from: { email: string; name: string };
  internalDate: Date;
  /** The size the listing reports; the raw's length unless a test says otherwise. */
  size?: number;
}

export interface SmarterRequest {
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  /** The parsed JSON body, or for an upload the file field that arrived. */
  body: unknown;
}

export interface UploadedFile {
  name: string;
  contentType: string;
  bytes: Buffer;
  cid?: string;
}

export interface PutMessage {
  body: Record<string, unknown>;
  attachments: UploadedFile[];
}

export type SmarterHandler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

interface Issued {
  email: string;
  expires: number;
}

export class FakeSmarterMail {
  readonly messages: SmarterMessage[] = [];
  readonly requests: SmarterRequest[] = [];
  /** Messages the server accepted for delivery, in order. */
  readonly delivered: PutMessage[] = [];
  /** Uploaded files by attachment group. */
  readonly groups = new Map<string, UploadedFile[]>();
  readonly passwords = new Map<string, string>();
  /** How long an access token lives, in ms. */
  tokenLifetimeMs = 60 * 60 * 1000;
  /** The spelling of the address the sign-in answer reports; the stored one unless a test sets another. */
  reportedAddress: string | undefined;
  /** What the sign-in answer says about the password. */
  passwordState = { changePasswordNeeded: false, passwordExpired: false };
  /** The uploads (counted from 1) that the server refuses. */
  failingUploads = new Set<number>();
  uploads = 0;

  private readonly accessTokens = new Map<string, Issued>();
  private readonly refreshTokens = new Map<string, string>();
  private readonly overrides = new Map<string, SmarterHandler[]>();
  private nextUid = 1;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<FakeSmarterMail> {
    const { cert, key } = testCertificates();
    const holder: { fake?: FakeSmarterMail } = {};
    const server = createServer({ cert, key }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => holder.fake?.handle(req, res, Buffer.concat(chunks)));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    holder.fake = new FakeSmarterMail(server, `https://localhost:${(server.address() as AddressInfo).port}`);
    return holder.fake;
  }

  /** The server's root address, as a user would type it. */
  get rootUrl(): string {
    return `${this.origin}/`;
  }

  addUser(email: string, password: string): void {
    this.passwords.set(email.toLowerCase(), password);
  }

  add(folder: string, raw: Buffer | string, options: Partial<Omit<SmarterMessage, 'uid' | 'folder' | 'raw'>> = {}): SmarterMessage {
    const message: SmarterMessage = {
      uid: this.nextUid++,
      folder,
      raw: Buffer.isBuffer(raw) ? raw : Buffer.from(raw),
      isSeen: options.isSeen ?? false,
      subject: options.subject ?? 'Message',
      from: options.from ?? { email: 'sender@example.test', name: 'Sender' },
      internalDate: options.internalDate ?? new Date(),
      ...(options.size !== undefined && { size: options.size }),
    };
    this.messages.push(message);
    return message;
  }

  in(folder: string): SmarterMessage[] {
    return this.messages.filter((message) => message.folder === folder);
  }

  /** Answers the next request to `path` with `handler` instead. */
  once(path: string, handler: SmarterHandler): void {
    const list = this.overrides.get(path) ?? [];
    list.push(handler);
    this.overrides.set(path, list);
  }

  calls(path: string): SmarterRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /** Ends every access token now, as a server does when its tokens run out. */
  expireTokens(): void {
    for (const issued of this.accessTokens.values()) issued.expires = 0;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private handle(req: IncomingMessage, res: ServerResponse, raw: Buffer): void {
    const path = new URL(req.url ?? '/', this.origin).pathname;
    const contentType = req.headers['content-type'];
    const isJson = contentType === 'application/json';
    let body: unknown;
    if (isJson) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        body = undefined;
      }
    } else {
      body = uploadedFile(contentType, raw);
    }
    this.requests.push({ path, authorization: req.headers.authorization, contentType, body });
    const override = this.overrides.get(path)?.shift();
    if (override) return override(req, res, raw);
    if (req.method !== 'POST') return json(res, 405, { success: false, message: 'Method not allowed' });

    if (path === '/api/v1/auth/authenticate-user') return this.authenticate(res, body);
    if (path === '/api/v1/auth/refresh-token') return this.refresh(res, body);

    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const issued = bearer ? this.accessTokens.get(bearer) : undefined;
    if (!issued || issued.expires <= Date.now()) return json(res, 401, { success: false, resultCode: 401, message: 'Unauthorized' });

    const upload = /^\/api\/v1\/mail\/attachment\/([0-9a-f-]{36})(?:\/([^/]+))?$/.exec(path);
    if (upload) return this.upload(res, body as UploadedFile | undefined, upload[1]!, upload[2]);
    if (!isJson || typeof body !== 'object' || body === null) return json(res, 400, { success: false, message: 'Bad request' });
    const fields = body as Record<string, unknown>;
    // A mailbox of its own only.
    if (typeof fields.ownerEmailAddress === 'string' && fields.ownerEmailAddress.toLowerCase() !== issued.email) {
      return json(res, 403, { success: false, message: 'Access denied' });
    }
    switch (path) {
      case '/api/v1/mail/messages':
        return this.list(res, fields);
      case '/api/v1/mail/message/raw':
        return this.raw(res, fields);
      case '/api/v1/mail/messages-patch':
        return this.patch(res, fields);
      case '/api/v1/mail/delete-messages':
        return this.remove(res, fields);
      case '/api/v1/mail/message-put':
        return this.put(res, fields);
      default:
        return json(res, 404, { success: false, message: 'Not found' });
    }
  }

  private issue(email: string): Record<string, unknown> {
    const accessToken = randomBytes(24).toString('base64url');
    const refreshToken = randomBytes(24).toString('base64url');
    const expires = Date.now() + this.tokenLifetimeMs;
    this.accessTokens.set(accessToken, { email, expires });
    this.refreshTokens.set(refreshToken, email);
    return { accessToken, refreshToken, accessTokenExpiration: new Date(expires).toISOString() };
  }

  private authenticate(res: ServerResponse, body: unknown): void {
    const fields = (body ?? {}) as Record<string, unknown>;
    const email = typeof fields.username === 'string' ? fields.username.toLowerCase() : '';
    const password = this.passwords.get(email);
    if (password === undefined || password !== fields.password || typeof fields.clientId !== 'string') {
      return json(res, 401, { success: false, resultCode: 401, message: 'Invalid username or password' });
    }
    json(res, 200, {
      success: true,
      resultCode: 200,
      emailAddress: this.reportedAddress ?? email,
      ...this.passwordState,
      ...this.issue(email),
    });
  }

  private refresh(res: ServerResponse, body: unknown): void {
    const fields = (body ?? {}) as Record<string, unknown>;
    const email = typeof fields.token === 'string' ? this.refreshTokens.get(fields.token) : undefined;
    if (email === undefined || fields.isWebmailRefresh !== false) return json(res, 401, { success: false, resultCode: 401, message: 'Invalid token' });
    // A refresh token is spent by its use.
    this.refreshTokens.delete(fields.token as string);
    json(res, 200, { success: true, resultCode: 200, ...this.issue(email) });
  }

  private folderOf(fields: Record<string, unknown>): string | undefined {
    const folder = fields.folder;
    return typeof folder === 'string' && (FOLDERS as readonly string[]).includes(folder) ? folder : undefined;
  }

  private list(res: ServerResponse, fields: Record<string, unknown>): void {
    const folder = this.folderOf(fields);
    if (!folder) return json(res, 200, { success: false, resultCode: 400, message: 'Folder not found' });
    const skip = Number(fields.skip) || 0;
    const take = Number(fields.take) || 50;
    const ascending = fields.sortAscending === true;
    const sorted = this.in(folder).sort((a, b) => (ascending ? 1 : -1) * (a.internalDate.getTime() - b.internalDate.getTime()));
    const results = sorted.slice(skip, skip + take).map((message) => ({
      uid: message.uid,
      isSeen: message.isSeen,
      size: message.size ?? message.raw.length,
      subject: message.subject,
      internalDate: message.internalDate.toISOString(),
      from: { email: message.from.email, name: message.from.name },
      // Fields the client does not read.
      folder,
      hasAttachments: false,
      priority: 1,
    }));
    json(res, 200, { success: true, resultCode: 200, results, totalCount: sorted.length });
  }

  private find(fields: Record<string, unknown>, uid: unknown): SmarterMessage | undefined {
    const folder = this.folderOf(fields);
    return this.messages.find((message) => message.folder === folder && message.uid === uid);
  }

  private raw(res: ServerResponse, fields: Record<string, unknown>): void {
    const message = this.find(fields, fields.uid);
    if (!message) return json(res, 400, { success: false, message: 'Message not found' });
    res.writeHead(200, { 'Content-Type': 'message/rfc822', 'Content-Length': message.raw.length }).end(message.raw);
  }

  private patch(res: ServerResponse, fields: Record<string, unknown>): void {
    const uids = Array.isArray(fields.uid) ? fields.uid : [];
    const found = uids.map((uid) => this.find(fields, uid));
    if (found.length === 0 || found.some((message) => !message)) return json(res, 200, { success: false, resultCode: 400, message: 'Folder or message not found' });
    for (const message of found) if (fields.markRead === true) message!.isSeen = true;
    json(res, 200, { success: true, resultCode: 200 });
  }

  private remove(res: ServerResponse, fields: Record<string, unknown>): void {
    const uids = Array.isArray(fields.uID) ? fields.uID : [];
    const found = uids.map((uid) => this.find(fields, uid));
    if (fields.all !== false || found.length === 0 || found.some((message) => !message)) {
      return json(res, 200, { success: false, resultCode: 400, message: 'Folder or message not found' });
    }
    for (const message of found) {
      if (fields.moveToDeleted === true) message!.folder = 'Deleted Items';
      else this.messages.splice(this.messages.indexOf(message!), 1);
    }
    json(res, 200, { success: true, resultCode: 200 });
  }

  private upload(res: ServerResponse, file: UploadedFile | undefined, group: string, cid: string | undefined): void {
    this.uploads++;
    if (this.failingUploads.has(this.uploads)) return json(res, 200, { success: false, resultCode: 500, message: 'Upload failed' });
    if (!file) return json(res, 400, { success: false, message: 'No file' });
    const list = this.groups.get(group) ?? [];
    list.push({ ...file, ...(cid !== undefined && { cid: decodeURIComponent(cid) }) });
    this.groups.set(group, list);
    json(res, 200, { success: true, resultCode: 200 });
  }

  private put(res: ServerResponse, fields: Record<string, unknown>): void {
    const group = fields.attachmentGuid;
    const attachments = typeof group === 'string' ? (this.groups.get(group) ?? []) : [];
    if (typeof group === 'string' && !this.groups.has(group)) return json(res, 400, { success: false, message: 'Unknown attachment group' });
    if (typeof fields.to !== 'string' || fields.to === '') return json(res, 200, { success: false, message: 'No recipients' });
    if (fields.replyUid !== undefined) {
      const parent = this.messages.find((message) => message.folder === fields.replyFromFolder && message.uid === fields.replyUid);
      if (!parent) return json(res, 200, { success: false, message: 'Reply source not found' });
    }
    this.delivered.push({ body: fields, attachments });
    this.add('Sent Items', `Subject: ${String(fields.subject)}\r\n\r\n${String(fields.messagePlainText)}\r\n`, { subject: String(fields.subject), isSeen: true });
    json(res, 200, { success: true, resultCode: 200, messageId: `<${randomBytes(8).toString('hex')}@smartermail.test>` });
  }
}

/** The `file` field of a multipart form, or undefined when the body holds none. */
function uploadedFile(contentType: string | undefined, raw: Buffer): UploadedFile | undefined {
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType ?? '')?.[1];
  if (!boundary) return undefined;
  const text = raw.toString('latin1');
  const start = text.indexOf(`--${boundary}\r\n`);
  const end = text.lastIndexOf(`\r\n--${boundary}--`);
  if (start < 0 || end < 0) return undefined;
  const part = text.slice(start + boundary.length + 4, end);
  const split = part.indexOf('\r\n\r\n');
  const head = part.slice(0, split);
  const disposition = /^Content-Disposition: form-data; name="file"; filename="([^"]*)"$/im.exec(head);
  const type = /^Content-Type: (.+)$/im.exec(head);
  if (!disposition) return undefined;
  return {
    name: Buffer.from(disposition[1]!, 'latin1').toString('utf8'),
    contentType: type?.[1] ?? 'application/octet-stream',
    bytes: Buffer.from(part.slice(split + 4), 'latin1'),
  };
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
}
