// The web host's secret store: a random 256-bit key kept in the operating
// system's keyring (Keychain, Credential Manager, the Secret Service on
// Linux) and AES-256-GCM in Node. The key is read, or made and stored, at
// first use and then held for the run; it is never written anywhere else.
import { Entry } from '@napi-rs/keyring';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { STORAGE_SENTENCE } from '../../core/vault';
import { UserError } from '../../shared/errors';
import type { EncryptionService } from '../platform';

export const KEYRING_SERVICE = 'Tavrinel';
export const KEYRING_ACCOUNT = 'vault-key';

/** In front of every ciphertext, so that a later format can be told apart. */
export const FORMAT_MARKER = Buffer.from('tk1', 'ascii');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export const NOT_DECRYPTABLE = 'This data could not be decrypted with the key in your operating system’s keyring.';

/** What the service needs of a keyring entry; tests may pass their own. */
export interface KeyEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
}

type KeyState = { key: Buffer } | { missing: 'keyring' | 'damaged' };

export interface KeyringEncryptionOptions {
  /** The keyring entry that holds the key; by default the application's own. */
  entry?: () => KeyEntry;
  platform?: NodeJS.Platform;
}

export class KeyringEncryption implements EncryptionService {
  readonly #entry: () => KeyEntry;
  readonly #platform: NodeJS.Platform;
  #state: KeyState | undefined;
  /**
   * Linux only, as the vault expects: `basic_text` when no keyring answered.
   * Elsewhere a missing keychain shows as unavailable encryption.
   */
  readonly getSelectedStorageBackend?: () => string;

  constructor(options: KeyringEncryptionOptions = {}) {
    this.#platform = options.platform ?? process.platform;
    // Pinned to the Secret Service on Linux: the kernel keyring would forget the key at the next boot.
    this.#entry =
      options.entry ?? (() => new Entry(KEYRING_SERVICE, KEYRING_ACCOUNT, { linux: { store: 'secret-service' } }));
    if (this.#platform === 'linux') {
      this.getSelectedStorageBackend = () => {
        const state = this.#load();
        return 'missing' in state && state.missing === 'keyring' ? 'basic_text' : 'gnome_libsecret';
      };
    }
  }

  isEncryptionAvailable(): boolean {
    return 'key' in this.#load();
  }

  encryptString(text: string): Uint8Array {
    const key = this.#key();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([FORMAT_MARKER, iv, cipher.getAuthTag(), body]);
  }

  decryptString(data: Uint8Array): string {
    const key = this.#key();
    const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    const head = FORMAT_MARKER.length;
    if (bytes.length < head + IV_BYTES + TAG_BYTES || !bytes.subarray(0, head).equals(FORMAT_MARKER)) {
      throw new UserError(NOT_DECRYPTABLE);
    }
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(head, head + IV_BYTES));
    decipher.setAuthTag(bytes.subarray(head + IV_BYTES, head + IV_BYTES + TAG_BYTES));
    try {
      return Buffer.concat([decipher.update(bytes.subarray(head + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw new UserError(NOT_DECRYPTABLE);
    }
  }

  #key(): Buffer {
    const state = this.#load();
    if ('key' in state) return state.key;
    throw new UserError(STORAGE_SENTENCE);
  }

  #load(): KeyState {
    this.#state ??= readOrCreateKey(this.#entry);
    return this.#state;
  }
}

function readOrCreateKey(entry: () => KeyEntry): KeyState {
  let stored: string | null;
  let handle: KeyEntry;
  try {
    handle = entry();
    stored = handle.getPassword();
  } catch {
    return { missing: 'keyring' };
  }
  if (stored === null) {
    const key = randomBytes(KEY_BYTES);
    try {
      handle.setPassword(key.toString('base64'));
    } catch {
      return { missing: 'keyring' };
    }
    return { key };
  }
  const key = Buffer.from(stored, 'base64');
  // A value we did not write is never replaced: the data it protects would be lost.
  if (key.length !== KEY_BYTES || key.toString('base64') !== stored) return { missing: 'damaged' };
  return { key };
}
