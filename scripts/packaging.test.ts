// The packaging configuration, read the way electron-builder reads it, and
// checked without Electron's binary: its schema, the fuse wire it flips, what
// goes into the package, and installer names that match the download
// addresses the update checker accepts.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { minimatch } from 'minimatch';
import { beforeAll, describe, expect, it } from 'vitest';
import { INSTALLER_FILES } from '../src/updates/release';
import { FuseV1Options, FuseVersion } from '@electron/fuses';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

interface FileSet {
  from: string;
  to: string;
  filter?: string[];
}
interface Config {
  appId: string;
  /** Merged by electron-builder into file sets. */
  files: { filter: string[] }[];
  extraMetadata: { main: string };
  asar: boolean;
  asarUnpack: string[];
  npmRebuild: boolean;
  buildDependenciesFromSource: boolean;
  extraResources: FileSet[];
  electronFuses: Record<string, boolean>;
  linux: { target: { target: string; arch: string[] }[] };
  mac: { target: { target: string; arch: string[] }[] };
  win: { target: { target: string; arch: string[] }[] };
  deb: { artifactName: string };
  appImage: { artifactName: string };
  dmg: { artifactName: string };
  nsis: { artifactName: string };
}

const { getConfig, validateConfiguration } = require('app-builder-lib/out/util/config/config') as {
  getConfig(projectDir: string, configPath: string | null, fromOptions: null): Promise<Config>;
  validateConfiguration(config: Config, logger: unknown): Promise<void>;
};
const { DebugLogger } = require('builder-util') as { DebugLogger: new (enabled: boolean) => unknown };
const { PlatformPackager } = require('app-builder-lib') as {
  PlatformPackager: { prototype: { generateFuseConfig(fuses: Record<string, boolean>): Promise<Record<string, unknown>> } };
};

let config: Config;
/** The bundles the build makes, from the build script itself. */
let BUNDLES: { out: string }[];
beforeAll(async () => {
  config = await getConfig(root, 'electron-builder.config.cjs', null);
  ({ BUNDLES } = (await import(String(new URL('./build-core.mjs', import.meta.url)))) as { BUNDLES: { out: string }[] });
});

/** electron-builder's file-name macros, as it expands them. */
const expand = (pattern: string, values: Record<string, string>) => pattern.replace(/\$\{(\w+)\}/g, (_all, name: string) => values[name] ?? `\${${name}}`);

describe('the packaging configuration', () => {
  it('passes electron-builder’s own schema, which refuses unknown options', async () => {
    await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined();
    const misspelt = { ...config, electronFuses: { ...config.electronFuses, runAsNod: false } };
    await expect(validateConfiguration(misspelt, new DebugLogger(false))).rejects.toThrow(/electronFuses/);
  });

  it('flips the fuses: no running as Node, no Node options or inspector, encrypted cookies, only a verified archive', async () => {
    const wire = await PlatformPackager.prototype.generateFuseConfig.call(undefined, config.electronFuses);
    expect(wire).toMatchObject({
      version: FuseVersion.V1,
      [FuseV1Options.RunAsNode]: false,
      [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
      [FuseV1Options.EnableNodeCliInspectArguments]: false,
      [FuseV1Options.EnableCookieEncryption]: true,
      [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
      [FuseV1Options.OnlyLoadAppFromAsar]: true,
      [FuseV1Options.GrantFileProtocolExtraPrivileges]: false,
    });
    expect(config.asar).toBe(true);
  });

  it('packs the Electron bundles and the page, under the application id, and starts the main process bundle', () => {
    expect(config.appId).toBe('app.tavrinel.desktop');
    const globs = config.files.flatMap((set) => set.filter);
    const included = (path: string) =>
      globs.some((glob) => !glob.startsWith('!') && minimatch(path, glob)) && !globs.some((glob) => glob.startsWith('!') && minimatch(path, glob.slice(1)));
    const electronBundles = BUNDLES.map((bundle) => bundle.out).filter((out) => out.startsWith('dist/electron/'));
    expect(electronBundles).toContain('dist/electron/main.js');
    for (const out of [...electronBundles, 'dist/ui/index.html', 'dist/ui/assets/index.js', 'package.json']) expect(included(out), out).toBe(true);
    for (const out of ['dist/web/main.js', 'dist/electron/main.js.map', 'src/core/core.ts', 'test/tls.ts']) expect(included(out), out).toBe(false);
    expect(config.extraMetadata.main).toBe('dist/electron/main.js');
  });

  it('rebuilds the vault database’s native module for Electron and keeps native files out of the archive', () => {
    const manifest = JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as {
      dependencies: Record<string, string>;
      scripts: Record<string, string>;
      build?: unknown;
    };
    expect(manifest.dependencies).toHaveProperty('better-sqlite3-multiple-ciphers');
    expect([config.npmRebuild, config.buildDependenciesFromSource]).toEqual([true, true]);
    expect(config.asarUnpack.some((glob) => minimatch('node_modules/better-sqlite3-multiple-ciphers/build/Release/better_sqlite3.node', glob))).toBe(true);
    expect(manifest.scripts.package).toMatch(/electron-builder --config electron-builder\.config\.cjs$/);
    expect(manifest.build).toBeUndefined();
  });

  it.each([
    ['linux', 'x64', 'whisper-cli'],
    ['darwin', 'arm64', 'whisper-cli'],
    ['win32', 'x64', 'whisper-cli.exe'],
  ])('ships the voice resources for %s %s where the packaged application looks for them', (platform, arch, program) => {
    const sets = config.extraResources.map((set) => ({ ...set, from: expand(set.from, { platform, arch }) }));
    const programSet = sets.find((set) => set.from === `assets/voice/${platform}-${arch}`);
    expect(programSet).toMatchObject({ to: 'voice' });
    expect(programSet?.filter).toContain(program);
    expect(sets).toContainEqual({ from: 'assets/voice/common', to: 'voice/common', filter: ['ggml-silero-v5.1.2.bin'] });
    for (const icon of ['icon.png', 'trayTemplate.png']) expect(sets).toContainEqual({ from: `assets/${icon}`, to: icon });
  });

  it('builds every installer under the name its download address expects', () => {
    const name = (pattern: string, arch: string, ext: string) => expand(pattern, { version: '1.4.0', arch, ext });
    expect(config.linux.target).toEqual([
      { target: 'deb', arch: ['x64'] },
      { target: 'AppImage', arch: ['x64'] },
    ]);
    expect(config.win.target).toEqual([{ target: 'nsis', arch: ['x64'] }]);
    expect(config.mac.target).toEqual([{ target: 'dmg', arch: ['arm64', 'x64'] }]);
    expect(name(config.deb.artifactName, 'x64', 'deb')).toBe(`Tavrinel-1.4.0-${INSTALLER_FILES['linux-deb-x64']}`);
    expect(name(config.appImage.artifactName, 'x64', 'AppImage')).toBe(`Tavrinel-1.4.0-${INSTALLER_FILES['linux-appimage-x64']}`);
    expect(name(config.nsis.artifactName, 'x64', 'exe')).toBe(`Tavrinel-1.4.0-${INSTALLER_FILES['win32-x64']}`);
    expect(name(config.dmg.artifactName, 'arm64', 'dmg')).toBe(`Tavrinel-1.4.0-${INSTALLER_FILES['darwin-arm64']}`);
  });
});
