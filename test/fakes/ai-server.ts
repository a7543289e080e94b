// A loopback stand-in for the vendor's AI service over HTTPS with the test
// CA, in its wire format: POST /index.php?r=api/ai and ?r=api/ai/status,
// JSON bodies carrying the installation's two credential values, a
// generation answered with { text, usage } and the status with the usage
// record itself. Answers come from a script, one per request and route;
// without one, the status route answers the current usage and a
// generation fails with 500.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { Core } from '../../src/core/core';
import { Store, VAULT_FILE } from '../../src/core/vault';
import type { ServiceCredentials } from '../../src/core/vendor';
import type { Account } from '../../src/shared/state';
import { testCertificates } from '../tls';
import { closeLoopback, listenFree, loopbackTlsServer } from './loopback';
import { WatchingPlatform } from '../watching-core';

export const FAKE_CREDENTIALS = { id: 'install-1', secret: 'secret-1' };

export interface FakeUsage {
  connected: boolean;
  enabled: boolean;
  month: string;
  limit_points: number;
  used_points: number;
  remaining_points: number;
  reset_at: string;
  error?: string | null;
}

export const usage = (fields: Partial<FakeUsage> = {}): FakeUsage => ({
  connected: true,
  enabled: true,
  month: '2026-12',
  limit_points: 1000,
  used_points: 10,
  remaining_points: 990,
  reset_at: '2027-01-01T00:00:00.000Z',
  ...fields,
});

/** One scripted answer: a JSON value or a raw body, a status, a wait, a redirect, or no answer at all. */
export interface FakeAnswer {
  status?: number;
  json?: unknown;
  raw?: string;
  headers?: Record<string, string>;
  delayMs?: number;
  /** Never answers; the client's time limit must end the exchange. */
  hang?: boolean;
}

export interface SeenRequest {
  route: string;
  method: string;
  contentType: string | undefined;
  body: Record<string, unknown>;
}

export type AiRoute = 'api/ai' | 'api/ai/status';

export class FakeAiService {
  readonly requests: SeenRequest[] = [];
  readonly scripts: Record<AiRoute, FakeAnswer[]> = { 'api/ai': [], 'api/ai/status': [] };
  usage: FakeUsage = usage();
  /** Called as each generation arrives, before its answer; tests race other commands here. */
  onGeneration: ((request: SeenRequest) => void | Promise<void>) | undefined;

  private readonly server = loopbackTlsServer((req, res, body) => void this.handle(req, res, body));
  readonly ca = testCertificates().ca;
  #port = 0;

  static async start(): Promise<FakeAiService> {
    const fake = new FakeAiService();
    fake.#port = await listenFree(fake.server);
    return fake;
  }

  /** The service host: localhost, which the test certificate names. */
  get origin(): string {
    return `https://localhost:${this.#port}`;
  }

  /** A generation whose model text is `text` (a JSON value is written out as the model would). */
  answer(text: unknown, fields: Partial<FakeUsage> = {}): void {
    this.scripts['api/ai'].push({ json: { text: typeof text === 'string' ? text : JSON.stringify(text), usage: usage(fields) } });
  }

  generations(): SeenRequest[] {
    return this.requests.filter((request) => request.route === 'api/ai');
  }

  reset(): void {
    this.requests.length = 0;
    this.scripts['api/ai'].length = 0;
    this.scripts['api/ai/status'].length = 0;
    this.usage = usage();
    this.onGeneration = undefined;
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
    const seen: SeenRequest = { route, method: req.method ?? '', contentType: req.headers['content-type'], body };
    this.requests.push(seen);
    if (url.pathname !== '/index.php' || req.method !== 'POST' || (route !== 'api/ai' && route !== 'api/ai/status')) {
      return send(res, { status: 404, json: { error: 'Unknown route.' } });
    }
    if (body.client_id !== FAKE_CREDENTIALS.id || body.client_secret !== FAKE_CREDENTIALS.secret) {
      return send(res, { status: 401, json: { error: 'Unknown installation.' } });
    }
    if (route === 'api/ai') await this.onGeneration?.(seen);
    const scripted = this.scripts[route].shift();
    if (scripted) return send(res, scripted);
    if (route === 'api/ai/status') return send(res, { json: this.usage });
    return send(res, { status: 500, json: { error: 'No answer scripted.' } });
  }
}

async function send(res: ServerResponse, answer: FakeAnswer): Promise<void> {
  if (answer.hang) return;
  if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
  const body = answer.raw ?? JSON.stringify(answer.json ?? {});
  res.writeHead(answer.status ?? 200, { 'Content-Type': answer.raw === undefined ? 'application/json' : 'text/html', ...answer.headers });
  res.end(body);
}

/** A core on the test platform whose vendor host is the fake, holding `accounts`, its window open. */
export function coreWithAi(fake: FakeAiService, accounts: Account[], credentials: ServiceCredentials | undefined = FAKE_CREDENTIALS) {
  const platform = new WatchingPlatform();
  const core = new Core(platform, {
    hidden: true,
    dev: false,
    version: '1.0.0',
    vendor: { serviceHost: fake.origin, ca: fake.ca, credentials: () => credentials },
  });
  core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
  core.store.state.accounts = accounts;
  return { platform, core };
}
