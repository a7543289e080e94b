// The one client of the vendor's AI service. Every generation (analysis,
// compose and reply drafts) runs through `generate`, one at a time; the
// status it keeps is the last allowance record the service sent, or the
// last failure's sentence.
import { request as httpsRequest } from 'node:https';
import { z } from 'zod';
import type { Core } from '../core/core';
import { NO_CREDENTIALS, REFUSED_CREDENTIALS, SERVICE_UNREACHABLE, vendorUrl, type VendorConfig } from '../core/vendor';
import { sentenceOf, UserError } from '../shared/errors';
import { collectBody } from '../mail/http/bounded-body';
import type { AiStatus } from '../shared/snapshot';

export const AI_BUSY = 'An AI request is already running. Please wait.';
export const AI_PROMPT_TOO_LONG = 'This conversation is too long. Choose a shorter message for AI.';
export const AI_UNEXPECTED = 'Unexpected AI response.';
export const AI_TEMPORARILY_UNAVAILABLE = 'The AI service is temporarily unavailable.';
export const AI_REQUEST_FAILED = 'AI request failed.';
export const AI_UNAVAILABLE = 'AI is unavailable.';
export const AI_TIMED_OUT = 'The AI service did not answer in time. Try again.';

export type AiKind = 'analysis' | 'compose' | 'reply';
export type AiRoute = 'ai' | 'ai/status';

export const GENERATION_TIMEOUT_MS = 110_000;
export const STATUS_TIMEOUT_MS = 15_000;
export const MAX_PROMPT_BYTES = 128_000;
export const MAX_REPLY_CHARS = 150_000;
export const MAX_TEXT_CHARS = 100_000;
const MAX_ERROR_CHARS = 600;
// A UTF-16 code unit takes at most three UTF-8 bytes, so more bytes than
// this is certainly more characters than the bound.
const MAX_REPLY_BYTES = MAX_REPLY_CHARS * 3;
/** The names the service gives the two credential values in the body. */
const CREDENTIAL_FIELDS = { id: 'client_id', secret: 'client_secret' } as const;

const points = z.number().int().min(0);
/** The allowance record the service sends; only these fields are kept. */
export const usageSchema = z.object({
  connected: z.boolean(),
  enabled: z.boolean(),
  month: z.string().max(100),
  limit_points: points,
  used_points: points,
  remaining_points: points,
  reset_at: z.string().max(100),
  error: z.string().max(MAX_ERROR_CHARS).nullable().optional(),
});
export type Usage = z.output<typeof usageSchema>;

function usageStatus(value: unknown): AiStatus {
  const parsed = usageSchema.safeParse(value);
  if (!parsed.success) throw new UserError(AI_UNEXPECTED);
  const status: AiStatus = { ...parsed.data };
  if (!status.error) delete status.error;
  return status;
}

export type StatusListener = (status: AiStatus) => void;

/** The time limits of the two routes, in milliseconds. */
export interface AiTimeouts {
  generation: number;
  status: number;
}

export class AI {
  status: AiStatus = { connected: false };
  busy = false;

  constructor(
    private readonly vendor: VendorConfig,
    private readonly onStatus: StatusListener = () => undefined,
    private readonly timeouts: AiTimeouts = { generation: GENERATION_TIMEOUT_MS, status: STATUS_TIMEOUT_MS },
  ) {}

  /** The model's text for the prompt; the status takes the allowance that came with it. */
  async generate(prompt: string, kind: AiKind): Promise<string> {
    if (this.busy) throw new UserError(AI_BUSY);
    if (prompt.trim() === '' || Buffer.byteLength(prompt, 'utf8') > MAX_PROMPT_BYTES) throw new UserError(AI_PROMPT_TOO_LONG);
    this.busy = true;
    try {
      const reply = await this.request('ai', { prompt, kind, request_id: crypto.randomUUID() });
      const record = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
      this.setStatus(usageStatus(record.usage));
      const text = record.text;
      if (typeof text !== 'string' || text.length > MAX_TEXT_CHARS) throw new UserError(AI_UNEXPECTED);
      return text;
    } catch (error) {
      // The service's own view (an allowance used up, say) before the command fails.
      await this.refresh();
      throw error;
    } finally {
      this.busy = false;
    }
  }

  /** Asks the service for the allowance; a failure is kept in the status, never raised. */
  async refresh(): Promise<void> {
    try {
      this.setStatus(usageStatus(await this.request('ai/status', {})));
    } catch (error) {
      const { connected: _connected, error: _error, ...rest } = this.status;
      this.setStatus({ ...rest, connected: false, error: sentenceOf(error, AI_UNAVAILABLE) });
    }
  }

  /** The first status request of a run; nothing waits for it. */
  restore(): void {
    void this.refresh();
  }

  stop(): void {
    this.setStatus({ connected: false });
  }

  /** One exchange with the service: the decoded JSON reply, or a failure carrying its sentence. */
  async request(route: AiRoute, fields: Record<string, unknown>): Promise<unknown> {
    const credentials = this.vendor.credentials();
    if (!credentials?.id || !credentials.secret) throw new UserError(NO_CREDENTIALS);
    const url = vendorUrl(this.vendor.serviceHost, '/index.php', `api/${route}`);
    const body = Buffer.from(
      JSON.stringify({ ...fields, [CREDENTIAL_FIELDS.id]: credentials.id, [CREDENTIAL_FIELDS.secret]: credentials.secret }),
      'utf8',
    );
    const answer = await post(url, body, route === 'ai' ? this.timeouts.generation : this.timeouts.status, this.vendor.ca);
    if (answer.text.length > MAX_REPLY_CHARS) throw new UserError(AI_UNEXPECTED);
    if (answer.status === 401 || answer.status === 403) throw new UserError(REFUSED_CREDENTIALS);
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.text);
    } catch (error) {
      throw new UserError(AI_TEMPORARILY_UNAVAILABLE, { cause: error });
    }
    if (answer.status < 200 || answer.status > 299) {
      const message = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).error : undefined;
      throw new UserError(typeof message === 'string' && message !== '' ? message.slice(0, MAX_ERROR_CHARS) : AI_REQUEST_FAILED);
    }
    return parsed;
  }

  private setStatus(status: AiStatus): void {
    this.status = status;
    this.onStatus(status);
  }
}

interface Answer {
  status: number;
  text: string;
  tooLarge?: boolean;
}

/** One HTTPS POST, redirects refused, the time limit over the whole exchange, the body read up to its bound. */
function post(url: URL, body: Buffer, timeoutMs: number, ca: string | Buffer | undefined): Promise<Answer> {
  const signal = AbortSignal.timeout(timeoutMs);
  return new Promise<Answer>((resolve, reject) => {
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      if (error instanceof UserError) reject(error);
      else if (signal.aborted) reject(new UserError(AI_TIMED_OUT, { cause: error }));
      else reject(new UserError(SERVICE_UNREACHABLE, { cause: error }));
    };
    const outgoing = httpsRequest(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'Content-Length': String(body.byteLength) },
        signal,
        agent: false,
        minVersion: 'TLSv1.2',
        ...(ca ? { ca } : {}),
      },
      (incoming) => {
        const status = incoming.statusCode ?? 0;
        if (status >= 300 && status < 400) {
          fail(new Error(`redirect ${status}`));
          incoming.destroy();
          return;
        }
        collectBody(
          incoming,
          MAX_REPLY_BYTES,
          (text) => {
            if (settled) return;
            settled = true;
            resolve({ status, text: text.toString('utf8') });
          },
          () => fail(new UserError(AI_UNEXPECTED)),
        );
        incoming.on('error', fail);
      },
    );
    outgoing.on('error', fail);
    outgoing.end(body);
  });
}

const clients = new WeakMap<Core, AI>();

/** The core's AI client, made on first use; each status change lands in the snapshot through the change step. */
export function aiClient(core: Core): AI {
  let client = clients.get(core);
  if (!client) {
    client = new AI(core.vendor, (status) => {
      core.aiStatus = status;
      try {
        core.change();
      } catch {
        // A failed save keeps its marks for the next change step; the status lives in memory only.
      }
    });
    client.status = core.aiStatus;
    clients.set(core, client);
  }
  return client;
}
