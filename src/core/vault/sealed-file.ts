// Our encrypted file format, used for the vault and for message content files.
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
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { UserError } from '../../shared/errors';
import type { EncryptionService } from '../../desktop/platform';
import { CONTENT_DAMAGED_SENTENCE, DAMAGED_SENTENCE, VERSION_SENTENCE } from './sentences';

export type SealedKind = 'vault' | 'content';

const MAGIC = Buffer.from([0x89, 0x54, 0x56, 0x4c, 0x0d, 0x0a, 0x1a, 0x0a]);
const FORMAT_VERSION = 1;
const KIND_BYTES: Record<SealedKind, number> = { vault: 0x56, content: 0x43 };
const FIXED_HEAD = MAGIC.length + 4;
const SALT_BYTES = 32;
const PREFIX_BYTES = 7;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
export const SEGMENT_BYTES = 64 * 1024;
const SEALED_SEGMENT = SEGMENT_BYTES + TAG_BYTES;
const SUBKEY_INFO = Buffer.from('tavrinel sealed file 1');

const damagedSentence = (kind: SealedKind): string => (kind === 'vault' ? DAMAGED_SENTENCE : CONTENT_DAMAGED_SENTENCE);

/** Whether these bytes begin like one of our files (otherwise the vault is in the encryption service's own form). */
export function isSealed(bytes: Uint8Array): boolean {
  return bytes.length >= MAGIC.length && MAGIC.equals(bytes.subarray(0, MAGIC.length));
}

export const SEALED_MAGIC_BYTES = MAGIC.length;

/**
 * The data keys of one run: a fresh key for what this run writes, wrapped by
 * the encryption service once, and the keys of files written in earlier runs,
 * unwrapped once each.
 */
export class DataKeys {
  readonly #encryption: EncryptionService;
  #own: { key: Buffer; wrapped: Buffer } | undefined;
  readonly #unwrapped = new Map<string, Buffer>();

  constructor(encryption: EncryptionService) {
    this.#encryption = encryption;
  }

  /** This run's key and its wrapped form; asks the encryption service on first use. */
  own(): { key: Buffer; wrapped: Buffer } {
    if (!this.#own) {
      const key = randomBytes(KEY_BYTES);
      const wrapped = Buffer.from(this.#encryption.encryptString(key.toString('base64')));
      if (wrapped.length === 0 || wrapped.length > 0xffff) throw new Error('The encryption service returned an unusable key.');
      this.#own = { key, wrapped };
      this.#unwrapped.set(wrapped.toString('base64'), key);
    }
    return this.#own;
  }

  /** The data key inside a wrapped key; the encryption service's sentence when it cannot decrypt it. */
  unwrap(wrapped: Buffer, kind: SealedKind): Buffer {
    const name = wrapped.toString('base64');
    const known = this.#unwrapped.get(name);
    if (known) return known;
    const text = this.#encryption.decryptString(wrapped);
    const key = Buffer.from(text, 'base64');
    if (key.length !== KEY_BYTES || key.toString('base64') !== text) throw new UserError(damagedSentence(kind));
    this.#unwrapped.set(name, key);
    return key;
  }
}

function subkey(key: Buffer, salt: Uint8Array): Buffer {
  return Buffer.from(hkdfSync('sha256', key, salt, SUBKEY_INFO, KEY_BYTES));
}

function nonce(prefix: Uint8Array, index: number, last: boolean): Buffer {
  const bytes = Buffer.allocUnsafe(12);
  bytes.set(prefix, 0);
  bytes.writeUInt32BE(index, PREFIX_BYTES);
  bytes[11] = last ? 1 : 0;
  return bytes;
}

/** Encrypts a stream of plaintext pieces into our format, handing the sealed bytes to `emit` in order. */
export class Sealer {
  readonly #emit: (chunk: Uint8Array) => void;
  readonly #header: Buffer;
  readonly #prefix: Buffer;
  readonly #key: Buffer;
  readonly #staging = Buffer.allocUnsafe(SEGMENT_BYTES);
  #fill = 0;
  #index = 0;
  #ended = false;

  constructor(keys: DataKeys, kind: SealedKind, emit: (chunk: Uint8Array) => void) {
    const { key, wrapped } = keys.own();
    const salt = randomBytes(SALT_BYTES);
    this.#prefix = randomBytes(PREFIX_BYTES);
    const head = Buffer.alloc(FIXED_HEAD);
    MAGIC.copy(head, 0);
    head[MAGIC.length] = FORMAT_VERSION;
    head[MAGIC.length + 1] = KIND_BYTES[kind];
    head.writeUInt16BE(wrapped.length, MAGIC.length + 2);
    this.#header = Buffer.concat([head, wrapped, salt, this.#prefix]);
    this.#key = subkey(key, salt);
    this.#emit = emit;
    emit(this.#header);
  }

  write(bytes: Uint8Array): void {
    let offset = 0;
    while (offset < bytes.length) {
      // A full segment is sealed only once more bytes follow, so that the
      // last segment is always the one sealed by end().
      if (this.#fill === SEGMENT_BYTES) this.#seal(false);
      const count = Math.min(SEGMENT_BYTES - this.#fill, bytes.length - offset);
      this.#staging.set(count === bytes.length ? bytes : bytes.subarray(offset, offset + count), this.#fill);
      this.#fill += count;
      offset += count;
    }
  }

  end(): void {
    if (this.#ended) return;
    this.#seal(true);
    this.#ended = true;
  }

  #seal(last: boolean): void {
    if (this.#index > 0xffffffff) throw new Error('The file is too large to encrypt.');
    const cipher = createCipheriv('aes-256-gcm', this.#key, nonce(this.#prefix, this.#index, last), { authTagLength: TAG_BYTES });
    cipher.setAAD(this.#header);
    const sealed = cipher.update(this.#staging.subarray(0, this.#fill));
    const tail = cipher.final();
    this.#emit(sealed);
    if (tail.length) this.#emit(tail);
    this.#emit(cipher.getAuthTag());
    this.#index++;
    this.#fill = 0;
  }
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

/** Seals a whole plaintext in memory (content files are small enough for that). */
export function sealBytes(keys: DataKeys, kind: SealedKind, pieces: Iterable<Uint8Array>): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  const sealer = new Sealer(keys, kind, (chunk) => chunks.push(chunk));
  for (const piece of pieces) sealer.write(piece);
  sealer.end();
  return chunks;
}
