// Messages built to break a mail client, for seeding into a test server:
// more MIME parts than a parser takes, a header block of many megabytes,
// fields far longer than any real message has.

/** A multipart message of `parts` small text parts. */
export function manyPartMessage(subject: string, parts: number): string {
  const body = Array.from({ length: parts }, (_, i) => `--cut\r\nContent-Type: text/plain\r\n\r\nPart ${i + 1}\r\n`).join('');
  return [
    'From: Crafter <crafter@example.test>',
    'To: alice@example.test',
    `Subject: ${subject}`,
    'Date: Mon, 01 Jan 2024 10:00:00 +0000',
    'MIME-Version: 1.0',
    'Content-Type: multipart/mixed; boundary=cut',
    '',
    `${body}--cut--`,
    '',
  ].join('\r\n');
}

/** A header field of about `bytes` bytes, folded into lines of 78 so that a server takes it. */
export function foldedHeader(name: string, bytes: number, word = 'x'): string {
  const line = ` ${word.repeat(Math.ceil(76 / word.length)).slice(0, 76)}`;
  return `${name}:${Array.from({ length: Math.ceil(bytes / 79) }, () => line).join('\r\n')}`;
}
