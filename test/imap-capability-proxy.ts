// A loopback TCP proxy to a cleartext IMAP listener that hides capabilities
// from the client, as a server without them would. Dovecot still sends
// APPENDUID and COPYUID codes when UIDPLUS is not announced, so those can be
// stripped too. Server lines are rewritten one at a time; literals pass as
// they are.
import { connect, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface CapabilityProxy {
  readonly port: number;
  /** Every command line the client sent, for checking what reached the server. */
  readonly commands: string[];
  /** While true, every UID SEARCH is answered NO by the proxy and never reaches the server. */
  refuseUidSearch: boolean;
  /** While set, every UID FETCH of a message body is answered by the proxy with an answer no client can use. */
  malformFetch: MalformedFetch | undefined;
  close(): Promise<void>;
}

/**
 * `no-body`: a FETCH row with the UID and no body, then OK.
 * `garbage`: a FETCH row whose body is not an IMAP value at all, then OK.
 */
export type MalformedFetch = 'no-body' | 'garbage';

/** The proxy's answer to a body fetch of `uid` tagged `tag`. */
function malformedAnswer(kind: MalformedFetch, tag: string, uid: string): string {
  const row = kind === 'no-body' ? `* ${uid} FETCH (UID ${uid})` : `* ${uid} FETCH (UID ${uid} BODY[] {12x}\r\n)) ((( "unterminated`;
  return `${row}\r\n${tag} OK Fetch completed by the test proxy\r\n`;
}

export interface CapabilityProxyOptions {
  /** Capability names to remove, e.g. MOVE and UIDPLUS. */
  hide: string[];
  /** Remove `[APPENDUID …]` and `[COPYUID …]` response codes. */
  stripUidCodes?: boolean;
  /** Start with UID SEARCH refused (see `refuseUidSearch`). */
  refuseUidSearch?: boolean;
}

const HOST = '127.0.0.1';

export async function capabilityProxy(target: { host: string; port: number }, options: CapabilityProxyOptions): Promise<CapabilityProxy> {
  const hidden = new RegExp(`\\s(?:${options.hide.join('|')})(?=[\\s\\]])`, 'gi');
  const commands: string[] = [];
  const sockets = new Set<Socket>();
  const state: { refuseUidSearch: boolean; malformFetch: MalformedFetch | undefined } = {
    refuseUidSearch: options.refuseUidSearch ?? false,
    malformFetch: undefined,
  };
  const rewrite = (line: string): string => {
    if (options.hide.length && /^\* CAPABILITY |\[CAPABILITY /i.test(line)) line = line.replace(hidden, '');
    if (options.stripUidCodes) line = line.replace(/\[(?:APPENDUID|COPYUID) [^\]]*\] ?/i, '');
    return line;
  };
  const server = createServer((client) => {
    const upstream = connect(target);
    sockets.add(client);
    sockets.add(upstream);
    let fromClient = '';
    let fromServer = Buffer.alloc(0);
    // Bytes of a server literal still to pass through unchanged.
    let literal = 0;
    client.on('data', (chunk: Buffer) => {
      fromClient += chunk.toString('latin1');
      const lines = fromClient.split('\r\n');
      fromClient = lines.pop() ?? '';
      commands.push(...lines);
      if (!state.refuseUidSearch && !state.malformFetch) {
        upstream.write(chunk);
        return;
      }
      // Whole lines only from here, so that a refused command never reaches the server.
      for (const line of lines) {
        const search = state.refuseUidSearch ? /^(\S+) UID SEARCH\b/i.exec(line) : null;
        const fetch = state.malformFetch ? /^(\S+) UID FETCH (\d+) \(.*BODY(?:\.PEEK)?\[\]/i.exec(line) : null;
        if (search) client.write(`${search[1]} NO [SERVERBUG] Search refused by the test proxy\r\n`);
        else if (fetch && state.malformFetch) client.write(malformedAnswer(state.malformFetch, fetch[1]!, fetch[2]!), 'latin1');
        else upstream.write(`${line}\r\n`, 'latin1');
      }
    });
    upstream.on('data', (chunk: Buffer) => {
      fromServer = Buffer.concat([fromServer, chunk]);
      const out: Buffer[] = [];
      for (;;) {
        if (literal > 0) {
          const take = Math.min(literal, fromServer.length);
          out.push(fromServer.subarray(0, take));
          fromServer = fromServer.subarray(take);
          literal -= take;
          if (literal > 0) break;
        }
        const end = fromServer.indexOf('\r\n');
        if (end < 0) break;
        const line = rewrite(fromServer.subarray(0, end).toString('latin1'));
        fromServer = fromServer.subarray(end + 2);
        out.push(Buffer.from(`${line}\r\n`, 'latin1'));
        const size = /\{(\d+)\}$/.exec(line);
        if (size) literal = Number(size[1]);
      }
      if (out.length) client.write(Buffer.concat(out));
    });
    for (const socket of [client, upstream]) {
      socket.on('error', () => undefined);
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  return {
    port: (server.address() as AddressInfo).port,
    commands,
    get refuseUidSearch() {
      return state.refuseUidSearch;
    },
    set refuseUidSearch(on: boolean) {
      state.refuseUidSearch = on;
    },
    get malformFetch() {
      return state.malformFetch;
    },
    set malformFetch(kind: MalformedFetch | undefined) {
      state.malformFetch = kind;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
