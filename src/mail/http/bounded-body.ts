// Reading an answer body within a byte limit, so that a provider can never
// make us hold more than we asked for.
import type { IncomingMessage } from 'node:http';

/** The whole body, or undefined once it grows past `limit` bytes (the rest is then never read). */
export async function boundedBody(response: Response, limit: number): Promise<Buffer | undefined> {
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return Buffer.concat(chunks, total);
      total += value.byteLength;
      if (total > limit) {
        // The read is over either way; a failing cancel has nothing left to tell.
        await reader.cancel().catch(() => undefined);
        return undefined;
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
}

/** Drops an answer whose body we do not read. */
export async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

/**
 * The same for an answer of node:http(s): `done` gets the whole body once it
 * ended; as soon as it grows past `limit` bytes, `over` is called and the
 * answer torn down (the rest is never read). Stream errors stay the caller's.
 */
export function collectBody(incoming: IncomingMessage, limit: number, done: (body: Buffer) => void, over: () => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  incoming.on('data', (chunk: Buffer) => {
    if (size > limit) return;
    size += chunk.length;
    if (size > limit) {
      over();
      incoming.destroy();
      return;
    }
    chunks.push(chunk);
  });
  incoming.on('end', () => {
    if (size <= limit) done(Buffer.concat(chunks, size));
  });
}
