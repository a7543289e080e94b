import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCertificates } from '../../test/tls';
import {
  NO_CREDENTIALS,
  REFUSED_CREDENTIALS,
  SERVICE_BAD_ANSWER,
  SERVICE_UNREACHABLE,
  vendorRequest,
  VendorHttpError,
  type ServiceCredentials,
  type VendorConfig,
} from './vendor';

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  body: string;
}

let server: Server;
let host: string;
const seen: Seen[] = [];
let respond: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end('{}');

beforeAll(async () => {
  const tls = testCertificates();
  server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, authorization: req.headers.authorization, body: Buffer.concat(chunks).toString() });
      respond(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `https://localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function config(credentials: ServiceCredentials | undefined, asked = { count: 0 }): VendorConfig {
  return {
    serviceHost: host,
    siteHost: host,
    ca: testCertificates().ca,
    credentials: () => {
      asked.count++;
      return credentials;
    },
  };
}

const answer = (status: number, body: string, headers: Record<string, string> = {}) => (_req: IncomingMessage, res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(body);
};

describe('requests to the vendor services', () => {
  it('asks for the credentials on every request and sends them where the route wants them', async () => {
    const asked = { count: 0 };
    const cfg = config({ id: 'install-1', secret: 's3cret' }, asked);
    respond = answer(200, '{"ok":true}');
    seen.length = 0;
    await expect(
      vendorRequest(cfg, { route: 'api/transcribe', path: '/index.php', method: 'POST', credentials: 'header', fields: { a: 1 }, timeoutMs: 5000 }),
    ).resolves.toEqual({ ok: true });
    await vendorRequest(cfg, {
      route: 'api/ai',
      path: '/index.php',
      method: 'POST',
      credentials: 'body',
      credentialFields: { id: 'installation', secret: 'key' },
      fields: { task: 'summary' },
      timeoutMs: 5000,
    });
    await vendorRequest(cfg, { route: 'api/updates', path: '/', method: 'GET', credentials: 'none', timeoutMs: 5000 });
    expect(asked.count).toBe(2);
    expect(seen[0]).toMatchObject({ url: '/index.php?r=api%2Ftranscribe', authorization: 'Bearer install-1.s3cret' });
    expect(JSON.parse(seen[1]!.body)).toEqual({ task: 'summary', installation: 'install-1', key: 's3cret' });
    expect(seen[1]!.authorization).toBeUndefined();
    expect(seen[2]).toMatchObject({ method: 'GET', url: '/?r=api%2Fupdates', authorization: undefined });
  });

  it.each([
    ['nothing', undefined],
    ['an empty secret', { id: 'install-1', secret: '' }],
    ['an empty identifier', { id: '', secret: 'x' }],
  ])('fails before any traffic when the provider gives %s', async (_case, credentials) => {
    seen.length = 0;
    await expect(
      vendorRequest(config(credentials), { route: 'api/ai', path: '/index.php', method: 'POST', credentials: 'body', timeoutMs: 5000 }),
    ).rejects.toThrow(NO_CREDENTIALS);
    expect(seen).toEqual([]);
  });

  it.each([401, 403])('reads %i on a credential route as refused credentials', async (status) => {
    respond = answer(status, '{"error":"nope"}');
    await expect(
      vendorRequest(config({ id: 'i', secret: 's' }), { route: 'api/ai', path: '/index.php', method: 'POST', credentials: 'body', timeoutMs: 5000 }),
    ).rejects.toThrow(REFUSED_CREDENTIALS);
  });

  it('hands other failures to the caller with their status and answer', async () => {
    respond = answer(429, '{"error":"Monthly allowance used up."}');
    const error = await vendorRequest(config({ id: 'i', secret: 's' }), {
      route: 'api/ai',
      path: '/index.php',
      method: 'POST',
      credentials: 'body',
      timeoutMs: 5000,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VendorHttpError);
    expect(error).toMatchObject({ status: 429, body: { error: 'Monthly allowance used up.' } });
  });

  it.each([
    ['a redirect', answer(302, '', { Location: 'https://elsewhere.example/' }), SERVICE_UNREACHABLE],
    ['an answer that is not JSON', answer(200, '<html>'), SERVICE_BAD_ANSWER],
    ['an answer over the size limit', answer(200, JSON.stringify({ big: 'x'.repeat(5000) })), SERVICE_BAD_ANSWER],
    ['no answer in time', () => undefined, SERVICE_UNREACHABLE],
  ])('fails on %s', async (_case, handler, sentence) => {
    respond = handler;
    await expect(
      vendorRequest(config({ id: 'i', secret: 's' }), {
        route: 'api/ai',
        path: '/index.php',
        method: 'POST',
        credentials: 'body',
        timeoutMs: 300,
        maxBytes: 1000,
      }),
    ).rejects.toThrow(sentence);
    server.closeAllConnections();
  });

  it('refuses a vendor host that is not HTTPS, and a certificate it cannot verify', async () => {
    const plain = { ...config({ id: 'i', secret: 's' }), serviceHost: host.replace('https:', 'http:') };
    await expect(
      vendorRequest(plain, { route: 'api/updates', path: '/', method: 'GET', credentials: 'none', timeoutMs: 2000 }),
    ).rejects.toThrow(SERVICE_UNREACHABLE);
    const untrusted = { ...config({ id: 'i', secret: 's' }), ca: undefined };
    respond = answer(200, '{}');
    await expect(
      vendorRequest(untrusted, { route: 'api/updates', path: '/', method: 'GET', credentials: 'none', timeoutMs: 2000 }),
    ).rejects.toThrow(SERVICE_UNREACHABLE);
  });
});
