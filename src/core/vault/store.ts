// The vault: the one state record of the application, kept in memory for the
// whole run and stored in an encrypted SQLite database beside a small key
// file. Each save writes, in one transaction, only the records that changed
// since the last one, together with the message texts and content staged
// meanwhile. A message's text is not in its record: it is read one message at
// a time, so that opening the vault never reads every text.
//
// On disk, for a vault file `tavrinel.vault`:
//   tavrinel.vault          the key file: the database key, wrapped
//   tavrinel.vault.db       the database (with -wal and -shm beside it)
// Before the database, `tavrinel.vault` was the whole vault (in one of two
// forms) with message content in `message-content/`; such a vault opens as
// before and its first save moves it into the database.
import { lstatSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { UserError } from '../../shared/errors';
import { previewLine } from '../../shared/preview';
import { STATE_VERSION, defaultSettings, defaults, type MailMessage, type MailState, type MessageContent, type ReceivedMessage } from '../../shared/state';
import type { EncryptionService } from '../../desktop/platform';
import { copyOf, normalise } from './content';
import {
  createDatabase,
  DATABASE_FORMAT,
  guarded,
  guardedWrite,
  idOfKey,
  keyOf,
  openForReading,
  openForWriting,
  parseText,
  putBack,
  saveFailure,
  TEXTS_IN_RECORDS_FORMAT,
  TEXTS_SCHEMA,
  type Connection,
  type Statement,
} from './database';
import { createPrivateFolder, syncFolder, temporaryPathOf, writeFileDurably } from './durable-write';
import { isKeyFile, newDatabaseKey, readDatabaseKey } from './key-file';
import { OldContentFiles } from './old-content';
import { markCheck, unmarkedSentence } from './mark-check';
import { RECORD_LISTS, RecordTracker, type Unmarked } from './record-tracker';
import { RecordWriter, type SavedRow } from './record-writer';
import { SearchIndex, type SearchWrite } from './search-index';
import { DataKeys } from './sealed-file';
import { CONTENT_DAMAGED_SENTENCE, DAMAGED_SENTENCE, KEYRING_SENTENCE, PLACE_TAKEN_SENTENCE, STORAGE_SENTENCE, VERSION_SENTENCE } from './sentences';
import { readOldVault } from './vault-file';

/** The vault's name: its key file now, the whole vault before the database. */
export const VAULT_FILE = 'tavrinel.vault';
/** The database beside a vault file. */
export const databaseOf = (file: string): string => `${file}.db`;
/** Where the vault's earlier form kept message content; gone once the vault is in the database. */
export const CONTENT_DIR = 'message-content';

export interface StoreOptions {
  /** Rebuilds the contact list from the stored messages, giving the contacts it changed in place; nothing by default. */
  deriveContacts?: (state: MailState) => readonly object[] | void;
  /** The clock of the rare full walk; Date.now by default. */
  now?: () => number;
}

/** The rare full walk that saves a change nobody marked: at most this often, started by a save. */
export const SWEEP_EVERY_MS = 60_000;
/** Records walked between two looks at the clock during that walk. */
const SWEEP_CHUNK = 500;
/** The longest one piece of that walk runs before it lets other work in. */
const SWEEP_SLICE_MS = 8;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether the database holds the vault yet, or the first save still has to build it. */
type Form = { kind: 'database'; db: Connection } | { kind: 'none' } | { kind: 'old'; files?: OldContentFiles } | { kind: 'closed' };

export class Store {
  readonly file: string;
  /** Owned by the store for the whole run; everyone changes it in place, then saves. */
  state: MailState;
  readonly #encryption: EncryptionService;
  readonly #tracker = new RecordTracker();
  readonly #writer: RecordWriter;
  #form: Form;
  /** Content set since the last save (null: removed), written with the save that holds its message. */
  readonly #staged = new Map<string, MessageContent | null>();
  /** Messages whose stored content has HTML. */
  readonly #html = new Set<string>();
  /** Texts set since the last save, written with the save that holds their message. */
  readonly #texts = new Map<string, string>();
  /** Records whose text this run took out of them, until a save writes them: their search entry still holds. */
  #textsMoved = new WeakSet<object>();
  /** A database whose records still hold their texts: every text is in `#texts` until the next save moves them. */
  #upgrade = false;
  #textQuery: Statement | undefined;
  readonly #now: () => number;
  /** When the last full walk started; a run starts with one due after the period. */
  #sweptAt: number;
  /** The full walk under way, settled when it is done. */
  #sweeping: Promise<void> | undefined;
  /** Moves whenever a message's has-HTML answer may have changed. */
  #htmlChanges = 0;
  readonly #search = new SearchIndex();
  /** The background build of the search index, once started. */
  #indexing: Promise<void> | undefined;

  /**
   * Opens the vault at `file`. Fails with the keyring, storage, version or
   * damaged sentence, or with the platform's or the JSON parser's sentence
   * for a file that cannot be read, decrypted or parsed. Never writes the vault.
   */
  constructor(file: string, encryption: EncryptionService, options: StoreOptions = {}) {
    this.file = file;
    this.#encryption = encryption;
    this.#now = options.now ?? Date.now;
    this.#sweptAt = this.#now();
    if (encryption.getSelectedStorageBackend?.() === 'basic_text') throw new UserError(KEYRING_SENTENCE);
    if (!encryption.isEncryptionAvailable()) throw new UserError(STORAGE_SENTENCE);
    try {
      createPrivateFolder(dirname(file));
    } catch (error) {
      // A file where the data folder or one of its parents should be.
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST' || code === 'ENOTDIR') throw new UserError(PLACE_TAKEN_SENTENCE, { cause: error });
      throw error;
    }

    let head: Buffer | undefined;
    const found = statSync(file, { throwIfNoEntry: false });
    if (found?.isDirectory()) throw new UserError(PLACE_TAKEN_SENTENCE);
    // A device or a pipe in the vault's place is not ours, and reading one may never end.
    if (found && !found.isFile()) throw new UserError(DAMAGED_SENTENCE);
    if (found) head = readFileSync(file);
    let state: unknown;
    let key: Buffer | undefined;
    if (head?.length === 0) throw new UserError(DAMAGED_SENTENCE);
    if (head === undefined) {
      state = defaults();
      this.#form = { kind: 'none' };
      this.#writer = new RecordWriter();
    } else if (isKeyFile(head)) {
      key = readDatabaseKey(head, encryption);
      const loaded = this.#load(key);
      state = loaded.state;
      this.#writer = loaded.writer;
      this.#form = { kind: 'none' };
    } else {
      const keys = new DataKeys(encryption);
      const loaded = readOldVault(file, encryption, keys);
      state = loaded.state;
      this.#form = { kind: 'old', files: loaded.content && new OldContentFiles(join(dirname(file), CONTENT_DIR), loaded.content, keys) };
      this.#writer = new RecordWriter();
    }
    if (!key) checkState(state);
    // Only now that it reads whole: the connection for the run's writes.
    if (key) {
      const db = openForWriting(databaseOf(file), key);
      this.#form = { kind: 'database', db };
      try {
        this.#search.read(db);
      } catch (error) {
        db.close();
        throw error;
      }
    }
    this.state = state as unknown as MailState;
    this.#takeInlineContent();

    // The repairs on open. Records were registered as stored above, so the
    // first save writes what these change.
    const stored = this.state.settings as unknown as Record<string, unknown>;
    this.state.settings = { ...defaultSettings(), ...stored };
    this.changed(...(options.deriveContacts?.(this.state) ?? []));
    delete (this.state.settings as unknown as Record<string, unknown>).geminiApiKey;
    for (const draft of this.state.drafts) {
      // A send cut off by a crash may or may not have reached the provider.
      if (draft.status === 'sending') {
        draft.status = 'uncertain';
        this.changed(draft);
      }
    }
  }

  /** Reads the whole database; on any failure every file stays as it was. */
  #load(key: Buffer): { state: unknown; writer: RecordWriter } {
    const path = databaseOf(this.file);
    const { db: reader, before } = openForReading(path, key);
    let result: { state: unknown; rows: SavedRow[]; fields: [string, number, string | null][] };
    try {
      result = guarded(() => {
        const meta = new Map(reader.prepare('SELECT name, value FROM meta').raw().all() as [string, unknown][]);
        if (meta.get('complete') !== 1) throw new UserError(DAMAGED_SENTENCE);
        const format = meta.get('format');
        if (format !== DATABASE_FORMAT && format !== TEXTS_IN_RECORDS_FORMAT) throw new UserError(VERSION_SENTENCE);
        this.#upgrade = format === TEXTS_IN_RECORDS_FORMAT;
        const fields = reader.prepare('SELECT name, pos, body FROM fields ORDER BY pos').raw().all() as [string, number, string | null][];
        const lists = new Map<string, unknown[]>();
        const rows: SavedRow[] = [];
        for (const [row, list, pos, body] of reader.prepare('SELECT row, list, pos, body FROM records ORDER BY list, pos').raw().iterate() as Iterable<[number, string, number, string]>) {
          const value = parseStored(body);
          let items = lists.get(list);
          if (!items) lists.set(list, (items = []));
          items.push(value);
          rows.push({ row, list, pos, value });
        }
        const state: Record<string, unknown> = {};
        for (const [name, , body] of fields) setField(state, name, body === null ? (lists.get(name) ?? []) : parseStored(body));
        checkState(state);
        for (const key of reader.prepare('SELECT id FROM content WHERE html = 1').pluck().iterate() as Iterable<string>) this.#html.add(idOfKey(key));
        return { state, rows, fields };
      });
    } catch (error) {
      reader.close();
      putBack(path, before);
      this.#html.clear();
      this.#upgrade = false;
      throw error;
    }
    reader.close();
    const writer = new RecordWriter();
    writer.adoptStored(this.#tracker, result.rows, result.fields, result.state as Record<string, unknown>);
    return { state: result.state, writer };
  }

  /**
   * Writes what changed since the last save, in one transaction, and returns
   * once it is on disk. On failure it throws; the database keeps the previous
   * save whole and the change stays in memory for the next save.
   */
  save(options: { everything?: boolean } = {}): void {
    if (this.#form.kind === 'closed') throw new Error('The vault is closed.');
    this.#scan();
    const check = markCheck();
    if (options.everything || check) {
      const unmarked = this.#sweepAll();
      if (check && unmarked.length) check.report(unmarkedSentence(unmarked));
    }
    this.#sweepWhenDue();
    if (this.#form.kind !== 'database') {
      this.#build();
      return;
    }
    const db = this.#form.db;
    const plan = this.#writer.plan(this.state, this.#tracker, false);
    let indexed = () => undefined as void;
    const upgrade = this.#upgrade;
    const { content, texts } = guardedWrite(() =>
      db.transaction(() => {
        plan.apply(db);
        if (upgrade) {
          db.exec(TEXTS_SCHEMA);
          db.prepare("INSERT OR REPLACE INTO meta (name, value) VALUES ('format', ?)").run(DATABASE_FORMAT);
        }
        indexed = this.#search.write(db, this.#searchWrites(plan.searchWrites), (message) => this.readText(message.id) ?? '');
        return { content: this.#writeContent(db, plan.removedIds), texts: this.#writeTexts(db, plan.removedIds) };
      }).immediate(),
    );
    this.#upgrade = false;
    plan.committed(this.#tracker);
    indexed();
    this.#contentCommitted(content);
    this.#textsCommitted(texts);
  }

  /**
   * The index writes a save makes, less those of records whose text was only
   * moved out of them and that keep their row: their entry still holds. A
   * vault moved to the texts table is not indexed again.
   */
  #searchWrites(writes: SearchWrite[]): SearchWrite[] {
    const moved = this.#textsMoved;
    return writes.filter(([row, message]) => !(message && moved.has(message) && this.#tracker.entryOf(message).row === row));
  }

  /**
   * The first save of a vault not yet in the database: builds the database
   * with everything in one transaction, then puts the key file in place of
   * the old vault. A database that a cut-off build left is never read (no
   * key file names it) and this removes it first.
   */
  #build(): void {
    // Everything that can fail before a file is touched: serialising, and
    // asking the encryption service for the key's wrapping.
    const plan = this.#writer.plan(this.state, this.#tracker, true);
    const { key, file: keyFile } = newDatabaseKey(this.#encryption);
    const path = databaseOf(this.file);
    const old = this.#form.kind === 'old' ? this.#form.files : undefined;
    let db: Connection | undefined;
    let written: { content: Map<string, MessageContent | null>; texts: Map<string, string> };
    let indexed = () => undefined as void;
    let copied = new Map<string, boolean>();
    try {
      // A folder where the key file's temporary copy goes would fail the build only after the database was made.
      if (lstatSync(temporaryPathOf(this.file), { throwIfNoEntry: false })?.isDirectory()) throw new UserError(PLACE_TAKEN_SENTENCE);
      db = createDatabase(path, key);
      const open = db;
      written = open.transaction(() => {
        plan.apply(open);
        this.#search.create(open);
        indexed = this.#search.write(open, plan.searchWrites, (message) => this.readText(message.id) ?? '');
        if (old) copied = this.#copyOldContent(open, old);
        const result = { content: this.#writeContent(open, plan.removedIds), texts: this.#writeTexts(open, plan.removedIds) };
        const meta = open.prepare('INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)');
        meta.run('format', DATABASE_FORMAT);
        meta.run('complete', 1);
        return result;
      }).immediate();
      // The new files' entries must be on disk before the old vault goes.
      syncFolder(dirname(path));
      writeFileDurably(this.file, [keyFile]);
    } catch (error) {
      db?.close();
      this.#search.created(false);
      throw saveFailure(error);
    }
    this.#form = { kind: 'database', db };
    this.#search.created(true);
    indexed();
    plan.committed(this.#tracker);
    this.#contentCommitted(written.content);
    this.#textsCommitted(written.texts);
    for (const [id, html] of copied) if (html && !this.#staged.has(id)) this.#html.add(id);
    if (old) removeOldContent(this.file);
  }

  /** Copies the content files of a container-form vault; one that cannot be read is kept as damaged. Gives each copied message's has-HTML flag. */
  #copyOldContent(db: Connection, old: OldContentFiles): Map<string, boolean> {
    const copied = new Map<string, boolean>();
    const insert = db.prepare('INSERT OR REPLACE INTO content (id, html, body) VALUES (?, ?, ?)');
    const claimed = db.prepare("SELECT 1 FROM records WHERE list = 'messages' AND key = ? LIMIT 1").pluck();
    for (const [id, entry] of old.index) {
      if (this.#staged.has(id) || !claimed.get(keyOf(id))) continue;
      let body: string | null = null;
      try {
        body = JSON.stringify(old.read(entry));
      } catch (error) {
        if (!(error instanceof UserError)) throw error;
      }
      insert.run(keyOf(id), entry.html ? 1 : 0, body);
      copied.set(id, entry.html);
    }
    return copied;
  }

  /**
   * Inside the save's transaction: staged content of messages the saved
   * state holds, and removal of content no saved message claims any more.
   * Content staged for a message not yet in the state waits for it.
   */
  #writeContent(db: Connection, removedIds: Iterable<string>): Map<string, MessageContent | null> {
    const written = new Map<string, MessageContent | null>();
    const claimed = db.prepare("SELECT 1 FROM records WHERE list = 'messages' AND key = ? LIMIT 1").pluck();
    const remove = db.prepare('DELETE FROM content WHERE id = ?');
    if (this.#staged.size) {
      const insert = db.prepare('INSERT OR REPLACE INTO content (id, html, body) VALUES (?, ?, ?)');
      for (const [id, content] of this.#staged) {
        if (content === null) remove.run(keyOf(id));
        else if (claimed.get(keyOf(id))) insert.run(keyOf(id), content.html ? 1 : 0, JSON.stringify(content));
        else continue;
        written.set(id, content);
      }
    }
    for (const id of removedIds) {
      if (written.has(id) || claimed.get(keyOf(id))) continue;
      remove.run(keyOf(id));
      written.set(id, null);
    }
    return written;
  }

  /**
   * Inside the save's transaction: staged texts of messages the saved state
   * holds (an empty text has no row), and removal of texts no saved message
   * claims any more. A text staged for a message not yet in the state waits.
   */
  #writeTexts(db: Connection, removedIds: Iterable<string>): Map<string, string> {
    const written = new Map<string, string>();
    const claimed = db.prepare("SELECT 1 FROM records WHERE list = 'messages' AND key = ? LIMIT 1").pluck();
    const remove = db.prepare('DELETE FROM texts WHERE id = ?');
    if (this.#texts.size) {
      const insert = db.prepare('INSERT OR REPLACE INTO texts (id, body) VALUES (?, ?)');
      for (const [id, text] of this.#texts) {
        if (!claimed.get(keyOf(id))) continue;
        if (text === '') remove.run(keyOf(id));
        else insert.run(keyOf(id), JSON.stringify(text));
        written.set(id, text);
      }
    }
    for (const id of removedIds) {
      if (!written.has(id) && !claimed.get(keyOf(id))) remove.run(keyOf(id));
    }
    return written;
  }

  #textsCommitted(written: Map<string, string>): void {
    for (const [id, text] of written) {
      if (this.#texts.get(id) === text) this.#texts.delete(id);
    }
    this.#textsMoved = new WeakSet();
  }

  /** A message's text, empty when it has none. Fails with the content sentence when what is stored cannot be read. */
  messageText(messageId: string): string {
    const text = this.readText(messageId);
    if (text === undefined) throw new UserError(CONTENT_DAMAGED_SENTENCE);
    return text;
  }

  /** A message's text, empty when it has none, or undefined when its row cannot be read. Reads one row of the vault. */
  readText(messageId: string): string | undefined {
    const staged = this.#texts.get(messageId);
    if (staged !== undefined) return staged;
    const form = this.#form;
    // Until the database holds the texts, every text is staged.
    if (form.kind !== 'database' || this.#upgrade) return '';
    let body: unknown;
    try {
      body = guarded(() => {
        this.#textQuery ??= form.db.prepare('SELECT body FROM texts WHERE id = ?').pluck();
        return this.#textQuery.get(keyOf(messageId)) as unknown;
      });
    } catch (error) {
      if (error instanceof UserError) return undefined;
      throw error;
    }
    return body === undefined ? '' : parseText(body);
  }

  /** A received message as the state keeps it: its text staged for the save that holds the record, its preview set. */
  takeText(received: ReceivedMessage): MailMessage {
    const { text, ...fields } = received;
    const message: MailMessage = { ...fields, preview: '' };
    this.setMessageText(message, text);
    return message;
  }

  /** Stages a message's text for the save that holds the message, and sets its preview. */
  setMessageText(message: MailMessage, text: string): void {
    // A text the record still carries is older than this one.
    delete (message as Partial<ReceivedMessage>).text;
    message.preview = previewLine(text);
    this.#texts.set(message.id, text);
    this.#textsMoved.delete(message);
    this.changed(message);
  }

  #contentCommitted(written: Map<string, MessageContent | null>): void {
    for (const [id, content] of written) {
      if (this.#staged.get(id) === content) this.#staged.delete(id);
      if (content?.html) this.#html.add(id);
      else this.#html.delete(id);
    }
  }

  /** A message's HTML and inline images; {} when it has none. Fails with the content sentence when what is stored cannot be read. */
  messageContent(messageId: string): MessageContent {
    const content = this.readContent(messageId);
    if (content === undefined) throw new UserError(CONTENT_DAMAGED_SENTENCE);
    return content;
  }

  /**
   * A message's HTML and inline images, {} when it has none, or undefined
   * when what is stored cannot be read: a row that is damaged or was never
   * copied whole, or no row although the vault knows the message has HTML.
   */
  readContent(messageId: string): MessageContent | undefined {
    const staged = this.#staged.get(messageId);
    if (staged !== undefined) return staged ? copyOf(staged) : {};
    const form = this.#form;
    if (form.kind === 'old') {
      const entry = form.files?.index.get(messageId);
      if (!entry) return {};
      try {
        return form.files!.read(entry);
      } catch (error) {
        if (error instanceof UserError) return undefined;
        throw error;
      }
    }
    if (form.kind !== 'database') return {};
    let row: [string | null] | undefined;
    try {
      row = guarded(() => form.db.prepare('SELECT body FROM content WHERE id = ?').raw().get(keyOf(messageId)) as [string | null] | undefined);
    } catch (error) {
      if (error instanceof UserError) return undefined;
      throw error;
    }
    if (!row) return this.#html.has(messageId) ? undefined : {};
    if (row[0] === null) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(row[0]);
    } catch {
      return undefined;
    }
    return isPlainObject(parsed) ? normalise(parsed) : undefined;
  }

  /** Stages a message's content (or with {} its removal) for the save that holds the message. */
  setMessageContent(messageId: string, content: MessageContent): void {
    this.#staged.set(messageId, normalise(content) ?? null);
    this.#htmlChanges++;
  }

  /** Whether the message has a non-empty HTML body, without reading its content. */
  hasHtml(messageId: string): boolean {
    const staged = this.#staged.get(messageId);
    if (staged !== undefined) return !!staged?.html;
    if (this.#form.kind === 'old') return this.#form.files?.index.get(messageId)?.html === true;
    return this.#html.has(messageId);
  }

  /**
   * Removes stored content whose message is not in the saved state, and what
   * the vault's earlier form left beside a vault already moved into the
   * database. Start-up calls it once, in slices: with `limit`, one
   * transaction looks at that many content rows after `after` (ids in their
   * stored order) and gives where the next slice starts, or undefined when
   * the walk is done. Saves in between are safe: a message saved meanwhile
   * claims its content before the next slice looks at it.
   */
  pruneContent(slice: { after?: string; limit?: number } = {}): string | undefined {
    const form = this.#form;
    if (form.kind !== 'database') return undefined;
    if (slice.after === undefined) removeOldContent(this.file);
    const limit = slice.limit ?? -1;
    const { gone, last } = guardedWrite(() =>
      form.db.transaction(() => {
        const keys = form.db.prepare('SELECT id FROM content WHERE id > ? ORDER BY id LIMIT ?').pluck().all(slice.after ?? '', limit) as string[];
        const claimed = form.db.prepare("SELECT 1 FROM records WHERE list = 'messages' AND key = ? LIMIT 1").pluck();
        const remove = form.db.prepare('DELETE FROM content WHERE id = ?');
        const unclaimed = keys.filter((key) => !claimed.get(key));
        for (const key of unclaimed) remove.run(key);
        return { gone: unclaimed.map(idOfKey), last: limit >= 0 && keys.length === limit ? keys.at(-1) : undefined };
      }).immediate(),
    );
    for (const id of gone) this.#html.delete(id);
    if (gone.length) this.#htmlChanges++;
    return last;
  }

  /** Gives every marked record a new revision, and takes the lists' membership and order. */
  scan(): void {
    this.#scan();
  }

  /**
   * The tracker's scan; then a message record that came in carrying its text
   * (as earlier forms kept it) gives it to the staged texts, as at open.
   */
  #scan(): void {
    this.#tracker.scan(this.state);
    const carrying: MailMessage[] = [];
    for (const [entry, record] of this.#tracker.pending().dirty) {
      if (entry.home === 'messages' && Object.hasOwn(record, 'text')) carrying.push(record as MailMessage);
    }
    if (carrying.length === 0) return;
    for (const message of carrying) {
      this.#takeCarriedText(message);
      this.changed(message);
    }
    this.#tracker.scan(this.state);
  }

  /** Moves the text a record carries to the staged texts, leaving its preview. */
  #takeCarriedText(message: MailMessage): void {
    const record = message as unknown as Record<string, unknown>;
    const text = typeof record.text === 'string' ? record.text : '';
    delete record.text;
    message.preview = previewLine(text);
    this.#texts.set(String(message.id), text);
  }

  /**
   * Moves whenever anything a mail list depends on changes: a message, the
   * set or order of messages, a draft, an account, a has-HTML answer. As of
   * the last scan; it never goes back.
   */
  /** A count that moves whenever a message, or the set or order of messages, changes; as of the last scan. */
  messageChanges(): number {
    return this.#tracker.changesOf('messages');
  }

  mailRevision(): number {
    const tracker = this.#tracker;
    return tracker.changesOf('messages') + tracker.changesOf('drafts') + tracker.changesOf('accounts') + this.#htmlChanges;
  }

  /**
   * The saved rows of the messages whose texts hold every non-empty
   * normalised term, or undefined when the index cannot answer (not built
   * yet, no database yet, a term it cannot stand for, or an index that does
   * not read, which is then built again). Says nothing of
   * changes not saved yet: see `indexedRow`.
   */
  searchRows(terms: { search: string; addresses: string; subject: string }): Set<number> | undefined {
    const form = this.#form;
    if (form.kind !== 'database') return undefined;
    try {
      return this.#search.rowsMatching(form.db, terms);
    } catch {
      // An index that does not read is built again; searches scan until then.
      this.#search.damaged(form.db);
      this.#indexing = undefined;
      void this.indexInBackground();
      return undefined;
    }
  }

  /**
   * For each message, the row whose index entry stands for it as it is in
   * memory, or undefined when it must be checked from memory (changed since
   * the last save, never saved, or with texts the index cannot hold). As of
   * the last scan; good until the next change.
   */
  indexedRows(): (message: object) => number | undefined {
    const tracker = this.#tracker;
    const search = this.#search;
    const { dirty } = tracker.pending();
    return (message) => {
      const entry = tracker.entryOf(message);
      const row = entry.row;
      if (row === undefined || entry.list !== 'messages' || dirty.has(entry) || search.isOdd(row)) return undefined;
      return row;
    };
  }

  /**
   * Moves whenever what `indexedRows` answers for a message may change: a
   * change to the messages (as of the last scan) or to the index. An answer
   * kept with the same value still holds.
   */
  indexRevision(): string {
    return `${this.#tracker.changesOf('messages')}:${this.#search.generation}`;
  }

  /**
   * Builds the search index of a vault saved without one, in slices of a few
   * milliseconds with other work between them; settles when it is complete
   * or the vault closes. Searches scan until then.
   */
  indexInBackground(): Promise<void> {
    if (this.#indexing) return this.#indexing;
    this.#indexing = new Promise<void>((resolve) => {
      const slice = () => {
        const form = this.#form;
        if (form.kind === 'closed' || this.#search.complete) return resolve();
        // No database yet: the first save builds it with the index.
        if (form.kind !== 'database') return void setTimeout(slice, 1000);
        let done: boolean;
        try {
          done = guardedWrite(() => this.#search.buildSlice(form.db, SWEEP_SLICE_MS));
        } catch {
          // A slice that could not be written is tried again later; searches scan meanwhile.
          return void setTimeout(slice, 1000);
        }
        if (done) resolve();
        else setImmediate(slice);
      };
      setImmediate(slice);
    });
    return this.#indexing;
  }

  /** The deep walk of every record at once; gives what changed without a mark. */
  #sweepAll(): Unmarked[] {
    const found: Unmarked[] = [];
    for (const step of this.#tracker.sweep()) found.push(...step);
    return found;
  }

  /**
   * The safety net for a change nobody marked: at most once a period, a deep
   * walk of every record in pieces of a few milliseconds with other work
   * between them. What it finds is written by the next save.
   */
  #sweepWhenDue(): void {
    if (this.#sweeping || this.#now() - this.#sweptAt < SWEEP_EVERY_MS) return;
    this.#sweptAt = this.#now();
    const steps = this.#tracker.sweep(SWEEP_CHUNK);
    this.#sweeping = new Promise<void>((resolve) => {
      const piece = () => {
        const until = performance.now() + SWEEP_SLICE_MS;
        while (this.#form.kind !== 'closed') {
          if (steps.next().done) break;
          if (performance.now() >= until) {
            setImmediate(piece);
            return;
          }
        }
        this.#sweeping = undefined;
        resolve();
      };
      setImmediate(piece);
    });
  }

  /** Settles when the rare full walk under way (if any) is done. */
  swept(): Promise<void> {
    return this.#sweeping ?? Promise.resolve();
  }

  /** A stable key for this record object (for the whole run) and its current revision. */
  versionOf(record: object): { key: number; rev: number } {
    const entry = this.#tracker.entryOf(record);
    return { key: entry.key, rev: entry.rev };
  }

  /**
   * Marks records as changed in place: every change to a record of the
   * state's lists must be marked, or no save writes it until the rare full
   * walk finds it. Records added, removed, replaced or moved in a list, and
   * the settings and update preferences, need no mark.
   */
  changed(...records: object[]): void {
    for (const record of records) this.#tracker.mark(record);
  }

  /** Closes the database; the store cannot save after this. */
  close(): void {
    if (this.#form.kind === 'database') this.#form.db.close();
    this.#form = { kind: 'closed' };
    this.#textQuery = undefined;
  }

  /**
   * Moves what earlier forms kept inside message records out of them: the
   * text to staged texts (its preview stays on the record), and HTML and
   * inline images (the first form) to staged content.
   */
  #takeInlineContent(): void {
    for (const message of this.state.messages) {
      const record = message as unknown as Record<string, unknown>;
      if (Object.hasOwn(record, 'text')) {
        this.#takeCarriedText(message);
        this.#textsMoved.add(message);
        this.changed(message);
      } else if (typeof record.preview !== 'string') {
        message.preview = '';
        this.changed(message);
      }
      if (!Object.hasOwn(record, 'html') && !Object.hasOwn(record, 'inlineImages')) continue;
      const content = normalise({ html: record.html, inlineImages: record.inlineImages });
      if (content) this.#staged.set(String(message.id), content);
      delete record.html;
      delete record.inlineImages;
      this.changed(message);
    }
  }
}

/** After the key file is in place and on disk: the earlier form's content folder goes. */
function removeOldContent(file: string): void {
  const folder = join(dirname(file), CONTENT_DIR);
  // Only the folder we made goes; a file or a link by that name is left alone.
  if (!lstatSync(folder, { throwIfNoEntry: false })?.isDirectory()) return;
  // The key file's rename must be on disk before the files the old vault names go.
  syncFolder(dirname(file));
  rmSync(folder, { recursive: true, force: true });
}

function parseStored(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch (error) {
    throw new UserError(DAMAGED_SENTENCE, { cause: error });
  }
}

function setField(target: Record<string, unknown>, name: string, value: unknown): void {
  // A stored key named __proto__ must stay a plain field.
  Object.defineProperty(target, name, { value, writable: true, enumerable: true, configurable: true });
}

/** A state of our version whose lists are lists of records and whose settings a record; a missing list is empty. */
function checkState(state: unknown): asserts state is Record<string, unknown> {
  if (!isPlainObject(state) || state.version !== STATE_VERSION) throw new UserError(VERSION_SENTENCE);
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
