import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PageFiles, withClientScript } from './page-files';

const base = mkdtempSync(path.join(tmpdir(), 'tavrinel-page-'));
const root = path.join(base, 'ui');
mkdirSync(path.join(root, 'assets'), { recursive: true });
writeFileSync(path.join(root, 'index.html'), '<html><head><script type="module" src="./assets/a.js"></script></head></html>');
writeFileSync(path.join(root, 'assets', 'a.js'), 'export {};');
writeFileSync(path.join(base, 'secret.txt'), 'outside');
symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'assets', 'link.js'));
symlinkSync(base, path.join(root, 'up'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('page files', () => {
  const files = new PageFiles(root);

  it('serves files of the page with their types', async () => {
    const script = await files.read('/assets/a.js');
    expect(script?.type).toBe('text/javascript; charset=utf-8');
    expect(script?.body.toString()).toBe('export {};');
    expect((await files.read('/'))?.type).toBe('text/html; charset=utf-8');
  });

  it.each(['/assets/link.js', '/up/secret.txt', '/../secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/%E0%A4%A', '/assets', '/.hidden'])(
    'refuses %s',
    async (urlPath) => {
      expect(await files.read(urlPath)).toBeUndefined();
    },
  );

  it('puts the transport in front of the first script of the page', async () => {
    const index = (await files.read('/index.html'))!.body.toString();
    expect(index).toBe('<html><head><script type="module" src="./web-client.js"></script><script type="module" src="./assets/a.js"></script></head></html>');
    expect(withClientScript('<html><head></head></html>')).toBe('<html><head><script type="module" src="./web-client.js"></script></head></html>');
  });
});
