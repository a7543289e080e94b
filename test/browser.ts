// Chromium for browser tests: Debian's /usr/bin/chromium, or `chromium` on
// PATH, driven through playwright-core (which never downloads a browser).
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export const CHROMIUM_MISSING = 'Chromium was not found. Install it (apt-get install -y chromium) or put `chromium` on PATH.';

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates = ['/usr/bin/chromium'];
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (folder) candidates.push(path.join(folder, 'chromium'), path.join(folder, 'chromium-browser'));
  }
  return candidates.find((file) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({
    executablePath,
    headless: true,
    // This machine refuses the browser's background connections.
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
