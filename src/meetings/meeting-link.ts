// The first video-meeting link in a message's text. A service's domain must
// be the whole host or follow a dot, so look-alikes such as `evilzoom.us` or
// `zoom-support-zoom.us` are not taken for the real service.
const HOSTS = String.raw`(?:[A-Za-z0-9_-]+\.)*zoom\.us|meet\.google\.com|teams\.microsoft\.com`;
const LINK = new RegExp(String.raw`https://(?:${HOSTS})/[^\s<>]+`);

/** The first meeting link in `text`, or empty. */
export function meetingLink(text: string): string {
  return LINK.exec(text)?.[0] ?? '';
}
