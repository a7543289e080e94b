// `npm test`: installs the system packages the tests need (as root; otherwise
// names the command), builds the page, and runs lint, the type check and
// every test inside a private D-Bus session with an unlocked keyring. Ends
// with one line: "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePackages } from './system-packages.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const inSession = process.argv.includes('--in-session');

if (!inSession) {
  if (!ensurePackages()) {
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) {
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
  // A keyring of its own for this run: a fresh data folder, unlocked with a
  // throwaway password, on a private session bus. No display, so nothing
  // ever waits for a prompt.
  const keyringHome = mkdtempSync(join(tmpdir(), 'tavrinel-keyring-'));
  const env = { ...process.env, XDG_DATA_HOME: keyringHome, HOME: keyringHome, REAL_HOME: process.env.HOME ?? '' };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.DBUS_SESSION_BUS_ADDRESS;
  const script =
    'eval "$(printf %s tavrinel-test-keyring | gnome-keyring-daemon --unlock --components=secrets)"; ' +
    'export GNOME_KEYRING_CONTROL; exec node scripts/test.mjs --in-session "$@"';
  const child = spawn('dbus-run-session', ['--', 'sh', '-c', script, 'sh', ...process.argv.slice(2)], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  const stop = (signal) => child.kill(signal);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  child.on('exit', (code) => {
    rmSync(keyringHome, { recursive: true, force: true });
    process.exit(code ?? 1);
  });
} else {
  let passed = 0;
  let failed = 0;
  const check = (title, command, args) => {
    console.error(`\n> ${title}`);
    const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
    if (result.status === 0) passed++;
    else failed++;
  };
  check('lint', 'npx', ['eslint', '--max-warnings=0', '.']);
  // One project per place the code runs (tsconfig.json lists them), checked as one.
  check('type check', 'npx', ['tsc', '-b']);

  const report = join(mkdtempSync(join(tmpdir(), 'tavrinel-vitest-')), 'report.json');
  const extra = process.argv.slice(process.argv.indexOf('--in-session') + 1);
  console.error('\n> tests');
  const tests = spawnSync(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra],
    { cwd: root, stdio: 'inherit' },
  );
  try {
    const { readFileSync } = await import('node:fs');
    const json = JSON.parse(readFileSync(report, 'utf8'));
    passed += json.numPassedTests ?? 0;
    failed += json.numFailedTests ?? 0;
    // A file that failed to load counts once, so that a broken suite never passes unseen.
    for (const suite of json.testResults ?? []) {
      if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) failed++;
    }
    if (tests.status !== 0 && failed === 0) failed++;
  } catch {
    failed++;
  }
  rmSync(join(report, '..'), { recursive: true, force: true });
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}
