/*
 * Holds the release rules to their edges: which version counts as newer, which platform key a
 * system gets, and which records are accepted. The record tests start from one good record and
 * spoil a single thing in it, so a refusal points at that thing. They also keep two failures
 * apart: a record of the wrong form, and a well-formed record whose installer address is not the
 * expected one.
 */
import { describe, expect, it } from 'vitest';
import { releaseRecord, TEST_SITE } from '../../test/fakes/update-server';
import { INVALID_DOWNLOAD_ADDRESS, INVALID_UPDATE_INFORMATION, newerVersion, parseRelease, updatePlatform } from './release';

describe('the version rule', () => {
  // The numbers are compared from left to right as numbers, so 10 beats 9 although it sorts before
  // it as text. From the 1.02.3 row on, one side is not of the version form (a leading zero, a
  // wrong count, seven digits, a prefix), and the answer is then false whichever side it is.
  it.each([
    ['1.2.9', '1.2.10', false],
    ['1.2.10', '1.2.9', true],
    ['1.10.0', '1.9.9', true],
    ['2.0.0', '1.999999.999999', true],
    ['1.2.3', '1.2.3', false],
    ['0.0.1', '0.0.0', true],
    ['1.02.3', '1.0.0', false],
    ['1.2', '1.0.0', false],
    ['1.2.3.4', '1.0.0', false],
    ['1000000.0.0', '1.0.0', false],
    ['v1.2.3', '1.0.0', false],
    ['1.2.3', 'dev', false],
  ])('release %s against running %s: newer %s', (release, running, newer) => {
    expect(newerVersion(release, running)).toBe(newer);
  });
});

describe('the update platform key', () => {
  // An empty APPIMAGE counts as not set, and outside Linux the variable is ignored. A key can come
  // out that has no installer in the table, such as linux-deb-arm64; `assetFor` then finds
  // nothing.
  it.each([
    ['linux', 'x64', {}, 'linux-deb-x64'],
    ['linux', 'x64', { APPIMAGE: 'Tavrinel.AppImage' }, 'linux-appimage-x64'],
    ['linux', 'arm64', { APPIMAGE: '' }, 'linux-deb-arm64'],
    ['darwin', 'arm64', { APPIMAGE: 'x' }, 'darwin-arm64'],
    ['win32', 'x64', {}, 'win32-x64'],
  ])('%s %s %o gives %s', (platform, arch, env, key) => {
    expect(updatePlatform(platform, arch, env)).toBe(key);
  });
});

describe('the release rules', () => {
  const good = () => releaseRecord('2.3.4', ['linux-deb-x64', 'darwin-arm64', 'win32-x64', 'linux-appimage-x64', 'darwin-x64']);
  type Record_ = ReturnType<typeof good> & { assets: Record<string, Record<string, unknown>>; notes: Record<string, unknown> };
  // The change is made in place, so a record is built for each case; a shared one would carry one
  // case's damage into the next.
  const changed = (change: (record: Record_) => void) => {
    const record = good() as Record_;
    change(record);
    return record;
  };
  const address = (file: string, version = '2.3.4', site = TEST_SITE) => `${site}/downloads/v${version}/Tavrinel-${version}-${file}`;

  it('accepts a record of exactly the published form, with or without assets', () => {
    expect(parseRelease(good(), TEST_SITE)).toEqual(good());
    expect(parseRelease(releaseRecord('0.0.0', []), TEST_SITE).assets).toEqual({});
    expect(parseRelease(changed((r) => (r.publishedAt = '2026-12-01T09:30:00.123Z')), TEST_SITE).version).toBe('2.3.4');
    // Exactly 2000 characters still pass; the refusals below include 2001.
    expect(parseRelease(changed((r) => (r.notes.ar = 'ن'.repeat(2000))), TEST_SITE).version).toBe('2.3.4');
  });

  // These all break the schema, which runs before the address comparison, so even the overlong
  // address is reported as invalid information. The day that does not exist matches the time
  // pattern, but `Date.UTC` rolls 30 February over to 2 March and the month no longer agrees.
  it.each<[string, (record: Record_) => void]>([
    ['an extra top-level field', (r) => Object.assign(r, { channel: 'beta' })],
    ['an extra field in the notes', (r) => (r.notes.fr = 'Nouveau')],
    ['an extra field in an asset', (r) => (r.assets['win32-x64']!.signature = 'x')],
    ['an unknown platform key', (r) => (r.assets['linux-rpm-x64'] = { ...r.assets['win32-x64'] })],
    ['a missing field', (r) => delete (r as Partial<Record_>).publishedAt],
    ['a leading zero in the version', (r) => (r.version = '2.03.4')],
    ['a two-number version', (r) => (r.version = '2.3')],
    ['a seven-digit number in the version', (r) => (r.version = '1234567.0.0')],
    ['a version that is a number', (r) => ((r as Record<string, unknown>).version = 2)],
    ['a time with an offset', (r) => (r.publishedAt = '2026-12-01T09:30:00+01:00')],
    ['a day that does not exist', (r) => (r.publishedAt = '2026-02-30T09:30:00Z')],
    ['a date without a time', (r) => (r.publishedAt = '2026-12-01')],
    ['empty notes', (r) => (r.notes.en = '')],
    ['notes of 2001 characters', (r) => (r.notes.en = 'x'.repeat(2001))],
    ['notes missing a language', (r) => delete r.notes.ar],
    ['an upper-case digest', (r) => (r.assets['win32-x64']!.sha256 = 'A'.repeat(64))],
    ['a short digest', (r) => (r.assets['win32-x64']!.sha256 = 'a'.repeat(63))],
    ['a size of zero', (r) => (r.assets['win32-x64']!.size = 0)],
    ['a fractional size', (r) => (r.assets['win32-x64']!.size = 1.5)],
    ['a size over 2 000 000 000', (r) => (r.assets['win32-x64']!.size = 2_000_000_001)],
    ['an address over 500 characters', (r) => (r.assets['win32-x64']!.url = `${address('windows-x64.exe')}?${'x'.repeat(500)}`)],
    ['an asset that is null', (r) => ((r.assets as Record<string, unknown>)['win32-x64'] = null)],
  ])('refuses %s as invalid update information', (_name, change) => {
    expect(() => parseRelease(changed(change), TEST_SITE)).toThrow(INVALID_UPDATE_INFORMATION);
  });

  // These are short strings that the schema lets through, so the text comparison has to refuse
  // them. The upper-case host and the climbing path show that an address is not normalised before
  // it is compared.
  it.each<[string, string]>([
    ['another host', address('windows-x64.exe', '2.3.4', 'https://downloads.example.test.evil.test')],
    ['plain HTTP', address('windows-x64.exe', '2.3.4', 'http://downloads.example.test')],
    ['another port', address('windows-x64.exe', '2.3.4', 'https://downloads.example.test:8443')],
    ['a user name', address('windows-x64.exe', '2.3.4', 'https://user@downloads.example.test')],
    ['another platform’s file', address('ubuntu-amd64.deb')],
    ['another release', address('windows-x64.exe', '2.3.3')],
    ['a query', `${address('windows-x64.exe')}?mirror=1`],
    ['a fragment', `${address('windows-x64.exe')}#x`],
    ['a path that climbs out', `${TEST_SITE}/downloads/v2.3.4/../../evil/Tavrinel-2.3.4-windows-x64.exe`],
    ['an upper-case host', address('windows-x64.exe', '2.3.4', 'https://DOWNLOADS.example.test')],
    ['a javascript address', 'javascript:alert(1)'],
  ])('refuses an installer address with %s', (_name, url) => {
    // Only the Windows entry is spoiled; one wrong address refuses the whole record, whichever
    // system is running.
    expect(() => parseRelease(changed((r) => (r.assets['win32-x64']!.url = url)), TEST_SITE)).toThrow(INVALID_DOWNLOAD_ADDRESS);
  });
});
