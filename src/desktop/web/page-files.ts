// The built page's files, as the web host serves them. A request path is
// resolved inside the page folder or not at all: no "..", no hidden files,
// no links that lead outside.
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { contentType } from '../content-types';
import { CLIENT_SCRIPT } from './wire';



export { contentType };

export interface PageFile {
  body: Buffer;
  type: string;
}

export class PageFiles {
  readonly #root: string;
  #realRoot: Promise<string> | undefined;

  constructor(root: string) {
    this.#root = path.resolve(root);
  }

  /** The file for a request path (already without its query), or undefined. */
  async read(urlPath: string): Promise<PageFile | undefined> {
    const file = await this.#resolve(urlPath);
    if (!file) return undefined;
    const body = await readFile(file);
    if (path.basename(file) === 'index.html' && path.dirname(file) === (await this.#rootReal())) {
      return { body: Buffer.from(withClientScript(body.toString('utf8')), 'utf8'), type: contentType(file) };
    }
    return { body, type: contentType(file) };
  }

  async #rootReal(): Promise<string> {
    this.#realRoot ??= realpath(this.#root).catch(() => this.#root);
    return this.#realRoot;
  }

  async #resolve(urlPath: string): Promise<string | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return undefined;
    const segments = decoded.split('/').filter((segment) => segment !== '');
    if (segments.some((segment) => segment === '..' || segment.startsWith('.'))) return undefined;
    if (segments.length === 0) segments.push('index.html');
    const root = await this.#rootReal();
    let real: string;
    try {
      real = await realpath(path.join(root, ...segments));
    } catch {
      return undefined;
    }
    if (!real.startsWith(root + path.sep)) return undefined;
    try {
      if (!(await stat(real)).isFile()) return undefined;
    } catch {
      return undefined;
    }
    return real;
  }
}

/**
 * Puts the page-side transport in front of the page's own scripts. Module
 * scripts run in document order, so the transport exists before the page
 * looks for it.
 */
export function withClientScript(html: string): string {
  const tag = `<script type="module" src="./${CLIENT_SCRIPT}"></script>`;
  const at = html.search(/<script\b/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  const head = html.search(/<\/head>/i);
  return head >= 0 ? html.slice(0, head) + tag + html.slice(head) : tag + html;
}
