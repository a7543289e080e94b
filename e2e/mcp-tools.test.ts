// The local MCP endpoint with the official SDK client as the peer, over a
// core holding a real Dovecot account: every tool is called through the
// endpoint, and nothing at the server changes. Then the endpoint's refusals,
// each with its status and text, and a tool call racing the user's edit.
import { request } from 'node:http';
import { createServer } from 'node:net';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDovecot, type Dovecot } from '../test/dovecot';
import { watchingCore } from '../test/watching-core';
import type { Core } from '../src/core/core';
import { attachmentStore, attachmentHandlers } from '../src/compose/attachment-handlers';
import { mcpService } from '../src/mcp/handlers';
import { MCP_INSTRUCTIONS } from '../src/mcp/tools';
import type { ReceivedMessage } from '../src/shared/state';
import { tempFolder } from './host';

const USER = 'alice';
const TOKEN = 'a'.repeat(43);
const CSV = 'region,total\nnorth,12\nsouth,9\n';
const PDF = '%PDF-1.7\nreport\n%%EOF\n';

const multipart = (subject: string, date: string, parts: { name: string; type: string; body: string }[]) =>
  [
    'From: Grace <grace@example.test>',
    'To: alice@example.test',
    `Subject: ${subject}`,
    `Date: ${date}`,
    `Message-ID: <${subject.replace(/\W/g, '')}@example.test>`,
    'MIME-Version: 1.0',
    'Content-Type: multipart/mixed; boundary="b1"',
    '',
    '--b1',
    'Content-Type: text/plain; charset=utf-8',
    '',
    `The body of ${subject}.`,
    ...parts.flatMap((part) => [
      '--b1',
      `Content-Type: ${part.type}; name="${part.name}"`,
      `Content-Disposition: attachment; filename="${part.name}"`,
      'Content-Transfer-Encoding: base64',
      '',
      Buffer.from(part.body).toString('base64'),
    ]),
    '--b1--',
    '',
  ].join('\r\n');

let dovecot: Dovecot;
let core: Core;
let port: number;
let client: Client;
const ids: string[] = [];

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: free } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return free;
}

/** What Dovecot holds that a tool might change: every folder, and every message's flags. */
const serverView = async () => [
  await dovecot.doveadm('mailbox', 'list', '-u', USER),
  await dovecot.doveadm('fetch', '-u', USER, 'mailbox uid flags', 'all'),
];

beforeAll(async () => {
  dovecot = await startDovecot({ users: [USER] });
  dovecot.seed(USER, 'INBOX', [
    { source: multipart('The quarterly report', 'Fri, 01 Mar 2024 10:00:00 +0000', [
      { name: 'figures.csv', type: 'text/csv', body: CSV },
      { name: 'report.pdf', type: 'application/pdf', body: PDF },
    ]), seen: false },
    multipart('Budget', 'Sat, 02 Mar 2024 10:00:00 +0000', [{ name: '../../escape.txt', type: 'text/plain', body: 'out' }]),
    multipart('RE: Budget', 'Sun, 03 Mar 2024 10:00:00 +0000', []),
  ]);
  const validity = await dovecot.uidValidity(USER, 'INBOX');
  ({ core } = watchingCore([dovecot.account(USER, 'none', { id: 'acc-1', email: 'alice@example.test' })]));
  const seeded: [string, string, string[], Partial<ReceivedMessage>][] = [
    ['The quarterly report', '2024-03-01T10:00:00.000Z', ['figures.csv', 'report.pdf'], { unread: true }],
    ['Budget', '2024-03-02T10:00:00.000Z', ['escape.txt'], { contentLoaded: true, cc: '' }],
    ['RE: Budget', '2024-03-03T10:00:00.000Z', [], { contentLoaded: true, cc: '' }],
  ];
  for (const [at, [subject, date, attachments, fields]] of seeded.entries()) {
    const remoteId = `${validity}-${at + 1}`;
    ids.push(`acc-1:inbox:${remoteId}`);
    core.store.state.messages.push(core.store.takeText({
      id: `acc-1:inbox:${remoteId}`,
      remoteId,
      accountId: 'acc-1',
      folder: 'inbox',
      mailboxPath: 'INBOX',
      from: 'grace@example.test',
      fromName: 'Grace',
      to: 'alice@example.test',
      subject,
      text: `The body of ${subject}.`,
      date,
      unread: false,
      priority: false,
      attachments,
      ...fields,
    }));
  }
  // The parsed name of the second message's attachment is what its part says.
  core.store.state.messages[1]!.attachments = ['../../escape.txt'];
  port = await freePort();
  Object.assign(core.store.state.settings, { mcpEnabled: true, mcpToken: TOKEN, mcpPort: port });
  core.store.save();
  await mcpService(core).apply();
  expect(mcpService(core).status()).toEqual({ enabled: true, running: true, url: `http://127.0.0.1:${port}/mcp` });

  client = new Client({ name: 'test-client', version: '1.0.0' });
  await client.connect(
    new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`), { requestInit: { headers: { Authorization: `Bearer ${TOKEN}` } } }),
  );
}, 120_000);

afterAll(async () => {
  await client?.close();
  await (core && mcpService(core).close());
  await dovecot?.stop();
});

type ToolAnswer = { isError?: boolean; content: { type: string; text: string }[]; structuredContent?: { result: Record<string, unknown> } };

async function call(name: string, args: Record<string, unknown> = {}): Promise<ToolAnswer> {
  return (await client.callTool({ name, arguments: args })) as ToolAnswer;
}

async function result<T = Record<string, unknown>>(name: string, args: Record<string, unknown> = {}): Promise<T> {
  const answer = await call(name, args);
  expect(answer.isError, answer.content[0]?.text).toBeFalsy();
  expect(JSON.parse(answer.content[0]!.text)).toEqual(answer.structuredContent!.result);
  return answer.structuredContent!.result as T;
}

async function failure(name: string, args: Record<string, unknown>): Promise<string> {
  const answer = await call(name, args);
  expect(answer.isError).toBe(true);
  return answer.content[0]!.text;
}

describe('the mail tools through the SDK client', () => {
  let before: string[];
  beforeAll(async () => {
    before = await serverView();
  });

  it('introduces itself and lists the eight tools with their schemas', async () => {
    expect(client.getServerVersion()).toMatchObject({ name: 'tavrinel', title: 'Tavrinel', version: '1.0.0' });
    expect(client.getInstructions()).toBe(MCP_INSTRUCTIONS);
    const { tools } = await client.listTools();
    expect(tools.map((tool) => [tool.name, tool.annotations?.readOnlyHint])).toEqual([
      ['list_accounts', true],
      ['search_messages', true],
      ['get_message', true],
      ['get_thread', true],
      ['download_attachment', false],
      ['list_drafts', true],
      ['create_draft', false],
      ['add_draft_attachments', false],
    ]);
    for (const tool of tools) expect(tool.annotations).toMatchObject({ destructiveHint: false, openWorldHint: false, title: tool.title });
    const search = tools.find((tool) => tool.name === 'search_messages')!.inputSchema as { properties: Record<string, { default?: unknown; description?: string }> };
    expect(search.properties.limit).toMatchObject({ default: 20, minimum: 1, maximum: 100 });
    expect(search.properties.folder).toMatchObject({ default: 'all', enum: ['inbox', 'sent', 'all'] });
    expect(search.properties.query!.description).toBe('Words to find in sender, recipients, subject or body.');
    const draft = tools.find((tool) => tool.name === 'create_draft')!.inputSchema as { required?: string[] };
    expect(draft.required).toEqual(['body']);
  });

  it('lists accounts and searches newest first, with the date bounds as stated', async () => {
    expect(await result('list_accounts')).toEqual({
      accounts: [{ id: 'acc-1', email: 'alice@example.test', name: expect.any(String) as string, provider: 'custom', messages: 3, unread: 1 }],
    });
    const all = await result<{ total: number; messages: { subject: string; snippet: string; folder: string }[] }>('search_messages');
    expect(all.total).toBe(3);
    expect(all.messages.map((message) => message.subject)).toEqual(['RE: Budget', 'Budget', 'The quarterly report']);
    expect(all.messages[2]).toMatchObject({ snippet: 'The body of The quarterly report.', folder: 'inbox' });
    const cases: [Record<string, unknown>, string[]][] = [
      [{ query: 'budget' }, ['RE: Budget', 'Budget']],
      [{ since: '2024-03-02T10:00:00.000Z' }, ['RE: Budget', 'Budget']],
      [{ before: '2024-03-02T10:00:00Z' }, ['The quarterly report']],
      [{ since: '2024-03-02T12:00:00+02:00', before: '2024-03-03T10:00:00.000Z' }, ['Budget']],
      [{ unreadOnly: true }, ['The quarterly report']],
      [{ folder: 'sent' }, []],
      [{ email: 'grace@', subject: 're:', limit: 1 }, ['RE: Budget']],
      [{ accountId: 'other' }, []],
    ];
    for (const [args, subjects] of cases) {
      const found = await result<{ messages: { subject: string }[] }>('search_messages', args);
      expect(found.messages.map((message) => message.subject), JSON.stringify(args)).toEqual(subjects);
    }
  });

  it('reads a message not loaded yet from the server, and its conversation', async () => {
    const message = await result('get_message', { id: ids[0] });
    expect(message).toMatchObject({ id: ids[0], cc: '', text: 'The body of The quarterly report.', truncated: false, attachments: ['figures.csv', 'report.pdf'] });
    expect(core.message(ids[0]!).contentLoaded).toBe(true);
    const thread = await result<{ messages: { id: string }[] }>('get_thread', { id: ids[1] });
    expect(thread.messages.map((each) => each.id)).toEqual([ids[1]]);
    expect(await failure('get_message', { id: 'nope' })).toBe('Message not found. Use search_messages to get a valid id.');
  });

  it('saves attachments into the chosen folder only, never replacing a file', async () => {
    const folder = tempFolder();
    const csv = await result('download_attachment', { messageId: ids[0], directory: folder });
    expect(csv).toEqual({ path: join(folder, 'figures.csv'), name: 'figures.csv', size: CSV.length, text: CSV, truncated: false });
    const again = await result('download_attachment', { messageId: ids[0], directory: folder });
    expect(again.path).toBe(join(folder, 'figures (1).csv'));
    const pdf = await result('download_attachment', { messageId: ids[0], index: 1, directory: folder });
    expect(pdf).toEqual({ path: join(folder, 'report.pdf'), name: 'report.pdf', size: PDF.length });
    expect(readFileSync(join(folder, 'report.pdf'), 'utf8')).toBe(PDF);
    // A sender's name that climbs out of the folder lands inside it.
    const escape = await result('download_attachment', { messageId: ids[1], directory: folder });
    expect(escape.path).toBe(join(folder, 'escape.txt'));

    const refusals: [Record<string, unknown>, string][] = [
      [{ messageId: ids[0], index: 2, directory: folder }, 'Attachment not found. This email has 2 attachment(s), numbered from 0.'],
      [{ messageId: ids[2], directory: folder }, 'This email has no attachments.'],
      [{ messageId: ids[0], directory: 'relative/dir' }, 'Use an absolute folder path: relative/dir'],
      [{ messageId: ids[0], directory: join(folder, 'missing') }, `Folder not found: ${join(folder, 'missing')}`],
      [{ messageId: ids[0], directory: join(folder, 'report.pdf') }, `Folder not found: ${join(folder, 'report.pdf')}`],
    ];
    for (const [args, sentence] of refusals) expect(await failure('download_attachment', args), JSON.stringify(args)).toBe(sentence);
  });

  it('saves a reply draft with local and forwarded files, then adds more to it', async () => {
    const files = tempFolder();
    const notes = join(files, 'notes.txt');
    writeFileSync(notes, 'my notes');
    mkdirSync(join(files, 'sub'));
    const saved = await result<{ draftId: string; status: string; to: string; subject: string; attachments: unknown[] }>('create_draft', {
      replyToMessageId: ids[1],
      accountId: 'someone-else',
      body: 'Thanks, looks good.',
      attachments: [notes],
      forwardAttachments: [{ messageId: ids[0], index: 1 }],
    });
    expect(saved).toMatchObject({
      status: 'Saved in Tavrinel Drafts. The user must review and send it from the app.',
      to: 'grace@example.test',
      subject: 'Re: Budget',
      attachments: [{ name: 'notes.txt', size: 8 }, { name: 'report.pdf', size: PDF.length }],
    });
    const stored = core.store.state.drafts.find((draft) => draft.id === saved.draftId)!;
    expect(stored).toMatchObject({ accountId: 'acc-1', messageId: ids[1], replyMode: 'reply', status: 'draft' });
    const loaded = await attachmentStore(core).load(stored.attachments!);
    expect(Buffer.from(loaded[1]!.content).toString()).toBe(PDF);

    const kept = await result<{ subject: string }>('create_draft', { replyToMessageId: ids[2], body: 'ok' });
    expect(kept.subject).toBe('RE: Budget');

    const added = await result('add_draft_attachments', { draftId: saved.draftId, forwardAttachments: [{ messageId: ids[0] }] });
    expect(added).toEqual({
      draftId: saved.draftId,
      status: 'Attached. The user must review and send the draft from the app.',
      attachments: [{ name: 'notes.txt', size: 8 }, { name: 'report.pdf', size: PDF.length }, { name: 'figures.csv', size: CSV.length }],
    });
    const listed = await result<{ drafts: { id: string; attachments: unknown[]; replyToMessageId?: string }[] }>('list_drafts');
    expect(listed.drafts.find((draft) => draft.id === saved.draftId)).toMatchObject({ replyToMessageId: ids[1], attachments: added.attachments });

    const count = core.store.state.drafts.length;
    const refusals: [string, Record<string, unknown>, string][] = [
      ['create_draft', { subject: 'Hello', body: 'x' }, 'Enter at least one recipient.'],
      ['create_draft', { to: 'bob@example.test', body: 'x' }, 'Enter a subject for a new email.'],
      ['create_draft', { to: 'bob@example.test', subject: 's', body: 'x', attachments: Array(21).fill(notes) }, 'Invalid arguments: ✖ You can attach up to 20 files.'],
      ['create_draft', { to: 'bob@example.test', subject: 's', body: 'x', attachments: ['notes.txt'] }, 'Use an absolute file path: notes.txt'],
      ['create_draft', { to: 'bob@example.test', subject: 's', body: 'x', attachments: [join(files, 'gone')] }, `File not found: ${join(files, 'gone')}`],
      ['create_draft', { to: 'bob@example.test', subject: 's', body: 'x', attachments: [join(files, 'sub')] }, `Not a file: ${join(files, 'sub')}`],
      ['create_draft', { to: 'bob@example.test', subject: 's', body: 'x', forwardAttachments: [{ messageId: ids[2], index: 0 }] }, `Attachment 0 not found in message ${ids[2]}.`],
      ['create_draft', { replyToMessageId: 'nope', body: 'x' }, 'Message not found. Use search_messages to get a valid id.'],
      ['add_draft_attachments', { draftId: 'nope', attachments: [notes] }, 'Draft not found. Use list_drafts to get a valid id.'],
      ['add_draft_attachments', { draftId: saved.draftId }, 'Give at least one file to attach.'],
      ['add_draft_attachments', { draftId: saved.draftId, attachments: Array(18).fill(notes) }, 'You can attach up to 20 files.'],
      ['get_message', { id: 42 }, 'Invalid arguments'],
      ['search_messages', { since: 'yesterday' }, 'Invalid arguments'],
    ];
    for (const [name, args, sentence] of refusals) expect(await failure(name, args), `${name} ${JSON.stringify(args)}`).toContain(sentence);
    expect(core.store.state.drafts.length).toBe(count);
    expect(core.store.state.drafts.find((draft) => draft.id === saved.draftId)!.attachments).toHaveLength(3);
  });

  it('changed nothing at the server', async () => {
    expect(await serverView()).toEqual(before);
    // Reading the unread message fetched it without marking it seen.
    expect((await dovecot.doveadm('search', '-u', USER, 'mailbox', 'INBOX', 'UNSEEN')).trim()).not.toBe('');
  });
});

interface Probe {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** One raw request, with its Host and other headers exactly as given. */
function probe(given: Probe, address = '127.0.0.1'): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: address,
        port,
        method: given.method ?? 'POST',
        path: given.path ?? '/mcp',
        headers: { Host: `127.0.0.1:${port}`, Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json', ...given.headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, text: Buffer.concat(chunks).toString() }));
      },
    );
    // The server may answer a too-large body before it has all been sent.
    outgoing.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error)));
    outgoing.end(given.body);
  });
}

const rpc = (method: string, params?: unknown, id: unknown = 1) => JSON.stringify({ jsonrpc: '2.0', id, method, ...(params !== undefined && { params }) });
const rpcFailure = (code: number, message: string, id: unknown = null) => ({ jsonrpc: '2.0', id, error: { code, message } });

describe('what the endpoint refuses', () => {
  it('answers every probe with its status and text', async () => {
    const forbidden = { error: 'Forbidden origin.' };
    const unauthorised = { error: 'Missing or invalid Tavrinel MCP token.' };
    const probes: [string, Probe, number, unknown][] = [
      ['a browser Origin', { headers: { Origin: 'http://127.0.0.1:5173' }, body: rpc('ping') }, 403, forbidden],
      ['a foreign host', { headers: { Host: `evil.example:${port}` }, body: rpc('ping') }, 403, forbidden],
      ['a rebinding host', { headers: { Host: `127.0.0.1.nip.io:${port}` }, body: rpc('ping') }, 403, forbidden],
      ['a wrong port', { headers: { Host: `127.0.0.1:${port + 1}` }, body: rpc('ping') }, 403, forbidden],
      ['the IPv6 loopback', { headers: { Host: `[::1]:${port}` }, body: rpc('ping') }, 403, forbidden],
      ['another path, before the token', { path: '/other', headers: { Authorization: '' }, body: rpc('ping') }, 404, { error: 'Not found.' }],
      ['a missing token', { headers: { Authorization: '' }, body: rpc('ping') }, 401, unauthorised],
      ['a wrong token', { headers: { Authorization: `Bearer ${'b'.repeat(43)}` }, body: rpc('ping') }, 401, unauthorised],
      ['a truncated token', { headers: { Authorization: `Bearer ${TOKEN.slice(0, 42)}` }, body: rpc('ping') }, 401, unauthorised],
      ['another run\u2019s token', { headers: { Authorization: 'Bearer x3Jq0Vb9s1mVdQyq2m0m8n4kq0bqFvK3n6w6o7ZpQkA' }, body: rpc('ping') }, 401, unauthorised],
      ['the token without its scheme', { headers: { Authorization: TOKEN }, body: rpc('ping') }, 401, unauthorised],
      ['GET', { method: 'GET' }, 405, { error: 'Use POST.' }],
      ['DELETE', { method: 'DELETE' }, 405, { error: 'Use POST.' }],
      ['a body over the limit', { body: Buffer.alloc(1024 * 1024 + 1, 0x20) }, 413, rpcFailure(-32600, 'Request too large.')],
      ['malformed JSON', { body: '{"jsonrpc":' }, 400, rpcFailure(-32700, 'Parse error.')],
      ['a batch array', { body: `[${rpc('ping')}]` }, 400, rpcFailure(-32600, 'Invalid request.')],
      ['no method', { body: JSON.stringify({ jsonrpc: '2.0', id: 1 }) }, 400, rpcFailure(-32600, 'Invalid request.')],
      ['another JSON-RPC version', { body: JSON.stringify({ jsonrpc: '1.0', id: 1, method: 'ping' }) }, 400, rpcFailure(-32600, 'Invalid request.')],
      ['an unknown method', { body: rpc('resources/list') }, 200, rpcFailure(-32601, 'Method not found: resources/list', 1)],
      ['an unknown tool', { body: rpc('tools/call', { name: 'send_email', arguments: {} }) }, 200, rpcFailure(-32602, 'Unknown tool: send_email', 1)],
      ['a query part, served as the path', { path: '/mcp?x=1', body: rpc('ping', undefined, 0) }, 200, { jsonrpc: '2.0', id: 0, result: {} }],
      ['localhost by name', { headers: { Host: `localhost:${port}` }, body: rpc('ping', undefined, '') }, 200, { jsonrpc: '2.0', id: '', result: {} }],
    ];
    for (const [name, given, status, body] of probes) {
      const answer = await probe(given);
      expect([name, answer.status, JSON.parse(answer.text)]).toEqual([name, status, body]);
      expect(answer.headers['content-type'], name).toBe('application/json');
      expect(answer.headers['cache-control'], name).toBe('no-store');
      if (status === 401) expect(answer.headers['www-authenticate'], name).toBe('Bearer');
      if (status === 405) expect(answer.headers.allow, name).toBe('POST');
    }
  });

  it('takes notifications without an answer and settles the protocol version', async () => {
    const notification = await probe({ body: JSON.stringify({ jsonrpc: '2.0', method: 'notifications/initialized' }) });
    expect([notification.status, notification.text]).toEqual([202, '']);
    const versions: [unknown, string][] = [
      ['2025-03-26', '2025-03-26'],
      ['2024-11-05', '2024-11-05'],
      ['1999-01-01', '2025-06-18'],
      [undefined, '2025-06-18'],
    ];
    for (const [asked, settled] of versions) {
      const answer = JSON.parse((await probe({ body: rpc('initialize', { protocolVersion: asked }) })).text) as { result: { protocolVersion: string } };
      expect(answer.result.protocolVersion).toBe(settled);
    }
    const shape = JSON.parse((await probe({ body: rpc('tools/call', { name: 'get_message', arguments: { id: '' } }) })).text) as {
      result: { isError: boolean; content: { text: string }[] };
    };
    expect(shape.result.isError).toBe(true);
    expect(shape.result.content[0]!.text).toMatch(/^Invalid arguments: .*id/s);
  });

  it('listens on 127.0.0.1 only', async () => {
    await expect(probe({ body: rpc('ping') }, '127.0.0.2')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('adding files to a draft while the user edits it', () => {
  it('appends to the list as it is when the files are in, not as it was before', async () => {
    const store = attachmentStore(core);
    const [first, second] = await store.importBlobs(
      [
        { name: 'a.txt', data: Buffer.from('a') },
        { name: 'b.txt', data: Buffer.from('b') },
      ],
      [],
    );
    core.store.state.drafts.push({
      id: 'race',
      accountId: 'acc-1',
      to: 'bob@example.test',
      subject: 'Race',
      body: 'x',
      updatedAt: '2024-03-01T10:00:00.000Z',
      status: 'draft',
      attachments: [first!, second!],
    });
    core.change();
    const handlers = attachmentHandlers(core);
    const [pasted] = await store.importBlobs([{ name: 'c.txt', data: Buffer.from('c') }], []);
    // The tool waits on the server for the forwarded file; in that wait, with no wait of its own,
    // the user removes one file and the page saves another.
    const calling = call('add_draft_attachments', { draftId: 'race', forwardAttachments: [{ messageId: ids[0] }] });
    await expect.poll(() => core.composeGuards.downloadingAttachment, { interval: 1 }).toBe(true);
    const removing = handlers.removeAttachment(first!.id, 'race');
    const draft = core.store.state.drafts.find((each) => each.id === 'race')!;
    draft.attachments = [...draft.attachments!, pasted!];
    core.store.changed(draft);
    await removing;
    const answer = await calling;
    expect(answer.isError).toBeFalsy();
    expect(draft.attachments.map((reference) => reference.name)).toEqual(['b.txt', 'c.txt', 'figures.csv']);
  });

  it('fails, adding nothing, when the list as it is then breaks the policy', async () => {
    const store = attachmentStore(core);
    const draft = core.store.state.drafts.find((each) => each.id === 'race')!;
    const more = await store.importBlobs(
      Array.from({ length: 17 }, (_, at) => ({ name: `f${at}.txt`, data: Buffer.from(String(at)) })),
      [],
    );
    const calling = call('add_draft_attachments', { draftId: 'race', forwardAttachments: [{ messageId: ids[0] }] });
    await expect.poll(() => core.composeGuards.downloadingAttachment, { interval: 1 }).toBe(true);
    // Meanwhile the list fills up to the limit.
    draft.attachments = [...draft.attachments!, ...more];
    core.store.changed(draft);
    const answer = await calling;
    expect(answer.isError).toBe(true);
    expect(answer.content[0]!.text).toBe('You can attach up to 20 files.');
    expect(draft.attachments).toHaveLength(20);
  });
});
