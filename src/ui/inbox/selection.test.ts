/*
 * Checks how single ticks, page ticks and ranges turn one selection into the next, and what the
 * checkboxes show for it. Two rules run through the cases: a row still downloading never joins a
 * selection, and a selection stops growing at BULK_LIMIT. Some cases compare sets by identity,
 * because a refused change has to hand back the very set it was given.
 */
import { describe, expect, it } from 'vitest';
import { BULK_LIMIT, neighbourOf, pageCheckbox, rowCheckboxDisabled, selectRange, togglePage, toggleRow } from './selection';

const row = (id: string, importPending = false) => ({ id, importPending });
/**
 * The downloading row sits between selectable ones, so a walk over the page must step over it and
 * go on; 3 of the 4 rows can be ticked.
 */
const page = [row('a'), row('b'), row('downloading', true), row('c')];

describe('the page checkbox', () => {
  // Counts are taken over the 3 selectable rows: 1 chosen is indeterminate, 3 are checked. A
  // running bulk action only disables the box; its tick still follows the selection.
  it.each<[string, string[], boolean, { checked: boolean; indeterminate: boolean; disabled: boolean }]>([
    ['nothing selected', [], false, { checked: false, indeterminate: false, disabled: false }],
    ['some selected', ['b'], false, { checked: false, indeterminate: true, disabled: false }],
    ['every selectable row, the downloading one aside', ['a', 'b', 'c'], false, { checked: true, indeterminate: false, disabled: false }],
    ['while a bulk action runs', ['a'], true, { checked: false, indeterminate: true, disabled: true }],
  ])('%s', (_name, selected, running, expected) => {
    expect(pageCheckbox(page, new Set(selected), running)).toEqual(expected);
  });

  it('is disabled and unticked on a page of only downloading rows, and ticking it selects nothing', () => {
    const downloading = [row('x', true), row('y', true)];
    // Here 0 chosen equals 0 selectable, so `checked` also has to require at least one selectable
    // row.
    expect(pageCheckbox(downloading, new Set(), false)).toEqual({ checked: false, indeterminate: false, disabled: true });
    expect(togglePage(downloading, new Set(), true).size).toBe(0);
  });

  it('ticks every selectable row and unticks to an empty selection', () => {
    expect([...togglePage(page, new Set(['b']), true)].sort()).toEqual(['a', 'b', 'c']);
    expect(togglePage(page, new Set(['a', 'b']), false).size).toBe(0);
  });
});

describe('a row checkbox', () => {
  // Filled exactly to the limit, with ids that no row of the page uses.
  const full = new Set(Array.from({ length: BULK_LIMIT }, (_, i) => `s${i}`));

  it.each<[string, { id: string; importPending: boolean }, ReadonlySet<string>, boolean, boolean]>([
    ['an ordinary row', row('a'), new Set(), false, false],
    ['a downloading row', row('d', true), new Set(), false, true],
    ['any row while a bulk action runs', row('a'), new Set(['a']), true, true],
    ['a new row when the selection is full', row('a'), full, false, true],
    ['a chosen row of a full selection can still be unticked', row('s3'), full, false, false],
  ])('%s', (_name, target, selection, running, disabled) => {
    expect(rowCheckboxDisabled(target, selection, running)).toBe(disabled);
  });

  it('refuses a tick the rules forbid and keeps the same selection', () => {
    const none = new Set<string>();
    // `toBe` compares identity: a refused tick returns the given set, not an equal copy.
    expect(toggleRow(none, row('d', true), true)).toBe(none);
    expect(toggleRow(full, row('extra'), true)).toBe(full);
    // The limit holds back ticks only, so a full selection can still shrink.
    expect(toggleRow(full, row('s1'), false).size).toBe(BULK_LIMIT - 1);
    expect([...toggleRow(new Set(['a']), row('b'), true)]).toEqual(['a', 'b']);
  });

  it('stops a page tick at the limit', () => {
    // One place is left: `a` takes it, and the loop stops before `b`.
    const nearlyFull = new Set(Array.from({ length: BULK_LIMIT - 1 }, (_, i) => `s${i}`));
    const next = togglePage(page, nearlyFull, true);
    expect(next.size).toBe(BULK_LIMIT);
    expect(next.has('a')).toBe(true);
    expect(next.has('b')).toBe(false);
  });
});

describe('a range of rows', () => {
  const rows = [row('a'), row('b'), row('downloading', true), row('c'), row('d')];

  // The walk runs from the smaller index to the larger, so direction does not matter. A missing
  // anchor shrinks the range to its end row, while a missing end returns the selection as it was.
  it.each<[string, string[], string | undefined, string, string[]]>([
    ['downwards, skipping the downloading row', [], 'a', 'c', ['a', 'b', 'c']],
    ['upwards gives the same rows', [], 'c', 'a', ['a', 'b', 'c']],
    ['adds to what is already selected', ['d'], 'b', 'a', ['a', 'b', 'd']],
    ['without an anchor, the one row', [], undefined, 'b', ['b']],
    ['an anchor no longer on the page, the one row', [], 'gone', 'd', ['d']],
    ['an end not on the page changes nothing', ['a'], 'a', 'gone', ['a']],
  ])('%s', (_name, selected, from, to, expected) => {
    // Sorted because a set keeps insertion order: adding the range to `d` yields d, a, b.
    expect([...selectRange(rows, new Set(selected), from, to)].sort()).toEqual(expected);
  });

  it('stops at the limit of one bulk action', () => {
    const full = new Set(Array.from({ length: BULK_LIMIT - 1 }, (_, i) => `s${i}`));
    // `a` fills the last place; `b` is not yet in the set, so the walk ends there.
    const next = selectRange(rows, full, 'a', 'd');
    expect(next.size).toBe(BULK_LIMIT);
    expect(next.has('a')).toBe(true);
    expect(next.has('b')).toBe(false);
  });

  it('names the next row after one that leaves, or the previous at the end', () => {
    // A downloading row counts as a neighbour, since this rule looks at position only.
    expect(neighbourOf(rows, 'b')?.id).toBe('downloading');
    expect(neighbourOf(rows, 'd')?.id).toBe('c');
    // Neither index 1 nor index -1 holds a row, so there is nothing to show.
    expect(neighbourOf([row('only')], 'only')).toBeUndefined();
    expect(neighbourOf(rows, 'gone')).toBeUndefined();
  });
});
