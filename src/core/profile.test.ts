/*
 * Checks how start-up prepares the profile folder: when a former profile is imported, when an
 * existing one is kept, and when the start is refused. The tests work on real files in a temporary
 * parent folder. Most of them build a former profile, take a fingerprint of the tree, run
 * prepareProfile and compare fingerprints, so an unexpected extra, missing or altered entry fails
 * the test. The former profile must come out unchanged, which is why its fingerprint has to be
 * taken before the import runs. The last tests go further, with a real encrypted vault and with a
 * child process killed in the middle of a copy.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TestCipher, testDataDir } from '../../test/platform-double';
import { customAccount } from '../../test/records';
import { MIGRATION_BLOCKED, prepareProfile, PROFILE_IMPORT_FAILED, stagingFolder } from './profile';
import { Store } from './vault';

/** Every entry under a folder: its kind, mode and content (a link's target), so any change shows. */
function fingerprint(root: string): Record<string, string> {
  // Keys are paths relative to the root, so trees under different parents can be compared. Times
  // and owners are left out, as a copy may change them.
  const out: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const name of readdirSync(folder).sort()) {
      const path = join(folder, name);
      // lstat describes a link itself instead of its target. A link to a folder is therefore
      // recorded by its target and not walked, and a dangling link does not throw.
      const info = lstatSync(path);
      const key = relative(root, path);
      if (info.isSymbolicLink()) out[key] = `link ${readlinkSync(path)}`;
      else if (info.isDirectory()) {
        // The mask drops the file type bits and keeps the permissions: a private folder gives
        // "folder 700".
        out[key] = `folder ${(info.mode & 0o777).toString(8)}`;
        walk(path);
      } else out[key] = `file ${(info.mode & 0o777).toString(8)} ${createHash('sha256').update(readFileSync(path)).digest('hex')}`;
    }
  };
  walk(root);
  return out;
}

/** A former profile as the web runtime and the vault leave it, including a running copy's lock and port files. */
function formerProfile(parent: string, name = 'Orvistane', marker = name): string {
  // The marker ends up in the vault's text, so a test can tell which of two former folders was
  // imported.
  const folder = join(parent, name);
  mkdirSync(join(folder, 'voice', 'models'), { recursive: true });
  mkdirSync(join(folder, 'Local Storage', 'leveldb'), { recursive: true });
  writeFileSync(join(folder, 'orvistane.vault'), `vault of ${marker}`, { mode: 0o600 });
  writeFileSync(join(folder, 'orvistane.vault.db'), `database of ${marker}`, { mode: 0o600 });
  writeFileSync(join(folder, 'orvistane.vault.db-wal'), 'log');
  writeFileSync(join(folder, 'voice', 'models', 'ggml-base.bin'), Buffer.alloc(100_000, 7));
  writeFileSync(join(folder, 'Local Storage', 'leveldb', '000003.log'), 'page storage');
  writeFileSync(join(folder, 'Preferences'), '{}', { mode: 0o644 });
  // The target does not exist, so this link dangles: code that follows it fails, and only lstat or
  // readlink can see it.
  symlinkSync('host-1234', join(folder, 'SingletonLock'));
  writeFileSync(join(folder, 'SingletonCookie'), '1');
  writeFileSync(join(folder, 'DevToolsActivePort'), '9222');
  // A second port file one level down: the import has to leave it out in subfolders too, not just
  // at the top.
  writeFileSync(join(folder, 'Local Storage', 'DevToolsActivePort'), '9222');
  // One relative and one absolute link. The relative one still fits after a copy and keeps its
  // text; the absolute one names the former folder and has to be rewritten.
  symlinkSync('Preferences', join(folder, 'Preferences.link'));
  symlinkSync(join(folder, 'voice', 'models'), join(folder, 'models.link'));
  return folder;
}

/**
 * The exact set of entries after an import, since toEqual rejects extra keys. The former profile
 * has 16 entries; the two Singleton files and two port files drop out, and the marker is added,
 * which makes 13. Modes are pinned only for the vault, its database, the marker and Preferences;
 * contents are left open because they differ between tests.
 */
const IMPORTED = {
  '.legacy-encryption': expect.stringMatching(/^file 600 /),
  'Local Storage': expect.stringMatching(/^folder /),
  'Local Storage/leveldb': expect.stringMatching(/^folder /),
  'Local Storage/leveldb/000003.log': expect.stringMatching(/^file /),
  Preferences: expect.stringMatching(/^file 644 /),
  'Preferences.link': 'link Preferences',
  'models.link': expect.stringMatching(/^link /),
  'tavrinel.vault': expect.stringMatching(/^file 600 /),
  'tavrinel.vault.db': expect.stringMatching(/^file 600 /),
  'tavrinel.vault.db-wal': expect.stringMatching(/^file /),
  voice: expect.stringMatching(/^folder /),
  'voice/models': expect.stringMatching(/^folder /),
  'voice/models/ggml-base.bin': expect.stringMatching(/^file /),
};

describe('preparing the profile', () => {
  it('imports a former profile whole, leaving out lock and port files, its vault renamed and marked', () => {
    const parent = testDataDir();
    const former = formerProfile(parent);
    const before = fingerprint(former);
    expect(prepareProfile(parent)).toEqual({ folder: join(parent, 'Tavrinel'), legacyEncryption: true });
    const profile = join(parent, 'Tavrinel');
    expect(fingerprint(profile)).toEqual(IMPORTED);
    expect(readFileSync(join(profile, '.legacy-encryption'), 'utf8')).toBe('orvistane\n');
    expect(readFileSync(join(profile, 'tavrinel.vault'), 'utf8')).toBe('vault of Orvistane');
    expect(readFileSync(join(profile, 'tavrinel.vault.db'), 'utf8')).toBe('database of Orvistane');
    expect(readFileSync(join(profile, 'voice', 'models', 'ggml-base.bin'))).toEqual(Buffer.alloc(100_000, 7));
    expect(fingerprint(former)).toEqual(before);
    // Listing the parent also proves that no staging folder stayed behind.
    expect(readdirSync(parent).sort()).toEqual(['Orvistane', 'Tavrinel']);
    // A link into the former profile points into the new one instead.
    expect(readlinkSync(join(profile, 'models.link'))).toBe(join(profile, 'voice', 'models'));
  });

  it('does not import again on the next start: the marker keeps the former identity', () => {
    const parent = testDataDir();
    const former = formerProfile(parent);
    prepareProfile(parent);
    // Both sides are changed after the first import, so a second import would replace "mine" with
    // "changed" and be noticed.
    writeFileSync(join(former, 'Preferences'), '{"changed":true}');
    writeFileSync(join(parent, 'Tavrinel', 'Preferences'), '{"mine":true}');
    expect(prepareProfile(parent)).toEqual({ folder: join(parent, 'Tavrinel'), legacyEncryption: true });
    expect(readFileSync(join(parent, 'Tavrinel', 'Preferences'), 'utf8')).toBe('{"mine":true}');
  });

  // In each row, legacy is the expected legacyEncryption flag and imported names the former folder
  // whose vault must arrive; undefined means that nothing is imported.
  it.each([
    {
      name: 'a new vault beside a former profile, with the marker',
      setup: (parent: string) => {
        formerProfile(parent);
        mkdirSync(join(parent, 'Tavrinel'));
        writeFileSync(join(parent, 'Tavrinel', 'tavrinel.vault'), 'new');
        writeFileSync(join(parent, 'Tavrinel', '.legacy-encryption'), 'orvistane\n');
      },
      legacy: true,
      imported: undefined,
    },
    {
      name: 'a new vault beside a former profile, without the marker',
      // Differs from the row before only by the marker, and the flag turns false: it follows the
      // marker in the profile, not the presence of a former folder.
      setup: (parent: string) => {
        formerProfile(parent);
        mkdirSync(join(parent, 'Tavrinel'));
        writeFileSync(join(parent, 'Tavrinel', 'tavrinel.vault'), 'new');
      },
      legacy: false,
      imported: undefined,
    },
    { name: 'only the lower-case former folder', setup: (parent: string) => void formerProfile(parent, 'orvistane'), legacy: true, imported: 'orvistane' },
    {
      name: 'both former folders',
      // The capitalised folder wins. The two names differ only in case, so this row needs a file
      // system that tells them apart.
      setup: (parent: string) => {
        formerProfile(parent, 'Orvistane');
        formerProfile(parent, 'orvistane');
      },
      legacy: true,
      imported: 'Orvistane',
    },
    {
      name: 'a capitalised former folder without a vault',
      // The vault decides, not the folder: the capitalised one is passed over because it holds
      // only Preferences.
      setup: (parent: string) => {
        mkdirSync(join(parent, 'Orvistane'));
        writeFileSync(join(parent, 'Orvistane', 'Preferences'), '{}');
        formerProfile(parent, 'orvistane');
      },
      legacy: true,
      imported: 'orvistane',
    },
    { name: 'nothing at all', setup: () => undefined, legacy: false, imported: undefined },
    {
      name: 'a former folder without a vault only',
      setup: (parent: string) => mkdirSync(join(parent, 'orvistane', 'voice'), { recursive: true }),
      legacy: false,
      imported: undefined,
    },
    {
      name: 'an empty profile folder left by a start that failed early',
      // An empty profile folder counts as no profile, so the import goes ahead; one with content
      // but no vault is refused in a later test.
      setup: (parent: string) => {
        formerProfile(parent);
        mkdirSync(join(parent, 'Tavrinel'));
      },
      legacy: true,
      imported: 'Orvistane',
    },
    {
      name: 'a staging folder left by a crashed import',
      // partial.bin is not in the expected set, so the import fails this row if it builds on the
      // leftovers instead of starting afresh.
      setup: (parent: string) => {
        formerProfile(parent);
        mkdirSync(join(stagingFolder(parent), 'voice'), { recursive: true });
        writeFileSync(join(stagingFolder(parent), 'tavrinel.vault'), 'half');
        writeFileSync(join(stagingFolder(parent), 'voice', 'partial.bin'), 'half');
      },
      legacy: true,
      imported: 'Orvistane',
    },
  ])('with $name', ({ setup, legacy, imported }) => {
    const parent = testDataDir();
    setup(parent);
    // Taken after setup and before the import, for whichever former folders the row created.
    const former = Object.fromEntries(['Orvistane', 'orvistane'].filter((n) => existsSync(join(parent, n))).map((n) => [n, fingerprint(join(parent, n))]));
    const profileBefore = existsSync(join(parent, 'Tavrinel')) ? fingerprint(join(parent, 'Tavrinel')) : undefined;
    expect(prepareProfile(parent)).toEqual({ folder: join(parent, 'Tavrinel'), legacyEncryption: legacy });
    if (imported) {
      expect(fingerprint(join(parent, 'Tavrinel'))).toEqual(IMPORTED);
      expect(readFileSync(join(parent, 'Tavrinel', 'tavrinel.vault'), 'utf8')).toBe(`vault of ${imported}`);
    } else if (profileBefore) {
      // A profile that already has a vault must be left exactly as it was, marker or no marker.
      expect(fingerprint(join(parent, 'Tavrinel'))).toEqual(profileBefore);
    } else {
      // A new profile: the vault is created at start-up, not here.
      expect(existsSync(join(parent, 'Tavrinel'))).toBe(false);
    }
    expect(existsSync(stagingFolder(parent))).toBe(false);
    for (const [name, print] of Object.entries(former)) expect(fingerprint(join(parent, name))).toEqual(print);
  });

  it('refuses a non-empty profile folder without a vault, touching neither profile', () => {
    const parent = testDataDir();
    const former = formerProfile(parent);
    mkdirSync(join(parent, 'Tavrinel'));
    writeFileSync(join(parent, 'Tavrinel', 'Preferences'), '{}');
    const before = [fingerprint(former), fingerprint(join(parent, 'Tavrinel'))];
    expect(() => prepareProfile(parent)).toThrow(MIGRATION_BLOCKED);
    expect([fingerprint(former), fingerprint(join(parent, 'Tavrinel'))]).toEqual(before);
    expect(existsSync(stagingFolder(parent))).toBe(false);
  });

  it('refuses a file where the profile folder should be', () => {
    const parent = testDataDir();
    formerProfile(parent);
    writeFileSync(join(parent, 'Tavrinel'), 'not a folder');
    expect(() => prepareProfile(parent)).toThrow(MIGRATION_BLOCKED);
  });

  it('a copy that fails leaves no staging folder, no profile and the former profile as it was', () => {
    const parent = testDataDir();
    const former = formerProfile(parent);
    const before = fingerprint(former);
    // The hook receives the source path and the bytes copied so far. Throwing at 0 for the model
    // file stands in for a full disk.
    const failing = {
      onCopy: (source: string, copied: number) => {
        if (source.endsWith('ggml-base.bin') && copied === 0) throw new Error('No space left on device');
      },
    };
    expect(() => prepareProfile(parent, failing)).toThrow(PROFILE_IMPORT_FAILED);
    expect(readdirSync(parent)).toEqual(['Orvistane']);
    expect(fingerprint(former)).toEqual(before);
    // The next start imports cleanly.
    expect(prepareProfile(parent).legacyEncryption).toBe(true);
    expect(fingerprint(join(parent, 'Tavrinel'))).toEqual(IMPORTED);
  });

  it('the imported vault opens with the former identity’s key, and not with a new one', () => {
    const parent = testDataDir();
    // The same cipher object has to open both vaults, as a second TestCipher counts as another
    // identity and is expected to fail.
    const formerIdentity = new TestCipher();
    mkdirSync(join(parent, 'Orvistane'), { mode: 0o700 });
    const old = new Store(join(parent, 'Orvistane', 'orvistane.vault'), formerIdentity);
    old.state.accounts.push(customAccount('acct-1', 'vessa@example.test'));
    old.save();
    old.close();
    const before = fingerprint(join(parent, 'Orvistane'));

    const { folder, legacyEncryption } = prepareProfile(parent);
    expect(legacyEncryption).toBe(true);
    expect(() => new Store(join(folder, 'tavrinel.vault'), new TestCipher())).toThrow();
    const imported = new Store(join(folder, 'tavrinel.vault'), formerIdentity);
    expect(imported.state.accounts.map((account) => account.email)).toEqual(['vessa@example.test']);
    // Writing to the imported vault before the last comparison shows that the two profiles share
    // no file.
    imported.save();
    imported.close();
    expect(fingerprint(join(parent, 'Orvistane'))).toEqual(before);
  });

  it('a kill while copying a large file leaves no profile in use, and the next start imports cleanly', async () => {
    const parent = testDataDir();
    const former = formerProfile(parent);
    mkdirSync(join(former, 'attachments'));
    // At 8 MiB the copy should still be under way when the kill arrives.
    writeFileSync(join(former, 'attachments', 'big.bin'), Buffer.alloc(8 * 1024 * 1024, 1));
    const before = fingerprint(former);

    // A separate process is needed because SIGKILL cannot be caught: no cleanup code runs, as in a
    // real crash.
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./fixtures/import-in-child.ts', import.meta.url)), parent, 'big.bin'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Registered straight after the spawn so that the exit cannot be missed. The signal is null
    // when a process ends by itself.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    let output = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // Output is collected because a chunk may end in the middle of a word.
        output += chunk.toString();
        if (output.includes('copying')) {
          child.kill('SIGKILL');
          resolve();
        }
      });
      // Fails the test early if the child ends too soon. After the kill this also fires, but the
      // promise is already resolved and ignores the rejection.
      child.once('exit', () => reject(new Error(`The child ended before copying: ${output}`)));
    });
    expect(await exited).toBe('SIGKILL');
    expect(output).not.toContain('done');
    // Half an import sits only in the dead run's staging folder; no profile is in use.
    expect(existsSync(join(parent, 'Tavrinel'))).toBe(false);
    // The staging folder's name depends on the process id, so the child's id is needed to find its
    // half copy.
    const half = statSync(join(stagingFolder(parent, child.pid), 'attachments', 'big.bin')).size;
    expect(half).toBeGreaterThan(0);
    expect(half).toBeLessThan(8 * 1024 * 1024);
    expect(fingerprint(former)).toEqual(before);

    expect(prepareProfile(parent)).toEqual({ folder: join(parent, 'Tavrinel'), legacyEncryption: true });
    const profile = fingerprint(join(parent, 'Tavrinel'));
    // Equal hashes prove that the whole file was copied anew, not the half taken over.
    expect(profile['attachments/big.bin']).toBe(before['attachments/big.bin']);
    // Only the names are compared here, 13 plus 2, so the marker's mode gets its own check.
    expect(Object.keys(profile).sort()).toEqual([...Object.keys(IMPORTED), 'attachments', 'attachments/big.bin'].sort());
    expect(statSync(join(parent, 'Tavrinel', '.legacy-encryption')).mode & 0o777).toBe(0o600);
    expect(fingerprint(former)).toEqual(before);
  }, 120_000);
});
