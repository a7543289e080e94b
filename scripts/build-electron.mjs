// Bundles the Electron host: the main process (an ES module; packages stay
// in node_modules), the mail parse worker, which the main process starts
// from beside its own file, and the sandboxed preload, which must be
// CommonJS and may require nothing but 'electron'.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const common = { absWorkingDir: root, bundle: true, logLevel: 'warning' };

await build({
  ...common,
  entryPoints: ['src/desktop/electron/main.ts'],
  outfile: 'dist/electron/main.js',
  platform: 'node',
  format: 'esm',
  target: 'node22',
  packages: 'external',
});
await build({
  ...common,
  entryPoints: ['src/mail/parse-worker.ts'],
  outfile: 'dist/electron/parse-worker.js',
  platform: 'node',
  format: 'esm',
  target: 'node22',
  packages: 'external',
});
await build({
  ...common,
  entryPoints: ['src/desktop/electron/preload.ts'],
  outfile: 'dist/electron/preload.cjs',
  platform: 'node',
  format: 'cjs',
  target: 'es2023',
  minify: true,
  external: ['electron'],
});
