// Where an unpackaged run keeps its data unless TAVRINEL_DATA_DIR says
// otherwise: the platform's per-user configuration folder.
import { homedir } from 'node:os';
import path from 'node:path';

export function defaultDataDir(
  platform: NodeJS.Platform = process.platform,
  env: Readonly<Record<string, string | undefined>> = process.env,
  home: string = homedir(),
): string {
  if (platform === 'win32') return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), 'Tavrinel');
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', 'Tavrinel');
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
  return path.join(config, 'Tavrinel');
}
