import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chosenFile } from './dialogs';

describe('a chosen file', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('reads at most the bytes asked for, so a file that grew shows as longer than chosen and no more', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'chosen-'));
    folders.push(folder);
    const path = join(folder, 'notes.txt');
    writeFileSync(path, 'short');
    const chosen = await chosenFile(path);
    writeFileSync(path, 'much longer now than when it was chosen');
    expect(chosen.size).toBe(5);
    expect(new TextDecoder().decode(await chosen.read(chosen.size + 1))).toBe('much l');
    expect((await chosen.read()).byteLength).toBe(39);
  });
});
