// A loopback stand-in for the vendor's voice routes over HTTPS with the test
// CA, in their wire format: POST /index.php?r=api/transcribe with the WAV
// file in base64 and POST /index.php?r=api/voice/live for a short-lived
// live token, both JSON, both carrying the credentials as
// `Authorization: Bearer <id>.<secret>`. Answers come from a script, one per
// request and route; without one, a transcription fails with 500 and a
// token request gets a fresh token from `issue`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { Core } from '../../src/core/core';
import { Store, VAULT_FILE } from '../../src/core/vault';
import type { CredentialsProvider } from '../../src/core/vendor';
import { testCertificates } from '../tls';
import { closeLoopback, listenFree, loopbackTlsServer } from './loopback';
import { WatchingPlatform } from '../watching-core';
import { FAKE_CREDENTIALS, type FakeAnswer } from './ai-server';

export { FAKE_CREDENTIALS, type FakeAnswer } from './ai-server';

export type VoiceRoute = 'api/transcribe' | 'api/voice/live';

export interface SeenVoiceRequest {
  route: string;
  method: string;
  path: string;
  contentType: string | undefined;
  authorization: string | undefined;
  body: Record<string, unknown>;
}

export interface VoiceFakeAnswer extends FakeAnswer {
  /** Sends the headers and this many bytes of a longer body, then drops the connection. */
  cutAfter?: number;
}

/** The live model the token is bound to. */
export const FAKE_LIVE_MODEL = 'models/gemini-3.5-transcribe-live';

export class FakeVoiceService {
  readonly requests: SeenVoiceRequest[] = [];
  readonly scripts: Record<VoiceRoute, VoiceFakeAnswer[]> = { 'api/transcribe': [], 'api/voice/live': [] };
  /** The tokens handed out, for the live API fake to accept. */
  readonly issued: string[] = [];
  /** Called as each request arrives, before its answer; tests cancel or race here. */
  onRequest: ((request: SeenVoiceRequest) => void | Promise<void>) | undefined;

  private readonly server = loopbackTlsServer((req, res, body) => void this.handle(req, res, body));
  readonly ca = testCertificates().ca;
  #port = 0;

  static async start(): Promise<FakeVoiceService> {
    const fake = new FakeVoiceService();
    fake.#port = await listenFree(fake.server);
    return fake;
  }

  get origin(): string {
    return `https://localhost:${this.#port}`;
  }

  /** A token record as the service sends it, `expiresInS` seconds ahead. */
  issue(expiresInS = 600, fields: Record<string, unknown> = {}): Record<string, unknown> {
    const token = `auth_tokens/${crypto.randomUUID()}`;
    this.issued.push(token);
    return { token, model: FAKE_LIVE_MODEL, expiresAt: Math.floor(Date.now() / 1000) + expiresInS, ...fields };
  }

  /** Forgets the last test's script and drops its connections, so that a request still on its way is never taken for the next test's. */
  reset(): void {
    this.server.closeAllConnections();
    this.requests.length = 0;
    this.issued.length = 0;
    this.scripts['api/transcribe'].length = 0;
    this.scripts['api/voice/live'].length = 0;
    this.onRequest = undefined;
  }

  close(): Promise<void> {
    return closeLoopback(this.server);
  }

  private async handle(req: IncomingMessage, res: ServerResponse, text: string): Promise<void> {
    const url = new URL(req.url ?? '/', this.origin);
    const route = url.searchParams.get('r') ?? '';
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // Recorded empty; the answer below refuses it.
    }
    const seen: SeenVoiceRequest = {
      route,
      method: req.method ?? '',
      path: url.pathname,
      contentType: req.headers['content-type'],
      authorization: req.headers.authorization,
      body,
    };
    this.requests.push(seen);
    if (url.pathname !== '/index.php' || req.method !== 'POST' || (route !== 'api/transcribe' && route !== 'api/voice/live')) {
      return send(res, { status: 404, json: { error: 'Unknown route.' } });
    }
    if (req.headers.authorization !== `Bearer ${FAKE_CREDENTIALS.id}.${FAKE_CREDENTIALS.secret}`) {
      return send(res, { status: 401, json: { error: 'Unknown installation.' } });
    }
    await this.onRequest?.(seen);
    const scripted = this.scripts[route].shift();
    if (scripted) return send(res, scripted);
    if (route === 'api/voice/live') return send(res, { json: this.issue() });
    return send(res, { status: 500, json: { error: 'No answer scripted.' } });
  }
}

async function send(res: ServerResponse, answer: VoiceFakeAnswer): Promise<void> {
  if (answer.hang) return;
  if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
  const body = answer.raw ?? JSON.stringify(answer.json ?? {});
  res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', ...answer.headers });
  if (answer.cutAfter !== undefined) {
    res.write(body.slice(0, answer.cutAfter), () => res.destroy());
    return;
  }
  res.end(body);
}

/** A core on the test platform, its window open, whose voice routes and live API are the fakes; the provider is `gemini`. */
export function coreWithVoice(
  service: FakeVoiceService,
  liveApiHost?: string,
  credentials: CredentialsProvider = () => FAKE_CREDENTIALS,
  platform = new WatchingPlatform(),
) {
  const core = new Core(platform, {
    hidden: true,
    dev: false,
    version: '1.0.0',
    vendor: { serviceHost: service.origin, ca: service.ca, credentials, ...(liveApiHost ? { liveApiHost } : {}) },
  });
  core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
  core.store.state.settings.voiceProvider = 'gemini';
  return { platform, core };
}
