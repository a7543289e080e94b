// Every command of the table, called on the real web host with arguments of
// the wrong kind in each place: whatever refuses them (the shared check or
// the command itself), the page gets a sentence of ours that has its Arabic.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { COMMAND_NAMES, COMMANDS } from '../src/shared/commands';
import { arabic } from '../src/shared/arabic';
import { cleanUp, ensurePageBuilt, keyringSession, startHost, tempFolder } from './host';
import { exchangeCode, openSocket, type SocketPage } from './socket';

let page: SocketPage;

beforeAll(async () => {
  keyringSession();
  await ensurePageBuilt();
  const host = await startHost({ dataDir: tempFolder() });
  page = await openSocket(host.origin, { credential: (await exchangeCode(host.address)).credential! });
  // A dialog a command opens is dismissed, as a user would.
  page.onAsk = () => null;
});

afterAll(cleanUp);

const WRONG: unknown[] = [null, true, -1, 2 ** 60, 1e308, '', 'x', 'two\nlines', 'z'.repeat(10_000), [], [1, 'x'], {}, { id: 1, name: 'x' }];

it('answers every wrong argument of every command with a sentence that has its Arabic', async () => {
  const unknown: string[] = [];
  for (const name of COMMAND_NAMES) {
    const count = COMMANDS[name].args.length;
    // Commands without arguments are sent one they do not take.
    const positions = count === 0 ? [0] : Array.from({ length: count }, (_, index) => index);
    for (const position of positions) {
      for (const wrong of WRONG) {
        const args: unknown[] = Array.from({ length: Math.max(count, position + 1) }, () => 'x');
        args[position] = wrong;
        const reply = await page.call(name, args);
        if (!reply.ok && !Object.hasOwn(arabic, reply.error)) unknown.push(`${name}[${position}] = ${JSON.stringify(wrong).slice(0, 20)}: ${reply.error}`);
      }
    }
  }
  expect(unknown).toEqual([]);
  expect((await page.call('snapshot')).ok).toBe(true);
}, 60_000);
