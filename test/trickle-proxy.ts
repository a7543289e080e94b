// A loopback TCP proxy that hands a server's answers on one byte at a time,
// a byte every `interval` ms, as a hostile or broken server that is never
// quite silent would. What the client sends passes at once. The first
// `passLines` lines of the server (its greeting) pass at full speed; with
// `startOn`, everything passes at full speed until a client command matches.
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

export interface TrickleProxy {
  readonly port: number;
  /** Connections the proxy has accepted so far. */
  readonly connections: number;
  close(): Promise<void>;
}

export async function trickleProxy(target: { host: string; port: number }, options: { interval: number; passLines?: number; startOn?: RegExp }): Promise<TrickleProxy> {
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let connections = 0;
  const server = createServer((client) => {
    connections++;
    const upstream = connect(target);
    sockets.add(client);
    sockets.add(upstream);
    let pending = Buffer.alloc(0);
    let lines = options.startOn ? Number.POSITIVE_INFINITY : (options.passLines ?? 1);
    client.on('data', (chunk: Buffer) => {
      if (options.startOn?.test(chunk.toString('latin1'))) lines = 0;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      while (lines > 0) {
        const end = pending.indexOf('\r\n');
        if (end < 0) return;
        client.write(pending.subarray(0, end + 2));
        pending = pending.subarray(end + 2);
        lines--;
      }
    });
    const timer = setInterval(() => {
      if (lines > 0 || pending.length === 0 || client.destroyed) return;
      client.write(pending.subarray(0, 1));
      pending = pending.subarray(1);
    }, options.interval);
    timers.add(timer);
    for (const socket of [client, upstream]) {
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        timers.delete(timer);
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    get connections() {
      return connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearInterval(timer);
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
