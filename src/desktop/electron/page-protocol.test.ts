import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageCsp } from '../../core/csp';
import { servePage } from './page-protocol';

// The page folder sits beside a file that must never be served.
let root: string;
let pageDir: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tavrinel-page-'));
  pageDir = join(root, 'ui');
  mkdirSync(join(pageDir, 'assets'), { recursive: true });
  writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>Tavrinel</title>');
  writeFileSync(join(pageDir, 'assets', 'app.js'), 'export {};');
  writeFileSync(join(root, 'secret.txt'), 'vault key');
  writeFileSync(join(root, 'ui-secret.txt'), 'sibling with a shared prefix');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

const get = (url: string, method = 'GET') => servePage(pageDir, new Request(url, { method }));

describe('the page scheme', () => {
  it.each([
    { url: 'tavrinel://app/', type: 'text/html; charset=utf-8', body: '<!doctype html><title>Tavrinel</title>' },
    { url: 'tavrinel://app/index.html', type: 'text/html; charset=utf-8', body: '<!doctype html><title>Tavrinel</title>' },
    { url: 'tavrinel://app/assets/app.js?v=1', type: 'text/javascript; charset=utf-8', body: 'export {};' },
  ])('serves $url with the page policy', async ({ url, type, body }) => {
    const response = await get(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('content-security-policy')).toBe(pageCsp());
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await response.text()).toBe(body);
  });

  it.each([
    'tavrinel://app/../secret.txt',
    'tavrinel://app/%2e%2e/secret.txt',
    'tavrinel://app/..%2fsecret.txt',
    'tavrinel://app/assets/..%2f..%2fsecret.txt',
    'tavrinel://app/%2e%2e%2fsecret.txt',
    'tavrinel://app/..%5csecret.txt',
    'tavrinel://app/assets/%2e%2e%5c..%5csecret.txt',
    'tavrinel://app/..%2fui-secret.txt',
    'tavrinel://app/%2fetc%2fpasswd',
    'tavrinel://app/index.html%00.js',
    'tavrinel://app/%E0%A4%A',
    'tavrinel://other/index.html',
    'tavrinel://app/assets',
    'tavrinel://app/missing.js',
  ])('refuses %s', async (url) => {
    const response = await get(url);
    expect(response.status).toBe(404);
    const text = await response.text();
    expect(text).not.toContain('vault key');
    expect(text).not.toContain('shared prefix');
    expect(response.headers.get('content-security-policy')).toBe(pageCsp());
  });

  it('answers only reads', async () => {
    expect((await get('tavrinel://app/index.html', 'POST')).status).toBe(405);
    const head = await get('tavrinel://app/index.html', 'HEAD');
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
  });
});
