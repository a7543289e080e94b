// Native message boxes and file dialogs, and the file work behind them.
import { randomBytes } from 'node:crypto';
import { open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type {
  BrowserWindow,
  Dialog,
  MessageBoxOptions as BoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
} from 'electron';
import { UserError } from '../../shared/errors';
import type { ChosenFile, FileFilter, MessageBoxOptions, MessageBoxResult } from '../platform';

export const FILE_NOT_READ = 'The chosen file could not be read.';
export const FILE_NOT_SAVED = 'The file could not be saved.';

/** Dialogs are modal to the main window while it is on screen. */
type Parent = BrowserWindow | undefined;

export async function showMessageBox(dialog: Dialog, parent: Parent, options: MessageBoxOptions): Promise<MessageBoxResult> {
  const box: BoxOptions = defined({
    message: options.message,
    buttons: options.buttons,
    type: options.type,
    title: options.title,
    detail: options.detail,
    defaultId: options.defaultId,
    cancelId: options.cancelId,
    checkboxLabel: options.checkboxLabel,
    // Plain buttons: Windows would otherwise turn some into command links.
    noLink: true,
  });
  const result = parent ? await dialog.showMessageBox(parent, box) : await dialog.showMessageBox(box);
  return { response: result.response, checkboxChecked: result.checkboxChecked };
}

export async function showOpenDialog(
  dialog: Dialog,
  parent: Parent,
  options: { title?: string; filters?: FileFilter[]; multiple: boolean },
): Promise<ChosenFile[]> {
  const open: OpenDialogOptions = defined({
    properties: options.multiple ? ['openFile', 'multiSelections'] : ['openFile'],
    title: options.title,
    filters: options.filters,
  });
  const result = parent ? await dialog.showOpenDialog(parent, open) : await dialog.showOpenDialog(open);
  if (result.canceled) return [];
  return Promise.all(result.filePaths.map(chosenFile));
}

/** A chosen file: its name and size now, its bytes when the core asks. */
export async function chosenFile(path: string): Promise<ChosenFile> {
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch (error) {
    throw new UserError(FILE_NOT_READ, { cause: error });
  }
  return {
    name: basename(path),
    size,
    read: async (maxBytes?: number) => {
      try {
        return maxBytes === undefined ? new Uint8Array(await readFile(path)) : await readAtMost(path, maxBytes);
      } catch (error) {
        throw new UserError(FILE_NOT_READ, { cause: error });
      }
    },
  };
}

/** At most `maxBytes` of a file, so that a file that grows or never ends cannot make us read without bound. */
async function readAtMost(path: string, maxBytes: number): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(maxBytes);
    let filled = 0;
    while (filled < maxBytes) {
      const { bytesRead } = await handle.read(buffer, filled, maxBytes - filled, null);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return new Uint8Array(buffer.buffer, buffer.byteOffset, filled);
  } finally {
    await handle.close();
  }
}

export async function saveFile(
  dialog: Dialog,
  parent: Parent,
  downloads: string,
  options: { title?: string; buttonLabel?: string; defaultName: string; filters?: FileFilter[]; data: Uint8Array },
): Promise<boolean> {
  const save: SaveDialogOptions = defined({
    buttonLabel: options.buttonLabel,
    // The core proposes a name; the folder is the user's downloads.
    defaultPath: join(downloads, basename(options.defaultName)),
    properties: ['createDirectory', 'showOverwriteConfirmation'],
    title: options.title,
    filters: options.filters,
  });
  const result = parent ? await dialog.showSaveDialog(parent, save) : await dialog.showSaveDialog(save);
  if (result.canceled || !result.filePath) return false;
  await writeFileWhole(result.filePath, options.data);
  return true;
}

/**
 * Writes through a temporary file beside the target and a rename, so that an
 * existing file is replaced only by a complete new one, owner-only (0600).
 */
export async function writeFileWhole(path: string, data: Uint8Array): Promise<void> {
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await writeFile(temporary, data, { mode: 0o600, flag: 'wx' });
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw new UserError(FILE_NOT_SAVED, { cause: error });
  }
}

/** Leaves out the options the core did not give, so that Electron applies its defaults. */
function defined<T extends object>(options: T): T {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as T;
}
