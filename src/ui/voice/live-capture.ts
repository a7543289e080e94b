// Live capture: the microphone through an audio context at 16 kHz into the
// audio worklet, its 100 ms chunks sent one after another, each only once the
// one before was handed over.
import workletUrl from './live-audio-worklet.ts?worker&url';

/** Chunks that may wait to be sent; one more ends the capture. */
const MAX_WAITING = 10;
const FINISH_WAIT_MS = 500;

export interface LiveCapture {
  /** Sends the last partial chunk and whatever waits, then releases everything. */
  finish(): Promise<void>;
  /** Stops at once; twice does nothing more. */
  release(): void;
}

export async function startLiveCapture(
  stream: MediaStream,
  send: (chunk: Uint8Array<ArrayBuffer>) => Promise<void>,
  onFailure: () => void,
): Promise<LiveCapture> {
  const context = new AudioContext({ sampleRate: 16_000 });
  let source: MediaStreamAudioSourceNode | undefined;
  let node: AudioWorkletNode | undefined;
  let active = true;
  let waiting = 0;
  let sending: Promise<void> = Promise.resolve();
  let finished: () => void = () => undefined;
  const finishedPosted = new Promise<void>((resolve) => (finished = resolve));

  const release = () => {
    if (!active && !node && !source) return;
    active = false;
    if (node) {
      node.port.onmessage = null;
      node.port.close();
      node.onprocessorerror = null;
      node.disconnect();
      node = undefined;
    }
    source?.disconnect();
    source = undefined;
    for (const track of stream.getTracks()) track.stop();
    void context.close().catch(() => undefined);
    finished();
  };
  const fail = () => {
    if (!active) return;
    release();
    onFailure();
  };
  const enqueue = (chunk: ArrayBuffer) => {
    if (!active) return;
    if (waiting >= MAX_WAITING) return fail();
    waiting += 1;
    sending = sending
      .then(() => (active ? send(new Uint8Array(chunk)) : undefined))
      .then(
        () => {
          waiting -= 1;
        },
        () => fail(),
      );
  };

  try {
    await context.audioWorklet.addModule(workletUrl);
    source = context.createMediaStreamSource(stream);
    node = new AudioWorkletNode(context, 'tavrinel-live-audio');
    node.port.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data === 'finished') finished();
      else if (event.data instanceof ArrayBuffer) enqueue(event.data);
    };
    node.onprocessorerror = fail;
    source.connect(node);
    node.connect(context.destination);
    await context.resume();
  } catch (error) {
    release();
    throw error;
  }

  return {
    release,
    finish: async () => {
      if (!active || !node) return release();
      node.port.postMessage('finish');
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([finishedPosted, new Promise<void>((resolve) => (timer = setTimeout(resolve, FINISH_WAIT_MS)))]);
      clearTimeout(timer);
      await sending;
      release();
    },
  };
}
