// The keyring service against the real desktop keyring (a private Secret
// Service in tests): the key lives in the keyring, and what the service
// writes is plain AES-256-GCM under it that anyone holding the key can open.
import { Entry } from '@napi-rs/keyring';
import { createDecipheriv, randomUUID } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_SENTENCE } from '../../core/vault';
import { FORMAT_MARKER, KeyringEncryption, NOT_DECRYPTABLE, type KeyEntry } from './keyring-encryption';

const entries: Entry[] = [];
afterEach(() => {
  for (const entry of entries.splice(0)) entry.deletePassword();
});

/** A keyring entry of its own for each test, so that tests never share or replace a key. */
function testEntry(): Entry {
  const entry = new Entry(`Tavrinel test ${randomUUID()}`, 'vault-key', { linux: { store: 'secret-service' } });
  entries.push(entry);
  return entry;
}

describe('with the desktop keyring', () => {
  beforeAll(() => {
    if (!process.env.DBUS_SESSION_BUS_ADDRESS) {
      throw new Error('These tests need a desktop keyring: run them inside `dbus-run-session` with `gnome-keyring-daemon --unlock` (npm test does this).');
    }
  });

  it('makes a 256-bit key on first use, keeps it in the keyring and encrypts with AES-256-GCM under it', () => {
    const entry = testEntry();
    expect(entry.getPassword()).toBeNull();
    const service = new KeyringEncryption({ entry: () => entry, platform: 'linux' });
    expect(service.isEncryptionAvailable()).toBe(true);
    expect(service.getSelectedStorageBackend?.()).not.toBe('basic_text');

    const text = 'Grüße, مرحبا — a vault of mail';
    const sealed = Buffer.from(service.encryptString(text));
    const key = Buffer.from(entry.getPassword()!, 'base64');
    expect(key).toHaveLength(32);

    // marker | 96-bit IV | 128-bit tag | ciphertext, opened here with node:crypto alone.
    expect(sealed.subarray(0, FORMAT_MARKER.length)).toEqual(FORMAT_MARKER);
    const iv = sealed.subarray(FORMAT_MARKER.length, FORMAT_MARKER.length + 12);
    const tag = sealed.subarray(FORMAT_MARKER.length + 12, FORMAT_MARKER.length + 28);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(sealed.subarray(FORMAT_MARKER.length + 28)), decipher.final()]);
    expect(plain.toString('utf8')).toBe(text);
    expect(sealed.includes(Buffer.from('vault of mail'))).toBe(false);
  });

  it('uses the same key in the next run, and a fresh IV every time', () => {
    const entry = testEntry();
    const first = new KeyringEncryption({ entry: () => entry, platform: 'linux' });
    const one = first.encryptString('same text');
    const two = first.encryptString('same text');
    expect(Buffer.from(one).equals(Buffer.from(two))).toBe(false);
    const nextRun = new KeyringEncryption({ entry: () => entry, platform: 'linux' });
    expect(nextRun.decryptString(one)).toBe('same text');
  });

  it('refuses data that was changed, cut short or sealed under another key', () => {
    const entry = testEntry();
    const service = new KeyringEncryption({ entry: () => entry, platform: 'linux' });
    const sealed = Buffer.from(service.encryptString('hello'));
    const flipped = Buffer.from(sealed);
    flipped[flipped.length - 1]! ^= 1;
    const other = new KeyringEncryption({ entry: () => testEntry(), platform: 'linux' }).encryptString('hello');
    for (const bad of [flipped, sealed.subarray(0, 20), Buffer.from('not ours at all'), other]) {
      expect(() => service.decryptString(bad)).toThrow(NOT_DECRYPTABLE);
    }
  });
});

describe('without a usable keyring', () => {
  const unreachable = (): KeyEntry => {
    throw Object.assign(new Error("Couldn't access platform storage: AccessDenied"), { code: 'NoStorageAccess' });
  };

  it('reports basic_text on Linux, so that the vault ends start-up with the keyring sentence', () => {
    const service = new KeyringEncryption({ entry: unreachable, platform: 'linux' });
    expect(service.getSelectedStorageBackend?.()).toBe('basic_text');
    expect(service.isEncryptionAvailable()).toBe(false);
    expect(() => service.encryptString('x')).toThrow(STORAGE_SENTENCE);
  });

  it.each(['darwin', 'win32'] as const)('on %s reports encryption unavailable and no storage backend', (platform) => {
    const service = new KeyringEncryption({ entry: unreachable, platform });
    expect(service.getSelectedStorageBackend).toBeUndefined();
    expect(service.isEncryptionAvailable()).toBe(false);
  });

  it('keeps a stored value that is not a key rather than replacing it', () => {
    let stored: string | null = 'not-a-key';
    const writes: string[] = [];
    const entry: KeyEntry = { getPassword: () => stored, setPassword: (value) => void writes.push((stored = value)) };
    const service = new KeyringEncryption({ entry: () => entry, platform: 'linux' });
    expect(service.isEncryptionAvailable()).toBe(false);
    expect(service.getSelectedStorageBackend?.()).not.toBe('basic_text');
    expect(() => service.encryptString('x')).toThrow(STORAGE_SENTENCE);
    expect(writes).toEqual([]);
  });

  it('does not encrypt when the keyring refuses to store a new key', () => {
    const entry: KeyEntry = {
      getPassword: () => null,
      setPassword: () => {
        throw new Error("Couldn't access platform storage: Secret Service: unlock prompt was dismissed");
      },
    };
    const service = new KeyringEncryption({ entry: () => entry, platform: 'linux' });
    expect(service.getSelectedStorageBackend?.()).toBe('basic_text');
    expect(() => service.encryptString('x')).toThrow(STORAGE_SENTENCE);
  });
});
