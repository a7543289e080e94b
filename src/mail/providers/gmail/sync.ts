// One folder run of a Google account through the Gmail REST interface: list
// the window page by page, skip what is known, read each new message's
// metadata for its size, then download it as base64url raw MIME.
import { simpleParser, type EmailAddress } from 'mailparser';
import { UserError } from '../../../shared/errors';
import type { OAuthAccount } from '../../../shared/state';
import { MAIL_IMPORT_LIMIT } from '../../import-limits';
import { jsonRequest, PROVIDER_BAD_ANSWER } from '../../http/json-request';
import { DownloadFailure } from '../../http/raw-download';
import { isRecord, stringField } from '../../http/records';
import { accessToken } from '../../oauth/access-token';
import { DEFAULT_PROVIDER_HOSTS, type ProviderHosts } from '../../oauth/providers';
import { largeMessage, type LargeMessageInfo } from '../../parse-mail';
import { LISTING_PAGE_SIZE, OLDER_BATCH_COUNT, SYNC_OVERLAP_MS } from '../../sync-limits';
import { importMessage, syncMark } from '../folder-run';
import type { FolderRun, OlderResult, OlderRun } from '../provider';
import { isNotFound, oldestStored, restMailboxPath, WaitingReferences, type Reference } from '../rest/folder-run';
import { gmailMetadata, gmailRaw, sizeEstimate } from './raw';

/** The Gmail search of one folder: the whole folder, or from a day before the mark onward (`after:` takes whole seconds). */
export function gmailQuery(folder: 'inbox' | 'sent', mark: number | undefined): string {
  const label = folder === 'inbox' ? 'in:inbox' : 'in:sent';
  return mark === undefined ? label : `${label} after:${Math.floor(mark / 1000) - SYNC_OVERLAP_MS / 1000}`;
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

/** What downloading one listed message needs. */
interface GmailImport {
  account: OAuthAccount;
  hosts: ProviderHosts;
  token: string;
  limit: number;
  mailboxPath: string;
  emit: FolderRun['emit'];
}

/** Reads one message's metadata for its size, then downloads it, or emits its oversize placeholder. */
function gmailImporter({ account, hosts, token, limit, mailboxPath, emit }: GmailImport) {
  return async ({ id, retry }: Reference<undefined>): Promise<void> => {
    let metadata: unknown;
    try {
      metadata = await gmailMetadata(hosts, token, id);
    } catch (error) {
      // A retry deleted at the provider since: nothing left to import, and the rest of the run goes on.
      if (retry && isNotFound(error)) return;
      throw error;
    }
    const oversize = async () => emit(largeMessage(account, id, await placeholderInfo(metadata)), mailboxPath);
    if (sizeEstimate(metadata) > limit) return oversize();

    let download;
    try {
      download = await gmailRaw(hosts, token, id, limit);
    } catch (error) {
      if (retry && error instanceof DownloadFailure && error.status === 404) return;
      throw error;
    }
    if (download.kind === 'oversize') return oversize();
    const { bytes, answer } = download;
    const remoteId = stringField(answer, 'id') || id;
    const info = { ...(await placeholderInfo(metadata)), unread: unreadOf(answer) };
    await emit(await importMessage(bytes, account, remoteId, info, stringField(answer, 'threadId')), mailboxPath);
  };
}

/** Runs one folder of a Google account; every row goes through `run.emit` as soon as it is ready. */
export async function syncGmailFolder(run: FolderRun<OAuthAccount>): Promise<void> {
  const { account, retries, folder, emit, options } = run;
  const hosts = options.hosts ?? DEFAULT_PROVIDER_HOSTS;
  const limit = options.importLimit ?? MAIL_IMPORT_LIMIT;
  const mailboxPath = restMailboxPath(folder);
  const token = await accessToken(account, run.save, { hosts });
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const mark = syncMark(account, folder);
  const waiting = new WaitingReferences(run.known, account, folder);
  const importMessage = gmailImporter({ account, hosts, token, limit, mailboxPath, emit });

  let pageToken: string | undefined;
  let firstPage = true;
  const tokensSeen = new Set<string>();
  do {
    const query = new URLSearchParams({ maxResults: String(LISTING_PAGE_SIZE), q: gmailQuery(folder, mark) });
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

/**
 * The next batch of older inbox mail of a Google account: one listing page of
 * the inbox before the oldest stored message (`before:` takes whole seconds),
 * newest first, the known ones skipped.
 */
export async function loadOlderGmail(run: OlderRun<OAuthAccount>): Promise<OlderResult> {
  const { account, emit, options } = run;
  const hosts = options.hosts ?? DEFAULT_PROVIDER_HOSTS;
  const token = await accessToken(account, run.save, { hosts });
  const oldest = oldestStored(run.stored);
  const q = oldest === undefined ? 'in:inbox' : `in:inbox before:${Math.floor(oldest / 1000)}`;
  const query = new URLSearchParams({ maxResults: String(OLDER_BATCH_COUNT), q });
  const page = await jsonRequest(new URL(`/gmail/v1/users/me/messages?${query}`, hosts.gmail), {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const waiting = new WaitingReferences(run.known, account, 'inbox');
  const importMessage = gmailImporter({ account, hosts, token, limit: options.importLimit ?? MAIL_IMPORT_LIMIT, mailboxPath: restMailboxPath('inbox'), emit });
  for (const reference of waiting.take(listedIds(page).map((id) => ({ id, item: undefined, retry: false })))) await importMessage(reference);
  return { more: Boolean(stringField(page, 'nextPageToken')) };
}
