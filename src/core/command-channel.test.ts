import { afterEach, describe, expect, it } from 'vitest';
import { TestPlatform } from '../../test/platform-double';
import { COMMANDS } from '../shared/commands';
import type { PageSession } from '../desktop/platform';
import { NOT_BUILT_YET } from './handlers';
import { startCore } from './lifecycle';

const platforms: TestPlatform[] = [];
afterEach(() => {
  for (const platform of platforms.splice(0)) platform.quit();
});

async function session(): Promise<{ platform: TestPlatform; page: PageSession }> {
  const platform = new TestPlatform();
  platforms.push(platform);
  await startCore(platform, { hidden: true, dev: false, version: '1.0.0' });
  return { platform, page: platform.channel!.openSession() };
}

describe('the command wrapper', () => {
  it('refuses a request that is not from the main window’s top-level page, and runs nothing', async () => {
    const { platform, page } = await session();
    await expect(page.call({ name: 'openLink', args: ['https://example.com/'] }, false)).resolves.toEqual({
      ok: false,
      error: 'Untrusted window.',
    });
    expect(platform.opened).toEqual([]);
  });

  it('refuses every command while no main window exists', async () => {
    const { platform, page } = await session();
    platform.windowExists = false;
    await expect(page.call({ name: 'snapshot', args: [] }, true)).resolves.toEqual({ ok: false, error: 'Untrusted window.' });
  });

  it.each([
    [{ name: 'nonsense', args: [] }, 'This command is not known.'],
    [{ name: 'constructor', args: [] }, 'This command is not known.'],
    [{ name: 'analyzeMessage', args: 'm1' }, 'This command was sent with unexpected arguments.'],
    [{ name: 'analyzeMessage', args: ['m1', 'extra'] }, 'This command was sent with unexpected arguments.'],
    [{ name: 'openLink', args: [42] }, 'Only HTTP or HTTPS links are supported.'],
    [{ name: 'openLink', args: [`https://example.com/${'a'.repeat(2048)}`] }, 'This link is too long to open.'],
  ])('refuses %j before any handler runs', async (request, sentence) => {
    const { platform, page } = await session();
    const reply = await page.call(request as never, true);
    expect(reply).toEqual({ ok: false, error: sentence });
    expect(platform.opened).toEqual([]);
  });

  it('answers a command whose feature is not built yet with one clear sentence', async () => {
    const { page } = await session();
    const pending = Object.keys(NOT_BUILT_YET) as (keyof typeof NOT_BUILT_YET)[];
    expect(pending.length).toBeGreaterThan(0);
    for (const name of pending) {
      // Every command of the table has a handler; arguments are checked before it runs.
      const reply = await page.call({ name, args: [] }, true);
      expect(reply.ok).toBe(false);
      if (!reply.ok) expect(reply.error).not.toMatch(/is not a function|Cannot read/);
      // Without arguments to check, the handler itself answers.
      if (COMMANDS[name].args.length === 0) expect(reply).toEqual({ ok: false, error: 'This feature is not available yet.' });
    }
    await expect(page.call({ name: 'stopLiveVoice', args: ['s1'] }, true)).resolves.toEqual({
      ok: false,
      error: 'This feature is not available yet.',
    });
  });
});

describe('Open link', () => {
  it.each([
    ['mailto:someone@example.com'],
    ['file:///etc/passwd'],
    ['https://user:secret@example.com/'],
    ['https://user@example.com/'],
    ['javascript:alert(1)'],
  ])('refuses %s', async (url) => {
    const { platform, page } = await session();
    await expect(page.call({ name: 'openLink', args: [url] }, true)).resolves.toEqual({
      ok: false,
      error: 'Only HTTP or HTTPS links are supported.',
    });
    expect(platform.opened).toEqual([]);
  });

  it('hands the normalised address to the system browser', async () => {
    const { platform, page } = await session();
    await expect(page.call({ name: 'openLink', args: ['HTTPS://Example.COM'] }, true)).resolves.toEqual({ ok: true, value: undefined });
    expect(platform.opened).toEqual(['https://example.com/']);
  });

  it('fails with the parser’s sentence for text that is no address', async () => {
    const { page } = await session();
    const reply = await page.call({ name: 'openLink', args: ['not a link'] }, true);
    expect(reply.ok).toBe(false);
    expect(reply.ok || reply.error).toBeTruthy();
  });
});
