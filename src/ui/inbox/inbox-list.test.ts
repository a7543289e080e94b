import { describe, expect, it } from 'vitest';
import { emptyMailFilters, paginateMail, type MailFilters } from '../../shared/mail-search';
import type { Snapshot, SnapshotMessage } from '../../shared/snapshot';
import {
  accountsWithErrors,
  activeFilterCount,
  createInboxList,
  emptyInboxText,
  inboxList,
  previewLine,
  warmMailSearch,
  type InboxQuery,
} from './inbox-list';

let serial = 0;
function message(fields: Partial<SnapshotMessage> = {}): SnapshotMessage {
  serial += 1;
  return {
    id: `m${serial}`,
    remoteId: `r${serial}`,
    accountId: 'work',
    folder: 'inbox',
    mailboxPath: 'INBOX',
    from: 'nadia@example.org',
    fromName: 'Nadia',
    to: 'me@example.org',
    subject: `Subject ${serial}`,
    text: 'Hello',
    date: '2026-03-01T09:00:00.000Z',
    unread: false,
    priority: false,
    attachments: [],
    hasHtml: false,
    ...fields,
  };
}

const query = (fields: Partial<InboxQuery> = {}): InboxQuery => ({
  accountFilter: 'all',
  tab: 'all',
  searchText: '',
  filters: emptyMailFilters,
  ...fields,
});

const ids = (list: readonly SnapshotMessage[]) => list.map((m) => m.id);

// One small mailbox: two accounts, a sent copy, unread and priority mixes, dates out of order.
const oldRead = message({ id: 'old-read', date: '2026-01-01T08:00:00Z', subject: 'Quarterly plan' });
const newUnread = message({ id: 'new-unread', date: '2026-03-04T08:00:00Z', unread: true, fromName: 'Zoë' });
const midPriority = message({ id: 'mid-priority', accountId: 'home', date: '2026-02-01T08:00:00+01:00', priority: true, unread: true });
const badDate = message({ id: 'bad-date', date: 'yesterday', to: 'team@partner.example' });
const sent = message({ id: 'sent', folder: 'sent', date: '2026-03-05T08:00:00Z', subject: 'Quarterly plan reply' });
const homeRead = message({ id: 'home-read', accountId: 'home', date: '2026-02-10T08:00:00Z', text: 'The invoice\nis attached' });
const mailbox = [oldRead, newUnread, midPriority, badDate, sent, homeRead];

describe('the inbox list', () => {
  it.each<[string, Partial<InboxQuery>, string[]]>([
    ['received mail only, newest first, an unreadable date last', {}, ['new-unread', 'home-read', 'mid-priority', 'old-read', 'bad-date']],
    ['the unread tab', { tab: 'unread' }, ['new-unread', 'mid-priority']],
    ['the needs-attention tab', { tab: 'priority' }, ['mid-priority']],
    ['one account', { accountFilter: 'home' }, ['home-read', 'mid-priority']],
    ['one account and a tab together', { accountFilter: 'home', tab: 'unread' }, ['mid-priority']],
    ['an account that has no mail', { accountFilter: 'gone' }, []],
    ['search text in the subject leaves out the sent copy', { searchText: 'quarterly' }, ['old-read']],
    ['search text in the body in another case', { searchText: 'INVOICE' }, ['home-read']],
    ['the sender name in another form', { searchText: ' zoë ' }, ['new-unread']],
    ['the address filter reads the recipients', { filters: { email: 'partner.example', subject: '' } }, ['bad-date']],
    ['the subject filter and the search together', { searchText: 'plan', filters: { email: '', subject: 'quarterly' } }, ['old-read']],
    ['search within a tab', { tab: 'unread', searchText: 'zoë' }, ['new-unread']],
  ])('%s', (_name, fields, expected) => {
    expect(ids(inboxList(mailbox, query(fields)))).toEqual(expected);
  });

  it('keeps the snapshot order for messages of the same time', () => {
    const same = [message({ id: 'a' }), message({ id: 'b' }), message({ id: 'c' })];
    expect(ids(inboxList(same, query()))).toEqual(['a', 'b', 'c']);
  });

  it('keeps its answer while the inputs are the same and agrees with the plain list when they change', () => {
    const list = createInboxList();
    const first = list(mailbox, query({ searchText: 'plan' }));
    expect(list(mailbox, query({ searchText: 'plan' }))).toBe(first);

    const steps: Partial<InboxQuery>[] = [
      { searchText: 'p' },
      { searchText: 'pl' },
      { searchText: 'pla' },
      { searchText: 'pl', tab: 'unread' },
      { accountFilter: 'home' },
      { filters: { email: 'example', subject: '' } as MailFilters },
      {},
    ];
    for (const step of steps) expect(ids(list(mailbox, query(step)))).toEqual(ids(inboxList(mailbox, query(step))));

    // A snapshot in which one message became unread is a new array holding a new record.
    const changed = mailbox.map((m) => (m === oldRead ? { ...m, unread: true } : m));
    expect(ids(list(changed, query({ tab: 'unread' })))).toEqual(['new-unread', 'mid-priority', 'old-read']);
  });

  it('is paged after sorting, and a page beyond the end shows the last', () => {
    const many = Array.from({ length: 120 }, (_, i) => message({ id: `n${i}`, date: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() }));
    const page = paginateMail(inboxList(many, query()), 7, 50);
    expect([page.page, page.pages, page.start, page.end]).toEqual([3, 3, 101, 120]);
    expect(page.items[0]!.id).toBe('n19');
    expect(page.items.at(-1)!.id).toBe('n0');
  });
});

describe('the list helpers', () => {
  it.each<[MailFilters, number]>([
    [{ email: '', subject: '' }, 0],
    [{ email: '   ', subject: '\t' }, 0],
    [{ email: 'a@b', subject: '' }, 1],
    [{ email: 'a@b', subject: 'plan' }, 2],
  ])('counts non-blank filter fields %j', (filters, count) => {
    expect(activeFilterCount(filters)).toBe(count);
  });

  it('makes one line of a preview and cuts a long body before working on it', () => {
    expect(previewLine('First line\r\n\r\nSecond\nthird')).toBe('First line Second third');
    expect(previewLine('x'.repeat(100_000)).length).toBeLessThan(1000);
  });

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
    expect(emptyInboxText(conditions, (key) => key)).toEqual({ title, description });
  });
});

describe('the accounts with errors', () => {
  it('limits accounts with errors to the account filter', () => {
    const accounts: Snapshot['accounts'] = [
      { id: 'a1', provider: 'google', email: 'a@example.org', name: 'A', error: 'Sign-in failed.' },
      { id: 'a2', provider: 'custom', email: 'b@example.org', name: 'B' },
      { id: 'a3', provider: 'custom', email: 'c@example.org', name: 'C', error: 'Server not reachable.' },
      { id: 'a4', provider: 'custom', email: 'd@example.org', name: 'D', error: '' },
    ];
    expect(accountsWithErrors(accounts, 'all').map((item) => item.id)).toEqual(['a1', 'a3']);
    expect(accountsWithErrors(accounts, 'a3').map((item) => item.id)).toEqual(['a3']);
    expect(accountsWithErrors(accounts, 'a2')).toEqual([]);
  });
});

describe('searching on from the last answer', () => {
  it.each([
    ['typing on narrows, deleting widens', ['c', 'ca', 'caf', 'ca', 'c']],
    ['a combining accent that changes the last letter', ['cafe', 'cafe\u0301']],
    ['a letter typed before the last query', ['afe', 'cafe']],
    ['spaces around the query', ['caf ', ' caf', 'caf e']],
  ])('agrees with the plain list: %s', (_name, sequence) => {
    const mail = [
      message({ id: 'plain', text: 'Meet at the cafe' }),
      message({ id: 'accent', text: 'Meet at the café' }),
      message({ id: 'spaced', text: 'the caf e menu' }),
      message({ id: 'other', text: 'Nothing here' }),
    ];
    const list = createInboxList();
    for (const searchText of sequence) {
      expect(ids(list(mail, query({ searchText })))).toEqual(ids(inboxList(mail, query({ searchText }))));
    }
  });
});

describe('warming the search', () => {
  it('stops when told and leaves the answers of later searches as they would be', () => {
    const many = Array.from({ length: 200 }, (_, i) => message({ id: `w${i}`, text: i % 2 ? 'kiwi pie' : 'plain text', date: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() }));
    expect(warmMailSearch(many, 0, () => false)).toBe(64);
    expect(warmMailSearch(many, 64, () => true)).toBe(200);
    const list = createInboxList();
    for (const searchText of ['k', 'kiwi', 'kiwi p', 'p', '']) {
      expect(ids(list(many, query({ searchText })))).toEqual(ids(inboxList(many, query({ searchText }))));
    }
    expect(list(many, query({ searchText: 'kiwi' })).length).toBe(100);
  });
});
