// The dictation controls' state and steps, outside React so that every late
// answer of an earlier dictation can be told apart by its generation. The
// component renders the state and calls the actions.
import type { TavrinelBridge } from '../../shared/bridge';
import { sentenceOf } from '../../shared/errors';
import type { LiveVoiceEvent, VoiceLanguage, VoiceStatus } from '../../shared/voice-status';
import { dictationBusy, type DictationPhase } from './dictation';
import { startLiveCapture, type LiveCapture } from './live-capture';
import { liveText, type DictationTarget } from './live-text';
import { MAX_VOICE_SECONDS, recordingToWav } from './wav';

export const MICROPHONE_DENIED = 'Microphone access was denied. Allow Tavrinel in your system privacy settings.';
export const NO_MICROPHONE = 'No microphone found. Connect a microphone and try again.';
export const RECORDING_FAILED = 'Microphone recording failed. Please try again.';
export const LIVE_DISCONNECTED = 'Live transcription disconnected. Your text is kept; please try again.';
export const DICTATION_TOO_LONG = 'Dictation is too long. Your text is kept.';
export const CLOUD_NOT_READY = 'Cloud transcription cannot be used right now. Check your Quorvex service connection and try again.';

/**
 * In order of preference: the first type the platform supports is used, and if none is, the
 * recorder picks its own.
 */
const RECORDING_FORMATS = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'];
const SLICE_MS = 250;
const TICK_MS = 500;
const MAX_RECORDING_MS = MAX_VOICE_SECONDS * 1000;
/**
 * 8 MiB (8 × 1,048,576). The check comes after a slice is added, so the total can end somewhat
 * above this.
 */
const MAX_RECORDING_BYTES = 8_388_608;

/**
 * A recorded dictation goes through starting, recording, processing and review; a live one skips
 * review and ends in idle. Live words never enter `heard`: they go to the host directly.
 */
export interface DictationState {
  status?: VoiceStatus;
  language: VoiceLanguage;
  target: DictationTarget;
  setupShown: boolean;
  phase: DictationPhase;
  heard: string;
  /** An untranslated sentence; the component translates it. */
  error: string;
  seconds: number;
  /**
   * True from start() until review, an error or a cancel. Model setup sets the phase 'processing'
   * but not this, so hiding the window does not cancel a download.
   */
  running: boolean;
}

export interface DictationHost {
  bridge: TavrinelBridge;
  /** The target's text as it stands (the prefix of a live dictation). */
  textOf(target: DictationTarget): string;
  /** A reviewed transcript. */
  insert(text: string, target: DictationTarget): void;
  /** The whole target text so far during live dictation. */
  liveText(text: string, target: DictationTarget): void;
  busyChanged(busy: boolean): void;
}

interface Recorded {
  kind: 'recorded';
  recorder: MediaRecorder;
  stream: MediaStream;
}
interface Live {
  kind: 'live';
  id: string;
  /**
   * The target's text at the start. Each event's text is joined to this fixed prefix, not to the
   * previous result, so words heard earlier are not doubled.
   */
  prefix: string;
  target: DictationTarget;
  /**
   * Undefined until the audio worklet runs; a live event or a cancel may come before that, hence
   * the optional calls.
   */
  capture?: LiveCapture;
  stream: MediaStream;
}

/**
 * start() sends failures of the bridge calls through here as well as those of getUserMedia. Only
 * the named browser errors get a microphone sentence; the others go to sentenceOf.
 */
function microphoneSentence(error: unknown): string {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return MICROPHONE_DENIED;
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return NO_MICROPHONE;
  return sentenceOf(error);
}

/**
 * Accepts undefined because start() can fail before a stream exists.
 */
function stopTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * Work that awaits takes the current generation number first and compares it afterwards. Starting,
 * setting up, cancelling, failing and the end of a live session each raise the number, so an
 * answer to older work is dropped instead of overwriting newer state. A new await in these methods
 * needs the same check after it.
 */
export class DictationController {
  state: DictationState;
  #host: DictationHost;
  #listeners = new Set<() => void>();
  #generation = 0;
  #shown = false;
  /**
   * The value last reported to the host, kept to tell real changes from repeated ones.
   */
  #busy = false;
  #languageFromStatus = false;
  /**
   * What #release must tear down. For a live dictation it is the same object as #live, which
   * decides whether an incoming event still belongs here.
   */
  #capture: Recorded | Live | undefined;
  #live: Live | undefined;
  #timers: ReturnType<typeof setTimeout>[] = [];
  #unsubscribe: (() => void)[] = [];

  constructor(host: DictationHost, language: VoiceLanguage) {
    this.#host = host;
    this.state = { language, target: 'body', setupShown: false, phase: 'idle', heard: '', error: '', seconds: 0, running: false };
  }

  set host(host: DictationHost) {
    this.#host = host;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get busy(): boolean {
    return dictationBusy(this.state.phase, this.state.status?.phase);
  }

  get live(): boolean {
    return this.state.status?.provider === 'gemini';
  }

  /**
   * The one place that changes state after construction. Listeners run first, then the host hears
   * of a busy change. Since busy also depends on the engine's phase, a new status alone can
   * trigger that report.
   */
  #set(change: Partial<DictationState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.#listeners) listener();
    const busy = this.busy;
    if (busy !== this.#busy) {
      this.#busy = busy;
      this.#host.busyChanged(busy);
    }
  }

  #stale(generation: number): boolean {
    return !this.#shown || generation !== this.#generation;
  }

  /** The controls are on screen: status, its changes and the live events. */
  show(): void {
    this.#shown = true;
    const { bridge } = this.#host;
    this.#unsubscribe.push(
      bridge.onVoiceChanged(() => void this.#askStatus()),
      bridge.onLiveVoiceEvent((event) => this.#onLiveEvent(event)),
    );
    // Cancels, rather than pauses, a dictation when the window is hidden, including one that is
    // still being transcribed.
    const hidden = () => {
      if (document.hidden && this.state.running) this.cancel();
    };
    document.addEventListener('visibilitychange', hidden);
    this.#unsubscribe.push(() => document.removeEventListener('visibilitychange', hidden));
    void this.#askStatus();
  }

  /** The controls go away (the dialog closes): whatever runs is cancelled. */
  hide(): void {
    // Done while the subscriptions still stand, so the host is told that the controls are no
    // longer busy. The splice below empties the list, so showing the controls again does not
    // unsubscribe old entries twice.
    this.cancel();
    this.#shown = false;
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
  }

  async #askStatus(): Promise<void> {
    try {
      const status = await this.#host.bridge.voiceStatus();
      if (!this.#shown) return;
      // Only the first status sets the language. If it says 'ar' and the user then picks 'en',
      // later status changes leave 'en' alone.
      const first = !this.#languageFromStatus;
      this.#languageFromStatus = true;
      this.#set(first ? { status, language: status.language } : { status });
    } catch {
      // Without a status the controls stay disabled.
    }
  }

  chooseLanguage(language: VoiceLanguage): void {
    if (!this.busy) this.#set({ language });
  }

  hideSetup(): void {
    if (!this.busy) this.#set({ setupShown: false });
  }

  async start(target: DictationTarget, disabled: boolean): Promise<void> {
    const status = this.state.status;
    if (this.state.running || this.busy || disabled || !status?.available) return;
    this.#set({ target, error: '' });
    // Not ready ends the attempt before the microphone is touched: cloud transcription shows an
    // error, the local engine opens its setup.
    if (!status.ready) {
      this.#set(status.provider === 'gemini' ? { error: CLOUD_NOT_READY } : { setupShown: true });
      return;
    }
    const generation = (this.#generation += 1);
    const live = status.provider === 'gemini';
    this.#set({ running: true, phase: 'starting', heard: '', setupShown: false });
    const { bridge } = this.#host;
    let stream: MediaStream | undefined;
    try {
      await bridge.prepareMicrophone();
      // Cancelled while the bridge prepared the microphone: release it here, because this call may
      // have finished after the cancel.
      if (this.#stale(generation)) {
        void bridge.releaseMicrophone().catch(() => undefined);
        return;
      }
      stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true }, video: false });
      // cancel() could not stop this stream, since #capture is set only by the helpers below; this
      // path has to stop the tracks itself.
      if (this.#stale(generation)) {
        stopTracks(stream);
        void bridge.releaseMicrophone().catch(() => undefined);
        return;
      }
      // The await matters: it brings a rejected startLiveVoice into the catch below, where the
      // tracks are stopped and the error is shown.
      if (live) await this.#startLive(generation, stream, target);
      else this.#startRecorded(generation, stream);
    } catch (error) {
      if (this.#stale(generation)) {
        stopTracks(stream);
        return;
      }
      stopTracks(stream);
      this.#fail(microphoneSentence(error));
    }
  }

  #startRecorded(generation: number, stream: MediaStream): void {
    const format = RECORDING_FORMATS.find((candidate) => MediaRecorder.isTypeSupported(candidate));
    const recorder = new MediaRecorder(stream, format ? { mimeType: format } : undefined);
    const slices: Blob[] = [];
    let bytes = 0;
    this.#capture = { kind: 'recorded', recorder, stream };
    // Slices gather until the stop event, which the recorder fires after its last data. Reaching
    // the size limit stops the recorder as the button does, so what was recorded is still
    // transcribed.
    recorder.ondataavailable = (event) => {
      if (event.data.size === 0) return;
      slices.push(event.data);
      bytes += event.data.size;
      if (bytes > MAX_RECORDING_BYTES && recorder.state === 'recording') recorder.stop();
    };
    recorder.onerror = () => {
      if (!this.#stale(generation)) this.#cancelWith(RECORDING_FAILED);
    };
    recorder.onstop = () => void this.#recordingStopped(generation, stream, slices, recorder.mimeType || format || '');
    recorder.start(SLICE_MS);
    this.#startClock(() => {
      if (recorder.state === 'recording') recorder.stop();
    });
    this.#set({ phase: 'recording', seconds: 0 });
  }

  /** The seconds since now, every half second; `atLimit` runs after 90 s (not for live dictation). */
  #startClock(atLimit?: () => void): void {
    const started = Date.now();
    const tick = setInterval(() => {
      // Measured from the start time, not by counting ticks, so late timers cause no drift: 2,700
      // ms gives 2, and the value stays at the limit once reached.
      this.#set({ seconds: Math.min(MAX_VOICE_SECONDS, Math.floor((Date.now() - started) / 1000)) });
    }, TICK_MS);
    this.#timers.push(tick);
    if (atLimit) this.#timers.push(setTimeout(atLimit, MAX_RECORDING_MS));
  }

  #stopClock(): void {
    // The list mixes intervals and timeouts, so each entry is passed to both clear functions.
    for (const timer of this.#timers.splice(0)) {
      clearInterval(timer);
      clearTimeout(timer);
    }
  }

  async #recordingStopped(generation: number, stream: MediaStream, slices: Blob[], format: string): Promise<void> {
    this.#stopClock();
    stopTracks(stream);
    if (this.#stale(generation)) return;
    // The recorder is done, so a cancel from here on has nothing to stop; the raised generation is
    // what discards the transcript.
    this.#capture = undefined;
    this.#set({ phase: 'processing' });
    const { bridge } = this.#host;
    void bridge.releaseMicrophone().catch(() => undefined);
    try {
      const wav = await recordingWav(slices, format);
      if (this.#stale(generation)) return;
      const text = await bridge.transcribeRecording(wav, this.state.language);
      if (this.#stale(generation)) return;
      this.#set({ heard: text, phase: 'review', running: false });
    } catch (error) {
      if (this.#stale(generation)) return;
      this.#set({ error: sentenceOf(error), phase: 'idle', running: false });
    }
  }

  async #startLive(generation: number, stream: MediaStream, target: DictationTarget): Promise<void> {
    const live: Live = { kind: 'live', id: crypto.randomUUID(), prefix: this.#host.textOf(target), target, stream };
    // Set before the session starts, so that events arriving during that call already find their
    // dictation.
    this.#live = live;
    this.#capture = live;
    const { bridge } = this.#host;
    await bridge.startLiveVoice(live.id, this.state.language);
    // The session may have ended or been cancelled during the await. An 'idle' event clears #live,
    // so opening the worklet now would record for a dictation that is over.
    if (this.#stale(generation) || this.#live !== live) {
      stopTracks(stream);
      return;
    }
    let capture: LiveCapture;
    try {
      capture = await startLiveCapture(
        stream,
        (chunk) => bridge.liveVoiceAudio(live.id, chunk),
        () => {
          if (!this.#stale(generation)) this.#cancelWith(LIVE_DISCONNECTED);
        },
      );
    } catch {
      stopTracks(stream);
      if (!this.#stale(generation)) this.#fail(LIVE_DISCONNECTED);
      return;
    }
    // #release ran before live.capture was set and could not reach this capture, so it is released
    // here.
    if (this.#stale(generation) || this.#live !== live) {
      capture.release();
      return;
    }
    live.capture = capture;
    this.#startClock();
    this.#set({ phase: 'recording', seconds: 0 });
  }

  #onLiveEvent(event: LiveVoiceEvent): void {
    const live = this.#live;
    if (!live || event.id !== live.id) return;
    const next = liveText(live.prefix, event.text, live.target);
    // Handed over before the phase is looked at, so the words of a final or overlong event still
    // reach the field.
    this.#host.liveText(next.text, live.target);
    if (next.tooLong) return this.#cancelWith(DICTATION_TOO_LONG);
    // The service side can begin stopping without stop() having been called; the capture is then
    // finished from here.
    if (event.phase === 'stopping') {
      this.#stopClock();
      void live.capture?.finish();
      if (this.state.phase !== 'processing') this.#set({ phase: 'processing' });
    } else if (event.phase === 'idle') {
      this.#stopClock();
      live.capture?.release();
      stopTracks(live.stream);
      this.#live = undefined;
      this.#capture = undefined;
      // Makes steps of this dictation that still wait count as stale, such as a capture that is
      // just opening.
      this.#generation += 1;
      this.#set({ running: false, phase: 'idle', ...(event.error ? { error: event.error } : {}) });
    }
  }

  /** "Stop recording" / "Stop dictation". */
  async stop(): Promise<void> {
    if (this.state.phase !== 'recording') return;
    const capture = this.#capture;
    if (capture?.kind === 'recorded') {
      // Only asks the recorder to stop; its stop event leads to #recordingStopped, which moves on
      // to transcription.
      if (capture.recorder.state === 'recording') capture.recorder.stop();
      return;
    }
    const live = this.#live;
    if (!live) return;
    this.#stopClock();
    this.#set({ phase: 'processing' });
    // The last partial chunk goes out before the session is told to stop. #live stays set
    // meanwhile, so closing events still deliver their text.
    await live.capture?.finish();
    if (this.#live !== live) return;
    try {
      await this.#host.bridge.stopLiveVoice(live.id);
    } catch {
      if (this.#live === live) this.#cancelWith(LIVE_DISCONNECTED);
    }
  }

  #release(): void {
    this.#stopClock();
    const capture = this.#capture;
    this.#capture = undefined;
    this.#live = undefined;
    if (capture?.kind === 'recorded') {
      // Its last slice is not wanted.
      capture.recorder.ondataavailable = null;
      // Stopping fires this handler, which would otherwise go on to #recordingStopped for a
      // dictation that was dropped.
      capture.recorder.onstop = null;
      capture.recorder.onerror = null;
      if (capture.recorder.state !== 'inactive') capture.recorder.stop();
      stopTracks(capture.stream);
    } else if (capture) {
      capture.capture?.release();
      stopTracks(capture.stream);
    }
  }

  /** Every cancel: "Cancel", "Discard recording", an error, the window hidden, the controls gone. */
  cancel(): void {
    // Raised before anything is torn down, so callbacks set off by the teardown already count as
    // stale.
    this.#generation += 1;
    this.#release();
    this.#set({ running: false, phase: 'idle', heard: '', error: '' });
    void this.#host.bridge.cancelVoice().catch(() => undefined);
  }

  #cancelWith(sentence: string): void {
    this.cancel();
    // Set after cancel(), which clears the error; the other order would lose the sentence.
    this.#set({ error: sentence });
  }

  /**
   * Unlike cancel(), this also releases the microphone through the bridge and sets the error in
   * the same change as the idle phase.
   */
  #fail(sentence: string): void {
    this.#generation += 1;
    this.#release();
    const { bridge } = this.#host;
    void bridge.cancelVoice().catch(() => undefined);
    void bridge.releaseMicrophone().catch(() => undefined);
    this.#set({ running: false, phase: 'idle', error: sentence });
  }

  editHeard(heard: string): void {
    if (this.state.phase === 'review') this.#set({ heard });
  }

  /** "Insert into email" / "Use as AI instructions". */
  useHeard(): void {
    if (this.state.phase !== 'review') return;
    const text = this.state.heard.trim();
    // Whitespace alone is not inserted; the review stays open for editing or discarding.
    if (text === '') return;
    this.#host.insert(text, this.state.target);
    this.#set({ phase: 'idle', heard: '' });
  }

  /** "Download voice model". */
  async setUp(disabled: boolean): Promise<void> {
    if (this.busy || disabled) return;
    // Cancelling a download raises the number again, so the late result of setUpVoice neither
    // closes the panel nor shows an error.
    const generation = (this.#generation += 1);
    this.#set({ error: '', phase: 'processing' });
    try {
      await this.#host.bridge.setUpVoice();
      if (this.#stale(generation)) return;
      this.#set({ setupShown: false, phase: 'idle' });
    } catch (error) {
      if (this.#stale(generation)) return;
      this.#set({ error: sentenceOf(error), phase: 'idle' });
    }
  }
}

/** The recorder's slices, decoded by the platform and turned into the engine's WAV file. */
async function recordingWav(slices: Blob[], format: string): Promise<Uint8Array<ArrayBuffer>> {
  // Joined before decoding because a single slice need not be playable alone; only the complete
  // sequence forms a valid file.
  const encoded = await new Blob(slices, format ? { type: format } : {}).arrayBuffer();
  const decoder = new AudioContext();
  try {
    // A recording stopped at once may hold nothing the decoder can read.
    const audio = await decoder.decodeAudioData(encoded).catch(() => {
      throw new Error(RECORDING_FAILED);
    });
    const channels = Array.from({ length: audio.numberOfChannels }, (_, index) => audio.getChannelData(index));
    return recordingToWav(channels, audio.sampleRate);
  } finally {
    void decoder.close().catch(() => undefined);
  }
}
