// The mail parse worker, with one addition for the pool's tests: a message
// whose remote id is `exit` ends the thread while it is being parsed, as a
// crash inside the parser would.
import { parentPort } from 'node:worker_threads';

parentPort?.on('message', (job: { remoteId?: string }) => {
  if (job.remoteId === 'exit') setImmediate(() => process.exit(3));
});
await import('../src/mail/parse-worker');
