import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDovecot, testMessage, type Dovecot } from '../../../test/dovecot';
import { syncAccount } from './sync-account';

let dovecot: Dovecot;

beforeAll(async () => {
  dovecot = await startDovecot({ users: ['turns'] });
});
afterAll(() => dovecot?.stop());

test('a timer set while a row is received fires before the row after next, through the placeholders and the downloads', async () => {
  const count = 40;
  dovecot.seed('turns', 'INBOX', Array.from({ length: count }, (_, i) => testMessage({ subject: `Turn ${i + 1}` })));
  /** For the timer set at row i: how many rows had been received when it fired. */
  const firedAfter: number[] = [];
  let received = 0;
  const receive = () => {
    const row = received++;
    setTimeout(() => (firedAfter[row] = received), 0);
    // The scheduler stores and saves each row synchronously; this stands for that work, and makes the timer due.
    const until = performance.now() + 2;
    while (performance.now() < until);
  };

  const rows = await syncAccount(dovecot.account('turns', 'tls'), new Set(), () => undefined, [], receive, 'inbox', { extraCa: [dovecot.ca] });
  await new Promise((resolve) => setTimeout(resolve, 10));

  // Placeholders for all of them first (no I/O between those rows), then the downloads.
  expect(rows).toHaveLength(2 * count);
  expect(rows.slice(0, count).every((row) => row.message.importPending)).toBe(true);
  expect(firedAfter).toHaveLength(2 * count);
  firedAfter.forEach((after, row) => expect(after, `timer of row ${row}`).toBeLessThanOrEqual(row + 2));
});
