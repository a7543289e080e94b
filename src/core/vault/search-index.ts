// The search index of the messages, in the vault database: each message
// row's normalised texts (the whole search text, the address text, the
// subject) in an FTS5 table with the trigram tokenizer, keyed by the row of
// its record. Saves keep it in the transaction that writes the records, so
// the index always says what the saved records say. A vault made before the
// index gets it in the background, a slice at a time, from its saved rows.
//
// A GLOB over the table is a substring test on the stored texts, exact for
// every text without a NUL (SQLite's GLOB ends a text at its first NUL):
// such rows are listed apart and checked from memory.
import { searchTextsOf, type SearchableMail } from '../../shared/mail-search';
import type { Connection } from './database';

/** Moves when what the index holds changes; an index of another format is built again. */
export const SEARCH_FORMAT = 1;

const SCHEMA = `
  CREATE VIRTUAL TABLE IF NOT EXISTS message_search USING fts5(search, addresses, subject, tokenize = 'trigram case_sensitive 1', detail = 'none');
  CREATE TABLE IF NOT EXISTS message_search_odd (row INTEGER PRIMARY KEY);
`;

/** A change to the index a save makes: the row's record now, or undefined when the row holds no message any more. */
export type SearchWrite = [row: number, message: object | undefined];

/** Search terms that a GLOB can stand for: no NUL (ends the pattern), no lone surrogate or replacement character (both are one character once stored). */
const UNSAFE = /[\0\uFFFD]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** One statement per set of terms given, each written out. */
const QUERIES: Readonly<Record<string, string>> = {
  search: 'SELECT rowid FROM message_search WHERE search GLOB ?',
  addresses: 'SELECT rowid FROM message_search WHERE addresses GLOB ?',
  subject: 'SELECT rowid FROM message_search WHERE subject GLOB ?',
  'search addresses': 'SELECT rowid FROM message_search WHERE search GLOB ? AND addresses GLOB ?',
  'search subject': 'SELECT rowid FROM message_search WHERE search GLOB ? AND subject GLOB ?',
  'addresses subject': 'SELECT rowid FROM message_search WHERE addresses GLOB ? AND subject GLOB ?',
  'search addresses subject': 'SELECT rowid FROM message_search WHERE search GLOB ? AND addresses GLOB ? AND subject GLOB ?',
};

const globOf = (term: string) => `*${term.replace(/[*?[]/g, (c) => `[${c}]`)}*`;

export class SearchIndex {
  /** Whether every saved message row is in the index. */
  #complete = false;
  /** Rows whose texts hold a NUL, checked from memory. */
  #odd = new Set<number>();
  /** The last row the background build has indexed. */
  #builtTo = 0;
  #present = false;

  get complete(): boolean {
    return this.#complete;
  }

  /** At open: what the database holds of the index. */
  read(db: Connection): void {
    const meta = new Map(db.prepare("SELECT name, value FROM meta WHERE name LIKE 'search%'").raw().all() as [string, unknown][]);
    this.#present = meta.get('searchFormat') === SEARCH_FORMAT;
    this.#complete = this.#present && meta.get('searchComplete') === 1;
    this.#builtTo = this.#present ? Number(meta.get('searchBuiltTo') ?? 0) : 0;
    this.#odd = new Set(this.#present ? (db.prepare('SELECT row FROM message_search_odd').pluck().all() as number[]) : []);
  }

  /** For a database built from nothing in this transaction: the tables, filled by the writes that follow. */
  create(db: Connection): void {
    this.#present = true;
    db.exec(SCHEMA);
    const meta = db.prepare('INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)');
    meta.run('searchFormat', SEARCH_FORMAT);
    meta.run('searchComplete', 1);
  }

  /** After the transaction of `create` committed, or failed. */
  created(committed: boolean): void {
    this.#present = committed;
    this.#complete = committed;
    if (!committed) this.#odd = new Set();
  }

  /** Inside a save's transaction; gives what to take as saved once it commits. */
  write(db: Connection, writes: readonly SearchWrite[]): () => void {
    if (!this.#present || writes.length === 0) return () => undefined;
    const remove = db.prepare('DELETE FROM message_search WHERE rowid = ?');
    const removeOdd = db.prepare('DELETE FROM message_search_odd WHERE row = ?');
    const insert = db.prepare('INSERT INTO message_search (rowid, search, addresses, subject) VALUES (?, ?, ?, ?)');
    const insertOdd = db.prepare('INSERT OR REPLACE INTO message_search_odd (row) VALUES (?)');
    const odd = new Map<number, boolean>();
    for (const [row, message] of writes) {
      remove.run(row);
      if (this.#odd.has(row) || odd.get(row)) removeOdd.run(row);
      odd.set(row, false);
      if (!message) continue;
      const texts = searchTextsOf(message as SearchableMail);
      insert.run(row, texts.search, texts.addresses, texts.subject);
      if (texts.search.includes('\0')) {
        insertOdd.run(row);
        odd.set(row, true);
      }
    }
    return () => {
      for (const [row, isOdd] of odd) {
        if (isOdd) this.#odd.add(row);
        else this.#odd.delete(row);
      }
    };
  }

  /**
   * One slice of the background build, in its own transaction: the tables
   * first, then saved message rows in row order. Returns whether it is done.
   */
  buildSlice(db: Connection, budgetMs: number): boolean {
    if (this.#complete) return true;
    const until = performance.now() + budgetMs;
    const odd: number[] = [];
    let builtTo = this.#builtTo;
    let done = false;
    db.transaction(() => {
      const meta = db.prepare('INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)');
      if (!this.#present) {
        db.exec('DROP TABLE IF EXISTS message_search; DROP TABLE IF EXISTS message_search_odd;');
        db.exec(SCHEMA);
        meta.run('searchFormat', SEARCH_FORMAT);
        meta.run('searchComplete', 0);
        builtTo = 0;
      }
      const next = db.prepare("SELECT row, body FROM records WHERE list = 'messages' AND row > ? ORDER BY row LIMIT 50").raw();
      const insert = db.prepare('INSERT OR REPLACE INTO message_search (rowid, search, addresses, subject) VALUES (?, ?, ?, ?)');
      const insertOdd = db.prepare('INSERT OR REPLACE INTO message_search_odd (row) VALUES (?)');
      while (performance.now() < until) {
        const rows = next.all(builtTo) as [number, string][];
        if (rows.length === 0) {
          done = true;
          break;
        }
        for (const [row, body] of rows) {
          let message: SearchableMail = {};
          try {
            message = JSON.parse(body) as SearchableMail;
          } catch {
            // A row that does not read is never shown either.
          }
          const texts = searchTextsOf(typeof message === 'object' && message !== null ? message : {});
          insert.run(row, texts.search, texts.addresses, texts.subject);
          if (texts.search.includes('\0')) {
            insertOdd.run(row);
            odd.push(row);
          }
          builtTo = row;
        }
      }
      meta.run('searchBuiltTo', builtTo);
      if (done) meta.run('searchComplete', 1);
    }).immediate();
    this.#present = true;
    this.#builtTo = builtTo;
    for (const row of odd) this.#odd.add(row);
    if (done) this.#complete = true;
    return done;
  }

  /**
   * The rows whose saved texts hold every non-empty term (normalised), or
   * undefined when the index cannot answer: not complete, or a term a GLOB
   * cannot stand for.
   */
  rowsMatching(db: Connection, terms: { search: string; addresses: string; subject: string }): Set<number> | undefined {
    if (!this.#complete) return undefined;
    const columns = (['search', 'addresses', 'subject'] as const).filter((column) => terms[column] !== '');
    if (columns.some((column) => UNSAFE.test(terms[column]))) return undefined;
    const sql = QUERIES[columns.join(' ')];
    if (sql === undefined) return undefined;
    return new Set(db.prepare(sql).pluck().all(...columns.map((column) => globOf(terms[column]))) as number[]);
  }

  /** Whether the row's texts are checked from memory rather than by the index. */
  isOdd(row: number): boolean {
    return this.#odd.has(row);
  }
}
