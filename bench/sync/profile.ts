// Where the time of one async task goes, from a V8 CPU profile of this
// process: each sample is put on parsing when any frame of its stack belongs
// to the mail parser (our parseMail and text conversion, mailparser and the
// packages it drives), on waiting when the thread was idle (for the server),
// on the IMAP client when an imapflow frame is on the stack, on garbage
// collection, or on everything else (TLS, sockets, the engine itself). Stream callbacks of the parser run with a parser frame
// below them, so they count too.
import { Session } from 'node:inspector/promises';
import { performance } from 'node:perf_hooks';

interface CallFrame {
  functionName: string;
  url: string;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export interface TimeShares {
  seconds: number;
  parse: number;
  idle: number;
  imap: number;
  gc: number;
  other: number;
}

type Bucket = 'parse' | 'idle' | 'imap' | 'gc' | 'other';

const PARSER_CODE = [
  '/node_modules/mailparser/',
  '/node_modules/html-to-text/',
  '/src/mail/parse-mail.ts',
  '/src/mail/mail-text.ts',
  '/src/shared/mail-spacing.ts',
];
/** Sampling interval in microseconds: fine enough for messages that parse in a millisecond or two. */
const SAMPLING_INTERVAL = 100;

const IMAP_CODE = '/node_modules/imapflow/';

// mailparser's own MIME splitter is installed below it, so its frames match the mailparser folder.
const isParserFrame = (url: string) => PARSER_CODE.some((part) => url.includes(part));

function buckets(profile: Profile): Map<number, Bucket> {
  const parent = new Map<number, number>();
  const byId = new Map<number, ProfileNode>();
  for (const node of profile.nodes) {
    byId.set(node.id, node);
    for (const child of node.children ?? []) parent.set(child, node.id);
  }
  const result = new Map<number, Bucket>();
  const bucketOf = (id: number): Bucket => {
    const known = result.get(id);
    if (known) return known;
    const frame = byId.get(id)!.callFrame;
    const url = frame.url.replaceAll('\\', '/');
    const up = parent.get(id);
    const below = up === undefined ? 'other' : bucketOf(up);
    let bucket: Bucket;
    if (frame.functionName === '(idle)') bucket = 'idle';
    else if (frame.functionName === '(garbage collector)') bucket = 'gc';
    else if (below === 'parse' || isParserFrame(url)) bucket = 'parse';
    else if (below === 'imap' || url.includes(IMAP_CODE)) bucket = 'imap';
    else bucket = 'other';
    result.set(id, bucket);
    return bucket;
  };
  for (const node of profile.nodes) bucketOf(node.id);
  return result;
}

/** Runs `task` under the CPU profiler and splits its wall time into shares (0 to 1). */
export async function profiled(task: () => Promise<unknown>): Promise<TimeShares> {
  const session = new Session();
  session.connect();
  try {
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: SAMPLING_INTERVAL });
    await session.post('Profiler.start');
    const started = performance.now();
    let profile: Profile;
    try {
      await task();
    } finally {
      profile = (await session.post('Profiler.stop')).profile as Profile;
    }
    const seconds = (performance.now() - started) / 1000;
    const bucketOf = buckets(profile);
    const totals: Record<Bucket, number> = { parse: 0, idle: 0, imap: 0, gc: 0, other: 0 };
    const samples = profile.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    // A sample stands for the time until the next one; the last lasts until the profile ends.
    let at = profile.startTime + (deltas[0] ?? 0);
    for (let i = 0; i < samples.length; i++) {
      const next = i + 1 < samples.length ? at + (deltas[i + 1] ?? 0) : profile.endTime;
      totals[bucketOf.get(samples[i]!) ?? 'other'] += Math.max(0, next - at);
      at = next;
    }
    const all = Object.values(totals).reduce((sum, value) => sum + value, 0) || 1;
    return {
      seconds,
      parse: totals.parse / all,
      idle: totals.idle / all,
      imap: totals.imap / all,
      gc: totals.gc / all,
      other: totals.other / all,
    };
  } finally {
    await session.post('Profiler.disable').catch(() => undefined);
    session.disconnect();
  }
}
