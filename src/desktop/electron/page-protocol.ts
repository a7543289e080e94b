// The installed page is served from the built page folder through our own
// privileged scheme, so that it has a real origin for its content security
// policy, and so that nothing outside that folder can be reached by address.
import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { CustomScheme, Session } from 'electron';
import { pageCsp } from '../../core/csp';
import { contentType } from '../content-types';

export const PAGE_SCHEME = 'tavrinel';
export const PAGE_HOST = 'app';
export const PAGE_URL = `${PAGE_SCHEME}://${PAGE_HOST}/`;

/** Registered before the app is ready: a standard, secure origin that fetch() may use. */
export const PAGE_SCHEME_PRIVILEGES: CustomScheme = {
  scheme: PAGE_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true },
};



/**
 * The file an address names inside the page folder, or undefined when the
 * address leaves it (`..`, encoded slashes or backslashes, absolute paths).
 */
export function pageFile(pageDir: string, url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== `${PAGE_SCHEME}:` || parsed.host !== PAGE_HOST) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname);
  } catch {
    return undefined;
  }
  if (path.includes('\0') || path.includes('\\')) return undefined;
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) return undefined;
  const root = resolve(pageDir);
  const file = resolve(root, ...(segments.length === 0 ? ['index.html'] : segments));
  const inside = relative(root, file);
  if (inside === '' || inside.startsWith(`..${sep}`) || inside === '..' || isAbsolute(inside)) return undefined;
  return file;
}

export function pageHeaders(contentType: string): Headers {
  return new Headers({
    'Content-Type': contentType,
    'Content-Security-Policy': pageCsp(),
    'X-Content-Type-Options': 'nosniff',
  });
}

/** Answers one request of the page scheme from the page folder. */
export async function servePage(pageDir: string, request: Request): Promise<Response> {
  const refuse = (status: number): Response =>
    new Response(null, { status, headers: pageHeaders('text/plain; charset=utf-8') });
  if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(405);
  const file = pageFile(pageDir, request.url);
  if (!file) return refuse(404);
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return refuse(404);
  }
  return new Response(request.method === 'HEAD' ? null : new Uint8Array(body), {
    status: 200,
    headers: pageHeaders(contentType(file)),
  });
}

/** Serves the installed page on the window's session. */
export function handlePageScheme(session: Session, pageDir: string): void {
  if (session.protocol.isProtocolHandled(PAGE_SCHEME)) return;
  session.protocol.handle(PAGE_SCHEME, (request) => servePage(pageDir, request));
}

/** The development page server's responses get the same policy as a header. */
export function addDevCsp(session: Session, devServer: string): void {
  const origin = new URL(devServer).origin;
  session.webRequest.onHeadersReceived({ urls: [`${origin}/*`] }, (details, callback) => {
    const headers: Record<string, string[]> = {};
    for (const [name, value] of Object.entries(details.responseHeaders ?? {})) {
      if (name.toLowerCase() !== 'content-security-policy') headers[name] = value;
    }
    headers['Content-Security-Policy'] = [pageCsp()];
    callback({ responseHeaders: headers });
  });
}
