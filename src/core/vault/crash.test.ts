// A child saves in a loop and is killed with SIGKILL at random moments: while
// it starts and prunes, between saves, in the middle of a save's transaction,
// and in the middle of moving a vault of an earlier form into the database.
// After each kill the vault must open and hold every save the child
// reported, and every message must read back exactly its content.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { TestCipher } from '../../../test/platform-double';
import { defaults, type MailState, type MessageContent } from '../../shared/state';
import { applyStep, stepOf } from './fixtures/save-loop-steps';
import { afterReopen, textsOf } from './fixtures/states';
import { TempFolders, expectedContent, writeContainerForm, writeEarlierForm } from './fixtures/vault-files';
import { Store, VAULT_FILE } from './index';

const CHILD = fileURLToPath(new URL('./fixtures/save-loop.ts', import.meta.url));
const LANES = 4;
const BUDGET_MS = 40_000;
/** On a loaded machine the budget may pass before enough kills: the lanes go on until then, up to this much longer. */
const OVERTIME_MS = 60_000;
const MIN_KILLS = 40;
const MAX_KILLS = 300;

const folders = new TempFolders();
const children = new Set<ChildProcess>();
afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  children.clear();
  folders.removeAll();
});

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** What the vault must hold, advanced step by step as the child reports. */
class Model {
  step = 0;
  state: MailState = defaults();
  content = new Map<string, MessageContent>();

  advanceTo(step: number): void {
    const sink = (id: string, body: MessageContent): unknown => (body.html || body.inlineImages ? this.content.set(id, body) : this.content.delete(id));
    while (this.step < step) applyStep(this.state, ++this.step, sink);
  }
}

interface Run {
  reported: number;
  stderr: string;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  ready: Promise<void>;
}

function start(file: string, key: Buffer): { child: ChildProcess; run: Run } {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, file, key.toString('hex')], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  const run: Run = { reported: 0, stderr: '', exit: undefined as never, ready: undefined as never };
  let readySeen: () => void = () => undefined;
  run.ready = new Promise((resolve) => (readySeen = resolve));
  const lines = createInterface({ input: child.stdout! });
  lines.on('line', (line) => {
    const [word, number] = line.split(' ');
    // The step it opened at counts as saved: it was on disk already.
    if (word === 'ready' || word === 'saved') run.reported = Number(number);
    if (word === 'ready') readySeen();
  });
  child.stderr!.on('data', (data: Buffer) => (run.stderr += data.toString()));
  const closed = new Promise<void>((resolve) => lines.on('close', resolve));
  run.exit = new Promise((resolve) =>
    child.on('exit', (code, signal) => {
      children.delete(child);
      // Every line the child wrote is read before we judge it.
      void closed.then(() => resolve({ code, signal }));
    }),
  );
  return { child, run };
}

async function lane(deadline: number, kills: { count: number; failed: boolean }): Promise<void> {
  const more = () => (Date.now() < deadline || (kills.count <= MIN_KILLS && Date.now() < deadline + OVERTIME_MS)) && kills.count < MAX_KILLS;
  const folder = folders.make('tavrinel-crash-');
  const file = join(folder, VAULT_FILE);
  const key = randomBytes(32);
  const cipher = new TestCipher({ key });
  const model = new Model();
  for (let cycle = 0; more() && !kills.failed; cycle++) {
    // Now and then the vault is put back in one of its earlier forms, so that
    // kills also land in the first save that moves it into the database.
    if (cycle % 5 === 2) (cycle % 10 === 2 ? writeEarlierForm : writeContainerForm)(file, cipher, model.state, model.content);
    const { child, run } = start(file, key);
    if (randomInt(100) < 15) await sleep(randomInt(500));
    else {
      await Promise.race([run.ready, run.exit]);
      await sleep(randomInt(40));
    }
    child.kill('SIGKILL');
    const { signal, code } = await run.exit;
    if (signal !== 'SIGKILL') throw new Error(`The child ended by itself (${code}): ${run.stderr}`);
    kills.count++;

    const store = new Store(file, cipher);
    const step = stepOf(store.state);
    expect(step).toBeGreaterThanOrEqual(run.reported);
    // At most one save more than reported: the one killed before its report.
    expect(step).toBeLessThanOrEqual(Math.max(run.reported, model.step) + 1);
    // A vault never goes back: the step on disk only grows.
    expect(step).toBeGreaterThanOrEqual(model.step);
    model.advanceTo(step);
    expect(store.state).toStrictEqual(afterReopen(model.state));
    const texts = textsOf(model.state);
    for (const message of store.state.messages) {
      expect(store.messageText(message.id), message.id).toBe(texts.get(message.id));
      const expected = expectedContent(model.content.get(message.id));
      expect(store.messageContent(message.id), message.id).toStrictEqual(expected);
      expect(store.hasHtml(message.id)).toBe(!!expected.html);
    }
    store.close();
  }
}

it(
  'keeps every reported save, and every message its content, through SIGKILL at random moments',
  async () => {
    const kills = { count: 0, failed: false };
    const deadline = Date.now() + BUDGET_MS;
    const lanes = Array.from({ length: LANES }, () =>
      lane(deadline, kills).catch((error: unknown) => {
        kills.failed = true;
        throw error;
      }),
    );
    // Every lane stops before the test ends, so none outlives its folders.
    const results = await Promise.allSettled(lanes);
    for (const result of results) if (result.status === 'rejected') throw result.reason;
    // Enough kills that some land inside saves.
    expect(kills.count).toBeGreaterThan(MIN_KILLS);
    process.stderr.write(`KILLS ${kills.count}\n`);
  },
  BUDGET_MS + OVERTIME_MS + 30_000,
);
