// Bundles the Electron host: the main process (Node, CommonJS) and the
// sandboxed preload, which may require nothing but 'electron'.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const common = { absWorkingDir: root, bundle: true, sourcemap: false, logLevel: 'warning', target: 'node20' };

await build({
  ...common,
  entryPoints: ['src/desktop/electron/main.ts'],
  outfile: 'dist/electron/main.js',
  platform: 'node',
  format: 'cjs',
  // Native and runtime modules stay outside the bundle.
  external: ['electron', '@napi-rs/keyring'],
});
await build({
  ...common,
  entryPoints: ['src/desktop/electron/preload.ts'],
  outfile: 'dist/electron/preload.js',
  platform: 'browser',
  format: 'cjs',
  external: ['electron'],
});
