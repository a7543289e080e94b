// Runs on the audio thread: cuts the microphone's first channel (the
// context runs at 16 kHz) into 100 ms chunks of 16-bit little-endian PCM
// and posts each full one. On `finish` it posts what it holds and then
// `finished`, and produces nothing more.
import { pcm16 } from './wav';

interface ProcessorScope {
  readonly port: MessagePort;
}
declare const AudioWorkletProcessor: { prototype: ProcessorScope; new (): ProcessorScope };
declare function registerProcessor(name: string, processor: new () => ProcessorScope): void;

const CHUNK_SAMPLES = 1_600;

class LiveAudioProcessor extends AudioWorkletProcessor {
  #chunk = new DataView(new ArrayBuffer(CHUNK_SAMPLES * 2));
  #filled = 0;
  #done = false;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === 'finish') this.#finish();
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.#done) return false;
    const channel = inputs[0]?.[0];
    if (channel) {
      for (const sample of channel) {
        this.#chunk.setInt16(this.#filled * 2, pcm16(sample), true);
        this.#filled += 1;
        if (this.#filled === CHUNK_SAMPLES) this.#post();
      }
    }
    return true;
  }

  /** Hands the filled part over (the buffer moves to the page) and starts a new one. */
  #post(): void {
    const bytes = this.#chunk.buffer.slice(0, this.#filled * 2);
    this.#filled = 0;
    this.port.postMessage(bytes, [bytes]);
  }

  #finish(): void {
    if (this.#done) return;
    this.#done = true;
    if (this.#filled > 0) this.#post();
    this.port.postMessage('finished');
  }
}

registerProcessor('tavrinel-live-audio', LiveAudioProcessor);
