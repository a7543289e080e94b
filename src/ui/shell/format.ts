// Dates and numbers in the interface language. A value that is not a valid
// date gives an empty text rather than "Invalid Date" or an exception.
import type { Formatters } from './context';

type DateInput = string | number | Date;

function toDate(value: DateInput): Date | undefined {
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isFinite(date.getTime()) ? date : undefined;
}

export function createFormatters(language: 'en' | 'ar'): Formatters {
  const time = new Intl.DateTimeFormat(language, { hour: 'numeric', minute: '2-digit' });
  const day = new Intl.DateTimeFormat(language, { month: 'short', day: 'numeric' });
  const fullDate = new Intl.DateTimeFormat(language, { year: 'numeric', month: 'short', day: 'numeric' });
  const weekday = new Intl.DateTimeFormat(language, { weekday: 'short' });
  const dateTime = new Intl.DateTimeFormat(language, {
    weekday: 'short',
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
  const number = new Intl.NumberFormat(language);
  const dated = (format: Intl.DateTimeFormat) => (value: DateInput) => {
    const date = toDate(value);
    return date ? format.format(date) : '';
  };
  return {
    time: dated(time),
    day: dated(day),
    fullDate: dated(fullDate),
    listDate: (value, now) => {
      const date = toDate(value);
      if (!date) return '';
      const today = new Date(now);
      // Local midnights, built from the calendar so that a change of summer time does not shift them.
      const midnight = (days: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + days).getTime();
      const at = date.getTime();
      if (at >= midnight(0) && at < midnight(1)) return time.format(date);
      if (at < midnight(0) && at >= midnight(-6)) return weekday.format(date);
      if (date.getFullYear() === today.getFullYear()) return day.format(date);
      return fullDate.format(date);
    },
    dateTime: dated(dateTime),
    number: (value) => (Number.isFinite(value) ? number.format(value) : ''),
  };
}

/** Long weekday, long month name and numeric day, upper-cased (the Today heading). */
export function longDay(language: 'en' | 'ar', value: DateInput): string {
  const date = toDate(value);
  if (!date) return '';
  return new Intl.DateTimeFormat(language, { weekday: 'long', month: 'long', day: 'numeric' })
    .format(date)
    .toLocaleUpperCase(language);
}

/** When something last happened: the time alone today, else the full date and time. */
export function moment(format: Formatters, value: DateInput, now: number): string {
  const today = format.listDate(value, now);
  return today !== '' && today === format.time(value) ? today : format.dateTime(value);
}
