import { readFileSync, readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { withPreview, type TextMessage } from '../../test/records';
import {
  LARGE_MESSAGE_TEXT,
  NO_READABLE_TEXT,
  OLD_LARGE_MESSAGE_TEXT,
  largeMessage,
  needsImportRetry,
  parseMail,
} from './parse-mail';

const ACCOUNT = { id: 'acc', email: 'me@example.org' };
// MIME_CORPUS names another folder of raw messages (every file one message)
// to run the same checks over, for example a whole corpus kept elsewhere.
const FIXTURES = process.env.MIME_CORPUS
  ? pathToFileURL(`${process.env.MIME_CORPUS.replace(/\/+$/, '')}/`)
  : new URL('./fixtures/', import.meta.url);
const FIXTURE_FILES = readdirSync(FIXTURES).filter((name) => name !== 'README.md').sort();
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const MiB = 1024 * 1024;

/** Whether the message is imported again, and whether telling needed its text (read only through the callback). */
function retried(message: TextMessage): { retried: boolean; textRead: boolean } {
  let textRead = false;
  const answer = needsImportRetry(message, (asked) => {
    expect(asked).toBe(message);
    textRead = true;
    return message.text;
  });
  return { retried: answer, textRead };
}

function fixture(name: string): Buffer {
  return readFileSync(new URL(name, FIXTURES));
}

interface Part {
  headers: string[];
  body: string;
}

/** A raw message: the headers, then a single body or multipart parts. */
function mime(headers: string[], body: string | Part[], multipart = 'mixed'): Buffer {
  if (typeof body === 'string') return Buffer.from([...headers, '', body].join('\r\n'));
  const lines = [...headers, 'MIME-Version: 1.0', `Content-Type: multipart/${multipart}; boundary="b0undary"`, ''];
  for (const part of body) lines.push('--b0undary', ...part.headers, '', part.body);
  lines.push('--b0undary--', '');
  return Buffer.from(lines.join('\r\n'));
}

function base64Part(type: string, bytes: Buffer, extra: string[] = []): Part {
  return {
    headers: [`Content-Type: ${type}`, 'Content-Transfer-Encoding: base64', ...extra],
    body: bytes.toString('base64').replace(/.{76}/g, '$&\r\n'),
  };
}

function htmlOnly(html: string): Buffer {
  return mime(['From: a@example.com', 'Subject: html', 'Content-Type: text/html; charset=utf-8'], html);
}

describe('parseMail over the fixture messages', () => {
  it.each(FIXTURE_FILES)('%s gives a sound record', async (name) => {
    const { message, content, calendars } = await parseMail(fixture(name), ACCOUNT, `7-${name}`);
    expect(message.id).toBe(`acc:7-${name}`);
    expect(message.remoteId).toBe(`7-${name}`);
    expect(message.accountId).toBe('acc');
    expect(message.date).toMatch(ISO_UTC);
    expect(Date.parse(message.date)).not.toBeNaN();
    expect(message.subject).not.toBe('');
    expect(message.fromName).not.toBe('');
    expect(message.to).not.toBe('');
    expect(message.text.length).toBeGreaterThan(0);
    expect(message.text.length).toBeLessThanOrEqual(100_000);
    expect(message.textImportVersion).toBe(1);
    expect(message.contentLoaded).toBe(true);
    expect(message.unread).toBe(true);
    expect(message.threadId).toBeUndefined();
    // Address lists hold bare addresses: no display names, quotes or brackets.
    for (const list of [message.to, message.cc, message.bcc, message.replyTo ?? '']) {
      for (const address of list ? list.split(', ') : []) expect(address).not.toMatch(/[<>"]|^\s|\s$/);
    }
    expect(message.from).not.toMatch(/[<>"\s]/);
    for (const reference of message.references ?? []) expect(reference).toMatch(/^<[^<>\s]+>$/);
    expect(message.references?.length ?? 1).toBeGreaterThan(0);
    expect(message.threadIndex?.length).toBeLessThanOrEqual(2_000);
    expect(message.attachments.every((name) => name !== '')).toBe(true);
    // Inline images within their limits, and each one also an attachment.
    const images = Object.entries(content.inlineImages ?? {});
    let total = 0;
    for (const [cid, url] of images) {
      expect(cid).not.toMatch(/^<|>$/);
      const match = /^data:(image\/(?:png|jpeg|gif|webp));base64,([A-Za-z0-9+/]*={0,2})$/i.exec(url);
      expect(match).not.toBeNull();
      const size = Buffer.from(match![2]!, 'base64').length;
      expect(size).toBeLessThanOrEqual(2 * MiB);
      total += size;
    }
    expect(total).toBeLessThanOrEqual(4 * MiB);
    expect(images.length).toBeLessThanOrEqual(message.attachments.length);
    expect(content.html?.length ?? 0).toBeLessThanOrEqual(1_000_000);
    expect(calendars.length).toBeLessThanOrEqual(message.attachments.length);
    // The record survives the vault's JSON form unchanged: no undefined fields, nothing that is not JSON.
    expect(JSON.parse(JSON.stringify(message))).toStrictEqual(message);
  });

  it('reads an Outlook invitation: sender, recipients, thread headers, calendar part', async () => {
    const { message, content, calendars } = await parseMail(fixture('thunderbird__teams-meeting-invite.eml'), ACCOUNT, '42');
    expect(message).toMatchObject({
      rfcMessageId: '<HE1PR0802MB228346BE1576FEAB8A7F32328EF30@HE1PR0802MB2283.eurprd08.prod.outlook.com>',
      from: 'marge@example.com',
      fromName: 'Marge',
      to: 'bart@example.com, homer@example.com',
      cc: '',
      bcc: '',
      subject: 'Teams meeting',
      threadIndex: 'AdbIy2RnFnEYrGmq80aB3RiaEcOS6w==',
      threadTopic: 'Teams meeting',
      date: '2020-12-02T16:52:34.000Z',
      priority: false,
      attachments: ['Attachment'],
    });
    expect(message.replyTo).toBeUndefined();
    expect(message.references).toBeUndefined();
    expect(content.html).toContain('<html');
    expect(calendars).toHaveLength(1);
    expect(calendars[0]).toMatch(/^BEGIN:VCALENDAR/);
    expect(calendars[0]).toContain('METHOD:REQUEST');
  });

  it('lists the members of a group but not its name, and a date with an offset in UTC', async () => {
    const { message } = await parseMail(fixture('mikel-mail__example04.eml'), ACCOUNT, '1');
    expect(message.to).toBe('c@a.test, joe@where.test, jdoe@one.test');
    expect(message.cc).toBe('');
    expect(message.fromName).toBe('Pete');
    expect(message.subject).toBe('(No subject)');
    expect(message.date).toBe('1969-02-14T03:02:54.000Z');
    expect(message.rfcMessageId).toBe('<testabcd.1234@silly.example>');
  });

  it('keeps a reply’s references in order', async () => {
    const { message } = await parseMail(fixture('mikel-mail__raw_email_reply.eml'), ACCOUNT, '2');
    expect(message.references).toEqual(['<473FF3B8.9020707@xxx.org>', '<348F04F142D69C21-291E56D292BC@xxxx.net>']);
    expect(message.to).toBe('mikel@xxxx.net');
    expect(message.date).toBe('2007-11-18T08:56:07.000Z');
  });

  it('keeps inline images by Content-ID and every attachment in MIME order', async () => {
    const { message, content } = await parseMail(fixture('zbateson-mmp__m1005.txt'), ACCOUNT, '3');
    expect(message.attachments).toEqual(['C:TEMPnsmailEG.png', 'C:TEMPnsmail39.png', 'redball.png', 'greenball.png']);
    expect(Object.keys(content.inlineImages ?? {})).toEqual(['part1.39235FC5.E71D8178@example.com', 'part2.39235FC5.E71D8178@example.com']);
    expect(content.html).toContain('cid:part1.39235FC5.E71D8178@example.com');
    expect(message.subject).toBe('Die Hasen und die Frösche (Netscape Messenger 4.7)');
    expect(message.to).toBe('mueller@example.com');
  });

  it('fills a message that names nobody and nothing', async () => {
    const before = Date.now();
    const { message } = await parseMail(fixture('enmime__badboundary.raw'), ACCOUNT, '4');
    expect(message).toMatchObject({ from: '', fromName: 'Unknown sender', to: 'me@example.org', subject: '(No subject)', cc: '', bcc: '' });
    expect(message.rfcMessageId).toBeUndefined();
    expect(Date.parse(message.date)).toBeGreaterThanOrEqual(before);
  });
});

describe('parseMail fields', () => {
  it('passes the caller’s thread and read state through', async () => {
    const raw = mime(['From: a@example.com', 'Subject: hi'], 'body');
    expect((await parseMail(raw, ACCOUNT, 'x', false, 'thread-9')).message).toMatchObject({ unread: false, threadId: 'thread-9' });
    expect((await parseMail(new Uint8Array(raw), ACCOUNT, 'x')).message.unread).toBe(true);
  });

  it('takes the To fallback, the address lists and the display names as the Part says', async () => {
    const raw = mime(
      [
        'From: "Ada Lovelace" <ada@example.com>, bob@example.com',
        'Reply-To: Desk <desk@example.com>, other@example.com',
        'Bcc: Hidden <hidden@example.com>',
        'Subject: hi',
      ],
      'body',
    );
    const { message } = await parseMail(raw, ACCOUNT, 'x');
    expect(message).toMatchObject({
      from: 'ada@example.com',
      fromName: 'Ada Lovelace',
      replyTo: 'desk@example.com, other@example.com',
      to: 'me@example.org',
      cc: '',
      bcc: 'hidden@example.com',
    });
    const bare = await parseMail(mime(['From: <solo@example.com>', 'To: a@example.com', 'Cc: b@example.com'], 'x'), ACCOUNT, 'y');
    expect(bare.message).toMatchObject({ fromName: 'solo@example.com', to: 'a@example.com', cc: 'b@example.com' });
    expect(bare.message.replyTo).toBeUndefined();
  });

  it.each([
    ['URGENT: reply', true],
    ['Approval needed', true],
    ['Re: action required today', true],
    ['deadline_extended', false],
    ['Approvals pending', false],
    ['Deadlines', false],
    ['action  required', false],
    ['Nonurgent', false],
  ])('subject %j is priority: %s', async (subject, priority) => {
    const { message } = await parseMail(mime(['From: a@example.com', `Subject: ${subject}`], 'x'), ACCOUNT, 'x');
    expect(message.priority).toBe(priority);
  });

  it('stores the last 50 of 60 references, joins repeated headers, and stores none when there are none', async () => {
    const ids = Array.from({ length: 60 }, (_, n) => `<id${n}@example.com>`);
    const many = await parseMail(mime(['From: a@example.com', `References: ${ids.join('\r\n ')}`], 'x'), ACCOUNT, 'x');
    expect(many.message.references).toEqual(ids.slice(10));
    const twice = await parseMail(mime(['References: <a@x>', 'References: <b@x>\t<c@x>'], 'x'), ACCOUNT, 'x');
    expect(twice.message.references).toEqual(['<a@x>', '<b@x>', '<c@x>']);
    const none = await parseMail(mime(['From: a@example.com'], 'x'), ACCOUNT, 'x');
    expect('references' in none.message).toBe(false);
    expect('rfcMessageId' in none.message).toBe(false);
  });

  it.each([
    ['words without brackets', 'References: foo bar', undefined],
    ['a comment beside ids', 'References: <a@x> (comment) foo <b@x>', ['<a@x>', '<b@x>']],
    ['ids folded over lines', 'References: <a@x>\r\n\t<b@x>\r\n (note)', ['<a@x>', '<b@x>']],
  ])('takes only the bracketed ids of References: %s', async (_name, header, expected) => {
    const { message } = await parseMail(mime(['From: a@example.com', header], 'x'), ACCOUNT, 'x');
    expect(message.references).toEqual(expected);
  });

  it('trims the thread headers and cuts them to 2,000 characters', async () => {
    const raw = mime(['Thread-Index:   AQHX  ', `Thread-Topic: ${'t'.repeat(2_100)}`], 'x');
    const { message } = await parseMail(raw, ACCOUNT, 'x');
    expect(message.threadIndex).toBe('AQHX');
    expect(message.threadTopic).toBe('t'.repeat(2_000));
    expect((await parseMail(mime(['Subject: none'], 'x'), ACCOUNT, 'x')).message).toMatchObject({ threadIndex: '', threadTopic: '' });
  });

  it.each([
    ['Date: Tue, 1 Jul 2025 14:30:00 +0200', '2025-07-01T12:30:00.000Z'],
    ['Date: the day after tomorrow', undefined],
    ['X-No-Date: 1', undefined],
  ])('%s gives %s', async (header, expected) => {
    const before = Date.now();
    const { message } = await parseMail(mime([header], 'x'), ACCOUNT, 'x');
    if (expected) expect(message.date).toBe(expected);
    else {
      expect(message.date).toMatch(ISO_UTC);
      expect(Date.parse(message.date)).toBeGreaterThanOrEqual(before);
      expect(Date.parse(message.date)).toBeLessThanOrEqual(Date.now());
    }
  });

  it('cuts the text to 100,000 characters and falls back when nothing is readable', async () => {
    const long = await parseMail(mime(['Subject: long'], 'z'.repeat(120_000)), ACCOUNT, 'x');
    expect(long.message.text).toBe('z'.repeat(100_000));
    const empty = await parseMail(mime(['Subject: empty'], '\r\n\u00A0\r\n'), ACCOUNT, 'x');
    expect(empty.message.text).toBe(NO_READABLE_TEXT);
  });

  it('prefers the HTML’s text over plain text full of replacement characters', async () => {
    const raw = mime(['From: a@example.com'], [
      { headers: ['Content-Type: text/plain; charset=utf-8'], body: 'Gr\uFFFD\uFFFD\uFFFDe' },
      { headers: ['Content-Type: text/html; charset=utf-8'], body: '<p>Grüße</p>' },
    ], 'alternative');
    const { message, content } = await parseMail(raw, ACCOUNT, 'x');
    expect(message.text).toBe('Grüße');
    expect(content.html).toContain('<p>Grüße</p>');
  });

  it('makes the text of an HTML-only newsletter by the readable-text conversion: no wrapping, no image alternatives', async () => {
    const sentence = 'Our spring collection arrives this week with new colours, new fabrics and the same friendly prices as always.';
    const html = [
      '<html><body><table><tr><td><img src="cid:logo" alt="Company logo"></td></tr>',
      `<tr><td><p>Hi there,</p><p>${sentence}</p><p><img src="https://cdn.example.com/banner.png" alt="Spring banner"></p></td></tr>`,
      '</table></body></html>',
    ].join('\n');
    const { message, content } = await parseMail(htmlOnly(html), ACCOUNT, 'x');
    expect(message.text).toBe(`Hi there,\n\n${sentence}`);
    expect(message.text).not.toMatch(/Company logo|Spring banner|\[cid:/);
    expect(content.html).toBe(html);
  });

  it('keeps the plain text and the HTML as decoded when a multipart/mixed message has one of each', async () => {
    const raw = mime(['From: a@example.com'], [
      { headers: ['Content-Type: text/plain; charset=utf-8'], body: 'Plain words' },
      { headers: ['Content-Type: text/html; charset=utf-8'], body: '<p>Rich <b>words</b></p>' },
    ]);
    const { message, content } = await parseMail(raw, ACCOUNT, 'x');
    expect(message.text).toBe('Plain words');
    expect(content.html).toBe('<p>Rich <b>words</b></p>');
  });

  it('keeps HTML of 250,000 characters without text, and drops HTML over 1,000,000 characters', async () => {
    const html250k = `<div>${'a'.repeat(250_000 - 11)}</div>`;
    const mid = await parseMail(htmlOnly(html250k), ACCOUNT, 'x');
    expect(mid.message.text).toBe(NO_READABLE_TEXT);
    expect(mid.content.html).toBe(html250k);
    const huge = await parseMail(htmlOnly(`<div>${'b'.repeat(1_200_000)}</div>`), ACCOUNT, 'x');
    expect(huge.message.text).toBe(NO_READABLE_TEXT);
    expect(huge.content.html).toBeUndefined();
    const small = await parseMail(htmlOnly('<p>Hello <b>there</b></p>'), ACCOUNT, 'x');
    expect(small.message.text).toBe('Hello there');
    expect(small.content.html).toBe('<p>Hello <b>there</b></p>');
  });

  it('leaves cid: links in the HTML and makes no HTML for a text-only message', async () => {
    const raw = mime(['From: a@example.com'], [
      { headers: ['Content-Type: text/html'], body: '<img src="cid:logo@x">' },
      base64Part('image/png', Buffer.from('png'), ['Content-ID: <logo@x>']),
    ]);
    const { content } = await parseMail(raw, ACCOUNT, 'x');
    expect(content.html).toBe('<img src="cid:logo@x">');
    expect(content.inlineImages).toEqual({ 'logo@x': `data:image/png;base64,${Buffer.from('png').toString('base64')}` });
    expect((await parseMail(mime(['Subject: t'], 'plain'), ACCOUNT, 'x')).content).toEqual({ inlineImages: {} });
  });

  it('keeps inline images within 2 MiB each and 4 MiB together, skipping those that do not fit', async () => {
    const image = (n: number, size: number, cid: string, type = 'image/png') =>
      base64Part(type, Buffer.alloc(size, n), [`Content-ID: ${cid}`, `Content-Disposition: inline; filename="i${n}.png"`]);
    const raw = mime(['From: a@example.com'], [
      { headers: ['Content-Type: text/plain'], body: 'see images' },
      image(1, 1.5 * MiB, '<one@x>'),
      image(2, 1.5 * MiB, 'two@x'),
      image(3, 1.5 * MiB, '<three@x>'),
      image(4, 2 * MiB + 1, '<big@x>'),
      image(5, 10, '<vector@x>', 'image/svg+xml'),
      base64Part('image/gif', Buffer.alloc(10, 6), ['Content-Disposition: inline; filename="i6.gif"']),
      image(7, 0.5 * MiB, '<four@x>', 'IMAGE/JPEG'),
    ]);
    const { message, content } = await parseMail(raw, ACCOUNT, 'x');
    const images = content.inlineImages ?? {};
    expect(Object.keys(images)).toEqual(['one@x', 'two@x', 'four@x']);
    expect(Buffer.from(images['four@x']!.split(',')[1]!, 'base64').equals(Buffer.alloc(0.5 * MiB, 7))).toBe(true);
    expect(images['four@x']).toMatch(/^data:image\/jpeg;base64,/);
    expect(message.attachments).toEqual(['i1.png', 'i2.png', 'i3.png', 'i4.png', 'i5.png', 'i6.gif', 'i7.png']);
  });

  it('collects calendar parts in MIME order as UTF-8 and names unnamed attachments', async () => {
    const raw = mime(['From: a@example.com'], [
      { headers: ['Content-Type: text/plain'], body: 'invite' },
      base64Part('text/calendar; charset=utf-8; method=REQUEST', Buffer.from('BEGIN:VCALENDAR\r\nSUMMARY:Café\r\nEND:VCALENDAR')),
      base64Part('application/pdf', Buffer.from('%PDF'), ['Content-Disposition: attachment']),
      base64Part('application/octet-stream', Buffer.from('second'), ['Content-Disposition: attachment; filename="later.ics"']),
      base64Part('application/x-unknown', Buffer.from('not a calendar'), ['Content-Disposition: attachment; filename="upper.ICS"']),
    ]);
    const { message, calendars } = await parseMail(raw, ACCOUNT, 'x');
    expect(calendars).toEqual(['BEGIN:VCALENDAR\r\nSUMMARY:Café\r\nEND:VCALENDAR', 'second']);
    expect(message.attachments).toEqual(['Attachment', 'Attachment', 'later.ics', 'upper.ICS']);
  });

  it('lets a parser failure reach the caller', async () => {
    const raw = Buffer.from(`Subject: ${'x'.repeat(1_100_000)}\r\n\r\nbody`);
    await expect(parseMail(raw, ACCOUNT, 'x')).rejects.toThrow(/header/i);
  });
});

describe('largeMessage', () => {
  it('builds the oversize placeholder from the listing', () => {
    const row = largeMessage(ACCOUNT, '9-17', {
      from: 'big@example.com',
      name: 'Big Sender',
      subject: 'Scans',
      date: '2025-07-01T14:30:00+02:00',
      threadId: 't1',
      unread: false,
    });
    expect(row).toStrictEqual({
      message: {
        id: 'acc:9-17',
        remoteId: '9-17',
        accountId: 'acc',
        folder: 'inbox',
        mailboxPath: 'INBOX',
        threadId: 't1',
        from: 'big@example.com',
        fromName: 'Big Sender',
        to: 'me@example.org',
        subject: 'Scans',
        text: LARGE_MESSAGE_TEXT,
        date: '2025-07-01T14:30:00+02:00',
        unread: false,
        priority: false,
        attachments: [],
      },
      content: {},
      calendars: [],
    });
    expect(retried(withPreview(row.message)).retried).toBe(false);
  });

  it('fills in what the listing did not tell', () => {
    const before = Date.now();
    const { message } = largeMessage(ACCOUNT, 'r', {});
    expect(message).toMatchObject({ from: '', fromName: 'Unknown sender', subject: '(Large message)', unread: true, to: 'me@example.org' });
    expect(Date.parse(message.date)).toBeGreaterThanOrEqual(before);
    expect(message.date).toMatch(ISO_UTC);
    for (const absent of ['threadId', 'textImportVersion', 'cc', 'bcc', 'contentLoaded', 'importPending']) expect(absent in message).toBe(false);
    expect(largeMessage(ACCOUNT, 'r', { from: 'x@example.com' }).message.fromName).toBe('x@example.com');
  });

  it('uses the exact notice with a typographic apostrophe', () => {
    expect(LARGE_MESSAGE_TEXT).toBe(
      'This message exceeds Tavrinel\u2019s 150 MB import limit. Open your email provider to read it and review any meeting invitations. Other messages will continue syncing.',
    );
  });
});

describe('needsImportRetry', () => {
  const stored = (fields: Partial<TextMessage>): TextMessage =>
    withPreview({
      ...largeMessage(ACCOUNT, 'r', { date: '2025-01-01T00:00:00.000Z' }).message,
      text: 'fine',
      ...fields,
    });
  // The third column: whether the message's text had to be read to tell.
  it.each<[string, Partial<TextMessage>, boolean, boolean]>([
    ['an unfinished download', { importPending: true }, true, false],
    ['a finished download', { importPending: false }, false, true],
    ['damaged text from before versions', { text: 'Caf\uFFFD' }, true, true],
    ['damaged text from version 0', { text: 'Caf\uFFFD', textImportVersion: 0 }, true, true],
    ['damaged text from this version', { text: 'Caf\uFFFD', textImportVersion: 1 }, false, false],
    ['the old 2 MB notice', { text: OLD_LARGE_MESSAGE_TEXT }, true, true],
    ['the old notice with a straight apostrophe', { text: OLD_LARGE_MESSAGE_TEXT.replace('\u2019', "'") }, false, true],
    ['the 150 MB notice', { text: LARGE_MESSAGE_TEXT }, false, true],
    ['an ordinary message', {}, false, true],
    ['an ordinary message of this version', { textImportVersion: 1 }, false, false],
  ])('%s: %s', (_name, fields, expected, textRead) => {
    expect(retried(stored(fields))).toEqual({ retried: expected, textRead });
  });
});
