// The vault's SQLite database: every page, the write-ahead log's included,
// encrypted and authenticated with ChaCha20-Poly1305 under the key from the
// key file. Statements take values only as bound parameters; the key goes in
// as a hex literal made here from our own bytes.
import { closeSync, existsSync, fchmodSync, lstatSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { endianness } from 'node:os';
import Database from 'better-sqlite3-multiple-ciphers';
import { UserError } from '../../shared/errors';
import { DAMAGED_SENTENCE, DISK_FULL_SENTENCE, PLACE_TAKEN_SENTENCE, SAVE_FAILED_SENTENCE, VAULT_LOCKED_SENTENCE } from './sentences';

export type Connection = Database.Database;
export type Statement = Database.Statement<unknown[]>;

/**
 * An id as a key column holds it. Ids come from providers and may hold lone
 * surrogates, which SQLite's UTF-8 would turn into replacement characters;
 * their JSON form escapes them and so keeps every id apart.
 */
export const keyOf = (id: string): string => JSON.stringify(id);
export const idOfKey = (key: string): string => JSON.parse(key) as string;

/** The files of a database at `path`, the main file first. */
export const databaseFiles = (path: string): string[] => [path, `${path}-wal`, `${path}-shm`, `${path}-journal`];

/**
 * The database's format, in its meta table. Format 1 kept each message's
 * text inside its record; format 2 keeps it in \`texts\`, and the first save
 * of a format 1 database moves it there.
 */
export const DATABASE_FORMAT = 2;
export const TEXTS_IN_RECORDS_FORMAT = 1;

/**
 * The table of message texts, one row per message with a non-empty text,
 * each as its JSON string: a lone surrogate, which SQLite's UTF-8 would turn
 * into replacement characters, keeps its escaped form.
 */
export const TEXTS_SCHEMA = 'CREATE TABLE IF NOT EXISTS texts (id TEXT PRIMARY KEY, body TEXT NOT NULL);';

/** A stored text as its string, or undefined when the row does not hold one. */
export function parseText(body: unknown): string | undefined {
  if (typeof body !== 'string') return undefined;
  try {
    const text: unknown = JSON.parse(body);
    return typeof text === 'string' ? text : undefined;
  } catch {
    return undefined;
  }
}

const SCHEMA = `
  CREATE TABLE meta (name TEXT PRIMARY KEY, value) WITHOUT ROWID;
  CREATE TABLE fields (name TEXT PRIMARY KEY, pos INTEGER NOT NULL, body TEXT) WITHOUT ROWID;
  CREATE TABLE records (row INTEGER PRIMARY KEY, list TEXT NOT NULL, pos REAL NOT NULL, key TEXT, body TEXT NOT NULL);
  CREATE INDEX records_order ON records (list, pos);
  CREATE INDEX records_key ON records (list, key);
  CREATE TABLE content (id TEXT PRIMARY KEY, html INTEGER NOT NULL, body TEXT);
  CREATE INDEX content_html ON content (html, id);
  ${TEXTS_SCHEMA}
`;

function keyed(db: Connection, key: Buffer): void {
  if (key.length !== 32) throw new Error('A database key has 32 bytes.');
  db.pragma("cipher='chacha20'");
  db.pragma(`key="x'${key.toString('hex')}'"`);
}

/** Runs a read; any failure of SQLite becomes the sentence (the damaged one by default). */
export function guarded<T>(action: () => T, sentence = DAMAGED_SENTENCE): T {
  try {
    return action();
  } catch (error) {
    if (error instanceof Database.SqliteError) throw new UserError(sentence, { cause: error });
    throw error;
  }
}

/**
 * Runs a write. SQLite finding the database damaged becomes the damaged
 * sentence, and the disk or the operating system refusing the write one of
 * the save sentences; any other failure stays as it is.
 */
export function guardedWrite<T>(action: () => T): T {
  try {
    return action();
  } catch (error) {
    throw saveFailure(error);
  }
}

/** The sentence of ours for a failed write, with the error as its cause; a failure that is not the disk's or SQLite's stays as it is. */
export function saveFailure(error: unknown): unknown {
  const sentence = saveSentenceOf(error);
  return sentence === undefined ? error : new UserError(sentence, { cause: error });
}

function saveSentenceOf(error: unknown): string | undefined {
  if (error instanceof UserError) return undefined;
  if (error instanceof Database.SqliteError) {
    const code = error.code;
    if (/^SQLITE_(CORRUPT|NOTADB)/.test(code)) return DAMAGED_SENTENCE;
    if (/^SQLITE_FULL/.test(code)) return DISK_FULL_SENTENCE;
    if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return VAULT_LOCKED_SENTENCE;
    if (/^SQLITE_(IOERR|CANTOPEN|READONLY|PERM|NOMEM)/.test(code)) return SAVE_FAILED_SENTENCE;
    return undefined;
  }
  const { code, syscall } = (error ?? {}) as NodeJS.ErrnoException;
  if (typeof code !== 'string' || typeof syscall !== 'string') return undefined;
  if (code === 'ENOSPC' || code === 'EDQUOT') return DISK_FULL_SENTENCE;
  if (code === 'ENOTDIR' || code === 'EISDIR') return PLACE_TAKEN_SENTENCE;
  return SAVE_FAILED_SENTENCE;
}

/**
 * Fails with the place sentence, touching nothing, when a folder stands
 * where one of the database's files goes: SQLite would fail on it with a
 * message of its own, and removing it could throw away what is not ours.
 * A link is looked through when the file is to be opened, and taken as it
 * is when it is to be removed.
 */
export function checkPlaces(path: string, follow: boolean): void {
  for (const file of databaseFiles(path)) {
    const found = follow ? statSync(file, { throwIfNoEntry: false }) : lstatSync(file, { throwIfNoEntry: false });
    if (found?.isDirectory()) throw new UserError(PLACE_TAKEN_SENTENCE);
  }
}

/** What SQLite's shared-memory index says of the write-ahead log: frames in it, and frames copied into the database. */
function logIndex(path: string): { frames: number; copied: number; pageSize: number; salts: Buffer } | undefined {
  let index: Buffer;
  try {
    index = readFileSync(`${path}-shm`);
  } catch {
    return undefined;
  }
  if (index.length < 136) return undefined;
  const little = endianness() === 'LE';
  const read = (at: number): number => (little ? index.readUInt32LE(at) : index.readUInt32BE(at));
  // The header is kept twice; a half-written one is not evidence.
  if (!index.subarray(0, 48).equals(index.subarray(48, 96)) || index[12] !== 1) return undefined;
  const size = little ? index.readUInt16LE(14) : index.readUInt16BE(14);
  return { frames: read(16), copied: read(96), pageSize: size === 1 ? 65536 : size, salts: Buffer.from(index.subarray(32, 40)) };
}

/**
 * Whether the write-ahead log lost frames that its index knew of: the log
 * was deleted, cut short, altered or replaced since the last writer left.
 * SQLite would quietly open an older state instead.
 */
function logLost(path: string, index: ReturnType<typeof logIndex>): boolean {
  if (!index || index.frames <= index.copied) return false;
  let log: Buffer;
  try {
    log = readFileSync(`${path}-wal`);
  } catch {
    return true;
  }
  if (log.length < 32 + index.frames * (24 + index.pageSize)) return true;
  // The log's salts are copied into the index; another log has others.
  return !log.subarray(16, 24).equals(index.salts);
}

/** The database's files as they are before a read, to put back if the read fails. */
export interface FilesBefore {
  present: boolean[];
  index: Buffer | undefined;
}

/**
 * Opens an existing database read-only and checks that it is ours and whole
 * enough to read; the damaged sentence otherwise, with every file as it was.
 */
export function openForReading(path: string, key: Buffer): { db: Connection; before: FilesBefore } {
  const main = statSync(path, { throwIfNoEntry: false });
  if (main?.isDirectory()) throw new UserError(PLACE_TAKEN_SENTENCE);
  if (!main?.isFile() || main.size === 0) throw new UserError(DAMAGED_SENTENCE);
  checkPlaces(path, true);
  const index = logIndex(path);
  if (logLost(path, index)) throw new UserError(DAMAGED_SENTENCE);
  const before: FilesBefore = { present: databaseFiles(path).map((file) => existsSync(file)), index: undefined };
  try {
    before.index = readFileSync(`${path}-shm`);
  } catch {
    // none yet
  }
  let db: Connection | undefined;
  try {
    return guarded(() => {
      db = new Database(path, { readonly: true, fileMustExist: true });
      keyed(db, key);
      db.prepare('SELECT count(*) FROM sqlite_master').get();
      // Reading rebuilt the index from the log's frames that check out; fewer than before means some did not.
      const rebuilt = logIndex(path);
      if (index && index.frames > index.copied && (!rebuilt || rebuilt.frames < index.frames)) throw new UserError(DAMAGED_SENTENCE);
      return { db, before };
    });
  } catch (error) {
    db?.close();
    putBack(path, before);
    throw error;
  }
}

/**
 * After a failed read: the log and index files that opening created go, and
 * the index SQLite rebuilt gets its old bytes. Reading never touches the
 * database or its log; the index holds no data of its own.
 */
export function putBack(path: string, before: FilesBefore): void {
  databaseFiles(path).forEach((file, i) => {
    if (i > 0 && !before.present[i]) rmSync(file, { force: true });
  });
  if (before.index) writeFileSync(`${path}-shm`, before.index);
}

function tuned(db: Connection): Connection {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = OFF');
  return db;
}

/** Opens the database for the run's writes. */
export function openForWriting(path: string, key: Buffer): Connection {
  return guarded(() => {
    const db = new Database(path, { fileMustExist: true });
    keyed(db, key);
    return tuned(db);
  });
}

/**
 * Creates a new, empty database with the schema. Any file left at its place
 * (a build that was cut off) goes first. The main file is made owner-only
 * before SQLite opens it; its log and index take its mode.
 */
export function createDatabase(path: string, key: Buffer): Connection {
  checkPlaces(path, false);
  for (const file of databaseFiles(path)) rmSync(file, { force: true });
  const fd = openSync(path, 'wx', 0o600);
  try {
    fchmodSync(fd, 0o600);
  } finally {
    closeSync(fd);
  }
  const db = new Database(path, { fileMustExist: true });
  try {
    keyed(db, key);
    tuned(db);
    db.exec(SCHEMA);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
