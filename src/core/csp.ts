// The page's content security policy. Both hosts send it with the page.
import { DEV_PAGE_SERVER } from './run-options';

const devSocket = DEV_PAGE_SERVER.replace(/^http/, 'ws').replace(/\/$/, '');

export const PAGE_CSP_DIRECTIVES: readonly (readonly [string, readonly string[]])[] = [
  ['default-src', ["'self'"]],
  ['script-src', ["'self'"]],
  ['style-src', ["'self'", "'unsafe-inline'"]],
  ['img-src', ["'self'", 'data:', 'https:', 'http:']],
  ['font-src', ["'self'"]],
  ['connect-src', ["'self'", devSocket]],
  ['frame-src', ["'self'"]],
  ['object-src', ["'none'"]],
  ['base-uri', ["'self'"]],
  ['form-action', ["'none'"]],
];

/**
 * The policy as one header value. A host whose page reaches the core over a
 * socket of its own origin adds that socket's address to connect-src.
 */
export function pageCsp(extraConnect: readonly string[] = []): string {
  return PAGE_CSP_DIRECTIVES.map(([name, sources]) =>
    [name, ...sources, ...(name === 'connect-src' ? extraConnect : [])].join(' '),
  ).join('; ');
}
