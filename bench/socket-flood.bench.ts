// The web host and its core in this process, a trusted page on its socket,
// and 32 sockets that never show a credential, each starting a 60 MiB frame
// and streaming it as fast as the host takes it: how much the host holds,
// how much each flooder got to send before it was closed, and how long the
// trusted page waits for a snapshot meanwhile.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';
import { MAX_UNAUTHENTICATED_SOCKETS } from '../src/desktop/web/server';
import { log, median, ms, quantile } from './report';
import { syntheticState } from './synthetic-mail';
import { startBenchHost } from './web-host';

const FRAME_BYTES = 60 * 1024 * 1024;
const CHUNK = Buffer.alloc(1024 * 1024, 0x61);
const ROUNDS = 40;

async function trustedPage(address: string): Promise<{ snapshot(): Promise<number>; close(): void }> {
  const url = new URL(address);
  const code = new URLSearchParams(url.hash.slice(1)).get('launch');
  const response = await fetch(`${url.origin}/session`, {
    method: 'POST',
    headers: { Origin: url.origin, 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  const { credential } = (await response.json()) as { credential: string };
  const ws = new WebSocket(`ws://${url.host}/bridge`, { headers: { Origin: url.origin } });
  const waiting = new Map<number, () => void>();
  let next = 1;
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ type: 'hello', credential, visible: true })));
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { type: string; id?: number };
      if (frame.type === 'welcome') resolve();
      if (frame.type === 'reply') waiting.get(frame.id!)?.();
    });
  });
  return {
    snapshot: () =>
      new Promise((resolve) => {
        const id = next++;
        const started = performance.now();
        waiting.set(id, () => resolve(performance.now() - started));
        ws.send(JSON.stringify({ type: 'call', id, name: 'snapshot', args: [] }));
      }),
    close: () => ws.close(),
  };
}

/** A raw socket that upgrades, then streams one masked binary frame of FRAME_BYTES until the host closes it. */
function flooder(origin: string): Promise<number> {
  const url = new URL(origin);
  return new Promise((resolve) => {
    const socket: Socket = connect(Number(url.port), url.hostname);
    let sent = 0;
    let upgraded = false;
    const done = (): void => resolve(sent);
    socket.on('error', done);
    socket.on('close', done);
    socket.on('connect', () =>
      socket.write(
        `GET /bridge HTTP/1.1\r\nHost: ${url.host}\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    );
    const pump = (): void => {
      while (!socket.destroyed && sent < FRAME_BYTES) {
        sent += CHUNK.length;
        if (!socket.write(CHUNK)) return void socket.once('drain', pump);
      }
      socket.end();
    };
    socket.on('data', (chunk: Buffer) => {
      if (upgraded || !chunk.toString('latin1').startsWith('HTTP/1.1 101')) return;
      upgraded = true;
      const header = Buffer.alloc(14);
      header[0] = 0x82;
      header[1] = 0x80 | 127;
      header.writeBigUInt64BE(BigInt(FRAME_BYTES), 2);
      socket.write(header);
      pump();
    });
  });
}

const { address, close } = await startBenchHost(syntheticState(200), 'tavrinel-bench-flood-');
try {
  const page = await trustedPage(address);
  const quiet: number[] = [];
  for (let i = 0; i < ROUNDS; i++) quiet.push(await page.snapshot());

  log('socket flood: 32 sockets with 60 MiB frames');
  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 10);
  const origin = new URL(address).origin;
  const flood = Promise.all(Array.from({ length: MAX_UNAUTHENTICATED_SOCKETS }, () => flooder(origin)));
  const during: number[] = [];
  for (let i = 0; i < ROUNDS; i++) during.push(await page.snapshot());
  const sent = await flood;
  clearInterval(sampler);
  page.close();

  const lines = [
    '## Unauthenticated socket flood',
    '',
    `The web host and core in one process over a vault of 200 messages; a trusted page on its socket; ${MAX_UNAUTHENTICATED_SOCKETS} sockets that never say hello, each starting a 60 MiB frame and streaming it in 1 MiB writes. "Sent before closed" is what the flooder wrote before the host closed it (the host reads at most 64 KiB of it). "Memory growth" is this process's peak resident size during the flood over the size before it. Snapshot round trips of the trusted page, ${ROUNDS} each: quiet, and during the flood. Aim: memory growth within 64 MiB and no snapshot during the flood slower than 100 ms.`,
    '',
    '| sent before closed (largest) | memory growth | snapshot, quiet (median) | snapshot during flood (median) | snapshot during flood (90th / slowest) |',
    '|---:|---:|---:|---:|---:|',
    `| ${(Math.max(...sent) / 2 ** 20).toFixed(0)} MiB | ${((rssPeak - rssBefore) / 2 ** 20).toFixed(1)} MiB | ${ms(median(quiet))} | ${ms(median(during))} | ${ms(quantile(during, 0.9))} / ${ms(Math.max(...during))} |`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
} finally {
  await close();
}
process.exit(0);
