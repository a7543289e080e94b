import { describe, expect, it } from 'vitest';
import { createFormatters, longDay } from './format';

const date = new Date(2026, 2, 9, 7, 5);

describe('formatters', () => {
  it('formats time, day, full date and numbers in English', () => {
    const format = createFormatters('en');
    expect(format.time(date)).toMatch(/^7:05\s?AM$/);
    expect(format.day(date)).toBe('Mar 9');
    expect(format.fullDate(date)).toBe('Mar 9, 2026');
    expect(format.number(12345.5)).toBe('12,345.5');
    expect(format.day(date.toISOString())).toBe('Mar 9');
    expect(format.day(date.getTime())).toBe('Mar 9');
  });

  it('formats in Arabic with Arabic month names', () => {
    const format = createFormatters('ar');
    expect(format.day(date)).toContain('مارس');
    expect(format.fullDate(date)).toContain('مارس');
    expect(format.time(date)).not.toBe('');
    expect(format.number(42)).not.toBe('');
  });

  it.each(['en', 'ar'] as const)('gives an empty text for invalid dates and numbers (%s)', (language) => {
    const format = createFormatters(language);
    for (const value of ['', 'not a date', Number.NaN, new Date(Number.NaN), 8.64e15 + 1]) {
      expect(format.time(value)).toBe('');
      expect(format.day(value)).toBe('');
      expect(format.fullDate(value)).toBe('');
    }
    expect(format.number(Number.NaN)).toBe('');
    expect(longDay(language, 'nope')).toBe('');
  });

  it('does not change the Date it is given', () => {
    const given = new Date(date);
    createFormatters('en').time(given);
    expect(given.getTime()).toBe(date.getTime());
  });

  it('writes the Today heading upper-cased with weekday and month', () => {
    expect(longDay('en', date)).toBe('MONDAY, MARCH 9');
  });
});
