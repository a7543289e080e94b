// Desktop notifications through the system's own tool: notify-send on Linux,
// osascript on macOS. Title and body travel as separate arguments, never
// inside a command line or a script text. A click cannot be reported back.
import { spawn } from 'node:child_process';
import type { NotificationOptions } from '../platform';

// The texts reach the script as its arguments, so they are never parsed as AppleScript.
const MAC_SCRIPT = 'on run argv\ndisplay notification (item 2 of argv) with title (item 1 of argv)\nend run';

export function notifierFor(title: string, body: string, platform: NodeJS.Platform): [string, string[]] | undefined {
  if (platform === 'linux') return ['notify-send', ['--app-name=Tavrinel', '--', title, body]];
  if (platform === 'darwin') return ['osascript', ['-e', MAC_SCRIPT, title, body]];
  return undefined;
}

export function notify(options: NotificationOptions, platform: NodeJS.Platform = process.platform): void {
  let reported = false;
  const failed = (error: unknown): void => {
    if (reported) return;
    reported = true;
    options.onFailed?.(error);
  };
  const notifier = notifierFor(options.title, options.body, platform);
  if (!notifier) {
    failed(new Error('Desktop notifications are not available on this system.'));
    return;
  }
  const child = spawn(notifier[0], notifier[1], { stdio: 'ignore' });
  child.once('error', failed);
  child.once('exit', (code) => {
    if (code !== 0) failed(new Error('The desktop notification could not be shown.'));
  });
}
