// Graph's wire for one message's MIME: `$value`, read within the byte limit.
import { MAIL_IMPORT_LIMIT } from '../../import-limits';
import { downloadRaw } from '../../http/raw-download';
import type { ProviderHosts } from '../../oauth/providers';

/** The MIME bytes, or undefined when they are over `limit`. An error status fails with `DownloadFailure`. */
export function graphMime(hosts: ProviderHosts, token: string, id: string, limit = MAIL_IMPORT_LIMIT): Promise<Buffer | undefined> {
  // The id is encoded so that it can never leave its path segment.
  return downloadRaw(new URL(`/v1.0/me/messages/${encodeURIComponent(id)}/$value`, hosts.graph), token, limit);
}
