// Requests to the real web host from Node, with headers a browser page of
// another site, a DNS-rebinding attacker or a stray tool would send: each is
// refused before anything runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNTRUSTED_WINDOW } from '../src/shared/errors';
import { cleanUp, ensurePageBuilt, keyringSession, startHost, tempFolder, type Host } from './host';
import { exchangeCode, openSocket, rawRequest } from './socket';

let host: Host;
let hostHeader: string;

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  host = await startHost({ dataDir: tempFolder() });
  hostHeader = new URL(host.origin).host;
});

afterAll(cleanUp);

const port = (): string => new URL(host.origin).port;

describe('Host and Origin', () => {
  const wrong = (): { name: string; headers: Record<string, string> }[] => [
    { name: 'another host name', headers: { Host: `tavrinel.example:${port()}` } },
    { name: 'localhost instead of 127.0.0.1', headers: { Host: `localhost:${port()}` } },
    { name: 'another port', headers: { Host: '127.0.0.1:1' } },
    { name: 'another origin', headers: { Origin: 'http://tavrinel.example' } },
    { name: 'an opaque origin', headers: { Origin: 'null' } },
    { name: 'the right host over https', headers: { Origin: `https://127.0.0.1:${port()}` } },
  ];

  it('serves the page only to requests that name this host', async () => {
    expect((await rawRequest(host.origin, {})).status).toBe(200);
    for (const { name, headers } of wrong()) {
      const response = await rawRequest(host.origin, { headers });
      expect(response.status, name).toBe(403);
      expect(response.body, name).not.toContain('<html');
    }
  });

  it('refuses the launch-code exchange from elsewhere without spending the code', async () => {
    for (const { name, headers } of wrong()) {
      const origin = headers.Origin ?? host.origin;
      const response = await rawRequest(host.origin, {
        method: 'POST',
        path: '/session',
        headers: { Origin: origin, 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify({ code: new URLSearchParams(new URL(host.address).hash.slice(1)).get('launch') }),
      });
      expect(response.status, name).toBe(403);
    }
    // A browser always sends Origin with a POST; a request without one is not from our page.
    const noOrigin = await rawRequest(host.origin, {
      method: 'POST',
      path: '/session',
      headers: { 'Content-Type': 'application/json' },
      body: '{"code":"x"}',
    });
    expect(noOrigin.status).toBe(403);

    const spent = await exchangeCode(host.address);
    expect(spent.status).toBe(200);
    const page = await openSocket(host.origin, { credential: spent.credential! });
    expect(page.trusted).toBe(true);
    const snapshot = await page.call('snapshot');
    expect(snapshot.ok).toBe(true);
    page.close();
  });

  it('refuses the socket upgrade from elsewhere', async () => {
    const attempts = [
      ...wrong().map(({ name, headers }) => ({ name, headers: { Origin: host.origin, ...headers } })),
      { name: 'no origin', headers: { Origin: '' } },
    ];
    for (const { name, headers } of attempts) {
      await expect(openSocket(host.origin, { headers }), name).rejects.toThrow('refused 403');
    }
  });

  it('answers every command of a socket without a valid credential with "Untrusted window."', async () => {
    for (const credential of [undefined, 'not-a-credential', 'x'.repeat(10_000)]) {
      const page = await openSocket(host.origin, credential === undefined ? {} : { credential });
      expect(page.trusted).toBe(false);
      for (const [name, args] of [
        ['snapshot', []],
        ['openLink', ['https://example.org/']],
        ['noSuchCommand', []],
      ] as const) {
        expect(await page.call(name, [...args])).toEqual({ ok: false, error: UNTRUSTED_WINDOW });
      }
      page.close();
    }
  });
});

describe('page files', () => {
  it('serves only files inside the built page', async () => {
    for (const path of [
      '/../package.json',
      '/%2e%2e/package.json',
      '/assets/../../package.json',
      '/assets/%2e%2e%2f%2e%2e%2fpackage.json',
      '/..%5cpackage.json',
      '/.vite/manifest.json',
      '/%00index.html',
      '/no-such-file.js',
    ]) {
      const response = await rawRequest(host.origin, { path });
      expect(response.status, path).toBe(404);
      expect(response.body, path).not.toContain('"name"');
    }
    const client = await rawRequest(host.origin, { path: '/web-client.js' });
    expect(client.status).toBe(200);
    expect(client.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  it('puts the page-side transport in front of the page’s own script', async () => {
    const page = await rawRequest(host.origin, { path: '/' });
    const client = page.body.indexOf('src="./web-client.js"');
    expect(client).toBeGreaterThan(0);
    expect(client).toBeLessThan(page.body.indexOf('src="./assets/'));
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });
});

it('listens on 127.0.0.1 only', async () => {
  expect(hostHeader).toMatch(/^127\.0\.0\.1:\d+$/);
  // Every other address of the machine, loopback ones included, finds nobody.
  await expect(rawRequest(`http://127.0.0.2:${port()}`, {})).rejects.toThrow(/ECONNREFUSED/);
});
