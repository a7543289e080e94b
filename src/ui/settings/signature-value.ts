// What the editor's content means as a stored signature: its cleaned text,
// and its cleaned HTML only when the content has formatting, links or images
// (a plain signature is stored as text alone).
import { parseFragment, type DefaultTreeAdapterTypes as Tree } from 'parse5';
import { cleanSignature } from '../../shared/signature';

export { PNG_TOO_LARGE as PNG_TOO_LARGE_SENTENCE } from '../../shared/signature';
export const SOME_IMAGES_MISSING = 'Some images could not be pasted. Copy the image separately or use Add image.';

export interface SignatureValue {
  text: string;
  html?: string;
}

const RICH = new Set(['img', 'table', 'b', 'strong', 'i', 'em', 'u', 'a', 'font', 'span']);

function rich(node: Tree.ParentNode): boolean {
  return node.childNodes.some(
    (child) => 'tagName' in child && (RICH.has(child.tagName) || child.attrs.some((attribute) => attribute.name === 'style') || rich(child)),
  );
}

/** The signature for the editor's HTML; the cleaner's sentence is raised when it refuses the content. */
export function signatureValue(editorHtml: string): SignatureValue {
  const cleaned = cleanSignature(editorHtml);
  return rich(parseFragment(cleaned.html)) ? { text: cleaned.text, html: cleaned.html } : { text: cleaned.text };
}
