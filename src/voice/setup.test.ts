import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeModelServer, type ModelAnswer } from '../../test/fakes/model-server';
import { engineHarness, smallModel } from '../../test/fakes/whisper-fixtures';
import {
  NOTHING_TO_SET_UP,
  VOICE_BUSY,
  VOICE_CANCELLED,
  VOICE_DOWNLOAD_FAILED,
  VOICE_MODEL_REFUSED,
  VOICE_NOT_AVAILABLE,
} from './sentences';

const servers: FakeModelServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A model of `bytes` bytes served from a loopback host, and an engine configured for it. */
async function serving(bytes = 600_000, extra: Parameters<typeof engineHarness>[0] extends infer T ? Partial<T> : never = {}) {
  const { file, model } = smallModel(bytes);
  const server = await FakeModelServer.start(file);
  servers.push(server);
  const harness = engineHarness({ model: { ...model, url: server.url }, ca: server.ca, ...extra });
  const modelPath = join(harness.home, model.name);
  /** What set-up left behind in the home folder. */
  const left = () => readdirSync(harness.home).sort();
  return { file, model, server, modelPath, left, ...harness };
}

/** Resolves once `test` holds. */
function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = () => (test() ? resolve() : setTimeout(look, 5));
    look();
  });
}

describe('Set up voice', () => {
  it('downloads the model through a redirect, reports its progress, checks it and gives it its name', async () => {
    const s = await serving(2_000_000);
    s.server.script.push({ redirectTo: '/models/model.bin' });
    expect(s.voice.status()).toMatchObject({ available: true, ready: false, phase: 'idle', progress: 0 });

    await s.voice.setup();

    expect(readFileSync(s.modelPath).equals(s.file)).toBe(true);
    expect(statSync(s.modelPath).mode & 0o777).toBe(0o600);
    expect(s.left()).toEqual([s.model.name]);
    expect(s.voice.status()).toMatchObject({ ready: true, phase: 'idle', progress: 100 });
    expect(s.voice.verified).toBe(true);
    expect(s.voice.busy).toBe(false);
    expect(s.server.requests.map((request) => request.range)).toEqual([undefined, undefined]);

    const phases = s.changes.map((change) => change.phase);
    expect(phases[0]).toBe('downloading');
    expect(phases.indexOf('verifying')).toBeGreaterThan(0);
    expect(phases.at(-1)).toBe('idle');
    const downloading = s.changes.filter((change) => change.phase === 'downloading').map((change) => change.progress);
    expect(downloading[0]).toBe(0);
    // The first piece is reported at once; later ones at most every 250 ms.
    expect(downloading.length).toBeGreaterThanOrEqual(2);
    expect(downloading).toEqual([...downloading].sort((a, b) => a - b));
    expect(Math.max(...downloading)).toBeLessThanOrEqual(100);
    expect(s.changes.find((change) => change.phase === 'verifying')?.progress).toBe(100);

    // Present and confirmed in this run: nothing to fetch or check again.
    await s.make().setup().catch(() => undefined);
    await s.voice.setup();
    expect(s.server.requests).toHaveLength(2);
  });

  it('checks a model already present once per run, without downloading it', async () => {
    const { file, model } = smallModel(50_000);
    const harness = engineHarness({ model, modelFile: file });
    expect(harness.voice.status().ready).toBe(true);
    await harness.voice.setup();
    expect(harness.changes.map((change) => change.phase)).toEqual(['verifying', 'verifying', 'idle']);
    expect(harness.voice.verified).toBe(true);
  });

  it('counts a model one byte short as absent and downloads it again', async () => {
    const s = await serving(100_000);
    writeFileSync(s.modelPath, s.file.subarray(1));
    const voice = s.make();
    expect(voice.status().ready).toBe(false);
    await voice.setup();
    expect(readFileSync(s.modelPath).equals(s.file)).toBe(true);
    expect(s.server.requests).toHaveLength(1);
  });

  it('resumes after a cut connection with a range request', async () => {
    const s = await serving(1_000_000);
    s.server.script.push({ cutAfter: 300_000 });
    await s.voice.setup();
    expect(readFileSync(s.modelPath).equals(s.file)).toBe(true);
    const [first, second] = s.server.requests;
    expect(first!.range).toBeUndefined();
    const from = Number(/^bytes=(\d+)-$/.exec(second!.range ?? '')?.[1]);
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThanOrEqual(300_000);
  });

  it('starts the file again when the server answers the range with the whole file', async () => {
    const s = await serving(800_000);
    s.server.script.push({ cutAfter: 200_000 }, { ignoreRange: true });
    await s.voice.setup();
    expect(readFileSync(s.modelPath).equals(s.file)).toBe(true);
    expect(s.server.requests[1]!.range).toMatch(/^bytes=\d+-$/);
  });

  const failures: [string, (file: Buffer) => ModelAnswer[], string, number][] = [
    ['a file with the right size and the wrong digest', (file) => [{ body: Buffer.alloc(file.byteLength, 7) }], VOICE_MODEL_REFUSED, 1],
    ['a larger file than expected', (file) => [1, 2, 3, 4].map(() => ({ body: Buffer.concat([file, Buffer.from('x')]) })), VOICE_MODEL_REFUSED, 4],
    ['a shorter file than expected', (file) => [1, 2, 3, 4].map(() => ({ body: file.subarray(10) })), VOICE_MODEL_REFUSED, 4],
    ['a refusal on every attempt', () => [1, 2, 3, 4].map(() => ({ status: 503 })), VOICE_DOWNLOAD_FAILED, 4],
    ['a missing file', () => [1, 2, 3, 4].map(() => ({ status: 404 })), VOICE_DOWNLOAD_FAILED, 4],
    [
      'a resumed range for another size',
      () => [{ cutAfter: 100_000 }, ...[1, 2, 3].map(() => ({ contentRange: 'bytes 0-99/100' }))],
      VOICE_MODEL_REFUSED,
      4,
    ],
    ['a connection cut on every attempt', () => [1, 2, 3, 4].map(() => ({ cutAfter: 0 })), VOICE_DOWNLOAD_FAILED, 4],
  ];

  it.each(failures)('fails on %s, leaving no part file and no model', async (_name, answers, sentence, requests) => {
    const s = await serving(400_000);
    s.server.script.push(...answers(s.file));
    await expect(s.voice.setup()).rejects.toThrow(sentence);
    expect(s.server.requests).toHaveLength(requests);
    expect(s.left()).toEqual([]);
    expect(s.voice.status()).toMatchObject({ ready: false, phase: 'idle' });
    expect(s.voice.busy).toBe(false);
  });

  it('stops a download on Cancel voice, midway', async () => {
    const s = await serving(1_000_000);
    s.server.script.push({ stallAfter: 100_000 });
    const setup = s.voice.setup();
    const part = `${s.modelPath}.part`;
    await until(() => s.changes.some((change) => change.phase === 'downloading') && existsSync(part) && statSync(part).size > 0);
    expect(s.left()).toEqual([`${s.model.name}.part`]);
    s.voice.cancel();
    await expect(setup).rejects.toThrow(VOICE_CANCELLED);
    expect(s.left()).toEqual([]);
    expect(s.voice.status()).toMatchObject({ ready: false, phase: 'idle' });
    expect(s.server.requests).toHaveLength(1);
  });

  it('cancels a set-up that passes its time limit', async () => {
    const s = await serving(1_000_000, { setupLimitMs: 300 });
    s.server.script.push({ stallAfter: 1000 });
    await expect(s.voice.setup()).rejects.toThrow(VOICE_CANCELLED);
    expect(s.left()).toEqual([]);
    expect(s.voice.busy).toBe(false);
  });

  it('refuses while busy, without the program, and for the cloud provider', async () => {
    const s = await serving(1_000_000);
    s.server.script.push({ stallAfter: 1000 });
    const setup = s.voice.setup();
    await expect(s.voice.setup()).rejects.toThrow(VOICE_BUSY);
    s.voice.cancel();
    await expect(setup).rejects.toThrow(VOICE_CANCELLED);

    const { model } = smallModel(10);
    const bare = engineHarness({ model, install: false });
    expect(bare.voice.status()).toMatchObject({ available: false, ready: false });
    await expect(bare.voice.setup()).rejects.toThrow(VOICE_NOT_AVAILABLE);

    s.settings.voiceProvider = 'gemini';
    await expect(s.voice.setup()).rejects.toThrow(NOTHING_TO_SET_UP);
    expect(existsSync(`${s.modelPath}.part`)).toBe(false);
  });
});
