// One folder run of a Google account through the Gmail REST interface: list
// the window page by page, skip what is known, read each new message's
// metadata for its size, then download it as base64url raw MIME.
import { simpleParser, type EmailAddress } from 'mailparser';
import { UserError } from '../../shared/errors';
import { MAIL_BASE64_LIMIT } from '../import-limits';
import { accessToken } from '../oauth/access-token';
import { jsonRequest, PROVIDER_BAD_ANSWER } from '../oauth/json-request';
import { isRecord } from '../oauth/provider-failure';
import { DEFAULT_PROVIDER_HOSTS } from '../oauth/providers';
import { stringField } from '../oauth/token-answer';
import { largeMessage, MAIL_IMPORT_LIMIT, parseMail, type LargeMessageInfo } from './import';
import {
  downloadFailure,
  downloadRaw,
  isNotFound,
  PAGE_SIZE,
  restMailboxPath,
  syncMark,
  WaitingReferences,
  type Reference,
  type RestFolderRun,
} from './rest-sync';

export const INVALID_MESSAGE = 'The provider returned an invalid message.';

const OVERLAP_SECONDS = 86_400;
/** Room for the JSON around the `raw` text (ids, labels, snippet) before the body counts as too large. */
const RAW_ANSWER_SLACK = 1_048_576;

/** The base64url length that can carry at most `limit` bytes, four characters per three bytes. */
function base64Limit(limit: number): number {
  return limit === MAIL_IMPORT_LIMIT ? MAIL_BASE64_LIMIT : Math.ceil(limit / 3) * 4;
}

/** The Gmail search of one folder: the whole folder, or from a day before the mark onward. */
export function gmailQuery(folder: 'inbox' | 'sent', mark: number | undefined): string {
  const label = folder === 'inbox' ? 'in:inbox' : 'in:sent';
  return mark === undefined ? label : `${label} after:${Math.floor(mark / 1000) - OVERLAP_SECONDS}`;
}

function listedIds(page: unknown): string[] {
  const messages = isRecord(page) ? page.messages : undefined;
  if (messages === undefined) return [];
  if (!Array.isArray(messages)) throw new UserError(PROVIDER_BAD_ANSWER);
  return messages.map((entry) => {
    const id = stringField(entry, 'id');
    if (!id) throw new UserError(PROVIDER_BAD_ANSWER);
    return id;
  });
}

function header(metadata: unknown, name: string): string | undefined {
  const headers = isRecord(metadata) && isRecord(metadata.payload) ? metadata.payload.headers : undefined;
  if (!Array.isArray(headers)) return undefined;
  const wanted = name.toLowerCase();
  for (const entry of headers) {
    if (stringField(entry, 'name')?.toLowerCase() === wanted) return stringField(entry, 'value');
  }
  return undefined;
}

/** Unread unless the message carries a label list without `UNREAD`. */
function unreadOf(answer: unknown): boolean {
  const labels = isRecord(answer) ? answer.labelIds : undefined;
  return Array.isArray(labels) ? labels.includes('UNREAD') : true;
}

function internalDate(metadata: unknown): string {
  const time = Number(stringField(metadata, 'internalDate') ?? Number.NaN);
  const date = new Date(time);
  // Missing, zero or unreadable: the time of the sync stands in, so the run does not fail on it.
  return time && !Number.isNaN(date.getTime()) ? date.toISOString() : new Date().toISOString();
}

/**
 * The first mailbox of a raw From header, decoded by the same parser as the
 * import. A header with no address at all keeps its text as the name, so the
 * user still sees who sent it.
 */
export async function senderOf(raw: string | undefined): Promise<Pick<LargeMessageInfo, 'from' | 'name'>> {
  if (!raw) return {};
  // Header text from the provider is one line; a stray line break must not start another header.
  const parsed = await simpleParser(Buffer.from(`From: ${raw.replace(/[\r\n]+/g, ' ')}\r\n\r\n`));
  const first = (entries: EmailAddress[]): EmailAddress | undefined => {
    for (const entry of entries) {
      const found = entry.address ? entry : entry.group && first(entry.group);
      if (found) return found;
    }
    return undefined;
  };
  const sender = first(parsed.from?.value ?? []);
  if (!sender?.address) return { name: raw };
  return { from: sender.address, ...(sender.name && { name: sender.name }) };
}

async function placeholderInfo(metadata: unknown): Promise<LargeMessageInfo> {
  const subject = header(metadata, 'Subject');
  const threadId = stringField(metadata, 'threadId');
  return {
    ...(await senderOf(header(metadata, 'From'))),
    ...(subject && { subject }),
    date: internalDate(metadata),
    ...(threadId !== undefined && { threadId }),
    unread: unreadOf(metadata),
  };
}

function sizeEstimate(metadata: unknown): number {
  const size = isRecord(metadata) ? metadata.sizeEstimate : undefined;
  return typeof size === 'number' && Number.isFinite(size) ? size : 0;
}

/** Runs one folder of a Google account; every row goes through `run.emit` as soon as it is ready. */
export async function syncGmailFolder(run: RestFolderRun): Promise<void> {
  const { account, retries, folder, emit, options } = run;
  const hosts = options.hosts ?? DEFAULT_PROVIDER_HOSTS;
  const limit = options.importLimit ?? MAIL_IMPORT_LIMIT;
  const mailboxPath = restMailboxPath(folder);
  const token = await accessToken(account, run.save, { hosts });
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const mark = syncMark(account, folder);
  const waiting = new WaitingReferences(run.known, account, folder);

  const importMessage = async ({ id, retry }: Reference<undefined>): Promise<void> => {
    const address = (format: string) => new URL(`/gmail/v1/users/me/messages/${encodeURIComponent(id)}?format=${format}`, hosts.gmail);
    let metadata: unknown;
    try {
      metadata = await jsonRequest(address('metadata'), { headers });
    } catch (error) {
      // A retry deleted at the provider since: nothing left to import, and the rest of the run goes on.
      if (retry && isNotFound(error)) return;
      throw error;
    }
    const oversize = async () => emit(largeMessage(account, id, await placeholderInfo(metadata)), mailboxPath);
    if (sizeEstimate(metadata) > limit) return oversize();

    const download = await downloadRaw(address('raw'), token, base64Limit(limit) + RAW_ANSWER_SLACK);
    if (!download.ok) {
      if (retry && download.status === 404) return;
      throw new UserError(downloadFailure(download.status));
    }
    if (!download.bytes) return oversize();
    let answer: unknown;
    try {
      answer = JSON.parse(download.bytes.toString('utf8'));
    } catch {
      // The parser's message would quote the provider's answer.
      throw new UserError(INVALID_MESSAGE);
    }
    const raw = isRecord(answer) ? answer.raw : undefined;
    if (typeof raw !== 'string') throw new UserError(INVALID_MESSAGE);
    if (raw.length > base64Limit(limit)) return oversize();
    const bytes = Buffer.from(raw, 'base64url');
    if (bytes.length > limit) return oversize();
    const remoteId = stringField(answer, 'id') || id;
    await emit(await parseMail(bytes, account, remoteId, unreadOf(answer), stringField(answer, 'threadId')), mailboxPath);
  };

  let pageToken: string | undefined;
  let firstPage = true;
  const tokensSeen = new Set<string>();
  do {
    const query = new URLSearchParams({ maxResults: String(PAGE_SIZE), q: gmailQuery(folder, mark) });
    if (pageToken) query.set('pageToken', pageToken);
    const page = await jsonRequest(new URL(`/gmail/v1/users/me/messages?${query}`, hosts.gmail), { headers });
    const listed = listedIds(page);
    const references: Reference<undefined>[] = listed.map((id) => ({ id, item: undefined, retry: false }));
    if (firstPage) {
      const shown = new Set(listed);
      for (const stored of retries) {
        if (!shown.has(stored.remoteId)) references.push({ id: stored.remoteId, item: undefined, retry: true });
      }
    }
    for (const reference of waiting.take(references)) await importMessage(reference);
    // A first sync reads only the newest page.
    pageToken = mark === undefined ? undefined : stringField(page, 'nextPageToken') || undefined;
    // Only new messages count toward the limit, so a listing that hands back a page token it gave before would never end.
    if (pageToken !== undefined && tokensSeen.has(pageToken)) throw new UserError(PROVIDER_BAD_ANSWER);
    if (pageToken !== undefined) tokensSeen.add(pageToken);
    firstPage = false;
  } while (pageToken);
}
