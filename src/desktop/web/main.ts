// The web host's entry: the core in plain Node, its page in the user's
// browser. `npm start` runs it built (dist/web/main.js); tests may run it
// from the sources with `node --import tsx src/desktop/web/main.ts`.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCore } from '../../core/lifecycle';
import { runOptions } from '../../core/run-options';
import { sentenceOf } from '../../shared/errors';
import { BrowserLauncher, findBrowser } from './browser';
import { defaultDataDir } from './data-folder';
import { KeyringEncryption } from './keyring-encryption';
import { WebPlatform } from './platform';
import { PageServer } from './server';
import { requestSingleInstance, type HeldLock, type ShowAnswer } from './single-instance';

/** The project folder: the nearest one above this file that holds package.json, from the sources and from the bundle alike. */
function projectRoot(): string {
  let folder = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(folder, 'package.json'))) {
    const parent = path.dirname(folder);
    if (parent === folder) break;
    folder = parent;
  }
  return folder;
}

const root = projectRoot();
export const PAGE_DIR = path.join(root, 'dist', 'ui');
export const RESOURCES_DIR = path.join(root, 'assets');
export const PAGE_NOT_BUILT = 'The page of Tavrinel has not been built. Run "npm run build" first.';
export const DATA_FOLDER_FAILED = 'Tavrinel could not create its data folder.';
export const ALREADY_RUNNING = 'Tavrinel is already running.';

const print = (line: string): void => void process.stdout.write(`${line}\n`);
const printError = (line: string): void => void process.stderr.write(`${line}\n`);

function exit(code: number): void {
  // Let both streams drain before the process ends.
  process.stdout.write('', () => process.stderr.write('', () => process.exit(code)));
}

function version(): string {
  try {
    return (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: string }).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

async function main(): Promise<void> {
  const options = runOptions({ packaged: false, env: process.env, defaultDataDir: defaultDataDir() });
  const dataDir = path.resolve(options.dataDir);
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch {
    printError(DATA_FOLDER_FAILED);
    return exit(1);
  }

  // Second starts that arrive before the platform exists are answered without a window.
  let onShow: () => ShowAnswer = () => ({});
  let lock: HeldLock | undefined;
  let server: PageServer | undefined;
  try {
    const instance = await requestSingleInstance({ dataDir, onShow: () => onShow() });
    if (!instance.primary) {
      print(instance.answer.address ? `${ALREADY_RUNNING} Open it at ${instance.answer.address}` : ALREADY_RUNNING);
      return exit(0);
    }
    lock = instance.lock;
    if (!existsSync(path.join(PAGE_DIR, 'index.html'))) throw new Error(PAGE_NOT_BUILT);
    server = new PageServer({ pageDir: PAGE_DIR });
    await server.listen();
  } catch (error) {
    await server?.close();
    lock?.release();
    printError(sentenceOf(error));
    return exit(1);
  }

  const browserPath = options.hidden ? undefined : findBrowser();
  const heldLock = lock;
  const platform = new WebPlatform({
    dataDir,
    resourcesDir: RESOURCES_DIR,
    encryption: new KeyringEncryption(),
    server,
    hidden: options.hidden,
    ...(browserPath ? { browser: new BrowserLauncher(browserPath, dataDir) } : {}),
    print,
    printError,
    exit,
    release: () => heldLock.release(),
  });
  onShow = () => platform.secondInstance();
  const quit = (): void => platform.quit();
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
  await startCore(platform, { hidden: options.hidden, dev: options.dev, version: version() });
}

await main();
