// The vendor's services (AI, transcription, live tokens, updates) share one
// HTTPS host and one set of request rules: credentials asked for on every
// request, HTTPS only, no redirects, a time limit, JSON answers, and 401/403
// meaning the service refused this installation's credentials.
import { request as httpsRequest } from 'node:https';
import { UserError } from '../shared/errors';
import { collectBody } from '../mail/http/bounded-body';
import { DEFAULT_PROVIDER_HOSTS, type ProviderHosts } from '../mail/oauth/providers';

export interface ServiceCredentials {
  id: string;
  secret: string;
}

/** Supplies the service credentials; asked again for every request, never cached by callers. */
export type CredentialsProvider = () => ServiceCredentials | undefined;

export interface VendorConfig {
  /** The vendor service host, an HTTPS origin. */
  serviceHost: string;
  /** The product web site, from which installers are downloaded. */
  siteHost: string;
  credentials: CredentialsProvider;
  /** Extra trusted certificate authorities (tests point the host at a local fake). */
  ca?: string | Buffer;
  /** The live transcription API as a `wss:` origin; a development run only (see liveApiOrigin). */
  liveApiHost?: string;
}

export const DEFAULT_SERVICE_HOST = 'https://services.tavrinel.app';
export const DEFAULT_SITE_HOST = 'https://tavrinel.app';

/**
 * Credentials come from the installation's configuration. A development run
 * may give them in TAVRINEL_SERVICE_ID and TAVRINEL_SERVICE_SECRET; anything
 * else has none until the vendor issues them.
 */
export function environmentCredentials(
  env: Readonly<Record<string, string | undefined>>,
  packaged: boolean,
): CredentialsProvider {
  return () => {
    if (packaged) return undefined;
    const id = env.TAVRINEL_SERVICE_ID;
    const secret = env.TAVRINEL_SERVICE_SECRET;
    return id && secret ? { id, secret } : undefined;
  };
}

/**
 * The service host of a development run: TAVRINEL_SERVICE_HOST when it is an
 * HTTPS origin (browser tests point the web host at a local fake); a packaged
 * build always uses the vendor's own host.
 */
export function environmentServiceHost(env: Readonly<Record<string, string | undefined>>, packaged: boolean): string {
  const given = env.TAVRINEL_SERVICE_HOST;
  if (packaged || !given) return DEFAULT_SERVICE_HOST;
  try {
    const url = new URL(given);
    return url.protocol === 'https:' && url.origin === given.replace(/\/$/, '') ? url.origin : DEFAULT_SERVICE_HOST;
  } catch {
    return DEFAULT_SERVICE_HOST;
  }
}

/**
 * Where a development run reaches Google and Microsoft: TAVRINEL_PROVIDER_HOSTS,
 * a JSON object that names some of the provider hosts, each an HTTPS origin
 * (browser tests point the web host at local fakes). Anything else in it, an
 * unknown name or a value that is no HTTPS origin, refuses the whole of it;
 * a packaged build always uses the real hosts.
 */
export function environmentProviderHosts(env: Readonly<Record<string, string | undefined>>, packaged: boolean): Readonly<ProviderHosts> {
  const given = env.TAVRINEL_PROVIDER_HOSTS;
  if (packaged || !given) return DEFAULT_PROVIDER_HOSTS;
  let parsed: unknown;
  try {
    parsed = JSON.parse(given);
  } catch {
    return DEFAULT_PROVIDER_HOSTS;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return DEFAULT_PROVIDER_HOSTS;
  const hosts: ProviderHosts = { ...DEFAULT_PROVIDER_HOSTS };
  for (const [name, value] of Object.entries(parsed)) {
    if (!Object.hasOwn(DEFAULT_PROVIDER_HOSTS, name) || typeof value !== 'string' || !isHttpsOrigin(value)) return DEFAULT_PROVIDER_HOSTS;
    hosts[name as keyof ProviderHosts] = new URL(value).origin;
  }
  return Object.freeze(hosts);
}

function isHttpsOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.origin === value.replace(/\/$/, '');
  } catch {
    return false;
  }
}

export const DEFAULT_LIVE_API_HOST = 'wss://generativelanguage.googleapis.com';

/**
 * The live transcription API's origin: a packaged build always talks to the
 * real one; a development run may point it at a local fake, through the
 * configuration or TAVRINEL_LIVE_API_HOST, when that is a `wss:` origin.
 */
export function liveApiOrigin(config: VendorConfig, packaged: boolean, env: Readonly<Record<string, string | undefined>>): string {
  const given = config.liveApiHost ?? env.TAVRINEL_LIVE_API_HOST;
  if (packaged || !given) return DEFAULT_LIVE_API_HOST;
  try {
    const url = new URL(given);
    return url.protocol === 'wss:' && url.origin === given.replace(/\/$/, '') ? url.origin : DEFAULT_LIVE_API_HOST;
  } catch {
    return DEFAULT_LIVE_API_HOST;
  }
}

export const NO_CREDENTIALS = 'Tavrinel’s online services are not set up on this computer.';
export const REFUSED_CREDENTIALS = 'Tavrinel’s online services did not accept this installation.';
export const SERVICE_UNREACHABLE = 'Tavrinel’s online services could not be reached.';
export const SERVICE_BAD_ANSWER = 'Tavrinel’s online services sent an answer that could not be read.';

/** An answer outside 200–299 other than a refusal of the credentials: the calling feature maps it to its sentence. */
export class VendorHttpError extends Error {
  override name = 'VendorHttpError';
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`The service answered with status ${status}.`);
  }
}

export interface VendorRequest {
  /** Value of the query key `r`, for example `api/ai`. */
  route: string;
  /** `/index.php` for most routes, `/` for updates. */
  path: '/index.php' | '/';
  method: 'GET' | 'POST';
  /** Where the credentials travel, or `none` for the update route. */
  credentials: 'body' | 'header' | 'none';
  /** JSON body fields; the credential fields are added for `body`. */
  fields?: Record<string, unknown>;
  /** Names of the two credential fields in the body. */
  credentialFields?: { id: string; secret: string };
  /** A raw body (e.g. multipart) with its content type, instead of JSON fields. */
  raw?: { contentType: string; data: Uint8Array };
  timeoutMs: number;
  /** Largest answer accepted, in bytes. */
  maxBytes?: number;
  signal?: AbortSignal;
}

const DEFAULT_MAX_BYTES = 4 * 1024 * 1024;

export async function vendorRequest(config: VendorConfig, req: VendorRequest): Promise<unknown> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  let fields = req.fields;
  if (req.credentials !== 'none') {
    const credentials = config.credentials();
    if (!credentials?.id || !credentials.secret) throw new UserError(NO_CREDENTIALS);
    if (req.credentials === 'header') {
      headers.Authorization = `Bearer ${credentials.id}.${credentials.secret}`;
    } else {
      const names = req.credentialFields ?? { id: 'client_id', secret: 'client_secret' };
      fields = { ...fields, [names.id]: credentials.id, [names.secret]: credentials.secret };
    }
  }
  const url = vendorUrl(config.serviceHost, req.path, req.route);
  let body: Uint8Array | undefined;
  if (req.raw) {
    body = req.raw.data;
    headers['Content-Type'] = req.raw.contentType;
  } else if (req.method === 'POST') {
    body = Buffer.from(JSON.stringify(fields ?? {}), 'utf8');
    headers['Content-Type'] = 'application/json';
  }
  const answer = await send(url, req, headers, body, config.ca);
  if (req.credentials !== 'none' && (answer.status === 401 || answer.status === 403)) {
    throw new UserError(REFUSED_CREDENTIALS);
  }
  let parsed: unknown;
  try {
    parsed = answer.text === '' ? undefined : JSON.parse(answer.text);
  } catch (error) {
    if (answer.status < 200 || answer.status > 299) throw new VendorHttpError(answer.status, undefined);
    throw new UserError(SERVICE_BAD_ANSWER, { cause: error });
  }
  if (answer.status < 200 || answer.status > 299) throw new VendorHttpError(answer.status, parsed);
  return parsed;
}

/** The route's address on the vendor host; the host must be an HTTPS origin. */
export function vendorUrl(host: string, path: '/index.php' | '/', route: string): URL {
  const url = new URL(path, host);
  if (url.protocol !== 'https:') throw new UserError(SERVICE_UNREACHABLE);
  url.searchParams.set('r', route);
  return url;
}

interface Answer {
  status: number;
  text: string;
}

function send(
  url: URL,
  req: VendorRequest,
  headers: Record<string, string>,
  body: Uint8Array | undefined,
  ca: string | Buffer | undefined,
): Promise<Answer> {
  const limit = req.maxBytes ?? DEFAULT_MAX_BYTES;
  const signal = req.signal ? AbortSignal.any([req.signal, AbortSignal.timeout(req.timeoutMs)]) : AbortSignal.timeout(req.timeoutMs);
  return new Promise<Answer>((resolve, reject) => {
    // The first outcome counts; tearing the stream down afterwards raises more.
    const fail = (error: unknown) => reject(error instanceof UserError ? error : new UserError(SERVICE_UNREACHABLE, { cause: error }));
    const outgoing = httpsRequest(
      url,
      {
        method: req.method,
        headers: body ? { ...headers, 'Content-Length': String(body.byteLength) } : headers,
        signal,
        // A fresh connection each time: these requests are rare, and a kept-alive
        // socket that the service closed meanwhile would fail the request.
        agent: false,
        minVersion: 'TLSv1.2',
        ...(ca ? { ca } : {}),
      },
      (incoming) => {
        const status = incoming.statusCode ?? 0;
        // Redirects are refused: an answer that points elsewhere is a failure.
        if (status >= 300 && status < 400) {
          fail(new Error(`redirect ${status}`));
          incoming.destroy();
          return;
        }
        collectBody(incoming, limit, (text) => resolve({ status, text: text.toString('utf8') }), () => fail(new UserError(SERVICE_BAD_ANSWER)));
        incoming.on('error', fail);
      },
    );
    outgoing.on('error', fail);
    outgoing.end(body);
  });
}
