// Message content as the container form of the vault kept it: one sealed
// file per message in a folder beside the vault, named by a manifest inside
// the vault. Only read now, by a vault that is still to be moved into the
// database.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { UserError } from '../../shared/errors';
import type { MessageContent } from '../../shared/state';
import { normalise } from './content';
import { bufferSource, unseal, type DataKeys } from './sealed-file';
import { CONTENT_DAMAGED_SENTENCE, DAMAGED_SENTENCE, VERSION_SENTENCE } from './sentences';

const MANIFEST_VERSION = 1;
const NAME = /^[0-9a-f]{32}$/;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A message's content file, and whether its HTML is non-empty. */
export interface ContentEntry {
  name: string;
  html: boolean;
}

export function parseManifest(text: string): Map<string, ContentEntry> {
  const manifest = JSON.parse(text) as { v?: unknown; content?: unknown };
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

export class OldContentFiles {
  readonly folder: string;
  readonly index: Map<string, ContentEntry>;
  readonly #keys: DataKeys;

  constructor(folder: string, index: Map<string, ContentEntry>, keys: DataKeys) {
    this.folder = folder;
    this.index = index;
    this.#keys = keys;
  }

  /** The content of a message the manifest names; the content sentence when its file is gone or damaged. */
  read(entry: ContentEntry): MessageContent {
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
}
