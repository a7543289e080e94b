// The email document the formatted view shows: the message's HTML through
// DOMPurify, its images and links rewritten, inside a document whose own
// content security policy allows nothing but inline styles and data images
// (and web images once the user allows them). The frame that shows it runs
// no scripts either; both guards hold even if one of them fails.
import DOMPurify from 'dompurify';

export interface SanitizedMail {
  document: string;
  /** The message refers to images or styles on the web. */
  hasRemoteImages: boolean;
}

export interface SanitizeOptions {
  /** Content-ID without brackets to a data URL. */
  inlineImages?: Readonly<Record<string, string>> | undefined;
  remoteImages: boolean;
}

const FORBID_TAGS = [
  'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'select',
  'textarea', 'video', 'audio', 'source', 'track', 'link', 'meta', 'base', 'template', 'svg', 'math',
];
const FORBID_ATTR = ['srcset', 'background', 'ping', 'download', 'autofocus', 'contenteditable', 'srcdoc', 'is'];

const IMAGE_DATA_URL = /^data:image\/(?:png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]*$/i;
const WEB_ADDRESS = /^(?:https?:)?\/\//i;
const LINK = /^(?:https?:|mailto:|#)/i;
// A CSS url(), image-set() or @import naming an absolute or protocol-relative web address.
const CSS_REMOTE = /(?:url\(|image-set\(|@import)\s*["']?\s*(?:https?:)?\/\//i;
// Marks that make an Office paragraph look non-empty while showing nothing.
const INVISIBLE = /[\s\u200B\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

export function mailCsp(remoteImages: boolean): string {
  return (
    "default-src 'none'; script-src 'none'; style-src 'unsafe-inline'; img-src data:" +
    (remoteImages ? ' https: http:' : '') +
    "; font-src 'none'; connect-src 'none'; frame-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'"
  );
}

const BASE_STYLE = `
:root { color-scheme: light; background: #ffffff; }
body { margin: 0; color: #1f2328; background: #ffffff; font: 15px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", Arial, sans-serif; overflow-wrap: anywhere; }
a { overflow-wrap: anywhere; word-break: break-all; }
img { max-width: 100%; height: auto; }
table { max-width: 100%; }
pre { white-space: pre-wrap; }
p { margin: 0 0 10px; }
blockquote { margin: 0 0 10px; padding-inline-start: 12px; border-inline-start: 2px solid #d0d7de; }
`;

const DIRECTIONS = new Set(['rtl', 'ltr', 'auto']);

/** A `dir` value the document may keep, lower-cased, or undefined. */
function direction(value: string | null): string | undefined {
  const lower = (value ?? '').trim().toLowerCase();
  return DIRECTIONS.has(lower) ? lower : undefined;
}

/** A `lang` value the document may keep (a well-formed language tag, in its usual form), or undefined. */
function language(value: string | null): string | undefined {
  const text = (value ?? '').trim();
  if (!/^[a-z]{2,8}(?:-[a-z0-9]{1,8})*$/i.test(text)) return undefined;
  try {
    return Intl.getCanonicalLocales(text)[0];
  } catch {
    return undefined;
  }
}

function decodeContentId(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The value an image source keeps, or undefined when it goes; marks remote addresses on the way. */
function imageSource(
  raw: string,
  options: SanitizeOptions,
  markRemote: () => void,
): string | undefined {
  let value = raw.trim();
  if (/^cid:/i.test(value)) {
    const image = options.inlineImages?.[decodeContentId(value.slice(4))];
    if (image === undefined) return undefined;
    value = image;
  }
  if (WEB_ADDRESS.test(value)) {
    markRemote();
    if (!options.remoteImages) return undefined;
    return value.startsWith('//') ? `https:${value}` : value;
  }
  return IMAGE_DATA_URL.test(value) ? value : undefined;
}

/** Squeezes Office's empty paragraphs, hides images without a source and neutralises links. */
function cleanUp(body: Element): void {
  for (const paragraph of body.querySelectorAll<HTMLElement>('p.MsoNormal')) {
    if ((paragraph.textContent ?? '').replace(INVISIBLE, '') !== '') continue;
    if (paragraph.querySelector('img, table, hr')) continue;
    for (const [name, value] of [
      ['height', '8px'],
      ['line-height', '8px'],
      ['min-height', '0'],
      ['margin', '0'],
      ['padding', '0'],
      ['overflow', 'hidden'],
    ] as const) {
      paragraph.style.setProperty(name, value, 'important');
    }
  }
  for (const image of body.querySelectorAll<HTMLElement>('img')) {
    image.setAttribute('referrerpolicy', 'no-referrer');
    if (!image.getAttribute('src')) {
      image.setAttribute('hidden', '');
      image.style.setProperty('display', 'none', 'important');
    }
  }
  for (const link of body.querySelectorAll('a, area')) {
    link.removeAttribute('target');
    link.setAttribute('rel', 'noreferrer noopener');
    const href = link.getAttribute('href');
    if (href) link.setAttribute('title', href);
  }
}

/**
 * The markup with every element that carries an `is` attribute rebuilt
 * without it. The sanitiser drops such an element with all it holds, and
 * removing the attribute is not enough: the browser writes an element's
 * `is` value back out whenever it serialises it.
 */
function withoutIs(html: string): string {
  if (!/\bis\s*=/i.test(html)) return html;
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  const marked = [...parsed.querySelectorAll('[is]')];
  if (marked.length === 0) return html;
  for (const element of marked) {
    const plain = parsed.createElementNS(element.namespaceURI, element.localName);
    for (const attribute of element.attributes) if (attribute.name !== 'is') plain.setAttributeNS(attribute.namespaceURI, attribute.name, attribute.value);
    plain.append(...element.childNodes);
    element.replaceWith(plain);
  }
  const doctype = parsed.doctype ? '<!doctype html>' : '';
  return doctype + parsed.documentElement.outerHTML;
}

/** Builds the sanitised email document. Needs a DOM: it runs in the page. */
export function sanitizeMail(html: string, options: SanitizeOptions): SanitizedMail {
  // One instance per call: its hooks close over this call's options and flag.
  const purify = DOMPurify(window);
  let hasRemoteImages = false;
  const markRemote = () => {
    hasRemoteImages = true;
  };

  purify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'style') return;
    let css = node.textContent ?? '';
    // CSS ignores "<!--" and "-->" at the top level; Office wraps every style
    // sheet in them, and the sanitiser drops a style whose text holds markup.
    // Whatever markup is left after this still makes the sanitiser drop it.
    if (css.includes('<!--') || css.includes('-->')) {
      css = css.replace(/<!--|-->/g, '');
      node.textContent = css;
    }
    if (CSS_REMOTE.test(css)) markRemote();
  });

  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'src') {
      const value = imageSource(data.attrValue, options, markRemote);
      if (value === undefined) data.keepAttr = false;
      else data.attrValue = value;
    } else if (data.attrName === 'href') {
      if (!LINK.test(data.attrValue.trim())) data.keepAttr = false;
    } else if (data.attrName === 'style') {
      if (CSS_REMOTE.test(data.attrValue)) markRemote();
    } else if (data.attrName === 'dir' || data.attrName === 'lang') {
      const value = data.attrName === 'dir' ? direction(data.attrValue) : language(data.attrValue);
      if (value === undefined) data.keepAttr = false;
      else data.attrValue = value;
    }
  });

  let root: Element | null = null;
  try {
    root = purify.sanitize(withoutIs(html), {
      USE_PROFILES: { html: true },
      WHOLE_DOCUMENT: true,
      RETURN_DOM: true,
      FORBID_TAGS,
      FORBID_ATTR,
      ALLOW_DATA_ATTR: false,
    }) as Element | null;
  } catch {
    // Markup the sanitiser refuses to handle shows as an empty page (root stays null).
  }

  // The sanitiser parsed into an inert document of its own: nothing there loads or runs.
  const headStyles = root ? [...root.querySelectorAll(':scope > head style')].map((style) => style.outerHTML) : [];
  const body = root?.querySelector(':scope > body');
  if (body) cleanUp(body);

  // The message's own direction and language (a right-to-left newsletter
  // sets them on its root), checked against the few values they may hold.
  const rootDir = direction(root?.getAttribute('dir') ?? null);
  const rootLang = language(root?.getAttribute('lang') ?? null);
  const rootAttributes = (rootDir ? ` dir="${rootDir}"` : '') + (rootLang ? ` lang="${rootLang}"` : '');

  const document =
    `<!doctype html><html${rootAttributes}><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${mailCsp(options.remoteImages)}">` +
    '<meta name="referrer" content="no-referrer">' +
    `<style>${BASE_STYLE}</style>` +
    headStyles.join('') +
    '</head>' +
    (body ? body.outerHTML : '<body></body>') +
    '</html>';
  return { document, hasRemoteImages };
}
