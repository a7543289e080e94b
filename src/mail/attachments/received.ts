// Received attachments are never stored: when one is opened or saved, the
// message's source is fetched again and the part at the listed position is
// taken out of it, once it is checked to be the one the list names.
import { randomUUID } from 'node:crypto';
import { chmod, mkdtemp, open, rename, rm, stat } from 'node:fs/promises';
import { dirname, extname, isAbsolute, join } from 'node:path';
import { simpleParser } from 'mailparser';
import { attachmentFilename, canOpenAttachment } from '../../shared/attachment-names';
import { UserError } from '../../shared/errors';
import type { MailMessage } from '../../shared/state';
import { createPrivateFolder } from '../../core/vault';
import { MAIL_IMPORT_LIMIT } from '../import-limits';
import { UNNAMED_ATTACHMENT } from '../parse-mail';

/** Files handed to system viewers, in the data folder; emptied at every start. */
export const PREVIEWS_DIR = 'attachment-previews';

export const ATTACHMENT_NOT_FOUND = 'Attachment not found.';
export const SOURCE_TOO_LARGE = 'This message exceeds the 150 MB download limit.';
export const ATTACHMENT_CHANGED = 'This attachment has changed. Sync your mail and try again.';
export const CANNOT_OPEN_DIRECTLY = 'This file cannot be opened directly. Download it instead.';
export const VIEWER_FAILED = 'Could not open this attachment. Download it instead.';
export const RELATIVE_FOLDER = 'Use an absolute folder path: ';
export const FOLDER_NOT_FOUND = 'Folder not found: ';
export const NO_FREE_NAME = 'Could not choose a free file name in this folder.';

/** Fails with "Attachment not found." unless the index names one of the listed attachments. */
export function listedAttachment(names: readonly string[], index: number): string {
  if (!Number.isInteger(index) || index < 0 || index >= names.length) throw new UserError(ATTACHMENT_NOT_FOUND);
  return names[index]!;
}

/** The bytes of the attachment at `index` of the message's list, taken from its raw source. */
export async function receivedAttachment(raw: Uint8Array, message: Pick<MailMessage, 'attachments'>, index: number): Promise<Uint8Array> {
  const listed = listedAttachment(message.attachments, index);
  if (raw.byteLength > MAIL_IMPORT_LIMIT) throw new UserError(SOURCE_TOO_LARGE);
  const parsed = await simpleParser(Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength), {
    keepCidLinks: true,
    skipHtmlToText: true,
    skipTextToHtml: true,
    skipImageLinks: true,
    checksumAlgo: false,
  });
  // By position, as the list was made at import: names may repeat.
  const part = parsed.attachments[index];
  if (!part || (part.filename || UNNAMED_ATTACHMENT) !== listed) throw new UserError(ATTACHMENT_CHANGED);
  return new Uint8Array(part.content.buffer, part.content.byteOffset, part.content.byteLength);
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[] | string, at = 0): boolean => {
  const expected = typeof prefix === 'string' ? [...prefix].map((c) => c.charCodeAt(0)) : prefix;
  return bytes.byteLength >= at + expected.length && expected.every((byte, i) => bytes[at + i] === byte);
};

/** What each openable type's content must look like, so that a renamed program is never handed to a viewer. */
const CONTENT_CHECKS: Record<string, (bytes: Uint8Array) => boolean> = {
  pdf: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, 1024)).includes('%PDF-'),
  txt: () => true,
  png: (bytes) => startsWith(bytes, [137, 80, 78, 71, 13, 10, 26, 10]),
  jpg: (bytes) => startsWith(bytes, [255, 216, 255]),
  gif: (bytes) => startsWith(bytes, 'GIF87a') || startsWith(bytes, 'GIF89a'),
  webp: (bytes) => startsWith(bytes, 'RIFF') && startsWith(bytes, 'WEBP', 8),
  bmp: (bytes) => startsWith(bytes, 'BM'),
  tif: (bytes) => startsWith(bytes, [73, 73, 42, 0]) || startsWith(bytes, [77, 77, 0, 42]),
};

const extensionOf = (name: string): string => {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return extension === 'jpeg' ? 'jpg' : extension === 'tiff' ? 'tif' : extension;
};

/** Fails unless the name is of an openable type and the bytes are of that type. */
export function validateAttachmentPreview(name: string, bytes: Uint8Array): void {
  const check = CONTENT_CHECKS[extensionOf(name)];
  if (!canOpenAttachment(name) || !check?.(bytes)) throw new UserError(CANNOT_OPEN_DIRECTLY);
}

/**
 * Writes the bytes to a new private file in a new folder of the previews
 * folder and has the system open it. The file stays for the viewer until the
 * next start; a failure leaves nothing behind.
 */
export async function openAttachmentPreview(
  previews: string,
  name: string,
  bytes: Uint8Array,
  openFile: (path: string) => Promise<void>,
): Promise<string> {
  validateAttachmentPreview(name, bytes);
  createPrivateFolder(previews);
  const folder = await mkdtemp(join(previews, 'preview-'));
  try {
    // Owner-only whatever the umask.
    await chmod(folder, 0o700);
    const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    let fileName = attachmentFilename(name);
    if (!fileName.toLowerCase().endsWith(`.${extension}`)) fileName += `.${extension}`;
    const path = join(folder, fileName);
    const handle = await open(path, 'wx', 0o600);
    try {
      await handle.chmod(0o600);
      await handle.writeFile(bytes);
    } finally {
      await handle.close();
    }
    try {
      await openFile(path);
    } catch (error) {
      throw new UserError(VIEWER_FAILED, { cause: error });
    }
    return path;
  } catch (error) {
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}

/** Writes a file so that one already at the path is replaced only by a complete new one. */
export async function saveReceivedAttachment(path: string, bytes: Uint8Array): Promise<void> {
  const temporary = join(dirname(path), `.tavrinel-download-${randomUUID()}.tmp`);
  try {
    const handle = await open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } finally {
    await rm(temporary, { force: true }).catch(() => undefined);
  }
}

/** Saves a copy under a free name in the folder, never replacing a file; gives the path written. */
export async function saveAttachmentCopy(folder: string, name: string, bytes: Uint8Array): Promise<string> {
  if (!isAbsolute(folder)) throw new UserError(RELATIVE_FOLDER + folder);
  const found = await stat(folder).catch(() => undefined);
  if (!found?.isDirectory()) throw new UserError(FOLDER_NOT_FOUND + folder);
  const cleaned = attachmentFilename(name);
  // A leading dot does not start an extension.
  const extension = extname(cleaned);
  const base = cleaned.slice(0, cleaned.length - extension.length);
  for (let n = 0; n < 1000; n++) {
    const path = join(folder, n === 0 ? cleaned : `${base} (${n})${extension}`);
    let handle;
    try {
      handle = await open(path, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await handle.writeFile(bytes);
    } catch (error) {
      await handle.close().catch(() => undefined);
      await rm(path, { force: true }).catch(() => undefined);
      throw error;
    }
    await handle.close();
    return path;
  }
  throw new UserError(NO_FREE_NAME);
}
