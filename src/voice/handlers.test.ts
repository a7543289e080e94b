import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Core } from '../core/core';
import { commandHandlers } from '../core/handlers';
import { startCore } from '../core/lifecycle';
import { saveSettings, VOICE_BUSY as VOICE_SETTINGS_BUSY } from '../core/settings';
import { Store, VAULT_FILE } from '../core/vault';
import { FakeLiveApi } from '../../test/fakes/live-api';
import { FakeModelServer } from '../../test/fakes/model-server';
import { coreWithVoice, FakeVoiceService } from '../../test/fakes/voice-service';
import type { LiveVoiceEvent } from '../shared/voice-status';
import { FAKE_WHISPER, smallModel, toneWav } from '../../test/fakes/whisper-fixtures';
import { WatchingPlatform } from '../../test/watching-core';
import { voiceBusy, voiceEngine } from './handlers';
import { NOTHING_TO_SET_UP, SET_UP_VOICE_FIRST, VOICE_BUSY, VOICE_CANCELLED, VOICE_NOT_AVAILABLE } from './sentences';
import { INVALID_RECORDING } from './wav';

const servers: FakeModelServer[] = [];
afterEach(async () => {
  for (const key of ['WHISPER_FAKE_SEGMENTS', 'WHISPER_FAKE_MODE', 'WHISPER_FAKE_RECORD']) delete process.env[key];
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** Puts the voice resources where a development run has them. */
function install(platform: WatchingPlatform): void {
  const folder = join(platform.resourcesDir, 'voice');
  mkdirSync(join(folder, 'linux-x64'), { recursive: true });
  mkdirSync(join(folder, 'common'), { recursive: true });
  symlinkSync(FAKE_WHISPER, join(folder, 'linux-x64', 'whisper-cli'));
  writeFileSync(join(folder, 'common', 'ggml-silero-v5.1.2.bin'), 'vad');
}

/** A core on the test platform, its vault open. */
function voiceCore(options: { install?: boolean; credentials?: boolean } = {}) {
  const platform = new WatchingPlatform();
  if (options.install) install(platform);
  const core = new Core(platform, {
    hidden: true,
    dev: false,
    version: '1.0.0',
    vendor: { credentials: () => (options.credentials ? { id: 'install-1', secret: 'secret-1' } : undefined) },
  });
  core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
  // Counted afresh from the platform's record on each call, so a test can take the difference
  // between two moments.
  const voiceEvents = () => platform.events.filter((sent) => sent.event === 'voiceChanged').length;
  return { core, platform, handlers: commandHandlers(core), voiceEvents };
}

describe('the voice commands', () => {
  it('say where the program and the model are not installed', async () => {
    const { core, handlers } = voiceCore();
    expect(handlers.voiceStatus()).toEqual({
      available: false,
      ready: false,
      phase: 'idle',
      progress: 0,
      provider: 'local',
      language: 'auto',
      dialect: 'auto',
    });
    await expect(handlers.setUpVoice()).rejects.toThrow(VOICE_NOT_AVAILABLE);

    // Set a minute ahead so that the 0 expected below can only come from the command, which
    // withdraws the permission even when the transcription is refused.
    core.microphoneAllowedUntil = Date.now() + 60_000;
    await expect(handlers.transcribeRecording(toneWav(1), 'en')).rejects.toThrow(SET_UP_VOICE_FIRST);
    expect(core.microphoneAllowedUntil).toBe(0);

    // Opened again to show that cancelling withdraws it too, although nothing is running.
    core.microphoneAllowedUntil = Date.now() + 60_000;
    handlers.cancelVoice();
    expect(core.microphoneAllowedUntil).toBe(0);
    expect(voiceBusy(core)).toBe(false);
  });

  it('report the settings, and the cloud provider as available once credentials exist', () => {
    const bare = voiceCore();
    // Written straight into the store with the engine already reachable; `status()` reads the
    // settings on each call, so no restart is needed.
    Object.assign(bare.core.store.state.settings, { voiceProvider: 'gemini', voiceLanguage: 'ar', voiceDialect: 'ar-EG' });
    // The cloud provider needs no installed program, hence available; without credentials it is
    // still not ready.
    expect(bare.handlers.voiceStatus()).toMatchObject({ available: true, ready: false, provider: 'gemini', language: 'ar', dialect: 'ar-EG' });

    const set = voiceCore({ credentials: true });
    set.core.store.state.settings.voiceProvider = 'gemini';
    expect(set.handlers.voiceStatus()).toMatchObject({ available: true, ready: true });
  });

  it('check the recording before the cloud provider sees it', async () => {
    const { core, handlers } = voiceCore({ credentials: true });
    core.store.state.settings.voiceProvider = 'gemini';
    // 4000 zero bytes have no WAV header. `validateVoiceWav` throws before the engine takes its
    // lock, so the phase stays idle.
    await expect(handlers.transcribeRecording(new Uint8Array(4000), 'en')).rejects.toThrow(INVALID_RECORDING);
    expect((await handlers.voiceStatus()).phase).toBe('idle');
  });

  it('set up the model and dictate with the installed program, telling the page of each change', async () => {
    const { core, handlers, voiceEvents } = voiceCore({ install: true });
    const { file, model } = smallModel(500_000);
    const server = await FakeModelServer.start(file);
    servers.push(server);
    // The size and digest stay those of the small file, the address becomes the local server's,
    // and `ca` makes its certificate acceptable to the download.
    voiceEngine(core, { model: { ...model, url: server.url }, ca: server.ca });
    expect(handlers.voiceStatus()).toMatchObject({ available: true, ready: false });

    await handlers.setUpVoice();
    expect(handlers.voiceStatus()).toMatchObject({ ready: true, phase: 'idle', progress: 100 });
    const afterSetup = voiceEvents();
    // A lower bound, because the number of progress reports depends on timing; downloading,
    // verifying, ready and idle account for one each.
    expect(afterSetup).toBeGreaterThanOrEqual(4);

    process.env.WHISPER_FAKE_SEGMENTS = JSON.stringify(['Dear Sam,', 'see you at ten.']);
    await expect(handlers.transcribeRecording(toneWav(1.5), 'en')).resolves.toBe('Dear Sam, see you at ten.');
    // One change to transcribing and one back to idle. The set-up has already verified the digest,
    // so no other phase comes between.
    expect(voiceEvents() - afterSetup).toBe(2);
    // The model alone remains: the `.part` file was renamed and the recording's folder deleted.
    expect(readdirSync(join(core.platform.dataDir, 'voice'))).toEqual([model.name]);
  });

  it('start with no recording left from a crash, and quitting cancels a transcription', async () => {
    const platform = new WatchingPlatform();
    install(platform);
    const home = join(platform.dataDir, 'voice');
    const { file, model } = smallModel(20_000);
    // Looks like what a crash leaves behind; the name starts with the prefix the engine's
    // constructor clears away.
    mkdirSync(join(home, 'recording-x1y2z3'), { recursive: true });
    writeFileSync(join(home, 'recording-x1y2z3', 'voice.wav'), toneWav(1));
    // With the right name and size the model counts as present, so the transcription needs no
    // set-up first.
    writeFileSync(join(home, model.name), file);
    const record = join(platform.dataDir, 'program.json');
    process.env.WHISPER_FAKE_MODE = 'hang';
    process.env.WHISPER_FAKE_RECORD = record;

    // `onCreated` gives the engine its small model during the start, before a command could build
    // it with the real one.
    const core = await startCore(platform, { hidden: true, dev: false, version: '1.0.0', onCreated: (made) => voiceEngine(made, { model }) });
    try {
      expect(core).toBeDefined();
      expect(readdirSync(home)).toEqual([model.name]);
      const running = commandHandlers(core!).transcribeRecording(toneWav(1), 'en');
      // Quitting before the program has started would end the transcription earlier and leave the
      // killing of a running process untested.
      while (!existsSync(record)) await new Promise((resolve) => setTimeout(resolve, 10));
      platform.quit();
      await expect(running).rejects.toThrow(VOICE_CANCELLED);
      // The engine deletes the recording's folder before its promise rejects, so the home folder
      // can be examined straight away.
      expect(readdirSync(home)).toEqual([model.name]);
    } finally {
      // The test normally quits by itself; this covers a failure before that point, so the core is
      // not left running.
      if (!core?.quitting) platform.quit();
    }
  });

  it('keep the voice settings while a transcription runs', async () => {
    const { core, handlers } = voiceCore({ install: true });
    const { file, model } = smallModel(20_000);
    mkdirSync(join(core.platform.dataDir, 'voice'), { recursive: true });
    writeFileSync(join(core.platform.dataDir, 'voice', model.name), file);
    voiceEngine(core, { model });
    const record = join(core.platform.dataDir, 'program.json');
    process.env.WHISPER_FAKE_MODE = 'hang';
    process.env.WHISPER_FAKE_RECORD = record;

    const running = handlers.transcribeRecording(toneWav(1), 'en');
    while (!existsSync(record)) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(voiceBusy(core)).toBe(true);
    // Only the voice settings are held while a transcription runs; the interface language in the
    // next step goes through.
    expect(() => saveSettings(core, { voiceLanguage: 'ar' })).toThrow(VOICE_SETTINGS_BUSY);
    saveSettings(core, { language: 'ar' });
    // The refused change must also have left no trace: `voiceLanguage` still has its earlier
    // value.
    expect(core.store.state.settings).toMatchObject({ language: 'ar', voiceLanguage: 'auto' });

    handlers.cancelVoice();
    await expect(running).rejects.toThrow(VOICE_CANCELLED);
    expect(voiceBusy(core)).toBe(false);
    // The very change refused above now succeeds, which ties the refusal to the running
    // transcription and not to the value.
    saveSettings(core, { voiceLanguage: 'ar' });
    expect(core.store.state.settings.voiceLanguage).toBe('ar');
  });
});

describe('the voice commands while a live transcription runs', () => {
  let service: FakeVoiceService;
  let api: FakeLiveApi;
  beforeAll(async () => {
    [service, api] = await Promise.all([FakeVoiceService.start(), FakeLiveApi.start()]);
    // The live service accepts just the tokens the voice service has issued, so a connection
    // proves that the core fetched one first.
    api.accepts = (token) => service.issued.includes(token);
  });
  afterAll(() => Promise.all([service.close(), api.close()]));

  it('report transcribing and refuse Set up voice and Transcribe recording as busy, until it ends', async () => {
    const { core, platform } = coreWithVoice(service, api.origin);
    const handlers = commandHandlers(core);
    // The caller chooses the session's id, and the stop below must name the same one.
    const id = '3a7c9e1b-5d2f-4b8a-9c6e-1f0d2b4a6c8e';
    const phases = () => platform.events.filter((sent) => sent.event === 'liveVoiceEvent').map((sent) => (sent.payload as LiveVoiceEvent).phase);
    expect(handlers.voiceStatus()).toMatchObject({ phase: 'idle' });

    await handlers.startLiveVoice(id, 'en');
    const connection = await api.connection();
    // The live session shows in the ordinary voice status, although neither `setup` nor
    // `transcribe` of the engine was called.
    expect(handlers.voiceStatus()).toMatchObject({ phase: 'transcribing', provider: 'gemini' });
    expect(voiceBusy(core)).toBe(true);
    const refused: [string, () => unknown][] = [
      ['Set up voice', () => handlers.setUpVoice()],
      ['Transcribe recording', () => handlers.transcribeRecording(toneWav(1), 'en')],
    ];
    // Calling the command inside `then` turns an error thrown at once into a rejection, so both
    // ways of refusing are tested alike.
    for (const [, command] of refused) await expect(Promise.resolve().then(command)).rejects.toThrow(VOICE_BUSY);
    // Refused before the recording went anywhere.
    expect(service.requests.filter((seen) => seen.route === 'api/transcribe')).toEqual([]);

    await handlers.stopLiveVoice(id);
    // Stopping ends the audio but not yet the session; the final transcript is sent only after the
    // end of the stream has arrived.
    await connection.waitFor((message) => message.realtimeInput?.audioStreamEnd === true);
    connection.transcript({ final: 'done' });
    // The idle event arrives some time after the final transcript, so it is polled for before the
    // status is read.
    while (!phases().includes('idle')) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(handlers.voiceStatus()).toMatchObject({ phase: 'idle' });
    expect(voiceBusy(core)).toBe(false);
    // Now each goes its own way again: the cloud provider has nothing to set up, a bad recording is refused as such.
    await expect(handlers.setUpVoice()).rejects.toThrow(NOTHING_TO_SET_UP);
    await expect(Promise.resolve().then(() => handlers.transcribeRecording(new Uint8Array(4000), 'en'))).rejects.toThrow(INVALID_RECORDING);
  });
});
