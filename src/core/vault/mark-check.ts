// The check that every change to a record was marked. A change nobody marked
// is only written once the rare full walk finds it, so the test run puts a
// check here and every save then walks every record and reports such a
// change by its list and key. Only code can set it: nothing a packaged app
// reads (environment, arguments, files) turns it on.
import type { Unmarked } from './record-tracker';

export interface MarkCheck {
  /** Takes the sentence that names the unmarked records; may throw to fail the save. */
  report(sentence: string): void;
}

const SLOT = Symbol.for('tavrinel.vault.markCheck');
type Holder = { [SLOT]?: MarkCheck };

export function markCheck(): MarkCheck | undefined {
  return (globalThis as Holder)[SLOT];
}

/** Turns the check on for every store of this process, or off with undefined. */
export function setMarkCheck(check: MarkCheck | undefined): void {
  if (check) (globalThis as Holder)[SLOT] = check;
  else delete (globalThis as Holder)[SLOT];
}

export function unmarkedSentence(found: readonly Unmarked[]): string {
  const names = found.slice(0, 10).map(({ list, key }) => `${list} ${key}`);
  if (found.length > names.length) names.push(`and ${found.length - names.length} more`);
  return `Records changed in place without store.changed(): ${names.join(', ')}.`;
}
