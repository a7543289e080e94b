// The blank-line rule for mail text. Office suites write empty paragraphs as
// lines of no-break spaces and direction marks; shown as they are, a message
// turns into a column of gaps. The core applies the rule when it imports a
// message and the page applies it again when it shows one, so both agree.

/** Characters that count as whitespace in mail text: JavaScript's `\s` set, written out. */
const WHITESPACE = '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
/** Invisible marks that make a line no less blank: zero-width space, direction marks, word joiner, isolates. */
const INVISIBLE = '\\u200B\\u200E\\u200F\\u2060\\u2066-\\u2069';

const BLANK = new RegExp(`^[${WHITESPACE}]*$`);
const BLANK_LINE = new RegExp(`^[${WHITESPACE}${INVISIBLE}]*$`);
const TRIM = new RegExp(`^[${WHITESPACE}]+|[${WHITESPACE}]+$`, 'g');

/** Whether a text holds nothing but whitespace (an empty text is blank). */
export function isBlankMailText(text: string): boolean {
  return BLANK.test(text);
}

/** The text without leading and trailing whitespace. */
export function trimMailText(text: string): string {
  return text.replace(TRIM, '');
}

/**
 * Keeps one paragraph break where a message has a run of blank lines, drops
 * blank lines at the start and the end, and leaves every other line exactly
 * as it is (indentation included).
 */
export function readableMailSpacing(text: string): string {
  const kept: string[] = [];
  for (const line of text.replace(/\r\n?/g, '\n').split('\n')) {
    if (!BLANK_LINE.test(line)) kept.push(line);
    else if (kept.length > 0 && kept[kept.length - 1] !== '') kept.push('');
  }
  if (kept.length > 0 && kept[kept.length - 1] === '') kept.pop();
  return kept.join('\n');
}
