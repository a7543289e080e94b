/*
 * Checks the pure decisions behind the message view: whether to fetch content, whether to say so,
 * and what to show meanwhile. One complete received record is the base, and the cases spread it
 * with a few fields changed or `cc` removed. Fetching and showing a status are asserted side by
 * side because they can differ in either direction.
 */
import { describe, expect, it } from 'vitest';
import type { SentListItem } from '../../shared/mail-list';
import type { SnapshotMessage } from '../../shared/snapshot';
import { lacksDetails, needsContent, recordContent, showsLoading } from './message-loading';

/**
 * Content loaded, no HTML and `cc` present: the one combination for which `showsLoading` is false
 * in received mail. The empty `cc` counts as known, since only undefined means missing details.
 */
const received: SnapshotMessage = {
  id: 'm1',
  remoteId: '1',
  accountId: 'a1',
  folder: 'inbox',
  mailboxPath: 'INBOX',
  from: 'ana@example.com',
  fromName: 'Ana',
  to: 'me@example.com',
  cc: '',
  subject: 'Hello',
  preview: 'Hello there',
  date: '2026-01-02T10:00:00.000Z',
  unread: false,
  priority: false,
  attachments: [],
  contentLoaded: true,
  hasHtml: false,
};

describe('loading a message', () => {
  const { cc: _cc, ...withoutCc } = received;
  // [case, message, asks Message content, says it is loading]
  it.each<[string, SnapshotMessage | SentListItem, boolean, boolean]>([
    ['a loaded message without HTML gets its text quietly', received, true, false],
    ['a message with HTML fetches it each time', { ...received, hasHtml: true }, true, true],
    ['a message whose content is not loaded', { ...received, contentLoaded: false }, true, true],
    ['a received message without cc lacks its details', { ...withoutCc }, true, true],
    ['a message without cc, even with its content loaded', { ...withoutCc, contentLoaded: true, hasHtml: false }, true, true],
    ['a message still downloading loads nothing', { ...withoutCc, importPending: true, hasHtml: false }, false, true],
    ['a sent message without cc does not lack details', { ...withoutCc, folder: 'sent' }, true, false],
    ['a local sent item gets its HTML from its draft', { ...received, folder: 'sent', id: 'local-sent:d1', localDraftId: 'd1', hasHtml: true, contentLoaded: false }, true, true],
    ['a sent message with HTML in the store', { ...received, folder: 'sent', hasHtml: true }, true, true],
  ])('%s', (_name, message, asks, says) => {
    // The downloading row expects false here but true below: its missing `cc` alone makes
    // `showsLoading` true. The view also requires a running load, so it shows no status then.
    expect(needsContent(message)).toBe(asks);
    expect(showsLoading(message)).toBe(says);
  });

  it('lacksDetails only for received mail without cc', () => {
    expect(lacksDetails(withoutCc as SnapshotMessage)).toBe(true);
    expect(lacksDetails(received)).toBe(false);
    expect(lacksDetails({ ...withoutCc, folder: 'sent' } as SnapshotMessage)).toBe(false);
  });
});

describe('recordContent', () => {
  it('shows the preview until the content arrives, with no HTML of its own', () => {
    expect(recordContent(received)).toEqual({ text: 'Hello there' });
    // `hasHtml` is true here to show that the flag alone adds no `html` to the interim content.
    const item: SentListItem = { ...received, folder: 'sent', id: 'local-sent:d1', localDraftId: 'd1', hasHtml: true };
    expect(recordContent(item)).toEqual({ text: 'Hello there' });
  });
});
