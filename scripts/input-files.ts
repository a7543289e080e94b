// The files a command-line tool reads from the paths it was given: each file
// as it is, each folder's files in name order, recursively. A path that
// cannot be read is given as it is, so the tool reports it like any file.
// `describeInputs` is such a tool's whole run: one JSON line per file.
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

/**
 * Writes one JSON line per input file of the command line's paths, as
 * `describe` gives it, waiting for the reader; without paths, the usage line
 * and exit code 2. A reader that stops early (`| head`) ends the run quietly.
 */
export async function describeInputs(usage: string, describe: (file: string) => Promise<unknown>): Promise<void> {
  const paths = process.argv.slice(2);
  if (paths.length === 0) {
    process.stderr.write(`Usage: ${usage}\n`);
    process.exit(2);
  }
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    process.exit(error.code === 'EPIPE' ? 0 : 1);
  });
  for (const path of paths) {
    for await (const file of inputFiles(path)) {
      if (!process.stdout.write(JSON.stringify(await describe(file)) + '\n')) {
        await new Promise((resolve) => process.stdout.once('drain', resolve));
      }
    }
  }
}
