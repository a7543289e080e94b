// The thread side of the parse pool: parses each message it is handed with
// the import's own parseMail and answers with its records, or with the
// parser's failure as plain fields (an Error does not cross threads whole).
import { parentPort } from 'node:worker_threads';
import { parseMail, type ImportRow } from './parse-mail';

export interface ParseJob {
  id: number;
  raw: Uint8Array;
  account: { id: string; email: string };
  remoteId: string;
  unread: boolean;
  threadId?: string;
}

export interface ParseFailure {
  name: string;
  message: string;
  code?: string;
}

/** The first message of a thread is `ready`; then one answer per job. */
export type ParseAnswer = { ready: true } | { id: number; row: ImportRow } | { id: number; failure: ParseFailure };

function failureOf(error: unknown): ParseFailure {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = (error as { code?: unknown }).code;
  return { name: error.name, message: error.message, ...(typeof code === 'string' && { code }) };
}

const port = parentPort;
if (!port) throw new Error('The parse worker runs only as a worker thread.');

port.on('message', (job: ParseJob) => {
  parseMail(job.raw, job.account, job.remoteId, job.unread, job.threadId).then(
    (row) => port.postMessage({ id: job.id, row } satisfies ParseAnswer),
    (error: unknown) => port.postMessage({ id: job.id, failure: failureOf(error) } satisfies ParseAnswer),
  );
});
port.postMessage({ ready: true } satisfies ParseAnswer);
