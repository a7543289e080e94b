import { describe, expect, it } from 'vitest';
import { emptyMailFilters } from '../../shared/mail-search';
import type { SnapshotAccount, SnapshotMessage } from '../../shared/snapshot';
import type { Draft } from '../../shared/state';
import { createSentList, sentList, shownSentRow, type SentQuery } from './sent-list';

const accounts: SnapshotAccount[] = [
  { id: 'work', provider: 'custom', email: 'me@work.example', name: 'Work' },
  { id: 'home', provider: 'google', email: 'me@home.example', name: 'Home' },
];

const sentMessage = (id: string, accountId: string, date: string, fields: Partial<SnapshotMessage> = {}): SnapshotMessage => ({
  id,
  remoteId: id,
  accountId,
  folder: 'sent',
  mailboxPath: 'Sent',
  from: 'me@work.example',
  fromName: 'Me',
  to: 'client@example.org',
  subject: `Sent ${id}`,
  text: 'Body',
  date,
  unread: false,
  priority: false,
  attachments: [],
  hasHtml: false,
  ...fields,
});

const localDraft: Draft = {
  id: 'd1',
  accountId: 'home',
  to: 'friend@example.net',
  subject: 'Dinner on Friday',
  body: 'See you there',
  updatedAt: '2026-03-03T10:00:00.000Z',
  sentAt: '2026-03-03T10:00:00.000Z',
  status: 'sent',
};

const source = {
  accounts,
  drafts: [localDraft, { ...localDraft, id: 'd2', status: 'draft' as const }],
  messages: [
    sentMessage('s1', 'work', '2026-03-01T10:00:00Z'),
    sentMessage('s2', 'home', '2026-03-02T10:00:00Z', { subject: 'Invoice', to: 'billing@acme.example' }),
    sentMessage('inbox', 'work', '2026-03-04T10:00:00Z', { folder: 'inbox' }),
  ],
};

const query = (fields: Partial<SentQuery> = {}): SentQuery => ({ accountFilter: 'all', searchText: '', filters: emptyMailFilters, ...fields });
const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);

describe('the Sent rows', () => {
  it.each<[string, Partial<SentQuery>, string[]]>([
    ['sent mail and local sent items, newest first', {}, ['local-sent:d1', 's2', 's1']],
    ['one account', { accountFilter: 'home' }, ['local-sent:d1', 's2']],
    ['search reaches a local sent item', { searchText: 'dinner' }, ['local-sent:d1']],
    ['the address filter reads the recipients', { filters: { email: 'acme.example', subject: '' } }, ['s2']],
    ['account and search together', { accountFilter: 'work', searchText: 'invoice' }, []],
  ])('%s', (_name, fields, expected) => {
    expect(ids(sentList(source, query(fields)))).toEqual(expected);
  });

  it('keeps its answer for the same arrays and query, and follows a new snapshot', () => {
    const rows = createSentList();
    const first = rows(source, query({ searchText: 'sent' }));
    expect(rows({ ...source }, query({ searchText: 'sent' }))).toBe(first);
    const later = { ...source, messages: [...source.messages, sentMessage('s3', 'work', '2026-03-05T10:00:00Z')] };
    expect(ids(rows(later, query()))).toEqual(['s3', 'local-sent:d1', 's2', 's1']);
  });

  it('shows the chosen row while it is on the page, else the first', () => {
    const page = [{ id: 'a' }, { id: 'b' }];
    expect(shownSentRow(page, 'b')?.id).toBe('b');
    expect(shownSentRow(page, 'gone')?.id).toBe('a');
    expect(shownSentRow(page, undefined)?.id).toBe('a');
    expect(shownSentRow([], 'a')).toBeUndefined();
  });
});
