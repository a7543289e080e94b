// A save that fails in the middle of its transaction, because the disk
// refuses the write (here a file-size limit on the process): the database
// keeps the previous save whole, and the next save of the same run works.
// And what such failures say.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, expect, it } from 'vitest';
import { TestCipher } from '../../../test/platform-double';
import { sampleMessage } from './fixtures/states';
import { TempFolders } from './fixtures/vault-files';
import { saveFailure } from './database';
import { DISK_FULL_SENTENCE, PLACE_TAKEN_SENTENCE, SAVE_FAILED_SENTENCE, Store, VAULT_FILE } from './index';

const CHILD = fileURLToPath(new URL('./fixtures/save-over-limit.ts', import.meta.url));
const folders = new TempFolders();
afterEach(() => folders.removeAll());

it.skipIf(process.platform === 'win32')('keeps the previous save whole when the disk refuses a write mid-transaction, and saves again after', () => {
  const file = join(folders.make(), VAULT_FILE);
  const key = randomBytes(32);
  const cipher = new TestCipher({ key });
  const store = new Store(file, cipher);
  for (let i = 0; i < 20; i++) store.state.messages.push(sampleMessage(`a:${i}`));
  store.save();
  store.close();

  // A limit of 1 MiB per file (in 512-byte blocks) and SIGXFSZ ignored, so that the write fails with EFBIG.
  const run = spawnSync('/bin/sh', ['-c', `trap '' XFSZ; ulimit -f 2048; exec "$0" --import tsx "$@"`, process.execPath, CHILD, file, key.toString('hex')], { encoding: 'utf8' });
  expect(run.status, run.stderr).toBe(0);
  const { failure } = JSON.parse(run.stdout.trim()) as { failure: string };
  // Which one depends on whether the write that crossed the limit was cut short or refused.
  expect([DISK_FULL_SENTENCE, SAVE_FAILED_SENTENCE]).toContain(failure);

  const reopened = new Store(file, cipher);
  expect(reopened.state.messages.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => `a:${i}`));
  // The first message's change went with the failed save and was saved by the next.
  expect(reopened.state.messages[0]!.subject).toBe('Changed with the large one');
  expect(reopened.state.settings.syncMinutes).toBe(42);
  expect(reopened.messageContent('a:big')).toEqual({});
  reopened.close();
});

// What the disk and SQLite really raise, each mapped to a sentence of ours;
// anything else (a fault of ours) keeps its own message.
const failures: [string, () => void, string][] = [
  [
    'SQLite finding the database at its size limit',
    () => {
      const db = new Database(':memory:');
      db.pragma('max_page_count = 2');
      db.exec('CREATE TABLE t (x)');
      db.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(100_000));
    },
    DISK_FULL_SENTENCE,
  ],
  ['the operating system finding no space', () => writeFileSync('/dev/full', 'x'), DISK_FULL_SENTENCE],
  ['a folder where a file was expected', () => readFileSync(folders.make()), PLACE_TAKEN_SENTENCE],
  ['a value with no JSON form', () => JSON.stringify({ big: 1n }), 'Do not know how to serialize a BigInt'],
];
// Only Linux has a device that is always full.
it.each(failures.filter(([name]) => process.platform === 'linux' || !name.includes('no space')))('maps %s', (_name, fail, sentence) => {
  let thrown: unknown;
  try {
    fail();
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeDefined();
  expect((saveFailure(thrown) as Error).message).toBe(sentence);
});
