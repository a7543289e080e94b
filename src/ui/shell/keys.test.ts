import { describe, expect, it } from 'vitest';
import { isMacPlatform, searchShortcutHint } from './keys';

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
