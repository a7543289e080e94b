import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { LAUNCH_DIR, LaunchFolder } from './launch-file';

const folders: string[] = [];
const temp = (): string => {
  const folder = mkdtempSync(path.join(tmpdir(), 'tavrinel-launch-'));
  folders.push(folder);
  return folder;
};
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const mode = (file: string): number => statSync(file).mode & 0o777;

describe('launch files', () => {
  it('are private pages that forward to the address, and go when removed or closed', () => {
    const dataDir = temp();
    const launch = new LaunchFolder(dataDir);
    const address = 'http://127.0.0.1:4000/#launch=abc"><script>x</script>&y';
    const first = launch.write(address);
    const second = launch.write('http://127.0.0.1:4000/#launch=def');
    expect(fileURLToPath(first.url)).toBe(first.path);
    expect(path.dirname(first.path)).toBe(path.join(dataDir, LAUNCH_DIR));
    expect([mode(path.dirname(first.path)), mode(first.path)]).toEqual([0o700, 0o600]);
    const page = readFileSync(first.path, 'utf8');
    expect(page).toContain('content="0;url=http://127.0.0.1:4000/#launch=abc&quot;&gt;&lt;script&gt;x&lt;/script&gt;&amp;y"');
    expect(page).not.toContain('<script');
    first.remove();
    expect(existsSync(first.path)).toBe(false);
    launch.close();
    expect(existsSync(second.path)).toBe(false);
  });

  it('clear pages a host that did not quit left behind, and nothing else', () => {
    const dataDir = temp();
    const folder = path.join(dataDir, LAUNCH_DIR);
    mkdirSync(folder, { mode: 0o755 });
    writeFileSync(path.join(folder, `open-${'a'.repeat(32)}.html`), 'old');
    writeFileSync(path.join(folder, 'notes.txt'), 'kept');
    const written = new LaunchFolder(dataDir).write('http://127.0.0.1:1/#launch=x');
    expect(readdirSync(folder).sort()).toEqual(['notes.txt', path.basename(written.path)].sort());
    expect(mode(folder)).toBe(0o700);
  });

  it.each([
    ['a link to another folder', (folder: string, elsewhere: string) => symlinkSync(elsewhere, folder)],
    ['a file', (folder: string) => writeFileSync(folder, '')],
  ])('never write through %s in the folder’s place', (_, plant) => {
    const dataDir = temp();
    const elsewhere = temp();
    plant(path.join(dataDir, LAUNCH_DIR), elsewhere);
    expect(() => new LaunchFolder(dataDir).write('http://127.0.0.1:1/#launch=x')).toThrow();
    expect(readdirSync(elsewhere)).toEqual([]);
  });
});
