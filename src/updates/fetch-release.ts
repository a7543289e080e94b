// Asking the vendor's update service for the newest release: a GET on the
// service host without credentials, under the shared vendor request rules
// (HTTPS, no redirects, a time limit), with an answer small enough to read
// whole. Node's HTTPS client keeps no cache, so every check asks afresh.
import { UserError } from '../shared/errors';
import { SERVICE_BAD_ANSWER, vendorRequest, type VendorConfig } from '../core/vendor';
import { INVALID_UPDATE_INFORMATION, parseRelease, type Release } from './release';

export const COULD_NOT_CHECK = 'Could not check for updates. Try again when you are online.';
export const UPDATE_INFORMATION_UNAVAILABLE = 'The update information is unavailable.';

export const UPDATE_TIMEOUT_MS = 15_000;
/** A release record is a few kilobytes; anything past this is not one. */
export const MAX_RELEASE_BYTES = 32_768;

export async function fetchRelease(vendor: VendorConfig, signal?: AbortSignal): Promise<Release> {
  let answer: unknown;
  try {
    answer = await vendorRequest(vendor, {
      route: 'api/updates',
      path: '/',
      method: 'GET',
      credentials: 'none',
      timeoutMs: UPDATE_TIMEOUT_MS,
      maxBytes: MAX_RELEASE_BYTES,
      ...(signal ? { signal } : {}),
    });
  } catch (error) {
    // Too long or not JSON: not a release record. Everything else (offline,
    // a redirect, an answer outside 200–299) means the check could not run.
    if (error instanceof UserError && error.message === SERVICE_BAD_ANSWER) throw new UserError(INVALID_UPDATE_INFORMATION, { cause: error });
    throw new UserError(COULD_NOT_CHECK, { cause: error });
  }
  if (answer === undefined) throw new UserError(UPDATE_INFORMATION_UNAVAILABLE);
  return parseRelease(answer, vendor.siteHost);
}
