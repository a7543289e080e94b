// A message's one-line preview, as the lists show it. The vault keeps it on
// the message record, so that a list never reads a message's text.

/** Enough text for one line at the widest the list gets; every character more is shaped on each repaint. */
export const PREVIEW_CHARACTERS = 120;

/** The text of a one-line preview: line breaks become spaces. Long bodies are cut first, so a row never copies a whole message. */
export function previewLine(text: string): string {
  return text.slice(0, PREVIEW_CHARACTERS).replace(/\s*(?:\r\n|\r|\n)+\s*/g, ' ').trim();
}
