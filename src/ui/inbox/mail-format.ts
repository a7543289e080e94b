// Dates of mail are outside input: an unreadable one shows as nothing
// rather than breaking the formatter.
import type { Formatters } from '../shell/context';

export function mailDay(format: Formatters, date: string): string {
  return Number.isNaN(Date.parse(date)) ? '' : format.day(date);
}

export function mailTimeOfDay(format: Formatters, date: string): string {
  return Number.isNaN(Date.parse(date)) ? '' : format.time(date);
}
