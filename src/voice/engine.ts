// The local transcription engine: its status, the one-time model set-up
// (download, size and digest check), and the transcription of one recording
// by the installed recognition program. One operation runs at a time.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import type { CredentialsProvider } from '../core/vendor';
import { SOMETHING_WENT_WRONG, UserError } from '../shared/errors';
import type { Settings } from '../shared/state';
import type { VoiceLanguage, VoicePhase, VoiceStatus } from '../shared/voice-status';
import { VOICE_MODEL, type VoiceModel } from './config';
import { downloadVoiceFile } from './download';
import { isVoiceDialect, isVoiceLanguage } from '../shared/voice-languages';
import {
  COULD_NOT_TRANSCRIBE,
  NOTHING_TO_SET_UP,
  SET_UP_VOICE_FIRST,
  TRANSCRIPTION_TOO_LONG,
  UNSUPPORTED_VOICE_LANGUAGE,
  VOICE_BUSY,
  VOICE_CANCELLED,
  VOICE_DISK_FULL,
  VOICE_ENGINE_WONT_START,
  VOICE_MODEL_REFUSED,
  VOICE_NOT_AVAILABLE,
} from './sentences';
import { NO_SPEECH, validateVoiceWav } from './wav';

/** Longest set-up (download and digest); then it is cancelled. */
export const SETUP_LIMIT_MS = 30 * 60_000;
/** Longest run of the recognition program; then it is killed. */
export const PROGRAM_LIMIT_MS = 10 * 60_000;
/** Longest cloud transcription of one recording. */
export const CLOUD_LIMIT_MS = 120_000;
/** Download progress reaches the page at most this often. */
const PROGRESS_EVERY_MS = 250;
/** More segments than a 90-second clip can hold means the output is not what we asked for. */
const MAX_SEGMENTS = 1000;
/**
 * Counted on the joined and trimmed text; a longer transcript is refused, not cut.
 */
export const MAX_TRANSCRIPT_CHARS = 10_000;
/** The program's JSON for 90 s of speech is a few hundred kilobytes at most. */
const MAX_RESULT_BYTES = 8 * 1024 * 1024;
/**
 * The constructor deletes whatever in the home folder starts with this, so nothing lasting may be
 * given such a name.
 */
const RECORDING_PREFIX = 'recording-';
const RECORDING_FILE = 'voice.wav';
/**
 * Handed to the program without an extension; it adds `.json` itself, and `transcribe` reads
 * `result.json`.
 */
const RESULT_BASE = 'result';

/**
 * The part of the status the engine stores, the phase included. The three omitted fields are read
 * from the settings on each `status()` call.
 */
type Phaseless = Omit<VoiceStatus, 'provider' | 'language' | 'dialect'>;

export interface VoiceOptions {
  /** The engine's home folder (the model and transient recordings). */
  home: string;
  program: string;
  vadModel: string;
  /** Told of every status change. */
  onChange: () => void;
  /**
   * A function rather than a value, so a change of provider or language counts from the next call
   * without a new engine.
   */
  settings: () => Settings;
  credentials: CredentialsProvider;
  /** Cloud transcription of one recording; the dialect comes from the settings. */
  cloud: (wav: Uint8Array, language: VoiceLanguage, signal: AbortSignal) => Promise<string>;
  platform?: NodeJS.Platform;
  /** Test seams: a small model from a local server, and shorter limits. */
  model?: VoiceModel;
  ca?: string | Buffer;
  setupLimitMs?: number;
  programLimitMs?: number;
  cloudLimitMs?: number;
}

/** What the engine's cancel handle was fired by. */
type StopReason = 'cancel' | 'timeout';

/**
 * The cancel handle of one set-up or transcription. Its signal goes to the download, the digest
 * stream or the cloud call, and `check` covers the gaps between such waits.
 */
class Operation {
  readonly controller = new AbortController();
  reason: StopReason | undefined;
  stop(reason: StopReason): void {
    // The first reason wins: a cancel that arrives after the time limit still leaves 'timeout'.
    this.reason ??= reason;
    this.controller.abort();
  }
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  /** Every wait is followed by this test. */
  check(): void {
    if (this.signal.aborted) throw new UserError(VOICE_CANCELLED);
  }
}

/**
 * At least one letter or digit of any script; a transcript such as "... !" counts as no speech.
 */
const recognisable = /[\p{L}\p{N}]/u;

/**
 * Set-up and transcription share one lock, `busy`, and one `operation` that `cancel` can reach.
 * Both follow the same course: test, take the lock, work, and in `finally` release everything and
 * return to the idle phase. Stored status fields change through `update`, so the page hears of
 * each change.
 */
export class Voice {
  /**
   * Tested and set with no `await` in between, so two calls cannot both get past the test.
   */
  busy = false;
  /**
   * Set once the digest has matched in this process. From then on only the file's presence and
   * size are looked at, which saves reading the whole model before each recording.
   */
  verified = false;
  private state: Phaseless;
  private operation: Operation | undefined;
  private child: ChildProcess | undefined;
  private readonly model: VoiceModel;
  private readonly modelPath: string;
  /**
   * Beside the model, so the final rename stays within one folder and a partial download never
   * carries the model's name.
   */
  private readonly partPath: string;
  private readonly platform: NodeJS.Platform;

  constructor(private readonly options: VoiceOptions) {
    this.model = options.model ?? VOICE_MODEL;
    this.platform = options.platform ?? process.platform;
    this.modelPath = join(options.home, this.model.name);
    this.partPath = `${this.modelPath}.part`;
    mkdirSync(options.home, { recursive: true, mode: 0o700 });
    // Availability is tested only here; a program installed later is noticed by a new engine, not
    // by this one.
    this.state = {
      available: existsSync(options.program) && existsSync(options.vadModel),
      ready: this.modelPresent(),
      phase: 'idle',
      progress: 0,
    };
    // No recording outlives a restart or a crash.
    for (const entry of readdirSync(options.home)) {
      if (entry.startsWith(RECORDING_PREFIX)) rmSync(join(options.home, entry), { recursive: true, force: true });
    }
  }

  status(): VoiceStatus {
    const settings = this.options.settings();
    const provider = settings.voiceProvider ?? 'local';
    const cloud = provider === 'gemini';
    const credentials = cloud ? this.options.credentials() : undefined;
    // The spread comes first so that the fields after it win. For the local provider `ready` also
    // looks at the disk, so a model deleted meanwhile shows at once.
    return {
      ...this.state,
      available: cloud || this.state.available,
      ready: cloud ? Boolean(credentials?.id && credentials.secret) : this.state.ready && this.modelPresent(),
      provider,
      language: settings.voiceLanguage ?? 'auto',
      dialect: settings.voiceDialect ?? 'auto',
    };
  }

  /** Merges fields into the status and tells the page. */
  update(change: Partial<Phaseless>): void {
    // Merged before the callback runs, so a listener that asks for `status()` sees the new values.
    Object.assign(this.state, change);
    this.options.onChange();
  }

  get phase(): VoicePhase {
    return this.state.phase;
  }

  /** Stops the running set-up or transcription; it then ends with the cancelled sentence. */
  cancel(): void {
    // The signal is fired before the kill, so the program's exit handler finds it aborted and
    // reports a cancel rather than a failed run. The kill is separate because `spawn` is not given
    // the signal. With nothing running, neither line has an effect.
    this.operation?.stop('cancel');
    this.child?.kill('SIGKILL');
  }

  async setup(): Promise<void> {
    if ((this.options.settings().voiceProvider ?? 'local') === 'gemini') throw new UserError(NOTHING_TO_SET_UP);
    if (this.busy) throw new UserError(VOICE_BUSY);
    if (!this.state.available) throw new UserError(VOICE_NOT_AVAILABLE);
    // The refusals above come before the `try`, so a refused call never reaches the `finally` that
    // would release another operation's lock.
    this.busy = true;
    const operation = (this.operation = new Operation());
    const timer = setTimeout(() => operation.stop('timeout'), this.options.setupLimitMs ?? SETUP_LIMIT_MS);
    try {
      if (!this.modelPresent()) {
        this.update({ phase: 'downloading', progress: 0 });
        let told = 0;
        await downloadVoiceFile({
          url: this.model.url,
          target: this.partPath,
          size: this.model.size,
          signal: operation.signal,
          ca: this.options.ca,
          progress: (bytes) => {
            const now = Date.now();
            // The first piece is reported at once, later ones after a pause: of pieces at 0, 100
            // and 260 ms, the first and third are told.
            if (told !== 0 && now - told < PROGRESS_EVERY_MS) return;
            told = now;
            // Rounded down, so 100 appears only with the last byte: 437,094,037 of 874,188,075
            // bytes gives 49.
            this.update({ progress: Math.floor((bytes / this.model.size) * 100) });
          },
        });
        operation.check();
        this.update({ phase: 'verifying', progress: 100 });
        // The digest is taken from the `.part` file, before the rename, because the download
        // itself checks only the length.
        const digest = await sha256(this.partPath, operation);
        if (digest !== this.model.sha256) throw new UserError(VOICE_MODEL_REFUSED);
        operation.check();
        await rename(this.partPath, this.modelPath);
        this.verified = true;
      } else if (!this.verified) {
        // A file of the right size is already there but has not been hashed in this process, so it
        // is checked instead of downloaded.
        this.update({ phase: 'verifying' });
        await this.checkHash(operation);
      }
      this.update({ ready: true, progress: 100 });
    } catch (error) {
      // Tested first, since an aborted stream fails with an error of its own. The time limit ends
      // here too, so both reasons give the cancelled sentence.
      if (operation.signal.aborted) throw new UserError(VOICE_CANCELLED, { cause: error });
      if ((error as NodeJS.ErrnoException | undefined)?.code === 'ENOSPC') throw new UserError(VOICE_DISK_FULL, { cause: error });
      if (error instanceof UserError) throw error;
      throw new UserError(SOMETHING_WENT_WRONG, { cause: error });
    } finally {
      clearTimeout(timer);
      // After a success the file has been renamed and `force` accepts its absence. After a failure
      // the partial bytes go, so resuming happens within one `downloadVoiceFile` call and a new
      // set-up starts from zero.
      await rm(this.partPath, { force: true }).catch(() => undefined);
      this.operation = undefined;
      this.busy = false;
      // Presence is read from the disk again, because `checkHash` may have deleted the model.
      // `progress` keeps its last value.
      this.update({ phase: 'idle', ready: this.modelPresent() });
    }
  }

  async transcribe(wav: unknown, language: unknown): Promise<string> {
    const settings = this.options.settings();
    // The language comes from the caller, the dialect from the saved settings; both must be known
    // before any work starts.
    if (!isVoiceLanguage(language) || !isVoiceDialect(settings.voiceDialect ?? 'auto')) throw new UserError(UNSUPPORTED_VOICE_LANGUAGE);
    // Throws on a bad recording, ahead of the choice of provider, so neither the program nor the
    // cloud receives one.
    validateVoiceWav(wav);
    if (this.busy) throw new UserError(VOICE_BUSY);
    if ((settings.voiceProvider ?? 'local') === 'gemini') return this.transcribeInCloud(wav, language);
    if (!this.state.available || !this.modelPresent()) throw new UserError(SET_UP_VOICE_FIRST);

    this.busy = true;
    const operation = (this.operation = new Operation());
    this.update({ phase: 'transcribing' });
    let folder: string | undefined;
    try {
      if (!this.verified) await this.checkHash(operation);
      operation.check();
      folder = await mkdtemp(join(this.options.home, RECORDING_PREFIX));
      await chmod(folder, 0o700);
      // `wx` refuses to write over an existing file, and the mode keeps the recording readable by
      // its owner alone.
      await writeFile(join(folder, RECORDING_FILE), wav, { mode: 0o600, flag: 'wx' });
      operation.check();
      await this.run(folder, language, operation);
      operation.check();
      // The `await` inside the `try` matters: the folder is deleted in `finally`, so the result
      // must have been read by then.
      return transcriptOf(await readResult(join(folder, `${RESULT_BASE}.json`)));
    } catch (error) {
      if (operation.signal.aborted) throw new UserError(VOICE_CANCELLED, { cause: error });
      if (error instanceof UserError) throw error;
      // The folder or the recording could not be written.
      throw new UserError(COULD_NOT_TRANSCRIBE, { cause: error });
    } finally {
      // Recording and result go on success, failure and cancel alike. If the removal fails, the
      // constructor tries again at the next start.
      if (folder) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
      this.child = undefined;
      this.operation = undefined;
      this.busy = false;
      this.update({ phase: 'idle' });
    }
  }

  private async transcribeInCloud(wav: Uint8Array, language: VoiceLanguage): Promise<string> {
    this.busy = true;
    const operation = (this.operation = new Operation());
    const timer = setTimeout(() => operation.stop('timeout'), this.options.cloudLimitMs ?? CLOUD_LIMIT_MS);
    this.update({ phase: 'transcribing' });
    try {
      // Without `await` the `finally` would release the lock while the request was still running.
      return await this.options.cloud(wav, language, operation.signal);
    } catch (error) {
      // Limit and cancel abort the same signal, so only the reason tells them apart. Other errors
      // pass through unchanged.
      if (operation.reason === 'timeout') throw new UserError(TRANSCRIPTION_TOO_LONG, { cause: error });
      if (operation.reason === 'cancel') throw new UserError(VOICE_CANCELLED, { cause: error });
      throw error;
    } finally {
      clearTimeout(timer);
      this.operation = undefined;
      this.busy = false;
      this.update({ phase: 'idle' });
    }
  }

  /** The model's digest, once per run unless it fails; a model that fails it is deleted. */
  private async checkHash(operation: Operation): Promise<void> {
    const digest = await sha256(this.modelPath, operation);
    if (digest !== this.model.sha256) {
      // Deleting the file makes `modelPresent` false, so the next set-up downloads it again
      // instead of failing on the same bytes.
      await rm(this.modelPath, { force: true });
      this.update({ ready: false });
      throw new UserError(VOICE_MODEL_REFUSED);
    }
    this.verified = true;
  }

  /** The speech model is in place: a file of its name with exactly its size. */
  modelPresent(): boolean {
    try {
      const found = statSync(this.modelPath);
      // A missing file makes `statSync` throw, which counts as absent. No hashing here, as
      // `status()` may ask often.
      return found.isFile() && found.size === this.model.size;
    } catch {
      return false;
    }
  }

  /** Runs the recognition program on the folder's recording; resolves when it exited with 0. */
  private run(folder: string, language: VoiceLanguage, operation: Operation): Promise<void> {
    const { program } = this.options;
    // `-oj` with `-of` writes the transcript as JSON to `result.json` in the recording's folder;
    // `-np` and `-sns` suppress printing and non-speech tokens.
    const args = [
      '-m', this.modelPath,
      '-f', join(folder, RECORDING_FILE),
      '-l', language,
      '-t', String(programThreads()),
      '-oj',
      '-of', join(folder, RESULT_BASE),
      '-np',
      '-sns',
      '--vad',
      '-vm', this.options.vadModel,
      '-bs', '5',
    ];
    // Its libraries lie beside it.
    const env = this.platform === 'linux' ? { ...process.env, LD_LIBRARY_PATH: dirname(program) } : process.env;
    return new Promise<void>((resolve, reject) => {
      let timedOut = false;
      let child: ChildProcess;
      try {
        // Output is ignored because the result arrives as a file. A failed start can throw here or
        // arrive later as an 'error' event, and both give the same sentence.
        child = spawn(program, args, { cwd: folder, env, stdio: 'ignore', windowsHide: true });
      } catch (error) {
        reject(new UserError(VOICE_ENGINE_WONT_START, { cause: error }));
        return;
      }
      this.child = child;
      const timer = setTimeout(() => {
        // Marked before the kill: a killed program exits with a null code, which would otherwise
        // read as an ordinary failure.
        timedOut = true;
        child.kill('SIGKILL');
      }, this.options.programLimitMs ?? PROGRAM_LIMIT_MS);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(new UserError(VOICE_ENGINE_WONT_START, { cause: error }));
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        // The order decides the sentence: a cancel comes before the time limit, and both before a
        // bad exit code.
        if (operation.signal.aborted) reject(new UserError(VOICE_CANCELLED));
        else if (timedOut) reject(new UserError(TRANSCRIPTION_TOO_LONG));
        else if (code !== 0) reject(new UserError(COULD_NOT_TRANSCRIBE));
        else resolve();
      });
    });
  }
}

/** The processors minus one, at least 1 and at most 8. */
export function programThreads(): number {
  // One processor gives 1, four give 3, sixteen give 8.
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

async function sha256(path: string, operation: Operation): Promise<string> {
  const hash = createHash('sha256');
  // Read piece by piece, so a model of several hundred megabytes is never held in memory whole.
  for await (const piece of createReadStream(path, { signal: operation.signal }) as AsyncIterable<Buffer>) {
    operation.check();
    hash.update(piece);
  }
  operation.check();
  return hash.digest('hex');
}

async function readResult(path: string): Promise<unknown> {
  try {
    // The size is tested before reading, so an oversized file is never loaded; the error thrown
    // here becomes the cause of the one below.
    if ((await stat(path)).size > MAX_RESULT_BYTES) throw new Error('The result is too large.');
    return JSON.parse(await readFile(path, 'utf8')) as unknown;
  } catch (error) {
    throw new UserError(COULD_NOT_TRANSCRIBE, { cause: error });
  }
}

/** The segments' texts joined; the other fields the program writes are ignored. */
export function transcriptOf(result: unknown): string {
  const segments = (result as { transcription?: unknown } | null)?.transcription;
  if (typeof result !== 'object' || result === null || Array.isArray(result) || !Array.isArray(segments) || segments.length > MAX_SEGMENTS) {
    throw new UserError(COULD_NOT_TRANSCRIBE);
  }
  const texts = segments.map((segment: unknown) => {
    const text = (segment as { text?: unknown } | null)?.text;
    if (typeof segment !== 'object' || segment === null || typeof text !== 'string') throw new UserError(COULD_NOT_TRANSCRIBE);
    // Trimmed first, so " Dear Sam," and " see you at ten." join with exactly one space between
    // them.
    return text.trim();
  });
  const transcript = texts.join(' ').trim();
  // An empty list of segments gives an empty text and also ends here, as no speech rather than as
  // a failure.
  if (!recognisable.test(transcript)) throw new UserError(NO_SPEECH);
  if (transcript.length > MAX_TRANSCRIPT_CHARS) throw new UserError(COULD_NOT_TRANSCRIBE);
  return transcript;
}
