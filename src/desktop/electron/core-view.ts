// What the Electron host reads from the running core. The core object that
// start-up hands over fits this shape.
export interface CoreView {
  /** End of the microphone permission window, in ms since the epoch; 0 when closed. */
  readonly microphoneAllowedUntil: number;
  readonly quitting: boolean;
  show(): void;
}
