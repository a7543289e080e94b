// The search index of the messages, in the vault database: each message
// row's normalised texts (the whole search text, the address text, the
// subject) in an FTS5 table with the trigram tokenizer, keyed by the row of
// its record. Saves keep it in the transaction that writes the records, so
// the index always says what the saved records say. A vault made before the
// index gets it in the background, a slice at a time, from its saved rows
// and their texts.
//
// A phrase of three characters or more is a substring test on the stored
// texts that the index answers from its positions alone; a shorter term is a
// GLOB, which reads every stored text. Both are exact for every text without
// a NUL (SQLite's GLOB ends a text at its first NUL): such rows are listed
// apart and checked from memory.
import { searchTextsOf, type SearchableMail } from '../../shared/mail-search';
import { parseText, TEXTS_SCHEMA, type Connection } from './database';

/** Moves when what the index holds changes; an index of another format is built again. */
export const SEARCH_FORMAT = 3;

const globOf = (term: string) => `*${term.replace(/[*?[]/g, (c) => `[${c}]`)}*`;
const phraseOf = (column: Column, term: string) => `${column} : "${term.replaceAll('"', '""')}"`;

type Column = 'search' | 'addresses' | 'subject';
const COLUMNS: readonly Column[] = ['search', 'addresses', 'subject'];
/** Terms the phrase query can stand for: three characters (code points) or more. */
const long = (term: string) => [...term].length >= 3;

// A phrase needs three characters. For the one- and two-character terms
// typed first, each row also keeps which characters and pairs of adjacent
// characters of a small alphabet its search text holds, one bit each (the
// alphabet's letters map one to one, so a set bit is an exact answer); a
// short term outside the alphabet is a GLOB that reads every text.
const ALPHABET = ' abcdefghijklmnopqrstuvwxyz0123456789@.-_';
const SYMBOL = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SYMBOL[ALPHABET.charCodeAt(i)] = i;
const SYMBOLS = ALPHABET.length;
const GRAM_BYTES = Math.ceil((SYMBOLS + SYMBOLS * SYMBOLS) / 8);

const symbolOf = (unit: number) => (unit < 128 ? SYMBOL[unit]! : -1);

/** The bits of a text's characters and pairs in the alphabet. */
export function gramsOf(text: string): Uint8Array {
  const bits = new Uint8Array(GRAM_BYTES);
  let previous = -1;
  for (let i = 0; i < text.length; i++) {
    const symbol = symbolOf(text.charCodeAt(i));
    if (symbol >= 0) {
      bits[symbol >> 3]! |= 1 << (symbol & 7);
      if (previous >= 0) {
        const bit = SYMBOLS + previous * SYMBOLS + symbol;
        bits[bit >> 3]! |= 1 << (bit & 7);
      }
    }
    previous = symbol;
  }
  return bits;
}

/** The bit that answers a term of one or two code units of the alphabet, or -1. */
function gramBit(term: string): number {
  if (term.length === 1) return symbolOf(term.charCodeAt(0));
  if (term.length !== 2) return -1;
  const first = symbolOf(term.charCodeAt(0));
  const second = symbolOf(term.charCodeAt(1));
  return first < 0 || second < 0 ? -1 : SYMBOLS + first * SYMBOLS + second;
}

/**
 * The two places the index may be in: a build after damage makes it in the
 * other one, since a damaged table may not even be dropped. Every statement
 * is made from these fixed names; every value is bound.
 */
const TABLES = ['message_search', 'message_search_b'] as const;

function statementsFor(table: string) {
  const odd = table + '_odd';
  const grams = table + '_grams';
  const queries = new Map<number, string>();
  for (let shape = 1; shape < 16; shape++) {
    const parts = shape & 8 ? [table + ' MATCH ?'] : [];
    COLUMNS.forEach((column, i) => {
      if (shape & (1 << i)) parts.push(column + ' GLOB ?');
    });
    queries.set(shape, 'SELECT rowid FROM ' + table + ' WHERE ' + parts.join(' AND '));
  }
  return {
    schema:
      'CREATE VIRTUAL TABLE IF NOT EXISTS ' + table + " USING fts5(search, addresses, subject, tokenize = 'trigram case_sensitive 1');" +
      'CREATE TABLE IF NOT EXISTS ' + odd + ' (row INTEGER PRIMARY KEY);' +
      'CREATE TABLE IF NOT EXISTS ' + grams + ' (row INTEGER PRIMARY KEY, grams BLOB NOT NULL);',
    drop: 'DROP TABLE IF EXISTS ' + table + '; DROP TABLE IF EXISTS ' + odd + '; DROP TABLE IF EXISTS ' + grams + ';',
    grams: 'SELECT row, grams FROM ' + grams,
    removeGrams: 'DELETE FROM ' + grams + ' WHERE row = ?',
    insertGrams: 'INSERT OR REPLACE INTO ' + grams + ' (row, grams) VALUES (?, ?)',
    odd: 'SELECT row FROM ' + odd,
    remove: 'DELETE FROM ' + table + ' WHERE rowid = ?',
    removeOdd: 'DELETE FROM ' + odd + ' WHERE row = ?',
    insert: 'INSERT OR REPLACE INTO ' + table + ' (rowid, search, addresses, subject) VALUES (?, ?, ?, ?)',
    insertOdd: 'INSERT OR REPLACE INTO ' + odd + ' (row) VALUES (?)',
    queries,
  };
}

/** A change to the index a save makes: the row's record now, or undefined when the row holds no message any more. */
export type SearchWrite = [row: number, message: object | undefined];

/** Search terms that a GLOB can stand for: no NUL (ends the pattern), no lone surrogate or replacement character (both are one character once stored). */
const UNSAFE = /[\0\uFFFD]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;





const STATEMENTS = TABLES.map(statementsFor);

export class SearchIndex {
  /** Which of TABLES holds the index. */
  #table = 0;
  /** Whether every saved message row is in the index. */
  #complete = false;
  /** Rows whose texts hold a NUL, checked from memory. */
  #odd = new Set<number>();
  /** Each row's character bits, read at the first short term: the row's slot in the arena. */
  #slots: Map<number, number> | undefined;
  #arena = new Uint8Array(0);
  #freeSlots: number[] = [];
  /** Moves with every change to what the index holds; the last answer is kept while it holds. */
  #generation = 0;
  #last: { generation: number; key: string; rows: Set<number> } | undefined;
  /** The last row the background build has indexed. */
  #builtTo = 0;
  #present = false;

  get complete(): boolean {
    return this.#complete;
  }

  /** Moves with every change to what the index holds. */
  get generation(): number {
    return this.#generation;
  }

  /** At open: what the database holds of the index. */
  read(db: Connection): void {
    const meta = new Map(db.prepare("SELECT name, value FROM meta WHERE name LIKE 'search%'").raw().all() as [string, unknown][]);
    this.#present = meta.get('searchFormat') === SEARCH_FORMAT;
    this.#generation++;
    this.#table = meta.get('searchTable') === 1 ? 1 : 0;
    this.#complete = this.#present && meta.get('searchComplete') === 1;
    this.#builtTo = this.#present ? Number(meta.get('searchBuiltTo') ?? 0) : 0;
    this.#odd = new Set(this.#present ? (db.prepare(STATEMENTS[this.#table]!.odd).pluck().all() as number[]) : []);
    this.#forgetGrams();
  }

  /** For a database built from nothing in this transaction: the tables, filled by the writes that follow. */
  create(db: Connection): void {
    this.#present = true;
    this.#table = 0;
    db.exec(STATEMENTS[0]!.schema);
    const meta = db.prepare('INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)');
    meta.run('searchFormat', SEARCH_FORMAT);
    meta.run('searchTable', 0);
    meta.run('searchComplete', 1);
  }

  /** After the transaction of `create` committed, or failed. */
  created(committed: boolean): void {
    this.#present = committed;
    this.#complete = committed;
    this.#generation++;
    if (!committed) this.#odd = new Set();
    this.#slots = committed ? new Map() : undefined;
    this.#arena = new Uint8Array(0);
    this.#freeSlots = [];
  }

  /**
   * The index did not read: searches scan, saves leave it, and the next
   * build makes it again in the other place. The vault is told at once, so
   * that no later open trusts what saves no longer keep.
   */
  damaged(db: Connection): void {
    this.#present = false;
    this.#complete = false;
    this.#generation++;
    this.#odd = new Set();
    this.#forgetGrams();
    this.#builtTo = 0;
    this.#table = 1 - this.#table;
    try {
      db.prepare("INSERT OR REPLACE INTO meta (name, value) VALUES ('searchFormat', 0)").run();
    } catch {
      // The meta table is read at every open: damage there is found there.
    }
  }

  /** Inside a save's transaction, with each message's text; gives what to take as saved once it commits. */
  write(db: Connection, writes: readonly SearchWrite[], textOf: (message: { id: string }) => string): () => void {
    if (!this.#present || writes.length === 0) return () => undefined;
    const sql = STATEMENTS[this.#table]!;
    const remove = db.prepare(sql.remove);
    const removeOdd = db.prepare(sql.removeOdd);
    const insert = db.prepare(sql.insert);
    const insertOdd = db.prepare(sql.insertOdd);
    const removeGrams = db.prepare(sql.removeGrams);
    const insertGrams = db.prepare(sql.insertGrams);
    const odd = new Map<number, boolean>();
    const grams = new Map<number, Uint8Array | undefined>();
    for (const [row, message] of writes) {
      remove.run(row);
      removeGrams.run(row);
      grams.set(row, undefined);
      if (this.#odd.has(row) || odd.get(row)) removeOdd.run(row);
      odd.set(row, false);
      if (!message) continue;
      const texts = searchTextsOf({ ...(message as SearchableMail), text: textOf(message as { id: string }) });
      insert.run(row, texts.search, texts.addresses, texts.subject);
      const bits = gramsOf(texts.search);
      insertGrams.run(row, bits);
      grams.set(row, bits);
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
      for (const [row, bits] of grams) this.#setGrams(row, bits);
      this.#generation++;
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
    const built: [number, Uint8Array][] = [];
    let builtTo = this.#builtTo;
    let done = false;
    db.transaction(() => {
      const meta = db.prepare('INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)');
      const sql = STATEMENTS[this.#table]!;
      if (!this.#present) {
        db.exec(sql.drop);
        db.exec(sql.schema);
        meta.run('searchFormat', SEARCH_FORMAT);
        meta.run('searchTable', this.#table);
        meta.run('searchComplete', 0);
        builtTo = 0;
      }
      // A vault whose records still hold their texts has no texts table until its next save.
      db.exec(TEXTS_SCHEMA);
      const next = db
        .prepare("SELECT r.row, r.body, t.body FROM records r LEFT JOIN texts t ON t.id = r.key WHERE r.list = 'messages' AND r.row > ? ORDER BY r.row LIMIT 50")
        .raw();
      const insert = db.prepare(sql.insert);
      const insertOdd = db.prepare(sql.insertOdd);
      const insertGrams = db.prepare(sql.insertGrams);
      // At least one batch a slice, however slow the machine.
      do {
        const rows = next.all(builtTo) as [number, string, string | null][];
        if (rows.length === 0) {
          done = true;
          break;
        }
        for (const [row, body, text] of rows) {
          let message: SearchableMail = {};
          try {
            message = JSON.parse(body) as SearchableMail;
          } catch {
            // A row that does not read is never shown either.
          }
          if (typeof message !== 'object' || message === null) message = {};
          const stored = text === null ? undefined : parseText(text);
          const texts = searchTextsOf(stored === undefined ? message : { ...message, text: stored });
          insert.run(row, texts.search, texts.addresses, texts.subject);
          const bits = gramsOf(texts.search);
          insertGrams.run(row, bits);
          built.push([row, bits]);
          if (texts.search.includes('\0')) {
            insertOdd.run(row);
            odd.push(row);
          }
          builtTo = row;
        }
      } while (performance.now() < until);
      meta.run('searchBuiltTo', builtTo);
      if (done) meta.run('searchComplete', 1);
    }).immediate();
    this.#present = true;
    this.#builtTo = builtTo;
    for (const row of odd) this.#odd.add(row);
    for (const [row, bits] of built) this.#setGrams(row, bits);
    this.#generation++;
    if (done) {
      this.#complete = true;
      // What a damaged index left in the other place goes, if it lets itself be dropped.
      try {
        db.exec(STATEMENTS[1 - this.#table]!.drop);
      } catch {
        // Left as it is; a later build drops it before using the place.
      }
    }
    return done;
  }

  /**
   * The rows whose saved texts hold every non-empty term (normalised), or
   * undefined when the index cannot answer: not complete, or a term a GLOB
   * cannot stand for.
   */
  rowsMatching(db: Connection, terms: { search: string; addresses: string; subject: string }): Set<number> | undefined {
    if (!this.#complete) return undefined;
    // The next page of the same search, or the same search again after a change nobody saved yet.
    const key = JSON.stringify([terms.search, terms.addresses, terms.subject]);
    const last = this.#last;
    if (last?.generation === this.#generation && last.key === key) return last.rows;
    const rows = this.#rowsMatching(db, terms);
    this.#last = rows && { generation: this.#generation, key, rows };
    return rows;
  }

  #rowsMatching(db: Connection, terms: { search: string; addresses: string; subject: string }): Set<number> | undefined {
    const given = COLUMNS.filter((column) => terms[column] !== '');
    if (given.length === 0 || given.some((column) => UNSAFE.test(terms[column]))) return undefined;
    const bit = gramBit(terms.search);
    if (bit >= 0) {
      const others = given.length > 1 ? this.#rowsMatching(db, { ...terms, search: '' }) : undefined;
      if (given.length > 1 && !others) return undefined;
      const slots = this.#gramSlots(db);
      const found = new Set<number>();
      const arena = this.#arena;
      const at = bit >> 3;
      const mask = 1 << (bit & 7);
      for (const [row, slot] of slots) {
        if ((arena[slot * GRAM_BYTES + at]! & mask) !== 0 && (!others || others.has(row))) found.add(row);
      }
      return found;
    }
    const phrases = given.filter((column) => long(terms[column]));
    const globs = given.filter((column) => !long(terms[column]));
    let shape = phrases.length ? 8 : 0;
    for (const column of globs) shape |= 1 << COLUMNS.indexOf(column);
    const values = [...(phrases.length ? [phrases.map((column) => phraseOf(column, terms[column])).join(' AND ')] : []), ...globs.map((column) => globOf(terms[column]))];
    return new Set(db.prepare(STATEMENTS[this.#table]!.queries.get(shape)!).pluck().all(...values) as number[]);
  }

  #forgetGrams(): void {
    this.#slots = undefined;
    this.#arena = new Uint8Array(0);
    this.#freeSlots = [];
  }

  /** The rows' character bits, read from the database the first time. */
  #gramSlots(db: Connection): Map<number, number> {
    if (this.#slots) return this.#slots;
    this.#slots = new Map();
    for (const [row, bits] of db.prepare(STATEMENTS[this.#table]!.grams).raw().iterate() as Iterable<[number, Uint8Array]>) this.#setGrams(row, bits);
    return this.#slots;
  }

  /** Keeps (or with undefined forgets) a row's bits, when they are kept at all. */
  #setGrams(row: number, bits: Uint8Array | undefined): void {
    const slots = this.#slots;
    if (!slots) return;
    let slot = slots.get(row);
    if (bits === undefined) {
      if (slot !== undefined) {
        slots.delete(row);
        this.#freeSlots.push(slot);
      }
      return;
    }
    if (slot === undefined) {
      slot = this.#freeSlots.pop() ?? slots.size;
      slots.set(row, slot);
      if ((slot + 1) * GRAM_BYTES > this.#arena.length) {
        const grown = new Uint8Array(Math.max(1024, slot * 2) * GRAM_BYTES);
        grown.set(this.#arena);
        this.#arena = grown;
      }
    }
    this.#arena.fill(0, slot * GRAM_BYTES, (slot + 1) * GRAM_BYTES);
    this.#arena.set(bits.subarray(0, GRAM_BYTES), slot * GRAM_BYTES);
  }

  /** Whether the row's texts are checked from memory rather than by the index. */
  isOdd(row: number): boolean {
    return this.#odd.has(row);
  }
}
