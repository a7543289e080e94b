/*
 * Checks the two environment switches that point a development run at other voice resources and
 * another speech model. The first two groups feed raw values straight to the functions in
 * `config.ts` and compare what comes back. The last group builds a real `Core` on a test platform
 * and looks at the engine that `voiceEngine` makes for it. There the order matters: the variables
 * and the program folder must be in place before the engine is built, while the model file may
 * follow later.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Core } from '../core/core';
import { Store, VAULT_FILE } from '../core/vault';
import { FAKE_WHISPER } from '../../test/fakes/whisper-fixtures';
import { TestPlatform, testDataDir } from '../../test/platform-double';

import { environmentVoiceModel, environmentVoiceResourcesDir, VOICE_MODEL } from './config';
import { voiceEngine } from './handlers';

/**
 * Only the shape counts here, 64 lowercase hexadecimal digits; `environmentVoiceModel` hashes
 * nothing.
 */
const DIGEST = 'a'.repeat(64);
/**
 * The rows below that spread this change or add a single field, so a refusal can be traced to one
 * check.
 */
const GOOD = { size: 300_000, sha256: DIGEST, url: 'https://127.0.0.1:8443/models/model.bin' };
const json = (value: unknown) => JSON.stringify(value);

describe('the development model switch', () => {
  it.each([
    ['a well-formed model', json(GOOD), false, { name: VOICE_MODEL.name, ...GOOD }],
    ['the same in a packaged build', json(GOOD), true, undefined],
    ['nothing given', undefined, false, undefined],
    ['an empty value', '', false, undefined],
    ['text that is not JSON', '{size: 1', false, undefined],
    ['a JSON list', json([GOOD]), false, undefined],
    ['JSON null', 'null', false, undefined],
    ['a plain address', json(GOOD.url), false, undefined],
    ['an http address', json({ ...GOOD, url: 'http://127.0.0.1:8443/model.bin' }), false, undefined],
    ['a file address', json({ ...GOOD, url: 'file:///model.bin' }), false, undefined],
    ['an address that does not parse', json({ ...GOOD, url: 'https://' }), false, undefined],
    ['no address', json({ size: GOOD.size, sha256: DIGEST }), false, undefined],
    ['a size of zero', json({ ...GOOD, size: 0 }), false, undefined],
    ['a negative size', json({ ...GOOD, size: -5 }), false, undefined],
    ['a fractional size', json({ ...GOOD, size: 1.5 }), false, undefined],
    ['a size as text', json({ ...GOOD, size: '300000' }), false, undefined],
    ['a size beyond safe integers', `{"size": 1e300, "sha256": "${DIGEST}", "url": "${GOOD.url}"}`, false, undefined],
    ['an upper-case digest', json({ ...GOOD, sha256: 'A'.repeat(64) }), false, undefined],
    ['a short digest', json({ ...GOOD, sha256: 'a'.repeat(63) }), false, undefined],
    ['a digest with other characters', json({ ...GOOD, sha256: `${'a'.repeat(63)}g` }), false, undefined],
    ['a name of its own', json({ ...GOOD, name: '../../escape.bin' }), false, undefined],
    ['another key', json({ ...GOOD, extra: true }), false, undefined],
  ])('%s', (_, given, packaged, expected) => {
    expect(environmentVoiceModel({ TAVRINEL_VOICE_MODEL: given }, packaged)).toEqual(expected);
  });
});

describe('the development resources switch', () => {
  it.each([
    ['an absolute folder', '/opt/voice-resources', false, '/opt/voice-resources'],
    ['the same in a packaged build', '/opt/voice-resources', true, undefined],
    ['a relative folder', 'voice-resources', false, undefined],
    ['a folder relative to the working folder', './resources', false, undefined],
    ['an empty value', '', false, undefined],
    ['nothing given', undefined, false, undefined],
  ])('%s', (_, given, packaged, expected) => {
    // An accepted folder comes back as the same string, without normalising.
    expect(environmentVoiceResourcesDir({ TAVRINEL_VOICE_RESOURCES: given }, packaged)).toBe(expected);
  });
});

describe('the core’s engine', () => {
  afterEach(() => {
    // The variables belong to the whole process, so they must go after each test. Assigning
    // undefined would leave the text "undefined" behind, hence `delete`.
    delete process.env.TAVRINEL_VOICE_RESOURCES;
    delete process.env.TAVRINEL_VOICE_MODEL;
  });

  /** A resources folder outside the platform's, with the stand-in program installed. */
  function resourcesElsewhere(): string {
    const root = join(testDataDir(), 'elsewhere');
    const folder = join(root, 'voice');
    mkdirSync(join(folder, 'linux-x64'), { recursive: true });
    mkdirSync(join(folder, 'common'), { recursive: true });
    // `voiceResources` looks in `<platform>-<arch>` in a development run, so the program must lie
    // in this subfolder and not directly in `voice`.
    symlinkSync(FAKE_WHISPER, join(folder, 'linux-x64', 'whisper-cli'));
    writeFileSync(join(folder, 'common', 'ggml-silero-v5.1.2.bin'), 'vad');
    // The folder above `voice` is returned because `voiceResources` appends that name itself.
    return root;
  }

  function engineOf(packaged: boolean) {
    const platform = new TestPlatform({ packaged });
    const core = new Core(platform, { hidden: true, dev: false, version: '1.0.0', vendor: { credentials: () => undefined } });
    core.store = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
    return { platform, voice: voiceEngine(core) };
  }

  it.each([
    [false, true],
    [true, false],
  ])('takes the switches in a development run only (packaged %s)', (packaged, used) => {
    process.env.TAVRINEL_VOICE_RESOURCES = resourcesElsewhere();
    // A model already in the engine's home under the model's own name with the switch's size counts as there.
    process.env.TAVRINEL_VOICE_MODEL = json({ ...GOOD, size: 3 });
    const { platform, voice } = engineOf(packaged);
    mkdirSync(join(platform.dataDir, 'voice'), { recursive: true });
    // Written after the engine was built, which works because `modelPresent` looks at the disk on
    // each call. The three bytes match the switch's size of 3; where the switch is ignored, the
    // real model's 874,188,075 bytes are expected and the same file counts as absent.
    writeFileSync(join(platform.dataDir, 'voice', VOICE_MODEL.name), 'abc');
    expect(voice.status()).toMatchObject({ available: used });
    expect(voice.modelPresent()).toBe(used);
  });
});
