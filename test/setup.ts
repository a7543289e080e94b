// Runs in every test file: test workers are ended without an exit event, so
// what the harness made is removed after each file instead.
import { afterAll } from 'vitest';
import { removeTestDataDirs } from './platform-double';

afterAll(() => removeTestDataDirs());
