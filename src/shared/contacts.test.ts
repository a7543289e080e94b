import { describe, expect, it } from 'vitest';
import type { Contact } from './state';
import { contactSuggestions, insertContact, isMailAddress } from './contacts';

const contact = (accountId: string, email: string, name: string, lastSeen: string): Contact => ({
  id: JSON.stringify([accountId, email]),
  accountId,
  email,
  name,
  lastSeen,
});

const day = (n: number) => `2024-01-${String(n).padStart(2, '0')}T10:00:00.000Z`;

describe('contactSuggestions', () => {
  const contacts = [
    contact('a', 'xavier@example.test', 'Xavier', day(20)),
    contact('a', 'alan@example.test', 'Alan Park', day(3)),
    contact('a', 'alba@example.test', 'Alba', day(9)),
    contact('a', 'zed@example.test', 'Alvarez, Zed', day(9)),
    contact('a', 'al@example.test', 'Al', day(12)),
    contact('a', 'alice@example.test', 'Alice', day(1)),
    contact('a', 'malory@example.test', 'Malory', day(15)),
    contact('a', 'other@example.test', 'Albert', day(30)),
    contact('b', 'albert@example.test', 'Albert', day(31)),
  ];
  const addresses = (found: Contact[]) => found.map((item) => item.email);

  it('after an address and a semicolon suggests this account’s matches, not the address, newest first, at most six', () => {
    expect(addresses(contactSuggestions(contacts, 'a', 'xavier@example.test; Al', ''))).toEqual([
      'other@example.test',
      'malory@example.test',
      'al@example.test',
      'alba@example.test',
      'zed@example.test',
      'alan@example.test',
    ]);
    const wider = [...contacts, contact('a', 'xal@example.test', 'X', day(1))];
    expect(contactSuggestions(wider, 'a', 'Al', '')).toHaveLength(6);
  });

  it.each([
    ['a contact already in Cc is not offered for To', 'Al', 'Alba@Example.test, al@example.test', ['other@example.test', 'malory@example.test', 'zed@example.test', 'alan@example.test', 'alice@example.test']],
    ['an empty piece offers every unused contact of the account', 'al@example.test, ', '', ['other@example.test', 'xavier@example.test', 'malory@example.test', 'alba@example.test', 'zed@example.test', 'alan@example.test']],
    ['the query matches the address in any case', '  ZED@ ', '', ['zed@example.test']],
    ['nothing matches', 'nobody', '', []],
  ])('%s', (_, field, excluded, expected) => {
    expect(addresses(contactSuggestions(contacts, 'a', field, excluded))).toEqual(expected);
  });

  it('breaks equal times by address', () => {
    const same = [contact('a', 'b@example.test', 'B', day(5)), contact('a', 'a@example.test', 'A', day(5))];
    expect(addresses(contactSuggestions(same, 'a', '', ''))).toEqual(['a@example.test', 'b@example.test']);
  });
});

describe('insertContact', () => {
  it.each([
    ['xavier@example.test; Al', 'alba@example.test', 'xavier@example.test, alba@example.test, '],
    ['', 'alba@example.test', 'alba@example.test, '],
    ['alb', 'alba@example.test', 'alba@example.test, '],
    [' a@example.test ,, ; b@example.test;al', 'alba@example.test', 'a@example.test, b@example.test, alba@example.test, '],
    ['a@example.test, ', 'alba@example.test', 'a@example.test, alba@example.test, '],
  ])('%j + %s', (field, address, expected) => {
    expect(insertContact(field, address)).toBe(expected);
  });
});

describe('isMailAddress', () => {
  it.each([
    ['alice@example.test', true],
    ['first.last+tag@mail.example.co.uk', true],
    ['Alice <alice@example.test>', false],
    ['alice@example.test\r\nBcc: x@example.test', false],
    ['alice example@example.test', false],
    ['alice', false],
    ['', false],
    [`${'a'.repeat(309)}@example.test`, false],
  ])('%j is %s', (text, valid) => {
    expect(isMailAddress(text)).toBe(valid);
  });
});
