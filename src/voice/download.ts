// The model download: HTTPS, redirects followed, resumed with a range request
// after a broken connection, streamed to disk piece by piece and never held
// in memory. The caller checks the digest before the file takes its name.
import { open, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
import { UserError } from '../shared/errors';
import { VOICE_CANCELLED, VOICE_DISK_FULL, VOICE_DOWNLOAD_FAILED, VOICE_MODEL_REFUSED } from './sentences';

const ATTEMPTS = 4;
/** The model host redirects to its storage; more hops than this is a loop. */
const MAX_REDIRECTS = 5;
/** A connection that sends nothing for this long is broken; the next attempt resumes. */
const IDLE_MS = 60_000;

export interface DownloadOptions {
  url: string;
  target: string;
  size: number;
  signal: AbortSignal;
  /** Called with the count of bytes written after each piece. */
  progress: (bytes: number) => void;
  /** Extra trusted certificate authorities (tests). */
  ca?: string | Buffer;
}

const cancelled = () => new UserError(VOICE_CANCELLED);

/** Whether a failure ends the download at once instead of trying again. */
const final = (error: unknown, signal: AbortSignal) =>
  signal.aborted || (error instanceof UserError && (error.message === VOICE_CANCELLED || error.message === VOICE_DISK_FULL));

export async function downloadVoiceFile(options: DownloadOptions): Promise<void> {
  const { signal } = options;
  const file = await open(options.target, 'w', 0o600);
  try {
    await file.chmod(0o600);
    // Bytes written so far; a failed attempt keeps them and the next resumes
    // after them (the digest check catches a bad resumed range).
    const written = { count: 0 };
    for (let attempt = 1; ; attempt++) {
      if (signal.aborted) throw cancelled();
      try {
        await fetchRest(file, written, options);
        return;
      } catch (error) {
        const failure = signal.aborted ? cancelled() : asSentence(error);
        if (final(failure, signal) || attempt === ATTEMPTS) throw failure;
      }
    }
  } finally {
    await file.close();
  }
}

function asSentence(error: unknown): UserError {
  if ((error as NodeJS.ErrnoException | undefined)?.code === 'ENOSPC') return new UserError(VOICE_DISK_FULL, { cause: error });
  if (error instanceof UserError) return error;
  return new UserError(VOICE_DOWNLOAD_FAILED, { cause: error });
}

/** One attempt: asks for the bytes after those written and writes them, counting each piece. */
async function fetchRest(file: FileHandle, written: { count: number }, options: DownloadOptions): Promise<void> {
  const { size, signal } = options;
  const count = written.count;
  const headers: Record<string, string> = count > 0 ? { Range: `bytes=${count}-` } : {};
  const response = await request(new URL(options.url), headers, options, 0);
  const status = response.statusCode ?? 0;
  if (status < 200 || status > 299) {
    response.resume();
    throw new UserError(VOICE_DOWNLOAD_FAILED);
  }
  if (status === 206) {
    const range = response.headers['content-range'] ?? '';
    if (!range.startsWith(`bytes ${count}-`) || !range.endsWith(`/${size}`)) {
      response.resume();
      throw new UserError(VOICE_MODEL_REFUSED);
    }
  } else if (count > 0) {
    // The server ignored the range and sends the whole file again.
    await file.truncate(0);
    written.count = 0;
  }

  for await (const piece of response as AsyncIterable<Buffer>) {
    if (signal.aborted) throw cancelled();
    const at = written.count;
    if (at + piece.byteLength > size) throw new UserError(VOICE_MODEL_REFUSED);
    for (let done = 0; done < piece.byteLength; ) {
      const { bytesWritten } = await file.write(piece, done, piece.byteLength - done, at + done);
      done += bytesWritten;
    }
    written.count = at + piece.byteLength;
    options.progress(written.count);
  }
  if (signal.aborted) throw cancelled();
  if (written.count !== size) throw new UserError(VOICE_MODEL_REFUSED);
}

function request(url: URL, headers: Record<string, string>, options: DownloadOptions, hops: number): Promise<IncomingMessage> {
  return new Promise<IncomingMessage>((resolve, reject) => {
    if (url.protocol !== 'https:') {
      reject(new UserError(VOICE_DOWNLOAD_FAILED));
      return;
    }
    const outgoing = httpsGet(
      url,
      { headers, signal: options.signal, agent: false, minVersion: 'TLSv1.2', ...(options.ca ? { ca: options.ca } : {}) },
      (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location) {
          response.resume();
          if (hops >= MAX_REDIRECTS) reject(new UserError(VOICE_DOWNLOAD_FAILED));
          else resolve(request(new URL(location, url), headers, options, hops + 1));
          return;
        }
        resolve(response);
      },
    );
    outgoing.setTimeout(IDLE_MS, () => outgoing.destroy(new Error('The download stalled.')));
    outgoing.on('error', (error) => reject(options.signal.aborted ? cancelled() : new UserError(VOICE_DOWNLOAD_FAILED, { cause: error })));
  });
}
