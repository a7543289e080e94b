// Gmail's wire for one message: its metadata, and its raw MIME as base64url
// inside a JSON answer. Sync and the content fetch both download through
// here, with one set of rules for what an answer means.
import { UserError } from '../../../shared/errors';
import { MAIL_BASE64_LIMIT, MAIL_IMPORT_LIMIT } from '../../import-limits';
import { jsonRequest } from '../../http/json-request';
import { downloadRaw } from '../../http/raw-download';
import { isRecord } from '../../http/records';
import type { ProviderHosts } from '../../oauth/providers';
import { RAW_JSON_ALLOWANCE } from '../../sync-limits';

export const INVALID_MESSAGE = 'The provider returned an invalid message.';

export type GmailRaw =
  /** The message's bytes, and the answer they came in (its `id`, `labelIds`, `threadId`). */
  | { kind: 'message'; bytes: Buffer; answer: Record<string, unknown> }
  /** Over the byte limit, told by the answer's size, the `raw` text's length or the decoded bytes. */
  | { kind: 'oversize' };

/** The base64url length that can carry at most `limit` bytes, four characters per three bytes. */
function base64Limit(limit: number): number {
  return limit === MAIL_IMPORT_LIMIT ? MAIL_BASE64_LIMIT : Math.ceil(limit / 3) * 4;
}

/** A message's address in one of Gmail's formats, its id encoded so that it can never leave its path segment. */
export function gmailMessageAddress(hosts: ProviderHosts, id: string, format: 'metadata' | 'raw'): URL {
  return new URL(`/gmail/v1/users/me/messages/${encodeURIComponent(id)}?format=${format}`, hosts.gmail);
}

export function gmailMetadata(hosts: ProviderHosts, token: string, id: string): Promise<unknown> {
  return jsonRequest(gmailMessageAddress(hosts, id, 'metadata'), { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
}

/** The metadata's `sizeEstimate`, 0 when it has none. */
export function sizeEstimate(metadata: unknown): number {
  const size = isRecord(metadata) ? metadata.sizeEstimate : undefined;
  return typeof size === 'number' && Number.isFinite(size) ? size : 0;
}

/**
 * The raw download. An error status fails with `DownloadFailure`; an answer
 * that is not JSON, or whose `raw` is not text, is a broken answer and fails
 * with `INVALID_MESSAGE`, never passing for a message that is merely large.
 */
export async function gmailRaw(hosts: ProviderHosts, token: string, id: string, limit = MAIL_IMPORT_LIMIT): Promise<GmailRaw> {
  const body = await downloadRaw(gmailMessageAddress(hosts, id, 'raw'), token, base64Limit(limit) + RAW_JSON_ALLOWANCE);
  if (!body) return { kind: 'oversize' };
  let answer: unknown;
  try {
    answer = JSON.parse(body.toString('utf8'));
  } catch {
    // The parser's message would quote the provider's answer.
    throw new UserError(INVALID_MESSAGE);
  }
  const raw = isRecord(answer) ? answer.raw : undefined;
  if (!isRecord(answer) || typeof raw !== 'string') throw new UserError(INVALID_MESSAGE);
  if (raw.length > base64Limit(limit)) return { kind: 'oversize' };
  const bytes = Buffer.from(raw, 'base64url');
  return bytes.length > limit ? { kind: 'oversize' } : { kind: 'message', bytes, answer };
}
