import { describe, expect, test } from 'vitest';
import type { ReceivedMessage } from '../shared/state';
import { boundAddressList, boundRecord } from './bound-record';
import { ADDRESS_LIMIT, ADDRESS_LIST_LIMIT, MESSAGE_ID_LIMIT } from './import-limits';

const record: ReceivedMessage = {
  id: 'a:1-1',
  remoteId: '1-1',
  accountId: 'a',
  folder: 'inbox',
  mailboxPath: 'INBOX',
  rfcMessageId: '<m@example.test>',
  references: ['<r1@example.test>', '<r2@example.test>'],
  from: 'grace@example.test',
  fromName: 'Grace',
  to: 'ada@example.test, bob@example.test',
  cc: '',
  subject: 'Figures',
  text: 'Hello',
  date: '2024-01-01T10:00:00.000Z',
  unread: true,
  priority: false,
  attachments: ['report.pdf'],
};

describe('bounding a record', () => {
  test('a record within every limit comes back equal', () => {
    expect(boundRecord(record)).toEqual(record);
  });

  const long = (n: number) => `${'x'.repeat(n - '@example.test'.length)}@example.test`;
  test.each<[string, string, string]>([
    ['within the limit', 'a@example.test, b@example.test', 'a@example.test, b@example.test'],
    ['an address longer than any can be is dropped, the rest kept', `${long(ADDRESS_LIMIT + 1)}, b@example.test`, 'b@example.test'],
    ['an address at the limit is kept', `${long(ADDRESS_LIMIT)}, b@example.test`, `${long(ADDRESS_LIMIT)}, b@example.test`],
  ])('an address list %s', (_name, list, expected) => {
    expect(boundAddressList(list)).toBe(expected);
  });

  test('a long list keeps its first addresses whole', () => {
    const list = Array.from({ length: 5_000 }, (_, i) => `person${i}@example.test`).join(', ');
    const bounded = boundAddressList(list);
    expect(bounded.length).toBeLessThanOrEqual(ADDRESS_LIST_LIMIT);
    expect(list.startsWith(bounded)).toBe(true);
    expect(list.charAt(bounded.length)).toBe(',');
  });

  test('ids too long to be real are dropped, not cut; a date text too long to be one becomes the time of the sync', () => {
    const id = `<${'i'.repeat(MESSAGE_ID_LIMIT)}@example.test>`;
    const bounded = boundRecord({ ...record, rfcMessageId: id, threadId: id, references: [id], date: 'd'.repeat(1_000) });
    expect(bounded.rfcMessageId).toBeUndefined();
    expect(bounded.threadId).toBeUndefined();
    expect(bounded.references).toBeUndefined();
    expect(Date.parse(bounded.date)).toBeGreaterThan(Date.parse('2026-01-01'));
  });
});
