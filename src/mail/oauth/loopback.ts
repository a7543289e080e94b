// The one-time web server on the loopback interface that receives the
// provider's redirect after the user signed in (RFC 8252, section 7.3).
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sentenceOf, UserError } from '../../shared/errors';

export const CALLBACK_PATH = '/oauth/callback';
/** How long the browser has to come back. */
export const SIGN_IN_TIME_LIMIT_MS = 600_000;

export const INVALID_STATE_TEXT = 'Invalid sign-in state.';
export const CANCELLED_TEXT = 'Sign-in cancelled. Return to Tavrinel.';
export const RECEIVED_TITLE = 'Tavrinel';
export const RECEIVED_HEADING = 'Sign-in received.';
export const RECEIVED_PARAGRAPH = 'Return to Tavrinel to see whether your mailbox connected successfully. You can close this tab.';

export const COULD_NOT_START = 'Could not start sign-in.';
export const SIGN_IN_CANCELLED = 'Sign-in was cancelled or denied.';
export const SIGN_IN_TIMED_OUT = 'Sign-in timed out. Please try again.';

const RECEIVED_PAGE =
  `<!doctype html>\n<html lang="en">\n<head><meta charset="utf-8"><title>${RECEIVED_TITLE}</title></head>\n` +
  `<body>\n<h1>${RECEIVED_HEADING}</h1>\n<p>${RECEIVED_PARAGRAPH}</p>\n</body>\n</html>\n`;

export interface LoopbackReceiver {
  port: number;
  /** The authorisation code, or the sign-in's failure; decided by the first request that decides it, or the time limit. */
  code: Promise<string>;
  /** Stops the timer, closes the server and drops every connection still open to it. */
  close(): Promise<void>;
}

export async function openLoopback(state: string, timeLimitMs = SIGN_IN_TIME_LIMIT_MS): Promise<LoopbackReceiver> {
  let decided = false;
  let settle!: { resolve: (code: string) => void; reject: (error: Error) => void };
  const code = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  // The caller may fail (the browser did not open) before it waits for the code.
  code.catch(() => undefined);
  const decide = (outcome: string | Error) => {
    if (decided) return;
    decided = true;
    clearTimeout(timer);
    if (typeof outcome === 'string') settle.resolve(outcome);
    else settle.reject(outcome);
  };

  const timer = setTimeout(() => decide(new UserError(SIGN_IN_TIMED_OUT)), timeLimitMs);
  const server = createServer((req, res) => answer(req, res, state, decide));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  }).catch((error: unknown) => {
    clearTimeout(timer);
    throw new UserError(sentenceOf(error, COULD_NOT_START), { cause: error });
  });
  const address = server.address() as AddressInfo | string | null;
  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      clearTimeout(timer);
      server.close(() => resolve());
      server.closeAllConnections();
    });
    return closing;
  };
  if (typeof address !== 'object' || address === null || !address.port) {
    await close();
    throw new UserError(COULD_NOT_START);
  }
  return { port: address.port, code, close };
}

function answer(req: IncomingMessage, res: ServerResponse, state: string, decide: (outcome: string | Error) => void): void {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://127.0.0.1');
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (url.pathname !== CALLBACK_PATH) {
    res.writeHead(404).end();
    return;
  }
  if (!sameState(url.searchParams.get('state'), state)) {
    // Not our redirect (or a stale tab): refuse it and keep waiting for the real one.
    res.writeHead(400).end(INVALID_STATE_TEXT);
    return;
  }
  if (url.searchParams.has('error')) {
    res.writeHead(200).end(CANCELLED_TEXT);
    decide(new UserError(SIGN_IN_CANCELLED));
    return;
  }
  const code = url.searchParams.get('code');
  if (!code) {
    res.writeHead(400).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(RECEIVED_PAGE);
  decide(code);
}

function sameState(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
