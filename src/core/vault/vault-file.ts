// The two forms the vault file had before the database, read only to move
// them into it. The later one is our sealed container holding the content
// manifest, a line break and the state's compact JSON. The first one is the
// encryption service's output for the whole JSON text, with message content
// inside the messages.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { UserError } from '../../shared/errors';
import type { EncryptionService } from '../../desktop/platform';
import { parseManifest, type ContentEntry } from './old-content';
import { SEALED_MAGIC_BYTES, isSealed, unseal, type DataKeys, type SealedSource } from './sealed-file';
import { couldBeServiceOutput } from './service-output';
import { DAMAGED_SENTENCE } from './sentences';
import { readState } from './state-json';

/** Separates the manifest from the state; compact JSON never holds a raw line break. */
export const MANIFEST_END = 0x0a;

export interface LoadedVault {
  state: unknown;
  /** Messages with content files; absent for the earlier form. */
  content?: Map<string, ContentEntry>;
}

function fileSource(fd: number, size: number): SealedSource {
  const buffer = Buffer.allocUnsafe(64 * 1024 + 64);
  return {
    size,
    read(position, length) {
      const target = length <= buffer.length ? buffer : Buffer.allocUnsafe(length);
      let done = 0;
      while (done < length) {
        const count = readSync(fd, target, done, length - done, position + done);
        // The file shrank while we read it.
        if (count === 0) throw new UserError(DAMAGED_SENTENCE);
        done += count;
      }
      return target.subarray(0, length);
    },
  };
}

/** Reads and decrypts a vault file of either old form. */
export function readOldVault(file: string, encryption: EncryptionService, keys: DataKeys): LoadedVault {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const source = fileSource(fd, size);
    const head = size >= SEALED_MAGIC_BYTES ? Buffer.from(source.read(0, SEALED_MAGIC_BYTES)) : Buffer.alloc(0);
    if (!isSealed(head)) {
      if (size === 0) throw new UserError(DAMAGED_SENTENCE);
      const bytes = source.read(0, size);
      let text: string;
      try {
        text = encryption.decryptString(bytes);
      } catch (error) {
        if (!couldBeServiceOutput(bytes, encryption)) throw new UserError(DAMAGED_SENTENCE, { cause: error });
        throw error;
      }
      try {
        return { state: JSON.parse(text) };
      } catch (error) {
        throw new UserError(DAMAGED_SENTENCE, { cause: error });
      }
    }
    const plain = unseal(source, keys, 'vault');
    const split = plain.indexOf(MANIFEST_END);
    if (split < 0) throw new UserError(DAMAGED_SENTENCE);
    const content = parseManifest(plain.toString('utf8', 0, split));
    return { state: readState(plain, split + 1, plain.length), content };
  } finally {
    closeSync(fd);
  }
}
