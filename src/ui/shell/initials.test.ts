import { describe, expect, it } from 'vitest';
import { initials } from './initials';

describe('initials', () => {
  it.each([
    ['Nadia Karim', 'NK'],
    ['nadia karim smith', 'NK'],
    ['  nadia   karim ', 'NK'],
    ['nadia@example.org', 'NE'],
    ['@@nadia@@', 'N'],
    ['Nadia', 'N'],
    ['', ''],
    ['   @ ', ''],
    ['ölçer ümit', 'ÖÜ'],
    ['نادية كريم', 'نك'],
    ['\tTab\nNew', 'TN'],
    ['😀 smile', '😀S'],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
