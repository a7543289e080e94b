// Bundles the core with its hosts, so that no run compiles TypeScript:
//   dist/web/main.js            the web host (an ES module for plain Node)
//   dist/electron/main.js       Electron's main process (an ES module)
//   dist/electron/preload.cjs   the sandboxed preload, CommonJS, requiring nothing but 'electron'
//   dist/*/parse-worker.js      the mail parse worker, which the parse pool starts from beside its host's file
// Packages are bundled too, but for the native ones, which stay in
// node_modules: resolving and loading several hundred package files was most
// of the time a start took before its vault was opened. Bundled CommonJS
// packages get a `require` of their own for Node's modules.
//
//   node scripts/build-core.mjs [--if-stale]
// With --if-stale it builds only when a bundle is missing or older than its sources.
import { build } from 'esbuild';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Packages with native parts (or given by the host), loaded from node_modules at run time. */
export const EXTERNAL_PACKAGES = ['better-sqlite3-multiple-ciphers', 'sharp', '@napi-rs/keyring', 'electron'];

const node = {
  bundle: true,
  logLevel: 'warning',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: EXTERNAL_PACKAGES,
  banner: { js: "import { createRequire as __bundleRequire } from 'node:module'; const require = __bundleRequire(import.meta.url);" },
};

/** Every bundle: its entry, where it goes, and how it is built. */
export const BUNDLES = [
  { entry: 'src/desktop/web/main.ts', out: 'dist/web/main.js', options: node },
  { entry: 'src/mail/parse-worker.ts', out: 'dist/web/parse-worker.js', options: node },
  { entry: 'src/desktop/electron/main.ts', out: 'dist/electron/main.js', options: node },
  { entry: 'src/mail/parse-worker.ts', out: 'dist/electron/parse-worker.js', options: node },
  {
    entry: 'src/desktop/electron/preload.ts',
    out: 'dist/electron/preload.cjs',
    options: { bundle: true, logLevel: 'warning', platform: 'node', format: 'cjs', target: 'es2023', minify: true, external: ['electron'] },
  },
];

function newest(folder, skip) {
  let latest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (skip(path)) continue;
    latest = Math.max(latest, entry.isDirectory() ? newest(path, skip) : statSync(path).mtimeMs);
  }
  return latest;
}

/** When the sources of the bundles last changed: everything under src/ but the page, the build script and the package list. */
function sourcesChanged() {
  const page = join(root, 'src', 'ui');
  const tests = /\.test\.tsx?$/;
  const code = newest(join(root, 'src'), (path) => path === page || tests.test(path));
  const files = ['package.json', 'scripts/build-core.mjs'].map((file) => statSync(join(root, file)).mtimeMs);
  return Math.max(code, ...files);
}

/** Whether every bundle exists and is at least as new as its sources. */
export function bundlesAreCurrent() {
  const sources = sourcesChanged();
  return BUNDLES.every(({ out }) => {
    const file = join(root, out);
    return existsSync(file) && statSync(file).mtimeMs >= sources;
  });
}

/** Builds every bundle (or, with `ifStale`, only when one is out of date). Resolves whether it built. */
export async function buildCore({ ifStale = false } = {}) {
  if (ifStale && bundlesAreCurrent()) return false;
  await Promise.all(BUNDLES.map(({ entry, out, options }) => build({ ...options, absWorkingDir: root, entryPoints: [entry], outfile: out })));
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    await buildCore({ ifStale: process.argv.includes('--if-stale') });
  } catch {
    // esbuild has printed what failed.
    process.exit(1);
  }
}
