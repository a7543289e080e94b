// The plain view's shape of a message text: paragraphs at blank lines, and
// within each the web addresses that become link buttons.
import { readableMailSpacing } from '../../shared/mail-spacing';

export type TextPiece = { kind: 'text'; text: string } | { kind: 'link'; url: string };

// A web address runs up to white space or an angle bracket, as mail texts
// often wrap addresses in <...>.
const WEB_ADDRESS = /https?:\/\/[^\s<>]+/g;

/** Splits one paragraph into plain runs and web addresses. */
export function textPieces(paragraph: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of paragraph.matchAll(WEB_ADDRESS)) {
    if (match.index > last) pieces.push({ kind: 'text', text: paragraph.slice(last, match.index) });
    pieces.push({ kind: 'link', url: match[0] });
    last = match.index + match[0].length;
  }
  if (last < paragraph.length) pieces.push({ kind: 'text', text: paragraph.slice(last) });
  return pieces;
}

/** The text's paragraphs, after the blank-line rule; an empty text has none. */
export function mailParagraphs(text: string): TextPiece[][] {
  const readable = readableMailSpacing(text);
  if (readable === '') return [];
  return readable.split('\n\n').map(textPieces);
}
