import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const image = Buffer.alloc(300, 1);
const withImage = [
  'From: Ada <ada@example.com>',
  'To: bob@example.com',
  'Subject: Pictures',
  'Date: Tue, 1 Jul 2025 14:30:00 +0200',
  'MIME-Version: 1.0',
  'Content-Type: multipart/related; boundary="r"',
  '',
  '--r',
  'Content-Type: text/html',
  '',
  '<p>Look <img src="cid:pic@x"></p>',
  '--r',
  'Content-Type: image/png',
  'Content-ID: <pic@x>',
  'Content-Transfer-Encoding: base64',
  '',
  image.toString('base64'),
  '--r--',
  '',
].join('\r\n');

function run(...args: string[]): Promise<{ code: number | null; lines: Record<string, unknown>[] }> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', 'scripts/mail-parse.ts', ...args], { cwd: root }, (error, stdout) => {
      if (error && typeof error.code !== 'number') return reject(error);
      const lines = stdout.trim().split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);
      resolve({ code: error ? (error.code as number) : 0, lines });
    });
  });
}

describe('mail-parse', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavrinel-mail-parse-'));
    mkdirSync(join(dir, 'inner'));
    writeFileSync(join(dir, 'a-good.eml'), withImage);
    writeFileSync(join(dir, 'b-bad.eml'), `Subject: ${'x'.repeat(1_100_000)}\r\n\r\nbody`);
    writeFileSync(join(dir, 'inner', 'c-plain.eml'), 'Subject: plain\r\n\r\nJust text.');
    writeFileSync(join(dir, '.hidden'), 'not a message');
    // Sparse: one byte over the import limit without writing 150 MB.
    writeFileSync(join(dir, 'd-huge.eml'), '');
    truncateSync(join(dir, 'd-huge.eml'), 150 * 1024 * 1024 + 1);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('prints one line per file, content by size only, and goes on after a bad file', async () => {
    const missing = join(dir, 'missing.eml');
    const { code, lines } = await run(dir, missing);
    expect(code).toBe(0);
    expect(lines.map((line) => line.file)).toEqual([
      join(dir, 'a-good.eml'),
      join(dir, 'b-bad.eml'),
      join(dir, 'd-huge.eml'),
      join(dir, 'inner', 'c-plain.eml'),
      missing,
    ]);
    const [good, bad, huge, plain, absent] = lines;
    expect(good).toMatchObject({
      message: { subject: 'Pictures', from: 'ada@example.com', to: 'bob@example.com', date: '2025-07-01T12:30:00.000Z', text: 'Look' },
      content: { html: { characters: '<p>Look <img src="cid:pic@x"></p>'.length }, inlineImages: { 'pic@x': { bytes: 300 } } },
      calendars: [],
    });
    expect(JSON.stringify(good)).not.toContain('base64');
    expect(bad).toEqual({ file: join(dir, 'b-bad.eml'), error: expect.stringMatching(/header/i) });
    expect(huge).toMatchObject({ message: { subject: '(Large message)', text: expect.stringContaining('150 MB import limit') }, content: { inlineImages: {} } });
    expect(plain).toMatchObject({ message: { subject: 'plain', text: 'Just text.' }, content: { inlineImages: {} } });
    expect(absent).toEqual({ file: missing, error: 'This file could not be read.' });
  });

  it('says how to use it when given nothing', async () => {
    const { code, lines } = await run();
    expect(code).toBe(2);
    expect(lines).toEqual([]);
  });
});
