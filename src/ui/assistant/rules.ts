// The assistant screens' small rules, kept apart from React so they can be
// checked case by case.
import type { ActionItem } from '../../shared/state';
import type { Formatters } from '../shell/context';

type Translate = (key: string, values?: Record<string, string | number>) => string;

/** The action card's status line. */
export function actionStatusLine(item: Pick<ActionItem, 'status' | 'remindAt' | 'suggestedAt'>, t: Translate, format: Formatters): string {
  if (item.status === 'done') return t('Completed');
  const when = (label: string, at: string) => `${label} · ${format.day(at)} · ${format.time(at)}`;
  if (item.status === 'scheduled' && item.remindAt) return when(t('Reminder set'), item.remindAt);
  if (item.suggestedAt) return when(t('Suggested time'), item.suggestedAt);
  return t('Choose a time when you review');
}

const pad = (value: number) => String(value).padStart(2, '0');

/** An ISO time as a date-time field's value (local, to the minute), or '' when it is not a time. */
export function toLocalInput(iso: string | null | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** A date-time field's value read as local time, as a UTC ISO time; undefined when it is not one. */
export function fromLocalInput(value: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value);
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  const date = new Date(year, month - 1, day, hour, minute);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date.toISOString();
}

/** The local time zone's name, for the notes beside date-time fields. */
export function localZoneName(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export interface Allowance {
  remaining: number;
  limit: number;
  used: number;
  /** The progress bar: from 0 to `max`, filled to `value`. */
  max: number;
  value: number;
  resetAt: string | undefined;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined);

/** The allowance block of the AI status, or undefined until the status has `remaining_points`. */
export function allowanceOf(status: Record<string, unknown>): Allowance | undefined {
  const remaining = count(status.remaining_points);
  if (remaining === undefined) return undefined;
  const limit = count(status.limit_points) ?? 0;
  const used = count(status.used_points) ?? 0;
  const resetAt = typeof status.reset_at === 'string' && !Number.isNaN(Date.parse(status.reset_at)) ? status.reset_at : undefined;
  return { remaining, limit, used, max: Math.max(1, limit), value: Math.min(used, limit), resetAt };
}

/** The AI reset date: numeric year, short month, numeric day in UTC, then " UTC". */
export function resetDate(language: 'en' | 'ar', iso: string): string {
  return `${new Intl.DateTimeFormat(language, { year: 'numeric', month: 'short', day: 'numeric', timeZone: 'UTC' }).format(new Date(iso))} UTC`;
}
