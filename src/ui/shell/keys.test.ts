import { describe, expect, it } from 'vitest';
import { arabic } from '../../shared/arabic';
import { isMacPlatform, searchShortcutHint, shortcutList } from './keys';

describe('the search shortcut hint', () => {
  it.each([
    ['MacIntel', '⌘ K'],
    ['macOS', '⌘ K'],
    ['iPad', '⌘ K'],
    ['Linux x86_64', 'Ctrl K'],
    ['Linux', 'Ctrl K'],
    ['Win32', 'Ctrl K'],
    ['Windows', 'Ctrl K'],
    ['', 'Ctrl K'],
  ])('%s shows %s', (platform, hint) => {
    expect(searchShortcutHint(platform)).toBe(hint);
    expect(isMacPlatform(platform)).toBe(hint === '⌘ K');
  });
});

describe('the keyboard map', () => {
  it('labels every shortcut in both languages and names the search keys of the platform', () => {
    for (const platform of ['Linux x86_64', 'MacIntel']) {
      const list = shortcutList(platform);
      for (const shortcut of list) {
        expect(arabic[shortcut.action], shortcut.action).toBeTruthy();
      }
      expect(list.find((shortcut) => shortcut.action === 'Search your mail')?.keys).toEqual(['/', searchShortcutHint(platform)]);
    }
  });
});
