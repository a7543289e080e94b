import { describe, expect, it } from 'vitest';
import { customAccount, storedMessage } from '../../test/records';
import { watchingCore } from '../../test/watching-core';
import { parseArguments } from '../shared/command-args';
import { plainMailList, type MailListQuery } from '../shared/mail-list';
import type { Draft } from '../shared/state';
import { commandHandlers } from './handlers';
import { snapshotAccount } from './snapshot';

const query = (fields: Partial<MailListQuery> = {}): MailListQuery => ({
  view: 'inbox',
  query: '',
  filters: { email: '', subject: '' },
  tab: 'all',
  accountId: 'all',
  page: 1,
  pageSize: 2,
  ...fields,
});

const LONG = 'and so on '.repeat(12);

const sentDraft = (fields: Partial<Draft>): Draft => ({
  id: 'd1',
  accountId: 'a',
  to: 'zoe@example.test',
  subject: 'Offer',
  // Past the preview's length: what follows never travels in a list.
  body: `Dear Zoe,\n${LONG}the offer stands.`,
  updatedAt: '2024-03-02T09:00:00.000Z',
  sentAt: '2024-03-02T09:00:00.000Z',
  status: 'sent',
  ...fields,
});

function mailbox() {
  const { core } = watchingCore([customAccount('a', 'me@example.test'), customAccount('b', 'other@example.test')]);
  core.store.state.messages = [
    storedMessage({ id: 'm1', subject: 'Café plans', date: '2024-03-01T10:00:00.000Z' }),
    storedMessage({ id: 'm2', subject: 'Budget', text: 'the café is closed', unread: false, date: '2024-03-03T10:00:00.000Z' }),
    storedMessage({ id: 'm3', accountId: 'b', subject: 'Invoice', priority: true, date: '2024-03-02T10:00:00.000Z' }),
    storedMessage({ id: 'm4', folder: 'sent', subject: 'Re: Budget', from: 'me@example.test', date: '2024-03-04T10:00:00.000Z' }),
  ];
  core.store.state.drafts = [sentDraft({ signatureHtml: '<b>Me</b>', signatureText: 'Me' })];
  core.store.setMessageContent('m2', { html: '<p>the café is closed</p>' });
  return { core, handlers: commandHandlers(core) };
}

describe('Search messages', () => {
  it.each([
    ['the inbox, first page', query()],
    ['the inbox, last page', query({ page: 9 })],
    ['a search in text and subject', query({ query: 'CAFE' })],
    ['unread only', query({ tab: 'unread', pageSize: 10 })],
    ['priority of one account', query({ tab: 'priority', accountId: 'b' })],
    ['a sender filter', query({ filters: { email: 'bob', subject: 'budget' } })],
    ['Sent with a local item', query({ view: 'sent', pageSize: 10 })],
    ['an open message on another page', query({ openId: 'm1', pageSize: 1 })],
    ['an open message that is gone', query({ openId: 'gone' })],
    ['an open local sent item', query({ openId: 'local-sent:d1' })],
  ])('answers %s as the plain rule does, at the current revision', async (_, asked) => {
    const { core, handlers } = mailbox();
    const answer = await handlers.searchMessages(asked);
    const state = core.store.state;
    const plain = plainMailList(
      {
        messages: state.messages,
        drafts: state.drafts,
        accounts: state.accounts.map(snapshotAccount),
        hasHtml: (id) => core.store.hasHtml(id),
        textOf: (message) => core.store.messageText(message.id),
      },
      asked,
    );
    expect(answer).toEqual({ ...plain, revision: core.store.mailRevision() });
    expect(JSON.stringify(answer)).not.toContain('the offer stands');
  });

  it('answers after a change with the change and a later revision', async () => {
    const { core, handlers } = mailbox();
    const before = await handlers.searchMessages(query({ tab: 'unread' }));
    const m1 = core.store.state.messages[0]!;
    m1.unread = false;
    core.store.changed(m1);
    const after = await handlers.searchMessages(query({ tab: 'unread' }));
    expect(after.revision).toBeGreaterThan(before.revision);
    expect(before.items.map((item) => item.id)).toContain('m1');
    expect(after.items.map((item) => item.id)).not.toContain('m1');
  });

  it.each([
    ['no query', []],
    ['an unknown view', [{ ...query(), view: 'trash' }]],
    ['a query past the longest search', [query({ query: 'x'.repeat(1001) })]],
    ['a page that is no number', [{ ...query(), page: '2' }]],
    ['filters missing', [{ ...query(), filters: undefined }]],
  ])('refuses %s with our sentence', (_, args) => {
    expect(() => parseArguments('searchMessages', args)).toThrow('This command was sent with unexpected arguments.');
  });
});

describe('Message content of a local sent item', () => {
  it('answers from its draft, with the signature in text and HTML', async () => {
    const { handlers } = mailbox();
    expect(await handlers.messageContent('local-sent:d1')).toEqual({
      text: `Dear Zoe,\n${LONG}the offer stands.\n\nMe`,
      html: `<div>Dear Zoe,<br>${LONG}the offer stands.</div><br><b>Me</b>`,
    });
  });

  it.each([
    ['a draft that does not exist', 'local-sent:nope', []],
    ['a draft not sent', 'local-sent:d1', [sentDraft({ status: 'draft' })]],
  ])('refuses %s as a message not found', async (_, id, drafts) => {
    const { core, handlers } = mailbox();
    if (drafts.length) core.store.state.drafts = drafts;
    await expect(handlers.messageContent(id)).rejects.toThrow('Message not found.');
  });
});
