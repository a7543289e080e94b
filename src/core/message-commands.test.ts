import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, test } from 'vitest';
import { TestPlatform, type TestCipher } from '../../test/platform-double';
import { startDovecot, testMessage, type Dovecot } from '../../test/dovecot';
import { FakeGraph } from '../../test/fakes/graph-server';
import type { MessageBoxOptions, MessageBoxResult } from '../desktop/platform';
import type { Account, CustomAccount, Draft, MailMessage, OAuthAccount } from '../shared/state';
import { withPreview, type TextMessage } from '../../test/records';
import { mailPermissionMessage } from '../mail/oauth/scopes';
import { PROVIDER_UNREACHABLE } from '../mail/http/json-request';
import { BAD_ARGUMENTS } from '../shared/command-args';
import { Core, WAIT_FOR_MAIL_ACTION } from './core';
import { NOT_AN_INBOX_MESSAGE } from '../mail/changes/mailbox-changes';
import {
  messageHandlers,
  NO_LONGER_AVAILABLE,
  STILL_DOWNLOADING,
  WAIT_FOR_REPLY,
  WAIT_FOR_SYNC_TO_CHANGE,
  WAIT_FOR_SYNC_TO_DELETE,
  type MessageOptions,
} from './message-commands';
import { Store, VAULT_FILE } from './vault';
import { hostsAt } from '../../test/fakes/loopback';
import { MAILBOX_CHANGED } from '../mail/providers/imap/remote-id';
import { sentenceOf } from '../shared/errors';

function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

const MOVE = { response: 1, checkboxChecked: false };
const CANCEL = { response: 0, checkboxChecked: false };
const HOUR = 60 * 60 * 1000;

/** A platform whose question dialogs stay open until the test answers them. */
class DialogPlatform extends TestPlatform {
  #waiting: ((answer: MessageBoxResult) => void)[] = [];
  hold = false;
  override showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    if (!this.hold) return super.showMessageBox(options);
    this.messageBoxes.push(options);
    return new Promise((resolve) => this.#waiting.push(resolve));
  }
  answer(result: MessageBoxResult): void {
    this.#waiting.shift()?.(result);
  }
}

function message(accountId: string, remoteId: string, extra: Partial<TextMessage> = {}): TextMessage {
  return withPreview({
    id: `${accountId}:inbox:${remoteId}`,
    remoteId,
    accountId,
    folder: 'inbox',
    mailboxPath: 'INBOX',
    from: 'grace@example.test',
    fromName: 'Grace',
    to: 'ada@example.test',
    subject: `Subject ${remoteId}`,
    text: `Text ${remoteId}`,
    date: new Date().toISOString(),
    unread: true,
    priority: false,
    attachments: [],
    ...extra,
  });
}

function draft(id: string, messageId: string, extra: Partial<Draft> = {}): Draft {
  return { id, accountId: 'x', messageId, to: 'a@example.test', subject: 'Re', body: 'Hi', updatedAt: new Date().toISOString(), status: 'draft', ...extra } as Draft;
}

function setup(accounts: Account[], messages: MailMessage[], options: MessageOptions = {}) {
  const platform = new DialogPlatform();
  platform.windowExists = true;
  const core = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
  core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
  core.store.state.accounts = accounts;
  core.store.state.messages = messages;
  // The store takes the texts the test's records carry.
  core.store.scan();
  const handlers = messageHandlers(core, options);
  return { platform, core, handlers };
}

/** A Google account whose provider is a closed loopback port, so any request fails unreached. */
function unreachableGoogle(id: string, extra: Partial<OAuthAccount> = {}): OAuthAccount {
  return { id, provider: 'google', email: `${id}@example.test`, name: id, clientId: 'c', accessToken: 'tok', refreshToken: '', expiresAt: Date.now() + HOUR, mailWriteAccess: true, ...extra };
}
const deadHosts = { googleAccounts: 'http://127.0.0.1:1', googleOAuth: 'http://127.0.0.1:1', gmail: 'http://127.0.0.1:1', microsoftLogin: 'http://127.0.0.1:1', graph: 'http://127.0.0.1:1', googleCalendar: 'http://127.0.0.1:1' };

describe('Mark message read', () => {
  it('changes only the local record and never contacts the provider', () => {
    const { core, handlers, platform } = setup([unreachableGoogle('g')], [message('g', 'm1')], { hosts: deadHosts });
    handlers.markMessageRead('g:inbox:m1');
    expect(core.store.state.messages[0]!.unread).toBe(false);
    expect(platform.events.map((event) => event.event)).toContain('stateChanged');
    expect(() => handlers.markMessageRead('nope')).toThrow('Message not found.');
  });
});

describe('Trash message and bulk actions against a real IMAP server', () => {
  let dovecot: Dovecot;
  beforeAll(async () => {
    dovecot = await startDovecot({ users: ['ann', 'ben', 'cat', 'dan', 'eve', 'fay', 'gil'] });
  });
  afterAll(() => dovecot?.stop());

  async function seeded(user: string, subjects: string[]): Promise<{ account: CustomAccount; messages: MailMessage[] }> {
    dovecot.seed(user, 'INBOX', subjects.map((subject) => ({ source: testMessage({ subject }), seen: false })));
    const validity = await dovecot.uidValidity(user, 'INBOX');
    const account = dovecot.account(user, 'tls', { id: `acct-${user}` });
    return { account, messages: subjects.map((subject, i) => message(account.id, `${validity}-${i + 1}`, { subject })) };
  }
  const subjectsIn = async (user: string, mailbox: string) =>
    [...(await dovecot.doveadm('fetch', '-u', user, 'hdr.subject', 'mailbox', mailbox, 'all')).matchAll(/^hdr\.subject: (.*)$/gm)].map((match) => match[1]).sort();

  it('asks first, moves the message to Trash at the server, and the reply draft stays without its message', async () => {
    const { account, messages } = await seeded('ann', ['Invoice']);
    const { core, handlers, platform } = setup([account], messages, { extraCa: [dovecot.ca] });
    core.store.state.drafts = [draft('d1', messages[0]!.id)];
    platform.messageBoxAnswers.push(MOVE);
    await expect(handlers.trashMessage(messages[0]!.id)).resolves.toBe(true);
    expect(platform.messageBoxes).toEqual([
      {
        type: 'question',
        title: 'Delete email',
        message: 'Move this email to Trash?',
        detail: 'Invoice\n\nThe message will move to your mail provider\u2019s Trash folder. You can restore it from there. Saved drafts and calendar events are kept.',
        buttons: ['Cancel', 'Move to Trash'],
        defaultId: 0,
        cancelId: 0,
      },
    ]);
    expect(core.store.state.messages).toEqual([]);
    expect(core.store.state.drafts[0]).not.toHaveProperty('messageId');
    expect(core.deleting.size).toBe(0);
    expect(await subjectsIn('ann', 'Trash')).toEqual(['Invoice']);
    expect(await subjectsIn('ann', 'INBOX')).toEqual([]);
  });

  it('a bulk trash in which the second message fails still moves the first and the third', async () => {
    const { account, messages } = await seeded('ben', ['One', 'Two', 'Three']);
    // The second one's account is gone: it fails by itself.
    const orphan = { ...messages[1]!, accountId: 'gone', id: 'gone:inbox:x' };
    const { core, handlers, platform } = setup([account], [messages[0]!, orphan, messages[2]!], { extraCa: [dovecot.ca] });
    platform.messageBoxAnswers.push(MOVE);
    const result = await handlers.bulkMessageAction([messages[0]!.id, orphan.id, messages[2]!.id], 'trash');
    expect(result).toEqual({ cancelled: false, succeeded: [messages[0]!.id, messages[2]!.id], failed: [{ id: orphan.id, error: 'Account not found.' }] });
    expect(platform.messageBoxes[0]).toMatchObject({ title: 'Delete selected emails', message: 'Move 3 selected emails to Trash?', detail: expect.stringMatching(/^One\nTwo\nThree\n\nThe message will move/) });
    expect(core.store.state.messages.map((m) => m.id)).toEqual([orphan.id]);
    expect(await subjectsIn('ben', 'Trash')).toEqual(['One', 'Three']);
    expect(await subjectsIn('ben', 'INBOX')).toEqual(['Two']);
    expect(core.deleting.size).toBe(0);
  });

  it('a bulk read sets \\Seen at the server; a message whose account is gone fails and stays unread', async () => {
    const { account, messages } = await seeded('dan', ['Read me']);
    const orphan = message('gone', 'x');
    const { core, handlers } = setup([account], [messages[0]!, orphan], { extraCa: [dovecot.ca] });
    const result = await handlers.bulkMessageAction([messages[0]!.id, orphan.id], 'read');
    expect(result).toEqual({ cancelled: false, succeeded: [messages[0]!.id], failed: [{ id: orphan.id, error: 'Account not found.' }] });
    expect(core.store.state.messages.map((m) => m.unread)).toEqual([false, true]);
    expect(await dovecot.doveadm('fetch', '-u', 'dan', 'flags', 'mailbox', 'INBOX', 'all')).toContain('\\Seen');
  });

  it('a bulk read the server refuses is failed with its sentence and stays unread, here and at the server', async () => {
    const { account, messages } = await seeded('eve', ['Refused', 'Accepted']);
    // The first one's UIDVALIDITY is not the mailbox's: the server-side change is refused.
    const refused = { ...messages[0]!, remoteId: '1-1' };
    const { core, handlers } = setup([account], [refused, messages[1]!], { extraCa: [dovecot.ca] });
    const result = await handlers.bulkMessageAction([refused.id, messages[1]!.id], 'read');
    expect(result).toEqual({ cancelled: false, succeeded: [messages[1]!.id], failed: [{ id: refused.id, error: MAILBOX_CHANGED }] });
    expect(core.store.state.messages.map((m) => m.unread)).toEqual([true, false]);
    const seen = async (uid: string) => (await dovecot.doveadm('fetch', '-u', 'eve', 'flags', 'mailbox', 'INBOX', 'uid', uid)).includes('\\Seen');
    expect([await seen('1'), await seen('2')]).toEqual([false, true]);
  });

  it('when the save after a provider change fails, the moves that happened are reported as done, with the save’s sentence', async () => {
    const { account, messages } = await seeded('fay', ['First', 'Second']);
    const { core, handlers, platform } = setup([account], messages, { extraCa: [dovecot.ca] });
    // The keyring locked in the meantime: no save can seal the vault now.
    (platform.encryption as TestCipher).available = false;
    const saveSentence = sentenceOf(catchError(() => core.store.save()));
    platform.messageBoxAnswers.push(MOVE);
    const before = platform.events.length;
    const result = await handlers.bulkMessageAction(messages.map((m) => m.id), 'trash');
    expect(result).toEqual({ cancelled: false, succeeded: messages.map((m) => m.id), failed: [], saveError: saveSentence });
    expect(core.store.state.messages).toEqual([]);
    expect(await subjectsIn('fay', 'Trash')).toEqual(['First', 'Second']);
    // The page hears of each change although it was not saved.
    expect(platform.events.slice(before).filter((event) => event.event === 'stateChanged')).toHaveLength(2);

    const [single] = (await seeded('gil', ['Single'])).messages;
    core.store.state.accounts.push(dovecot.account('gil', 'tls', { id: 'acct-gil' }));
    core.store.state.messages.push(single!);
    platform.messageBoxAnswers.push(MOVE);
    await expect(handlers.trashMessage(single!.id)).rejects.toThrow(saveSentence);
    expect(core.store.state.messages).toEqual([]);
    expect(platform.events.at(-1)?.event).toBe('stateChanged');
    expect(await subjectsIn('gil', 'Trash')).toEqual(['Single']);
  });

  it('a provider failure in Trash message leaves the message in the state', async () => {
    const { account, messages } = await seeded('cat', ['Kept']);
    const { core, handlers, platform } = setup([account], [{ ...messages[0]!, remoteId: '1-1' }], { extraCa: [dovecot.ca] });
    platform.messageBoxAnswers.push(MOVE);
    await expect(handlers.trashMessage(messages[0]!.id)).rejects.toThrow('This message is no longer in the same mailbox.');
    expect(core.store.state.messages).toHaveLength(1);
    expect(core.deleting.size).toBe(0);
  });
});

describe('Trash message guards', () => {
  const id = 'g:inbox:m1';
  test.each<[string, (core: Core) => void, string]>([
    ['a message of the sent folder', (core) => (core.store.state.messages[0]!.folder = 'sent'), NOT_AN_INBOX_MESSAGE],
    ['a running sync', (core) => (core.syncing = true), WAIT_FOR_SYNC_TO_DELETE],
    ['a pending download', (core) => (core.store.state.messages[0]!.importPending = true), WAIT_FOR_SYNC_TO_DELETE],
    ['a reply in the sending set', (core) => { core.store.state.drafts = [draft('d1', id)]; core.composeGuards.sending.add('d1'); }, WAIT_FOR_REPLY],
    ['a reply with status sending', (core) => (core.store.state.drafts = [draft('d1', id, { status: 'sending' })]), WAIT_FOR_REPLY],
  ])('%s is refused before any dialog', async (_name, arrange, sentence) => {
    const { core, handlers, platform } = setup([unreachableGoogle('g')], [message('g', 'm1')], { hosts: deadHosts });
    arrange(core);
    await expect(handlers.trashMessage(id)).rejects.toThrow(sentence);
    expect(platform.messageBoxes).toEqual([]);
    expect(core.deleting.size).toBe(0);
  });

  it('refuses unknown and malformed ids', async () => {
    const { handlers } = setup([], []);
    await expect(handlers.trashMessage('nope')).rejects.toThrow('Message not found.');
    await expect(handlers.trashMessage('')).rejects.toThrow(BAD_ARGUMENTS);
    await expect(handlers.trashMessage('x'.repeat(4097))).rejects.toThrow(BAD_ARGUMENTS);
  });

  it('a second trash of a message being trashed returns false at once with no dialog; a declined one changes nothing', async () => {
    const { core, handlers, platform } = setup([unreachableGoogle('g')], [message('g', 'm1')], { hosts: deadHosts });
    platform.hold = true;
    const first = handlers.trashMessage(id);
    await expect(handlers.trashMessage(id)).resolves.toBe(false);
    expect(platform.messageBoxes).toHaveLength(1);
    platform.answer(CANCEL);
    await expect(first).resolves.toBe(false);
    expect(core.store.state.messages).toHaveLength(1);
    expect(core.deleting.size).toBe(0);
  });

  it('a message removed while the dialog is open fails with its sentence', async () => {
    const { core, handlers, platform } = setup([unreachableGoogle('g')], [message('g', 'm1')], { hosts: deadHosts });
    platform.hold = true;
    const pending = handlers.trashMessage(id);
    core.store.state.messages = [];
    platform.answer(MOVE);
    await expect(pending).rejects.toThrow(NO_LONGER_AVAILABLE);
    expect(core.deleting.size).toBe(0);
  });
});

describe('Bulk message action', () => {
  it('a read with the provider out of reach marks every message read; one without mail-change permission fails with reconnectAccountId', async () => {
    const messages = [message('g', 'a'), message('g', 'b'), message('g', 'c'), message('lost', 'd')];
    const { core, handlers } = setup([unreachableGoogle('g'), unreachableGoogle('lost', { mailWriteAccess: false })], messages, { hosts: deadHosts });
    const ids = messages.map((m) => m.id);
    const result = await handlers.bulkMessageAction([ids[0]!, ids[1]!, ids[0]!, ids[2]!, ids[3]!], 'read');
    expect(result).toEqual({ cancelled: false, succeeded: ids.slice(0, 3), failed: [{ id: ids[3], error: mailPermissionMessage, reconnectAccountId: 'lost' }] });
    expect(core.store.state.messages.map((m) => m.unread)).toEqual([false, false, false, true]);
    expect(core.deleting.size).toBe(0);
  });

  it('fails sent and pending messages one by one, and a failed trash at the provider keeps the message', async () => {
    const messages = [message('g', 'a', { folder: 'sent' }), message('g', 'b', { importPending: true }), message('g', 'c')];
    const { core, handlers, platform } = setup([unreachableGoogle('g')], messages, { hosts: deadHosts });
    platform.messageBoxAnswers.push(MOVE);
    const result = await handlers.bulkMessageAction(messages.map((m) => m.id), 'trash');
    expect(result.failed.map((failure) => failure.error)).toEqual([NOT_AN_INBOX_MESSAGE, STILL_DOWNLOADING, PROVIDER_UNREACHABLE]);
    expect(result.succeeded).toEqual([]);
    expect(core.store.state.messages).toHaveLength(3);
  });

  it('declining the trash dialog changes nothing and frees the reservation at once', async () => {
    const messages = [message('g', 'a'), message('g', 'b')];
    const { core, handlers, platform } = setup([unreachableGoogle('g')], messages, { hosts: deadHosts });
    platform.hold = true;
    const pending = handlers.bulkMessageAction(messages.map((m) => m.id), 'trash');
    // While the dialog is open, the selection is held.
    await expect(handlers.bulkMessageAction([messages[0]!.id], 'read')).rejects.toThrow(WAIT_FOR_MAIL_ACTION);
    await expect(handlers.trashMessage(messages[1]!.id)).resolves.toBe(false);
    platform.answer(CANCEL);
    await expect(pending).resolves.toEqual({ cancelled: true, succeeded: [], failed: [] });
    expect(core.store.state.messages).toHaveLength(2);
    await expect(handlers.bulkMessageAction([messages[0]!.id], 'read')).resolves.toMatchObject({ succeeded: [messages[0]!.id] });
  });

  test.each<[string, (core: Core) => void, string[], string]>([
    ['a running sync', (core) => (core.syncing = true), ['g:inbox:a'], WAIT_FOR_SYNC_TO_CHANGE],
    ['another action holding messages', (core) => core.deleting.add('other'), ['g:inbox:a'], WAIT_FOR_MAIL_ACTION],
    ['an unknown id', () => undefined, ['g:inbox:a', 'nope'], 'Message not found.'],
    ['an empty selection', () => undefined, [], BAD_ARGUMENTS],
    ['an overlong id', () => undefined, ['x'.repeat(4097)], BAD_ARGUMENTS],
    ['more than 5000 ids', () => undefined, Array.from({ length: 5001 }, (_, i) => `id${i}`), BAD_ARGUMENTS],
  ])('%s is refused and nothing is reserved', async (_name, arrange, ids, sentence) => {
    const { core, handlers } = setup([unreachableGoogle('g')], [message('g', 'a')], { hosts: deadHosts });
    arrange(core);
    const held = core.deleting.size;
    await expect(handlers.bulkMessageAction(ids, 'read')).rejects.toThrow(sentence);
    expect(core.deleting.size).toBe(held);
    expect(core.store.state.messages[0]!.unread).toBe(true);
  });
});

describe('Message content', () => {
  let graph: FakeGraph;
  beforeEach(async () => {
    graph = await FakeGraph.start();
  });
  afterEach(() => graph.close());
  const hosts = () => hostsAt(graph.origin);
  const microsoft = (): OAuthAccount => ({ id: 'ms', provider: 'microsoft', email: 'ada@example.test', name: 'Ada', clientId: 'c', accessToken: graph.token, refreshToken: 'r', expiresAt: Date.now() + HOUR });
  const MIME = ['From: grace@example.test', 'To: ada@example.test, bob@example.test', 'Subject: Plans', 'Message-ID: <p1@example.test>', 'MIME-Version: 1.0', 'Content-Type: text/html; charset=utf-8', '', '<p>Meet at <i>noon</i>.</p>', ''].join('\r\n');

  it('two calls at once cause one fetch; both get the loaded content, which the store keeps', async () => {
    const entry = graph.add('inbox', MIME);
    const stored = message('ms', entry.id, { text: 'old', rfcMessageId: '<kept@example.test>', unread: false });
    const { core, handlers } = setup([microsoft()], [stored], { hosts: hosts() });
    const [first, second] = await Promise.all([handlers.messageContent(stored.id), handlers.messageContent(stored.id)]);
    expect(graph.downloads()).toEqual([entry.id]);
    expect(first).toEqual(second);
    expect(first.html).toContain('<i>noon</i>');
    expect(first.text).toContain('Meet at noon');
    expect(core.store.state.messages[0]).toMatchObject({ to: 'ada@example.test, bob@example.test', cc: '', bcc: '', rfcMessageId: '<kept@example.test>', contentLoaded: true, unread: false });
    expect(core.store.messageContent(stored.id).html).toContain('<i>noon</i>');
    expect(core.contentLoads.size).toBe(0);
    // Loaded now: no second fetch.
    await handlers.messageContent(stored.id);
    expect(graph.downloads()).toHaveLength(1);
  });

  it('a pending message is returned as stored without contacting the provider', async () => {
    const stored = message('ms', 'AAMk', { importPending: true, text: 'Downloading' });
    const { handlers } = setup([microsoft()], [stored], { hosts: hosts() });
    await expect(handlers.messageContent(stored.id)).resolves.toEqual({ text: 'Downloading' });
    expect(graph.requests).toEqual([]);
  });

  it('fails with the load failure, and with its sentence when the message left meanwhile', async () => {
    const { core, handlers } = setup([microsoft()], [message('ms', 'AAMk-gone')], { hosts: hosts() });
    await expect(handlers.messageContent('ms:inbox:AAMk-gone')).rejects.toThrow('Could not download message (404).');
    const entry = graph.add('inbox', MIME);
    core.store.state.messages = [message('ms', entry.id)];
    const pending = handlers.messageContent(`ms:inbox:${entry.id}`);
    core.store.state.messages = [];
    await expect(pending).rejects.toThrow(NO_LONGER_AVAILABLE);
    expect(core.contentLoads.size).toBe(0);
  });
});
