// One request to a SmarterMail server's REST interface: always a POST to a
// path under the account's HTTPS root, checked again before every request,
// no redirects, a time limit, and an answer read only up to its limit.
import { request as httpsRequest } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { randomUUID } from 'node:crypto';
import { rootCertificates } from 'node:tls';
import { UserError } from '../../../shared/errors';
import { BAD_SMARTERMAIL_ADDRESS, isHttpsRoot } from '../../../shared/schemas';
import { PROVIDER_TIMED_OUT, PROVIDER_UNREACHABLE } from '../../http/json-request';
import { collectBody } from '../../http/bounded-body';
import { isRecord } from '../../http/records';
import type { ProviderOptions } from '../provider';

export const SIGN_IN_FAILED = 'SmarterMail sign-in failed or expired. Reconnect this account.';
export const REQUEST_FAILED = 'The SmarterMail server could not complete the request.';
export const OVER_LIMIT = 'SmarterMail response exceeds the import limit.';
export const NOT_ACCEPTED = 'The SmarterMail server did not accept the request. Check your login and account permissions.';
/** An answer whose shape is not the one asked for; the validator's own wording would be untranslated and could quote the server. */
export const BAD_ANSWER = 'The SmarterMail server sent an answer that could not be read.';

/** A JSON answer of this interface is small; a larger one is not an answer we asked for. */
export const SMARTERMAIL_JSON_LIMIT = 4 * 1024 * 1024;
/** Time limit of every request but the raw download, in ms. */
export const SMARTERMAIL_REQUEST_TIMEOUT = 30_000;

/** A file for the multipart upload. */
export interface UploadPart {
  name: string;
  contentType: string;
  bytes: Buffer;
}

export interface SmarterRequest {
  /** The account's stored server address. */
  serverUrl: string;
  path: string;
  /** A JSON body, or one file sent as a multipart form. */
  body: unknown;
  upload?: UploadPart;
  token?: string;
  timeoutMs?: number;
  limit?: number;
  options?: ProviderOptions;
}

/** The server's address, resolved against the validated root. */
export function smarterUrl(serverUrl: string, path: string): URL {
  if (!isHttpsRoot(serverUrl)) throw new UserError(BAD_SMARTERMAIL_ADDRESS);
  return new URL(path, serverUrl);
}

/** A form holding one field `file`; quotes and line breaks cannot leave the file name's header. */
function multipart(part: UploadPart): { contentType: string; bytes: Buffer } {
  const boundary = `----tavrinel-${randomUUID()}`;
  const fileName = part.name.replace(/[\r\n]+/g, ' ').replace(/"/g, '%22');
  const contentType = /^[\w!#$&^.+-]+\/[\w!#$&^.+-]+$/.test(part.contentType) ? part.contentType : 'application/octet-stream';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n\r\n`;
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    bytes: Buffer.concat([Buffer.from(head, 'utf8'), part.bytes, Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8')]),
  };
}

/**
 * The answer's body, up to `limit` bytes. A longer body is cut off (the
 * connection goes) and fails with `OVER_LIMIT`; an error status fails with
 * its sentence before any of the body is read.
 */
export async function smarterRequest(req: SmarterRequest): Promise<Buffer> {
  const url = smarterUrl(req.serverUrl, req.path);
  const payload = req.upload ? multipart(req.upload) : { contentType: 'application/json', bytes: Buffer.from(JSON.stringify(req.body), 'utf8') };
  const headers: Record<string, string> = {
    'Content-Type': payload.contentType,
    'Content-Length': String(payload.bytes.length),
    Accept: 'application/json',
  };
  if (req.token) headers.Authorization = `Bearer ${req.token}`;
  const extraCa = req.options?.extraCa;
  const timeout = AbortSignal.timeout(req.timeoutMs ?? SMARTERMAIL_REQUEST_TIMEOUT);
  const limit = req.limit ?? SMARTERMAIL_JSON_LIMIT;

  return new Promise<Buffer>((resolve, reject) => {
    let settled = false;
    const finish = (error: Error | undefined, body?: Buffer) => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve(body!);
    };
    // Our own sentences as they are; the socket's own failures (refused, reset, aborted) in one of ours.
    const failed = (error: unknown) => finish(error instanceof UserError ? error : new UserError(timeout.aborted ? PROVIDER_TIMED_OUT : PROVIDER_UNREACHABLE));
    const outgoing = httpsRequest(
      url,
      {
        method: 'POST',
        headers,
        signal: timeout,
        agent: false,
        minVersion: 'TLSv1.2',
        ...(extraCa?.length && { ca: [...rootCertificates, ...extraCa] }),
      },
      (incoming: IncomingMessage) => {
        const status = incoming.statusCode ?? 0;
        if (status < 200 || status > 299) {
          // Redirects count as failures too: the answer is never followed.
          finish(new UserError(status === 401 || status === 403 ? SIGN_IN_FAILED : REQUEST_FAILED));
          incoming.destroy();
          return;
        }
        collectBody(incoming, limit, (body) => finish(undefined, body), () => finish(new UserError(OVER_LIMIT)));
        incoming.on('error', failed);
        incoming.on('aborted', () => failed(undefined));
      },
    );
    outgoing.on('error', failed);
    outgoing.end(payload.bytes);
  });
}

/**
 * A JSON answer: empty or null is a refusal, and so is `success` false,
 * unless the caller names the sentence of its own unconfirmed change: then
 * anything but `success` true fails with that sentence.
 */
export async function smarterJson(req: SmarterRequest, unconfirmed?: string): Promise<Record<string, unknown>> {
  const text = (await smarterRequest(req)).toString('utf8');
  if (text.trim() === '') throw new UserError(NOT_ACCEPTED);
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new UserError(BAD_ANSWER);
  }
  if (answer === null || answer === '') throw new UserError(NOT_ACCEPTED);
  if (!isRecord(answer)) throw new UserError(BAD_ANSWER);
  if (unconfirmed !== undefined && answer.success !== true) throw new UserError(unconfirmed);
  if (answer.success === false) throw new UserError(NOT_ACCEPTED);
  return answer;
}
