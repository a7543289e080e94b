import { describe, expect, it } from 'vitest';
import type { SentItem } from '../../shared/sent-items';
import type { SnapshotMessage } from '../../shared/snapshot';
import { lacksDetails, needsContent, recordContent } from './message-loading';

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
  text: 'Hello there',
  date: '2026-01-02T10:00:00.000Z',
  unread: false,
  priority: false,
  attachments: [],
  contentLoaded: true,
  hasHtml: false,
};

describe('needsContent', () => {
  const { cc: _cc, ...withoutCc } = received;
  it.each<[string, SnapshotMessage | SentItem, boolean]>([
    ['a loaded message without HTML shows at once', received, false],
    ['a message with HTML fetches it each time', { ...received, hasHtml: true }, true],
    ['a message whose content is not loaded', { ...received, contentLoaded: false }, true],
    ['a received message without cc lacks its details', { ...withoutCc }, true],
    ['a message without cc, even with its content loaded', { ...withoutCc, contentLoaded: true, hasHtml: false }, true],
    ['a message still downloading loads nothing', { ...withoutCc, importPending: true, hasHtml: false }, false],
    ['a sent message without cc does not lack details', { ...withoutCc, folder: 'sent' }, false],
    ['a local sent item carries its HTML', { ...received, folder: 'sent', id: 'local-sent:d1', html: '<p>x</p>', hasHtml: true, contentLoaded: false }, false],
    ['a sent message with HTML in the store', { ...received, folder: 'sent', hasHtml: true }, true],
  ])('%s', (_name, message, expected) => {
    expect(needsContent(message)).toBe(expected);
  });

  it('lacksDetails only for received mail without cc', () => {
    expect(lacksDetails(withoutCc as SnapshotMessage)).toBe(true);
    expect(lacksDetails(received)).toBe(false);
    expect(lacksDetails({ ...withoutCc, folder: 'sent' } as SnapshotMessage)).toBe(false);
  });
});

describe('recordContent', () => {
  it('takes HTML and inline images only from a local sent item', () => {
    expect(recordContent(received)).toEqual({ text: 'Hello there' });
    const item: SentItem = { ...received, folder: 'sent', html: '<p>x</p>', inlineImages: { a: 'data:image/png;base64,AA==' } };
    expect(recordContent(item)).toEqual({ text: 'Hello there', html: '<p>x</p>', inlineImages: { a: 'data:image/png;base64,AA==' } });
  });
});
