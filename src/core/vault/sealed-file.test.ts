/*
 * Seals random plaintexts with the fixture writer and opens them with `unseal`, first to check
 * that bytes and lengths survive, then to check that altered files are refused with the right
 * sentence. The helpers `seal` and `open` use kind 'vault' and share one cipher, so a file's
 * wrapped key can be opened by a different key holder than the one that sealed it. The alterations
 * cut and patch by offsets counted from `headerLength`, so they depend on the exact layout in
 * `sealed-file.ts`.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TestCipher } from '../../../test/platform-double';
import { SealingKeys, sealBytes } from './fixtures/sealed-writer';
import { bufferSource, SEGMENT_BYTES, unseal } from './sealed-file';
import { CONTENT_DAMAGED_SENTENCE, DAMAGED_SENTENCE, VERSION_SENTENCE } from './sentences';

const cipher = new TestCipher();
/**
 * A full segment on disk is its plaintext plus the 16-byte tag, 65552 bytes, which is the stride
 * between segments after the header.
 */
const SEALED = SEGMENT_BYTES + 16;

/**
 * `pieces` is an upper bound: 65537 bytes in 7 pieces gives six of 9363 and one of 9359, while 1
 * byte in 1000 pieces gives just one.
 */
function seal(plain: Uint8Array, keys = new SealingKeys(cipher), pieces = 1): Buffer {
  const step = Math.ceil(plain.length / pieces) || 1;
  const parts: Uint8Array[] = [];
  for (let at = 0; at < plain.length; at += step) parts.push(plain.subarray(at, at + step));
  return Buffer.concat(sealBytes(keys, 'vault', parts));
}

const open = (bytes: Uint8Array, keys = new SealingKeys(cipher)): Buffer => unseal(bufferSource(bytes), keys, 'vault');
/**
 * The 12 fixed bytes end with the wrapped key's length at offset 10; the 39 are the salt (32) and
 * the nonce prefix (7).
 */
const headerLength = (bytes: Buffer): number => 12 + bytes.readUInt16BE(10) + 39;

describe('sealed files', () => {
  it.each([0, 1, SEGMENT_BYTES - 1, SEGMENT_BYTES, SEGMENT_BYTES + 1, 3 * SEGMENT_BYTES, 3 * SEGMENT_BYTES + 17])(
    'round-trip %i bytes written in pieces of any size',
    (size) => {
      const plain = randomBytes(size);
      for (const pieces of [1, 7, 1000]) {
        const sealed = seal(plain, undefined, pieces);
        // Empty plaintext still takes one segment holding only a tag, hence the `Math.max`; 65537
        // bytes take two segments and so 32 tag bytes.
        expect(sealed.length).toBe(headerLength(sealed) + size + 16 * Math.max(1, Math.ceil(size / SEGMENT_BYTES)));
        expect(open(sealed).equals(plain)).toBe(true);
      }
    },
  );

  it('never repeats a nonce or a salt: the same plaintext seals differently each time', () => {
    const plain = Buffer.alloc(1000, 1);
    // One key holder seals both, so the difference can't be put down to separate holders.
    const keys = new SealingKeys(cipher);
    expect(seal(plain, keys).equals(seal(plain, keys))).toBe(false);
  });

  // A file four segments long, altered in every way a crash, a bad disk or
  // a meddler could: each must fail to open rather than give wrong bytes.
  const plain = randomBytes(3 * SEGMENT_BYTES + 100);
  // Offsets back from the header's end reach the prefix (last 7 bytes) and the salt before it. A
  // cut on a segment boundary leaves valid tags, but the new final segment was sealed without the
  // last-segment flag in its nonce.
  const tampered: [string, (bytes: Buffer) => Buffer][] = [
    ['cut after the first segment', (b) => b.subarray(0, headerLength(b) + SEALED)],
    ['cut after the third segment', (b) => b.subarray(0, headerLength(b) + 3 * SEALED)],
    ['cut inside the last segment', (b) => b.subarray(0, b.length - 5)],
    ['the header alone', (b) => b.subarray(0, headerLength(b))],
    ['the last segment dropped and its tag kept', (b) => Buffer.concat([b.subarray(0, headerLength(b) + 3 * SEALED - 16), b.subarray(b.length - 16)])],
    ['segments one and two swapped', (b) => {
      const at = headerLength(b);
      return Buffer.concat([b.subarray(0, at), b.subarray(at + SEALED, at + 2 * SEALED), b.subarray(at, at + SEALED), b.subarray(at + 2 * SEALED)]);
    }],
    ['a segment repeated in place of another', (b) => {
      const at = headerLength(b);
      return Buffer.concat([b.subarray(0, at + SEALED), b.subarray(at, at + SEALED), b.subarray(at + 2 * SEALED)]);
    }],
    ['a byte flipped in the salt', (b) => ((b[headerLength(b) - 10]! ^= 1), b)],
    ['a byte flipped in the nonce prefix', (b) => ((b[headerLength(b) - 1]! ^= 1), b)],
    ['a byte flipped in a tag', (b) => ((b[headerLength(b) + SEALED - 1]! ^= 1), b)],
    ['the kind changed', (b) => ((b[9] = 0x43), b)],
    ['bytes appended', (b) => Buffer.concat([b, Buffer.alloc(20)])],
    ['a whole segment appended', (b) => Buffer.concat([b, b.subarray(headerLength(b), headerLength(b) + SEALED)])],
  ];

  it.each(tampered)('refuses a file with %s', (_name, change) => {
    const sealed = seal(plain);
    // Some changes write into the buffer they get, so each works on a copy.
    expect(() => open(change(Buffer.from(sealed)))).toThrow(DAMAGED_SENTENCE);
  });

  it('refuses a segment spliced in from another file under the same key', () => {
    const keys = new SealingKeys(cipher);
    const one = seal(plain, keys);
    const two = seal(plain, keys);
    const at = headerLength(one);
    // The foreign segment keeps its own index and length, so position can't give it away; its
    // file's salt, nonce prefix and header must.
    const spliced = Buffer.concat([one.subarray(0, at + SEALED), two.subarray(at + SEALED, at + 2 * SEALED), one.subarray(at + 2 * SEALED)]);
    expect(() => open(spliced, keys)).toThrow(DAMAGED_SENTENCE);
  });

  it('names the kind in the sentence and refuses a later format version', () => {
    const keys = new SealingKeys(cipher);
    const content = Buffer.concat(sealBytes(keys, 'content', [Buffer.from('x')]));
    content[content.length - 1]! ^= 1;
    expect(() => unseal(bufferSource(content), keys, 'content')).toThrow(CONTENT_DAMAGED_SENTENCE);
    const later = seal(plain, keys);
    // Byte 8, just after the magic, is the format version. It is checked before any decryption, so
    // the version sentence wins over the damaged one.
    later[8] = 2;
    expect(() => open(later, keys)).toThrow(VERSION_SENTENCE);
  });

  it('refuses a wrapped key that does not hold a 256-bit key', () => {
    const keys = new SealingKeys(cipher);
    const sealed = seal(Buffer.from('x'), keys);
    const length = sealed.readUInt16BE(10);
    const short = cipher.encryptString(randomBytes(16).toString('base64'));
    // In base64, 16 bytes take 24 characters and 32 take 44, hence the 20.
    expect(short.length).toBe(length - 20);
    const head = Buffer.from(sealed.subarray(0, 12));
    // The length field must match the shorter key, or the salt and segments would be read from the
    // wrong offsets and the file refused for another reason.
    head.writeUInt16BE(short.length, 10);
    const forged = Buffer.concat([head, short, sealed.subarray(12 + length)]);
    expect(() => open(forged)).toThrow(DAMAGED_SENTENCE);
  });
});
