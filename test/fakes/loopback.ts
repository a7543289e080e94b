// The HTTP and HTTPS servers under the fakes: 127.0.0.1 on a free port, each
// request handed over once its body has arrived.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { ProviderHosts } from '../../src/mail/oauth/providers';
import { testCertificates } from '../tls';

export type FakeHandler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

function withBody(handle: FakeHandler) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => handle(req, res, Buffer.concat(chunks).toString('utf8')));
  };
}

/** Listens on a free port of 127.0.0.1; gives the port. */
export async function listenFree(server: Server | TlsServer): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

export async function listenLoopback(handle: FakeHandler): Promise<{ server: Server; origin: string }> {
  const server = createServer(withBody(handle));
  return { server, origin: `http://127.0.0.1:${await listenFree(server)}` };
}

/** An HTTPS server under the test certificate (which names localhost), not listening yet. */
export function loopbackTlsServer(handle: FakeHandler): TlsServer {
  const { key, cert } = testCertificates();
  return createTlsServer({ key, cert }, withBody(handle));
}

/** Closes the server and drops the connections it still has. */
export function closeLoopback(server: Server | TlsServer): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Every provider host at one fake's origin, so that nothing can reach the real services. */
export function hostsAt(origin: string): ProviderHosts {
  return { googleAccounts: origin, googleOAuth: origin, gmail: origin, microsoftLogin: origin, graph: origin, googleCalendar: origin };
}
