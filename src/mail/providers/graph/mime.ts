// Graph's wire for one message's MIME: its size, and `$value` read within the byte limit.
import { MAIL_IMPORT_LIMIT } from '../../import-limits';
import { jsonRequest } from '../../http/json-request';
import { downloadRaw } from '../../http/raw-download';
import { isRecord } from '../../http/records';
import type { ProviderHosts } from '../../oauth/providers';

/** The MIME bytes, or undefined when they are over `limit`. An error status fails with `DownloadFailure`. */
export function graphMime(hosts: ProviderHosts, token: string, id: string, limit = MAIL_IMPORT_LIMIT): Promise<Buffer | undefined> {
  // The id is encoded so that it can never leave its path segment.
  return downloadRaw(new URL(`/v1.0/me/messages/${encodeURIComponent(id)}/$value`, hosts.graph), token, limit);
}

/** PidTagMessageSize, the message's size in bytes as the store counts it; Graph v1.0 has no plain field for it. */
const SIZE_PROPERTY = 'Integer 0x0E08';

/**
 * The size of a message as its store reports it, or undefined when the
 * answer carries none or fails (then the bounded download is the only limit).
 */
export async function graphMessageSize(hosts: ProviderHosts, token: string, id: string): Promise<number | undefined> {
  const address = new URL(`/v1.0/me/messages/${encodeURIComponent(id)}`, hosts.graph);
  address.search = new URLSearchParams({ $select: 'id', $expand: `singleValueExtendedProperties($filter=id eq '${SIZE_PROPERTY}')` }).toString();
  let answer: unknown;
  try {
    answer = await jsonRequest(address, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  } catch {
    // No size to go by: the download that follows reports its own failure, within its byte limit.
    return undefined;
  }
  const properties = isRecord(answer) && Array.isArray(answer.singleValueExtendedProperties) ? answer.singleValueExtendedProperties : [];
  for (const property of properties) {
    // Graph writes the id back in its own form ("Integer 0xe08"), so it is compared by its number.
    if (!isRecord(property) || typeof property.id !== 'string' || !/^Integer 0x0*e08$/i.test(property.id.trim())) continue;
    const size = typeof property.value === 'string' && /^\d{1,15}$/.test(property.value) ? Number(property.value) : undefined;
    if (size !== undefined) return size;
  }
  return undefined;
}
