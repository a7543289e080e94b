// `npm start`: builds the page and the bundles of the core and its hosts
// when they are missing or older than their sources, then runs the Electron
// host when Electron's binary is installed, else the web host in plain Node.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCore } from './build-core.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function newest(folder) {
  let latest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

function pageIsCurrent() {
  const built = join(root, 'dist/ui/index.html');
  if (!existsSync(built)) return false;
  // The page and the web host's page-side transport, which the same build makes.
  const folders = ['src/ui', 'src/shared', 'src/desktop/web/client'].map((folder) => newest(join(root, folder)));
  const files = ['index.html', 'vite.config.ts', 'src/desktop/web/wire.ts', 'src/desktop/web/protocol.ts'].map(
    (file) => statSync(join(root, file)).mtimeMs,
  );
  const sources = Math.max(...folders, ...files);
  return statSync(built).mtimeMs >= sources;
}

// Electron's own lookup downloads the binary when it is missing, which these
// machines cannot do: look for it where its installer puts it instead.
function electronBinary() {
  const folder = join(root, 'node_modules/electron');
  const pathFile = join(folder, 'path.txt');
  if (!existsSync(pathFile)) return undefined;
  const binary = join(folder, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : undefined;
}

if (!pageIsCurrent()) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

try {
  await buildCore({ ifStale: true });
} catch {
  // esbuild has printed what failed.
  process.exit(1);
}

const electron = electronBinary();
const child = electron
  ? spawn(electron, [join(root, 'dist/electron/main.js')], { cwd: root, stdio: 'inherit' })
  : spawn(process.execPath, [join(root, 'dist/web/main.js'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
