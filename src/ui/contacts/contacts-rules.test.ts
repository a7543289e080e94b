import { describe, expect, it } from 'vitest';
import type { Contact } from '../../shared/state';
import { contactPage, CONTACTS_PAGE_SIZE, shownContacts } from './contacts-rules';

const contact = (accountId: string, email: string, name = email): Contact => ({
  id: JSON.stringify([accountId, email]),
  accountId,
  email,
  name,
  lastSeen: '2030-01-01T00:00:00.000Z',
});

const accounts = [{ id: 'work' }, { id: 'home' }];
const contacts = [
  contact('work', 'zoe@example.org', 'Zoë Adams'),
  contact('home', 'amal@example.net', 'أمل'),
  contact('work', 'ben@example.org', 'ben'),
  contact('gone', 'left@example.org', 'Ada Gone'),
  contact('home', 'ada2@example.net', 'Ada'),
  contact('work', 'ada@example.org', 'Ada'),
];

describe('the contacts shown', () => {
  it.each([
    { name: 'every connected account, by name then address', mailbox: 'all', search: '', ids: ['ada@example.org', 'ada2@example.net', 'ben@example.org', 'zoe@example.org', 'amal@example.net'] },
    { name: 'one mailbox', mailbox: 'home', search: '', ids: ['ada2@example.net', 'amal@example.net'] },
    { name: 'by part of a name, any case, trimmed', mailbox: 'all', search: '  ZOË ', ids: ['zoe@example.org'] },
    { name: 'by part of an address', mailbox: 'all', search: 'example.net', ids: ['ada2@example.net', 'amal@example.net'] },
    { name: 'across the blank between name and address', mailbox: 'all', search: 'ben ben@', ids: ['ben@example.org'] },
    { name: 'by an Arabic name', mailbox: 'all', search: 'أمل', ids: ['amal@example.net'] },
    { name: 'never of a disconnected account', mailbox: 'gone', search: '', ids: [] },
    { name: 'nothing that matches', mailbox: 'all', search: 'nobody', ids: [] },
  ])('$name', ({ mailbox, search, ids }) => {
    expect(shownContacts(contacts, accounts, mailbox, search).map((item) => item.email)).toEqual(ids);
  });
});

describe('the pages of contacts', () => {
  const many = Array.from({ length: CONTACTS_PAGE_SIZE + 1 }, (_, index) => contact('work', `p${String(index).padStart(2, '0')}@example.org`));
  it.each([
    { name: 'none make one empty page', list: [], page: 1, shown: 1, pages: 1, first: undefined, count: 0 },
    { name: '26 make two pages of 25 and 1', list: many, page: 1, shown: 1, pages: 2, first: 'p00@example.org', count: 25 },
    { name: 'the second page', list: many, page: 2, shown: 2, pages: 2, first: 'p25@example.org', count: 1 },
    { name: 'a page beyond the last shows the last', list: many.slice(0, 25), page: 2, shown: 1, pages: 1, first: 'p00@example.org', count: 25 },
    { name: 'a page below the first shows the first', list: many, page: 0, shown: 1, pages: 2, first: 'p00@example.org', count: 25 },
  ])('$name', ({ list, page, shown, pages, first, count }) => {
    const answer = contactPage(list, page);
    expect({ page: answer.page, pages: answer.pages, first: answer.items[0]?.email, count: answer.items.length }).toEqual({ page: shown, pages, first, count });
  });
});
