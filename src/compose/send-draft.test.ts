// The draft workflow through the core's own commands, against a real SMTP
// server for the outgoing side and a real Dovecot for the Sent mailbox:
// what arrives, what becomes of the draft after each kind of failure, and
// that an unconfirmed send is never repeated until the user asks.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TestCipher, TestPlatform } from '../../test/platform-double';
import { startDovecot, testMessage, type Dovecot } from '../../test/dovecot';
import { addresses, headerBlock, mailboxSources } from '../../test/received-mail';
import { startSendServer, type SendServer, type SendServerOptions } from '../../test/smtp-server';
import { watchingCore } from '../../test/watching-core';
import { Core } from '../core/core';
import { onTick } from '../core/lifecycle';
import { sync } from '../core/sync';
import { Store, VAULT_FILE } from '../core/vault';
import type { SmtpSendOptions } from '../mail/providers/imap/send';
import { LOCAL_PSEUDO_DOMAIN } from '../mail/send/message-id';
import type { CustomAccount, Draft } from '../shared/state';
import { attachmentStore } from './attachment-handlers';
import { draftHandlers } from './draft-handlers';
import { DRAFT_BEING_SENT, ONLY_UNSENT_EDITABLE } from './drafts';
import { DELIVERY_UNCONFIRMED, NOT_SENDABLE } from './send-draft';

const PASSWORD = 'smtp-secret';
/**
 * The script that the last test runs in a process of its own, so that it can be killed in the
 * middle of a send.
 */
const CHILD = fileURLToPath(new URL('./fixtures/send-in-child.ts', import.meta.url));
/**
 * The signature carries this image as a data URL; the same bytes must come back as an inline part.
 */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let dovecot: Dovecot;
/**
 * Every server started through `server` is kept here, so that afterAll can stop it even when its
 * test failed.
 */
const servers: SendServer[] = [];

// Each test of the first group has a user of its own, so the contents of one Sent mailbox cannot
// disturb another test. `alice` serves the killed core as well.
beforeAll(async () => {
  dovecot = await startDovecot({ users: ['alice', 'bob', 'carol', 'dave', 'erin', 'fred'] });
});
afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  // If Dovecot did not start, the variable is still unset, and the cleanup must not hide that
  // first error behind its own.
  await dovecot?.stop();
});

async function server(options: Partial<SendServerOptions> = {}): Promise<SendServer> {
  const started = await startSendServer({ users: { smtpuser: PASSWORD }, security: 'starttls', ...options });
  servers.push(started);
  return started;
}

/** A running core with one IMAP/SMTP account of `user`, and the draft commands pointed at the test CA. */
function coreOf(user: string, smtp: SendServer, outgoing: Parameters<SendServer['outgoing']>[1] = {}) {
  // The mailbox login and the SMTP login differ: mail is read as `user` and sent as `smtpuser`.
  // `outgoing` overrides parts of the SMTP settings, which is how a test sets a wrong password or
  // the wrong security.
  const account: CustomAccount = dovecot.account(user, 'tls', {
    name: `${user[0]!.toUpperCase()}${user.slice(1)} Example`,
    outgoing: smtp.outgoing('smtpuser', outgoing),
  });
  const { core, platform } = watchingCore([account]);
  // Collects the promise for each copy being filed in Sent. A test has to await them before it
  // reads that mailbox.
  const filings: Promise<boolean>[] = [];
  const options: SmtpSendOptions = { extraCa: [dovecot.ca], onSentCopy: (filing) => filings.push(filing) };
  return { core, platform, account, filings, options, handlers: draftHandlers(core, options) };
}

/**
 * The extra fields are spread last, so they replace the defaults; passing an `id` turns the save
 * into a change of an existing draft.
 */
const input = (account: CustomAccount, fields: Record<string, unknown> = {}) => ({
  accountId: account.id,
  to: 'rita@example.net',
  subject: 'Quarterly figures',
  body: 'Hello Rita,\nthe figures are attached.',
  ...fields,
});

/**
 * Looks the draft up afresh at every call, so the checks see what the state holds now and not the
 * object that saveDraft returned.
 */
const stored = (core: Core, id: string): Draft => core.store.state.drafts.find((draft) => draft.id === id)!;
const failureOf = (promise: Promise<unknown>) => promise.then(() => undefined, (error: unknown) => (error as Error).message);

/** The raw messages of a mailbox, in UID order. */
const mailbox = (user: string, path: string) => mailboxSources(dovecot.account(user, 'tls'), path, { extraCa: [dovecot.ca] });


describe('Send draft over SMTP', () => {
  test('a new message and a reply arrive as saved: headers, signature, quote, files byte for byte; the Sent copy keeps the Bcc', async () => {
    // The parent has a Cc, an ancestor in References and a known Message-ID, so each can be traced
    // into the reply at the end of this test.
    dovecot.seed('alice', 'INBOX', [
      testMessage({
        subject: 'Plans',
        from: 'Rita Example <rita@example.net>',
        body: 'Shall we meet on Monday?',
        headers: ['Cc: ola@example.net', 'References: <plans-1@example.net>'],
      }).replace(/^Message-ID: .*$/m, 'Message-ID: <plans-2@example.net>'),
    ]);
    const smtp = await server();
    const { core, account, filings, handlers } = coreOf('alice', smtp);
    await sync(core, { engine: { extraCa: [dovecot.ca] } });
    const parent = core.store.state.messages.find((message) => message.subject === 'Plans')!;
    expect(parent).toBeDefined();

    // Since 31 is odd, any 256 bytes in a row hold every byte value once: 0, 31, 62 and so on,
    // with index 9 giving 279 - 256 = 23. Zero bytes, line breaks and bytes above 127 are all
    // present, which a transfer as text would damage.
    const binary = Buffer.from(Array.from({ length: 5000 }, (_, index) => (index * 31) % 256));
    const [file] = await attachmentStore(core).importBlobs([{ name: 'figures.bin', data: binary }], [], 'custom');
    const draft = await handlers.saveDraft(
      input(account, {
        cc: 'carl@example.org',
        bcc: 'hidden@example.com',
        signatureText: 'Alice Example',
        signatureHtml: `<p>Alice Example <img src="data:image/png;base64,${PIXEL.toString('base64')}" alt="logo"></p>`,
        attachments: [file],
      }),
    );
    expect(await handlers.sendDraft(draft.id)).toBe(true);
    // Over SMTP the server returns no id of its own to keep, so the draft stores the Message-ID,
    // made from its id and the domain of the sender's address.
    expect(stored(core, draft.id)).toMatchObject({ status: 'sent', remoteId: `<${draft.id}@example.test>` });
    expect(Date.parse(stored(core, draft.id).sentAt!)).toBeGreaterThan(Date.now() - 60_000);

    const sent = smtp.received[0]!;
    expect(sent.from).toBe('alice@example.test');
    // The hidden recipient belongs in the envelope, or the mail would not reach them, but must not
    // show in the headers, which the next check covers. Sorting makes the comparison independent
    // of order.
    expect(sent.to.sort()).toEqual(['carl@example.org', 'hidden@example.com', 'rita@example.net']);
    expect(headerBlock(sent.data)).not.toMatch(/^bcc:/im);
    // Image links left as sent: the HTML names the inline part by its Content-ID.
    const message = await simpleParser(sent.data, { skipImageLinks: true });
    expect(message.from?.value).toEqual([{ name: 'Alice Example', address: 'alice@example.test' }]);
    expect(addresses(message.to)).toEqual(['rita@example.net']);
    expect(addresses(message.cc)).toEqual(['carl@example.org']);
    expect(message.messageId).toBe(`<${draft.id}@example.test>`);
    // The word `logo` stands only in the alt text of signatureHtml, so the plain text cannot come
    // from signatureText alone.
    expect(message.text?.trimEnd()).toBe('Hello Rita,\nthe figures are attached.\n\nAlice Example  logo');
    // The data URL has become a link to an inline part by its Content-ID, and the line break of
    // the plain body has become a br tag.
    expect(message.html).toMatch(/^<div>Hello Rita,<br>the figures are attached\.<\/div><br><p>Alice Example <img src="cid:signature-[0-9a-f]{32}@tavrinel\.local"/);
    // The disposition tells the two kinds apart: the user's file is an attachment, while the
    // signature image is inline and must not be listed among the files.
    const files = message.attachments.filter((attachment) => attachment.contentDisposition === 'attachment');
    expect(files.map((each) => each.filename)).toEqual(['figures.bin']);
    expect(files[0]!.content.equals(binary)).toBe(true);
    const inline = message.attachments.filter((attachment) => attachment.contentDisposition === 'inline');
    expect(inline.map((each) => each.content.equals(PIXEL))).toEqual([true]);

    // Filing in Sent has to be finished before the mailbox is read in the next step.
    expect(await Promise.all(filings)).toEqual([true]);
    const copy = await simpleParser((await mailbox('alice', 'Sent'))[0]!);
    expect(copy.messageId).toBe(message.messageId);
    // Only the sender's own copy names the hidden recipient.
    expect(addresses(copy.bcc)).toEqual(['hidden@example.com']);

    const reply = await handlers.saveDraft(
      input(account, { messageId: parent.id, replyMode: 'reply', to: 'rita@example.net', subject: 'Re: Plans', body: 'Monday suits me.' }),
    );
    expect(await handlers.sendDraft(reply.id)).toBe(true);
    const answer = await simpleParser(smtp.received[1]!.data);
    expect(answer.inReplyTo).toBe('<plans-2@example.net>');
    // The parent's References come first and its own Message-ID last: plans-1, then plans-2.
    expect(answer.references).toEqual(['<plans-1@example.net>', '<plans-2@example.net>']);
    expect(answer.text).toMatch(/^Monday suits me\.\n\n_{32}\nFrom: Rita Example <rita@example\.net>\nSent: .+\nTo: alice@example\.test\nCc: ola@example\.net\nSubject: Plans\n\nShall we meet on Monday\?/);
    expect(answer.html).toContain('<b>From:</b> Rita Example &lt;rita@example.net&gt;');
  });

  test('a signature removed by a later save of the draft never reaches the sent message', async () => {
    const smtp = await server();
    const { core, account, handlers } = coreOf('bob', smtp);
    // The signature stands in the draft three times, in the body and in both signature fields.
    // Removing it must clear them all, or one of them would still reach the recipient.
    const first = await handlers.saveDraft(
      input(account, { body: 'See you at nine.\n\nBob Example\nSales', signatureText: 'Bob Example\nSales', signatureHtml: '<p>Bob Example <b>CEO of Nothing</b></p>' }),
    );
    expect(stored(core, first.id).signatureHtml).toBe('<p>Bob Example <b>CEO of Nothing</b></p>');
    // "Remove signature": the compose screen sends both fields empty.
    await handlers.saveDraft(input(account, { id: first.id, body: 'See you at nine.', signatureText: '', signatureHtml: '' }));
    // Empty strings delete the fields from the stored draft instead of leaving them there empty.
    expect(stored(core, first.id)).not.toHaveProperty('signatureText');
    expect(stored(core, first.id)).not.toHaveProperty('signatureHtml');

    await handlers.sendDraft(first.id);
    const message = await simpleParser(smtp.received[0]!.data);
    expect(message.text).toBe('See you at nine.\n');
    // The parser gives false where a message has no HTML part, so without the signature the mail
    // is plain text only.
    expect(message.html).toBe(false);
    // The raw bytes are searched as well, since the parser shows only the parts it picks out. Read
    // as latin1, each byte is one character and none is lost.
    expect(smtp.received[0]!.data.toString('latin1')).not.toMatch(/CEO of Nothing|Sales/);
  });

  // The status depends on how far the send got. With a wrong password or the wrong security no
  // message was handed over, so the draft can be edited and sent again. Once one recipient was
  // accepted, a repeat would reach that person twice, so the draft becomes uncertain. Patterns are
  // used where the server or the TLS library adds words of its own.
  test.each([
    {
      name: 'a wrong SMTP password',
      setup: { password: 'wrong' },
      server: {},
      failure: /^Not sent\. The outgoing \(SMTP\) server rejected the username or password\. Check this account’s outgoing settings\. \(535 .*Authentication credentials invalid\)$/,
      status: 'draft',
      transactions: 0,
    },
    {
      name: 'TLS set on the STARTTLS port',
      setup: { security: 'tls' as const },
      server: {},
      failure: /^Not sent\. A secure connection to the outgoing \(SMTP\) server failed\. Check the port and security: SSL\/TLS normally uses port 465 and STARTTLS uses port 587\. \(.*wrong version/i,
      status: 'draft',
      transactions: 0,
    },
    {
      name: 'one of two recipients refused',
      setup: {},
      server: { refuse: ['ola@example.net'] },
      failure: `${DELIVERY_UNCONFIRMED} (The outgoing server accepted only some recipients. Verify delivery before retrying.)`,
      status: 'uncertain',
      transactions: 1,
    },
  ])('$name: $status', async ({ setup, server: serverOptions, failure, status, transactions }) => {
    const smtp = await server(serverOptions);
    const { core, account, filings, handlers } = coreOf('carol', smtp, setup);
    const draft = await handlers.saveDraft(input(account, { to: 'rita@example.net, ola@example.net' }));
    const sentence = await failureOf(handlers.sendDraft(draft.id));
    if (typeof failure === 'string') expect(sentence).toBe(failure);
    else expect(sentence).toMatch(failure);
    expect(stored(core, draft.id).status).toBe(status);
    // The remote id is stored only with a confirmed send.
    expect(stored(core, draft.id).remoteId).toBeUndefined();
    expect(smtp.transactions).toHaveLength(transactions);
    // A failed send must also take its draft out of the set of running sends.
    expect(core.composeGuards.sending.size).toBe(0);
    // Partial acceptance: the others got it, so the copy is filed.
    expect(await Promise.all(filings)).toEqual(status === 'uncertain' ? [true] : []);
  });

  test('a connection cut after DATA leaves the draft uncertain: no tick, restart or sync sends it again until the user does', async () => {
    // The server takes in the whole message and drops the connection before it answers, so the
    // client cannot tell whether the mail was accepted.
    const cut = await server({ cutAfterData: true });
    const { core, platform, account, options, handlers } = coreOf('dave', cut);
    const draft = await handlers.saveDraft(input(account));
    const sentence = await failureOf(handlers.sendDraft(draft.id));
    // The fixed sentence is escaped because it may hold characters with a meaning in a pattern.
    // The reason in brackets is left open, as it comes from the connection error.
    expect(sentence).toMatch(new RegExp(`^${DELIVERY_UNCONFIRMED.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(.+\\)$`));
    expect(stored(core, draft.id).status).toBe('uncertain');
    expect(cut.received).toHaveLength(1);
    // The ordinary send refuses an uncertain draft; only resendDraft, called at the user's
    // request, may repeat it.
    expect(await failureOf(handlers.sendDraft(draft.id))).toBe(NOT_SENDABLE);

    // The tick is given a time one hour ahead, so anything due within that hour would run now.
    onTick(core, Date.now() + 3_600_000);
    await sync(core, { engine: { extraCa: [dovecot.ca] } });
    const restarted = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
    // The first store lets go of the file before a second one opens it. The same encryption is
    // passed on, as the new store has to read what the old one wrote.
    core.store.close();
    restarted.store = new Store(core.store.file, platform.encryption);
    await sync(restarted, { engine: { extraCa: [dovecot.ca] } });
    expect(stored(restarted, draft.id).status).toBe('uncertain');
    expect(cut.received).toHaveLength(1);

    // Check delivery: nothing in Sent yet, then the copy under the form earlier releases stamped.
    const again = draftHandlers(restarted, options);
    expect(await again.checkDelivery(draft.id)).toBe('missing');
    // Not finding a copy proves nothing: the server above did take the message in. The draft
    // therefore stays uncertain.
    expect(stored(restarted, draft.id).status).toBe('uncertain');

    // Send again, through a server that answers: the same Message-ID goes out.
    const good = await server();
    // The account is read from the restarted store, because the `account` object from above
    // belongs to the first core, and changing that one would not reach this core.
    const reopened = restarted.store.state.accounts[0] as CustomAccount;
    reopened.outgoing = good.outgoing('smtpuser');
    restarted.store.changed(reopened);
    expect(await again.resendDraft(draft.id)).toBe(true);
    expect(stored(restarted, draft.id).status).toBe('sent');
    const first = await simpleParser(cut.received[0]!.data);
    const second = await simpleParser(good.received[0]!.data);
    // The Message-ID follows from the draft's id, so a repeat carries the same one, and the
    // receiving side can recognise the two as one message.
    expect(second.messageId).toBe(first.messageId);
    expect(await again.checkDelivery(draft.id)).toBe('sent');
    expect(await failureOf(again.resendDraft(draft.id))).toBe('Only a message with unconfirmed delivery can be sent again.');
  });

  test('Check delivery finds a copy under either Message-ID form; Restore draft asks first; Delete draft removes an uncertain draft', async () => {
    const cut = await server({ cutAfterData: true });
    const { core, platform, account, handlers } = coreOf('erin', cut);
    // Takes a draft through a real failed send and returns it once its status is uncertain.
    // Setting the status by hand would skip what the send itself leaves behind.
    const uncertain = async () => {
      const draft = await handlers.saveDraft(input(account));
      await failureOf(handlers.sendDraft(draft.id));
      expect(stored(core, draft.id).status).toBe('uncertain');
      return draft;
    };
    const older = await uncertain();
    const current = await uncertain();
    // Each copy gets the id of its draft, one with the local pseudo domain and one with the domain
    // of the sender's address. The check has to try both forms, or one of the two drafts would be
    // reported missing.
    dovecot.seed('erin', 'Sent', [
      testMessage({ subject: 'Older', headers: [] }).replace(/^Message-ID: .*$/m, `Message-ID: <${older.id}@${LOCAL_PSEUDO_DOMAIN}>`),
      testMessage({ subject: 'Current', headers: [] }).replace(/^Message-ID: .*$/m, `Message-ID: <${current.id}@example.test>`),
    ]);
    for (const draft of [older, current]) {
      expect(await handlers.checkDelivery(draft.id)).toBe('sent');
      expect(stored(core, draft.id).status).toBe('sent');
      expect(stored(core, draft.id).sentAt).toBeDefined();
    }

    const unsure = await uncertain();
    expect(await failureOf(handlers.checkDelivery(randomUUID()))).toBe('This draft no longer exists.');
    // The response is the position of the button pressed: 0 is Cancel and leaves the draft as it
    // is, 1 is Return to drafts.
    platform.messageBoxAnswers = [{ response: 0, checkboxChecked: false }];
    expect(await handlers.restoreDraft(unsure.id)).toBe(false);
    expect(stored(core, unsure.id).status).toBe('uncertain');
    // Cancel is both the default and the answer to closing the box, so pressing Enter or Escape by
    // accident does not put a message that may have been delivered back among the drafts.
    expect(platform.messageBoxes.at(-1)).toMatchObject({
      type: 'warning',
      message: 'Return this message to drafts?',
      buttons: ['Cancel', 'Return to drafts'],
      defaultId: 0,
      cancelId: 0,
    });
    platform.messageBoxAnswers = [{ response: 1, checkboxChecked: false }];
    expect(await handlers.restoreDraft(unsure.id)).toBe(true);
    expect(stored(core, unsure.id).status).toBe('draft');
    // Once restored, the draft counts as never sent, so both the delivery check and a second
    // restore are refused.
    expect(await failureOf(handlers.checkDelivery(unsure.id))).toBe('This draft has not been sent.');
    expect(await failureOf(handlers.restoreDraft(unsure.id))).toBe('Only a message with unconfirmed delivery can be returned to drafts.');

    // An uncertain draft may be deleted, unlike one whose send is still running.
    const removed = await uncertain();
    await handlers.deleteDraft(removed.id);
    expect(core.store.state.drafts.some((draft) => draft.id === removed.id)).toBe(false);
  });

  test('while a send runs, a second Send draft, a save and a delete of that draft are refused', async () => {
    // The empty function is only a first value for the compiler. A promise runs its executor at
    // once, so the real resolver is in place after the next line.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived: () => void = () => undefined;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    // The server first reports that the message has arrived, then waits for `held` before it
    // answers. This keeps the send open for as long as the checks below need.
    const smtp = await server({ beforeAnswer: () => (arrived(), held) });
    const { core, account, handlers } = coreOf('fred', smtp);
    const draft = await handlers.saveDraft(input(account));
    // Not awaited on purpose: the send cannot finish before `release` is called further down.
    const running = handlers.sendDraft(draft.id);
    // This call follows at once, without waiting for the message to reach the server, so two quick
    // clicks must not start two sends.
    expect(await failureOf(handlers.sendDraft(draft.id))).toBe(NOT_SENDABLE);
    await arrival;
    expect(stored(core, draft.id).status).toBe('sending');
    expect(await failureOf(handlers.sendDraft(draft.id))).toBe(NOT_SENDABLE);
    expect(await failureOf(handlers.saveDraft(input(account, { id: draft.id, body: 'Changed.' })))).toBe(ONLY_UNSENT_EDITABLE);
    expect(await failureOf(handlers.deleteDraft(draft.id))).toBe(DRAFT_BEING_SENT);
    // The answer has to be released before the send is awaited, or the test would wait for itself.
    release();
    expect(await running).toBe(true);
    expect(smtp.received).toHaveLength(1);
    // The refused save has left no trace in the draft.
    expect(stored(core, draft.id).body).toBe('Hello Rita,\nthe figures are attached.');
  });
});

describe('a core killed during a send', () => {
  test('opens the draft as uncertain at the next start, and does not send it again', async () => {
    let arrived: () => void = () => undefined;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    // The server takes the message in and never answers.
    const smtp = await server({ security: 'none', beforeAnswer: () => (arrived(), new Promise<void>(() => undefined)) });
    // The cipher is created here so that its key can be handed to the child, which has to open the
    // same vault.
    const platform = new TestPlatform({ encryption: new TestCipher() });
    const file = join(platform.dataDir, VAULT_FILE);
    const account = dovecot.account('alice', 'tls', { id: 'killed', outgoing: smtp.outgoing('smtpuser') });
    // The draft is built by hand and put straight into the store, because no core runs in this
    // process yet.
    const draft: Draft = { id: randomUUID(), ...input(account), updatedAt: new Date().toISOString(), status: 'draft' };
    const before = new Store(file, platform.encryption);
    before.state.accounts.push(account);
    before.state.drafts.push(draft);
    // The vault is written and closed before the child starts, so the child finds the account and
    // the draft in the file and has it to itself.
    before.save();
    before.close();

    // The tsx import lets Node run the TypeScript script. The child receives the data folder, the
    // key in hex and the id of the draft to send.
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, platform.dataDir, (platform.encryption as TestCipher).key.toString('hex'), draft.id], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The listener is attached before the kill, so the exit cannot be missed; the promise yields
    // the signal that ended the child.
    const exit = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    try {
      // If the child ends too early, the race fails at once with its error output instead of
      // waiting for an arrival that will not come.
      await Promise.race([arrival, exit.then(() => Promise.reject(new Error(`The child ended before its send arrived: ${stderr}`)))]);
    } finally {
      // SIGKILL cannot be caught, so the child has no chance to store a last status. In the
      // finally block it also ends a child whose test has failed.
      child.kill('SIGKILL');
    }
    // The signal shows that the child was still running, in the middle of its send, and that it is
    // gone before the vault is opened again.
    expect(await exit).toBe('SIGKILL');

    const core = new Core(platform, { hidden: true, dev: false, version: '1.0.0' });
    core.store = new Store(file, platform.encryption);
    // Opening the store is enough: no tick or sync has run yet, and the interrupted draft is
    // already uncertain.
    expect(stored(core, draft.id).status).toBe('uncertain');
    expect(await failureOf(draftHandlers(core).sendDraft(draft.id))).toBe(NOT_SENDABLE);
    // The server has still seen one message, the one from the child, so neither the restart nor
    // the refused send produced a second.
    expect(smtp.received).toHaveLength(1);
    core.store.close();
  });
});
