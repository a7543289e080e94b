import { UserError } from './errors';

export const ONLY_WEB_LINKS = 'Only HTTP or HTTPS links are supported.';

/** Accepts only http and https addresses without a user name or password, in their normalised form. */
export function safeWebUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch (error) {
    // The parser's own words ("Invalid URL") are no sentence of ours.
    throw new UserError(ONLY_WEB_LINKS, { cause: error });
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username !== '' || url.password !== '') {
    throw new UserError(ONLY_WEB_LINKS);
  }
  return url.href;
}
