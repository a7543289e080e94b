// Hands a web address or a file to the system's default program. Always an
// argument array for a fixed program, never a shell command line.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { UserError } from '../../shared/errors';
import { safeWebUrl } from '../../shared/safe-url';

export const COULD_NOT_OPEN = 'The system could not open it.';
export const FILE_MISSING = 'The file to open does not exist.';

/** How long to wait for the opener to report a failure before taking it as started. */
const SETTLE_MS = 3000;

export function openerFor(target: string, kind: 'url' | 'path', platform: NodeJS.Platform): [string, string[]] {
  if (platform === 'darwin') return ['open', [target]];
  if (platform === 'win32') {
    return kind === 'url' ? ['rundll32', ['url.dll,FileProtocolHandler', target]] : ['explorer.exe', [target]];
  }
  return ['xdg-open', [target]];
}

/** Runs the opener; fails with a sentence when it cannot start or reports a failure soon after. */
export function runOpener(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error?: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    // An opener that stays (a browser started in the foreground) is the user's program from here on.
    const timer = setTimeout(() => {
      child.unref();
      settle();
    }, SETTLE_MS);
    timer.unref();
    child.once('error', (error) => settle(new UserError(COULD_NOT_OPEN, { cause: error })));
    child.once('exit', (code) => settle(code === 0 ? undefined : new UserError(COULD_NOT_OPEN)));
  });
}

export async function openExternal(url: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  // The core checked the address already; the host checks it again before it reaches a program.
  const [command, args] = openerFor(safeWebUrl(url), 'url', platform);
  await runOpener(command, args);
}

export async function openPath(file: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  if (!path.isAbsolute(file) || !existsSync(file)) throw new UserError(FILE_MISSING);
  const [command, args] = openerFor(path.resolve(file), 'path', platform);
  await runOpener(command, args);
}
