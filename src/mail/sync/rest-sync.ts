// What the Gmail and Graph folder runs share: the run record, the overlap
// window, the count of waiting messages with its limit, and the raw download
// that goes around `jsonRequest` because its body can be 150 MB.
import { UserError } from '../../shared/errors';
import type { MailFolder, MailMessage, OAuthAccount } from '../../shared/state';
import { MAIL_DOWNLOAD_TIMEOUT } from '../import-limits';
import { boundedBody } from '../parse-mail';
import { PROVIDER_TIMED_OUT, PROVIDER_UNREACHABLE } from '../oauth/json-request';
import { providerFailure } from '../oauth/provider-failure';
import type { ProviderHosts } from '../oauth/providers';
import type { ImportRow } from './import';
import { messageId } from './rows';

export const TOO_MANY_MESSAGES = 'More than 1,000 messages need syncing. Reconnect to load the latest 100.';

/** More waiting messages than this in one run fail it; exactly this many go on. */
const WAITING_LIMIT = 1_000;
/** Mail delivered late, or while a run was under way, is still inside the window. */
export const OVERLAP_MS = 24 * 60 * 60 * 1000;
/** One listing page; a first sync reads only the first one. */
export const PAGE_SIZE = 100;

export interface RestSyncOptions {
  /** Where Gmail and Graph are reached; the real hosts unless a test points them elsewhere. */
  hosts?: ProviderHosts;
  /** The largest message downloaded; `MAIL_IMPORT_LIMIT` unless a test makes it smaller. */
  importLimit?: number;
}

export interface RestFolderRun {
  account: OAuthAccount;
  known: ReadonlySet<string>;
  save: () => unknown;
  retries: readonly MailMessage[];
  folder: MailFolder;
  /** Emits one row: the caller sets the engine's fields and hands it on. */
  emit: (row: ImportRow, mailboxPath: string) => Promise<void>;
  options: RestSyncOptions;
}

/** The REST providers have no mailbox paths of their own; these are the names the rest of the system expects. */
export function restMailboxPath(folder: MailFolder): string {
  return folder === 'inbox' ? 'INBOX' : 'Sent Items';
}

/** The folder's sync mark in ms, or undefined for a first sync (also when the stored text is not a time). */
export function syncMark(account: OAuthAccount, folder: MailFolder): number | undefined {
  const mark = folder === 'inbox' ? account.lastSync : account.lastSentSync;
  const time = mark === undefined ? Number.NaN : Date.parse(mark);
  return Number.isNaN(time) ? undefined : time;
}

/** One listed message, or a retry that the listing no longer shows. */
export interface Reference<T> {
  id: string;
  item: T;
  /** Added from the stored retries rather than listed by the provider. */
  retry: boolean;
}

/**
 * The references of a run that still need a download: those neither known
 * nor already taken on an earlier page (a listing can shift while it is
 * paged). Only these count toward the limit, so a busy mailbox whose window
 * is mostly stored already does not fail every run.
 */
export class WaitingReferences {
  private readonly taken = new Set<string>();

  constructor(
    private readonly known: ReadonlySet<string>,
    private readonly account: OAuthAccount,
    private readonly folder: MailFolder,
  ) {}

  take<T>(references: readonly Reference<T>[]): Reference<T>[] {
    const fresh: Reference<T>[] = [];
    for (const reference of references) {
      if (this.taken.has(reference.id) || this.known.has(messageId(this.account, this.folder, reference.id))) continue;
      this.taken.add(reference.id);
      fresh.push(reference);
    }
    if (this.taken.size > WAITING_LIMIT) throw new UserError(TOO_MANY_MESSAGES);
    return fresh;
  }
}

/** Whether a `jsonRequest` failure was the provider's not-found answer (404 maps to one fixed sentence). */
export function isNotFound(error: unknown): boolean {
  return error instanceof UserError && error.message === providerFailure(404, {});
}

export function downloadFailure(status: number): string {
  return `Could not download message (${status}).`;
}

export type RawDownload = { ok: false; status: number } | { ok: true; bytes: Buffer | undefined };

/**
 * One raw download with its own time limit and no redirects. A success
 * carries the body, or undefined when it grew past `limit` bytes (then the
 * rest was never read); an error status carries only the status.
 */
export async function downloadRaw(address: URL, token: string, limit: number): Promise<RawDownload> {
  const signal = AbortSignal.timeout(MAIL_DOWNLOAD_TIMEOUT);
  const failed = () => new UserError(signal.aborted ? PROVIDER_TIMED_OUT : PROVIDER_UNREACHABLE);
  let response: Response;
  try {
    response = await fetch(address, { headers: { Authorization: `Bearer ${token}` }, redirect: 'manual', signal });
  } catch {
    throw failed();
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    return { ok: false, status: response.status };
  }
  try {
    return { ok: true, bytes: await boundedBody(response, limit) };
  } catch {
    throw failed();
  }
}
