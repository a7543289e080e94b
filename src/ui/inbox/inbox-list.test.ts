/*
 * Checks the inbox list's own rules as tables of inputs and expected results: which filter fields
 * count as filled, which texts an empty list gets, and which accounts show an error. The functions
 * take plain values and a translate function, so the cases run without a shell or a rendered page.
 * The order of the conditions matters most, since the title and the description of an empty list
 * rank a running sync and an account error differently.
 */
import { describe, expect, it } from 'vitest';
import type { MailFilters } from '../../shared/mail-search';
import type { Snapshot } from '../../shared/snapshot';
import { accountsWithErrors, activeFilterCount, emptyInboxText } from './inbox-list';

describe('the list helpers', () => {
  // Fields are trimmed before they count, so three spaces and a tab give 0.
  it.each<[MailFilters, number]>([
    [{ email: '', subject: '' }, 0],
    [{ email: '   ', subject: '\t' }, 0],
    [{ email: 'a@b', subject: '' }, 1],
    [{ email: 'a@b', subject: 'plan' }, 2],
  ])('counts non-blank filter fields %j', (filters, count) => {
    expect(activeFilterCount(filters)).toBe(count);
  });

  // When a sync and an account error meet, the title tests the sync first but the description
  // tests the error first, so the second case mixes the two. Leaving out `connected` counts as no
  // account, which selects the advice to connect one.
  it.each<[string, { searching: boolean; syncing: boolean; accountError: boolean; connected?: boolean }, string, string]>([
    ['search wins over everything', { searching: true, syncing: true, accountError: true }, 'No matching conversations', 'Try a different search or clear your filters.'],
    ['a sync names the title, an error the description', { searching: false, syncing: true, accountError: true }, 'Syncing your mail…', 'Check the connection error above. Your mailbox has not been cleared.'],
    ['a sync alone', { searching: false, syncing: true, accountError: false }, 'Syncing your mail…', 'Messages will appear as they arrive. Large emails may take longer.'],
    ['an account error alone', { searching: false, syncing: false, accountError: true }, 'Mail could not sync', 'Check the connection error above. Your mailbox has not been cleared.'],
    ['nothing at all', { searching: false, syncing: false, accountError: false }, 'Your inbox is clear', 'Connect an account or sync your mail to get started.'],
    // An empty "Needs attention" tab with an account connected must not ask for one.
    ['nothing, with an account', { searching: false, syncing: false, accountError: false, connected: true }, 'Your inbox is clear', 'Nothing here right now. New mail appears after the next sync.'],
    ['an error, with an account', { searching: false, syncing: false, accountError: true, connected: true }, 'Mail could not sync', 'Check the connection error above. Your mailbox has not been cleared.'],
  ])('empty list: %s', (_name, conditions, title, description) => {
    // The translator hands back its key, so the expected texts are the keys themselves.
    expect(emptyInboxText(conditions, (key) => key)).toEqual({ title, description });
  });
});

describe('the accounts with errors', () => {
  it('limits accounts with errors to the account filter', () => {
    // `a4` carries an empty error text, which counts as no error just like the missing one of
    // `a2`.
    const accounts: Snapshot['accounts'] = [
      { id: 'a1', provider: 'google', email: 'a@example.org', name: 'A', error: 'Sign-in failed.' },
      { id: 'a2', provider: 'custom', email: 'b@example.org', name: 'B' },
      { id: 'a3', provider: 'custom', email: 'c@example.org', name: 'C', error: 'Server not reachable.' },
      { id: 'a4', provider: 'custom', email: 'd@example.org', name: 'D', error: '' },
    ];
    expect(accountsWithErrors(accounts, 'all').map((item) => item.id)).toEqual(['a1', 'a3']);
    expect(accountsWithErrors(accounts, 'a3').map((item) => item.id)).toEqual(['a3']);
    // `a2` matches the filter but has no error; both conditions must hold.
    expect(accountsWithErrors(accounts, 'a2')).toEqual([]);
  });
});
