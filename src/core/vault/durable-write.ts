// Writing a file so that a crash or a power cut leaves either the old file or
// the new one, never an empty or truncated one: the bytes go to a temporary
// file beside the target, which is flushed to disk before it is renamed over
// the target; on Linux and macOS the folder is flushed after the rename so
// that the rename itself survives a power cut.
import { chmodSync, closeSync, fchmodSync, fsyncSync, mkdirSync, openSync, renameSync, unlinkSync, writeSync, writevSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

/** Gives the bytes of a file in order to `write`; may throw to abandon the write. */
export type ChunkProducer = (write: (chunk: Uint8Array) => void) => void;

export interface DurableWriteOptions {
  /** False when the caller flushes the folder itself once after several files (see `syncFolder`). */
  syncFolder?: boolean;
}

/** Writes are gathered to about this many bytes before one system call. */
const BATCH_BYTES = 4 * 1024 * 1024;
const BATCH_CHUNKS = 256;

/** The temporary file that `writeFileDurably` writes before renaming it over `path`. */
export function temporaryPathOf(path: string): string {
  return `${path}.tmp`;
}

/**
 * Writes `path` atomically and durably with permissions 0600. On any failure
 * the temporary file is removed, the previous content of `path` is untouched,
 * and the error is thrown.
 */
export function writeFileDurably(path: string, chunks: Iterable<Uint8Array> | ChunkProducer, options: DurableWriteOptions = {}): void {
  const temporary = temporaryPathOf(path);
  const fd = openSync(temporary, 'w', 0o600);
  let open = true;
  let renamed = false;
  try {
    // A leftover temporary file keeps its old mode when opened; set it again.
    fchmodSync(fd, 0o600);
    const batch = new BatchWriter(fd);
    if (typeof chunks === 'function') chunks((chunk) => batch.write(chunk));
    else for (const chunk of chunks) batch.write(chunk);
    batch.flush();
    fsyncSync(fd);
    open = false;
    closeSync(fd);
    renameSync(temporary, path);
    renamed = true;
  } finally {
    if (open) {
      try {
        closeSync(fd);
      } catch {
        // the write's own error is the one to report
      }
    }
    if (!renamed) {
      try {
        unlinkSync(temporary);
      } catch {
        // nothing to remove
      }
    }
  }
  if (options.syncFolder !== false) syncFolder(dirname(path));
}

/**
 * Flushes a folder's entries (renames, removals) to disk. Windows has no such
 * call; file systems that cannot flush a folder report EINVAL or ENOTSUP, and
 * then there is nothing more we can do.
 */
export function syncFolder(folder: string): void {
  if (process.platform === 'win32') return;
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EINVAL' && code !== 'ENOTSUP' && code !== 'EISDIR') throw error;
  } finally {
    closeSync(fd);
  }
}

class BatchWriter {
  readonly #fd: number;
  #chunks: Uint8Array[] = [];
  #bytes = 0;

  constructor(fd: number) {
    this.#fd = fd;
  }

  write(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.#chunks.push(chunk);
    this.#bytes += chunk.length;
    if (this.#bytes >= BATCH_BYTES || this.#chunks.length >= BATCH_CHUNKS) this.flush();
  }

  flush(): void {
    let chunks = this.#chunks;
    let left = this.#bytes;
    this.#chunks = [];
    this.#bytes = 0;
    while (left > 0) {
      let written = writevSync(this.#fd, chunks);
      left -= written;
      if (left === 0) break;
      // A short write: drop what went out and go on with the rest.
      let index = 0;
      while (written >= chunks[index]!.length) written -= chunks[index++]!.length;
      const rest = chunks[index]!.subarray(written);
      chunks = [rest, ...chunks.slice(index + 1)];
      if (chunks.length === 1) {
        writeAll(this.#fd, rest);
        break;
      }
    }
  }
}

function writeAll(fd: number, bytes: Uint8Array): void {
  let offset = 0;
  while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
}

/**
 * Creates a folder and its missing parents; each folder created here is
 * owner-only (0700), and its entry in its parent is flushed to disk, so a
 * file written durably inside it cannot be lost with the folder.
 */
export function createPrivateFolder(folder: string): void {
  const first = mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (first === undefined) return;
  const created = [first];
  for (const part of relative(first, folder).split(sep).filter(Boolean)) created.push(join(created[created.length - 1]!, part));
  for (const path of created) {
    // The mode given to mkdir is narrowed by the umask; set it exactly.
    if (process.platform !== 'win32') chmodSync(path, 0o700);
    syncFolder(dirname(path));
  }
}
