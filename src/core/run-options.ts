// What is settled before the windowing layer is ready: the data folder,
// hidden mode and the development page. Development switches work only in
// unpackaged runs; a packaged application ignores them.

export interface RunOptions {
  dataDir: string;
  /** No visible window, tray or dock icon. */
  hidden: boolean;
  /** Load the development page server instead of the installed page. */
  dev: boolean;
}

export const DEV_PAGE_SERVER = 'http://127.0.0.1:5173/';

export function runOptions(input: {
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  /** The profile folder (packaged) or the platform's default data folder. */
  defaultDataDir: string;
}): RunOptions {
  if (input.packaged) return { dataDir: input.defaultDataDir, hidden: false, dev: false };
  const dataDir = input.env.TAVRINEL_DATA_DIR ?? '';
  return {
    dataDir: dataDir !== '' ? dataDir : input.defaultDataDir,
    hidden: dataDir !== '' && input.env.TAVRINEL_TEST_HIDE === '1',
    dev: input.env.TAVRINEL_DEV === '1',
  };
}
