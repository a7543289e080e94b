import { afterEach, describe, expect, it } from 'vitest';
import { TestPlatform } from '../../test/platform-double';
import { COMMAND_NAMES, COMMANDS } from '../shared/commands';
import type { PageSession } from '../desktop/platform';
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

  it('has a handler for every command of the table, behind the argument check', async () => {
    const { page } = await session();
    for (const name of COMMAND_NAMES) {
      if (name === 'snapshot' || COMMANDS[name].args.length === 0) continue;
      // Without its arguments each command is refused by the check, never by a missing handler.
      const reply = await page.call({ name, args: [] }, true);
      expect(reply.ok, name).toBe(false);
      if (!reply.ok) expect(reply.error, name).not.toMatch(/is not a function|Cannot read/);
    }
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
