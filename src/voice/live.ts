// Live transcription: the microphone streamed to the live transcription API
// while the user speaks, and the growing transcript sent back to the page as
// live voice events. At most one runs at a time; audio, stop and socket
// messages of one that is no longer current change nothing.
import WebSocket, { type RawData } from 'ws';
import type { Core } from '../core/core';
import { liveApiOrigin, NO_CREDENTIALS, REFUSED_CREDENTIALS, type VendorConfig } from '../core/vendor';
import { sentenceOf, UserError } from '../shared/errors';
import type { LiveVoiceEvent, LiveVoicePhase, VoiceDialect, VoiceLanguage } from '../shared/voice-status';
import { LIVE_MODEL, LIVE_UNAVAILABLE, requestLiveToken } from './live-token';
import { LiveTranscript } from './live-transcript';
import { VOICE_BUSY } from './sentences';
import { NO_SPEECH } from './wav';

export { LIVE_MODEL, LIVE_UNAVAILABLE } from './live-token';
export const LIVE_DISCONNECTED = 'Live transcription disconnected. Your text is kept; please try again.';
export const INVALID_LIVE_AUDIO = 'Invalid live audio.';
export const DICTATION_TOO_LONG = 'Dictation is too long. Your text is kept.';
export const FINAL_WORDS_UNCONFIRMED = 'The final words could not be confirmed. Your text is kept.';

/** The API's constrained endpoint, the one that takes a short-lived token instead of a key. */
export const LIVE_API_PATH = '/ws/google.ai.generativelanguage.v1beta.GenerativeService.BidiGenerateContentConstrained';

export interface LiveTimings {
  /** Token, connection and set-up together. */
  startMs: number;
  /** Then the live transcription stops as by Stop live voice. */
  listeningMs: number;
  /** After stopping, the wait for the last final segment. */
  finishingMs: number;
  /** After a final segment while stopping: the service may still send a last one. */
  quietMs: number;
}

export const LIVE_TIMINGS: LiveTimings = { startMs: 25_000, listeningMs: 90_000, finishingMs: 5000, quietMs: 300 };

export const LIVE_LIMITS = {
  /** 90 s of 16 kHz 16-bit mono. */
  audioBytes: 16_000 * 2 * 90,
  /** Waiting in the socket: more means the connection stalled. */
  backlogBytes: 64_000,
  /** One page chunk is 3200 bytes (100 ms); twice that is the most we take. */
  chunkBytes: 6400,
  messageChars: 65_536,
  transcriptChars: 10_000,
} as const;

export type LiveEventSink = (event: LiveVoiceEvent) => void;

interface Session {
  id: string;
  phase: LiveVoicePhase;
  transcript: LiveTranscript;
  tokenRequest: AbortController;
  bytes: number;
  socket: WebSocket | undefined;
  phaseTimer: NodeJS.Timeout | undefined;
  finishTimer: NodeJS.Timeout | undefined;
  /** Start live voice, while it waits: completed once listening has begun, failed by a failing token or connection. */
  pendingStart: { resolve: () => void; reject: (error: UserError) => void } | undefined;
}

export interface LiveConnection {
  vendor: VendorConfig;
  /** The live API's `wss:` origin. */
  apiOrigin: string;
}

export class LiveVoice {
  private current: Session | undefined;

  constructor(
    private readonly connection: LiveConnection,
    private readonly sink: LiveEventSink,
    private readonly timings: LiveTimings = LIVE_TIMINGS,
  ) {}

  busy(): boolean {
    return this.current !== undefined;
  }

  /** Resolves once listening has begun or the start has ended; fails when the token or the connection failed. */
  start(id: string, language: VoiceLanguage, dialect: VoiceDialect): Promise<void> {
    if (this.current) return Promise.reject(new UserError(VOICE_BUSY));
    const credentials = this.connection.vendor.credentials();
    if (!credentials?.id || !credentials.secret) return Promise.reject(new UserError(NO_CREDENTIALS));
    const session: Session = {
      id,
      phase: 'starting',
      transcript: new LiveTranscript(),
      tokenRequest: new AbortController(),
      bytes: 0,
      socket: undefined,
      phaseTimer: undefined,
      finishTimer: undefined,
      pendingStart: undefined,
    };
    this.current = session;
    const started = new Promise<void>((resolve, reject) => {
      session.pendingStart = { resolve, reject };
    });
    this.send(session);
    session.phaseTimer = setTimeout(() => this.end(session, LIVE_UNAVAILABLE), this.timings.startMs);
    void this.connect(session, language, dialect);
    return started;
  }

  audio(id: string, chunk: unknown): void {
    const session = this.current;
    if (!session || session.id !== id || session.phase !== 'listening') return;
    if (!(chunk instanceof Uint8Array) || chunk.byteLength === 0 || chunk.byteLength > LIVE_LIMITS.chunkBytes || chunk.byteLength % 2 !== 0) {
      this.end(session, INVALID_LIVE_AUDIO);
      return;
    }
    session.bytes += chunk.byteLength;
    if (session.bytes > LIVE_LIMITS.audioBytes) {
      this.stop(id);
      return;
    }
    const socket = session.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN || socket.bufferedAmount > LIVE_LIMITS.backlogBytes) {
      this.end(session, LIVE_DISCONNECTED);
      return;
    }
    socket.send(
      JSON.stringify({ realtimeInput: { audio: { data: Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('base64'), mimeType: 'audio/pcm;rate=16000' } } }),
    );
  }

  stop(id: string): void {
    const session = this.current;
    if (!session || session.id !== id || session.phase === 'stopping') return;
    if (session.phase === 'starting') {
      this.end(session);
      return;
    }
    clearTimeout(session.phaseTimer);
    session.phaseTimer = undefined;
    session.phase = 'stopping';
    this.send(session);
    // The socket is open while listening: a closed one has already ended the live transcription.
    session.socket?.send(JSON.stringify({ realtimeInput: { audioStreamEnd: true } }));
    session.finishTimer = setTimeout(() => {
      const { transcript } = session;
      if (transcript.interim.trim()) this.end(session, FINAL_WORDS_UNCONFIRMED);
      else if (transcript.text) this.end(session);
      else this.end(session, NO_SPEECH);
    }, this.timings.finishingMs);
  }

  /** Cancel voice and quitting: the live transcription, if any, ends without an error. */
  cancel(): void {
    if (this.current) this.end(this.current);
  }

  /**
   * The token, then the socket. A failure here while still current ends the
   * live transcription and fails the start with the same sentence; once it
   * was cancelled meanwhile, the start has already completed.
   */
  private async connect(session: Session, language: VoiceLanguage, dialect: VoiceDialect): Promise<void> {
    let token: string;
    try {
      ({ token } = await requestLiveToken(this.connection.vendor, language, dialect, session.tokenRequest.signal));
    } catch (error) {
      this.end(session, sentenceOf(error) === REFUSED_CREDENTIALS ? REFUSED_CREDENTIALS : LIVE_UNAVAILABLE, { failStart: true });
      return;
    }
    if (this.current !== session) return;
    try {
      this.open(session, token);
    } catch {
      this.end(session, LIVE_UNAVAILABLE, { failStart: true });
    }
  }

  private open(session: Session, token: string): void {
    const url = new URL(LIVE_API_PATH, this.connection.apiOrigin);
    url.searchParams.set('access_token', token);
    const socket = new WebSocket(url, {
      followRedirects: false,
      // A UTF-8 message over three bytes per character of the bound is certainly over it.
      maxPayload: LIVE_LIMITS.messageChars * 3,
      perMessageDeflate: false,
      ...(this.connection.vendor.ca ? { ca: this.connection.vendor.ca } : {}),
    });
    session.socket = socket;
    let opened = false;
    socket.on('open', () => {
      opened = true;
      if (this.current === session) socket.send(JSON.stringify({ setup: { model: LIVE_MODEL } }));
    });
    socket.on('message', (data: RawData) => this.receive(session, data));
    socket.on('error', (error: Error & { code?: string }) => {
      // An oversized message is the service misbehaving, not the line dropping.
      if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') this.end(session, LIVE_UNAVAILABLE);
      else if (opened) this.end(session, LIVE_DISCONNECTED);
      else this.end(session, LIVE_UNAVAILABLE, { failStart: true });
    });
    socket.on('close', () => {
      if (opened) this.end(session, LIVE_DISCONNECTED);
      else this.end(session, LIVE_UNAVAILABLE, { failStart: true });
    });
  }

  private receive(session: Session, data: RawData): void {
    if (this.current !== session) return;
    // Text or bytes alike: the service may send either.
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    const text = bytes.toString('utf8');
    if (text.length > LIVE_LIMITS.messageChars) return this.end(session, LIVE_UNAVAILABLE);
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return this.end(session, LIVE_UNAVAILABLE);
    }
    if (!isRecord(message) || 'error' in message) return this.end(session, LIVE_UNAVAILABLE);
    if ('setupComplete' in message && session.phase === 'starting') {
      clearTimeout(session.phaseTimer);
      session.phase = 'listening';
      session.phaseTimer = setTimeout(() => this.stop(session.id), this.timings.listeningMs);
      this.send(session);
      session.pendingStart?.resolve();
      session.pendingStart = undefined;
    }
    const content = message.serverContent;
    if (!isRecord(content)) return;
    const final = content.inputTranscription;
    const interim = content.interimInputTranscription;
    if (final === undefined && interim === undefined) return;
    const parts = [final, interim].filter((part) => part !== undefined);
    if (!parts.every(isTranscriptionPart)) return this.end(session, LIVE_UNAVAILABLE);
    if (isTranscriptionPart(final)) session.transcript.addFinal(final.text ?? '');
    if (isTranscriptionPart(interim)) session.transcript.setInterim(interim.text ?? '');
    if (session.transcript.text.length > LIVE_LIMITS.transcriptChars) return this.end(session, DICTATION_TOO_LONG);
    this.send(session);
    if (session.phase === 'stopping' && final !== undefined) {
      clearTimeout(session.finishTimer);
      session.finishTimer = setTimeout(() => this.end(session), this.timings.quietMs);
    }
  }

  /**
   * Forgets the live transcription and sends its `idle` event, with `error`
   * for an abnormal end. A start still waiting completes, or fails with the
   * error when the token or the connection failed.
   */
  private end(session: Session, error?: string, options: { failStart?: boolean } = {}): void {
    if (this.current !== session) return;
    this.current = undefined;
    clearTimeout(session.phaseTimer);
    clearTimeout(session.finishTimer);
    session.tokenRequest.abort();
    const pending = session.pendingStart;
    session.pendingStart = undefined;
    if (options.failStart && error !== undefined) pending?.reject(new UserError(error));
    else pending?.resolve();
    const socket = session.socket;
    session.socket = undefined;
    if (socket) {
      socket.removeAllListeners();
      // Closing a socket that is still connecting reports that as an error; nobody listens any more.
      socket.on('error', () => undefined);
      socket.terminate();
    }
    session.phase = 'idle';
    this.send(session, error);
  }

  private send(session: Session, error?: string): void {
    const event: LiveVoiceEvent = { id: session.id, phase: session.phase, text: session.transcript.text };
    if (error !== undefined) event.error = error;
    this.sink(event);
  }
}

interface TranscriptionPart {
  text?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTranscriptionPart(value: unknown): value is TranscriptionPart {
  if (!isRecord(value)) return false;
  const text = value.text;
  return text === undefined || (typeof text === 'string' && text.length <= LIVE_LIMITS.transcriptChars);
}

const engines = new WeakMap<Core, LiveVoice>();

/**
 * The core's live transcription, made on first use (`timings` counts only
 * then). Its events first close the microphone window when listening ends,
 * then reach the page, followed by voice changed (the voice status reports a
 * running live transcription).
 */
export function liveVoice(core: Core, timings?: LiveTimings): LiveVoice {
  let engine = engines.get(core);
  if (!engine) {
    const connection = { vendor: core.vendor, apiOrigin: liveApiOrigin(core.vendor, core.platform.packaged, process.env) };
    engine = new LiveVoice(
      connection,
      (event) => {
        if (event.phase === 'idle' || event.phase === 'stopping') core.microphoneAllowedUntil = 0;
        core.platform.sendEvent('liveVoiceEvent', event);
        core.platform.sendEvent('voiceChanged');
      },
      timings,
    );
    engines.set(core, engine);
    // Quitting ends a running live transcription like Cancel voice.
    const created = engine;
    core.platform.onBeforeQuit(() => created.cancel());
  }
  return engine;
}

/** Whether a live transcription exists (starting, listening or stopping). */
export function liveVoiceBusy(core: Core): boolean {
  return engines.get(core)?.busy() ?? false;
}

/** Ends the live transcription, if any, as Cancel voice does. */
export function cancelLiveVoice(core: Core): void {
  engines.get(core)?.cancel();
}
