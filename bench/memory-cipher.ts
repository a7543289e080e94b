// The keyring's stand-in for benchmarks: the vault's data key wrapped under
// a key held in memory for the run.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { EncryptionService } from '../src/desktop/platform';

/** The keyring's stand-in: the vault's data key wrapped under a key in memory. */
export class MemoryCipher implements EncryptionService {
  readonly #key = randomBytes(32);
  isEncryptionAvailable(): boolean {
    return true;
  }
  encryptString(text: string): Uint8Array {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.#key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }
  decryptString(data: Uint8Array): string {
    const bytes = Buffer.from(data);
    const decipher = createDecipheriv('aes-256-gcm', this.#key, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  }
}
