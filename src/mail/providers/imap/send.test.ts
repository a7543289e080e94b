/*
 * Sends drafts through sendSmtpMail to SMTP test servers and checks three things: what each server
 * received, how the send ended, and what lies in the sender's mailboxes on a shared Dovecot
 * server. The helpers build an account that joins both servers, build a draft, and wait for the
 * background copy to Sent. That wait has to come before a mailbox is read, because the send can
 * settle before its copy is filed. Each test starts its own SMTP servers, whose records of mail
 * therefore begin empty.
 */
import { randomUUID } from 'node:crypto';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CustomAccount, Draft } from '../../../shared/state';
import type { ReplyParent } from '../provider';
import { startDovecot, testMessage, type Dovecot } from '../../../../test/dovecot';
import { addresses, headerBlock, mailboxSources } from '../../../../test/received-mail';
import { startSendServer, type SendServer, type SendServerOptions } from '../../../../test/smtp-server';
import { LOCAL_PSEUDO_DOMAIN } from '../../send/message-id';
import {
  MessageNotSentError, SMTP_AUTH_REFUSED, SMTP_MESSAGE_REFUSED, SMTP_SECURE_CONNECTION_FAILED, SMTP_UNREACHABLE,
  SOME_RECIPIENTS_REFUSED,
} from '../../send/not-sent';
import { imap, logout } from './client';
import { imapProvider } from './index';
import { sendSmtpMail, type SmtpSendOptions } from './send';

const PASSWORD = 'smtp-secret';
/**
 * Goes into the signature as a data URL and is compared byte for byte with the inline part that
 * arrives.
 */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let dovecot: Dovecot;
/**
 * Filled by server() and emptied of running servers in afterAll, so a test that fails midway
 * leaves none behind.
 */
const servers: SendServer[] = [];

beforeAll(async () => {
  // Alice, bob, carol and dave each belong to one test, which lets a test expect an exact number
  // of messages in Sent. Erin is shared by the last two, and neither counts her mailbox.
  dovecot = await startDovecot({ users: ['alice', 'bob', 'carol', 'dave', 'erin'] });
});
afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  await dovecot?.stop();
});

/**
 * The given options are spread last, so they replace the defaults: one known login and STARTTLS.
 */
async function server(options: Partial<SendServerOptions> = {}): Promise<SendServer> {
  const started = await startSendServer({ users: { smtpuser: PASSWORD }, security: 'starttls', ...options });
  servers.push(started);
  return started;
}

/**
 * The two sides use separate logins: the Dovecot user for IMAP and smtpuser for SMTP. A test can
 * therefore break one side and leave the other working. The display name comes from the user,
 * alice becoming "Alice Example".
 */
function accountOf(user: string, smtp: SendServer, outgoing: Parameters<SendServer['outgoing']>[1] = {}): CustomAccount {
  return dovecot.account(user, 'tls', { name: `${user[0]!.toUpperCase()}${user.slice(1)} Example`, outgoing: smtp.outgoing('smtpuser', outgoing) });
}

/**
 * Each call makes a new id, and the Message-ID is built from it, so two drafts never count as the
 * same message. Fields are spread last and may override any default.
 */
function draftOf(account: CustomAccount, fields: Partial<Draft> = {}): Draft {
  return {
    id: randomUUID(),
    accountId: account.id,
    to: 'rita@example.net',
    subject: 'Quarterly figures',
    body: 'Hello Rita,\nthe figures are attached.',
    updatedAt: new Date().toISOString(),
    status: 'sending',
    ...fields,
  };
}

/** Sends and also waits for the background filing of the copy; `filed` stays undefined when none was started. */
async function send(account: CustomAccount, draft: Draft, parent?: ReplyParent, files: { name: string; bytes: Buffer }[] = []) {
  // The files as the attachment store loads them: the draft's references with their bytes.
  const loaded = files.map((file, index) => ({ ...draft.attachments![index]!, content: file.bytes }));
  let filing: Promise<boolean> | undefined;
  // The callback hands over the promise of the filing, not its result. It has to run before the
  // send settles, because `filing` is read right after that.
  const options: SmtpSendOptions = { extraCa: [dovecot.ca], onSentCopy: (started) => (filing = started) };
  // A failed send becomes a value instead of an exception, so the filing can still be awaited; a
  // partly accepted message both fails and files a copy.
  const outcome = await sendSmtpMail(account, draft, parent, loaded, options).then(
    (id) => ({ id, error: undefined }),
    (error: unknown) => ({ id: undefined, error }),
  );
  return { ...outcome, filed: await filing };
}

/** The raw messages of a mailbox, in UID order. */
const mailbox = (user: string, path: string) => mailboxSources(dovecot.account(user, 'tls'), path, { extraCa: [dovecot.ca] });


describe('an SMTP send', () => {
  test('a new message goes to every recipient without its Bcc header, byte for byte, and its copy in Sent keeps the Bcc', async () => {
    const smtp = await server();
    const account = accountOf('alice', smtp);
    // 7 and 256 share no factor, so the 4096 bytes run through every byte value 16 times: 0, 7,
    // 14, and at index 37 it wraps to 3. NUL, bare CR and bare LF are among them, which a text
    // encoding would damage.
    const binary = Buffer.from(Array.from({ length: 4096 }, (_, index) => (index * 7) % 256));
    // Mixes CR LF with a bare LF and ends without a line break, so any tidying of line ends would
    // show in the comparison.
    const text = Buffer.from('line one\r\nline two\nno end');
    const draft = draftOf(account, {
      cc: 'carl@example.org',
      bcc: 'hidden@example.com',
      signatureText: 'Alice',
      signatureHtml: `<p>Alice <img src="data:image/png;base64,${PIXEL.toString('base64')}"></p>`,
      attachments: [
        { id: randomUUID(), name: 'figures.bin', size: binary.length },
        { id: randomUUID(), name: 'notes.txt', size: text.length },
      ],
    });

    // The order must match draft.attachments, since send() pairs files and references by index.
    const { id, error, filed } = await send(account, draft, undefined, [
      { name: 'figures.bin', bytes: binary },
      { name: 'notes.txt', bytes: text },
    ]);

    expect(error).toBeUndefined();
    expect(id).toBe(`<${draft.id}@example.test>`);
    expect(smtp.received).toHaveLength(1);
    const [received] = smtp.received;
    expect(received!.from).toBe('alice@example.test');
    // This is the envelope, which has to name the Bcc recipient even though the headers must not.
    // Sorting removes the order of the recipients from the comparison.
    expect(received!.to.sort()).toEqual(['carl@example.org', 'hidden@example.com', 'rita@example.net']);
    // CR LF everywhere, no Bcc header on the wire.
    expect(received!.data.toString('latin1')).not.toMatch(/(?<!\r)\n/);
    expect(headerBlock(received!.data)).not.toMatch(/^bcc:/im);
    const parsed = await simpleParser(received!.data);
    expect(parsed.from?.value).toEqual([{ name: 'Alice Example', address: 'alice@example.test' }]);
    expect(addresses(parsed.to)).toEqual(['rita@example.net']);
    expect(addresses(parsed.cc)).toEqual(['carl@example.org']);
    expect(parsed.bcc).toBeUndefined();
    expect(parsed.messageId).toBe(id);
    expect(parsed.date).toBeInstanceOf(Date);
    expect(parsed.inReplyTo).toBeUndefined();
    expect(parsed.text).toContain('the figures are attached.');
    // The disposition separates the user's files from the signature image, which is also among the
    // parsed attachments.
    const files = parsed.attachments.filter((attachment) => attachment.contentDisposition === 'attachment');
    expect(files.map((file) => file.filename)).toEqual(['figures.bin', 'notes.txt']);
    expect(files[0]!.content.equals(binary)).toBe(true);
    expect(files[1]!.content.equals(text)).toBe(true);
    // The signature image travels as an inline part that the HTML names by its Content-ID.
    const inline = parsed.attachments.filter((attachment) => attachment.contentDisposition === 'inline');
    expect(inline).toHaveLength(1);
    expect(inline[0]!.content.equals(PIXEL)).toBe(true);
    // mailparser marks a part related when the HTML names its Content-ID.
    expect(inline[0]!.related).toBe(true);

    // A true result means the copy is in place, so Sent can be read from here on without polling.
    expect(filed).toBe(true);
    const sent = await mailbox('alice', 'Sent');
    expect(sent).toHaveLength(1);
    const copy = await simpleParser(sent[0]!);
    expect(addresses(copy.bcc)).toEqual(['hidden@example.com']);
    expect(copy.messageId).toBe(id);
    // Equal id and date show that the copy is the same message as the one sent, not one composed
    // again later.
    expect(copy.date?.getTime()).toBe(parsed.date?.getTime());
    expect(copy.attachments.find((attachment) => attachment.filename === 'figures.bin')?.content.equals(binary)).toBe(true);
  });

  test('a reply carries the threading headers of its parent and quotes it', async () => {
    const smtp = await server();
    const account = accountOf('bob', smtp);
    // With the parent's own id this makes 41 references, more than a reply passes on.
    const earlier = Array.from({ length: 40 }, (_, index) => `<earlier-${index}@example.net>`);
    const parent: ReplyParent = {
      id: 'parent-1', remoteId: '1-1', accountId: account.id, folder: 'inbox', mailboxPath: 'INBOX',
      rfcMessageId: '<parent@example.net>', references: [...earlier, '<parent@example.net>'],
      threadIndex: Buffer.alloc(22, 1).toString('base64'), threadTopic: 'Plans',
      from: 'rita@example.net', fromName: 'Rita', to: 'bob@example.test', subject: 'Plans',
      preview: 'Shall we meet on Monday?', text: 'Shall we meet on Monday?', date: '2026-03-02T09:05:00.000Z', unread: false, priority: false, attachments: [],
    };
    const draft = draftOf(account, { messageId: parent.id, replyMode: 'reply', subject: 'Re: Plans', body: 'Monday suits me.' });

    const { error, filed } = await send(account, draft, parent);

    expect(error).toBeUndefined();
    const parsed = await simpleParser(smtp.received[0]!.data);
    expect(parsed.inReplyTo).toBe('<parent@example.net>');
    // Thirty ids remain: earlier-11 to earlier-39, which are the newest 29, and the parent last.
    // The oldest are the ones dropped.
    expect(parsed.references).toEqual([...earlier.slice(-29), '<parent@example.net>']);
    expect(parsed.headers.get('thread-topic')).toBe('Plans');
    // The parent's index is 22 bytes long and a reply appends a block of 5, which gives 27.
    expect(Buffer.from(String(parsed.headers.get('thread-index')), 'base64')).toHaveLength(27);
    expect(parsed.text).toContain('Monday suits me.');
    expect(parsed.text).toContain('Shall we meet on Monday?');
    expect(filed).toBe(true);

    // With the quote switched off only the new text goes out.
    await send(account, { ...draftOf(account), messageId: parent.id, quoteOriginal: false, body: 'Just this.' }, parent);
    expect((await simpleParser(smtp.received[1]!.data)).text?.trim()).toBe('Just this.');
  });

  test('a server that files submissions in Sent itself gets no second copy', async () => {
    const smtp = await server({
      // Plays a server that stores submissions itself: the received bytes are appended to Sent
      // over a separate IMAP session.
      async beforeAnswer(mail) {
        const client = imap(dovecot.account('carol', 'tls'), { extraCa: [dovecot.ca] });
        await client.connect();
        try {
          await client.append('Sent', mail.data, ['\\Seen']);
        } finally {
          // In a finally block so that the session ends even when the append fails.
          await logout(client);
        }
      },
    });
    const account = accountOf('carol', smtp);
    // The Bcc tells the two possible copies apart: one filed by the client would keep it, one made
    // from the received data cannot have it.
    const draft = draftOf(account, { bcc: 'hidden@example.com' });

    const { error, filed } = await send(account, draft);

    expect(error).toBeUndefined();
    // True although the client added nothing: it reports that a copy is in Sent, not who put it
    // there.
    expect(filed).toBe(true);
    const sent = await mailbox('carol', 'Sent');
    expect(sent).toHaveLength(1);
    // The server's own copy, which it made from what it received: no Bcc.
    expect((await simpleParser(sent[0]!)).bcc).toBeUndefined();
  });

  test('refusals before the message is taken in are not-sent failures; a loss after DATA and a partial acceptance are not', async () => {
    // Shared by four of the cases below, so its records grow from case to case.
    const refusing = await server({ refuse: ['gone@example.net'] });
    const cutting = await server({ cutAfterData: true });
    // Used by one case alone, so that its list of transactions can be expected to stay empty.
    const tlsOnStartTlsPort = await server();
    const account = accountOf('dave', refusing);
    // `notSent` says whether the failure must be a MessageNotSentError, `delivered` lists the
    // recipients the server took mail for, and `filed` is undefined where no filing may start.
    // After a cut the server has the message but the client has no answer, so the failure must not
    // claim that nothing was sent.
    const cases: {
      name: string;
      smtp: SendServer;
      account: CustomAccount;
      draft: Partial<Draft>;
      error: { notSent: boolean; message: string; detail?: RegExp };
      delivered: string[];
      filed: boolean | undefined;
    }[] = [
      {
        name: 'wrong password',
        smtp: refusing,
        account: { ...account, outgoing: refusing.outgoing('smtpuser', { password: 'wrong' }) },
        draft: {},
        error: { notSent: true, message: SMTP_AUTH_REFUSED, detail: /535 5\.7\.8 Authentication credentials invalid/ },
        delivered: [],
        filed: undefined,
      },
      {
        name: 'TLS on the STARTTLS port',
        smtp: tlsOnStartTlsPort,
        account: { ...account, outgoing: tlsOnStartTlsPort.outgoing('smtpuser', { security: 'tls' }) },
        draft: {},
        error: { notSent: true, message: SMTP_SECURE_CONNECTION_FAILED, detail: /wrong version/i },
        delivered: [],
        filed: undefined,
      },
      {
        name: 'nothing listening',
        smtp: refusing,
        account: { ...account, outgoing: refusing.outgoing('smtpuser', { port: 1 }) },
        draft: {},
        error: { notSent: true, message: SMTP_UNREACHABLE },
        delivered: [],
        filed: undefined,
      },
      {
        name: 'the only recipient refused',
        smtp: refusing,
        account,
        draft: { to: 'gone@example.net' },
        error: { notSent: true, message: SMTP_MESSAGE_REFUSED, detail: /^550 5\.1\.1 <gone@example\.net>/ },
        delivered: [],
        filed: undefined,
      },
      {
        name: 'one of two recipients refused',
        smtp: refusing,
        account,
        draft: { to: 'gone@example.net, rita@example.net' },
        error: { notSent: false, message: SOME_RECIPIENTS_REFUSED },
        delivered: ['rita@example.net'],
        filed: true,
      },
      {
        name: 'the connection cut after DATA',
        smtp: cutting,
        account: { ...account, outgoing: cutting.outgoing('smtpuser') },
        draft: {},
        error: { notSent: false, message: 'Connection closed unexpectedly' },
        delivered: ['rita@example.net'],
        filed: undefined,
      },
    ];
    for (const each of cases) {
      // Only mail received after this point belongs to the case, as some cases share a server.
      const before = each.smtp.received.length;
      const { error, filed } = await send(each.account, draftOf(each.account, each.draft));
      expect(error, each.name).toBeInstanceOf(Error);
      expect(error instanceof MessageNotSentError, each.name).toBe(each.error.notSent);
      expect((error as Error).message, each.name).toBe(each.error.message);
      // Only not-sent failures carry an expected detail, so the cast is sound where it is used.
      if (each.error.detail) expect((error as MessageNotSentError).detail, each.name).toMatch(each.error.detail);
      expect(each.smtp.received.slice(before).flatMap((mail) => mail.to), each.name).toEqual(each.delivered);
      expect(filed, each.name).toBe(each.filed);
    }
    // Nothing of a refused login or TLS failure reached a transaction.
    expect(tlsOnStartTlsPort.transactions).toEqual([]);
    // One refused login in total: the wrong password is tried once and not again.
    expect(refusing.logins.filter((login) => !login.ok)).toHaveLength(1);
  });
});

describe('looking for the sent copy', () => {
  test('finds a copy in Sent or the inbox under either Message-ID form, and says so when there is none', async () => {
    const smtp = await server();
    const account = accountOf('erin', smtp);
    // The provider's signature asks for a save callback, but the IMAP lookup ignores it.
    const save = () => undefined;
    const options = { extraCa: [dovecot.ca] };
    const sent = draftOf(account);
    // Waits for the filing, since the lookup below would otherwise race with the copy being
    // stored.
    expect((await send(account, sent)).filed).toBe(true);
    // This draft and the next are never sent; only their ids matter, for the messages seeded
    // below.
    const older = draftOf(account);
    const toSelf = draftOf(account);
    // Swaps the generated Message-ID for the form with the local pseudo domain. In a JavaScript
    // pattern neither `.` nor a multiline `$` takes in a CR, so the line keeps its ending.
    dovecot.seed('erin', 'Sent', [testMessage({ subject: 'Older', headers: [] }).replace(/^Message-ID: .*$/m, `Message-ID: <${older.id}@${LOCAL_PSEUDO_DOMAIN}>`)]);
    dovecot.seed('erin', 'INBOX', [testMessage({ subject: 'To self' }).replace(/^Message-ID: .*$/m, `Message-ID: <${toSelf.id}@example.test>`)]);

    // Promise.all keeps the order of the drafts, so each result lines up with its case. The fourth
    // draft was neither sent nor seeded and has to come back false.
    const found = await Promise.all([sent, older, toSelf, draftOf(account)].map((draft) => imapProvider.findSentMessage(account, draft, save, options)));
    expect(found).toEqual([true, true, true, false]);
  });
});

// Last: the refused IMAP login earns this address a penalty that slows its later logins.
describe('the background copy', () => {
  test('a copy that cannot be filed neither fails nor holds up the send', async () => {
    const smtp = await server();
    const account = accountOf('erin', smtp);
    // Breaks only the IMAP login. SMTP has its own credentials, so the message still goes out and
    // just the filing fails.
    account.incoming = { ...account.incoming, password: 'wrong' };

    const { id, error, filed } = await send(account, draftOf(account));

    expect(error).toBeUndefined();
    expect(id).toMatch(/@example\.test>$/);
    // The filing has to resolve to false and not reject: send() awaits it, so a rejection would
    // fail the test there.
    expect(filed).toBe(false);
    expect(smtp.received).toHaveLength(1);
  });
});
