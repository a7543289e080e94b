import { describe, expect, test } from 'vitest';
import { draftFromSent, type DraftFromSentState } from './draft-from-sent';
import type { SentItem } from './sent-items';
import type { Draft } from './state';

const draft: Draft = {
  id: 'd1', accountId: 'a', messageId: 'm1', replyMode: 'all', quoteOriginal: false, to: 'rita@example.net', cc: 'carl@example.org', bcc: 'hidden@example.com',
  subject: 'Re: Plans', body: 'Monday.', signatureText: 'Ann', signatureHtml: '<p>Ann</p>', attachments: [{ id: '00000000-0000-4000-8000-000000000001', name: 'a.txt', size: 3 }],
  updatedAt: '2026-03-01T10:00:00.000Z', status: 'sent', remoteId: '<d1@example.test>', sentAt: '2026-03-01T10:00:01.000Z',
};

type ReadItem = SentItem & { text: string };

const item = (fields: Partial<ReadItem>): ReadItem => ({
  id: 'x', remoteId: 'r', accountId: 'a', folder: 'sent', mailboxPath: 'Sent', from: 'ann@example.test', fromName: 'Ann', to: 'rita@example.net',
  subject: 'Plans', text: '', preview: '', date: '2026-03-01T10:00:00.000Z', unread: false, priority: false, attachments: [], hasHtml: false, ...fields,
});

const state = (fields: Partial<DraftFromSentState> = {}): DraftFromSentState => ({ drafts: [draft], messages: [{ id: 'm1' }], settings: {}, ...fields });

describe('draftFromSent', () => {
  test('a sent draft gives its own fields, and stays a reply only while its parent is stored', () => {
    const own = { accountId: 'a', to: draft.to, cc: draft.cc, bcc: draft.bcc, subject: draft.subject, body: draft.body, signatureText: 'Ann', signatureHtml: '<p>Ann</p>', attachments: draft.attachments };
    expect(draftFromSent(item({ localDraftId: 'd1' }), state())).toEqual({ ...own, messageId: 'm1', replyMode: 'all', quoteOriginal: false });
    expect(draftFromSent(item({ localDraftId: 'd1' }), state({ messages: [] }))).toEqual(own);
  });

  test.each([
    ['no signature', undefined, 'Hi Rita,\r\nsee you.\r\n\r\nAnn\r\n  ', 'Hi Rita,\nsee you.\n\nAnn'],
    ['an enabled plain signature cut off the end', { text: ' Ann ', enabled: true }, 'Hi Rita,\r\nsee you.\r\n\r\nAnn\r\n', 'Hi Rita,\nsee you.'],
    ['a disabled signature left in place', { text: 'Ann', enabled: false }, 'Hi Rita,\nsee you.\n\nAnn', 'Hi Rita,\nsee you.\n\nAnn'],
    ['a rich signature cut by its cleaned text', { text: 'old', html: '<p>Ann <b>Sales</b></p>', enabled: true }, 'Hi Rita,\n\nAnn Sales\n', 'Hi Rita,'],
    ['a signature not at the end', { text: 'Ann', enabled: true }, 'Ann wrote this.\nBye', 'Ann wrote this.\nBye'],
  ])('a message known only by its text, with %s', (_name, signature, text, body) => {
    const result = draftFromSent(item({ text, cc: 'carl@example.org' }), state({ drafts: [], settings: signature ? { signatures: { a: signature } } : {} }));
    expect(result).toEqual({ accountId: 'a', to: 'rita@example.net', cc: 'carl@example.org', subject: 'Plans', body });
  });
});
