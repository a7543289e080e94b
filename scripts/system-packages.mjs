// The Debian packages the tests and the app need from the system, installed
// when missing (as root), or named with the command that installs them.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Package name and a file that shows it is installed. */
export const TEST_PACKAGES = [
  ['chromium', '/usr/bin/chromium'],
  ['dovecot-imapd', '/usr/sbin/dovecot'],
  ['gnome-keyring', '/usr/bin/gnome-keyring-daemon'],
  ['dbus', '/usr/bin/dbus-run-session'],
  ['libsecret-tools', '/usr/bin/secret-tool'],
  ['isync', '/usr/bin/mbsync'],
  ['fonts-noto-core', '/usr/share/fonts/truetype/noto/NotoNaskhArabic-Regular.ttf'],
  ['openssl', '/usr/bin/openssl'],
  ['iproute2', '/bin/ss'],
  ['espeak-ng', '/usr/bin/espeak-ng'],
];

export function missingPackages(packages = TEST_PACKAGES) {
  return packages.filter(([, file]) => !existsSync(file)).map(([name]) => name);
}

/** Installs what is missing; returns false (after naming the command) when it cannot. */
export function ensurePackages(packages = TEST_PACKAGES) {
  const missing = missingPackages(packages);
  if (missing.length === 0) return true;
  const command = `apt-get update && apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  if (process.platform !== 'linux' || process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) {
    console.error(`Tavrinel's tests need these system packages: ${missing.join(', ')}.`);
    console.error(`Install them with: sudo sh -c '${command}'`);
    return false;
  }
  console.error(`Installing ${missing.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: ['ignore', 'ignore', 'inherit'], env });
  const result = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  if (result.status !== 0) {
    console.error(`Installing ${missing.join(', ')} failed.`);
    return false;
  }
  // Dovecot's package starts a system-wide server; the tests start their own.
  spawnSync('sh', ['-c', 'command -v systemctl >/dev/null && systemctl stop dovecot 2>/dev/null; pkill -x dovecot 2>/dev/null; true']);
  return missingPackages(packages).length === 0;
}
