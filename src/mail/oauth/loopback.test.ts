import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { CANCELLED_TEXT, INVALID_STATE_TEXT, openLoopback, RECEIVED_HEADING, RECEIVED_PARAGRAPH, SIGN_IN_CANCELLED, SIGN_IN_TIMED_OUT } from './loopback';

const STATE = 'a'.repeat(64);

async function get(port: number, path: string) {
  const response = await fetch(`http://127.0.0.1:${port}${path}`);
  return { status: response.status, type: response.headers.get('content-type'), cache: response.headers.get('cache-control'), body: await response.text() };
}

/** Whether anything still accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('the loopback receiver', () => {
  it('refuses what is not the redirect, keeps waiting, and takes the first good code', async () => {
    const receiver = await openLoopback(STATE);
    try {
      let settled = false;
      void receiver.code.then(() => (settled = true), () => (settled = true));
      const refused = [
        [`/elsewhere?state=${STATE}&code=x`, 404, ''],
        [`/oauth/callback?state=${'b'.repeat(64)}&code=x`, 400, INVALID_STATE_TEXT],
        ['/oauth/callback?code=x', 400, INVALID_STATE_TEXT],
        [`/oauth/callback?state=${STATE.slice(1)}&code=x`, 400, INVALID_STATE_TEXT],
        [`/oauth/callback?state=${STATE}`, 400, ''],
      ] as const;
      for (const [path, status, body] of refused) {
        const page = await get(receiver.port, path);
        expect({ path, status: page.status, body: page.body, type: page.type }).toEqual({ path, status, body, type: null });
      }
      expect(settled).toBe(false);

      const page = await get(receiver.port, `/oauth/callback?state=${STATE}&code=the-code&scope=x`);
      expect(page.status).toBe(200);
      expect(page.type).toBe('text/html; charset=utf-8');
      expect(page.cache).toBe('no-store');
      expect(page.body).toContain('<title>Tavrinel</title>');
      expect(page.body).toContain(`<h1>${RECEIVED_HEADING}</h1>`);
      expect(page.body).toContain(`<p>${RECEIVED_PARAGRAPH}</p>`);
      await expect(receiver.code).resolves.toBe('the-code');

      // Later requests get the same answers but change nothing.
      expect((await get(receiver.port, `/oauth/callback?state=${STATE}&error=access_denied`)).body).toBe(CANCELLED_TEXT);
      await expect(receiver.code).resolves.toBe('the-code');
    } finally {
      await receiver.close();
    }
    expect(await listening(receiver.port)).toBe(false);
  });

  it('ends the sign-in when the provider reports an error', async () => {
    const receiver = await openLoopback(STATE);
    try {
      const page = await get(receiver.port, `/oauth/callback?state=${STATE}&error=access_denied&error_description=User+declined`);
      expect(page).toEqual({ status: 200, type: null, cache: null, body: CANCELLED_TEXT });
      await expect(receiver.code).rejects.toThrow(SIGN_IN_CANCELLED);
    } finally {
      await receiver.close();
    }
  });

  it('gives up after its time limit and frees the port, also with a browser connection still open', async () => {
    const receiver = await openLoopback(STATE, 150);
    const idle = connect(receiver.port, '127.0.0.1');
    await new Promise((resolve) => idle.once('connect', resolve));
    const closed = new Promise((resolve) => idle.once('close', resolve));
    await expect(receiver.code).rejects.toThrow(SIGN_IN_TIMED_OUT);
    await receiver.close();
    await closed;
    expect(await listening(receiver.port)).toBe(false);
  });
});
