import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainWindowOptions } from '../platform';
import type { CoreView } from './core-view';
import * as fake from './electron-fake';
import { PAGE_URL } from './page-protocol';
import { createMainBrowserWindow, type WindowContext } from './window';
import { testWindowOptions } from '../../../test/platform-double';

vi.mock('electron', () => import('./electron-fake'));

const OPTIONS: MainWindowOptions = testWindowOptions({ show: true });

interface Harness {
  window: fake.BrowserWindow;
  core: { microphoneAllowedUntil: number; quitting: boolean; show: () => void };
  appQuitting: { value: boolean };
  pageLoads: number;
  closed: number;
}

function open(options: Partial<MainWindowOptions> = {}): Harness {
  const core = { microphoneAllowedUntil: 0, quitting: false, show: () => undefined };
  const harness = { core, appQuitting: { value: false }, pageLoads: 0, closed: 0 } as Harness;
  const context: WindowContext = {
    preload: 'preload.cjs',
    pageDir: 'page',
    window: () => (harness.window.isDestroyed() ? undefined : (harness.window as never)),
    core: () => core as CoreView,
    quitting: () => harness.appQuitting.value || core.quitting,
    onPageLoad: () => harness.pageLoads++,
    onClosed: () => harness.closed++,
    onSessionEnd: () => undefined,
  };
  harness.window = createMainBrowserWindow({ ...OPTIONS, ...options }, context) as unknown as fake.BrowserWindow;
  return harness;
}

beforeEach(() => fake.resetFakes());

describe('main window options', () => {
  it('isolates the page: sandbox, context isolation, no Node anywhere, no webview', () => {
    const { window } = open();
    expect(window.options).toEqual({
      width: 1440,
      height: 950,
      minWidth: 960,
      minHeight: 680,
      title: 'Tavrinel',
      icon: 'icon.png',
      backgroundColor: '#f3f6fa',
      show: true,
      webPreferences: {
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        webviewTag: false,
        preload: 'preload.cjs',
        spellcheck: false,
      },
    });
  });

  it('stays hidden at creation in hidden mode', () => {
    expect(open({ show: false }).window.options.show).toBe(false);
  });
});

describe('navigation and new windows', () => {
  it.each([
    { url: 'https://example.com/', isMainFrame: true, refused: true },
    { url: `${PAGE_URL}other.html`, isMainFrame: true, refused: true },
    { url: 'about:blank', isMainFrame: true, refused: true },
    { url: 'about:srcdoc', isMainFrame: false, refused: false },
    { url: 'about:blank', isMainFrame: false, refused: false },
    { url: 'https://example.com/track', isMainFrame: false, refused: true },
    { url: 'about:blank#x', isMainFrame: false, refused: true },
    { url: 'javascript:alert(1)', isMainFrame: false, refused: true },
    { url: `${PAGE_URL}index.html`, isMainFrame: false, refused: true },
  ])('$url (top level: $isMainFrame) refused: $refused', async ({ url, isMainFrame, refused }) => {
    const { window } = open();
    await window.loadURL(PAGE_URL);
    const contents = window.webContents;
    const frameEvent = new fake.FakeEvent({ url, isMainFrame });
    contents.emit('will-frame-navigate', frameEvent);
    expect(frameEvent.defaultPrevented).toBe(refused);
    if (isMainFrame) {
      const navigation = new fake.FakeEvent({ url, isMainFrame });
      contents.emit('will-navigate', navigation, url);
      expect(navigation.defaultPrevented).toBe(true);
    }
  });

  it('denies every new window and every webview', () => {
    const contents = open().window.webContents;
    expect(contents.openHandler?.({ url: 'https://example.com/' } as never)).toEqual({ action: 'deny' });
    const attach = new fake.FakeEvent();
    contents.emit('will-attach-webview', attach, {}, { src: 'https://example.com/' });
    expect(attach.defaultPrevented).toBe(true);
  });

  it('reports each new top-level document as a page load', async () => {
    const harness = open();
    await harness.window.loadURL(PAGE_URL);
    harness.window.webContents.emit('did-navigate', new fake.FakeEvent(), PAGE_URL);
    expect(harness.pageLoads).toBe(2);
  });
});

describe('closing', () => {
  it('hides the window instead while the application is not quitting', () => {
    const harness = open();
    harness.window.close();
    expect(harness.window.isDestroyed()).toBe(false);
    expect(harness.window.isVisible()).toBe(false);
    expect(harness.closed).toBe(0);
  });

  it.each(['core', 'app'])('really closes once the %s is quitting', (who) => {
    const harness = open();
    if (who === 'core') harness.core.quitting = true;
    else harness.appQuitting.value = true;
    harness.window.close();
    expect(harness.window.isDestroyed()).toBe(true);
    expect(harness.closed).toBe(1);
  });
});

describe('permissions', () => {
  const NOW = Date.now();
  const inWindow = (harness: Harness) => (harness.core.microphoneAllowedUntil = NOW + 120_000);

  // `mediaTypes` is what a request names; a check names one `mediaType`.
  type Case = {
    name: string;
    permission?: string;
    mediaTypes?: string[] | null;
    mediaType?: string | null;
    isMainFrame?: boolean;
    requestingUrl?: string;
    otherContents?: boolean;
    closed?: boolean;
    granted: boolean;
  };
  const cases: Case[] = [
    { name: 'audio inside the microphone window', granted: true },
    { name: 'audio outside the microphone window', closed: true, granted: false },
    { name: 'video', mediaTypes: ['video'], mediaType: 'video', granted: false },
    { name: 'audio and video together', mediaTypes: ['audio', 'video'], mediaType: 'unknown', granted: false },
    { name: 'no media type', mediaTypes: [], mediaType: null, granted: false },
    { name: 'a sub-frame', isMainFrame: false, granted: false },
    { name: 'another page', requestingUrl: 'https://example.com/', granted: false },
    { name: 'another web contents', otherContents: true, granted: false },
    { name: 'notifications', permission: 'notifications', mediaTypes: null, mediaType: null, granted: false },
    { name: 'geolocation', permission: 'geolocation', mediaTypes: null, mediaType: null, granted: false },
    { name: 'the screen', permission: 'display-capture', granted: false },
    { name: 'clipboard reading', permission: 'clipboard-read', mediaTypes: null, mediaType: null, granted: false },
  ];

  async function prepared(test: Case) {
    const harness = open();
    await harness.window.loadURL(PAGE_URL);
    if (!test.closed) inWindow(harness);
    const contents = test.otherContents ? new fake.FakeWebContents() : harness.window.webContents;
    const frame = { isMainFrame: test.isMainFrame ?? true, requestingUrl: test.requestingUrl ?? PAGE_URL };
    return { session: harness.window.webContents.session, contents, frame, permission: test.permission ?? 'media' };
  }

  it.each(cases)('request: $name → granted $granted', async (test) => {
    const { session, contents, frame, permission } = await prepared(test);
    const mediaTypes = test.mediaTypes === undefined ? ['audio'] : test.mediaTypes;
    let answer: boolean | undefined;
    session.requestHandler?.(
      contents as never,
      permission as never,
      ((granted: boolean) => (answer = granted)) as never,
      { ...frame, ...(mediaTypes === null ? {} : { mediaTypes }) } as never,
    );
    expect(answer).toBe(test.granted);
  });

  it.each(cases)('check: $name → granted $granted', async (test) => {
    const { session, contents, frame, permission } = await prepared(test);
    const mediaType = test.mediaType === undefined ? 'audio' : test.mediaType;
    const details = { ...frame, ...(mediaType === null ? {} : { mediaType }) };
    const answer = session.checkHandler?.(contents as never, permission as never, 'tavrinel://app' as never, details as never);
    expect(answer).toBe(test.granted);
  });

  it('refuses the microphone once the window is gone, and at the end of the time window', async () => {
    const harness = open();
    await harness.window.loadURL(PAGE_URL);
    const session = harness.window.webContents.session;
    const ask = () =>
      session.checkHandler?.(harness.window.webContents as never, 'media' as never, '' as never, {
        isMainFrame: true,
        requestingUrl: PAGE_URL,
        mediaType: 'audio',
      } as never);
    harness.core.microphoneAllowedUntil = Date.now() - 1;
    expect(ask()).toBe(false);
    harness.core.microphoneAllowedUntil = Date.now() + 60_000;
    expect(ask()).toBe(true);
    harness.core.quitting = true;
    harness.window.close();
    expect(ask()).toBe(false);
  });

  it('accepts the page address with an in-page fragment as the same page', async () => {
    const harness = open();
    await harness.window.loadURL(PAGE_URL);
    harness.window.webContents.url = `${PAGE_URL}#settings`;
    inWindow(harness);
    const answer = harness.window.webContents.session.checkHandler?.(
      harness.window.webContents as never,
      'media' as never,
      '' as never,
      { isMainFrame: true, requestingUrl: `${PAGE_URL}#inbox`, mediaType: 'audio' } as never,
    );
    expect(answer).toBe(true);
  });
});

describe('page source', () => {
  it('serves the installed page through the page scheme', () => {
    const session = open().window.webContents.session;
    expect(session.protocol.isProtocolHandled('tavrinel')).toBe(true);
    expect(session.headersListener).toBeUndefined();
  });

  it('adds the page policy to the development server responses, replacing any of its own', () => {
    const session = open({ devServer: 'http://127.0.0.1:5173/' }).window.webContents.session;
    expect(session.protocol.isProtocolHandled('tavrinel')).toBe(false);
    expect(session.headersFilter).toEqual({ urls: ['http://127.0.0.1:5173/*'] });
    let headers: Record<string, string[]> | undefined;
    session.headersListener?.(
      { responseHeaders: { 'content-security-policy': ['default-src *'], 'Content-Type': ['text/html'] } } as never,
      ((response: { responseHeaders: Record<string, string[]> }) => (headers = response.responseHeaders)) as never,
    );
    expect(headers?.['Content-Type']).toEqual(['text/html']);
    expect(headers?.['content-security-policy']).toBeUndefined();
    expect(headers?.['Content-Security-Policy']?.[0]).toMatch(/^default-src 'self'; script-src 'self';/);
  });
});
