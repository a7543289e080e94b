// The growing transcript of a live transcription: the finalised segments,
// and the hypothesis the service may still change.
export class LiveTranscript {
  final = '';
  interim = '';

  /** Final segments, then the pending hypothesis, so a hypothesis that became final never shows twice. */
  get text(): string {
    return join(this.final, this.interim.trim());
  }

  /** A new hypothesis replaces the last one. */
  setInterim(text: string): void {
    this.interim = text;
  }

  /** A finalised segment ends the pending hypothesis. */
  addFinal(text: string): void {
    this.final = join(this.final, text.trim());
    this.interim = '';
  }
}

const join = (a: string, b: string) => (a && b ? `${a} ${b}` : a || b);
