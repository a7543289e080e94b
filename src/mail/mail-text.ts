// The readable text of a message: its plain-text part when that is sound, else
// a local conversion of its HTML part. Nothing is rendered and no remote
// resource is fetched; the converter only walks the markup.
import { compile } from 'html-to-text';
import { isBlankMailText, readableMailSpacing, trimMailText } from '../shared/mail-spacing';
import { HTML_CONVERT_LIMIT } from './import-limits';

// Line wrapping off, so the page wraps to its own width; images left out
// entirely, since an alternative text in the middle of a sentence only gets in
// the way. Compiled once: building the converter costs more than a small message.
const convertHtml = compile({
  wordwrap: false,
  selectors: [{ selector: 'img', format: 'skip' }],
});

const REPLACEMENT = '\uFFFD';

function replacements(text: string): number {
  let count = 0;
  for (let at = text.indexOf(REPLACEMENT); at >= 0; at = text.indexOf(REPLACEMENT, at + 1)) count++;
  return count;
}

/**
 * The plain text, after the spacing rule, unless it is blank or carries
 * replacement characters (a charset the sender got wrong) and the HTML part
 * converts to something better.
 */
export function readableMailText(plain?: string, html?: string): string {
  const text = plain ?? '';
  const plainBlank = isBlankMailText(text);
  if (html === undefined || html.length > HTML_CONVERT_LIMIT || (!plainBlank && !text.includes(REPLACEMENT))) {
    return readableMailSpacing(text);
  }
  let converted: string;
  try {
    converted = trimMailText(convertHtml(html));
  } catch {
    return readableMailSpacing(text);
  }
  if (converted !== '' && (plainBlank || replacements(converted) < replacements(text))) {
    return readableMailSpacing(converted);
  }
  return readableMailSpacing(text);
}
