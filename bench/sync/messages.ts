// Deterministic mail of the kinds an inbox holds: plain text, text with an
// HTML alternative (newsletter-like markup), HTML with an inline image, and
// messages with a small attachment; quoted-printable text, base64 parts,
// some Arabic text and encoded-word subjects. The same seed gives the same
// bytes on every run, so runs compare.
import { random } from '../synthetic-mail';

const LATIN =
  'the meeting invoice project please review attached report tomorrow thanks regards schedule update team budget quarter client contract draft agenda call follow question answer shipment order delivery summary notes'.split(
    ' ',
  );
const ARABIC = 'أهلا شكرا الاجتماع التقرير المشروع الميزانية غدا الفريق العميل العقد'.split(' ');

const CRLF = '\r\n';

type Rand = () => number;

function pick<T>(rand: Rand, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]!;
}

function between(rand: Rand, low: number, high: number): number {
  return Math.round(low + rand() * (high - low));
}

function sentence(rand: Rand, arabic: boolean): string {
  const words = Array.from({ length: between(rand, 6, 18) }, () => pick(rand, arabic && rand() < 0.6 ? ARABIC : LATIN));
  const text = words.join(' ');
  return `${text[0]!.toUpperCase()}${text.slice(1)}.`;
}

/** Paragraphs of about `length` characters. */
function paragraphs(rand: Rand, length: number, arabic: boolean): string[] {
  const out: string[] = [];
  let size = 0;
  while (size < length) {
    const paragraph = Array.from({ length: between(rand, 2, 6) }, () => sentence(rand, arabic)).join(' ');
    out.push(paragraph);
    size += paragraph.length + 2;
  }
  return out;
}

/** Quoted-printable (RFC 2045) with soft line breaks at 76 characters. */
function quotedPrintable(text: string): string {
  const lines: string[] = [];
  for (const line of text.split('\n')) {
    let encoded = '';
    for (const byte of Buffer.from(line, 'utf8')) {
      encoded += (byte >= 33 && byte <= 126 && byte !== 61) || byte === 32 ? String.fromCharCode(byte) : `=${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
    if (encoded.endsWith(' ')) encoded = `${encoded.slice(0, -1)}=20`;
    let rest = encoded;
    while (rest.length > 75) {
      let cut = 75;
      // Never split an =XX escape.
      const escape = rest.lastIndexOf('=', cut);
      if (escape > cut - 3) cut = escape;
      lines.push(`${rest.slice(0, cut)}=`);
      rest = rest.slice(cut);
    }
    lines.push(rest);
  }
  return lines.join(CRLF);
}

function base64Lines(bytes: Buffer): string {
  return (bytes.toString('base64').match(/.{1,76}/g) ?? []).join(CRLF);
}

function bytes(rand: Rand, head: string, length: number): Buffer {
  const out = Buffer.alloc(length);
  out.write(head, 'latin1');
  for (let i = head.length; i < length; i++) out[i] = Math.floor(rand() * 256);
  return out;
}

function encodedWord(text: string): string {
  return /^[\x20-\x7e]*$/.test(text) ? text : `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`;
}

function textPart(text: string): string {
  return ['Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: quoted-printable', '', quotedPrintable(text)].join(CRLF);
}

function htmlDocument(rand: Rand, blocks: string[], image?: string): string {
  const rows = blocks
    .map((block, i) =>
      i % 3 === 0
        ? `<tr><td style="padding:12px 24px;font-family:Arial,sans-serif;font-size:15px;line-height:22px;color:#333333"><h2 style="margin:0 0 8px;font-size:18px">${block.slice(0, 40)}</h2><p style="margin:0">${block}</p></td></tr>`
        : `<tr><td style="padding:8px 24px;font-family:Arial,sans-serif;font-size:14px;color:#555555"><p style="margin:0">${block} <a href="https://example.test/r/${Math.floor(rand() * 1e9)}" style="color:#1a73e8">Read more</a></p></td></tr>`,
    )
    .join('\n');
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><style>body{margin:0;background:#f4f4f4}.wrap{max-width:640px;margin:0 auto;background:#ffffff}@media (max-width:600px){td{padding:8px!important}}</style></head>
<body><table class="wrap" role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0">
${image ? `<tr><td align="center"><img src="cid:${image}" width="120" height="40" alt="Logo"></td></tr>\n` : ''}${rows}
<tr><td style="padding:16px 24px;font-size:11px;color:#999999">You receive this mail because you are subscribed. <a href="https://example.test/unsubscribe">Unsubscribe</a></td></tr>
</table></body></html>`;
}

function htmlPart(html: string): string {
  return ['Content-Type: text/html; charset=utf-8', 'Content-Transfer-Encoding: quoted-printable', '', quotedPrintable(html)].join(CRLF);
}

function multipart(type: string, boundary: string, parts: string[]): string {
  return [`Content-Type: ${type}; boundary="${boundary}"`, '', ...parts.map((part) => `--${boundary}${CRLF}${part}`), `--${boundary}--`, ''].join(CRLF);
}

export type MessageKind = 'plain' | 'alternative' | 'inline image' | 'attachment';

export interface BenchMessage {
  kind: MessageKind;
  source: Buffer;
  seen: boolean;
}

/** Message `index` of a mailbox made from `seed`. */
export function benchMessage(seed: number, index: number): BenchMessage {
  const rand = random(seed * 1_000_003 + index);
  const roll = rand();
  const kind: MessageKind = roll < 0.25 ? 'plain' : roll < 0.7 ? 'alternative' : roll < 0.8 ? 'inline image' : 'attachment';
  const arabic = rand() < 0.1;
  const sender = Math.floor(rand() * 300);
  const date = new Date(Date.UTC(2026, 10, 1) + index * 97_000);
  const subject = sentence(rand, arabic).slice(0, between(rand, 20, 70));
  const boundary = (name: string) => `----=_Part_${seed}_${index}_${name}`;
  const textLength = kind === 'plain' ? between(rand, 1_500, 9_000) : between(rand, 800, 4_000);
  const text = paragraphs(rand, textLength, arabic).join('\n\n');
  const html = () => htmlDocument(rand, paragraphs(rand, between(rand, 2_000, 14_000), arabic), kind === 'inline image' ? `logo${index}@example.test` : undefined);

  let body: string;
  switch (kind) {
    case 'plain':
      body = textPart(text);
      break;
    case 'alternative':
      body = multipart('multipart/alternative', boundary('alt'), [textPart(text), htmlPart(html())]);
      break;
    case 'inline image': {
      const image = [
        'Content-Type: image/png',
        'Content-Transfer-Encoding: base64',
        `Content-ID: <logo${index}@example.test>`,
        'Content-Disposition: inline; filename="logo.png"',
        '',
        base64Lines(bytes(rand, '\x89PNG\r\n\x1a\n', between(rand, 2_000, 12_000))),
      ].join(CRLF);
      const related = multipart('multipart/related', boundary('rel'), [htmlPart(html()), image]);
      body = multipart('multipart/alternative', boundary('alt'), [textPart(text), related]);
      break;
    }
    case 'attachment': {
      const pdf = rand() < 0.6;
      const name = pdf ? `report-${index}.pdf` : `notes-${index}.docx`;
      const file = [
        `Content-Type: ${pdf ? 'application/pdf' : 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'}; name="${name}"`,
        'Content-Transfer-Encoding: base64',
        `Content-Disposition: attachment; filename="${name}"`,
        '',
        base64Lines(bytes(rand, pdf ? '%PDF-1.5\n' : 'PK\x03\x04', between(rand, 3_000, 30_000))),
      ].join(CRLF);
      const inner = rand() < 0.5 ? htmlPart(html()) : textPart(text);
      body = multipart('multipart/mixed', boundary('mix'), [inner, file]);
      break;
    }
  }
  const threaded = rand() < 0.3;
  const headers = [
    `Return-Path: <sender${sender}@example.org>`,
    `Received: from mx${sender % 7}.example.org (mx${sender % 7}.example.org [192.0.2.${sender % 250}]) by mail.example.test with ESMTPS id ${seed}x${index}; ${date.toUTCString().replace('GMT', '+0000')}`,
    `From: ${encodedWord(`Sender ${sender}`)} <sender${sender}@example.org>`,
    'To: Alice <alice@example.test>',
    ...(rand() < 0.3 ? ['Cc: colleague@example.org, Another One <another@example.org>'] : []),
    `Subject: ${encodedWord(subject)}`,
    `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <bench-${seed}-${index}@example.org>`,
    ...(threaded ? [`In-Reply-To: <bench-${seed}-${Math.max(0, index - 3)}@example.org>`, `References: <bench-${seed}-${Math.max(0, index - 3)}@example.org>`] : []),
    'MIME-Version: 1.0',
  ];
  return { kind, source: Buffer.from([...headers, body].join(CRLF) + (kind === 'plain' ? CRLF : ''), 'utf8'), seen: rand() < 0.7 };
}

export function benchMailbox(seed: number, count: number): BenchMessage[] {
  return Array.from({ length: count }, (_, index) => benchMessage(seed, index));
}
