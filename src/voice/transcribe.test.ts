import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_WHISPER, engineHarness, smallModel, toneWav, wavOf } from '../../test/fakes/whisper-fixtures';
import { testDataDir } from '../../test/platform-double';
import { programThreads } from './engine';
import {
  COULD_NOT_TRANSCRIBE,
  SET_UP_VOICE_FIRST,
  TRANSCRIPTION_TOO_LONG,
  UNSUPPORTED_VOICE_LANGUAGE,
  VOICE_BUSY,
  VOICE_CANCELLED,
  VOICE_ENGINE_WONT_START,
  VOICE_MODEL_REFUSED,
} from './sentences';
import { INVALID_RECORDING, NO_SPEECH } from './wav';

interface ProgramRecord {
  argv: string[];
  cwd: string;
  ldLibraryPath: string | null;
  folderMode: number;
  wavMode: number;
  wavBytes: number;
  pid: number;
}

const FAKE_KEYS = ['WHISPER_FAKE_MODE', 'WHISPER_FAKE_SEGMENTS', 'WHISPER_FAKE_RECORD'] as const;
afterEach(() => {
  for (const key of FAKE_KEYS) delete process.env[key];
});

/** An engine with its program and a model in place; the program records what it saw. */
function installed(mode = 'success', segments?: string[]) {
  const { file, model } = smallModel(40_000);
  const harness = engineHarness({ model, modelFile: file, programLimitMs: 10_000 });
  const recordFile = join(testDataDir(), 'program.json');
  process.env.WHISPER_FAKE_MODE = mode;
  process.env.WHISPER_FAKE_RECORD = recordFile;
  if (segments) process.env.WHISPER_FAKE_SEGMENTS = JSON.stringify(segments);
  const record = () => JSON.parse(readFileSync(recordFile, 'utf8')) as ProgramRecord;
  const ran = () => existsSync(recordFile);
  const recordings = () => readdirSync(harness.home).filter((entry) => entry.startsWith('recording-'));
  const started = async () => {
    while (!ran()) await new Promise((resolve) => setTimeout(resolve, 10));
    return record();
  };
  return { ...harness, model, modelPath: join(harness.home, model.name), record, ran, recordings, started };
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('Transcribe recording on this computer', () => {
  it('runs the program on a private copy of the recording and returns its text', async () => {
    const t = installed('success', [' Hello', 'world. ', '  ']);
    const wav = toneWav(2);
    await expect(t.voice.transcribe(wav, 'ar')).resolves.toBe('Hello world.');

    const seen = t.record();
    const folder = seen.cwd;
    expect(dirname(folder)).toBe(t.home);
    expect(folder.slice(t.home.length + 1)).toMatch(/^recording-.+/);
    expect(seen.argv).toEqual([
      '-m', t.modelPath,
      '-f', join(folder, 'voice.wav'),
      '-l', 'ar',
      '-t', String(programThreads()),
      '-oj',
      '-of', join(folder, 'result'),
      '-np',
      '-sns',
      '--vad',
      '-vm', t.vadModel,
      '-bs', '5',
    ]);
    expect(programThreads()).toBeGreaterThanOrEqual(1);
    expect(programThreads()).toBeLessThanOrEqual(8);
    expect(seen.folderMode).toBe(0o700);
    expect(seen.wavMode).toBe(0o600);
    expect(seen.wavBytes).toBe(wav.byteLength);
    expect(seen.ldLibraryPath).toBe(dirname(FAKE_WHISPER));
    expect(existsSync(folder)).toBe(false);
    expect(t.recordings()).toEqual([]);
    expect(t.changes.map((change) => change.phase)).toEqual(['transcribing', 'idle']);
    expect(t.voice.verified).toBe(true);
    expect(t.voice.busy).toBe(false);
  });

  const outcomes: [string, string, string[] | undefined, string][] = [
    ['the program fails', 'fail', undefined, COULD_NOT_TRANSCRIBE],
    ['the result is not JSON', 'malformed', undefined, COULD_NOT_TRANSCRIBE],
    ['only punctuation was heard', 'success', ['...', ' ?! ', '—'], NO_SPEECH],
    ['nothing was heard', 'success', [], NO_SPEECH],
    ['more than 1000 segments', 'success', Array.from({ length: 1001 }, () => 'a'), COULD_NOT_TRANSCRIBE],
    ['a text longer than 10,000 characters', 'success', ['a'.repeat(5000), 'b'.repeat(5000)], COULD_NOT_TRANSCRIBE],
  ];

  it.each(outcomes)('fails when %s and leaves no recording', async (_name, mode, segments, sentence) => {
    const t = installed(mode, segments);
    await expect(t.voice.transcribe(toneWav(1), 'en')).rejects.toThrow(sentence);
    expect(t.ran()).toBe(true);
    expect(t.recordings()).toEqual([]);
    expect(t.voice.status().phase).toBe('idle');
    expect(t.voice.busy).toBe(false);
  });

  it.each([
    ['Arabic in any script', ['مرحبا', ' بالعالم '], 'مرحبا بالعالم'],
    ['digits alone', ['  42 '], '42'],
    ['exactly 10,000 characters', ['a'.repeat(4999), 'b'.repeat(5000)], `${'a'.repeat(4999)} ${'b'.repeat(5000)}`],
  ])('accepts %s', async (_name, segments, text) => {
    const t = installed('success', segments);
    await expect(t.voice.transcribe(toneWav(1), 'auto')).resolves.toBe(text);
  });

  it('kills a program that runs past its time limit and removes the recording', async () => {
    const t = installed('hang');
    // Long enough for the program to have started on a busy machine.
    const voice = t.make({ programLimitMs: 2500 });
    const running = voice.transcribe(toneWav(1), 'en');
    const seen = await t.started();
    expect(alive(seen.pid)).toBe(true);
    await expect(running).rejects.toThrow(TRANSCRIPTION_TOO_LONG);
    expect(alive(seen.pid)).toBe(false);
    expect(t.recordings()).toEqual([]);
    expect(voice.busy).toBe(false);
  });

  it('kills the program on Cancel voice and refuses other work meanwhile', async () => {
    const t = installed('hang');
    const running = t.voice.transcribe(toneWav(1), 'en');
    const seen = await t.started();
    // The recording as it lies while the program runs.
    expect(statSync(seen.cwd).mode & 0o777).toBe(0o700);
    expect(statSync(join(seen.cwd, 'voice.wav')).mode & 0o777).toBe(0o600);
    expect(t.voice.status().phase).toBe('transcribing');
    await expect(t.voice.transcribe(toneWav(1), 'en')).rejects.toThrow(VOICE_BUSY);
    await expect(t.voice.setup()).rejects.toThrow(VOICE_BUSY);

    t.voice.cancel();
    await expect(running).rejects.toThrow(VOICE_CANCELLED);
    expect(alive(seen.pid)).toBe(false);
    expect(existsSync(seen.cwd)).toBe(false);
    expect(t.voice.status().phase).toBe('idle');
    expect(t.voice.busy).toBe(false);
  });

  it('says so when the program cannot start', async () => {
    const t = installed();
    const program = join(testDataDir(), 'whisper-cli');
    copyFileSync(FAKE_WHISPER, program);
    chmodSync(program, 0o644);
    const voice = t.make({ program });
    expect(voice.status().available).toBe(true);
    await expect(voice.transcribe(toneWav(1), 'en')).rejects.toThrow(VOICE_ENGINE_WONT_START);
    expect(t.recordings()).toEqual([]);
    expect(voice.busy).toBe(false);
  });

  it('deletes a model that fails its digest at the first transcription, before the program runs', async () => {
    const t = installed();
    writeFileSync(t.modelPath, Buffer.alloc(t.model.size, 1));
    const voice = t.make();
    expect(voice.status().ready).toBe(true);
    await expect(voice.transcribe(toneWav(1), 'en')).rejects.toThrow(VOICE_MODEL_REFUSED);
    expect(existsSync(t.modelPath)).toBe(false);
    expect(voice.status().ready).toBe(false);
    expect(t.ran()).toBe(false);
    await expect(voice.transcribe(toneWav(1), 'en')).rejects.toThrow(SET_UP_VOICE_FIRST);
  });

  it('refuses before running anything', async () => {
    const t = installed();
    const cases: [unknown, unknown, string][] = [
      [toneWav(1), 'fr', UNSUPPORTED_VOICE_LANGUAGE],
      [toneWav(1), undefined, UNSUPPORTED_VOICE_LANGUAGE],
      [new Uint8Array(2000), 'en', INVALID_RECORDING],
      [wavOf(new Int16Array(16_000)), 'en', NO_SPEECH],
    ];
    for (const [wav, language, sentence] of cases) await expect(t.voice.transcribe(wav, language)).rejects.toThrow(sentence);
    t.settings.voiceDialect = 'ar-XX' as never;
    await expect(t.voice.transcribe(toneWav(1), 'ar')).rejects.toThrow(UNSUPPORTED_VOICE_LANGUAGE);
    expect(t.ran()).toBe(false);
    expect(t.changes).toEqual([]);
  });

  it('asks for set-up without a usable model or program', async () => {
    const t = installed();
    writeFileSync(t.modelPath, Buffer.alloc(t.model.size - 1));
    const short = t.make();
    expect(short.status().ready).toBe(false);
    await expect(short.transcribe(toneWav(1), 'en')).rejects.toThrow(SET_UP_VOICE_FIRST);

    const { model, file } = smallModel(100);
    const bare = engineHarness({ model, modelFile: file, install: false });
    expect(bare.voice.status()).toMatchObject({ available: false, ready: true });
    await expect(bare.voice.transcribe(toneWav(1), 'en')).rejects.toThrow(SET_UP_VOICE_FIRST);
    expect(t.ran()).toBe(false);
  });

  it('removes recordings a crash left behind when it starts', () => {
    const t = installed();
    const leftover = join(t.home, 'recording-abc123');
    mkdirSync(join(leftover, 'inner'), { recursive: true });
    writeFileSync(join(leftover, 'voice.wav'), toneWav(1));
    writeFileSync(join(t.home, 'notes-recording-1'), 'kept');
    t.make();
    expect(readdirSync(t.home).sort()).toEqual([t.model.name, 'notes-recording-1']);
  });
});
