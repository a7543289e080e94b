/*
 * Checks that parsing a message on a pool thread gives the same row, or the same failure, as
 * calling `parseMail` directly, and that the pool keeps its bounds and survives bad input. The
 * first two groups go through `parseMailOffThread`, whose threads outlive a single test and are
 * closed once at the end. The `ParsePool` group builds a pool for each case, so limits, worker
 * entry and thread counts can differ, and closes it again. The last case needs a child process,
 * because it observes when a process ends.
 */
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { parseMail, type ImportRow } from './parse-mail';
import { closeParsePool, ParsePool, parseMailOffThread, PARSER_CLOSED, PARSER_STOPPED, PARSER_TOO_SLOW } from './parse-pool';

/**
 * `parseMail` puts the id in front of the remote id, so remote id `1-4` gives `acc:1-4`; the email
 * stands in as recipient when a message has no To address.
 */
const ACCOUNT = { id: 'acc', email: 'me@example.org' };
const FIXTURES = new URL('./fixtures/', import.meta.url);
/**
 * Every other file in the directory is taken as one raw message and becomes a test case, so a new
 * fixture needs no registration.
 */
const FIXTURE_FILES = readdirSync(FIXTURES).filter((name) => name !== 'README.md').sort();
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

afterAll(() => closeParsePool());

/**
 * Reads the file anew on each call: the pool may take over the bytes it is given, so the direct
 * and the pooled parse must not share a buffer.
 */
const fixture = (name: string) => readFileSync(new URL(name, FIXTURES));

function message(subject: string, body = 'Hello.', extra: string[] = []): Buffer {
  // Entries of `extra` land before the empty line and so count as headers. The fixed Date header
  // keeps the row independent of the clock.
  return Buffer.from(['From: Ann <ann@example.com>', 'To: me@example.org', `Subject: ${subject}`, 'Date: Tue, 3 Mar 2026 10:00:00 +0000', ...extra, '', body, ''].join('\r\n'));
}

/** A message whose HTML part the text conversion takes a while over: `megabytes` of paragraphs. */
function largeHtml(megabytes: number): Buffer {
  // One paragraph is 18 ASCII characters, so `largeHtml(24)` repeats it 1,333,333 times for about
  // 24 MB. The Content-Type header makes the body HTML, which forces `parseMail` to derive the
  // text by conversion.
  return message('large', '<p>hello world</p>'.repeat(Math.round((megabytes * 1_000_000) / 18)), ['Content-Type: text/html; charset=utf-8']);
}

/** The same records, except a date that parseMail takes from the clock when the message has none. */
function expectSameRow(pooled: ImportRow, direct: ImportRow, startedAt: number): void {
  // `startedAt` must be taken before either parse. A date at or after it is then read as the
  // clock's, and the two parses may differ by some milliseconds.
  const undated = Date.parse(direct.message.date) >= startedAt;
  if (undated) expect(Date.parse(pooled.message.date)).toBeGreaterThanOrEqual(startedAt);
  // Blanks the date in copies of both rows, so every other field is still compared strictly,
  // including whether an optional key is present at all.
  const date = (row: ImportRow) => (undated ? { ...row, message: { ...row.message, date: '' } } : row);
  expect(date(pooled)).toStrictEqual(date(direct));
}

/** Runs `task` with a 1 ms interval timer and returns the longest wait between its ticks. */
async function longestStall(task: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  try {
    await task();
  } finally {
    clearInterval(timer);
  }
  // Counts the stretch after the last tick too. When a blocking task settles, this function can
  // resume before the overdue timer fires: with a last tick at 5 ms and the end at 905 ms, only
  // this line sees the 900 ms stall.
  return Math.max(longest, performance.now() - last);
}

/** OS threads of this process (Linux). */
const osThreads = () => Number(/^Threads:\s+(\d+)/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1]);

describe('parseMailOffThread gives what parseMail gives', () => {
  it.each(FIXTURE_FILES)('%s', async (name) => {
    const startedAt = Date.now();
    const direct = await parseMail(fixture(name), ACCOUNT, `7-${name}`);
    const pooled = await parseMailOffThread(fixture(name), ACCOUNT, `7-${name}`);
    expectSameRow(pooled, direct, startedAt);
  });

  it('with the read state and thread given, an image whose Content-ID is __proto__, and an account record with secrets', async () => {
    // Sixteen bytes are enough, since `parseMail` looks at an image's declared type and size and
    // never decodes it.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const raw = () =>
      Buffer.from(
        [
          'From: a@example.com',
          'Subject: proto',
          'Date: Tue, 3 Mar 2026 10:00:00 +0000',
          'MIME-Version: 1.0',
          'Content-Type: multipart/related; boundary="b"',
          '',
          '--b',
          'Content-Type: text/html; charset=utf-8',
          '',
          '<p>Logo: <img src="cid:__proto__"></p>',
          '--b',
          'Content-Type: image/png',
          'Content-Transfer-Encoding: base64',
          'Content-ID: <__proto__>',
          '',
          png.toString('base64'),
          '--b--',
          '',
        ].join('\r\n'),
      );
    // `parseMail` reads only `id` and `email`, so the further fields must make no difference to
    // the row.
    const account = { ...ACCOUNT, provider: 'custom', incoming: { password: 'secret' } };
    const direct = await parseMail(raw(), account, '9-1', false, 'thread-4');
    const pooled = await parseMailOffThread(raw(), account, '9-1', false, 'thread-4');
    expect(pooled).toStrictEqual(direct);
    // Assigning to `__proto__` on a plain object would set its prototype instead of adding a key.
    // The image must therefore still be an own property after the row has come back from the
    // thread.
    expect(Object.hasOwn(pooled.content.inlineImages ?? {}, '__proto__')).toBe(true);
    expect(pooled.message).toMatchObject({ unread: false, threadId: 'thread-4' });
  });

  it('fails with the message parseMail fails with', async () => {
    const raw = () => Buffer.from(`Subject: ${'x'.repeat(1_100_000)}\r\n\r\nbody`);
    // Success is mapped to `undefined` and failure to the error itself, so a parse that
    // unexpectedly succeeds fails the `toBeInstanceOf` check.
    const direct = await parseMail(raw(), ACCOUNT, 'x').then(() => undefined, (error: Error) => error);
    expect(direct).toBeInstanceOf(Error);
    const pooled = await parseMailOffThread(raw(), ACCOUNT, 'x').then(() => undefined, (error: Error) => error);
    expect(pooled).toBeInstanceOf(Error);
    expect(pooled!.message).toBe(direct!.message);
    // The pool goes on after a failure.
    expect((await parseMailOffThread(message('after'), ACCOUNT, '2')).message.subject).toBe('after');
  });
});

describe('the bytes of a message', () => {
  const embedded = () => {
    const body = message('inside');
    // Puts 100 filler bytes on each side of the message. Parsing the whole buffer instead of the
    // view would put filler before the first header.
    const whole = new Uint8Array(body.length + 200).fill(0x41);
    whole.set(body, 100);
    return { whole, view: whole.subarray(100, 100 + body.length) };
  };

  it.each([
    {
      // No copy, whatever the size: the caller's view is empty afterwards.
      case: 'a view of a whole buffer is moved',
      make: () => {
        // Copying into a new `Uint8Array` gives the view an ArrayBuffer of its own that it covers
        // completely, the condition for moving it.
        const view = new Uint8Array(message('inside'));
        return { view, after: () => expect(view.byteLength).toBe(0) };
      },
    },
    {
      case: 'a view of part of a larger buffer is copied, and the buffer stays whole',
      make: () => {
        const { whole, view } = embedded();
        // An independent copy to compare with; if the buffer had been moved, `whole` would have
        // length 0 and no longer match.
        const before = Buffer.from(whole);
        return { view, after: () => expect(Buffer.from(whole).equals(before)).toBe(true) };
      },
    },
    {
      // Short Buffers share one pool of Node's; moving it would empty the neighbour.
      case: 'a short Buffer from Node’s pool is copied, and its neighbour keeps its bytes',
      make: () => {
        const view = Buffer.from(message('inside').toString('latin1'), 'latin1');
        const neighbour = Buffer.from('neighbour', 'latin1');
        // `after` asserts this, because without a shared buffer the neighbour's survival would
        // prove nothing.
        const sharesPool = neighbour.buffer === view.buffer;
        return {
          view,
          after: () => {
            expect(sharesPool).toBe(true);
            expect(neighbour.toString('latin1')).toBe('neighbour');
            expect(view.byteLength).toBeGreaterThan(0);
          },
        };
      },
    },
  ])('$case', async ({ make }) => {
    const { view, after } = make();
    const parsing = parseMailOffThread(view, ACCOUNT, '1');
    // Runs before anything is awaited, so the bytes must have been moved or copied by the time the
    // call returns, not at some later turn.
    after();
    expect((await parsing).message).toMatchObject({ subject: 'inside', from: 'ann@example.com', text: 'Hello.' });
  });
});

describe('ParsePool', () => {
  it('answers each of many calls at once with its own message, within its bounds', async () => {
    const pool = new ParsePool({ threads: 2, jobsInFlight: 3 });
    try {
      let mostHeld = 0;
      const calls = Array.from({ length: 30 }, (_, i) => {
        // The calls start without waiting for one another, so 30 compete for 3 places. The held
        // count is sampled right after each call and again when it settles.
        const call = pool.parse(message(`message ${i}`, `Body ${i}.`), ACCOUNT, `1-${i}`, i % 2 === 0);
        mostHeld = Math.max(mostHeld, pool.held.jobs);
        return call.finally(() => (mostHeld = Math.max(mostHeld, pool.held.jobs)));
      });
      const rows = await Promise.all(calls);
      // `Promise.all` keeps the order of the calls whatever order the threads finish in, so index
      // `i` must find its own id, subject, body and read state.
      rows.forEach((row, i) => expect(row.message).toMatchObject({ id: `acc:1-${i}`, subject: `message ${i}`, text: `Body ${i}.`, unread: i % 2 === 0 }));
      expect(mostHeld).toBe(3);
      expect(pool.threads).toBe(2);
      // Places and bytes must be given back once the answers are in; a leak here would in time
      // block every later call.
      expect(pool.held).toEqual({ jobs: 0, bytes: 0 });
    } finally {
      await pool.close();
    }
  });

  it('admits bytes up to its bound, yet a message larger than the bound gets in alone; ready() waits for room', async () => {
    const pool = new ParsePool({ threads: 4, bytesInFlight: 10_000 });
    try {
      // With its headers each of these is a little over 6,000 bytes, so one fits the bound of
      // 10,000 and two, at over 12,000, do not.
      const medium = (i: number) => message(`medium ${i}`, 'm'.repeat(6_000));
      let mostJobs = 0;
      let mostBytes = 0;
      const watch = (call: Promise<ImportRow>) => {
        const note = () => {
          mostJobs = Math.max(mostJobs, pool.held.jobs);
          mostBytes = Math.max(mostBytes, pool.held.bytes);
        };
        note();
        return call.finally(note);
      };
      const first = watch(pool.parse(medium(0), ACCOUNT, '1'));
      let roomAt: number | undefined;
      // Asked while the first message is held: its 6,000-odd bytes plus 6,100 exceed the bound, so
      // the promise has to wait. `roomAt` records how many jobs were held when it resolved.
      const room = pool.ready(6_100).then(() => (roomAt = pool.held.jobs));
      const calls = [first, watch(pool.parse(medium(1), ACCOUNT, '2')), watch(pool.parse(message('huge', 'h'.repeat(50_000)), ACCOUNT, '3'))];
      const rows = await Promise.all(calls);
      await room;
      expect(rows.map((row) => row.message.subject)).toEqual(['medium 0', 'medium 1', 'huge']);
      // Two of these never fit in 10,000 bytes together; the huge one got in alone.
      expect(mostJobs).toBe(1);
      expect(mostBytes).toBeGreaterThan(50_000);
      // Room came only once the calls before it were admitted and the pool had emptied enough.
      expect(roomAt).toBe(0);
    } finally {
      await pool.close();
    }
  });

  it('keeps this thread’s timers running while it parses a large message', async () => {
    const pool = new ParsePool({ threads: 1 });
    try {
      // Gets the thread started beforehand, so its start-up does not fall into the measured
      // stretch.
      await pool.parse(message('warm-up'), ACCOUNT, '0');
      // Both messages are built before measuring, as building them would itself hold the loop, and
      // each parse gets its own bytes.
      const [one, two] = [largeHtml(24), largeHtml(24)];
      // The direct parse is the yardstick: comparing two stalls on the same machine avoids a fixed
      // limit in milliseconds.
      const here = await longestStall(() => parseMail(one, ACCOUNT, '1'));
      const pooled = await longestStall(() => pool.parse(two, ACCOUNT, '1'));
      // Parsed here, one stretch of the conversion holds the loop; on a thread, nothing does.
      expect(pooled).toBeLessThan(here / 4);
    } finally {
      await pool.close();
    }
  });

  // `bad` is a function so that the 60 MB message is built only when its own case runs.
  it.each([
    { case: 'a thread that dies while parsing', options: { entry: new URL('../../test/parse-worker-exits.ts', import.meta.url) }, bad: () => message('exit'), remoteId: 'exit', sentence: PARSER_STOPPED },
    { case: 'a thread stuck past the time limit', options: { timeLimit: 300 }, bad: () => largeHtml(60), remoteId: 'slow', sentence: PARSER_TOO_SLOW },
  ])('$case fails only its own message, and a new thread takes the next ones', async ({ options, bad, remoteId, sentence }) => {
    // With a single thread, `after` can be answered only if the lost thread is replaced.
    const pool = new ParsePool({ threads: 1, ...options });
    try {
      const results = await Promise.allSettled([
        pool.parse(message('before'), ACCOUNT, '1'),
        pool.parse(bad(), ACCOUNT, remoteId),
        pool.parse(message('after'), ACCOUNT, '3'),
      ]);
      // Reduces each outcome to a subject or an error message, so one comparison shows which call
      // failed and that its neighbours did not.
      expect(results.map((result) => (result.status === 'fulfilled' ? result.value.message.subject : (result.reason as Error).message))).toEqual([
        'before',
        sentence,
        'after',
      ]);
      expect(pool.threads).toBe(1);
      expect(pool.held).toEqual({ jobs: 0, bytes: 0 });
    } finally {
      await pool.close();
    }
  });

  it('fails the messages waiting for a thread that cannot start, rather than wait for ever', async () => {
    const pool = new ParsePool({ threads: 2, entry: new URL('./no-such-worker.js', import.meta.url) });
    try {
      // Three messages for two threads, so the failure must also reach one that exceeds the number
      // of threads.
      const results = await Promise.allSettled([1, 2, 3].map((i) => pool.parse(message(`m${i}`), ACCOUNT, String(i))));
      for (const result of results) {
        expect(result.status).toBe('rejected');
        expect((result as PromiseRejectedResult).reason).toMatchObject({ message: PARSER_STOPPED });
      }
      // Nor does a later call wait for ever.
      await expect(pool.parse(message('later'), ACCOUNT, '4')).rejects.toThrow(PARSER_STOPPED);
    } finally {
      await pool.close();
    }
  });

  it('close() ends every thread, fails the calls not yet answered and refuses new ones', async () => {
    // Taken before the pool exists, as the baseline to which the count must return after
    // `close()`.
    const before = osThreads();
    const pool = new ParsePool({ threads: 3 });
    await Promise.all([1, 2, 3].map((i) => pool.parse(message(`m${i}`), ACCOUNT, String(i))));
    expect(pool.threads).toBe(3);
    expect(osThreads()).toBeGreaterThanOrEqual(before + 3);
    // One large message and twelve small ones for three threads, so `close()` meets calls that are
    // still waiting as well as started ones.
    const unanswered = [pool.parse(largeHtml(8), ACCOUNT, 'a'), ...Array.from({ length: 12 }, (_, i) => pool.parse(message('b'), ACCOUNT, `b${i}`))];
    // Attached before `close()` so that the rejections it causes already have a handler; otherwise
    // they could surface as unhandled.
    const settled = Promise.allSettled(unanswered);
    await pool.close();
    for (const result of await settled) expect(result).toMatchObject({ status: 'rejected', reason: { message: PARSER_CLOSED } });
    await expect(pool.parse(message('late'), ACCOUNT, 'late')).rejects.toThrow(PARSER_CLOSED);
    expect(pool.threads).toBe(0);
    expect(osThreads()).toBe(before);
  });

  it('keeps a process alive while it parses, and lets it end once its threads are idle', async () => {
    // Without the first, the process would end before the answer (exit code 13); without the second it would never end.
    const pool = new URL('./parse-pool.ts', import.meta.url).href;
    // The second parse goes to a thread that was idle in between.
    const script = `import { parseMailOffThread } from ${JSON.stringify(pool)};
const parse = (subject) => parseMailOffThread(Buffer.from('Subject: ' + subject + '\\r\\n\\r\\nbody'), { id: 'a', email: 'b@example.org' }, subject);
const first = await parse('one');
await new Promise((resolve) => setTimeout(resolve, 50));
const second = await parse('two');
console.log(first.message.subject, second.message.subject);`;
    // Runs in the project root so that `tsx` resolves there, and as a module because the script
    // awaits at top level.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Error output joins the same string, so a warning or stack trace fails the comparison and is
    // shown in it.
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A child that never ends is killed after 20 seconds and then reports signal `SIGKILL` instead
    // of code 0.
    const killer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    // Waits for `close` rather than `exit`, because only then have both output streams ended and
    // `output` is complete.
    const [code, signal] = await new Promise<[number | null, string | null]>((resolve) => child.on('close', (...end) => resolve(end)));
    clearTimeout(killer);
    expect({ code, signal, output: output.trim() }).toEqual({ code: 0, signal: null, output: 'one two' });
  });
});
