/*
 * Checks the fallback of the Sent reader: a missing or departed choice gives the first row, an
 * empty page gives none.
 */
import { describe, expect, it } from 'vitest';
import { shownSentRow } from './sent-list';

describe('the Sent reader', () => {
  it('shows the chosen row while it is on the page, else the first', () => {
    const page = [{ id: 'a' }, { id: 'b' }];
    expect(shownSentRow(page, 'b')?.id).toBe('b');
    expect(shownSentRow(page, 'gone')?.id).toBe('a');
    expect(shownSentRow(page, undefined)?.id).toBe('a');
    expect(shownSentRow([], 'a')).toBeUndefined();
  });
});
