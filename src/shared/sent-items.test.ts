/*
 * Checks how downloaded sent mail and sent drafts become one list, by running sentItems on records
 * from two factories. Their defaults describe the same mail: same account, recipient and subject,
 * equal text once line ends and outer white space are normalized, and times 30 seconds apart. An
 * unchanged pair therefore matches by content, and a test overrides only the fields its rule
 * depends on.
 */
import { describe, expect, it } from 'vitest';
import { withPreview, type TextMessage } from '../../test/records';
import type { Draft } from './state';
import { sentItems } from './sent-items';

const account = { id: 'a', provider: 'custom' as const, email: 'me@example.org', name: 'Me' };

const sent = (id: string, fields: Partial<TextMessage> = {}): TextMessage =>
  withPreview({
  id,
  remoteId: `r-${id}`,
  accountId: 'a',
  folder: 'sent',
  mailboxPath: 'Sent',
  from: 'me@example.org',
  fromName: 'Me',
  to: 'bob@example.com',
  subject: 'Plans',
  text: 'See you there.',
  date: '2026-05-01T10:00:30.000Z',
  unread: false,
  priority: false,
  attachments: [],
  ...fields,
  });

const draft = (id: string, fields: Partial<Draft> = {}): Draft => ({
  id,
  accountId: 'a',
  to: 'bob@example.com',
  subject: 'Plans',
  body: 'See you there.\r\n',
  updatedAt: '2026-05-01T09:59:00.000Z',
  sentAt: '2026-05-01T10:00:00.000Z',
  status: 'sent',
  bcc: 'boss@example.com',
  attachments: [{ id: 'f1', name: 'map.pdf', size: 10 }],
  ...fields,
});

// The texts are the messages' own, as the vault would read them.
const items = (messages: TextMessage[], drafts: Draft[]) => sentItems({ messages, drafts, accounts: [account], textOf: (message) => (message as TextMessage).text });

describe('sentItems', () => {
  it('shows a sent draft as a local item until its copy arrives, then once, merged, keeping the Bcc', () => {
    const before = items([], [draft('d1')]);
    expect(before).toMatchObject([
      { id: 'local-sent:d1', localDraftId: 'd1', from: 'me@example.org', bcc: 'boss@example.com', attachments: ['map.pdf'], contentLoaded: true },
    ]);
    const after = items([sent('m1')], [draft('d1')]);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ id: 'm1', localDraftId: 'd1', bcc: 'boss@example.com' });
  });

  // Each message has a subject other than the draft's, so the content comparison cannot succeed
  // and the id alone has to make the match. In the last row `<d1@` at the start of the Message-ID
  // is enough, whatever host follows.
  it.each([
    ['the provider id', sent('m1', { remoteId: 'gm-77', subject: 'Other', text: 'x' }), draft('d1', { remoteId: 'gm-77' })],
    ['the Message-ID the send returned', sent('m1', { rfcMessageId: '<abc@host>', subject: 'Other' }), draft('d1', { remoteId: '<abc@host>' })],
    ['the Message-ID built from the draft id', sent('m1', { rfcMessageId: '<d1@mail.example.org>', subject: 'Other' }), draft('d1')],
  ])('matches by %s', (_, message, sentDraft) => {
    expect(items([message], [sentDraft])).toMatchObject([{ id: 'm1', localDraftId: 'd1' }]);
  });

  // Each row breaks one condition and leaves the rest intact. The send time 09:58:00 lies 150
  // seconds before the message's 10:00:30, past the limit of 120.
  it.each([
    ['another account', draft('d1', { accountId: 'b' })],
    ['a send time over two minutes away', draft('d1', { sentAt: '2026-05-01T09:58:00.000Z' })],
    ['a different body', draft('d1', { body: 'See you later.' })],
    ['a draft that is not sent', draft('d1', { status: 'uncertain' })],
  ])('does not match %s', (_, other) => {
    const list = items([sent('m1')], [other]);
    expect(list[0]).toMatchObject({ id: 'm1' });
    expect(list[0]).not.toHaveProperty('localDraftId');
  });

  // Both drafts fit m1: d1 is 30 seconds away and d2 only 10, yet d1 wins because it is stored
  // first. For m2, d1 is already taken, so d2 is left.
  it('gives each draft to one message only, the first in stored order, and sorts newest first', () => {
    const list = items(
      [sent('m1'), sent('m2', { date: '2026-05-01T10:01:00.000Z' })],
      [draft('d1'), draft('d2', { sentAt: '2026-05-01T10:00:40.000Z' })],
    );
    expect(list.map((item) => [item.id, item.localDraftId])).toEqual([
      ['m2', 'd2'],
      ['m1', 'd1'],
    ]);
  });

  // An empty Cc counts as none, so the draft's value fills it.
  it('keeps the message’s own Cc and takes the draft’s only where the message has none', () => {
    expect(items([sent('m1', { cc: 'cat@example.com' })], [draft('d1', { cc: 'dog@example.com' })])[0]!.cc).toBe('cat@example.com');
    expect(items([sent('m1', { cc: '' })], [draft('d1', { cc: 'dog@example.com' })])[0]!.cc).toBe('dog@example.com');
  });

  // The body is plain text and is escaped; the signature is HTML already and goes in unchanged.
  // Its text form is trimmed before it joins the body.
  it('gives a local item with an HTML signature its escaped body and the signature', () => {
    const [item] = items([], [draft('d1', { body: 'a < b\nok', signatureText: ' Me ', signatureHtml: '<b>Me</b>' })]);
    expect(item).toMatchObject({ text: 'a < b\nok\n\nMe', html: '<div>a &lt; b<br>ok</div><br><b>Me</b>', hasHtml: true });
  });
});
