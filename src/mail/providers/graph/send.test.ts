/*
 * Sends drafts through graphProvider to a fake Graph server and checks both what the call returned
 * and what the server received. The builders supply an account, a draft and a reply parent whose
 * ids fit together, since a matching account id and a remote id are what lead sendGraph to
 * createReply instead of sendMail. The shared `graph` is replaced before each test, so calls,
 * drafts and sent messages start empty. Failure cases prepare the server's answer first, then look
 * at the error and at what stayed behind. The last group calls aboveQuote directly on strings.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Draft, OAuthAccount } from '../../../shared/state';
import { FakeGraph, graphError, outlookQuote, type GraphMessage } from '../../../../test/fakes/graph-server';
import { hostsAt } from '../../../../test/fakes/loopback';
import { PROVIDER_BUSY, SIGN_IN_EXPIRED } from '../../http/json-request';
import { MessageNotSentError } from '../../send/not-sent';
import type { ReplyParent } from '../provider';
import { graphProvider } from './index';
import { aboveQuote } from './send';

const HOUR = 60 * 60 * 1000;
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
let graph: FakeGraph;

// A new server per test keeps the exact call counts true. It also restarts the draft numbering,
// which the failing upload test needs because it names the first draft's id before that draft
// exists.
beforeEach(async () => {
  graph = await FakeGraph.start();
});
afterEach(() => graph.close());

const save = () => undefined;
/**
 * A function, because the server and its origin exist only once beforeEach has run.
 */
const options = () => ({ hosts: hostsAt(graph.origin) });

/**
 * Built on each call, as the token belongs to the current server. The id must equal the accountId
 * in parentOf, otherwise sendGraph skips createReply and uses sendMail.
 */
function account(): OAuthAccount {
  return {
    id: 'acct-m', provider: 'microsoft', email: 'max@contoso.test', name: 'Max', clientId: 'client-m',
    accessToken: graph.token, refreshToken: 'refresh-m', expiresAt: Date.now() + HOUR,
  };
}

/**
 * The defaults fill every recipient field, with two To addresses split by a semicolon, and put
 * markup into the body so that escaping shows. `fields` is spread last and so wins.
 */
function draftOf(fields: Partial<Draft> = {}): Draft {
  return {
    id: randomUUID(), accountId: 'acct-m', to: 'rita@example.net; ola@example.net', cc: 'carl@example.org', bcc: 'hidden@example.com',
    subject: 'Figures', body: 'Attached <b>as</b> promised.', updatedAt: new Date().toISOString(), status: 'sending', ...fields,
  };
}

/**
 * The stored text is "Shall we meet?" while the server's MIME says "Shall we meet on Monday?", so
 * a quote built from the stored message can be told from the server's copy.
 */
function parentOf(message: GraphMessage): ReplyParent {
  return {
    id: `acct-m:${message.id}`, remoteId: message.id, accountId: 'acct-m', folder: 'inbox', mailboxPath: 'inbox',
    rfcMessageId: '<parent@example.net>', from: message.from.address, fromName: message.from.name, to: 'max@contoso.test',
    subject: message.subject, preview: 'Shall we meet?', text: 'Shall we meet?', date: message.receivedDateTime.toISOString(), unread: false, priority: false, attachments: [],
  };
}

const PARENT_MIME = 'From: Rita <rita@example.net>\r\nSubject: Plans\r\n\r\nShall we meet on Monday?';
/**
 * Bytes 254 and 255 never occur in UTF-8, so handling the file as text on its way to base64 would
 * change it and be noticed.
 */
const fileBytes = Buffer.from([0, 1, 2, 254, 255]);
const file = { id: randomUUID(), name: 'data.bin', size: fileBytes.length, content: fileBytes };
/**
 * The draft names the file by id, name and size only; its bytes travel in the separate files
 * argument of send.
 */
const withFile = (fields: Partial<Draft> = {}) => draftOf({ attachments: [{ id: file.id, name: file.name, size: file.size }], ...fields });
const signature = { signatureText: 'Max', signatureHtml: `<p>Max <img src="data:image/png;base64,${PIXEL.toString('base64')}"></p>` };

describe('a Graph send', () => {
  test('a new message goes through sendMail with its recipients, files and inline images, and returns the draft id', async () => {
    const draft = withFile(signature);

    expect(await graphProvider.send(account(), draft, undefined, save, [file], options())).toBe(draft.id);

    const [request] = graph.calls('POST', '/v1.0/me/sendMail');
    expect(request).toMatchObject({ authorization: `Bearer ${graph.token}`, contentType: 'application/json' });
    const { message, saveToSentItems } = JSON.parse(request!.body) as { message: Record<string, unknown>; saveToSentItems: boolean };
    expect(saveToSentItems).toBe(true);
    expect(message).toMatchObject({
      subject: 'Figures',
      toRecipients: [{ emailAddress: { address: 'rita@example.net' } }, { emailAddress: { address: 'ola@example.net' } }],
      ccRecipients: [{ emailAddress: { address: 'carl@example.org' } }],
      bccRecipients: [{ emailAddress: { address: 'hidden@example.com' } }],
    });
    expect(message.body).toMatchObject({ contentType: 'HTML' });
    // The HTML signature makes the whole body HTML, so the plain draft text has to be escaped or
    // its typed tags would turn into formatting.
    expect(String((message.body as { content: string }).content)).toContain('Attached &lt;b&gt;as&lt;/b&gt; promised.');
    // graphMessage puts files first and inline images after them; this destructuring depends on
    // that order.
    const [sentFile, image] = message.attachments as Record<string, unknown>[];
    // toEqual, not toMatchObject: an ordinary file that gained isInline or contentId would fail
    // here.
    expect(sentFile).toEqual({ '@odata.type': '#microsoft.graph.fileAttachment', name: 'data.bin', contentType: 'application/octet-stream', contentBytes: fileBytes.toString('base64') });
    expect(image).toMatchObject({ contentType: 'image/png', isInline: true, contentBytes: PIXEL.toString('base64') });
    expect(String((message.body as { content: string }).content)).toContain(`cid:${String(image!.contentId)}`);
    // Graph gets no headers of ours.
    expect(message).not.toHaveProperty('internetMessageHeaders');
    expect(graph.sent).toHaveLength(1);
  });

  test('a reply is made by Graph in the conversation; with the quote on, Outlook’s quote stays below the new text', async () => {
    const original = graph.add('inbox', PARENT_MIME, { subject: 'Plans', from: { name: 'Rita', address: 'rita@example.net' } });
    const draft = withFile({ messageId: `acct-m:${original.id}`, subject: 'Re: Plans', body: 'Monday suits me.', ...signature });

    const id = await graphProvider.send(account(), draft, parentOf(original), save, [file], options());

    const created = graph.calls('POST', `/v1.0/me/messages/${encodeURIComponent(original.id)}/createReply`);
    expect(created).toHaveLength(1);
    expect(created[0]!.body).toBe('{}');
    const [sent] = graph.sent;
    expect(sent!.conversationId).toBe(original.conversationId);
    expect(id).toBe(sent!.internetMessageId);
    const patch = JSON.parse(graph.calls('PATCH', `/v1.0/me/messages/${encodeURIComponent(sent!.id)}`)[0]!.body) as Record<string, unknown>;
    // Attachments are split off and posted one by one, so the PATCH carries just these five
    // fields.
    expect(Object.keys(patch).sort()).toEqual(['bccRecipients', 'body', 'ccRecipients', 'subject', 'toRecipients']);
    const content = sent!.body.content;
    expect(sent!.body.contentType).toBe('HTML');
    // Right after the body tag: our text, the signature, a break, then Outlook's own quote unchanged.
    const quote = outlookQuote(original);
    // The tag has an attribute, so the insertion point must follow the whole tag and not just its
    // name.
    const bodyTag = '<body dir="ltr">';
    expect(content.startsWith(quote.slice(0, quote.indexOf(bodyTag) + bodyTag.length) + '<div>Monday suits me.</div><br><p>Max <img src="cid:')).toBe(true);
    expect(content.endsWith(quote.slice(quote.indexOf(bodyTag) + bodyTag.length))).toBe(true);
    expect(content).not.toContain('________________________________');
    // The file and the signature image, one request each.
    expect(graph.calls('POST', `/v1.0/me/messages/${encodeURIComponent(sent!.id)}/attachments`)).toHaveLength(2);
    expect(sent!.attachments.map((attachment) => attachment.name)).toEqual(['data.bin', 'signature-1.png']);
    expect(graph.drafts).toEqual([]);
  });

  test('reply all with the quote off: only the new text, and createReplyAll', async () => {
    const original = graph.add('inbox', PARENT_MIME, { subject: 'Plans' });
    const draft = draftOf({ messageId: `acct-m:${original.id}`, replyMode: 'all', quoteOriginal: false, body: 'Only this.', bcc: '' });

    await graphProvider.send(account(), draft, parentOf(original), save, [], options());

    expect(graph.calls('POST', `/v1.0/me/messages/${encodeURIComponent(original.id)}/createReplyAll`)).toHaveLength(1);
    // With the quote off and no HTML signature, ownPart ignores Outlook's body and the text goes
    // out plain.
    expect(graph.sent[0]!.body).toEqual({ contentType: 'Text', content: 'Only this.' });
    // The PATCH sets the recipients from the draft, so even a reply to all ends with the draft's
    // single Cc address.
    expect(graph.sent[0]!.ccRecipients).toEqual([{ emailAddress: { address: 'carl@example.org' } }]);
  });

  test('a reply whose parent is gone at the provider goes out as a new message', async () => {
    const original = graph.add('inbox', PARENT_MIME);
    const parent = parentOf(original);
    // Removed after parentOf took its copy: the parent is still known locally but gone on the
    // server. The 404 sentence is the one createReply failure that sendGraph answers with
    // sendMail.
    graph.remove(original.id);
    const draft = draftOf({ messageId: parent.id });

    expect(await graphProvider.send(account(), draft, parent, save, [], options())).toBe(draft.id);
    expect(graph.calls('POST', '/v1.0/me/sendMail')).toHaveLength(1);
    // The own quote takes the place of Outlook's.
    expect(String((JSON.parse(graph.calls('POST', '/v1.0/me/sendMail')[0]!.body) as { message: { body: { content: string } } }).message.body.content)).toContain('Shall we meet?');
  });

  test('a failing attachment upload deletes the reply draft and sends nothing', async () => {
    const original = graph.add('inbox', PARENT_MIME);
    // This is the id the fresh server gives its first draft. The refusal must be in place before
    // send, which creates the draft and uploads to it in one go.
    graph.once(`/v1.0/me/messages/${encodeURIComponent('AAMkAGI2-draft-000001_Rm=')}/attachments`, (_req, res) => {
      res.writeHead(413, { 'Content-Type': 'application/json' }).end(JSON.stringify(graphError('ErrorRequestEntityTooLarge', 'Too large.')));
    });
    const failure = await graphProvider.send(account(), withFile({ messageId: 'x' }), parentOf(original), save, [file], options()).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(Error);
    // The failure must not claim that the message was certainly not sent; sendGraph leaves
    // delivery uncertain for every error.
    expect(failure).not.toBeInstanceOf(MessageNotSentError);
    expect((failure as Error).message).toBe('Provider request failed (413). Check account permissions and connection settings.');
    // By now the reply draft exists and has been patched, so it is deleted before the upload's own
    // error is thrown again.
    expect(graph.calls('DELETE', `/v1.0/me/messages/${encodeURIComponent('AAMkAGI2-draft-000001_Rm=')}`)).toHaveLength(1);
    expect(graph.drafts).toEqual([]);
    expect(graph.sent).toEqual([]);
  });

  test.each([
    [401, SIGN_IN_EXPIRED],
    [429, PROVIDER_BUSY],
    [500, 'Provider request failed (500). Check account permissions and connection settings.'],
  ])('createReply answering %i fails the send with its sentence, delivery uncertain', async (status, sentence) => {
    const original = graph.add('inbox', PARENT_MIME);
    graph.once(`/v1.0/me/messages/${encodeURIComponent(original.id)}/createReply`, (_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(graphError('Failure', 'No.')));
    });
    const failure = await graphProvider.send(account(), draftOf(), parentOf(original), save, [], options()).catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(MessageNotSentError);
    expect((failure as Error).message).toBe(sentence);
    // Still empty, so these statuses did not fall back to sendMail as a missing parent does.
    expect(graph.sent).toEqual([]);
  });

  test('the sent copy cannot be looked for, and nothing is asked', async () => {
    expect(await graphProvider.findSentMessage(account(), draftOf(), save, options())).toBeUndefined();
    expect(graph.requests).toEqual([]);
  });
});

describe('the own part above Outlook’s quote', () => {
  // Own HTML goes in as it is, while own text is escaped, gets a break per newline and a div
  // around it. The last row holds because the pattern wants a space or the closing bracket right
  // after "body".
  test.each([
    ['after a body tag with attributes', '<html><BODY class="x">quote</BODY></html>', 'mine', true, '<html><BODY class="x">mine<br>quote</BODY></html>'],
    ['in front when there is no body tag', '<div>quote</div>', 'a < b\nc', false, '<div>a &lt; b<br>c</div><br><div>quote</div>'],
    ['not after a tag that only begins with body', '<bodyish>quote', 'x', true, 'x<br><bodyish>quote'],
  ])('%s', (_name, document, own, isHtml, expected) => {
    expect(aboveQuote(document, own, isHtml)).toBe(expected);
  });
});
