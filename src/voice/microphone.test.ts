// The microphone permission window through Prepare and Release microphone,
// and its closing when a live transcription stops listening.
import { mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commandHandlers } from '../core/handlers';
import { NO_CREDENTIALS } from '../core/vendor';
import { FakeLiveApi } from '../../test/fakes/live-api';
import { coreWithVoice, FakeVoiceService } from '../../test/fakes/voice-service';
import { WatchingPlatform } from '../../test/watching-core';
import { cancelLiveVoice } from './live';
import { MICROPHONE_DENIED, MICROPHONE_WINDOW_MS, registerLocalVoice, SET_UP_VOICE_FIRST } from './microphone';

let service: FakeVoiceService;
let api: FakeLiveApi;

// One pair of fakes serves the whole suite, so `beforeEach` has to clear what an earlier test
// left; otherwise the checks for zero requests would count its traffic.
beforeAll(async () => {
  [service, api] = await Promise.all([FakeVoiceService.start(), FakeLiveApi.start()]);
});
afterAll(() => Promise.all([service.close(), api.close()]));
beforeEach(() => {
  service.reset();
  api.reset();
  // Ties the two fakes together: a token counts as good only if the voice service has issued it,
  // so a live start has to fetch one first.
  api.accepts = (token) => service.issued.includes(token);
});

/** A macOS platform whose system answers the microphone question with `answer`. */
class MacPlatform extends WatchingPlatform {
  asked = 0;
  constructor(private readonly answer: boolean) {
    super();
    // `prepareMicrophone` puts the question only when the platform is `darwin`, so the value is
    // forced here to run that branch on any system. The cast lets the assignment past the declared
    // type.
    (this as { platform: NodeJS.Platform }).platform = 'darwin';
  }
  askForMicrophoneAccess(): Promise<boolean> {
    this.asked++;
    return Promise.resolve(this.answer);
  }
}

const ID = '2a7c9e1f-3b4d-4c5e-8f6a-7b8c9d0e1f2a';

describe('the microphone permission window', () => {
  it('opens for two minutes with Gemini and credentials, and closes on Release microphone', async () => {
    const { core } = coreWithVoice(service);
    const commands = commandHandlers(core);
    // The deadline is computed from a clock reading inside the call, so readings before and after
    // bracket it. If the call runs from 1000 to 1005, the deadline must lie between 121000 and
    // 121005.
    const before = Date.now();
    await commands.prepareMicrophone();
    expect(core.microphoneAllowedUntil).toBeGreaterThanOrEqual(before + MICROPHONE_WINDOW_MS);
    expect(core.microphoneAllowedUntil).toBeLessThanOrEqual(Date.now() + MICROPHONE_WINDOW_MS);
    await commands.releaseMicrophone();
    expect(core.microphoneAllowedUntil).toBe(0);
    // Nothing went over the network for it.
    expect(service.requests).toHaveLength(0);
  });

  // The first row changes no settings, as its core already lacks credentials. The last deletes the
  // provider, which `prepareMicrophone` then reads as `local`.
  it.each<[string, (core: ReturnType<typeof coreWithVoice>['core']) => void, string]>([
    ['Gemini without credentials', () => undefined, NO_CREDENTIALS],
    ['the local engine without its model', (core) => (core.store.state.settings.voiceProvider = 'local'), SET_UP_VOICE_FIRST],
    ['no provider chosen and no model', (core) => delete (core.store.state.settings as { voiceProvider?: string }).voiceProvider, SET_UP_VOICE_FIRST],
  ])('stays closed for %s', async (_name, arrange, sentence) => {
    const { core } = coreWithVoice(service, undefined, () => undefined);
    arrange(core);
    await expect(commandHandlers(core).prepareMicrophone()).rejects.toThrow(sentence);
    // The deadline is set as the last step of `prepareMicrophone`, so a rejection leaves the value
    // from before, here 0.
    expect(core.microphoneAllowedUntil).toBe(0);
    expect(service.requests).toHaveLength(0);
  });

  it('takes the local model as present only at its exact size, or as the engine reports it', async () => {
    const { core } = coreWithVoice(service);
    core.store.state.settings.voiceProvider = 'local';
    const model = join(core.platform.dataDir, 'voice', 'ggml-large-v3-turbo-q8_0.bin');
    mkdirSync(join(core.platform.dataDir, 'voice'), { recursive: true });
    // Only the size is compared, so an empty file stretched by `truncateSync` will do. At
    // 874188074 bytes it is one short and refused; one byte more matches.
    writeFileSync(model, '');
    truncateSync(model, 874_188_074);
    await expect(commandHandlers(core).prepareMicrophone()).rejects.toThrow(SET_UP_VOICE_FIRST);
    truncateSync(model, 874_188_075);
    await commandHandlers(core).prepareMicrophone();
    expect(core.microphoneAllowedUntil).toBeGreaterThan(Date.now());

    const other = coreWithVoice(service).core;
    other.store.state.settings.voiceProvider = 'local';
    // A registered engine replaces the file check, and for this core only, since registrations are
    // kept per core.
    registerLocalVoice(other, { ready: () => true, idle: () => true });
    await commandHandlers(other).prepareMicrophone();
    expect(other.microphoneAllowedUntil).toBeGreaterThan(Date.now());
  });

  it('asks macOS for microphone access and stays closed when it is refused', async () => {
    const refused = new MacPlatform(false);
    const { core } = coreWithVoice(service, undefined, undefined, refused);
    await expect(commandHandlers(core).prepareMicrophone()).rejects.toThrow(MICROPHONE_DENIED);
    // The question comes after the credentials check, so a count of one also shows that the check
    // passed.
    expect(refused.asked).toBe(1);
    expect(core.microphoneAllowedUntil).toBe(0);

    const granted = new MacPlatform(true);
    const mac = coreWithVoice(service, undefined, undefined, granted).core;
    await commandHandlers(mac).prepareMicrophone();
    expect(granted.asked).toBe(1);
    expect(mac.microphoneAllowedUntil).toBeGreaterThan(Date.now());
  });

  it('closes when a live transcription stops listening or ends', async () => {
    const { core } = coreWithVoice(service, api.origin);
    const commands = commandHandlers(core);
    await commands.prepareMicrophone();
    // Resolves once listening has begun, so the `starting` and `listening` events have both gone
    // out by the next check.
    await commands.startLiveVoice(ID, 'en');
    // Listening keeps it: the page may still be opening the microphone.
    expect(core.microphoneAllowedUntil).toBeGreaterThan(Date.now());
    // The `stopping` event closes the window at once, while the session still waits for its final
    // words.
    await commands.stopLiveVoice(ID);
    expect(core.microphoneAllowedUntil).toBe(0);

    await commands.prepareMicrophone();
    // This needs that session to be still waiting: its `idle` event closes the reopened window,
    // and with no session `cancel` sends nothing.
    cancelLiveVoice(core);
    expect(core.microphoneAllowedUntil).toBe(0);
  });
});
