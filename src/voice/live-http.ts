// One POST to a voice route of the vendor service host: the credentials in
// the Authorization header, JSON in, redirects refused, and the answer's
// status looked at before its body, so that the body of a failure is never
// read and that of a success only up to its bound.
import { request as httpsRequest } from 'node:https';
import { NO_CREDENTIALS, vendorUrl, type VendorConfig } from '../core/vendor';
import { collectBody } from '../mail/http/bounded-body';
import { UserError } from '../shared/errors';

export type VoiceAnswer =
  | { kind: 'ok'; body: Buffer }
  | { kind: 'status'; status: number }
  /** The body grew past the bound. */
  | { kind: 'tooLarge' };

/** The answer began but its body could not be read to the end. */
export class BodyReadError extends Error {
  override name = 'BodyReadError';
}

export interface VoicePost {
  route: 'api/transcribe' | 'api/voice/live';
  fields: Record<string, unknown>;
  maxBytes: number;
  signal: AbortSignal;
}

/** Fails with NO_CREDENTIALS before any traffic; a network failure, a redirect or an abort rejects with the cause. */
export function postVoiceRoute(config: VendorConfig, post: VoicePost): Promise<VoiceAnswer> {
  const credentials = config.credentials();
  if (!credentials?.id || !credentials.secret) return Promise.reject(new UserError(NO_CREDENTIALS));
  let url: URL;
  try {
    url = vendorUrl(config.serviceHost, '/index.php', post.route);
  } catch (error) {
    return Promise.reject(error as Error);
  }
  const body = Buffer.from(JSON.stringify(post.fields), 'utf8');
  return new Promise<VoiceAnswer>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };
    const outgoing = httpsRequest(
      url,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: `Bearer ${credentials.id}.${credentials.secret}`,
          'Content-Length': String(body.byteLength),
        },
        signal: post.signal,
        agent: false,
        minVersion: 'TLSv1.2',
        ...(config.ca ? { ca: config.ca } : {}),
      },
      (incoming) => {
        const status = incoming.statusCode ?? 0;
        incoming.on('error', (error) => settle(() => reject(new BodyReadError('The answer was cut off.', { cause: error }))));
        if (status >= 300 && status < 400) {
          settle(() => reject(new Error(`redirect ${status}`)));
          incoming.destroy();
          return;
        }
        if (status < 200 || status > 299) {
          settle(() => resolve({ kind: 'status', status }));
          incoming.destroy();
          return;
        }
        collectBody(
          incoming,
          post.maxBytes,
          (text) => settle(() => resolve({ kind: 'ok', body: text })),
          () => settle(() => resolve({ kind: 'tooLarge' })),
        );
      },
    );
    outgoing.on('error', (error) => settle(() => reject(error)));
    outgoing.end(body);
  });
}
