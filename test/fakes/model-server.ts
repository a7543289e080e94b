// A loopback stand-in for the model host over HTTPS with the test CA: one
// file, ranges answered with 206 and a Content-Range, and per request a
// scripted misbehaviour (a cut connection, a stall, an ignored or wrong
// range, a refusal, a redirect, other bytes).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { testCertificates } from '../tls';

export interface ModelAnswer {
  /** Answer with this status and no file. */
  status?: number;
  /** Redirect to this path on the same server. */
  redirectTo?: string;
  /** Send these bytes instead of the file. */
  body?: Buffer;
  /** Answer a range request with the whole file (200). */
  ignoreRange?: boolean;
  /** The Content-Range to send with a 206 instead of the right one. */
  contentRange?: string;
  /** Send this many bytes of the body, then drop the connection. */
  cutAfter?: number;
  /** Send this many bytes of the body, then nothing more. */
  stallAfter?: number;
}

export interface SeenModelRequest {
  path: string;
  range: string | undefined;
}

export class FakeModelServer {
  readonly requests: SeenModelRequest[] = [];
  /** Answers for the next requests, in order; then the file is served as asked. */
  readonly script: ModelAnswer[] = [];
  readonly ca: string;
  private readonly server: Server;

  private constructor(readonly file: Buffer) {
    const tls = testCertificates();
    this.ca = tls.ca;
    this.server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => this.handle(req, res));
  }

  static async start(file: Buffer): Promise<FakeModelServer> {
    const fake = new FakeModelServer(file);
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    return fake;
  }

  get origin(): string {
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The file's address. */
  get url(): string {
    return `${this.origin}/models/model.bin`;
  }

  close(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    req.resume();
    const path = req.url ?? '/';
    this.requests.push({ path, range: req.headers.range });
    const answer = this.script.shift() ?? {};
    if (answer.redirectTo) {
      res.writeHead(302, { Location: answer.redirectTo });
      res.end();
      return;
    }
    if (answer.status) {
      res.writeHead(answer.status, { 'Content-Type': 'text/plain' });
      res.end('refused');
      return;
    }
    if (path !== '/models/model.bin') {
      res.writeHead(404);
      res.end();
      return;
    }
    const file = answer.body ?? this.file;
    const asked = answer.ignoreRange ? null : /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const start = asked ? Math.min(Number(asked[1]), file.byteLength) : 0;
    const slice = file.subarray(start);
    const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream', 'Content-Length': slice.byteLength };
    if (asked) headers['Content-Range'] = answer.contentRange ?? `bytes ${start}-${file.byteLength - 1}/${file.byteLength}`;
    res.writeHead(asked ? 206 : 200, headers);

    const part = answer.cutAfter ?? answer.stallAfter;
    if (part === undefined) {
      res.end(slice);
      return;
    }
    res.write(slice.subarray(0, part), () => {
      // A moment for the bytes to arrive before the connection goes.
      if (answer.cutAfter !== undefined) setTimeout(() => res.socket?.destroy(), 50);
    });
  }
}
