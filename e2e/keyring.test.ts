// Without a desktop keyring the web host must not start: no fixed key, no
// vault written in the clear or under a key that could not be kept.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, expect, it, afterAll } from 'vitest';
import { KEYRING_SENTENCE } from '../src/core/vault';
import { cleanUp, ensurePageBuilt, startHost, tempFolder } from './host';

beforeAll(ensurePageBuilt);
afterAll(cleanUp);

it('ends start-up with the keyring sentence, exits non-zero and writes no vault', async () => {
  const dataDir = tempFolder();
  const host = await startHost({ dataDir, env: { DBUS_SESSION_BUS_ADDRESS: undefined }, expectRunning: false });
  const exit = await host.exited;
  expect(exit.code).not.toBe(0);
  expect(host.stderr()).toBe(`${KEYRING_SENTENCE}\n`);
  expect(host.stdout()).toBe('');
  expect(existsSync(path.join(dataDir, 'tavrinel.vault'))).toBe(false);
  // The lock and its socket went with it.
  expect(readdirSync(dataDir)).toEqual([]);
});
