// Dates of mail are outside input: an unreadable one shows as nothing
// rather than breaking the formatter.
import type { Formatters } from '../shell/context';

/** A row's date: a time today, a weekday this week, day and month this year, with the year before. */
export function mailDay(format: Formatters, date: string, now: number): string {
  return Number.isNaN(Date.parse(date)) ? '' : format.listDate(date, now);
}

/** A reader's date: the full date and the time. */
export function mailDateTime(format: Formatters, date: string): string {
  return Number.isNaN(Date.parse(date)) ? '' : format.dateTime(date);
}
