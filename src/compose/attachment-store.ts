// Draft attachments, copied into the data folder the moment they are
// attached: one file per attachment, named by its id, holding the secret
// store's encryption of its name, size and bytes. A stored file is created
// once and never changed; it goes when no draft refers to it any more.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { open, readdir, readFile, rm, type FileHandle } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { z } from 'zod';
import type { EncryptionService } from '../desktop/platform';
import { checkAttachments, TOO_MANY_ATTACHMENTS, attachmentLimit, MAX_ATTACHMENTS } from '../shared/attachment-names';
import { UserError } from '../shared/errors';
import { attachmentRefSchema } from '../shared/schemas';
import type { AttachmentRef, Draft, Provider } from '../shared/state';
import { createPrivateFolder, syncFolder } from '../core/vault';

export const NOT_A_FILE = 'Choose files, not folders.';
export const FILE_GREW = 'The file changed while attaching. Please attach it again.';
export const ATTACHMENT_UNAVAILABLE = 'An attachment is unavailable. Remove it and attach the file again.';
export const FILE_NOT_OPENED = 'The file could not be opened.';

/** The folder of stored attachments in the data folder. */
export const ATTACHMENTS_DIR = 'attachments';

const STORED_NAME = /^[0-9a-f-]{36}\.vault$/i;
const uuid = z.uuid();

/** A reference with its bytes. */
export interface LoadedAttachment extends AttachmentRef {
  content: Uint8Array;
}

/** A file opened for attaching: what its status says, and a read that never takes more than asked. */
export interface OpenedFile {
  regular: boolean;
  size: number;
  read(maxBytes: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Something the user chose to attach: a path the core found itself, or a file from the platform's dialog. */
export interface AttachmentSource {
  name: string;
  open(): Promise<OpenedFile>;
}

/** A local file, opened without waiting on a pipe or device that has no writer. */
export function fileAtPath(path: string): AttachmentSource {
  return {
    name: basename(path),
    open: async () => {
      let handle: FileHandle;
      try {
        handle = await open(path, process.platform === 'win32' ? 'r' : constants.O_RDONLY | constants.O_NONBLOCK);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        throw new UserError(code === 'EISDIR' ? NOT_A_FILE : FILE_NOT_OPENED, { cause: error });
      }
      try {
        const status = await handle.stat();
        return {
          regular: status.isFile(),
          size: status.size,
          read: (maxBytes) => readAtMost(handle, maxBytes),
          close: () => handle.close(),
        };
      } catch (error) {
        await handle.close().catch(() => undefined);
        throw new UserError(FILE_NOT_OPENED, { cause: error });
      }
    },
  };
}

async function readAtMost(handle: FileHandle, maxBytes: number): Promise<Uint8Array> {
  const buffer = Buffer.alloc(maxBytes);
  let filled = 0;
  while (filled < maxBytes) {
    const { bytesRead } = await handle.read(buffer, filled, maxBytes - filled, null);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

/** The reference rules, with the validator's own description on a failure. */
function checkReference(reference: AttachmentRef): void {
  const parsed = attachmentRefSchema.safeParse(reference);
  if (!parsed.success) throw new UserError(parsed.error.issues[0]?.message ?? ATTACHMENT_UNAVAILABLE);
}

export class AttachmentStore {
  readonly folder: string;
  readonly #encryption: EncryptionService;

  constructor(folder: string, encryption: EncryptionService) {
    this.folder = folder;
    this.#encryption = encryption;
  }

  /** The stored file of an attachment id; the id must be a UUID. */
  path(id: string): string {
    if (!uuid.safeParse(id).success) throw new UserError(ATTACHMENT_UNAVAILABLE);
    return join(this.folder, `${id.toLowerCase()}.vault`);
  }

  /** Copies files into the store, in order; on any failure none of them stays. */
  async importFiles(sources: readonly AttachmentSource[], existing: readonly AttachmentRef[], provider?: Provider): Promise<AttachmentRef[]> {
    if (sources.length + existing.length > MAX_ATTACHMENTS) throw new UserError(TOO_MANY_ATTACHMENTS);
    const added: AttachmentRef[] = [];
    try {
      for (const source of sources) {
        const file = await source.open();
        let content: Uint8Array;
        try {
          if (!file.regular) throw new UserError(NOT_A_FILE);
          // A file too large is refused before a byte of it is read.
          checkAttachments([...existing, ...added, { id: randomUUID(), size: file.size }], provider);
          content = await file.read(Math.min(file.size, attachmentLimit(provider)) + 1);
          if (content.byteLength > file.size) throw new UserError(FILE_GREW);
        } finally {
          await file.close().catch(() => undefined);
        }
        const reference: AttachmentRef = { id: randomUUID(), name: source.name, size: content.byteLength };
        checkAttachments([...existing, ...added, reference], provider);
        checkReference(reference);
        await this.#write(reference, content);
        added.push(reference);
      }
    } catch (error) {
      await this.remove(added.map((reference) => reference.id));
      throw error;
    }
    return added;
  }

  /** Stores named bytes (clipboard images); the whole list is checked before anything is written. */
  async importBlobs(items: readonly { name: string; data: Uint8Array }[], existing: readonly AttachmentRef[], provider?: Provider): Promise<AttachmentRef[]> {
    const references = items.map((item) => ({ id: randomUUID(), name: item.name, size: item.data.byteLength }));
    checkAttachments([...existing, ...references], provider);
    for (const reference of references) checkReference(reference);
    const written: string[] = [];
    try {
      for (const [index, reference] of references.entries()) {
        await this.#write(reference, items[index]!.data);
        written.push(reference.id);
      }
    } catch (error) {
      await this.remove(written);
      throw error;
    }
    return references;
  }

  /** The stored contents of the references, in their order, as stored (the stored name and size). */
  async load(references: readonly AttachmentRef[], provider?: Provider): Promise<LoadedAttachment[]> {
    checkAttachments(references, provider);
    const loaded: LoadedAttachment[] = [];
    for (const reference of references) loaded.push(await this.#read(reference.id));
    checkAttachments(loaded, provider);
    return loaded;
  }

  /** Deletes the stored files of these ids; a file already gone is no failure. */
  async remove(ids: Iterable<string>): Promise<void> {
    for (const id of ids) {
      try {
        await rm(this.path(id), { force: true });
      } catch {
        // Not a stored id, or the file could not go: the next start's prune tries again.
      }
    }
  }

  /** Deletes every stored attachment whose id is not kept; files of other names are left alone. */
  async prune(keep: ReadonlySet<string>): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch {
      return;
    }
    const kept = new Set([...keep].map((id) => id.toLowerCase()));
    for (const name of names) {
      if (!STORED_NAME.test(name)) continue;
      const id = name.slice(0, -'.vault'.length).toLowerCase();
      if (!kept.has(id)) await rm(join(this.folder, name), { force: true }).catch(() => undefined);
    }
  }

  async #write(reference: AttachmentRef, content: Uint8Array): Promise<void> {
    const text = JSON.stringify({
      id: reference.id,
      name: reference.name,
      size: reference.size,
      data: Buffer.from(content.buffer, content.byteOffset, content.byteLength).toString('base64'),
    });
    const sealed = this.#encryption.encryptString(text);
    createPrivateFolder(this.folder);
    const path = this.path(reference.id);
    // Created, never replaced: a file of this name that exists is not ours to overwrite.
    const handle = await open(path, 'wx', 0o600);
    try {
      await handle.chmod(0o600);
      await handle.writeFile(sealed);
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await rm(path, { force: true }).catch(() => undefined);
      throw error;
    }
    await handle.close();
    syncFolder(this.folder);
  }

  async #read(id: string): Promise<LoadedAttachment> {
    try {
      const text = this.#encryption.decryptString(await readFile(this.path(id)));
      const stored = z
        .object({ id: z.string(), name: z.string(), size: z.number(), data: z.string() })
        .parse(JSON.parse(text) as unknown);
      const reference = { id: stored.id, name: stored.name, size: stored.size };
      if (!attachmentRefSchema.safeParse(reference).success || reference.id !== id) throw new Error('not this attachment');
      const content = Buffer.from(stored.data, 'base64');
      if (content.byteLength !== reference.size) throw new Error('not this attachment');
      return { ...reference, content: new Uint8Array(content.buffer, content.byteOffset, content.byteLength) };
    } catch (error) {
      throw new UserError(ATTACHMENT_UNAVAILABLE, { cause: error });
    }
  }
}

/** The check a provider send runs: the loaded files are the references, entry by entry. */
export function checkMailAttachments(references: readonly AttachmentRef[], loaded: readonly LoadedAttachment[], provider?: Provider): void {
  checkAttachments(loaded, provider);
  const same =
    references.length === loaded.length &&
    references.every((reference, index) => {
      const file = loaded[index]!;
      return reference.id === file.id && reference.name === file.name && reference.size === file.content.byteLength;
    });
  if (!same) throw new UserError(ATTACHMENT_UNAVAILABLE);
}

/** Every attachment id that a draft of any status refers to (sent drafts keep theirs). */
export function referencedAttachments(drafts: readonly Draft[]): Set<string> {
  return new Set(drafts.flatMap((draft) => (draft.attachments ?? []).map((reference) => reference.id.toLowerCase())));
}

/**
 * Called by the draft's deletion once the draft has left the list: its
 * stored files go, except those another draft still refers to (a draft made
 * from a sent one shares its files).
 */
export async function removeDraftAttachments(store: AttachmentStore, removed: Draft, remaining: readonly Draft[]): Promise<void> {
  const stillUsed = referencedAttachments(remaining);
  await store.remove((removed.attachments ?? []).map((reference) => reference.id).filter((id) => !stillUsed.has(id.toLowerCase())));
}
