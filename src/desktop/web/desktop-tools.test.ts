// The system programs the web host starts: the browser, the opener and the
// notifier, each found and started with an argument array, faked here by
// scripts that record their arguments.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ONLY_WEB_LINKS } from '../../shared/safe-url';
import { browserArgs, findBrowser } from './browser';
import { defaultDataDir } from './data-folder';
import { notify } from './notify';
import { watchResume } from './resume-watch';
import { COULD_NOT_OPEN, FILE_MISSING, openExternal, openPath } from './system-open';

const base = mkdtempSync(path.join(tmpdir(), 'tavrinel-tools-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** An executable script named `name` in a folder of its own that records its arguments, one a line. */
function fakeProgram(name: string, exitCode = 0): { folder: string; file: string; calls: () => string[] } {
  const folder = mkdtempSync(path.join(base, 'bin-'));
  const log = path.join(folder, 'calls.log');
  const file = path.join(folder, name);
  writeFileSync(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done >> '${log}'\nexit ${exitCode}\n`);
  chmodSync(file, 0o755);
  return {
    folder,
    file,
    calls: () => {
      try {
        return readFileSync(log, 'utf8').split('\n').filter(Boolean);
      } catch {
        return [];
      }
    },
  };
}

describe('finding the browser', () => {
  it('takes TAVRINEL_BROWSER first, then the usual names on PATH in order', () => {
    const edge = fakeProgram('microsoft-edge');
    const chrome = fakeProgram('google-chrome');
    const custom = fakeProgram('my-browser');
    const PATH = [edge.folder, chrome.folder].join(':');
    expect(findBrowser({ PATH }, 'linux')).toBe(chrome.file);
    expect(findBrowser({ PATH: edge.folder }, 'linux')).toBe(edge.file);
    expect(findBrowser({ PATH, TAVRINEL_BROWSER: custom.file }, 'linux')).toBe(custom.file);
    expect(findBrowser({ PATH: `${PATH}:${custom.folder}`, TAVRINEL_BROWSER: 'my-browser' }, 'linux')).toBe(custom.file);
    // A configured browser that is not there is not silently replaced by another.
    expect(findBrowser({ PATH, TAVRINEL_BROWSER: path.join(base, 'missing') }, 'linux')).toBeUndefined();
    expect(findBrowser({ PATH: '' }, 'linux')).toBeUndefined();
  });

  it('opens an app window with its own profile, and turns the sandbox off only for root', () => {
    const common = [
      '--app=http://127.0.0.1:5000/#launch=abc',
      '--user-data-dir=/data/browser-profile',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ];
    expect(browserArgs('http://127.0.0.1:5000/#launch=abc', '/data/browser-profile', false)).toEqual(common);
    expect(browserArgs('http://127.0.0.1:5000/#launch=abc', '/data/browser-profile', true)).toEqual([...common, '--no-sandbox']);
  });
});

describe('opening with the system', () => {
  let PATH: string | undefined;
  beforeEach(() => {
    PATH = process.env.PATH;
  });
  afterEach(() => {
    process.env.PATH = PATH;
  });

  it('hands a web address to the opener as one argument, and refuses anything else before starting it', async () => {
    const opener = fakeProgram('xdg-open');
    process.env.PATH = `${opener.folder}:${PATH}`;
    await openExternal('https://example.org/a b?q="x";rm -rf ~', 'linux');
    expect(opener.calls()).toEqual(['https://example.org/a%20b?q=%22x%22;rm%20-rf%20~']);
    for (const url of ['mailto:a@example.org', 'file:///etc/passwd', 'javascript:alert(1)', 'https://u:p@example.org/']) {
      await expect(openExternal(url, 'linux')).rejects.toThrow(ONLY_WEB_LINKS);
    }
    expect(opener.calls()).toHaveLength(1);
  });

  it('reports an opener that fails, and a file that is not there', async () => {
    const opener = fakeProgram('xdg-open', 4);
    process.env.PATH = `${opener.folder}:${PATH}`;
    await expect(openExternal('https://example.org/', 'linux')).rejects.toThrow(COULD_NOT_OPEN);
    await expect(openPath('relative/file.pdf', 'linux')).rejects.toThrow(FILE_MISSING);
    await expect(openPath(path.join(base, 'missing.pdf'), 'linux')).rejects.toThrow(FILE_MISSING);
  });
});

describe('notifications', () => {
  it('pass title and body to notify-send as plain arguments, and report a missing notifier', async () => {
    const sender = fakeProgram('notify-send');
    const PATH = process.env.PATH;
    process.env.PATH = sender.folder;
    try {
      const failed = vi.fn();
      notify({ title: 'Team sync', body: '$(touch owned) in 15 minutes', onFailed: failed }, 'linux');
      await vi.waitFor(() => expect(sender.calls()).toEqual(['--app-name=Tavrinel', '--', 'Team sync', '$(touch owned) in 15 minutes']));
      expect(failed).not.toHaveBeenCalled();

      process.env.PATH = path.join(base, 'empty');
      mkdirSync(process.env.PATH, { recursive: true });
      const missing = vi.fn();
      notify({ title: 'a', body: 'b', onFailed: missing }, 'linux');
      await vi.waitFor(() => expect(missing).toHaveBeenCalledTimes(1));
      const unsupported = vi.fn();
      notify({ title: 'a', body: 'b', onFailed: unsupported }, 'win32');
      expect(unsupported).toHaveBeenCalledTimes(1);
    } finally {
      process.env.PATH = PATH;
    }
  });
});

describe('waking from sleep', () => {
  it('shows as a timer that fires far too late', () => {
    vi.useFakeTimers();
    try {
      let now = 0;
      const woke = vi.fn();
      const stop = watchResume(woke, { intervalMs: 10_000, slackMs: 30_000, now: () => now });
      for (let i = 0; i < 5; i++) {
        now += 10_000 + 500;
        vi.advanceTimersByTime(10_000);
      }
      expect(woke).not.toHaveBeenCalled();
      now += 10_000 + 3_600_000;
      vi.advanceTimersByTime(10_000);
      expect(woke).toHaveBeenCalledTimes(1);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the default data folder', () => {
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/home/sam/.cfg' }, '/home/sam/.cfg/Tavrinel'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, '/home/sam/.config/Tavrinel'],
    ['linux', {}, '/home/sam/.config/Tavrinel'],
    ['darwin', {}, '/home/sam/Library/Application Support/Tavrinel'],
    ['win32', { APPDATA: 'C:\\Users\\sam\\AppData\\Roaming' }, 'C:\\Users\\sam\\AppData\\Roaming\\Tavrinel'],
  ] as const)('on %s with %j is %s', (platform, env, expected) => {
    expect(defaultDataDir(platform, env, '/home/sam')).toBe(expected);
  });
});
