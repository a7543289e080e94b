// The HTTP server under each provider fake: 127.0.0.1 on a free port, each
// request handed over once its body has arrived.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ProviderHosts } from '../../src/mail/oauth/providers';

export type FakeHandler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

export async function listenLoopback(handle: FakeHandler): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => handle(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** Closes the server and drops the connections it still has. */
export function closeLoopback(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Every provider host at one fake's origin, so that nothing can reach the real services. */
export function hostsAt(origin: string): ProviderHosts {
  return { googleAccounts: origin, googleOAuth: origin, gmail: origin, microsoftLogin: origin, graph: origin, googleCalendar: origin };
}
