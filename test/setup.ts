// Runs in every test file: test workers are ended without an exit event, so
// what the harness made is removed after each file instead.
import { afterAll, afterEach } from 'vitest';
import { setMarkCheck } from '../src/core/vault/mark-check';
import { removeTestDataDirs } from './platform-double';

afterAll(() => removeTestDataDirs());

// Every save of the test run checks that each record changed in place was
// marked. The save throws, and since some callers swallow a failed save, the
// test fails afterwards as well.
const unmarked: string[] = [];
setMarkCheck({
  report(sentence) {
    unmarked.push(sentence);
    throw new Error(sentence);
  },
});
afterEach(() => {
  if (unmarked.length) throw new Error(unmarked.splice(0).join('\n'));
});
