/*
 * Feeds `boundedBody` hand-made streams and one real HTTP download, and checks both the bytes it
 * returns and the state it leaves the stream in. The helper `chunked` builds a response together
 * with a record of how far it was read and whether it was cancelled.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { boundedBody } from './bounded-body';

describe('boundedBody', () => {
  /** A response whose body is the given chunks; `cancelled` tells whether the reader gave up early. */
  function chunked(chunks: number[], { endless = false } = {}) {
    const state = { cancelled: false, pulled: 0 };
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The index is read before `fill` sees the raised counter, so the first chunk holds ones
        // and the second twos: sizes [2, 3] give 1, 1, 2, 2, 2.
        if (state.pulled < chunks.length) controller.enqueue(new Uint8Array(chunks[state.pulled++]!).fill(state.pulled));
        else if (endless) controller.enqueue(new Uint8Array(1_000));
        else controller.close();
      },
      cancel() {
        state.cancelled = true;
      },
    });
    return { response: new Response(body), state };
  }

  // A body of exactly the limit still passes. For [5, 5, 1] the total runs 5, 10, 11, and only the
  // last step goes over 10.
  it.each([
    [[10], 10, 10],
    [[4, 6], 10, 10],
    [[11], 10, undefined],
    [[5, 5, 1], 10, undefined],
    [[], 10, 0],
  ])('chunks %j with limit %i give %s bytes', async (chunks, limit, expected) => {
    const { response, state } = chunked(chunks);
    const result = await boundedBody(response, limit);
    expect(result?.length).toBe(expected);
    expect(state.cancelled).toBe(expected === undefined);
    expect(response.body?.locked).toBe(false);
  });

  it('joins the chunks in order', async () => {
    const { response } = chunked([2, 3]);
    expect([...(await boundedBody(response, 100))!]).toEqual([1, 1, 2, 2, 2]);
  });

  it('stops reading an endless body at the limit', async () => {
    const { response, state } = chunked([], { endless: true });
    // With chunks of 1,000 bytes, the 51st brings the total to 51,000 and ends the read.
    expect(await boundedBody(response, 50_000)).toBeUndefined();
    expect(state.cancelled).toBe(true);
  });

  it('gives zero bytes for a response without a body', async () => {
    expect((await boundedBody(new Response(null, { status: 204 }), 10))?.length).toBe(0);
  });

  it('passes a failing stream on and releases the reader', async () => {
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (!sent) controller.enqueue(new Uint8Array(3));
        else controller.error(new Error('connection reset'));
        sent = true;
      },
    });
    const response = new Response(body);
    await expect(boundedBody(response, 10)).rejects.toThrow('connection reset');
    expect(response.body?.locked).toBe(false);
  });

  it('cuts off a real download that grows past the limit and closes the connection', async () => {
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'message/rfc822' });
      // Six writes make 98,304 bytes and the seventh passes the limit of 100,000. The response
      // never ends by itself.
      const timer = setInterval(() => response.write(Buffer.alloc(16_384, 120)), 1);
      response.on('close', () => {
        clearInterval(timer);
        closed();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const response = await fetch(`http://127.0.0.1:${port}/raw`);
      expect(await boundedBody(response, 100_000)).toBeUndefined();
      // Resolves only once the server sees the connection close; if the reader gave up without
      // cancelling, the test would hang here until its timeout.
      await connectionClosed;
    } finally {
      // `close` waits for open connections, so any that are left are dropped first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
