// Signatures: the one allow-list cleaner that every signature passes (pasted,
// stored, previewed, sent), and the rules that put a signature on a draft.
// It runs in the core and in the page, on parse5, so that what the editor
// shows is what the core stores and sends.
import { parse, type DefaultTreeAdapterTypes as Tree } from 'parse5';
import { UserError } from './errors';
import type { Draft, Settings, SignatureRecord } from './state';

export const MAX_SIGNATURE_HTML = 1_500_000;
export const MAX_SIGNATURE_IMAGE_BYTES = 1_000_000;
export const MAX_SIGNATURE_IMAGES = 12;
export const MAX_SIGNATURE_TEXT = 10_000;

export const SIGNATURE_TOO_LARGE = 'Signature is too large. Use images totaling 1 MB or less.';
export const SIGNATURE_IMAGES_TOO_LARGE = 'Signature images must total 1 MB or less (up to 12 images).';
export const SIGNATURE_TEXT_TOO_LONG = 'Signature text must be 10,000 characters or less.';
/** A picture whose PNG passes 1 MB, in the core's picture path and the editor's paste alike. */
export const PNG_TOO_LARGE = 'Choose a smaller image (1 MB or less).';

export interface CleanedSignature {
  html: string;
  text: string;
  /** Images dropped because their source was neither an embedded image nor a web link. */
  missingImages: number;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]!);
}

/** Escaped text with every line feed as a `<br>`. */
export function textHtml(text: string): string {
  return escapeHtml(text).replaceAll('\n', '<br>');
}

const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'svg', 'math', 'template', 'head',
]);
const KEPT_TAGS = new Set([
  'div', 'p', 'span', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'a', 'img', 'table', 'tbody', 'thead', 'tfoot', 'tr', 'td', 'th',
  'colgroup', 'col', 'font', 'ul', 'ol', 'li', 'hr', 'blockquote',
]);
const VOID_TAGS = new Set(['br', 'img', 'hr', 'col']);
const BREAK_BEFORE = new Set(['div', 'p', 'tr', 'li', 'br', 'hr']);
const BREAK_AFTER = new Set(['div', 'p', 'tr', 'li']);
const NUMBER_ATTRIBUTES = new Set(['width', 'height', 'colspan', 'rowspan', 'cellpadding', 'cellspacing', 'border', 'size', 'span']);
const TEXT_ATTRIBUTES = new Set(['alt', 'title', 'face', 'color', 'bgcolor']);
const WORD_ATTRIBUTES = new Set(['align', 'valign', 'dir']);

const SIDES = ['', '-top', '-right', '-bottom', '-left'];
const STYLE_PROPERTIES = new Set([
  'font', 'font-family', 'font-size', 'font-weight', 'font-style', 'color', 'background-color', 'text-decoration', 'text-align',
  'vertical-align', 'line-height', 'width', 'height', 'max-width', 'border-collapse', 'border-spacing',
  ...SIDES.flatMap((side) => [`padding${side}`, `margin${side}`]),
  ...SIDES.flatMap((side) => ['', '-width', '-style', '-color'].map((part) => `border${side}${part}`)),
]);
const UNSAFE_STYLE_VALUE = /[\\@<>]|url\s*\(|expression|javascript/i;

const MAX_DEPTH = 64;
const EMBEDDED_IMAGE = /^data:image\/(?:png|jpeg|gif|webp);base64,([A-Za-z0-9+/]*={0,2})$/i;
const WEB_ADDRESS = /^https?:\/\//i;
const SAFE_LINK = /^(?:https?:\/\/|mailto:|tel:)/i;

/** A style attribute's declarations that are on the list and cannot load or run anything. */
function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon <= 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(property) || value === '' || UNSAFE_STYLE_VALUE.test(value)) continue;
    kept.push(`${property}:${value}`);
  }
  return kept.join(';');
}

export interface CleanOptions {
  /** Rewrites the source of each kept embedded image (the send path turns them into Content-ID references). */
  embeddedSource?: (dataUrl: string) => string;
}

/** The signature cleaner; refuses the whole input with a sentence when a limit is passed. */
export function cleanSignature(input: string, options: CleanOptions = {}): CleanedSignature {
  if (input.length > MAX_SIGNATURE_HTML) throw new UserError(SIGNATURE_TOO_LARGE);
  const document = parse(input);
  let html = '';
  let text = '';
  let missingImages = 0;
  let images = 0;
  let imageBytes = 0;

  const attributes = (element: Tree.Element): { written: string; hasSource: boolean } => {
    const tag = element.tagName;
    let written = '';
    let hasSource = false;
    const write = (name: string, value: string) => {
      written += ` ${name}="${escapeHtml(value)}"`;
    };
    for (const { name, value } of element.attrs) {
      if (name === 'style') {
        const style = cleanStyle(value);
        if (style !== '') write(name, style);
      } else if (name === 'href') {
        if (tag === 'a' && SAFE_LINK.test(value)) write(name, value);
      } else if (name === 'src') {
        if (tag !== 'img') continue;
        const embedded = EMBEDDED_IMAGE.exec(value);
        if (embedded) {
          images += 1;
          imageBytes += Math.ceil((embedded[1]!.length * 3) / 4);
          if (images > MAX_SIGNATURE_IMAGES || imageBytes > MAX_SIGNATURE_IMAGE_BYTES) throw new UserError(SIGNATURE_IMAGES_TOO_LARGE);
          write(name, options.embeddedSource ? options.embeddedSource(value) : value);
          hasSource = true;
        } else if (WEB_ADDRESS.test(value)) {
          write(name, value);
          hasSource = true;
        } else {
          missingImages += 1;
        }
      } else if (NUMBER_ATTRIBUTES.has(name)) {
        if (/^[0-9]{1,4}%?$/.test(value)) write(name, value);
      } else if (TEXT_ATTRIBUTES.has(name)) {
        write(name, value.slice(0, 300));
      } else if (WORD_ATTRIBUTES.has(name)) {
        if (/^[A-Za-z]+$/.test(value)) write(name, value);
      }
    }
    return { written, hasSource };
  };

  const walk = (node: Tree.ChildNode, depth: number): void => {
    if (depth > MAX_DEPTH) return;
    if (node.nodeName === '#text') {
      const value = (node as Tree.TextNode).value;
      text += value;
      html += escapeHtml(value);
      return;
    }
    if (!('tagName' in node)) return;
    const element = node as Tree.Element;
    const tag = element.tagName;
    if (DROPPED_WITH_CONTENT.has(tag)) return;
    if (BREAK_BEFORE.has(tag)) text += '\n';

    let opening = '';
    if (KEPT_TAGS.has(tag)) {
      const { written, hasSource } = attributes(element);
      if (tag === 'img') {
        const alt = element.attrs.find((attribute) => attribute.name === 'alt')?.value ?? '';
        if (alt !== '') text += ` ${alt} `;
        if (!hasSource) return;
        opening = `<img${written} referrerpolicy="no-referrer">`;
      } else if (tag === 'a') {
        opening = `<a${written} rel="noreferrer noopener">`;
      } else {
        opening = `<${tag}${written}>`;
      }
    }
    html += opening;
    if (!VOID_TAGS.has(tag)) {
      for (const child of element.childNodes) walk(child, depth + 1);
      if (opening !== '') html += `</${tag}>`;
    }
    if (tag === 'td' || tag === 'th') text += ' ';
    else if (BREAK_AFTER.has(tag)) text += '\n';
  };

  for (const child of document.childNodes) walk(child, 1);

  text = text
    .replaceAll('\u00a0', ' ')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  if (text.length > MAX_SIGNATURE_TEXT) throw new UserError(SIGNATURE_TEXT_TOO_LONG);
  return { html, text, missingImages };
}

// ---- putting a signature on a draft

type SignatureSettings = Pick<Settings, 'signatures'>;
/** The parts of a draft (stored or still being written) that the signature rules read and change. */
export type SignedDraft = Pick<Draft, 'accountId' | 'body' | 'signatureText' | 'signatureHtml'> & { id?: string };

function includedEntry(settings: SignatureSettings, accountId: string, automatic: boolean): SignatureRecord | undefined {
  const entry = settings.signatures?.[accountId];
  return entry && (!automatic || entry.enabled) ? entry : undefined;
}

/** The account's signature text, trimmed, when it applies; else empty. */
export function accountSignature(settings: SignatureSettings, accountId: string, automatic: boolean): string {
  return includedEntry(settings, accountId, automatic)?.text.trim() ?? '';
}

/** The body with the previous plain signature taken off its end and the next one put there. */
export function withSignature(body: string, previous: string, next: string): string {
  let result = body;
  if (previous !== '' && result.endsWith(previous)) result = result.slice(0, result.length - previous.length).trimEnd();
  if (next === '' || result.endsWith(next)) return result;
  const kept = result.trimEnd();
  return kept === '' ? `\n\n${next}` : `${kept}\n\n${next}`;
}

/**
 * Puts the signature of `accountId` on the draft: a plain one at the end of
 * the body (the previous plain one taken off), a rich one in `signatureHtml`
 * without touching the body. Non-automatic applies even a disabled signature.
 */
export function applySignature<D extends SignedDraft>(draft: D, settings: SignatureSettings, accountId = draft.accountId, automatic = true): D {
  const entry = includedEntry(settings, accountId, automatic);
  const nextText = entry?.text.trim() ?? '';
  const nextHtml = entry?.html ? entry.html : undefined;
  const previous = draft.signatureHtml ? '' : (draft.signatureText ?? '');
  const body = withSignature(draft.body, previous, nextHtml ? '' : nextText);
  const result: D = { ...draft, accountId, body, signatureText: nextText };
  if (nextHtml === undefined) delete result.signatureHtml;
  else result.signatureHtml = nextHtml;
  return result;
}

/** A new draft gets its account's signature automatically; a stored one is left as it is. */
export function initializeSignature<D extends SignedDraft>(draft: D, settings: SignatureSettings): D {
  return draft.id ? draft : applySignature(draft, settings);
}
