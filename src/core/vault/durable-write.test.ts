import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeFileDurably } from './durable-write';
import { TempFolders } from './fixtures/vault-files';

const folders = new TempFolders();
afterEach(() => folders.removeAll());

describe('writeFileDurably', () => {
  it('writes exactly the bytes given, from many small chunks and from large ones, with mode 0600', () => {
    const folder = folders.make();
    const file = join(folder, 'file');
    const small = Array.from({ length: 3000 }, (_, i) => Buffer.from([i & 0xff, (i >> 8) & 0xff, 7]));
    const large = randomBytes(9 * 1024 * 1024);
    const chunks = [...small.slice(0, 1500), large, Buffer.alloc(0), ...small.slice(1500)];
    writeFileDurably(file, chunks);
    expect(readFileSync(file).equals(Buffer.concat(chunks))).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    writeFileDurably(file, (write) => chunks.forEach(write));
    expect(readFileSync(file).equals(Buffer.concat(chunks))).toBe(true);
    expect(readdirSync(folder)).toEqual(['file']);
  });

  it('leaves the previous file whole and no temporary file when the bytes cannot all be produced', () => {
    const folder = folders.make();
    const file = join(folder, 'file');
    writeFileDurably(file, [Buffer.from('previous')]);
    const failing = function* (): Generator<Uint8Array> {
      yield randomBytes(5 * 1024 * 1024);
      throw new Error('The source failed.');
    };
    expect(() => writeFileDurably(file, failing())).toThrow('The source failed.');
    expect(() => writeFileDurably(file, () => {
      throw new Error('The producer failed.');
    })).toThrow('The producer failed.');
    expect(readFileSync(file, 'utf8')).toBe('previous');
    expect(readdirSync(folder)).toEqual(['file']);
  });

  it('replaces a leftover temporary file whatever its mode, and the result is 0600', () => {
    const folder = folders.make();
    const file = join(folder, 'file');
    writeFileSync(`${file}.tmp`, 'a much longer leftover of an earlier write', { mode: 0o666 });
    writeFileDurably(file, [Buffer.from('new')]);
    expect(readFileSync(file, 'utf8')).toBe('new');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder)).toEqual(['file']);
  });
});
