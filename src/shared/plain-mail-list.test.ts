import { describe, expect, it } from 'vitest';
import { emptyMailFilters, type MailFilters } from './mail-search';
import { plainMailList, previewLine, type MailListQuery, type MailListSource } from './mail-list';
import type { SnapshotAccount } from './snapshot';
import type { Draft, MailMessage } from './state';
import { withPreview, type TextMessage } from '../../test/records';

let serial = 0;
function message(fields: Partial<TextMessage> = {}): TextMessage {
  serial += 1;
  return withPreview({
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
    ...fields,
  });
}

interface Ask {
  view?: MailListQuery['view'];
  accountFilter?: string;
  tab?: MailListQuery['tab'];
  searchText?: string;
  filters?: MailFilters;
  page?: number;
  pageSize?: number;
  openId?: string;
}

const query = (ask: Ask = {}): MailListQuery => ({
  view: ask.view ?? 'inbox',
  query: ask.searchText ?? '',
  filters: ask.filters ?? emptyMailFilters,
  tab: ask.tab ?? 'all',
  accountId: ask.accountFilter ?? 'all',
  page: ask.page ?? 1,
  pageSize: ask.pageSize ?? 100,
  ...(ask.openId === undefined ? {} : { openId: ask.openId }),
});

const source = (messages: readonly MailMessage[], drafts: readonly Draft[] = [], accounts: readonly SnapshotAccount[] = []): MailListSource => ({
  messages,
  drafts,
  accounts,
  hasHtml: (id) => id.endsWith('-html'),
  textOf: (message) => (message as TextMessage).text,
});

const list = (messages: readonly MailMessage[], ask: Ask = {}) => plainMailList(source(messages), query(ask));
const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);

// One small mailbox: two accounts, a sent copy, unread and priority mixes, dates out of order.
const oldRead = message({ id: 'old-read', date: '2026-01-01T08:00:00Z', subject: 'Quarterly plan' });
const newUnread = message({ id: 'new-unread', date: '2026-03-04T08:00:00Z', unread: true, fromName: 'Zoë' });
const midPriority = message({ id: 'mid-priority', accountId: 'home', date: '2026-02-01T08:00:00+01:00', priority: true, unread: true });
const badDate = message({ id: 'bad-date', date: 'yesterday', to: 'team@partner.example' });
const sent = message({ id: 'sent', folder: 'sent', date: '2026-03-05T08:00:00Z', subject: 'Quarterly plan reply' });
const homeRead = message({ id: 'home-read', accountId: 'home', date: '2026-02-10T08:00:00Z', text: 'The invoice\nis attached' });
const mailbox = [oldRead, newUnread, midPriority, badDate, sent, homeRead];

describe('the inbox list', () => {
  it.each<[string, Ask, string[]]>([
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
  ])('%s', (_name, ask, expected) => {
    const answer = list(mailbox, ask);
    expect(ids(answer.items)).toEqual(expected);
    expect(answer.total).toBe(expected.length);
  });

  it('keeps the stored order for messages of the same time', () => {
    const same = [message({ id: 'a' }), message({ id: 'b' }), message({ id: 'c' })];
    expect(ids(list(same).items)).toEqual(['a', 'b', 'c']);
  });

  it('follows a changed mailbox: a message that became unread joins the unread tab', () => {
    const changed = mailbox.map((m) => (m === oldRead ? { ...m, unread: true } : m));
    expect(ids(list(changed, { tab: 'unread' }).items)).toEqual(['new-unread', 'mid-priority', 'old-read']);
  });

  it('is paged after sorting, and a page beyond the end shows the last', () => {
    const many = Array.from({ length: 120 }, (_, i) => message({ id: `n${i}`, date: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() }));
    const page = list(many, { page: 7, pageSize: 50 });
    expect([page.page, page.pages, page.start, page.end, page.total, page.size]).toEqual([3, 3, 101, 120, 120, 50]);
    expect(page.items[0]!.id).toBe('n19');
    expect(page.items.at(-1)!.id).toBe('n0');
  });

  it('hands out list records: a preview and the HTML flag, never the text', () => {
    const long = message({ id: 'long-html', text: `First line\r\n\r\nSecond ${'x'.repeat(10_000)}` });
    const [row] = list([long]).items;
    expect(row).not.toHaveProperty('text');
    expect(row!.hasHtml).toBe(true);
    expect(row!.preview).toBe(previewLine(long.text));
    expect(row!.preview.startsWith('First line Second x')).toBe(true);
  });

  it('answers the open message wherever it is, and null for one that is gone', () => {
    expect(list(mailbox, { searchText: 'quarterly', openId: 'home-read' }).open?.id).toBe('home-read');
    expect(list(mailbox, { openId: 'gone' }).open).toBeNull();
    expect(list(mailbox).open).toBeUndefined();
  });
});

describe('the preview line', () => {
  it('makes one line of a preview and cuts a long body before working on it', () => {
    expect(previewLine('First line\r\n\r\nSecond\nthird')).toBe('First line Second third');
    expect(previewLine('x'.repeat(100_000)).length).toBeLessThan(1000);
  });
});

describe('searching on and back', () => {
  const mail = [
    message({ id: 'plain', subject: 'Note', text: 'Meet at the cafe' }),
    message({ id: 'accent', subject: 'Note', text: 'Meet at the café' }),
    message({ id: 'spaced', subject: 'Note', text: 'the caf e menu' }),
    message({ id: 'other', subject: 'Note', text: 'Nothing here' }),
  ];
  it.each<[string, string[]]>([
    ['c', ['plain', 'accent', 'spaced']],
    ['ca', ['plain', 'accent', 'spaced']],
    ['caf', ['plain', 'accent', 'spaced']],
    ['cafe', ['plain']],
    // A combining accent typed after the last letter changes that letter.
    ['cafe\u0301', ['accent']],
    ['afe', ['plain']],
    ['caf ', ['plain', 'accent', 'spaced']],
    [' caf', ['plain', 'accent', 'spaced']],
    ['caf e', ['spaced']],
  ])('%j', (searchText, expected) => {
    expect(ids(list(mail, { searchText }).items)).toEqual(expected);
  });

  it('finds every match in a larger mailbox', () => {
    const many = Array.from({ length: 200 }, (_, i) =>
      message({ id: `w${i}`, text: i % 2 ? 'kiwi pie' : 'plain text', date: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() }),
    );
    expect(list(many, { searchText: 'kiwi' }).total).toBe(100);
    expect(list(many, { searchText: 'p' }).total).toBe(200);
    expect(list(many, { searchText: 'kiwi p' }).total).toBe(100);
  });
});

describe('the Sent list', () => {
  const accounts: SnapshotAccount[] = [
    { id: 'work', provider: 'custom', email: 'me@work.example', name: 'Work' },
    { id: 'home', provider: 'google', email: 'me@home.example', name: 'Home' },
  ];
  const sentMessage = (id: string, accountId: string, date: string, fields: Partial<MailMessage> = {}): MailMessage =>
    message({ id, remoteId: id, accountId, folder: 'sent', mailboxPath: 'Sent', from: 'me@work.example', fromName: 'Me', to: 'client@example.org', subject: `Sent ${id}`, text: 'Body', date, ...fields });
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
  const drafts = [localDraft, { ...localDraft, id: 'd2', status: 'draft' as const }];
  const messages = [
    sentMessage('s1', 'work', '2026-03-01T10:00:00Z'),
    sentMessage('s2', 'home', '2026-03-02T10:00:00Z', { subject: 'Invoice', to: 'billing@acme.example' }),
    sentMessage('inbox', 'work', '2026-03-04T10:00:00Z', { folder: 'inbox' }),
  ];
  const sentList = (ask: Ask, from = messages) => plainMailList(source(from, drafts, accounts), query({ view: 'sent', ...ask }));

  it.each<[string, Ask, string[]]>([
    ['sent mail and local sent items, newest first', {}, ['local-sent:d1', 's2', 's1']],
    ['one account', { accountFilter: 'home' }, ['local-sent:d1', 's2']],
    ['search reaches a local sent item', { searchText: 'dinner' }, ['local-sent:d1']],
    ['the address filter reads the recipients', { filters: { email: 'acme.example', subject: '' } }, ['s2']],
    ['account and search together', { accountFilter: 'work', searchText: 'invoice' }, []],
    ['the tab does not narrow it', { tab: 'unread' }, ['local-sent:d1', 's2', 's1']],
  ])('%s', (_name, ask, expected) => {
    expect(ids(sentList(ask).items)).toEqual(expected);
  });

  it('follows new sent mail', () => {
    const later = [...messages, sentMessage('s3', 'work', '2026-03-05T10:00:00Z')];
    expect(ids(sentList({}, later).items)).toEqual(['s3', 'local-sent:d1', 's2', 's1']);
  });

  it('gives a local sent item its draft id and no text', () => {
    const [local] = sentList({ searchText: 'dinner' }).items;
    expect(local).toMatchObject({ id: 'local-sent:d1', localDraftId: 'd1', subject: 'Dinner on Friday', preview: 'See you there' });
    expect(local).not.toHaveProperty('text');
    expect(local).not.toHaveProperty('html');
  });
});
