// A seam on the page's socket for the voice commands. Everything else goes
// through to the real core; the voice commands are answered here, so a
// browser test sees exactly what the page sent (the recording for
// Transcribe recording, every live chunk in order) and can send the page the
// voice events a live transcription would. Used where the machine has no
// recognition program or live service to reach.
import type { Page, WebSocketRoute } from 'playwright-core';
import type { LiveVoiceEvent, VoiceStatus } from '../src/shared/voice-status';
import { untag } from '../src/desktop/web/wire';
import { wavHeader } from '../test/wav-header';

export const VOICE_COMMANDS = [
  'voiceStatus',
  'setUpVoice',
  'cancelVoice',
  'prepareMicrophone',
  'releaseMicrophone',
  'transcribeRecording',
  'startLiveVoice',
  'liveVoiceAudio',
  'stopLiveVoice',
] as const;
type VoiceCommand = (typeof VOICE_COMMANDS)[number];

export interface LiveSession {
  id: string;
  language: string;
  chunks: Uint8Array[];
  /** Calls of Stop live voice, with how many chunks had arrived by then. */
  stoppedAfter?: number;
}

export interface VoiceSeam {
  status: VoiceStatus;
  /** Every voice command the page asked, in order. */
  calls: VoiceCommand[];
  recordings: { wav: Uint8Array; language: string }[];
  sessions: LiveSession[];
  /** What Transcribe recording answers. */
  transcript: string;
  /** A sentence the next call of the named command fails with. */
  failNext: Partial<Record<VoiceCommand, string>>;
  /** Changes the status and tells the page (voice changed). */
  setStatus(change: Partial<VoiceStatus>): void;
  liveEvent(event: LiveVoiceEvent): void;
  /** Ends the set-up that waits (or the next one at once). */
  finishSetUp(error?: string): void;
}

interface CallFrame {
  type: 'call';
  id: number;
  name: string;
  args: unknown[];
  tagged?: true;
}

export async function installVoiceSeam(page: Page, status: VoiceStatus): Promise<VoiceSeam> {
  let socket: WebSocketRoute | undefined;
  const send = (frame: unknown) => socket?.send(JSON.stringify(frame));
  let pendingSetUp: ((error?: string) => void) | undefined;
  let setUpResult: { error?: string } | undefined;

  const seam: VoiceSeam = {
    status,
    calls: [],
    recordings: [],
    sessions: [],
    transcript: 'Hello from the microphone.',
    failNext: {},
    setStatus(change) {
      seam.status = { ...seam.status, ...change };
      send({ type: 'event', event: 'voiceChanged' });
    },
    liveEvent(event) {
      send({ type: 'event', event: 'liveVoiceEvent', payload: event });
    },
    finishSetUp(error) {
      if (pendingSetUp) pendingSetUp(error);
      else setUpResult = error === undefined ? {} : { error };
    },
  };

  const answer = async (name: VoiceCommand, args: unknown[]): Promise<unknown> => {
    switch (name) {
      case 'voiceStatus':
        return seam.status;
      case 'transcribeRecording':
        seam.recordings.push({ wav: args[0] as Uint8Array, language: args[1] as string });
        return seam.transcript;
      case 'startLiveVoice': {
        const session: LiveSession = { id: args[0] as string, language: args[1] as string, chunks: [] };
        seam.sessions.push(session);
        seam.liveEvent({ id: session.id, phase: 'starting', text: '' });
        seam.liveEvent({ id: session.id, phase: 'listening', text: '' });
        return undefined;
      }
      case 'liveVoiceAudio':
        seam.sessions.find((session) => session.id === args[0])?.chunks.push(args[1] as Uint8Array);
        return undefined;
      case 'stopLiveVoice': {
        const session = seam.sessions.find((each) => each.id === args[0]);
        if (session) session.stoppedAfter = session.chunks.length;
        return undefined;
      }
      case 'setUpVoice': {
        seam.setStatus({ phase: 'downloading', progress: 40 });
        const error = await new Promise<string | undefined>((resolve) => {
          if (setUpResult) {
            resolve(setUpResult.error);
            setUpResult = undefined;
          } else pendingSetUp = resolve;
        });
        pendingSetUp = undefined;
        seam.setStatus(error === undefined ? { phase: 'idle', progress: 100, ready: true } : { phase: 'idle', progress: 0 });
        if (error !== undefined) throw new Error(error);
        return undefined;
      }
      case 'cancelVoice':
        pendingSetUp?.('Voice operation cancelled.');
        return undefined;
      default:
        return undefined;
    }
  };

  await page.routeWebSocket(/\/bridge$/, (route) => {
    socket = route;
    const server = route.connectToServer();
    route.onMessage((message) => {
      const frame = typeof message === 'string' ? (JSON.parse(message) as Partial<CallFrame>) : undefined;
      if (frame?.type !== 'call' || !(VOICE_COMMANDS as readonly string[]).includes(frame.name ?? '')) return server.send(message);
      const name = frame.name as VoiceCommand;
      const args = (frame.tagged ? untag(frame.args) : frame.args) as unknown[];
      seam.calls.push(name);
      const failure = seam.failNext[name];
      delete seam.failNext[name];
      const reply = failure !== undefined ? Promise.reject(new Error(failure)) : answer(name, args);
      reply.then(
        (value) => send({ type: 'reply', id: frame.id, reply: { ok: true, value } }),
        (error: unknown) => send({ type: 'reply', id: frame.id, reply: { ok: false, error: error instanceof Error ? error.message : String(error) } }),
      );
    });
    server.onMessage((message) => route.send(message));
  });
  return seam;
}

/** The fields of a WAV file's 44-byte header, and its samples' loudness. */
export function readWav(wav: Uint8Array) {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const samples = (wav.byteLength - 44) / 2;
  let sum = 0;
  for (let at = 44; at + 1 < wav.byteLength; at += 2) sum += (view.getInt16(at, true) / 32768) ** 2;
  return {
    header: wavHeader(wav),
    seconds: samples / 16_000,
    rms: Math.sqrt(sum / Math.max(1, samples)),
  };
}

/** Loudness of raw 16-bit little-endian chunks. */
export function pcmRms(chunks: readonly Uint8Array[]): number {
  let sum = 0;
  let count = 0;
  for (const chunk of chunks) {
    const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    for (let at = 0; at + 1 < chunk.byteLength; at += 2) {
      sum += (view.getInt16(at, true) / 32768) ** 2;
      count += 1;
    }
  }
  return Math.sqrt(sum / Math.max(1, count));
}

export interface VoiceWatch {
  /** Every voice command the page asked, in order, with its arguments. */
  calls: { name: VoiceCommand; args: unknown[] }[];
  /** The chunks the page sent with Live voice audio, in order. */
  chunks(): Uint8Array[];
}

/**
 * Watches the page's socket without answering anything: every frame goes to
 * the real core unchanged, and the voice commands are noted on the way.
 */
export async function watchVoiceCalls(page: Page): Promise<VoiceWatch> {
  const watch: VoiceWatch = {
    calls: [],
    chunks: () => watch.calls.filter((call) => call.name === 'liveVoiceAudio').map((call) => call.args[1] as Uint8Array),
  };
  await page.routeWebSocket(/\/bridge$/, (route) => {
    const server = route.connectToServer();
    route.onMessage((message) => {
      const frame = typeof message === 'string' ? (JSON.parse(message) as Partial<CallFrame>) : undefined;
      if (frame?.type === 'call' && (VOICE_COMMANDS as readonly string[]).includes(frame.name ?? '')) {
        watch.calls.push({ name: frame.name as VoiceCommand, args: (frame.tagged ? untag(frame.args) : frame.args) as unknown[] });
      }
      server.send(message);
    });
    server.onMessage((message) => route.send(message));
  });
  return watch;
}

