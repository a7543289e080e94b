// The vault: the one state record of the application, kept in memory for the
// whole run and stored in one encrypted file, with message bodies beside it.
import { dirname, join } from 'node:path';
import { UserError } from '../../shared/errors';
import { STATE_VERSION, defaultSettings, defaults, type MailState, type MessageContent } from '../../shared/state';
import type { EncryptionService } from '../../desktop/platform';
import { ContentStore } from './content-store';
import { createPrivateFolder, syncFolder, writeFileDurably } from './durable-write';
import { RECORD_LISTS, RecordTracker } from './record-tracker';
import { DataKeys, Sealer } from './sealed-file';
import { DAMAGED_SENTENCE, KEYRING_SENTENCE, STORAGE_SENTENCE, VERSION_SENTENCE } from './sentences';
import { statePieces } from './state-json';
import { MANIFEST_END, readVault } from './vault-file';

export const VAULT_FILE = 'tavrinel.vault';
export const CONTENT_DIR = 'message-content';

export interface StoreOptions {
  /** Rebuilds the contact list from the stored messages; nothing by default. */
  deriveContacts?: (state: MailState) => void;
}

const LINE_BREAK = new Uint8Array([MANIFEST_END]);

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class Store {
  readonly file: string;
  /** Owned by the store for the whole run; everyone changes it in place, then saves. */
  state: MailState;
  readonly #keys: DataKeys;
  readonly #tracker = new RecordTracker();
  readonly #content: ContentStore;

  /**
   * Opens the vault at `file`. Fails with the keyring, storage or version
   * sentence, or with the platform's or the JSON parser's sentence for a file
   * that cannot be read, decrypted or parsed. Never writes the vault.
   */
  constructor(file: string, encryption: EncryptionService, options: StoreOptions = {}) {
    this.file = file;
    if (encryption.getSelectedStorageBackend?.() === 'basic_text') throw new UserError(KEYRING_SENTENCE);
    if (!encryption.isEncryptionAvailable()) throw new UserError(STORAGE_SENTENCE);
    createPrivateFolder(dirname(file));

    this.#keys = new DataKeys(encryption);
    this.#content = new ContentStore(join(dirname(file), CONTENT_DIR), this.#keys);
    const loaded = readVault(file, encryption, this.#keys, this.#tracker);
    const state = loaded ? loaded.state : defaults();
    if (!isPlainObject(state) || state.version !== STATE_VERSION) throw new UserError(VERSION_SENTENCE);
    checkShape(state);
    this.state = state as unknown as MailState;
    if (loaded?.content) this.#content.load(loaded.content);
    this.#takeInlineContent();

    // The repairs on open. Records were registered with their stored bytes
    // above, so the first scan notices what these change.
    const stored = this.state.settings as unknown as Record<string, unknown>;
    this.state.settings = { ...defaultSettings(), ...stored };
    options.deriveContacts?.(this.state);
    delete (this.state.settings as unknown as Record<string, unknown>).geminiApiKey;
    for (const draft of this.state.drafts) {
      // A send cut off by a crash may or may not have reached the provider.
      if (draft.status === 'sending') draft.status = 'uncertain';
    }
  }

  /**
   * Writes the whole state. Synchronous; on failure it throws, the previous
   * file stays whole and the change stays in memory for the next save.
   */
  save(): void {
    this.#tracker.scan(this.state);
    // Ask the encryption service before any file is touched.
    this.#keys.own();
    const manifest = this.#content.beforeSave(this.state, this.#tracker.takeMessagesChanged());
    const pieces = statePieces(this.state, this.#tracker);
    writeFileDurably(this.file, (write) => {
      const sealer = new Sealer(this.#keys, 'vault', write);
      sealer.write(manifest);
      sealer.write(LINE_BREAK);
      for (const piece of pieces) sealer.write(piece);
      sealer.end();
    }, { syncFolder: false });
    this.#content.committed();
    // Content files the old vault names go only once no power cut can bring that vault back.
    syncFolder(dirname(this.file));
    this.#content.removeUnclaimed();
  }

  /** A message's HTML and inline images; {} when it has none. */
  messageContent(messageId: string): MessageContent {
    return this.#content.get(messageId);
  }

  /** Writes (or with {} removes) a message's content now, before the save that records the message. */
  setMessageContent(messageId: string, content: MessageContent): void {
    this.#content.set(messageId, content);
  }

  /** Whether the message has a non-empty HTML body, without reading its file. */
  hasHtml(messageId: string): boolean {
    return this.#content.hasHtml(messageId);
  }

  /** Removes content files whose message is not in the state; start-up calls it once. */
  pruneContent(): void {
    this.#content.prune();
  }

  /** Gives every record that changed since the last scan a new revision. */
  scan(): void {
    this.#tracker.scan(this.state);
  }

  /** A stable key for this record object (for the whole run) and its current revision. */
  versionOf(record: object): { key: number; rev: number } {
    const entry = this.#tracker.entryOf(record);
    return { key: entry.key, rev: entry.rev };
  }

  /** Marks a record changed although none of its fields did. */
  touch(record: object): void {
    this.#tracker.touch(record);
  }

  /** Moves HTML and inline images stored inside messages (the earlier form) to the content store. */
  #takeInlineContent(): void {
    for (const message of this.state.messages) {
      const record = message as unknown as Record<string, unknown>;
      if (!Object.hasOwn(record, 'html') && !Object.hasOwn(record, 'inlineImages')) continue;
      this.#content.keepInline(String(message.id), { html: record.html, inlineImages: record.inlineImages });
      delete record.html;
      delete record.inlineImages;
    }
  }
}

/** Lists are lists of records and the settings a record; a missing list is empty. */
function checkShape(state: Record<string, unknown>): void {
  for (const name of RECORD_LISTS) {
    const list = state[name];
    if (list === undefined) {
      state[name] = [];
      continue;
    }
    if (!Array.isArray(list) || !list.every(isPlainObject)) throw new UserError(DAMAGED_SENTENCE);
  }
  if (state.settings === undefined) state.settings = {};
  if (!isPlainObject(state.settings)) throw new UserError(DAMAGED_SENTENCE);
  if (state.updatePreferences !== undefined && !isPlainObject(state.updatePreferences)) throw new UserError(DAMAGED_SENTENCE);
}
