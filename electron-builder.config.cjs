// Packaging of the desktop application with electron-builder:
//   npm run package            installers for this system (Linux: deb and AppImage)
//   npm run package -- --dir   the unpacked application only, to try it out
// Installer names follow the download addresses the update checker accepts:
// /downloads/v<version>/Tavrinel-<version>-<installer file name>.

/** The voice resources, when present: assets/voice/<platform>-<arch>/whisper-cli and assets/voice/common/. */
const voice = [
  { from: 'assets/voice/${platform}-${arch}', to: 'voice', filter: ['whisper-cli', 'whisper-cli.exe'] },
  { from: 'assets/voice/common', to: 'voice/common', filter: ['ggml-silero-v5.1.2.bin'] },
];

/** @type {import('electron-builder').Configuration} */
module.exports = {
  appId: 'app.tavrinel.desktop',
  productName: 'Tavrinel',
  executableName: 'tavrinel',
  copyright: 'Copyright © Quorvex',
  directories: { output: 'release', buildResources: 'build' },
  // The bundles of `npm run build` and the page; packages come from node_modules as the bundles leave them external.
  files: ['dist/electron/**/*', 'dist/ui/**/*', 'package.json', '!**/*.map'],
  extraMetadata: { main: 'dist/electron/main.js' },
  asar: true,
  // Native modules load from the file system, not from inside the archive.
  asarUnpack: ['**/*.node', 'node_modules/@img/**/*'],
  // The vault's database is a native module: built again against Electron's
  // headers, from source, so that its ABI is Electron's and not Node's.
  npmRebuild: true,
  buildDependenciesFromSource: true,
  nodeGypRebuild: false,
  extraResources: [
    { from: 'assets/icon.png', to: 'icon.png' },
    { from: 'assets/trayTemplate.png', to: 'trayTemplate.png' },
    { from: 'assets/provider-registration.json', to: 'provider-registration.json' },
    ...voice,
  ],
  electronFuses: {
    runAsNode: false,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    enableCookieEncryption: true,
    enableEmbeddedAsarIntegrityValidation: true,
    onlyLoadAppFromAsar: true,
    // The page comes from the application's own scheme, never from file://.
    grantFileProtocolExtraPrivileges: false,
  },
  linux: {
    target: [
      { target: 'deb', arch: ['x64'] },
      { target: 'AppImage', arch: ['x64'] },
    ],
    icon: 'assets/icon.png',
    category: 'Network',
    maintainer: 'Quorvex',
    synopsis: 'Your inbox, your next step',
  },
  deb: { artifactName: 'Tavrinel-${version}-ubuntu-amd64.${ext}' },
  appImage: { artifactName: 'Tavrinel-${version}-linux-x64.${ext}' },
  mac: {
    target: [{ target: 'dmg', arch: ['arm64', 'x64'] }],
    icon: 'assets/icon.png',
    category: 'public.app-category.productivity',
    hardenedRuntime: true,
    extendInfo: { NSMicrophoneUsageDescription: 'Tavrinel uses the microphone only while you dictate.' },
  },
  // electron-builder names the Intel build mac-x64; the download address says mac-intel.
  dmg: { artifactName: 'Tavrinel-${version}-mac-${arch}.${ext}' },
  win: {
    target: [{ target: 'nsis', arch: ['x64'] }],
    icon: 'assets/icon.png',
  },
  nsis: {
    artifactName: 'Tavrinel-${version}-windows-x64.${ext}',
    oneClick: false,
    perMachine: false,
    allowToChangeInstallationDirectory: true,
  },
};
