// The private page that hands a launch code to the browser we start. Every
// local user can read a process's command line, so the browser is started on
// this file instead: a few bytes of HTML, readable by this user only (0600 in
// a 0700 folder of ours), that forward to the launch address with the code in
// the fragment. Each file goes once its code is spent, withdrawn or expired,
// and every one of them when the host quits.
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, fchmodSync, lstatSync, mkdirSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const LAUNCH_DIR = 'launch';
const FILE_NAME = /^open-[0-9a-f]{32}\.html$/;

export interface LaunchFile {
  readonly path: string;
  /** The file's `file:` address, which is what the browser's command line carries. */
  readonly url: string;
  remove(): void;
}

const escapeHtml = (text: string): string =>
  text.replace(/[&"<>]/g, (char) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[char]!);

/** The page itself: no script, so it runs the same with scripts off; the refresh replaces it in the history. */
export function launchPage(address: string): string {
  const target = escapeHtml(address);
  return (
    '<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
    `<meta http-equiv="refresh" content="0;url=${target}"><title>Tavrinel</title></head><body></body></html>\n`
  );
}

export class LaunchFolder {
  readonly folder: string;
  readonly #files = new Set<string>();
  #prepared = false;

  constructor(dataDir: string) {
    this.folder = path.join(dataDir, LAUNCH_DIR);
  }

  /** Writes a new private page forwarding to `address`. Throws when the folder cannot be made ours. */
  write(address: string): LaunchFile {
    this.#prepare();
    const file = path.join(this.folder, `open-${randomBytes(16).toString('hex')}.html`);
    // O_EXCL: never through a file or link someone put here.
    const fd = openSync(file, 'wx', 0o600);
    try {
      fchmodSync(fd, 0o600);
      writeSync(fd, launchPage(address));
    } catch (error) {
      closeSync(fd);
      rmSync(file, { force: true });
      throw error;
    }
    closeSync(fd);
    this.#files.add(file);
    return {
      path: file,
      url: pathToFileURL(file).href,
      remove: () => this.#remove(file),
    };
  }

  /** Removes every page this host wrote. */
  close(): void {
    for (const file of [...this.#files]) this.#remove(file);
  }

  #remove(file: string): void {
    this.#files.delete(file);
    try {
      rmSync(file, { force: true });
    } catch {
      // The folder went with the data folder.
    }
  }

  #prepare(): void {
    if (this.#prepared) return;
    try {
      mkdirSync(this.folder, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // Something else in our place (a link, a file, another user's folder) is never written into.
    const info = lstatSync(this.folder);
    const uid = process.getuid?.();
    if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) {
      throw new Error('The launch folder is not a folder of this user.');
    }
    chmodSync(this.folder, 0o700);
    // Pages a host that ended without quitting left behind.
    for (const name of readdirSync(this.folder)) {
      if (FILE_NAME.test(name)) rmSync(path.join(this.folder, name), { force: true });
    }
    this.#prepared = true;
  }
}
