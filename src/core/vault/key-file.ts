// The small file that names the vault's database key: the random 256-bit key
// of the database, wrapped by the operating system's encryption service, and
// the format version of this file.
//
//   magic (8) | format version (1) | wrapped key length (2, BE) | wrapped key
//
// It takes the old vault's name, and writing it over the old vault is the
// moment a migration is done: before that rename the old vault is whole and
// the half-built database is thrown away; after it the database is complete.
import { randomBytes } from 'node:crypto';
import { UserError } from '../../shared/errors';
import type { EncryptionService } from '../../desktop/platform';
import { couldBeServiceOutput } from './service-output';
import { DAMAGED_SENTENCE, VERSION_SENTENCE } from './sentences';

const MAGIC = Buffer.from([0x89, 0x54, 0x56, 0x4b, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The key file's own format; the database's is in its meta table. */
export const KEY_FILE_FORMAT = 1;
const HEAD = MAGIC.length + 3;
const KEY_BYTES = 32;

export function isKeyFile(bytes: Uint8Array): boolean {
  return bytes.length >= MAGIC.length && MAGIC.equals(bytes.subarray(0, MAGIC.length));
}

/** A fresh database key and the key file that holds it wrapped; asks the encryption service once. */
export function newDatabaseKey(encryption: EncryptionService): { key: Buffer; file: Buffer } {
  const key = randomBytes(KEY_BYTES);
  const wrapped = Buffer.from(encryption.encryptString(key.toString('base64')));
  if (wrapped.length === 0 || wrapped.length > 0xffff) throw new Error('The encryption service returned an unusable key.');
  const head = Buffer.alloc(HEAD);
  MAGIC.copy(head, 0);
  head[MAGIC.length] = KEY_FILE_FORMAT;
  head.writeUInt16BE(wrapped.length, MAGIC.length + 1);
  return { key, file: Buffer.concat([head, wrapped]) };
}

/** The database key inside a key file; the encryption service's sentence when it cannot unwrap what it could have wrapped. */
export function readDatabaseKey(bytes: Buffer, encryption: EncryptionService): Buffer {
  if (bytes.length < HEAD) throw new UserError(DAMAGED_SENTENCE);
  if (bytes[MAGIC.length] !== KEY_FILE_FORMAT) throw new UserError(VERSION_SENTENCE);
  const length = bytes.readUInt16BE(MAGIC.length + 1);
  if (length === 0 || bytes.length !== HEAD + length) throw new UserError(DAMAGED_SENTENCE);
  const wrapped = bytes.subarray(HEAD);
  let text: string;
  try {
    text = encryption.decryptString(wrapped);
  } catch (error) {
    if (!couldBeServiceOutput(wrapped, encryption)) throw new UserError(DAMAGED_SENTENCE, { cause: error });
    throw error;
  }
  const key = Buffer.from(text, 'base64');
  if (key.length !== KEY_BYTES || key.toString('base64') !== text) throw new UserError(DAMAGED_SENTENCE);
  return key;
}
