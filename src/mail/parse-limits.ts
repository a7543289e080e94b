// Bounds of the pool of threads that parse raw messages off the core's event
// loop. They keep its memory within a known size whatever a caller hands it,
// and no parse can hold a sync up for ever. None of these is a setting.
import { availableParallelism } from 'node:os';
import { MAIL_IMPORT_LIMIT } from './import-limits';

/** The pool never starts more parse threads than this. */
export const PARSE_THREADS_MAX = 4;

/**
 * Parse threads: one core stays for the core's own thread (sockets, TLS, the
 * vault), and more than four gain nothing, since a sync downloads its
 * messages one after the other while each thread costs a heap of its own.
 */
export function parseThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.min(PARSE_THREADS_MAX, cores - 1));
}

/**
 * Messages in the threads or waiting for one, per thread: two, so that a
 * thread finds its next message ready the moment it is done. Further calls
 * wait, holding only their own bytes, until one of these is answered.
 */
export const PARSE_JOBS_PER_THREAD = 2;

/**
 * Raw bytes in the threads or waiting for one: the size of one largest
 * message, so that the pool never holds several messages near the import
 * limit at once (parsing one of 150 MiB took about 300 MiB more here, on
 * top of its own bytes). A message alone in the pool always gets in.
 */
export const PARSE_BYTES_IN_FLIGHT = MAIL_IMPORT_LIMIT;

/**
 * Longest parse of one message, in ms. A message at the import limit parses
 * in about five seconds here; a thread that takes sixty times as long is
 * stuck, and is replaced.
 */
export const PARSE_TIME_LIMIT = 300_000;
