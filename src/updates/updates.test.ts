/*
 * Runs update checks against a fake HTTPS service and a test platform that records dialogs, opened
 * addresses and events. The first tests cover the request alone, the next ones the decisions of a
 * check: when it fetches, when it offers and what it remembers. The rest reach the same checker
 * through commands, menus and the timers of a started core. Service answers and dialog answers are
 * queued before the check that uses them, and time moves only when a test moves its clock. Request
 * and dialog counts therefore show which checks really fetched or spoke.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCore } from '../core/lifecycle';
import { Store, VAULT_FILE } from '../core/vault';
import { trayMenu } from '../core/menus';
import { commandHandlers } from '../core/handlers';
import { FakeUpdateService, coreWithUpdates, releaseRecord, TEST_SITE } from '../../test/fakes/update-server';
import { TestPlatform } from '../../test/platform-double';
import { COULD_NOT_CHECK, fetchRelease, UPDATE_INFORMATION_UNAVAILABLE } from './fetch-release';
import { INVALID_DOWNLOAD_ADDRESS, INVALID_UPDATE_INFORMATION } from './release';
import { updateChecker } from './checker';
import { LATEST_VERSION, NO_INSTALLER, type Updates } from './updates';

const HOUR = 3_600_000;
/**
 * The response numbers follow the order of the buttons in `promptRelease`: download, remind
 * tomorrow, skip.
 */
const DOWNLOAD = { response: 0, checkboxChecked: false };
const LATER = { response: 1, checkboxChecked: false };
const SKIP = { response: 2, checkboxChecked: false };
const installer = (version: string) => `${TEST_SITE}/downloads/v${version}/Tavrinel-${version}-ubuntu-amd64.deb`;

let fake: FakeUpdateService;
beforeAll(async () => {
  fake = await FakeUpdateService.start();
});
afterAll(() => fake.close());
// One service serves all tests here, so its requests and queued answers are cleared before each;
// the request counts below depend on that.
beforeEach(() => fake.reset());

/** A running 1.0.0 on Linux (deb), its window on screen, its clock in the test's hand. */
async function running(version = '1.0.0', platform = new TestPlatform()) {
  const { core } = await coreWithUpdates(fake, version, platform);
  const clock = { now: Date.UTC(2026, 11, 30, 12) };
  // The options count only when the core's checker is first made. A call before this one would
  // leave the checker on the real clock and environment.
  const updates = updateChecker(core, { now: () => clock.now, env: {} });
  const later = (ms: number) => (clock.now += ms);
  const updateEvents = () => platform.events.filter((e) => e.event === 'updatesChanged').length;
  return { core, platform, updates, clock, later, updateEvents };
}

function savedPreferences(platform: TestPlatform) {
  // Opens the vault file with a second store, so the tests see what was saved to disk and not what
  // the running core holds in memory.
  const store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
  try {
    return store.state.updatePreferences;
  } finally {
    store.close();
  }
}

describe('asking the update service', () => {
  // The credentials are there to prove they stay unused: the first test looks for the id in the
  // request headers.
  const vendor = () => ({ serviceHost: fake.origin, siteHost: TEST_SITE, ca: fake.ca, credentials: () => ({ id: 'never', secret: 'sent' }) });

  it('sends a plain GET to /?r=api/updates without credentials and reads the release', async () => {
    fake.release = releaseRecord('1.4.0');
    await expect(fetchRelease(vendor())).resolves.toEqual(releaseRecord('1.4.0'));
    expect(fake.requests).toHaveLength(1);
    const [request] = fake.requests;
    expect(request).toMatchObject({ method: 'GET', path: '/', route: 'api/updates', body: '' });
    expect(request!.headers.authorization).toBeUndefined();
    expect(JSON.stringify(request!.headers)).not.toContain('never');
  });

  // An empty body reaches `fetchRelease` as undefined and gets its own sentence, while JSON null
  // is a value and fails the release schema. Bodies that are too long or not JSON count as invalid
  // information; error statuses and redirects mean the check could not run.
  it.each([
    ['a server error', { status: 500, json: { error: 'down' } }, COULD_NOT_CHECK],
    ['a not-found answer', { status: 404, raw: 'gone' }, COULD_NOT_CHECK],
    ['a redirect', { status: 302, headers: { Location: '/elsewhere' } }, COULD_NOT_CHECK],
    ['an empty body', { raw: '' }, UPDATE_INFORMATION_UNAVAILABLE],
    ['a body that is not JSON', { raw: '<html>' }, INVALID_UPDATE_INFORMATION],
    ['a body of more than 32 768 bytes', { raw: JSON.stringify({ ...releaseRecord('1.4.0'), pad: ' '.repeat(32_768) }) }, INVALID_UPDATE_INFORMATION],
    ['JSON null', { raw: 'null' }, INVALID_UPDATE_INFORMATION],
    ['an installer on another host', { json: releaseRecord('1.4.0', ['linux-deb-x64'], 'https://evil.example.test') }, INVALID_DOWNLOAD_ADDRESS],
  ])('fails on %s', async (_name, answer, sentence) => {
    fake.script.push(answer);
    await expect(fetchRelease(vendor())).rejects.toThrow(sentence);
    // Exactly one request: a followed redirect or a retry would add a second.
    expect(fake.requests.map((r) => r.route)).toEqual(['api/updates']);
  });

  it('fails when the service cannot be reached', async () => {
    await expect(fetchRelease({ ...vendor(), serviceHost: 'https://127.0.0.1:1' })).rejects.toThrow(COULD_NOT_CHECK);
  });
});

describe('a check', () => {
  it('offers a newer release with an installer and opens its address on Download', async () => {
    fake.release = releaseRecord('1.1.0');
    const { platform, updates, clock, updateEvents } = await running();
    platform.messageBoxAnswers.push(DOWNLOAD);
    const status = await updates.check(false);
    // The phase stays available after Download, since opening the address does not change the
    // running version.
    expect(status).toEqual({ currentVersion: '1.0.0', latestVersion: '1.1.0', checkedAt: clock.now, phase: 'available' });
    expect(platform.messageBoxes).toEqual([
      {
        type: 'info',
        title: 'Update available',
        message: 'Tavrinel 1.1.0 is available.',
        detail:
          'You are using 1.0.0.\n\nWhat is new in 1.1.0.\n\nDownload the installer, then close Tavrinel and install the update. Your accounts and saved mail are kept.',
        buttons: ['Download update', 'Remind me tomorrow', 'Skip this version'],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    expect(platform.opened).toEqual([installer('1.1.0')]);
    // checking, then the result
    expect(updateEvents()).toBe(2);
    // Download also sets the 24-hour reminder, so automatic checks do not offer the same release
    // again while the user is still installing it. No skipped version is saved.
    expect(savedPreferences(platform)).toEqual({ remindAfter: clock.now + 24 * HOUR });
  });

  it('speaks the interface language, release notes included', async () => {
    fake.release = releaseRecord('1.1.0');
    const { core, platform, updates } = await running();
    // The language is set after the checker was made, which shows that the dialog reads it at the
    // moment it opens.
    core.store.state.settings.language = 'ar';
    await updates.check(true);
    expect(platform.messageBoxes[0]).toMatchObject({
      title: 'يتوفر تحديث',
      buttons: ['تنزيل التحديث', 'ذكّرني غدًا', 'تخطي هذا الإصدار'],
    });
    expect(platform.messageBoxes[0]!.detail).toContain('ما الجديد في 1.1.0.');
  });

  it.each([
    ['the same version', releaseRecord('1.0.0'), 'current', LATEST_VERSION],
    ['an older version', releaseRecord('0.9.9'), 'current', LATEST_VERSION],
    ['a newer version without an installer for this system', releaseRecord('1.1.0', ['win32-x64', 'linux-appimage-x64']), 'unsupported', NO_INSTALLER],
  ])('with %s: manual checks say so, automatic ones stay quiet', async (_name, release, phase, sentence) => {
    fake.release = release;
    const { platform, updates } = await running();
    // The automatic check goes first, so the single dialog expected after the manual one also
    // proves that the automatic one added none.
    await expect(updates.check(false)).resolves.toMatchObject({ phase });
    expect(platform.messageBoxes).toEqual([]);
    await expect(updates.check(true)).resolves.toMatchObject({ phase });
    expect(platform.messageBoxes).toEqual([{ type: 'info', title: 'App updates', message: sentence, buttons: ['OK'] }]);
    expect(platform.opened).toEqual([]);
  });

  it('offers the AppImage installer to an AppImage run', async () => {
    fake.release = releaseRecord('1.1.0', ['linux-appimage-x64']);
    // Does not use `running`, which would already have made this core's checker with an empty
    // environment; the APPIMAGE value given below would then be ignored.
    const { core, platform } = await coreWithUpdates(fake, '1.0.0');
    platform.messageBoxAnswers.push(DOWNLOAD);
    await expect(updateChecker(core, { env: { APPIMAGE: '/opt/Tavrinel.AppImage' } }).check(true)).resolves.toMatchObject({ phase: 'available' });
    expect(platform.opened).toEqual([`${TEST_SITE}/downloads/v1.1.0/Tavrinel-1.1.0-linux-x64.AppImage`]);
  });

  it('after Remind me tomorrow, offers nothing automatically for 24 hours, but a manual check offers at once', async () => {
    fake.release = releaseRecord('1.1.0');
    const { platform, updates, later } = await running();
    platform.messageBoxAnswers.push(LATER);
    await updates.check(false);
    later(7 * HOUR);
    await expect(updates.check(false)).resolves.toMatchObject({ phase: 'available' });
    // Seven hours later the release was fetched a second time, but the reminder set for hour 24
    // holds the dialog back.
    expect([fake.requests.length, platform.messageBoxes.length]).toEqual([2, 1]);
    await updates.check(true);
    expect(platform.messageBoxes).toHaveLength(2);
    // The manual answer (the cancel button again) moved the reminder: 24 h from it.
    later(23 * HOUR);
    await updates.check(false);
    expect(platform.messageBoxes).toHaveLength(2);
    later(HOUR);
    await updates.check(false);
    // Hour 31 is exactly the end of the reminder and already counts as past. The last fetch was
    // only an hour ago, so this offer comes from the release already known.
    expect(platform.messageBoxes).toHaveLength(3);
    expect(platform.opened).toEqual([]);
  });

  it('after Skip this version, never offers that version automatically, but offers the next one', async () => {
    fake.release = releaseRecord('1.1.0');
    const { platform, updates, later } = await running();
    platform.messageBoxAnswers.push(SKIP);
    await updates.check(false);
    expect(savedPreferences(platform)).toMatchObject({ skippedVersion: '1.1.0' });
    // Thirty hours is past any 24-hour reminder, so only the skipped version can explain the
    // silence.
    later(30 * HOUR);
    await expect(updates.check(false)).resolves.toMatchObject({ phase: 'available' });
    expect(platform.messageBoxes).toHaveLength(1);
    fake.release = releaseRecord('1.2.0');
    // The clock must move six hours again, or the check would not fetch and would not see 1.2.0.
    later(6 * HOUR);
    await updates.check(false);
    expect(platform.messageBoxes.map((box) => box.message)).toEqual(['Tavrinel 1.1.0 is available.', 'Tavrinel 1.2.0 is available.']);
  });

  it('fetches automatically at most once per 6 hours, and offers a release found while hidden when the window is back', async () => {
    fake.release = releaseRecord('1.1.0');
    const { platform, updates, later } = await running();
    platform.windowVisible = false;
    await updates.check(false);
    expect(platform.messageBoxes).toHaveLength(0);
    later(HOUR);
    platform.windowVisible = true;
    platform.windowMinimized = true;
    await updates.check(false);
    expect(platform.messageBoxes).toHaveLength(0);
    platform.windowMinimized = false;
    await updates.check(false);
    // The release found while the window was hidden is offered from memory: three checks, one
    // request.
    expect([fake.requests.length, platform.messageBoxes.length]).toEqual([1, 1]);
    later(5 * HOUR);
    await updates.check(false);
    // Six hours after the first fetch, to the millisecond, the next one is allowed.
    expect(fake.requests).toHaveLength(2);
  });

  it('offers nothing automatically while a draft is being sent, nor without a window', async () => {
    fake.release = releaseRecord('1.1.0');
    const { core, platform, updates } = await running();
    // A draft being sent makes `visible` false just as a hidden window does, so the offer waits
    // and is not lost.
    core.composeGuards.sending.add('draft-1');
    await updates.check(false);
    expect(platform.messageBoxes).toHaveLength(0);
    core.composeGuards.sending.clear();
    platform.windowExists = false;
    // A manual check decides to offer, but with no window the answer is Later, without a dialog.
    await expect(updates.check(true)).resolves.toMatchObject({ phase: 'available' });
    expect(platform.messageBoxes).toHaveLength(0);
    // The answer Later given without a dialog is stored like a real one and sets the reminder.
    expect(core.store.state.updatePreferences?.remindAfter).toBeGreaterThan(0);
  });

  it('joins a running check: two manual checks make one request and one dialog, with one result', async () => {
    fake.release = releaseRecord('1.1.0');
    let release!: () => void;
    // The gate holds the answer back until `release` is called, so the second check surely starts
    // while the first is still waiting.
    fake.script.push({ json: releaseRecord('1.1.0'), gate: new Promise<void>((resolve) => (release = resolve)) });
    const { platform, updates } = await running();
    const first = updates.check(true);
    const second = updates.check(true);
    // Read without awaiting anything: a check must enter its checking phase before its first
    // pause, or a second call could not tell that one is running.
    expect(updates.status.phase).toBe('checking');
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    expect([fake.requests.length, platform.messageBoxes.length]).toEqual([1, 1]);
  });

  it('makes a running automatic check manual when a manual one joins it', async () => {
    let release!: () => void;
    fake.script.push({ json: releaseRecord('1.0.0'), gate: new Promise<void>((resolve) => (release = resolve)) });
    const { platform, updates } = await running();
    const automatic = updates.check(false);
    const manual = updates.check(true);
    release();
    await Promise.all([automatic, manual]);
    expect(platform.messageBoxes.map((box) => box.message)).toEqual([LATEST_VERSION]);
    // The note ends with its check: the next automatic check is quiet again.
    await updates.check(false);
    expect(platform.messageBoxes).toHaveLength(1);
  });

  // The table is built before `beforeAll` has started the service, so each row holds a function
  // that uses `fake` only when its test runs. One call queues one answer, hence the second call
  // before the manual check.
  it.each([
    ['offline', () => fake.script.push({ status: 503, raw: '' })],
    ['a hostile download address', () => fake.script.push({ json: releaseRecord('1.2.0', ['linux-deb-x64'], 'https://evil.example.test') })],
    ['an extra field', () => fake.script.push({ json: { ...releaseRecord('1.2.0'), channel: 'beta' } })],
    ['a version with a leading zero', () => fake.script.push({ json: releaseRecord('1.02.0') })],
  ])('fails %s: silent when automatic, the sentence when manual, and earlier fields kept', async (_name, script) => {
    fake.release = releaseRecord('1.1.0');
    const { platform, updates, later, clock } = await running();
    platform.messageBoxAnswers.push(LATER);
    await updates.check(false);
    const checkedAt = clock.now;
    later(6 * HOUR);
    script();
    // Whatever went wrong, the status carries the same general sentence, even where `fetchRelease`
    // throws a more exact one. The version and the time still belong to the last check that
    // succeeded.
    await expect(updates.check(false)).resolves.toEqual({
      currentVersion: '1.0.0',
      latestVersion: '1.1.0',
      checkedAt,
      phase: 'error',
      error: COULD_NOT_CHECK,
    });
    expect(platform.messageBoxes).toHaveLength(1);
    script();
    // The clock has not moved since the failed fetch: a manual check is not bound by the six-hour
    // limit.
    await expect(updates.check(true)).resolves.toMatchObject({ phase: 'error', error: COULD_NOT_CHECK });
    expect(platform.messageBoxes.slice(1)).toEqual([{ type: 'info', title: 'App updates', message: COULD_NOT_CHECK, buttons: ['OK'] }]);
    expect(platform.opened).toEqual([]);
    // A failed fetch counts as an attempt.
    later(HOUR);
    await updates.check(false);
    // The three requests are the first success, the automatic failure and the manual failure; the
    // check an hour later added none.
    expect(fake.requests).toHaveLength(3);
    // The next successful fetch clears the error.
    await expect(updates.check(true)).resolves.not.toHaveProperty('error');
  });

  it('fails the check when the browser cannot be opened', async () => {
    fake.release = releaseRecord('1.1.0');
    const { platform, updates } = await running();
    platform.openExternal = () => Promise.reject(new Error('no browser'));
    platform.messageBoxAnswers.push(DOWNLOAD);
    // Opening the address is part of the check, so its failure ends in the error phase although
    // the release was fetched and offered. The manual check then says so in a second dialog.
    await expect(updates.check(true)).resolves.toMatchObject({ phase: 'error', error: COULD_NOT_CHECK });
    expect(platform.messageBoxes.map((box) => box.message)).toEqual(['Tavrinel 1.1.0 is available.', COULD_NOT_CHECK]);
  });
});

describe('the commands and the manual seams', () => {
  it('Update status returns a copy; Check for updates runs a manual check', async () => {
    fake.release = releaseRecord('1.0.0');
    const { core, platform } = await running();
    const handlers = commandHandlers(core);
    const idle = await handlers.updateStatus();
    expect(idle).toEqual({ currentVersion: '1.0.0', phase: 'idle' });
    // Changing the returned object must not reach the checker's own state, which the next call
    // reads.
    idle.phase = 'error';
    expect((await handlers.updateStatus()).phase).toBe('idle');
    await expect(handlers.checkForUpdates()).resolves.toMatchObject({ phase: 'current', latestVersion: '1.0.0' });
    expect(platform.messageBoxes.map((box) => box.message)).toEqual([LATEST_VERSION]);
  });

  it('the tray item shows the window, then checks manually', async () => {
    fake.release = releaseRecord('1.0.0');
    const { core, platform, updates } = await running();
    platform.windowVisible = false;
    const item = trayMenu(core).find((entry) => 'label' in entry && entry.label === 'Check for updates');
    // The click hands back no promise to await, so the test polls for the dialog. The item works
    // because making the checker in `running` also set `core.checkForUpdates`.
    (item as { click: () => void }).click();
    expect(platform.shows).toBe(1);
    await expect.poll(() => platform.messageBoxes.length).toBe(1);
    expect(updates.status.phase).toBe('current');
  });
});

describe('automatic checks of the running application', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  async function started(packaged: boolean) {
    // Only timeouts and intervals are faked. `Date` is not among them, and the checker reads
    // `clock` anyway, so advancing the timers does not age the last fetch; tests that need both
    // must move both.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    fake.release = releaseRecord('1.0.0');
    const platform = new TestPlatform({ packaged });
    const clock = { now: Date.UTC(2026, 11, 30, 12) };
    let updates!: Updates;
    const core = await startCore(platform, {
      hidden: false,
      dev: false,
      version: '1.0.0',
      vendor: { serviceHost: fake.origin, siteHost: TEST_SITE, ca: fake.ca, credentials: () => undefined },
      // Makes the checker with the test's clock during start-up. The later calls that pass no
      // options, such as those from the timers and menus, get this same one.
      onCreated: (made) => (updates = updateChecker(made, { now: () => clock.now, env: {} })),
    });
    expect(core).toBeDefined();
    return { platform, updates, clock };
  }

  it('a packaged application checks 15 s after start, every 6 hours, and when the window is shown or restored', async () => {
    const { platform, updates, clock } = await started(true);
    try {
      // One millisecond short of the 15 seconds nothing has started; the next one sets the check
      // off.
      vi.advanceTimersByTime(14_999);
      expect(updates.status.phase).toBe('idle');
      vi.advanceTimersByTime(1);
      expect(updates.status.phase).toBe('checking');
      // Joins the check the timer started and so waits for it to finish; the request count shows
      // that it made none of its own.
      await updates.check(false);
      expect(fake.requests).toHaveLength(1);
      // Shown again within 6 hours: a check runs, but fetches nothing.
      platform.windowShown();
      await updates.check(false);
      expect(fake.requests).toHaveLength(1);
      clock.now += 6 * HOUR;
      platform.windowShown();
      expect(updates.status.phase).toBe('checking');
      await updates.check(false);
      // Both move here: the clock so that a fetch is due, the timers so that the six-hour interval
      // fires.
      clock.now += 6 * HOUR;
      vi.advanceTimersByTime(6 * HOUR);
      expect(updates.status.phase).toBe('checking');
      await updates.check(false);
      expect(fake.requests).toHaveLength(3);
      // None of these are manual: nothing was said.
      expect(platform.messageBoxes).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so that no core is left running behind the next test.
      platform.quit();
    }
    clock.now += 6 * HOUR;
    vi.advanceTimersByTime(6 * HOUR);
    // The clock has passed six hours again, so a surviving timer would have turned the phase to
    // checking. It stays current because quitting stopped the timers.
    expect(updates.status.phase).toBe('current');
  });

  it('a development run never checks by itself, but the Help menu checks manually', async () => {
    const { platform, updates } = await started(false);
    try {
      vi.advanceTimersByTime(7 * HOUR);
      // Without packaging neither the timers nor the window listener are set up, so both triggers
      // leave the checker idle.
      platform.windowShown();
      expect(updates.status.phase).toBe('idle');
      const help = platform.applicationMenu!.find((item) => 'label' in item && item.label === 'Help') as { submenu: { click: () => void }[] };
      // Takes the update item by its position: it must stay first in the Help menu.
      help.submenu[0]!.click();
      expect(updates.status.phase).toBe('checking');
      await updates.check(true);
      expect(platform.messageBoxes.map((box) => box.message)).toEqual([LATEST_VERSION]);
      // Unlike the tray item, the Help menu does not show the window first.
      expect(platform.shows).toBe(0);
    } finally {
      platform.quit();
    }
  });
});
