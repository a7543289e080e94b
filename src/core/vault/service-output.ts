// Telling a file that is not ours from one we cannot decrypt. The encryption
// service's ciphertext format is its own, but every service we run on puts
// the same few bytes in front of all its output (a version marker, a blob
// header), and its output has a least length. Bytes without them were never
// written by the service, so the file is damaged; bytes with them may have
// been, and then the service's own sentence (a keyring that changed, say)
// is the one that helps.
import type { EncryptionService } from '../../desktop/platform';

/** Texts whose output differs from the first byte of ciphertext on, for services without a random IV too. */
const PROBES = ['', 'a', 'b', 'c', 'd'];

/**
 * Whether `bytes` could be the service's output. Only asked after a
 * decryption failed; when the service cannot encrypt either, the answer is
 * yes, so that its sentence stands.
 */
export function couldBeServiceOutput(bytes: Uint8Array, encryption: EncryptionService): boolean {
  let outputs: Buffer[];
  try {
    outputs = PROBES.map((text) => Buffer.from(encryption.encryptString(text)));
  } catch {
    return true;
  }
  const first = outputs[0]!;
  let common = first.length;
  for (const output of outputs) {
    let same = 0;
    while (same < common && same < output.length && output[same] === first[same]) same++;
    common = same;
  }
  const shortest = Math.min(...outputs.map((output) => output.length));
  return bytes.length >= shortest && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).subarray(0, common).equals(first.subarray(0, common));
}
