// Where the Electron host finds what it ships with. The build puts main.js
// and preload.cjs in dist/electron/ and the page in dist/ui/; an unpackaged
// run takes its icons and voice resources from the project's assets/ folder,
// a packaged one from the installation's resources folder.
import { join, resolve } from 'node:path';

export interface HostPaths {
  preload: string;
  pageDir: string;
  resourcesDir: string;
}

export function hostPaths(input: { packaged: boolean; resourcesPath: string; moduleDir: string }): HostPaths {
  return {
    preload: join(input.moduleDir, 'preload.cjs'),
    pageDir: resolve(input.moduleDir, '..', 'ui'),
    resourcesDir: input.packaged ? input.resourcesPath : resolve(input.moduleDir, '..', '..', 'assets'),
  };
}
