/*
 * Checks the App updates panel's rules as plain functions of an update status. Status lines are
 * compared after translation, as sentences, so both the chosen key and the values filled into it
 * are covered. The other cases cover the version label, the status left by a failed check and the
 * busy state of the button.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../shared/translate';
import type { UpdateStatus } from '../../shared/update-status';
import { checking, failedCheck, statusLine, UPDATE_CHECK_FAILED, versionLabel } from './updates-rules';

/**
 * The given fields are spread last, so a case can replace even the version, as the empty one below
 * does.
 */
const status = (fields: Partial<UpdateStatus>): UpdateStatus => ({ currentVersion: '1.2.3', phase: 'idle', ...fields });
/**
 * With no line to show, `undefined` passes through untranslated, which lets the table expect it
 * directly.
 */
const shown = (language: 'en' | 'ar', value: UpdateStatus | undefined) => {
  const line = statusLine(value);
  return line && translate(language, line.key, line.values);
};

describe('the App updates panel', () => {
  // The double space in the unknown version's sentence is expected: a missing `latestVersion` is
  // filled in as an empty string.
  it.each<[string, UpdateStatus | undefined, string | undefined]>([
    ['before any status', undefined, undefined],
    ['no check yet', status({ phase: 'idle' }), undefined],
    ['while checking', status({ phase: 'checking' }), undefined],
    ['up to date', status({ phase: 'current', latestVersion: '1.2.3' }), 'You are using the latest version of Tavrinel.'],
    ['a newer release', status({ phase: 'available', latestVersion: '1.10.0' }), 'Tavrinel 1.10.0 is available.'],
    ['a newer release of unknown version', status({ phase: 'available' }), 'Tavrinel  is available.'],
    ['no installer here', status({ phase: 'unsupported', latestVersion: '2.0.0' }), 'A newer version is available, but there is no installer for this system.'],
    ['a failed check', status({ phase: 'error', error: UPDATE_CHECK_FAILED }), UPDATE_CHECK_FAILED],
    ['a failed check without its sentence', status({ phase: 'error' }), UPDATE_CHECK_FAILED],
  ])('status line %s', (_case, value, line) => {
    expect(shown('en', value)).toBe(line);
  });

  it('translates the status line, the version inside it kept', () => {
    const arabic = shown('ar', status({ phase: 'available', latestVersion: '1.10.0' }))!;
    expect(arabic).toContain('1.10.0');
    expect(arabic).toBe(translate('ar', 'Tavrinel {version} is available.', { version: '1.10.0' }));
    // Comparing with `translate` alone would also pass if Arabic gave back the English sentence;
    // this rules that out.
    expect(arabic).not.toBe('Tavrinel 1.10.0 is available.');
    expect(shown('ar', status({ phase: 'error', error: UPDATE_CHECK_FAILED }))).toBe(translate('ar', UPDATE_CHECK_FAILED));
  });

  // An empty version counts as unknown, which is what `failedCheck` leaves when there was no
  // earlier status.
  it.each<[UpdateStatus | undefined, string]>([
    [undefined, 'Tavrinel'],
    [status({ currentVersion: '' }), 'Tavrinel'],
    [status({ currentVersion: '0.4.8' }), 'v0.4.8'],
  ])('labels %j as %s', (value, label) => {
    expect(versionLabel(value)).toBe(label);
  });

  // The status is built anew, so `latestVersion` and `checkedAt` from the last check are gone
  // afterwards.
  it.each<[string, UpdateStatus | undefined, UpdateStatus]>([
    ['keeps the version known', status({ phase: 'current', latestVersion: '1.2.3', checkedAt: 5 }), { currentVersion: '1.2.3', phase: 'error', error: UPDATE_CHECK_FAILED }],
    ['has an empty version when none was known', undefined, { currentVersion: '', phase: 'error', error: UPDATE_CHECK_FAILED }],
  ])('a failed check %s', (_case, last, after) => {
    expect(failedCheck(last)).toEqual(after);
  });

  // Either source is enough: the panel's own check makes it busy even while the status still says
  // `current`.
  it.each<[UpdateStatus | undefined, boolean, boolean]>([
    [undefined, false, false],
    [status({ phase: 'checking' }), false, true],
    [status({ phase: 'current' }), true, true],
    [status({ phase: 'error' }), false, false],
  ])('%j with the panel’s own check %s is checking: %s', (value, own, busy) => {
    expect(checking(value, own)).toBe(busy);
  });
});
