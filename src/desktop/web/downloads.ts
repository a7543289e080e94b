// Files the core saves for the user leave the web host as browser downloads:
// each is served once, at an address with a random token, and only for a
// short while.
import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { DOWNLOAD_PATH } from './wire';

export const DOWNLOAD_LIFETIME_MS = 2 * 60_000;

interface Pending {
  name: string;
  data: Uint8Array;
  timer: NodeJS.Timeout;
  settle: (taken: boolean) => void;
}

const key = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A file name for Content-Disposition: an ASCII fallback and the exact name in UTF-8. */
export function contentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\]/g, '_') || 'download';
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export class Downloads {
  readonly #pending = new Map<string, Pending>();
  readonly #lifetime: number;

  constructor(lifetimeMs = DOWNLOAD_LIFETIME_MS) {
    this.#lifetime = lifetimeMs;
  }

  /**
   * Offers the bytes once. `taken` resolves true when the whole file went out,
   * false when it expired, was cancelled or the transfer broke off.
   */
  offer(name: string, data: Uint8Array): { path: string; taken: Promise<boolean>; cancel: () => void } {
    const token = randomBytes(32).toString('base64url');
    const id = key(token);
    let settle!: (taken: boolean) => void;
    const taken = new Promise<boolean>((resolve) => {
      settle = (value) => {
        const entry = this.#pending.get(id);
        if (entry) {
          clearTimeout(entry.timer);
          this.#pending.delete(id);
        }
        resolve(value);
      };
    });
    const timer = setTimeout(() => settle(false), this.#lifetime);
    timer.unref();
    this.#pending.set(id, { name, data, timer, settle });
    return { path: DOWNLOAD_PATH + token, taken, cancel: () => settle(false) };
  }

  /** Serves a download request; false when the address names no offered file. */
  serve(urlPath: string, response: ServerResponse, headOnly: boolean): boolean {
    if (!urlPath.startsWith(DOWNLOAD_PATH)) return false;
    const id = key(urlPath.slice(DOWNLOAD_PATH.length));
    const entry = this.#pending.get(id);
    if (!entry) return false;
    if (headOnly) {
      response.writeHead(200, { 'Content-Length': entry.data.byteLength, 'Content-Type': 'application/octet-stream' });
      response.end();
      return true;
    }
    // Spent on first use, whatever happens to the transfer.
    clearTimeout(entry.timer);
    this.#pending.delete(id);
    let finished = false;
    response.on('finish', () => {
      finished = true;
      entry.settle(true);
    });
    response.on('close', () => {
      if (!finished) entry.settle(false);
    });
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': entry.data.byteLength,
      'Content-Disposition': contentDisposition(entry.name),
    });
    response.end(entry.data);
    return true;
  }

  close(): void {
    for (const entry of [...this.#pending.values()]) entry.settle(false);
  }
}
