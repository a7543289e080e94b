// The download of one raw message. It goes around `jsonRequest` because its
// body can be 150 MB: its own time limit, no redirects, a bounded read.
import { UserError } from '../../shared/errors';
import { MAIL_DOWNLOAD_TIMEOUT } from '../import-limits';
import { boundedBody, discardBody } from './bounded-body';
import { PROVIDER_TIMED_OUT, PROVIDER_UNREACHABLE } from './json-request';

/** A raw download answered with an error status. The status stays readable, since a caller may expect a 404. */
export class DownloadFailure extends UserError {
  override name = 'DownloadFailure';
  constructor(readonly status: number) {
    super(`Could not download message (${status}).`);
  }
}

/**
 * The body of a raw download, or undefined when it grew past `limit` bytes
 * (then the rest was never read). An error status fails with `DownloadFailure`.
 */
export async function downloadRaw(address: URL, token: string, limit: number): Promise<Buffer | undefined> {
  const signal = AbortSignal.timeout(MAIL_DOWNLOAD_TIMEOUT);
  const failed = () => new UserError(signal.aborted ? PROVIDER_TIMED_OUT : PROVIDER_UNREACHABLE);
  let response: Response;
  try {
    response = await fetch(address, { headers: { Authorization: `Bearer ${token}` }, redirect: 'manual', signal });
  } catch {
    throw failed();
  }
  if (response.status < 200 || response.status > 299) {
    await discardBody(response);
    throw new DownloadFailure(response.status);
  }
  try {
    return await boundedBody(response, limit);
  } catch {
    throw failed();
  }
}
