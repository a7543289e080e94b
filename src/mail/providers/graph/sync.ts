// One folder run of a Microsoft account through Microsoft Graph: list the
// window newest first, following `@odata.nextLink` only on the Graph host,
// skip what is known, and download each new message's MIME from `$value`.
import { UserError } from '../../../shared/errors';
import type { MailFolder, MailMessage, OAuthAccount } from '../../../shared/state';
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
import { oldestStored, restMailboxPath, WaitingReferences, type Reference } from '../rest/folder-run';
import { graphMime } from './mime';

export const UNEXPECTED_PAGINATION = 'Unexpected Microsoft pagination URL.';

const SELECT = 'id,isRead,conversationId,receivedDateTime,sentDateTime,subject,from';

type DateField = 'receivedDateTime' | 'sentDateTime';

/** What a listing says of one message, in Graph's own field names. */
export interface GraphItem {
  id: string;
  isRead?: unknown;
  conversationId?: unknown;
  receivedDateTime?: unknown;
  sentDateTime?: unknown;
  subject?: unknown;
  from?: unknown;
}

function dateFieldOf(folder: MailFolder): DateField {
  return folder === 'sent' ? 'sentDateTime' : 'receivedDateTime';
}

/** The first page of a folder: newest first, and from a day before the mark onward when there is one. */
export function firstPageAddress(graph: string, folder: MailFolder, mark: number | undefined): string {
  const dateField = dateFieldOf(folder);
  const query = new URLSearchParams({ $top: String(LISTING_PAGE_SIZE), $select: SELECT, $orderby: `${dateField} desc` });
  if (mark !== undefined) query.set('$filter', `${dateField} ge ${new Date(mark - SYNC_OVERLAP_MS).toISOString()}`);
  const path = folder === 'sent' ? 'sentitems' : 'inbox';
  return new URL(`/v1.0/me/mailFolders/${path}/messages?${query}`, graph).href;
}

/**
 * Whether a page address stays on the Graph host. The bearer token goes with
 * every page request, so a next link that points anywhere else is refused.
 */
export function onGraphHost(address: string, graph: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const root = new URL('/', graph);
  return url.origin === root.origin && !url.username && !url.password && address.startsWith(root.href);
}

function listedItems(page: unknown): GraphItem[] {
  const value = isRecord(page) ? page.value : undefined;
  if (!Array.isArray(value)) throw new UserError(PROVIDER_BAD_ANSWER);
  return value.map((entry) => {
    const id = isRecord(entry) ? entry.id : undefined;
    if (!isRecord(entry) || typeof id !== 'string' || !id) throw new UserError(PROVIDER_BAD_ANSWER);
    return { ...entry, id };
  });
}

/** A stored placeholder as a listing entry. Its `remoteId` is the Graph id; its `id` is only ours. */
function retryItem(stored: MailMessage, dateField: DateField): GraphItem {
  return {
    id: stored.remoteId,
    isRead: !stored.unread,
    ...(stored.threadId !== undefined && { conversationId: stored.threadId }),
    [dateField]: stored.date,
    subject: stored.subject,
    from: { emailAddress: { address: stored.from, name: stored.fromName } },
  };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

function placeholderInfo(item: GraphItem, dateField: DateField): LargeMessageInfo {
  const sender = isRecord(item.from) && isRecord(item.from.emailAddress) ? item.from.emailAddress : {};
  const from = text(sender.address);
  const name = text(sender.name);
  const subject = text(item.subject);
  const date = text(item[dateField]);
  const threadId = text(item.conversationId);
  return {
    ...(from && { from }),
    ...(name && { name }),
    ...(subject && { subject }),
    ...(date && { date }),
    ...(threadId && { threadId }),
    unread: item.isRead !== true,
  };
}

/** What downloading one listed message needs. */
interface GraphImport {
  account: OAuthAccount;
  hosts: ProviderHosts;
  token: string;
  limit: number;
  mailboxPath: string;
  dateField: DateField;
  emit: FolderRun['emit'];
}

/** Downloads one message's MIME from `$value`, or emits its oversize placeholder. */
function graphImporter({ account, hosts, token, limit, mailboxPath, dateField, emit }: GraphImport) {
  return async ({ id, item, retry }: Reference<GraphItem>): Promise<void> => {
    let bytes;
    try {
      bytes = await graphMime(hosts, token, id, limit);
    } catch (error) {
      // A retry deleted at the provider since: nothing left to import, and the rest of the run goes on.
      if (retry && error instanceof DownloadFailure && error.status === 404) return;
      throw error;
    }
    if (!bytes) {
      await emit(largeMessage(account, id, placeholderInfo(item, dateField)), mailboxPath);
      return;
    }
    await emit(await importMessage(bytes, account, id, placeholderInfo(item, dateField), text(item.conversationId)), mailboxPath);
  };
}

/** Runs one folder of a Microsoft account; every row goes through `run.emit` as soon as it is ready. */
export async function syncGraphFolder(run: FolderRun<OAuthAccount>): Promise<void> {
  const { account, retries, folder, emit, options } = run;
  const hosts = options.hosts ?? DEFAULT_PROVIDER_HOSTS;
  const limit = options.importLimit ?? MAIL_IMPORT_LIMIT;
  const mailboxPath = restMailboxPath(folder);
  const dateField = dateFieldOf(folder);
  const token = await accessToken(account, run.save, { hosts });
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const mark = syncMark(account, folder);
  const waiting = new WaitingReferences(run.known, account, folder);
  const importMessage = graphImporter({ account, hosts, token, limit, mailboxPath, dateField, emit });

  let address: string | undefined = firstPageAddress(hosts.graph, folder, mark);
  let firstPage = true;
  const pagesSeen = new Set<string>();
  while (address !== undefined) {
    if (!onGraphHost(address, hosts.graph)) throw new UserError(UNEXPECTED_PAGINATION);
    // Only new messages count toward the limit, so a next link that repeats an earlier page would never end.
    if (pagesSeen.has(address)) throw new UserError(PROVIDER_BAD_ANSWER);
    pagesSeen.add(address);
    const page = await jsonRequest(address, { headers });
    const listed = listedItems(page);
    const references: Reference<GraphItem>[] = listed.map((item) => ({ id: item.id, item, retry: false }));
    if (firstPage) {
      const shown = new Set(listed.map((item) => item.id));
      for (const stored of retries) {
        if (!shown.has(stored.remoteId)) references.push({ id: stored.remoteId, item: retryItem(stored, dateField), retry: true });
      }
    }
    for (const reference of waiting.take(references)) await importMessage(reference);
    // A first sync reads only the newest page.
    address = mark === undefined ? undefined : text(stringField(page, '@odata.nextLink'));
    firstPage = false;
  }
}

/** The inbox page of older mail: newest first, received before the oldest stored message. */
export function olderPageAddress(graph: string, oldest: number | undefined): string {
  const query = new URLSearchParams({ $top: String(OLDER_BATCH_COUNT), $select: SELECT, $orderby: 'receivedDateTime desc' });
  if (oldest !== undefined) query.set('$filter', `receivedDateTime lt ${new Date(oldest).toISOString()}`);
  return new URL(`/v1.0/me/mailFolders/inbox/messages?${query}`, graph).href;
}

/** The next batch of older inbox mail of a Microsoft account: one listing page before the oldest stored message. */
export async function loadOlderGraph(run: OlderRun<OAuthAccount>): Promise<OlderResult> {
  const { account, emit, options } = run;
  const hosts = options.hosts ?? DEFAULT_PROVIDER_HOSTS;
  const token = await accessToken(account, run.save, { hosts });
  const page = await jsonRequest(olderPageAddress(hosts.graph, oldestStored(run.stored)), {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const waiting = new WaitingReferences(run.known, account, 'inbox');
  const importMessage = graphImporter({
    account,
    hosts,
    token,
    limit: options.importLimit ?? MAIL_IMPORT_LIMIT,
    mailboxPath: restMailboxPath('inbox'),
    dateField: 'receivedDateTime',
    emit,
  });
  for (const reference of waiting.take(listedItems(page).map((item) => ({ id: item.id, item, retry: false })))) await importMessage(reference);
  return { more: text(stringField(page, '@odata.nextLink')) !== undefined };
}
