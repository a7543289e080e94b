// The user's Chromium, Chrome or Edge, which shows the web host's page as an
// app window with a profile of its own inside the data folder. Its command
// line, which every local user can read, names only a private file that
// forwards to the launch address (launch-file.ts), never the code.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { LaunchFolder, type LaunchFile } from './launch-file';

export const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
] as const;

export const PROFILE_DIR = 'browser-profile';

function macPaths(home: string): string[] {
  const apps = [
    'Google Chrome.app/Contents/MacOS/Google Chrome',
    'Chromium.app/Contents/MacOS/Chromium',
    'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ];
  return [...apps.map((app) => path.join('/Applications', app)), ...apps.map((app) => path.join(home, 'Applications', app))];
}

function windowsPaths(env: Readonly<Record<string, string | undefined>>): string[] {
  const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter((root): root is string => !!root);
  const apps = ['Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe', 'Chromium\\Application\\chrome.exe'];
  return roots.flatMap((root) => apps.map((app) => path.win32.join(root, app)));
}

function isExecutable(file: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, env: Readonly<Record<string, string | undefined>>, platform: NodeJS.Platform): string | undefined {
  const delimiter = platform === 'win32' ? ';' : ':';
  const extensions = platform === 'win32' ? (env.PATHEXT ?? '.EXE').split(';').filter(Boolean) : [''];
  for (const folder of (env.PATH ?? env.Path ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const extension of extensions) {
      const candidate = path.join(folder, name + extension);
      if (isExecutable(candidate, platform)) return candidate;
    }
  }
  return undefined;
}

/**
 * The browser to open the page in: `TAVRINEL_BROWSER` (a path, or a name on
 * PATH) when set, else the first of the usual names on PATH and the standard
 * install places; undefined when there is none.
 */
export function findBrowser(
  env: Readonly<Record<string, string | undefined>> = process.env,
  platform: NodeJS.Platform = process.platform,
  home = env.HOME ?? '',
): string | undefined {
  const configured = env.TAVRINEL_BROWSER?.trim();
  if (configured) {
    if (configured.includes('/') || configured.includes('\\')) return isExecutable(configured, platform) ? configured : undefined;
    return onPath(configured, env, platform);
  }
  for (const name of BROWSER_NAMES) {
    const found = onPath(name, env, platform);
    if (found) return found;
  }
  const installed = platform === 'darwin' ? macPaths(home) : platform === 'win32' ? windowsPaths(env) : [];
  return installed.find((file) => isExecutable(file, platform));
}

/** The command line for an app window on `address` (the private file's) with its own profile folder. */
export function browserArgs(address: string, profileDir: string, root = process.getuid?.() === 0): string[] {
  const args = [
    `--app=${address}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on; nobody else loses it.
  if (root) args.push('--no-sandbox');
  return args;
}

/** Opens app windows and owns the browser processes it started, so that quitting ends them. */
export class BrowserLauncher {
  readonly executable: string;
  readonly #profileDir: string;
  readonly #launch: LaunchFolder;
  readonly #children = new Set<ChildProcess>();

  constructor(executable: string, dataDir: string) {
    this.executable = executable;
    this.#profileDir = path.join(dataDir, PROFILE_DIR);
    this.#launch = new LaunchFolder(dataDir);
  }

  /**
   * Starts the browser on a private file that forwards to `address`; resolves
   * with that file, for its owner to remove once the code is spent, or
   * undefined (the file already gone) when the browser could not be started.
   */
  open(address: string): Promise<LaunchFile | undefined> {
    let file: LaunchFile;
    try {
      file = this.#launch.write(address);
    } catch {
      return Promise.resolve(undefined);
    }
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = spawn(this.executable, browserArgs(file.url, this.#profileDir), { stdio: 'ignore' });
      } catch {
        file.remove();
        resolve(undefined);
        return;
      }
      this.#children.add(child);
      child.once('spawn', () => resolve(file));
      child.once('error', () => {
        this.#children.delete(child);
        file.remove();
        resolve(undefined);
      });
      child.once('exit', () => this.#children.delete(child));
    });
  }

  close(): void {
    for (const child of this.#children) child.kill('SIGTERM');
    this.#children.clear();
    this.#launch.close();
  }
}
