/*
 * Compares whole identifiers, angle brackets included, so a change to any part of `<id@domain>`
 * shows up here.
 */
import { describe, expect, test } from 'vitest';
import { draftMessageId, draftMessageIds, LOCAL_PSEUDO_DOMAIN } from './message-id';

const draft = { id: '6f1c2b9e-2f4b-4a53-9d1e-2c9b7a4e8d10' };

describe('the Message-ID of a draft', () => {
  // Only the text after the last `@` counts; a single label, an underscore, a dot at either end or
  // a non-ASCII letter gives the local domain.
  test.each([
    ['alice@Example.COM', 'example.com'],
    ['a@b@mail.example-one.org', 'mail.example-one.org'],
    ['alice@localhost', LOCAL_PSEUDO_DOMAIN],
    ['alice@mail_host.example', LOCAL_PSEUDO_DOMAIN],
    ['alice@example.com.', LOCAL_PSEUDO_DOMAIN],
    ['alice@.example.com', LOCAL_PSEUDO_DOMAIN],
    ['alice@exämple.com', LOCAL_PSEUDO_DOMAIN],
    ['no address', LOCAL_PSEUDO_DOMAIN],
  ])('%s gives the domain %s', (email, domain) => {
    expect(draftMessageId(draft, { email })).toBe(`<${draft.id}@${domain}>`);
  });

  test('the forms a copy may carry: the current one, then the local one, once each', () => {
    expect(draftMessageIds(draft, { email: 'alice@example.com' })).toEqual([`<${draft.id}@example.com>`, `<${draft.id}@${LOCAL_PSEUDO_DOMAIN}>`]);
    // Both forms are the same string here, so the list shrinks to one.
    expect(draftMessageIds(draft, { email: 'alice@localhost' })).toEqual([`<${draft.id}@${LOCAL_PSEUDO_DOMAIN}>`]);
  });
});
