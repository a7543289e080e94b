// The web host and its core in the bench's own process, over a vault of a
// given state under a key in memory: what a page in Chromium talks to.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Core } from '../src/core/core';
import { startCore } from '../src/core/lifecycle';
import { Store, VAULT_FILE } from '../src/core/vault';
import { WebPlatform } from '../src/desktop/web/platform';
import { PageServer } from '../src/desktop/web/server';
import type { MailState } from '../src/shared/state';
import { MemoryCipher } from './memory-cipher';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface BenchHost {
  /** The page's address with its launch code. */
  address: string;
  core: Core;
  close(): Promise<void>;
}

export async function startBenchHost(state: MailState, prefix: string): Promise<BenchHost> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const encryption = new MemoryCipher();
  const seed = new Store(join(dataDir, VAULT_FILE), encryption);
  seed.state = state;
  seed.save();

  let address = '';
  const server = new PageServer({ pageDir: join(root, 'dist/ui') });
  await server.listen();
  const platform = new WebPlatform({
    dataDir,
    resourcesDir: join(root, 'assets'),
    encryption,
    server,
    hidden: true,
    print: (line) => (address = line.replace(/^Tavrinel is running at /, '')),
    printError: () => undefined,
    exit: () => undefined,
  });
  const close = async () => {
    platform.quit();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  let core: Core | undefined;
  try {
    await startCore(platform, { hidden: true, dev: false, version: 'bench', onCreated: (created) => (core = created) });
    if (!core) throw new Error('The core did not start.');
  } catch (error) {
    await close();
    throw error;
  }
  return { address, core, close };
}
