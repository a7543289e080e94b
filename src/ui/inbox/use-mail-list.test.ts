/*
 * Exercises the ordering of list requests and the comparison of queries without a component or the
 * bridge. A held core notes each query it is asked and leaves its promise open, so a case can send
 * several and settle them in an order of its own. Answers that get through are noted by query text
 * and failures by message, which shows both what was passed on and what was dropped.
 */
import { describe, expect, it } from 'vitest';
import { emptyMailFilters } from '../../shared/mail-search';
import type { MailListAnswer, MailListQuery } from '../../shared/mail-list';
import { createListRequests, sameList, type ShownList } from './use-mail-list';

const query = (text: string, fields: Partial<MailListQuery> = {}): MailListQuery => ({
  view: 'inbox',
  query: text,
  filters: emptyMailFilters,
  tab: 'all',
  accountId: 'all',
  page: 1,
  pageSize: 50,
  ...fields,
});

const answerFor = (text: string): MailListAnswer => ({
  page: 1,
  pages: 1,
  size: 50,
  total: text.length,
  start: 0,
  end: 0,
  items: [],
  revision: 1,
});

/** A core whose answers the test releases one by one, in any order. */
function heldCore() {
  // Keyed by query text, so the texts sent within one case must differ: a repeat would overwrite
  // the earlier request's resolvers.
  const waiting = new Map<string, { resolve(answer: MailListAnswer): void; reject(error: Error): void }>();
  const shown: string[] = [];
  const failures: string[] = [];
  const requests = createListRequests(
    (asked) =>
      new Promise<MailListAnswer>((resolve, reject) => {
        // A promise runs its executor at once, so the entry exists as soon as `send` returns.
        waiting.set(asked.query, { resolve, reject });
      }),
    (answered: ShownList) => shown.push(answered.query.query),
    (error) => failures.push((error as Error).message),
  );
  // Settling a promise only queues its handlers as microtasks; a few turns let them run before the
  // case reads the results.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    requests,
    shown,
    failures,
    // Entries stay after they are settled and a Map keeps insertion order, so this lists the texts
    // in the order they were sent.
    asked: () => [...waiting.keys()],
    async answer(text: string) {
      waiting.get(text)!.resolve(answerFor(text));
      await settle();
    },
    async fail(text: string) {
      waiting.get(text)!.reject(new Error(`failed ${text}`));
      await settle();
    },
  };
}

type Step = ['answer' | 'fail', string];

describe('the order of list answers', () => {
  // Each case lists the texts sent, the order they settle in, the texts shown and the failures
  // told. With c, ca and caf sent as serials 1, 2 and 3, the answers to 1 and 2 are dropped
  // whether they come before or after 3.
  it.each<[string, string[], Step[], string[], string[]]>([
    ['an older answer arriving last is ignored', ['c', 'ca', 'caf'], [['answer', 'caf'], ['answer', 'ca'], ['answer', 'c']], ['caf'], []],
    ['an older answer arriving first is dropped too: a newer request is out', ['c', 'ca'], [['answer', 'c'], ['answer', 'ca']], ['ca'], []],
    ['answers in order: only the last one shows', ['c', 'ca', 'caf'], [['answer', 'c'], ['answer', 'ca'], ['answer', 'caf']], ['caf'], []],
    ['a single request shows its answer', ['cafe'], [['answer', 'cafe']], ['cafe'], []],
    ['an older failure says nothing', ['c', 'ca'], [['fail', 'c'], ['answer', 'ca']], ['ca'], []],
    ['the newest failure is told, the older answer still dropped', ['c', 'ca'], [['answer', 'c'], ['fail', 'ca']], [], ['failed ca']],
  ])('%s', async (_name, typed, steps, shown, failures) => {
    const core = heldCore();
    for (const text of typed) core.requests.send(query(text));
    // Every keystroke went out at once: none waited on an earlier answer.
    expect(core.asked()).toEqual(typed);
    // Awaited one by one, so the handlers of each step have run before the next one settles.
    for (const [kind, text] of steps) await (kind === 'answer' ? core.answer(text) : core.fail(text));
    expect(core.shown).toEqual(shown);
    expect(core.failures).toEqual(failures);
  });

  it('shows the answer to a request sent after an earlier one was shown', async () => {
    const core = heldCore();
    core.requests.send(query('a'));
    // No later request is out yet, so this answer still belongs to the newest serial and is shown.
    await core.answer('a');
    core.requests.send(query('ab'));
    await core.answer('ab');
    expect(core.shown).toEqual(['a', 'ab']);
  });

  it('drops everything on its way once stopped', async () => {
    const core = heldCore();
    core.requests.send(query('a'));
    // Stopping does not cancel the request: its answer still arrives below and is dropped then.
    core.requests.stop();
    await core.answer('a');
    expect(core.shown).toEqual([]);
  });
});

describe('sameList', () => {
  // Each case overrides part of one base query. Page, page size and open message are left out of
  // the comparison, and filters are compared field by field, so a new filters object with equal
  // texts is still the same list.
  it.each<[string, Partial<MailListQuery>, boolean]>([
    ['another page', { page: 2 }, true],
    ['another page size', { pageSize: 25 }, true],
    ['another open message', { openId: 'm1' }, true],
    ['another search', { query: 'x' }, false],
    ['another tab', { tab: 'unread' }, false],
    ['another account', { accountId: 'a1' }, false],
    ['another address filter', { filters: { email: 'x', subject: '' } }, false],
    ['another subject filter', { filters: { email: '', subject: 'x' } }, false],
    ['the other view', { view: 'sent' }, false],
  ])('%s: %s', (_name, fields, same) => {
    expect(sameList(query(''), query('', fields))).toBe(same);
  });
});
