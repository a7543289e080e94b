// The files a command-line tool reads from the paths it was given: each file
// as it is, each folder's files in name order, recursively. A path that
// cannot be read is given as it is, so the tool reports it like any file.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

export async function* inputFiles(path: string): AsyncGenerator<string> {
  let info;
  try {
    info = await stat(path);
  } catch {
    yield path;
    return;
  }
  if (!info.isDirectory()) {
    yield path;
    return;
  }
  let names: string[];
  try {
    names = (await readdir(path)).sort();
  } catch {
    yield path;
    return;
  }
  // Hidden files (.DS_Store, editor swap files) are not inputs.
  for (const name of names) if (!name.startsWith('.')) yield* inputFiles(join(path, name));
}
