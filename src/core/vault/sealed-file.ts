// The encrypted file format the vault and its message content files had
// before the database; only read now, to move such a vault into it.
//
// The operating system's encryption service protects only a random 256-bit
// data key; the file's bytes are AES-256-GCM under a key derived from that
// data key and a random salt of the file. Encrypting everything through the
// service would need the whole plaintext as one JavaScript string, which a
// large mailbox exceeds.
//
//   magic (8) | format version (1) | kind (1) | wrapped key length (2, BE)
//   | wrapped key | salt (32) | nonce prefix (7) | segments
//
// The plaintext is cut into segments of SEGMENT_BYTES (the last one may be
// shorter); each is sealed separately with the tag appended. A segment's nonce
// is the prefix, its index (4, BE) and a last-segment flag, and every segment
// authenticates the whole header, so a truncated, reordered, spliced or
// altered file fails to open.
import { createDecipheriv, hkdfSync } from 'node:crypto';
import { UserError } from '../../shared/errors';
import type { EncryptionService } from '../../desktop/platform';
import { CONTENT_DAMAGED_SENTENCE, DAMAGED_SENTENCE, VERSION_SENTENCE } from './sentences';

export type SealedKind = 'vault' | 'content';

export const MAGIC = Buffer.from([0x89, 0x54, 0x56, 0x4c, 0x0d, 0x0a, 0x1a, 0x0a]);
export const FORMAT_VERSION = 1;
export const KIND_BYTES: Record<SealedKind, number> = { vault: 0x56, content: 0x43 };
export const FIXED_HEAD = MAGIC.length + 4;
export const SALT_BYTES = 32;
export const PREFIX_BYTES = 7;
export const TAG_BYTES = 16;
export const KEY_BYTES = 32;
export const SEGMENT_BYTES = 64 * 1024;
const SEALED_SEGMENT = SEGMENT_BYTES + TAG_BYTES;
const SUBKEY_INFO = Buffer.from('tavrinel sealed file 1');

const damagedSentence = (kind: SealedKind): string => (kind === 'vault' ? DAMAGED_SENTENCE : CONTENT_DAMAGED_SENTENCE);

/** Whether these bytes begin like one of our files (otherwise the vault is in the encryption service's own form). */
export function isSealed(bytes: Uint8Array): boolean {
  return bytes.length >= MAGIC.length && MAGIC.equals(bytes.subarray(0, MAGIC.length));
}

export const SEALED_MAGIC_BYTES = MAGIC.length;

/** The data keys of the files of earlier runs, unwrapped once each. */
export class DataKeys {
  protected readonly encryption: EncryptionService;
  protected readonly unwrapped = new Map<string, Buffer>();

  constructor(encryption: EncryptionService) {
    this.encryption = encryption;
  }

  /** The data key inside a wrapped key; the encryption service's sentence when it cannot decrypt it. */
  unwrap(wrapped: Buffer, kind: SealedKind): Buffer {
    const name = wrapped.toString('base64');
    const known = this.unwrapped.get(name);
    if (known) return known;
    const text = this.encryption.decryptString(wrapped);
    const key = Buffer.from(text, 'base64');
    if (key.length !== KEY_BYTES || key.toString('base64') !== text) throw new UserError(damagedSentence(kind));
    this.unwrapped.set(name, key);
    return key;
  }
}

export function subkey(key: Buffer, salt: Uint8Array): Buffer {
  return Buffer.from(hkdfSync('sha256', key, salt, SUBKEY_INFO, KEY_BYTES));
}

export function nonce(prefix: Uint8Array, index: number, last: boolean): Buffer {
  const bytes = Buffer.allocUnsafe(12);
  bytes.set(prefix, 0);
  bytes.writeUInt32BE(index, PREFIX_BYTES);
  bytes[11] = last ? 1 : 0;
  return bytes;
}

/** Random access to a sealed file's bytes: a buffer in memory or an open file. */
export interface SealedSource {
  readonly size: number;
  /** Exactly `length` bytes from `position`; the result may be overwritten by the next call. */
  read(position: number, length: number): Uint8Array;
}

export function bufferSource(bytes: Uint8Array): SealedSource {
  return {
    size: bytes.length,
    read: (position, length) => {
      if (position + length > bytes.length) throw new RangeError('Read past the end of the file.');
      return bytes.subarray(position, position + length);
    },
  };
}

/** Decrypts one of our files, checking every segment; the damaged sentence when it does not authenticate. */
export function unseal(source: SealedSource, keys: DataKeys, kind: SealedKind): Buffer {
  const damaged = (): UserError => new UserError(damagedSentence(kind));
  if (source.size < FIXED_HEAD) throw damaged();
  const head = Buffer.from(source.read(0, FIXED_HEAD));
  if (!isSealed(head)) throw damaged();
  if (head[MAGIC.length] !== FORMAT_VERSION) throw new UserError(VERSION_SENTENCE);
  if (head[MAGIC.length + 1] !== KIND_BYTES[kind]) throw damaged();
  const wrappedLength = head.readUInt16BE(MAGIC.length + 2);
  const headerLength = FIXED_HEAD + wrappedLength + SALT_BYTES + PREFIX_BYTES;
  if (wrappedLength === 0 || source.size < headerLength + TAG_BYTES) throw damaged();
  const header = Buffer.from(source.read(0, headerLength));
  const wrapped = header.subarray(FIXED_HEAD, FIXED_HEAD + wrappedLength);
  const salt = header.subarray(FIXED_HEAD + wrappedLength, FIXED_HEAD + wrappedLength + SALT_BYTES);
  const prefix = header.subarray(headerLength - PREFIX_BYTES);

  const body = source.size - headerLength;
  const segments = Math.ceil(body / SEALED_SEGMENT);
  const lastLength = body - (segments - 1) * SEALED_SEGMENT;
  if (lastLength < TAG_BYTES) throw damaged();
  const plain = Buffer.allocUnsafe(body - segments * TAG_BYTES);
  const key = subkey(keys.unwrap(wrapped, kind), salt);

  for (let index = 0; index < segments; index++) {
    const last = index === segments - 1;
    const length = last ? lastLength : SEALED_SEGMENT;
    const sealed = source.read(headerLength + index * SEALED_SEGMENT, length);
    const decipher = createDecipheriv('aes-256-gcm', key, nonce(prefix, index, last), { authTagLength: TAG_BYTES });
    decipher.setAAD(header);
    decipher.setAuthTag(sealed.subarray(length - TAG_BYTES));
    const opened = decipher.update(sealed.subarray(0, length - TAG_BYTES));
    try {
      decipher.final();
    } catch {
      throw damaged();
    }
    opened.copy(plain, index * SEGMENT_BYTES);
  }
  return plain;
}
