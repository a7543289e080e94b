// The text live dictation hands to the compose dialog: what the user had
// when dictation began, then the words heard so far.
import { draftSchema } from '../../shared/schemas';

export type DictationTarget = 'body' | 'instruction';

/** How much may be dictated into each target in one go. */
export const DICTATION_LIMIT: Readonly<Record<DictationTarget, number>> = { body: 10_000, instruction: 4_000 };

/** The target field's own limit: a draft's body as the core stores it, the AI instruction as its field takes it. */
export const FIELD_LIMIT: Readonly<Record<DictationTarget, number>> = {
  body: draftSchema.shape.body.maxLength ?? 100_000,
  instruction: 4_000,
};

export interface LiveText {
  /** The whole target text so far. */
  text: string;
  /** Some of the heard words did not fit: the dictation ends here, the text above stays. */
  tooLong: boolean;
}

/**
 * The prefix (without its trailing white space), one space and the heard
 * words. The limits bound the dictated part only: the prefix is never cut,
 * and with no heard words it is handed back exactly as it was.
 */
export function liveText(prefix: string, heard: string, target: DictationTarget): LiveText {
  if (heard === '') return { text: prefix, tooLong: false };
  const head = prefix.trimEnd();
  const separator = head === '' ? '' : ' ';
  const room = Math.max(0, FIELD_LIMIT[target] - head.length - separator.length);
  const kept = cutAt(heard, Math.min(DICTATION_LIMIT[target], room));
  const tooLong = kept.length < heard.length;
  return { text: kept === '' ? prefix : head + separator + kept, tooLong };
}

/** At most `length` UTF-16 units, never splitting a surrogate pair. */
function cutAt(text: string, length: number): string {
  if (text.length <= length) return text;
  const code = text.charCodeAt(length - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? length - 1 : length);
}
