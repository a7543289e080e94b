// Where a packaged application keeps its data (the profile), and the one-time
// import of the profile of the product's former name. The import is built in
// a staging folder beside the profile and moved into place in one rename, so
// a run that dies midway leaves no half profile in use; the former profile is
// only ever read.
import {
  closeSync,
  existsSync,
  fstatSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readlinkSync,
  readSync,
  renameSync,
  rmdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { isAbsolute, join, relative } from 'node:path';
import { UserError } from '../shared/errors';

export const PROFILE_FOLDER = 'Tavrinel';
export const PROFILE_VAULT = 'tavrinel.vault';
export const LEGACY_MARKER = '.legacy-encryption';
export const LEGACY_NAME = 'orvistane';
/** The former product's profile folders, in the order they are looked at. */
export const FORMER_FOLDERS = ['Orvistane', 'orvistane'] as const;
export const FORMER_VAULT = 'orvistane.vault';

export const MIGRATION_BLOCKED =
  'Tavrinel found an incomplete profile migration. Contact Quorvex before continuing; your original data is preserved.';
export const PROFILE_IMPORT_FAILED = 'Tavrinel could not copy the profile of its former version. Your original data is preserved.';

export interface PreparedProfile {
  /** The data folder. */
  folder: string;
  /** The vault is encrypted under the former product's identity. */
  legacyEncryption: boolean;
}

export interface PrepareOptions {
  /** Told before each piece of a file is copied, with the bytes copied so far (the crash test stops the import here). */
  onCopy?: (source: string, copied: number) => void;
}

/** Files are copied a piece at a time, so that a large voice model never sits whole in memory. */
const COPY_CHUNK_BYTES = 1024 * 1024;

/** The web runtime's lock and port files of a running copy: never carried over. */
function leftOut(name: string): boolean {
  return name.startsWith('Singleton') || name === 'DevToolsActivePort';
}

export function stagingFolder(parent: string, pid = process.pid): string {
  return `${join(parent, PROFILE_FOLDER)}.migration-${pid}`;
}

/** Decides the profile folder inside the per-user application data folder, importing the former profile once. */
export function prepareProfile(parent: string, options: PrepareOptions = {}): PreparedProfile {
  const folder = join(parent, PROFILE_FOLDER);
  if (existsSync(join(folder, PROFILE_VAULT))) return { folder, legacyEncryption: existsSync(join(folder, LEGACY_MARKER)) };

  const former = FORMER_FOLDERS.map((name) => join(parent, name)).find((candidate) => existsSync(join(candidate, FORMER_VAULT)));
  if (!former) return { folder, legacyEncryption: false };

  const profileExists = existsSync(folder);
  if (profileExists && !isEmptyFolder(folder)) throw new UserError(MIGRATION_BLOCKED);

  const staging = stagingFolder(parent);
  try {
    rmSync(staging, { recursive: true, force: true });
  } catch (error) {
    throw new UserError(PROFILE_IMPORT_FAILED, { cause: error });
  }
  try {
    mkdirSync(staging, { recursive: true, mode: 0o700 });
    copyFolder(former, staging, { ...options, from: former, to: folder });
    renameVault(staging);
    writeMarker(join(staging, LEGACY_MARKER));
    // rmdir removes only an empty folder: anything written there meanwhile stops the import.
    if (profileExists) rmdirSync(folder);
    renameSync(staging, folder);
    syncFolder(parent);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw new UserError(PROFILE_IMPORT_FAILED, { cause: error });
  }
  return { folder, legacyEncryption: true };
}

function isEmptyFolder(path: string): boolean {
  try {
    return readdirSync(path).length === 0;
  } catch {
    // A file where the folder should be is in the way just as much.
    return false;
  }
}

/**
 * Copies files, folders and symbolic links (as links, never followed);
 * sockets and pipes of a running copy have nothing to carry over.
 */
function copyFolder(from: string, to: string, options: PrepareOptions & { from: string; to: string }): void {
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (leftOut(entry.name)) continue;
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) {
      // Never a folder the application itself could not write into.
      mkdirSync(target, { mode: (lstatSync(source).mode & 0o777) | 0o700 });
      copyFolder(source, target, options);
    } else if (entry.isFile()) {
      copyFile(source, target, options);
    } else if (entry.isSymbolicLink()) {
      symlinkSync(linkTarget(readlinkSync(source), options), target);
    }
  }
}

/** Copies one file with its permissions; the target must not exist yet. */
function copyFile(source: string, target: string, options: PrepareOptions): void {
  const from = openSync(source, 'r');
  try {
    const to = openSync(target, 'wx', fstatSync(from).mode & 0o777);
    try {
      const buffer = Buffer.allocUnsafe(COPY_CHUNK_BYTES);
      for (let copied = 0; ; ) {
        options.onCopy?.(source, copied);
        const read = readSync(from, buffer, 0, buffer.length, copied);
        if (read === 0) break;
        for (let written = 0; written < read; ) written += writeSync(to, buffer, written, read - written);
        copied += read;
      }
    } finally {
      closeSync(to);
    }
  } finally {
    closeSync(from);
  }
}

/**
 * A link into the former profile by its full path would let the new profile
 * write into the old one: it points to the same place in the new profile instead.
 */
function linkTarget(target: string, profiles: { from: string; to: string }): string {
  if (!isAbsolute(target)) return target;
  const inside = relative(profiles.from, target);
  return inside === '' || (!inside.startsWith('..') && !isAbsolute(inside)) ? join(profiles.to, inside) : target;
}

/**
 * The vault and the files named after it (its database and the database's
 * journal) take the new name together, or the vault would lose its mail.
 */
function renameVault(staging: string): void {
  for (const name of readdirSync(staging)) {
    if (name === FORMER_VAULT || name.startsWith(`${FORMER_VAULT}.`)) {
      const renamed = PROFILE_VAULT + name.slice(FORMER_VAULT.length);
      renameSync(join(staging, name), join(staging, renamed));
      syncFile(join(staging, renamed));
    }
  }
}

function writeMarker(path: string): void {
  writeFileSync(path, `${LEGACY_NAME}\n`, { mode: 0o600, flag: 'wx' });
  syncFile(path);
}

/** The vault's files reach the disk before the rename that puts them in use. */
function syncFile(path: string): void {
  if (!lstatSync(path).isFile()) return;
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function syncFolder(path: string): void {
  // Windows cannot open a folder for syncing; its rename is durable enough there.
  if (process.platform === 'win32') return;
  try {
    const fd = openSync(path, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // The rename is done; a folder that cannot be synced is no reason to fail it.
  }
}
