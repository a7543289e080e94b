// Which rows of the inbox page can be ticked for a bulk action, and what the
// page checkbox shows. A row still downloading cannot be changed by the core
// yet, so it is never selectable.
import type { SnapshotMessage } from '../../shared/snapshot';

/** The most ids one Bulk message action accepts. */
export const BULK_LIMIT = 5000;

type Row = Pick<SnapshotMessage, 'id' | 'importPending'>;

export const isSelectable = (row: Row): boolean => row.importPending !== true;

/** The selected rows of the page, in page order: the batch of a bulk action. */
export function selectedOnPage<T extends Row>(rows: readonly T[], selection: ReadonlySet<string>): T[] {
  return rows.filter((row) => selection.has(row.id));
}

export interface PageCheckbox {
  checked: boolean;
  indeterminate: boolean;
  disabled: boolean;
}

/** Ticked when every selectable row is selected, partly when some are. */
export function pageCheckbox(rows: readonly Row[], selection: ReadonlySet<string>, bulkRunning: boolean): PageCheckbox {
  const selectable = rows.filter(isSelectable);
  const chosen = selectable.filter((row) => selection.has(row.id)).length;
  return {
    checked: selectable.length > 0 && chosen === selectable.length,
    indeterminate: chosen > 0 && chosen < selectable.length,
    disabled: bulkRunning || selectable.length === 0,
  };
}

/** A row's own checkbox; a row not yet chosen cannot join a selection that is full. */
export function rowCheckboxDisabled(row: Row, selection: ReadonlySet<string>, bulkRunning: boolean): boolean {
  if (bulkRunning || !isSelectable(row)) return true;
  return !selection.has(row.id) && selection.size >= BULK_LIMIT;
}

/** Ticks or unticks one row; a tick that the rules refuse changes nothing. */
export function toggleRow(selection: ReadonlySet<string>, row: Row, on: boolean): ReadonlySet<string> {
  if (on === selection.has(row.id)) return selection;
  if (on && (!isSelectable(row) || selection.size >= BULK_LIMIT)) return selection;
  const next = new Set(selection);
  if (on) next.add(row.id);
  else next.delete(row.id);
  return next;
}

/** Ticking the page checkbox adds every selectable row (up to the limit); unticking empties the selection. */
export function togglePage(rows: readonly Row[], selection: ReadonlySet<string>, on: boolean): ReadonlySet<string> {
  if (!on) return new Set();
  const next = new Set(selection);
  for (const row of rows) {
    if (next.size >= BULK_LIMIT) break;
    if (isSelectable(row)) next.add(row.id);
  }
  return next;
}

/**
 * Adds the selectable rows from `fromId` to `toId` (either order, both
 * included) to the selection, up to the limit: Shift+click and Shift+arrow.
 * An end that is not on the page selects just the other end.
 */
export function selectRange(rows: readonly Row[], selection: ReadonlySet<string>, fromId: string | undefined, toId: string): ReadonlySet<string> {
  const to = rows.findIndex((row) => row.id === toId);
  if (to < 0) return selection;
  const found = fromId === undefined ? -1 : rows.findIndex((row) => row.id === fromId);
  const from = found < 0 ? to : found;
  const next = new Set(selection);
  for (let at = Math.min(from, to); at <= Math.max(from, to); at++) {
    const row = rows[at]!;
    if (next.size >= BULK_LIMIT && !next.has(row.id)) break;
    if (isSelectable(row)) next.add(row.id);
  }
  return next.size === selection.size ? selection : next;
}

/** The row to show after `id` leaves the list: the next one, or the previous one at the end. */
export function neighbourOf<T extends { id: string }>(rows: readonly T[], id: string): T | undefined {
  const at = rows.findIndex((row) => row.id === id);
  if (at < 0) return undefined;
  return rows[at + 1] ?? rows[at - 1];
}
