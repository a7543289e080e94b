// The state's compact JSON as the earlier vault forms kept it, read a record
// at a time. A large mailbox's JSON passes the engine's longest string, so
// the whole text never exists as one string: reading finds each record's
// bytes in the decrypted buffer and parses them one by one.
import { UserError } from '../../shared/errors';
import { RECORD_LISTS } from './record-tracker';
import { DAMAGED_SENTENCE } from './sentences';

const LISTS: ReadonlySet<string> = new Set(RECORD_LISTS);

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function damaged(): UserError {
  return new UserError(DAMAGED_SENTENCE);
}

/** Finds the ends of JSON values in a buffer without decoding it. */
class Cursor {
  readonly #bytes: Buffer;
  readonly #end: number;
  position: number;

  constructor(bytes: Buffer, start: number, end: number) {
    this.#bytes = bytes;
    this.position = start;
    this.#end = end;
  }

  get done(): boolean {
    return this.position >= this.#end;
  }

  peek(): number {
    this.skipSpace();
    if (this.position >= this.#end) throw damaged();
    return this.#bytes[this.position]!;
  }

  expect(byte: number): void {
    if (this.peek() !== byte) throw damaged();
    this.position++;
  }

  skipSpace(): void {
    const bytes = this.#bytes;
    while (this.position < this.#end) {
      const byte = bytes[this.position];
      if (byte !== 0x20 && byte !== 0x0a && byte !== 0x0d && byte !== 0x09) return;
      this.position++;
    }
  }

  /** Skips one value; returns its first and past-last byte. */
  value(): [number, number] {
    const start = this.position;
    this.position = this.#valueEnd(start);
    return [start, this.position];
  }

  text(start: number, end: number): string {
    return this.#bytes.toString('utf8', start, end);
  }

  #stringEnd(start: number): number {
    const bytes = this.#bytes;
    let from = start + 1;
    for (;;) {
      const quote = bytes.indexOf(QUOTE, from);
      if (quote < 0 || quote >= this.#end) throw damaged();
      let slashes = 0;
      while (bytes[quote - 1 - slashes] === BACKSLASH) slashes++;
      if (slashes % 2 === 0) return quote + 1;
      from = quote + 1;
    }
  }

  #valueEnd(start: number): number {
    const bytes = this.#bytes;
    const end = this.#end;
    if (start >= end) throw damaged();
    const first = bytes[start];
    if (first === QUOTE) return this.#stringEnd(start);
    if (first === 0x7b || first === 0x5b) {
      let depth = 0;
      let at = start;
      while (at < end) {
        const byte = bytes[at]!;
        if (byte === QUOTE) {
          at = this.#stringEnd(at);
          continue;
        }
        if (byte === 0x7b || byte === 0x5b) depth++;
        else if (byte === 0x7d || byte === 0x5d) {
          depth--;
          if (depth === 0) return at + 1;
        }
        at++;
      }
      throw damaged();
    }
    // A number, true, false or null: up to the next delimiter.
    let at = start;
    while (at < end) {
      const byte = bytes[at];
      if (byte === 0x2c || byte === 0x7d || byte === 0x5d || byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09) break;
      at++;
    }
    if (at === start) throw damaged();
    return at;
  }
}

function setField(target: Record<string, unknown>, name: string, value: unknown): void {
  // A stored key named __proto__ must stay a plain field.
  Object.defineProperty(target, name, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * Parses the compact JSON of a state from `bytes[start, end)`. Fails with the
 * JSON parser's sentence, or the damaged sentence when the structure is broken.
 */
export function readState(bytes: Buffer, start: number, end: number): unknown {
  const cursor = new Cursor(bytes, start, end);
  const parse = (from: number, to: number): unknown => JSON.parse(cursor.text(from, to));
  if (cursor.peek() !== 0x7b) {
    // Not an object: JSON.parse decides what it is, and opening refuses it.
    const [from, to] = cursor.value();
    cursor.skipSpace();
    if (!cursor.done) throw damaged();
    return parse(from, to);
  }
  cursor.expect(0x7b);
  const state: Record<string, unknown> = {};
  if (cursor.peek() === 0x7d) {
    cursor.position++;
  } else {
    for (;;) {
      if (cursor.peek() !== QUOTE) throw damaged();
      const [keyFrom, keyTo] = cursor.value();
      const name = parse(keyFrom, keyTo) as string;
      cursor.expect(0x3a);
      if (LISTS.has(name) && cursor.peek() === 0x5b) {
        setField(state, name, readList(cursor, parse));
      } else {
        cursor.peek();
        const [from, to] = cursor.value();
        setField(state, name, parse(from, to));
      }
      const next = cursor.peek();
      cursor.position++;
      if (next === 0x7d) break;
      if (next !== 0x2c) throw damaged();
    }
  }
  cursor.skipSpace();
  if (!cursor.done) throw damaged();
  return state;
}

function readList(cursor: Cursor, parse: (from: number, to: number) => unknown): unknown[] {
  cursor.expect(0x5b);
  const list: unknown[] = [];
  if (cursor.peek() === 0x5d) {
    cursor.position++;
    return list;
  }
  for (;;) {
    cursor.peek();
    const [from, to] = cursor.value();
    list.push(parse(from, to));
    const next = cursor.peek();
    cursor.position++;
    if (next === 0x5d) return list;
    if (next !== 0x2c) throw damaged();
  }
}
