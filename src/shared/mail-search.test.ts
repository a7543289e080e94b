import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { MailFilters, SearchableMail } from './mail-search';
import { emptyMailFilters, matchesMailSearch, paginateMail, plainMatchesMailSearch } from './mail-search';

const invoice: SearchableMail = {
  from: 'billing@acme.example',
  fromName: 'Zoë Müller',
  to: 'me@example.org',
  cc: 'team@partner.example',
  bcc: '',
  subject: 'Invoice for March',
  text: 'Please find the ﬁnal figures attached.\nRegards',
};
const note: SearchableMail = {
  from: 'friend@example.net',
  fromName: 'Sam',
  to: 'me@example.org',
  subject: 'Lunch at acme.example?',
  text: 'We could meet at the acme.example office.',
};

const filters = (email = '', subject = ''): MailFilters => ({ email, subject });

describe('matchesMailSearch', () => {
  it.each<[string, SearchableMail, string, MailFilters, boolean]>([
    ['empty query and filters match everything', note, '', emptyMailFilters, true],
    ['query in the body', invoice, 'figures', emptyMailFilters, true],
    ['surrounding spaces are trimmed', invoice, ' \u00A0figures\u3000\t', emptyMailFilters, true],
    ['other letter case', invoice, 'INVOICE FOR', emptyMailFilters, true],
    ['full-width letters are their plain form', invoice, 'ＩＮＶＯＩＣＥ', emptyMailFilters, true],
    ['a ligature in the text matches its letters', invoice, 'final', emptyMailFilters, true],
    ['a ligature in the query matches the letters', note, 'oﬃce', emptyMailFilters, true],
    ['the sender display name is searched', invoice, 'zoë müller', emptyMailFilters, true],
    ['a recipient display name is not stored and does not match', invoice, 'Partner Team', emptyMailFilters, false],
    ['a query across the subject and the text', invoice, 'march please', emptyMailFilters, true],
    ['a word that is nowhere', invoice, 'refund', emptyMailFilters, false],
    ['domain filter in the cc field', invoice, '', filters('PARTNER.example'), true],
    ['domain filter in the sender', invoice, '', filters('acme.example'), true],
    ['domain filter only in subject and body does not match', note, '', filters('acme.example'), false],
    ['subject filter', invoice, '', filters('', 'march'), true],
    ['subject filter does not look at the body', invoice, '', filters('', 'figures'), false],
    ['all three must hold', invoice, 'figures', filters('acme', 'lunch'), false],
    ['missing fields count as empty', { subject: 'Hi' }, 'hi', filters(' ', ''), true],
  ])('%s', (_name, message, query, given, expected) => {
    expect(matchesMailSearch(message, query, given)).toBe(expected);
    expect(plainMatchesMailSearch(message, query, given)).toBe(expected);
  });

  it('notices a record changed in place', () => {
    const message: SearchableMail = { ...note };
    expect(matchesMailSearch(message, 'lunch at', emptyMailFilters)).toBe(true);
    message.subject = 'Dinner';
    expect(matchesMailSearch(message, 'lunch at', emptyMailFilters)).toBe(false);
    message.text = 'Lunch at noon';
    expect(matchesMailSearch(message, 'lunch at', emptyMailFilters)).toBe(true);
    expect(matchesMailSearch(message, 'lunch at noon', emptyMailFilters)).toBe(true);
  });
});

// Characters where normalising each part apart could differ from normalising
// the whole: combining marks after a space, Hangul jamo, final sigma, the
// dotted capital I, ligatures, full-width forms, whitespace of every kind, a
// lone surrogate, compatibility forms that turn into a space and a mark or
// into a combining mark.
const ALPHABET = [
  'a', 'A', 'e', 'é', 'E\u0301', '\u0301', '\u0308', 'ﬁ', 'f', 'i', 'İ', 'I', 'ß', 'Σ', 'σ', 'ς', 'Ａ',
  '\u1100', '\u1161', '\u11A8', '가', 'か', '\uFF9E', '\u00A8', '½', ' ', ' ', '\u00A0', '\u3000', '\t', '\n', '\uFEFF', '@', '.', '\uD800', '\u0661',
];
const text = fc.array(fc.constantFrom(...ALPHABET), { maxLength: 12 }).map((parts) => parts.join(''));
const message = fc.record(
  { from: text, fromName: text, to: text, cc: text, bcc: text, subject: text, text },
  { requiredKeys: ['subject'] },
);

describe('the cached path', () => {
  it('matches exactly what the plain rule matches, query after query', () => {
    fc.assert(
      fc.property(
        fc.array(message, { minLength: 1, maxLength: 6 }),
        fc.array(fc.record({ query: text, email: text, subject: text }), { minLength: 1, maxLength: 8 }),
        (messages, searches) => {
          // The same records searched again and again, as typing does, so the narrowing is exercised.
          for (const search of searches) {
            const given = filters(search.email.slice(0, 2), search.subject.slice(0, 2));
            for (const m of messages) {
              for (const query of [search.query, search.query.slice(0, 3), `${m.subject.slice(1, 4)} ${search.query}`]) {
                expect(matchesMailSearch(m, query, given)).toBe(plainMatchesMailSearch(m, query, given));
              }
            }
          }
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('finds a query straddling any two parts of the search text', () => {
    const m: SearchableMail = { from: 'a@x', fromName: 'Ann', to: 'b@y', subject: 'Plan', text: 'Body' };
    for (const query of ['ann a@x', 'b@y plan', 'plan body', 'n body', 'ann a@x b@y plan body']) {
      expect(matchesMailSearch(m, query, emptyMailFilters), query).toBe(true);
    }
    expect(matchesMailSearch(m, 'planbody', emptyMailFilters)).toBe(false);
  });
});

describe('paginateMail', () => {
  const items = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

  it.each<[string, number, number, number, Partial<ReturnType<typeof paginateMail<number>>>]>([
    ['an empty list has one empty page', 0, 1, 50, { page: 1, pages: 1, size: 50, total: 0, start: 0, end: 0 }],
    ['the last, short page', 120, 3, 50, { page: 3, pages: 3, start: 101, end: 120 }],
    ['beyond the end gives the last page', 120, 7, 50, { page: 3, start: 101, end: 120 }],
    ['page 0 gives page 1', 120, 0, 50, { page: 1, start: 1, end: 50 }],
    ['a negative page gives page 1', 120, -2, 50, { page: 1, start: 1, end: 50 }],
    ['a page that is not a number gives page 1', 120, Number.NaN, 50, { page: 1, start: 1, end: 50 }],
    ['a fraction is rounded down', 120, 2.9, 50, { page: 2, start: 51, end: 100 }],
    ['0.5 rounds down to 0 and gives page 1', 120, 0.5, 50, { page: 1 }],
    ['a size of 30 pages by 50', 120, 1, 30, { size: 50, pages: 3, end: 50 }],
    ['size 25', 120, 5, 25, { size: 25, pages: 5, start: 101, end: 120 }],
    ['size 100', 120, 2, 100, { size: 100, pages: 2, start: 101, end: 120 }],
    ['exactly full pages', 100, 2, 50, { pages: 2, start: 51, end: 100 }],
  ])('%s', (_name, count, page, size, expected) => {
    const result = paginateMail(items(count), page, size);
    expect(result).toMatchObject({ total: count, ...expected });
    expect(result.items).toEqual(items(count).slice(result.start === 0 ? 0 : result.start - 1, result.end));
  });
});
