import { describe, expect, it } from 'vitest';
import { contactId, NO_DATE, rememberSenders } from './remember-senders';
import { defaults, type MailState } from './state';
import { customAccount, storedMessage } from '../../test/records';

const account = customAccount;
const message = storedMessage;

function state(): MailState {
  const value = defaults();
  value.accounts = [account('a', 'Me@Example.test'), account('b', 'other@example.test')];
  return value;
}

describe('rememberSenders', () => {
  it('makes one contact per account and address, trimmed and in lower case', () => {
    const value = state();
    rememberSenders(value, [
      message({ from: '  Bob@Example.TEST ', fromName: 'Bob\r\nBuilder\0' }),
      message({ accountId: 'b', date: 'not a date' }),
      message({ from: 'carol@example.test', fromName: '   ' }),
    ]);
    expect(value.contacts).toEqual([
      { id: '["a","bob@example.test"]', accountId: 'a', email: 'bob@example.test', name: 'Bob  Builder', lastSeen: '2024-03-01T10:00:00.000Z' },
      { id: contactId('b', 'bob@example.test'), accountId: 'b', email: 'bob@example.test', name: 'Bob', lastSeen: NO_DATE },
      { id: contactId('a', 'carol@example.test'), accountId: 'a', email: 'carol@example.test', name: 'carol@example.test', lastSeen: '2024-03-01T10:00:00.000Z' },
    ]);
  });

  it('keeps a name against the bare address, takes a newer proper name, ignores older messages', () => {
    const value = state();
    // Only contacts that were there before and changed in place are given back, each once.
    expect(rememberSenders(value, [message({ fromName: 'Bob Smith', date: '2024-03-01T09:00:00.000Z' }), message({ fromName: 'Bob Smith', date: '2024-03-01T10:00:00.000Z' })])).toEqual([]);
    const updated = rememberSenders(value, [message({ fromName: 'BOB@example.test', date: '2024-03-02T09:00:00.000Z' }), message({ fromName: 'BOB@example.test', date: '2024-03-02T10:00:00.000Z' })]);
    expect(updated).toHaveLength(1);
    expect(updated[0]).toBe(value.contacts[0]);
    expect(value.contacts[0]).toMatchObject({ name: 'Bob Smith', lastSeen: '2024-03-02T10:00:00.000Z' });
    rememberSenders(value, [message({ fromName: 'Robert', date: '2024-03-01T23:00:00.000+02:00' })]);
    expect(value.contacts[0]).toMatchObject({ name: 'Bob Smith', lastSeen: '2024-03-02T10:00:00.000Z' });
    rememberSenders(value, [message({ fromName: 'Robert Smith', date: '2024-03-02T10:00:00.000Z' })]);
    expect(value.contacts[0]).toMatchObject({ name: 'Robert Smith', lastSeen: '2024-03-02T10:00:00.000Z' });
    expect(value.contacts).toHaveLength(1);
  });

  it.each([
    ['an own address, in any case', { from: 'me@example.TEST' }],
    ['another own account’s address', { from: 'other@example.test' }],
    ['a sent message', { folder: 'sent' as const }],
    ['a message still downloading', { importPending: true }],
    ['a disconnected account', { accountId: 'gone' }],
    ['a display-name form', { from: 'Bob <bob@example.test>' }],
    ['an address over 320 characters', { from: `${'b'.repeat(310)}@example.test` }],
    ['no address', { from: '' }],
  ])('never remembers %s', (_, fields) => {
    const value = state();
    rememberSenders(value, [message(fields)]);
    expect(value.contacts).toEqual([]);
  });

  it('keeps stored contacts in order, appends new ones in the order met, and stops while the setting is off', () => {
    const value = state();
    value.contacts = [
      { id: contactId('a', 'zoe@example.test'), accountId: 'a', email: 'zoe@example.test', name: 'Zoe', lastSeen: NO_DATE },
      { id: contactId('a', 'bob@example.test'), accountId: 'a', email: 'bob@example.test', name: 'Bob', lastSeen: NO_DATE },
    ];
    value.settings.autoSaveContacts = false;
    const messages = [message({ from: 'yan@example.test' }), message({ from: 'bob@example.test', fromName: 'Bobby' }), message({ from: 'ann@example.test' })];
    rememberSenders(value, messages);
    expect(value.contacts.map((item) => item.email)).toEqual(['zoe@example.test', 'bob@example.test']);
    expect(value.contacts[1]!.name).toBe('Bob');

    value.settings.autoSaveContacts = true;
    rememberSenders(value, messages);
    expect(value.contacts.map((item) => item.email)).toEqual(['zoe@example.test', 'bob@example.test', 'yan@example.test', 'ann@example.test']);
    expect(value.contacts[1]!.name).toBe('Bobby');
  });

  it('counts a missing setting as on and makes a missing list', () => {
    const value = state() as Partial<MailState> & MailState;
    delete (value as Partial<MailState>).contacts;
    delete (value.settings as Partial<MailState['settings']>).autoSaveContacts;
    rememberSenders(value, [message({})]);
    expect(value.contacts).toHaveLength(1);
  });
});
