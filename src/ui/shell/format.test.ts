import { describe, expect, it } from 'vitest';
import { createFormatters, longDay, moment } from './format';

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

  describe('dates of mail, against the clock', () => {
    // Wednesday 30 December 2026, mid-afternoon.
    const now = new Date(2026, 11, 30, 15, 0).getTime();
    const cases: [string, Date, string, RegExp][] = [
      ['earlier today', new Date(2026, 11, 30, 8, 5), '8:05 AM', /^[٠-٩0-9]+:[٠-٩0-9]{2}\s?[صم]$/],
      ['yesterday', new Date(2026, 11, 29, 23, 59), 'Tue', /^الثلاثاء$/],
      ['six days ago', new Date(2026, 11, 24, 0, 0), 'Thu', /^الخميس$/],
      ['a week ago', new Date(2026, 11, 23, 23, 0), 'Dec 23', /^[٠-٩0-9]+ ديسمبر$/],
      ['earlier this year', new Date(2026, 0, 2, 9, 0), 'Jan 2', /^[٠-٩0-9]+ يناير$/],
      ['on this day of 2017', new Date(2017, 11, 30, 15, 0), 'Dec 30, 2017', /^[٠-٩0-9]+ ديسمبر[، ]+[٠-٩0-9]{4}$/],
      ['tomorrow (a sender with a wrong clock)', new Date(2026, 11, 31, 9, 0), 'Dec 31', /^[٠-٩0-9]+ ديسمبر$/],
    ];
    it.each(cases)('%s', (_, date, english, arabic) => {
      expect(createFormatters('en').listDate(date, now).replace(/\s/g, ' ')).toBe(english);
      expect(createFormatters('ar').listDate(date.toISOString(), now)).toMatch(arabic);
    });

    it('tells mail of this day in 2017 from today\'s, and gives the reader the full date and time', () => {
      const old = new Date(2017, 11, 30, 15, 4);
      const format = createFormatters('en');
      expect(format.listDate(old, now)).not.toBe(format.listDate(new Date(2026, 11, 30, 15, 4), now));
      expect(format.dateTime(old).replace(/\s/g, ' ')).toBe('Sat, Dec 30, 2017, 3:04 PM');
      const arabic = createFormatters('ar').dateTime(old);
      expect(arabic).toContain('ديسمبر');
      expect(arabic).toContain('السبت');
      expect(arabic).toMatch(/٢٠١٧|2017/);
      expect(format.listDate('not a date', now)).toBe('');
      expect(format.dateTime('not a date')).toBe('');
    });
  });

  it('names a last sync by its time today and by its date and time before', () => {
    const now = new Date(2026, 11, 30, 15, 0).getTime();
    for (const language of ['en', 'ar'] as const) {
      const format = createFormatters(language);
      const today = new Date(2026, 11, 30, 9, 30);
      const daysAgo = new Date(2026, 11, 27, 9, 30);
      expect(moment(format, today, now)).toBe(format.time(today));
      expect(moment(format, daysAgo, now)).toBe(format.dateTime(daysAgo));
      expect(moment(format, daysAgo, now)).toContain(format.time(daysAgo));
      expect(moment(format, 'never', now)).toBe('');
    }
  });

  it('writes the Today heading upper-cased with weekday and month', () => {
    expect(longDay('en', date)).toBe('MONDAY, MARCH 9');
  });
});
