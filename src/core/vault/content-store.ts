// Message content (HTML bodies and inline images) in one encrypted file per
// message, in a folder beside the vault. The vault stays small enough to save
// on every change, and a body is read only when a message is opened.
//
// Which file holds a message's content, and whether it has HTML, is a
// manifest saved inside the vault container, so nothing needs to read 30,000
// files at start. Every write goes to a new file with a random name (a
// message id is provider input and never names a path). Crash safety comes
// from the order of writes: a content file is complete on disk before any
// vault save that claims it, and a file that the vault on disk claims is
// deleted only after a save that no longer does. So the vault on disk and
// the files it names always hold the same saved moment.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { UserError } from '../../shared/errors';
import type { MailState, MessageContent } from '../../shared/state';
import { createPrivateFolder, syncFolder, writeFileDurably } from './durable-write';
import { bufferSource, sealBytes, unseal, type DataKeys } from './sealed-file';
import { CONTENT_DAMAGED_SENTENCE, DAMAGED_SENTENCE, VERSION_SENTENCE } from './sentences';

const MANIFEST_VERSION = 1;
const NAME = /^[0-9a-f]{32}$/;
const FILE_NAME = /^[0-9a-f]{32}(\.tmp)?$/;
const encoder = new TextEncoder();

const newFileName = (): string => randomBytes(16).toString('hex');

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Only the two content fields, with their proper types; undefined when there is nothing to keep. */
function normalise(content: { html?: unknown; inlineImages?: unknown }): MessageContent | undefined {
  const result: MessageContent = {};
  if (typeof content.html === 'string') result.html = content.html;
  if (isPlainObject(content.inlineImages)) {
    const images: Record<string, string> = {};
    let any = false;
    for (const [id, address] of Object.entries(content.inlineImages)) {
      if (typeof address !== 'string') continue;
      Object.defineProperty(images, id, { value: address, writable: true, enumerable: true, configurable: true });
      any = true;
    }
    if (any) result.inlineImages = images;
  }
  return result.html || result.inlineImages ? result : undefined;
}

function copyOf(content: MessageContent): MessageContent {
  const copy: MessageContent = {};
  if (content.html !== undefined) copy.html = content.html;
  if (content.inlineImages) copy.inlineImages = { ...content.inlineImages };
  return copy;
}

/** A message's content file, and whether its HTML is non-empty. */
export interface ContentEntry {
  name: string;
  html: boolean;
}

/** The manifest saved in the vault container: each message with content, whether it has HTML, and its file. */
interface Manifest {
  v: number;
  content: [string, 0 | 1, string][];
}

export function parseManifest(text: string): Map<string, ContentEntry> {
  const manifest = JSON.parse(text) as Manifest;
  if (!isPlainObject(manifest)) throw new UserError(DAMAGED_SENTENCE);
  if (manifest.v !== MANIFEST_VERSION) throw new UserError(VERSION_SENTENCE);
  if (!Array.isArray(manifest.content)) throw new UserError(DAMAGED_SENTENCE);
  const index = new Map<string, ContentEntry>();
  for (const item of manifest.content as unknown[]) {
    if (!Array.isArray(item) || typeof item[0] !== 'string' || (item[1] !== 0 && item[1] !== 1) || typeof item[2] !== 'string' || !NAME.test(item[2])) {
      throw new UserError(DAMAGED_SENTENCE);
    }
    index.set(item[0], { html: item[1] === 1, name: item[2] });
  }
  return index;
}

export class ContentStore {
  readonly folder: string;
  readonly #keys: DataKeys;
  /** Every message with a content file written or claimed. */
  readonly #index = new Map<string, ContentEntry>();
  /** The file of each message as the vault on disk claims it. */
  #saved = new Map<string, string>();
  /** Content read from a vault that held it inside its messages, until it is written to files. */
  readonly #inline = new Map<string, MessageContent>();
  /** Files to delete once a vault save no longer claims them. */
  readonly #doomed = new Set<string>();
  #manifest: { bytes: Uint8Array; claims: Map<string, string> } | undefined;
  #folderReady = false;
  #folderUnsynced = false;

  constructor(folder: string, keys: DataKeys) {
    this.folder = folder;
    this.#keys = keys;
  }

  /** At open: the manifest saved in the vault. */
  load(index: Map<string, ContentEntry>): void {
    for (const [id, entry] of index) {
      this.#index.set(id, entry);
      this.#saved.set(id, entry.name);
    }
  }

  /** At open: content found inside a stored message; it goes to a file at the next save. */
  keepInline(messageId: string, content: { html?: unknown; inlineImages?: unknown }): void {
    const normal = normalise(content);
    if (normal) this.#inline.set(messageId, normal);
    this.#manifest = undefined;
  }

  hasHtml(messageId: string): boolean {
    const inline = this.#inline.get(messageId);
    if (inline) return !!inline.html;
    return this.#index.get(messageId)?.html === true;
  }

  get(messageId: string): MessageContent {
    const inline = this.#inline.get(messageId);
    if (inline) return copyOf(inline);
    const entry = this.#index.get(messageId);
    if (!entry) return {};
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(this.folder, entry.name));
    } catch (error) {
      throw new UserError(CONTENT_DAMAGED_SENTENCE, { cause: error });
    }
    const plain = unseal(bufferSource(bytes), this.#keys, 'content');
    let parsed: unknown;
    try {
      parsed = JSON.parse(plain.toString('utf8'));
    } catch (error) {
      throw new UserError(CONTENT_DAMAGED_SENTENCE, { cause: error });
    }
    const content = isPlainObject(parsed) ? normalise(parsed) : undefined;
    if (!content) throw new UserError(CONTENT_DAMAGED_SENTENCE);
    return content;
  }

  set(messageId: string, content: MessageContent): void {
    const normal = normalise(content);
    const previous = this.#index.get(messageId);
    // A failed write throws here and changes nothing.
    if (normal) this.#write(messageId, normal, true);
    else this.#index.delete(messageId);
    this.#inline.delete(messageId);
    this.#manifest = undefined;
    if (previous) this.#release(messageId, previous.name);
  }

  /**
   * Before a vault save: moves inline content to files, forgets messages that
   * left the state, and gives the manifest to save. Throws when a content
   * file cannot be written; the vault must not be saved then.
   */
  beforeSave(state: MailState, messagesChanged: boolean): Uint8Array {
    if (messagesChanged) this.#manifest = undefined;
    let manifest = this.#manifest;
    if (!manifest) {
      const live = new Set<string>();
      if (this.#index.size || this.#inline.size || this.#saved.size) for (const message of state.messages) live.add(message.id);
      for (const id of this.#inline.keys()) if (!live.has(id)) this.#inline.delete(id);
      for (const [id, entry] of this.#index) {
        // Content written for a message not yet in the state stays until it
        // is, or until the next start prunes it.
        if (!live.has(id) && this.#saved.has(id)) {
          this.#index.delete(id);
          this.#release(id, entry.name);
        }
      }
      for (const [id, content] of this.#inline) {
        const previous = this.#index.get(id);
        this.#write(id, content, false);
        this.#inline.delete(id);
        if (previous) this.#release(id, previous.name);
      }
      const entries: [string, 0 | 1, string][] = [];
      const claims = new Map<string, string>();
      for (const [id, entry] of this.#index) {
        if (!live.has(id)) continue;
        entries.push([id, entry.html ? 1 : 0, entry.name]);
        claims.set(id, entry.name);
      }
      const value: Manifest = { v: MANIFEST_VERSION, content: entries };
      manifest = { bytes: encoder.encode(JSON.stringify(value)), claims };
      this.#manifest = manifest;
    }
    if (this.#folderUnsynced) {
      syncFolder(this.folder);
      this.#folderUnsynced = false;
    }
    return manifest.bytes;
  }

  /** Right after the vault's rename: the saved manifest is what the disk claims now. */
  committed(): void {
    if (this.#manifest) this.#saved = new Map(this.#manifest.claims);
  }

  /** Once the rename is flushed to disk: files the vault no longer claims go. */
  removeUnclaimed(): void {
    for (const name of this.#doomed) this.#remove(name);
    this.#doomed.clear();
  }

  /** Removes content files that neither memory nor the vault on disk names, and leftover temporary files. Other files stay. */
  prune(): void {
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    const keep = new Set<string>(this.#saved.values());
    for (const entry of this.#index.values()) keep.add(entry.name);
    for (const name of names) if (FILE_NAME.test(name) && !keep.has(name)) this.#remove(name);
  }

  /** A file memory no longer names: gone now, or after the next save while the disk still claims it. */
  #release(messageId: string, name: string): void {
    if (this.#saved.get(messageId) === name) this.#doomed.add(name);
    else this.#remove(name);
  }

  #write(messageId: string, content: MessageContent, syncNow: boolean): void {
    if (!this.#folderReady) {
      createPrivateFolder(this.folder);
      this.#folderReady = true;
    }
    const plain = encoder.encode(JSON.stringify(content));
    const name = newFileName();
    this.#folderUnsynced = true;
    writeFileDurably(join(this.folder, name), sealBytes(this.#keys, 'content', [plain]), { syncFolder: syncNow });
    if (syncNow) this.#folderUnsynced = false;
    this.#index.set(messageId, { name, html: !!content.html });
  }

  #remove(name: string): void {
    try {
      unlinkSync(join(this.folder, name));
    } catch {
      // gone already, or not ours to remove: the next start prunes it
    }
  }
}
