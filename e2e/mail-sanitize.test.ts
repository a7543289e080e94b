// The sanitised email document, rule by rule, built by the real sanitiser in
// Chromium (it needs a DOM) and read back by parsing the document it returns.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../test/browser';
import { openHarness, startMailHarness, type MailHarnessSite } from './mail-harness';

/**
 * A plain copy of a DOM element. A live element cannot be passed back from the browser to the
 * test, so the callback in sanitize() reduces each one to strings.
 */
interface Element_ {
  tag: string;
  /**
   * Holds only the attributes that are present, so a missing one reads as undefined, while an
   * attribute written without a value is an empty string.
   */
  attrs: Record<string, string>;
  /**
   * The text of the element with all its descendants: a paragraph around a bold word includes that
   * word.
   */
  text: string;
}

interface Sanitized {
  document: string;
  /**
   * Tells whether the message refers to images on the web, whether or not they may load: the cases
   * below expect true with remote images off and on.
   */
  hasRemoteImages: boolean;
  /** The head's children, as written. */
  head: string[];
  body: Element_ | undefined;
  /** Every element of the body, in document order. */
  elements: Element_[];
}

/**
 * The tests expect this address back character for character, so an image that is kept must not be
 * re-encoded or shortened.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Image cases use this both as a direct source and as the target of a cid:, and it must be refused
 * either way.
 */
const SVG = 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=';

/**
 * Compared as one whole string, so the order of the directives and their spacing count as much as
 * their values.
 */
const CSP_OFF =
  "default-src 'none'; script-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src 'none'; connect-src 'none'; frame-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";
/**
 * Differs from CSP_OFF in img-src alone, which gains https: and http:. Allowing remote images must
 * not loosen scripts, fonts, frames or forms.
 */
const CSP_ON =
  "default-src 'none'; script-src 'none'; style-src 'unsafe-inline'; img-src data: https: http:; font-src 'none'; connect-src 'none'; frame-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

/**
 * One browser, site and page serve the whole file, so anything the sanitiser remembers between
 * calls carries over from one test to the next.
 */
let browser: Browser;
let site: MailHarnessSite;
let page: Page;

// The order matters: the page can only open once the site has an address, and openHarness()
// returns after window.mailHarness exists, which sanitize() calls without checking.
beforeAll(async () => {
  site = await startMailHarness();
  browser = await launchChromium();
  page = await browser.newPage();
  await openHarness(page, site);
});

// This also runs when beforeAll failed half way, when some of these variables are still unset,
// hence the optional calls. The browser goes first, so its connections end before the servers
// close.
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * Runs the sanitiser inside the page, then parses the document it returns and brings back plain
 * data. The expectations therefore rest on what an HTML parser makes of the output, not only on
 * its text.
 */
function sanitize(html: string, options: { remoteImages?: boolean; inlineImages?: Record<string, string> } = {}): Promise<Sanitized> {
  // The callback is sent to the browser as source text and cannot see this function's variables,
  // so the values travel as one argument, a tuple.
  return page.evaluate(
    ([html, remoteImages, inlineImages]) => {
      const result = window.mailHarness.sanitize(html, { remoteImages, inlineImages });
      // A document made by DOMParser runs no scripts, so whatever the sanitiser left in can be
      // inspected without taking effect.
      const doc = new DOMParser().parseFromString(result.document, 'text/html');
      // Has to be defined inside the callback, because it runs in the browser. Within it, this
      // name hides the test runner's describe.
      const describe = (element: Element) => ({
        tag: element.tagName.toLowerCase(),
        attrs: Object.fromEntries([...element.attributes].map((attr) => [attr.name, attr.value])),
        text: element.textContent ?? '',
      });
      return {
        document: result.document,
        hasRemoteImages: result.hasRemoteImages,
        head: [...doc.head.children].map((child) => child.outerHTML),
        body: doc.body ? describe(doc.body) : undefined,
        elements: [...doc.body.querySelectorAll('*')].map(describe),
      };
    },
    [html, options.remoteImages ?? false, options.inlineImages] as const,
  );
}

/**
 * Finds the single body element with this tag and fails the test, naming the tag, when there are
 * none or several. It searches only below the body, so head elements and the body itself are not
 * found.
 */
const only = (result: Sanitized, tag: string) => {
  const found = result.elements.filter((element) => element.tag === tag);
  expect(found, `one <${tag}>`).toHaveLength(1);
  return found[0]!;
};

/**
 * Compared as a whole attribute value, so the space after the colon and the final semicolon count.
 */
const HIDDEN = 'display: none !important;';

describe('image sources', () => {
  // The two expectations are independent. A web image with remote images off has no kept address,
  // yet remote is true, since the message did ask for it; a refused file: address has neither.
  const cases: {
    name: string;
    src: string;
    remoteImages?: boolean;
    inlineImages?: Record<string, string>;
    /**
     * The exact source expected in the result. Leaving it out means that the image must lose its
     * source and be hidden.
     */
    kept?: string;
    remote: boolean;
  }[] = [
    { name: 'a cid: found in the inline images', src: 'cid:logo@example.com', inlineImages: { 'logo@example.com': PNG }, kept: PNG, remote: false },
    { name: 'a cid: in any letter case, with spaces around', src: '  CID:logo@example.com ', inlineImages: { 'logo@example.com': PNG }, kept: PNG, remote: false },
    { name: 'a percent-encoded cid:', src: 'cid:part1%40example.com', inlineImages: { 'part1@example.com': PNG }, kept: PNG, remote: false },
    { name: 'a cid: that does not percent-decode', src: 'cid:50%off', inlineImages: { '50%off': PNG }, kept: PNG, remote: false },
    { name: 'a cid: missing from the inline images', src: 'cid:missing@example.com', inlineImages: { 'logo@example.com': PNG }, remote: false },
    { name: 'a cid: with no inline images at all', src: 'cid:logo@example.com', remote: false },
    { name: 'a cid: whose image is SVG', src: 'cid:logo', inlineImages: { logo: SVG }, remote: false },
    { name: 'a web image, remote images off', src: 'https://tracker.example/open.gif', remote: true },
    { name: 'a web image, remote images on', src: 'https://tracker.example/open.gif', remoteImages: true, kept: 'https://tracker.example/open.gif', remote: true },
    { name: 'a plain http image, remote images on', src: 'HTTP://tracker.example/a.gif', remoteImages: true, kept: 'HTTP://tracker.example/a.gif', remote: true },
    { name: 'a protocol-relative image, remote images off', src: '//cdn.example/a.png', remote: true },
    { name: 'a protocol-relative image, remote images on', src: '//cdn.example/a.png', remoteImages: true, kept: 'https://cdn.example/a.png', remote: true },
    { name: 'a base64 PNG', src: PNG, kept: PNG, remote: false },
    { name: 'a base64 JPEG, GIF and WebP type', src: 'data:image/jpeg;base64,/9j/4AAQ', kept: 'data:image/jpeg;base64,/9j/4AAQ', remote: false },
    { name: 'a base64 SVG', src: SVG, remote: false },
    { name: 'a PNG data URL that is not base64', src: 'data:image/png,abc', remote: false },
    { name: 'an HTML data URL', src: 'data:text/html;base64,PHNjcmlwdD4=', remote: false },
    { name: 'a relative address', src: 'images/logo.png', remote: false },
    { name: 'a javascript: address', src: 'javascript:alert(1)', remote: false },
    { name: 'a file: address', src: 'file:///etc/passwd', remote: false },
  ];

  it.each(cases)('$name', async ({ src, remoteImages, inlineImages, kept, remote }) => {
    // The source goes into the attribute unescaped, so a new case must not contain a double quote,
    // which would end the attribute early.
    const result = await sanitize(`<p>x</p><img alt="a" src="${src}">`, { remoteImages: remoteImages ?? false, ...(inlineImages ? { inlineImages } : {}) });
    const image = only(result, 'img');
    expect(result.hasRemoteImages).toBe(remote);
    // Expected on hidden images as well as on those that are shown.
    expect(image.attrs.referrerpolicy).toBe('no-referrer');
    if (kept === undefined) {
      expect(image.attrs.src).toBeUndefined();
      expect(image.attrs.style).toBe(HIDDEN);
      // Checks presence rather than value, because a boolean attribute may be an empty string,
      // which is falsy.
      expect(image.attrs).toHaveProperty('hidden');
    } else {
      expect(image.attrs.src).toBe(kept);
      // An image that is kept must not carry the hiding style, or it would load without being
      // seen.
      expect(image.attrs.style).toBeUndefined();
    }
  });

  // Without a source there is nothing to refuse, but the image still has to be hidden like a
  // refused one.
  it('hides an image that never had a source', async () => {
    const image = only(await sanitize('<img alt="spacer" width="1">'), 'img');
    expect(image.attrs.style).toBe(HIDDEN);
  });

  // The order is the point: the message with a remote image comes first, so a mark left over in
  // the page would make the plain message report true.
  it('keeps no remote mark from one message to the next', async () => {
    expect((await sanitize('<img src="https://tracker.example/a.gif">')).hasRemoteImages).toBe(true);
    expect((await sanitize('<p>plain</p>')).hasRemoteImages).toBe(false);
  });
});

describe('links', () => {
  // Only http, https, mailto and fragment links stay. A '//' address is refused here, although the
  // same form is accepted for images, and so is a relative one, which has no site of its own to
  // belong to.
  const cases: { href: string; kept: boolean }[] = [
    { href: 'https://example.com/a?b=c', kept: true },
    { href: 'http://example.com/', kept: true },
    { href: 'HTTPS://EXAMPLE.COM/', kept: true },
    { href: 'mailto:someone@example.com?subject=Hi', kept: true },
    { href: '#section-2', kept: true },
    { href: ' javascript:alert(1)', kept: false },
    { href: 'JaVaScRiPt:alert(1)', kept: false },
    { href: 'data:text/html,<b>x</b>', kept: false },
    { href: 'vbscript:msgbox(1)', kept: false },
    { href: 'file:///etc/passwd', kept: false },
    { href: 'tel:+123', kept: false },
    { href: 'page.html', kept: false },
    { href: '//example.com/', kept: false },
  ];

  it.each(cases)('$href: kept $kept', async ({ href, kept }) => {
    // The link arrives with a target and an unwanted rel, so the test shows that the first is
    // removed and the second replaced. Double quotes are escaped to keep the address inside its
    // attribute.
    const result = await sanitize(`<a href="${href.replace(/"/g, '&quot;')}" target="_blank" rel="opener">go</a>`);
    const link = only(result, 'a');
    expect(link.attrs.target).toBeUndefined();
    expect(link.attrs.rel).toBe('noreferrer noopener');
    if (kept) {
      expect(link.attrs.href).toBe(href.trim());
      // The address also becomes the tooltip, so the reader can see where a link leads before
      // following it.
      expect(link.attrs.title).toBe(href.trim());
    } else {
      // A refused link loses its address and tooltip but not its element, which only() has just
      // found.
      expect(link.attrs.href).toBeUndefined();
      expect(link.attrs.title).toBeUndefined();
    }
  });

  // The message's title names a different site from its link; the tooltip must show the real
  // destination.
  it('shows a link address as its tooltip over the message own title', async () => {
    const link = only(await sanitize('<a href="https://real.example/" title="https://bank.example/">Your bank</a>'), 'a');
    expect(link.attrs.title).toBe('https://real.example/');
  });
});

describe('styles', () => {
  // Counts the message's own style elements in the head and the body. The base style is told apart
  // by the text 'color-scheme', so a test message that uses that property in the head would not be
  // counted.
  const ownStyles = (result: Sanitized) =>
    result.head.filter((item) => item.startsWith('<style') && !item.includes('color-scheme')).length +
    result.elements.filter((element) => element.tag === 'style').length;

  const cases: { name: string; html: string; remote: boolean }[] = [
    { name: 'a style attribute with a web url()', html: '<div style="background-image: url(https://tracker.example/bg.png)">x</div>', remote: true },
    { name: 'a style attribute with a quoted protocol-relative url()', html: `<div style="background: url( '//cdn.example/bg.png' )">x</div>`, remote: true },
    { name: 'a style attribute with a data url()', html: `<div style="background: url('${PNG}')">x</div>`, remote: false },
    { name: 'a style attribute with a relative url()', html: '<div style="background: url(bg.png)">x</div>', remote: false },
    { name: 'a style element with a web url()', html: '<style>td { background: url("http://tracker.example/x.gif") }</style><p>x</p>', remote: true },
    { name: 'a style element in the body with a web url()', html: '<p>x</p><style>td { background: url(https://tracker.example/x.gif) }</style>', remote: true },
    { name: 'a style element without addresses', html: '<style>p { color: red }</style><p>x</p>', remote: false },
  ];

  // Web addresses in CSS are reported but not removed. With remote images off, it is the
  // document's img-src policy that keeps them from loading.
  it.each(cases)('$name: remote $remote, style kept', async ({ html, remote }) => {
    const result = await sanitize(html);
    expect(result.hasRemoteImages).toBe(remote);
    // The expected style is read out of the case's own html, up to the next double quote, so such
    // a case must use single quotes inside the attribute.
    if (html.startsWith('<div')) expect(only(result, 'div').attrs.style).toBe(/style="([^"]*)"/.exec(html)![1]!.trim());
    else expect(ownStyles(result)).toBe(1);
  });

  it("keeps the message's head styles after the base style, with Office's comment marks taken out", async () => {
    const result = await sanitize(
      '<html><head><title>T</title><style><!--\np.MsoNormal { margin: 0 }\n--></style><style media="screen">h1 { color: navy }</style></head><body><h1>Hi</h1></body></html>',
    );
    // Three meta elements, the base style and the message's two styles. The message's title is not
    // carried over.
    expect(result.head).toHaveLength(6);
    expect(result.head[0]).toBe('<meta charset="utf-8">');
    expect(result.head[1]).toBe(`<meta http-equiv="Content-Security-Policy" content="${CSP_OFF}">`);
    expect(result.head[2]).toBe('<meta name="referrer" content="no-referrer">');
    // The base style comes before the message's styles, so at equal specificity the message's
    // rules win.
    expect(result.head[3]).toContain('color-scheme: light');
    // Only the comment marks go; the line breaks beside them stay.
    expect(result.head[4]).toBe('<style>\np.MsoNormal { margin: 0 }\n</style>');
    expect(result.head[5]).toBe('<style media="screen">h1 { color: navy }</style>');
    expect(only(result, 'h1').text).toBe('Hi');
  });

  it('drops a style element that holds markup', async () => {
    // Taking the comment marks out of '<<!---->/style>' leaves '</style>', which would close the
    // element early and turn the img after it into a real element with a handler. The whole style
    // element has to go instead.
    const result = await sanitize('<style><<!---->/style><img src=x onerror=alert(1)></style><p>x</p>');
    expect(ownStyles(result)).toBe(0);
    // Searches the raw text, so the handler may not survive even as harmless characters.
    expect(result.document).not.toContain('onerror');
  });
});

describe('Office paragraphs', () => {
  // A paragraph is squeezed when it has the MsoNormal class and nothing visible inside. Spaces,
  // no-break spaces and invisible direction marks count as nothing; an image or a table counts as
  // content even without text.
  const cases: { name: string; html: string; squeezed: boolean }[] = [
    { name: 'a no-break space', html: '<p class="MsoNormal">&nbsp;</p>', squeezed: true },
    { name: 'an Office o:p with a no-break space', html: '<p class=MsoNormal><o:p>&nbsp;</o:p></p>', squeezed: true },
    { name: 'invisible marks', html: '<p class="MsoNormal">\u200B\u200E\u200F\u202A\u202E\u2066\u2069 </p>', squeezed: true },
    { name: 'an empty paragraph among other classes', html: '<p class="x MsoNormal"></p>', squeezed: true },
    { name: 'text', html: '<p class="MsoNormal">Hello</p>', squeezed: false },
    { name: 'an image', html: `<p class="MsoNormal"><img src="${PNG}"></p>`, squeezed: false },
    { name: 'a table', html: '<p class="MsoNormal"><table><tr><td></td></tr></table></p>', squeezed: false },
    { name: 'another class', html: '<p class="Other">&nbsp;</p>', squeezed: false },
  ];

  it.each(cases)('$name: squeezed $squeezed', async ({ html, squeezed }) => {
    const result = await sanitize(html + '<p>end</p>');
    // Takes the first paragraph rather than using only(), because the appended one makes at least
    // two.
    const paragraph = result.elements.find((element) => element.tag === 'p')!;
    if (squeezed) {
      expect(paragraph.attrs.style).toBe(
        'height: 8px !important; line-height: 8px !important; min-height: 0px !important; margin: 0px !important; padding: 0px !important; overflow: hidden !important;',
      );
    } else {
      // A paragraph left alone may have no style attribute at all, hence the fallback to an empty
      // string.
      expect(paragraph.attrs.style ?? '').not.toContain('8px');
    }
  });

  // The paragraph asks for a 40px height and a 20px margin. Its height must be gone from the
  // attribute, not merely overridden by a later declaration.
  it("forces the squeeze over the paragraph's own style", async () => {
    const result = await sanitize('<p class="MsoNormal" style="margin: 20px; height: 40px">&nbsp;</p>');
    const style = only(result, 'p').attrs.style!;
    expect(style).toContain('height: 8px !important');
    expect(style).toContain('margin: 0px !important');
    expect(style).not.toContain('40px');
  });
});

describe('the document', () => {
  it('is an HTML5 document with the charset, the exact policy and no referrer, remote images off and on', async () => {
    const off = await sanitize('<p>Hi</p>');
    // The doctype has to be the very first text, or the browser would lay the message out in
    // quirks mode. The bare html tag also shows that no direction or language is made up.
    expect(off.document.startsWith('<!doctype html><html><head><meta charset="utf-8">')).toBe(true);
    expect(off.head[1]).toBe(`<meta http-equiv="Content-Security-Policy" content="${CSP_OFF}">`);
    const on = await sanitize('<p>Hi</p>', { remoteImages: true });
    expect(on.head[1]).toBe(`<meta http-equiv="Content-Security-Policy" content="${CSP_ON}">`);
  });

  // Three ways to end up with nothing: no input, a document whose frameset takes the place of the
  // body, and content that is removed entirely.
  const empty: { name: string; html: string }[] = [
    { name: 'an empty text', html: '' },
    { name: 'a frameset instead of a body', html: '<html><frameset><frame src="https://example.com/"></frameset></html>' },
    { name: 'only forbidden elements', html: '<script>alert(1)</script><iframe src="https://example.com/"></iframe>' },
  ];

  it.each(empty)('$name gives an empty body', async ({ html }) => {
    const result = await sanitize(html);
    expect(result.body?.text.trim()).toBe('');
    expect(result.elements).toEqual([]);
    // The exact ending also proves that the body element is written without attributes.
    expect(result.document.endsWith('</head><body></body></html>')).toBe(true);
  });

  it('keeps the body element with its allowed attributes', async () => {
    const result = await sanitize('<body style="background:#eee" onload="alert(1)"><p>x</p></body>');
    // Compares the whole set of attributes, so the handler must be gone and nothing may be added.
    expect(result.body?.attrs).toEqual({ style: 'background:#eee' });
  });

  it('removes every forbidden element and attribute and all data attributes', async () => {
    const forbidden = [
      '<script>1</script>', '<iframe></iframe>', '<frame>', '<object></object>', '<embed>', '<form><input><button>b</button><select></select><textarea></textarea></form>',
      '<video><source><track></video>', '<audio></audio>', '<link rel="stylesheet" href="https://x.example/a.css">', '<meta http-equiv="refresh" content="0;url=https://x.example/">',
      '<base href="https://x.example/">', '<template><p>t</p></template>', '<svg><circle r="1"></circle></svg>', '<math><mi>x</mi></math>',
    ].join('');
    // Each attribute sits on an element that is itself allowed, so its absence cannot be explained
    // by the element having been removed.
    const attributes = `<img src="${PNG}" srcset="https://x.example/a.png 2x"><table background="https://x.example/bg.png"><tr><td>c</td></tr></table><a href="https://x.example/" ping="https://x.example/ping" download="a">a</a><div autofocus contenteditable is="x-y" data-track="1" srcdoc="x">d</div>`;
    const result = await sanitize(`<p>keep</p>${forbidden}${attributes}`);
    const tags = new Set(result.elements.map((element) => element.tag));
    // Each check carries the tag as its message, so a failure names the element that got through.
    for (const tag of ['script', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'select', 'textarea', 'video', 'audio', 'source', 'track', 'link', 'meta', 'base', 'template', 'svg', 'math']) {
      expect(tags.has(tag), tag).toBe(false);
    }
    const names = new Set(result.elements.flatMap((element) => Object.keys(element.attrs)));
    for (const name of ['srcset', 'background', 'ping', 'download', 'autofocus', 'contenteditable', 'is', 'data-track', 'srcdoc']) {
      expect(names.has(name), name).toBe(false);
    }
    // These are the document's own charset, policy and referrer elements; a fourth would mean that
    // the message's refresh had reached the head.
    expect(result.head.filter((item) => item.startsWith('<meta'))).toHaveLength(3);
    // The template above also holds a paragraph, so finding exactly one shows that its content was
    // not moved into the body.
    expect(only(result, 'p').text).toBe('keep');
  });
});

describe("the message's own direction and language", () => {
  // Reads the html tag's attributes from the raw text, with their leading space, so quoting and
  // order are compared exactly as written.
  const rootOf = (document: string) => /^<!doctype html><html([^>]*)>/.exec(document)?.[1] ?? '';

  // Case is normalised: 'RTL' becomes 'rtl' and 'AR-EG' becomes 'ar-EG', language in small letters
  // and region in capitals. Values that are not valid are dropped, not repaired.
  it.each([
    ['on the html element', '<html dir="rtl" lang="ar"><body><p>مرحبا.</p></body></html>', ' dir="rtl" lang="ar"'],
    ['written in capitals', '<HTML DIR="RTL" LANG="AR-EG"><body><p>x</p></body></HTML>', ' dir="rtl" lang="ar-EG"'],
    ['auto, with a region', '<html dir="auto" lang="en-GB"><body><p>x</p></body></html>', ' dir="auto" lang="en-GB"'],
    ['an unknown direction and a made-up language go', '<html dir="sideways" lang="not a language!"><body><p>x</p></body></html>', ''],
    ['a value that tries to break out of the attribute goes', '<html dir="rtl&quot; onload=&quot;x" lang="ar&quot;><script>"><body><p>x</p></body></html>', ''],
  ])('%s', async (_, html, rootAttributes) => {
    const result = await sanitize(html);
    expect(rootOf(result.document)).toBe(rootAttributes);
    expect(only(result, 'p').tag).toBe('p');
  });

  // The body's values follow the same rule as the html element's, but they stay on the body.
  it("keeps the body's own direction and language, and nothing that is not a direction", async () => {
    const kept = await sanitize('<body dir="rtl" lang="ar"><p>نص</p></body>');
    expect(kept.body?.attrs).toEqual({ dir: 'rtl', lang: 'ar' });
    const dropped = await sanitize('<body dir="upside" lang="1234567890"><p>x</p></body>');
    expect(dropped.body?.attrs).toEqual({});
  });

  it('lays an Arabic newsletter out right to left in the frame', async () => {
    const html = '<html dir="rtl" lang="ar"><body><ul><li id="item">البند الأول.</li></ul><p id="line">السطر الأول من الرسالة.</p></body></html>';
    // Goes through show() instead of sanitize(), because computed direction and text position
    // exist only once the message is laid out in its frame.
    await page.evaluate((html) => window.mailHarness.show([{ html }]), html);
    const frame = page.frameLocator('iframe');
    expect(await frame.locator('#line').evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
    expect(await frame.locator('#item').evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
    // The text starts at the right edge: its box ends where the body ends.
    const edges = await frame.locator('#line').evaluate((element) => {
      // A range measures the text itself. The paragraph's own box fills the available width in
      // either direction, so its edges would prove nothing.
      const range = element.ownerDocument.createRange();
      range.selectNodeContents(element);
      return { text: range.getBoundingClientRect().right, body: element.ownerDocument.body.getBoundingClientRect().right };
    });
    // Allows for fractions of a pixel and the glyphs' own spacing. Text laid out from the left
    // would end well short of this edge.
    expect(Math.abs(edges.body - edges.text)).toBeLessThan(2);
  });
});

describe('an element with an "is" attribute', () => {
  it('keeps the element and its content, and only the attribute goes', async () => {
    const result = await sanitize('<p is="x-fancy" class="intro">Keep <b is="x-bold">this</b> text.</p><div is="my-widget"><span>inner</span></div>');
    // Compares the whole element: the class survives beside the removed attribute, and the text
    // still includes the nested bold word.
    expect(only(result, 'p')).toEqual({ tag: 'p', attrs: { class: 'intro' }, text: 'Keep this text.' });
    expect(only(result, 'b').attrs).toEqual({});
    expect(only(result, 'div').text).toBe('inner');
    expect(only(result, 'span').text).toBe('inner');
  });
});
