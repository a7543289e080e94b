/*
 * Pins down signature cleaning with exact input and output pairs, size limits, pasted signatures
 * and a folder of hostile HTML files, then the functions that put a signature on a draft. The
 * hostile files are judged by `faults`, which parses the cleaned HTML again and compares it with
 * lists kept here, so a mistake in the cleaner's own rules does not hide itself. The draft tests
 * share one `settings` object whose four accounts cover plain, padded, disabled and rich
 * signatures.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { parse, type DefaultTreeAdapterTypes as Tree } from 'parse5';
import { describe, expect, it } from 'vitest';
import { UserError } from './errors';
import {
  applySignature,
  cleanSignature,
  escapeHtml,
  initializeSignature,
  SIGNATURE_IMAGES_TOO_LARGE,
  SIGNATURE_TEXT_TOO_LONG,
  SIGNATURE_TOO_LARGE,
  textHtml,
  withSignature,
} from './signature';
import type { Settings } from './state';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/signatures/${name}`, import.meta.url), 'utf8');
/**
 * Twelve Base64 characters with one pad make 8 bytes, so a dozen of these images total 96 bytes
 * and only the count limit can come into play.
 */
const tiny = 'data:image/png;base64,iVBORw0KGgo=';

describe('escapeHtml and textHtml', () => {
  // The line feed at the very end becomes a break too; it is not trimmed away.
  it('escapes the five characters and turns line feeds into breaks', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
    expect(textHtml('Ana <Lind>\nLogistics\n')).toBe('Ana &lt;Lind&gt;<br>Logistics<br>');
  });
});

describe('cleanSignature', () => {
  // Rows give the input and the complete result. In the depth row, 62 of the 70 nested spans come
  // back empty: the word inside them is lost with the levels that were cut, while the text after
  // them stays in both the HTML and the plain text.
  it.each([
    {
      name: 'a handler goes, the bold word and the words stay, the script goes',
      input: '<p onclick="steal()">Hello <b>world</b></p><script>steal()</script>',
      html: '<p>Hello <b>world</b></p>',
      text: 'Hello world',
    },
    {
      name: 'a style keeps only its listed, harmless declarations',
      input: '<div style="color: red; background: URL (x.png); font-size:12px">x</div>',
      html: '<div style="color:red;font-size:12px">x</div>',
      text: 'x',
    },
    {
      name: 'styles that escape or load are dropped whole',
      input: '<span style="width:expression(alert(1));color:\\72 ed;margin:@import;height:javascript:x;:red;border-left-color:blue">y</span>',
      html: '<span style="border-left-color:blue">y</span>',
      text: 'y',
    },
    {
      name: 'a script link keeps its element without the address; mailto and tel stay',
      input: '<a href="JaVaScRiPt:alert(1)">a</a> <a href="mailto:ana@lind.example">b</a> <a href="TEL:+4620">c</a> <a href=" https://x.example">d</a>',
      html:
        '<a rel="noreferrer noopener">a</a> <a href="mailto:ana@lind.example" rel="noreferrer noopener">b</a> ' +
        '<a href="TEL:+4620" rel="noreferrer noopener">c</a> <a rel="noreferrer noopener">d</a>',
      text: 'a b c d',
    },
    {
      name: 'a cid image is dropped and counted; a web image stays with its alt between blanks',
      input: '<img src="cid:logo@x"><img src="https://lind.example/logo.png" alt="Logo" onerror="x()">Ana',
      html: '<img src="https://lind.example/logo.png" alt="Logo" referrerpolicy="no-referrer">Ana',
      text: 'Logo Ana',
      missingImages: 1,
    },
    {
      name: 'an element off the list gives way to its content, its attributes with it',
      input: '<center style="color:red">Open <marquee>daily</marquee></center>',
      html: 'Open daily',
      text: 'Open daily',
    },
    {
      name: 'dropped elements take their content with them',
      input: 'a<style>b</style><iframe src="https://x">c</iframe><form><input value="d">e</form><svg><text>f</text></svg><math>g</math><template>h</template><select><option>i</option></select>j',
      html: 'aj',
      text: 'aj',
    },
    {
      name: 'numbers, words and short texts are the only other attributes kept',
      input: '<table border="1" cellpadding="x" width="100%" height="12345"><tr><td colspan="2" align="center" valign="to p" dir="rtl" bgcolor="#fff" class="c" id="i">x</td></tr></table>',
      html: '<table border="1" width="100%"><tbody><tr><td colspan="2" align="center" dir="rtl" bgcolor="#fff">x</td></tr></tbody></table>',
      text: 'x',
    },
    {
      name: 'escaped text and attribute values stay escaped; character references are decoded first',
      input: '<p title="&quot;><script>x</script>">&lt;b&gt; &amp;&nbsp;co</p>',
      html: '<p title="&quot;&gt;&lt;script&gt;x&lt;/script&gt;">&lt;b&gt; &amp;\u00a0co</p>',
      text: '<b> & co',
    },
    {
      name: 'the plain text follows blocks, cells and breaks, without trailing blanks or long gaps',
      input: '<div>Ana  </div><div><br><br><br></div><table><tr><td>a</td><td>b</td></tr></table><ul><li>one</li><li>two</li></ul><hr>end',
      html: '<div>Ana  </div><div><br><br><br></div><table><tbody><tr><td>a</td><td>b</td></tr></tbody></table><ul><li>one</li><li>two</li></ul><hr>end',
      text: 'Ana\n\na b\n\none\n\ntwo\n\nend',
    },
    {
      name: 'a node more than 64 levels deep goes with everything below it',
      input: `${'<span>'.repeat(70)}deep${'</span>'.repeat(70)}top`,
      html: `${'<span>'.repeat(62)}${'</span>'.repeat(62)}top`,
      text: 'top',
    },
  ])('$name', ({ input, html, text, missingImages = 0 }) => {
    // The whole result is compared, so a row that names no `missingImages` asserts that the count
    // is 0, and an image dropped by mistake fails it.
    expect(cleanSignature(input)).toEqual({ html, text, missingImages });
  });

  it('counts embedded images: twelve pass, a thirteenth or more than 1,000,000 bytes fail', () => {
    // The count limit is inclusive: twelve images come back in full, each with the referrer policy
    // added.
    expect(cleanSignature(`<img src="${tiny}">`.repeat(12)).html).toBe(`<img src="${tiny}" referrerpolicy="no-referrer">`.repeat(12));
    expect(() => cleanSignature(`<img src="${tiny}">`.repeat(13))).toThrow(SIGNATURE_IMAGES_TOO_LARGE);
    // 1,000,000 bytes exactly is the limit; one Base64 quad more passes it.
    const quads = (bytes: number) => 'AAAA'.repeat(bytes / 3);
    // 999,999 bytes are 333,333 quads, or 1,333,332 characters. That stays under the 1,500,000
    // character limit on the input, so the byte limit is what gets tested here.
    expect(() => cleanSignature(`<img src="data:image/png;base64,${quads(999_999)}">`)).not.toThrow();
    // The second image adds 3 bytes and brings the sum to 1,000,002, which shows that the limit
    // covers all images together. Its type in capitals must still count as a picture; treated as a
    // missing image, it would add nothing and the call would pass.
    expect(() => cleanSignature(`<img src="data:image/png;base64,${quads(999_999)}"><img src="data:image/JPEG;base64,AAAA">`)).toThrow(
      SIGNATURE_IMAGES_TOO_LARGE,
    );
    // Only the four picture types in Base64 count as embedded; anything else is a missing image.
    expect(cleanSignature('<img src="data:image/svg+xml;base64,AAAA"><img src="data:image/png,raw"><img src="data:text/html;base64,AAAA">')).toEqual({
      html: '',
      text: '',
      missingImages: 3,
    });
  });

  // Both inputs are one character past their limit. The second is far below the input limit, so
  // only the rule for the plain text can refuse it.
  it.each([
    ['an input over 1,500,000 characters', 'a'.repeat(1_500_001), SIGNATURE_TOO_LARGE],
    ['a text over 10,000 characters', `<p>${'a'.repeat(10_001)}</p>`, SIGNATURE_TEXT_TOO_LONG],
  ])('refuses %s', (_name, input, sentence) => {
    expect(() => cleanSignature(input)).toThrow(new UserError(sentence));
  });

  // `has` lists fragments that must survive word for word, which leaves the rest of a fixture's
  // HTML free to change without breaking the test. The plain text and the number of missing images
  // are compared exactly.
  it.each([
    {
      file: 'outlook.html',
      text: 'Lind & Co logo\n\nAna Lind\n\nHead of Logistics\n\nlind.example | +46 20 123 456',
      has: ['<b><span style="font-size:12.0pt;color:#1F3864">Ana Lind</span></b>', '<a href="tel:+4620123456" rel="noreferrer noopener">'],
      missingImages: 1,
    },
    {
      file: 'gmail.html',
      text: 'Omar Haddad\n\nField engineer · omar@haddad.example',
      has: ['<font face="arial, sans-serif" color="#444444"><b>Omar Haddad</b></font>', 'width="200" height="50" referrerpolicy="no-referrer">'],
      missingImages: 0,
    },
    { file: 'apple-mail.html', text: 'Lea Marin\nStudio Marin', has: ['<div style="color:rgb(0, 0, 0)">Lea Marin<br>Studio Marin<br></div>'], missingImages: 1 },
    {
      file: 'web-page.html',
      text: 'Reach us at harbour.example Harbour Open daily',
      has: ['style="color:rgb(26, 115, 232);text-decoration:none" rel="noreferrer noopener">harbour.example</a>', '<img src="https://harbour.example/logo.png" alt="Harbour" referrerpolicy="no-referrer">Open daily'],
      missingImages: 0,
    },
  ])('keeps the formatting of a signature pasted from $file', ({ file, text, has, missingImages }) => {
    const cleaned = cleanSignature(fixture(file));
    expect(cleaned.text).toBe(text);
    expect(cleaned.missingImages).toBe(missingImages);
    for (const part of has) expect(cleaned.html).toContain(part);
    // The fragments prove what was kept but would not notice extra markup, so every fixture is
    // also searched for remains such as `mso-` styles, classes and `srcset`.
    expect(cleaned.html).not.toMatch(/mso-|class=|<o:|<meta|Subscribe|srcset|tracker/);
  });
});

// ---- the hostile vectors: whatever the input, the output holds nothing that runs, loads or escapes

const KEPT = new Set(['div', 'p', 'span', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'a', 'img', 'table', 'tbody', 'thead', 'tfoot', 'tr', 'td', 'th', 'colgroup', 'col', 'font', 'ul', 'ol', 'li', 'hr', 'blockquote']);
/**
 * One set serves all elements: an attribute passes if its name is listed, even on a tag where it
 * makes no sense.
 */
const ATTRIBUTES = new Set(['style', 'href', 'src', 'width', 'height', 'colspan', 'rowspan', 'cellpadding', 'cellspacing', 'border', 'size', 'span', 'alt', 'title', 'face', 'color', 'bgcolor', 'align', 'valign', 'dir', 'referrerpolicy', 'rel']);

/** Every fault of a cleaned output, re-read by the same parser the page and a mail program would use. */
export function faults(html: string): string[] {
  // Faults are collected instead of stopping at the first, so a failing vector shows everything
  // that got through.
  const found: string[] = [];
  const visit = (node: Tree.ParentNode) => {
    for (const child of node.childNodes) {
      if (child.nodeName === '#comment') found.push('comment');
      // Text has no tag name and cannot run anything, so it is passed over. Comments also stop
      // here, after being reported above.
      if (!('tagName' in child)) continue;
      const tag = child.tagName;
      // The parser builds html, head and body around any input, so these three appear even when
      // the cleaned HTML does not contain them.
      if (!['html', 'head', 'body'].includes(tag) && !KEPT.has(tag)) found.push(`<${tag}>`);
      for (const { name, value } of child.attrs) {
        if (!ATTRIBUTES.has(name)) found.push(`${tag}[${name}]`);
        // An address must begin with a listed scheme. Relative addresses, leading blanks and
        // unknown schemes are therefore faults without being named.
        if (name === 'href' && !/^(?:https?:\/\/|mailto:|tel:)/i.test(value)) found.push(`href=${value}`);
        // Of the data addresses only four picture types in Base64 pass, so an SVG image is a
        // fault.
        if (name === 'src' && !/^(?:https?:\/\/|data:image\/(?:png|jpeg|gif|webp);base64,)/i.test(value)) found.push(`src=${value}`);
        // This one is a list of forbidden patterns. The parser has already decoded character
        // references, so a disguised `url(` is seen in plain form, and a backslash alone is a
        // fault because CSS could use it to spell a forbidden word.
        if (name === 'style' && /url\s*\(|expression|javascript|[\\@<>]/i.test(value)) found.push(`style=${value}`);
      }
      // parse5 keeps the content of a template outside `childNodes`, so the walk does not reach
      // it, but the template element itself is already a fault.
      visit(child);
    }
  };
  visit(parse(html));
  return found;
}

describe('cleanSignature over hostile vectors', () => {
  const folder = new URL('../../e2e/fixtures/xss/', import.meta.url);
  // The names are read while the tests are being declared, because `it.each` needs its rows at
  // that moment.
  const vectors = readdirSync(folder).filter((name) => name.endsWith('.html'));

  it('has the vectors to work on', () => {
    // With no rows `it.each` would declare no tests, and an emptied folder would look like a pass.
    // This count turns that into a failure.
    expect(vectors.length).toBeGreaterThan(300);
  });

  it.each(vectors)('%s: nothing runs, loads or escapes, and a second cleaning changes nothing', (name) => {
    let cleaned;
    try {
      cleaned = cleanSignature(readFileSync(new URL(name, folder), 'utf8'));
    } catch (error) {
      // A refusal is a safe answer too, as long as it is one of the cleaner's sentences.
      expect([SIGNATURE_TOO_LARGE, SIGNATURE_IMAGES_TOO_LARGE, SIGNATURE_TEXT_TOO_LONG]).toContain((error as Error).message);
      // A refused input has no cleaned HTML to examine.
      return;
    }
    // Comparing with an empty list prints the faults themselves when a vector fails.
    expect(faults(cleaned.html)).toEqual([]);
    // Only white space before the first element may go: the parser drops it before the body.
    expect(cleanSignature(cleaned.html).html).toBe(cleaned.html.trimStart());
  });
});

// ---- putting a signature on a draft

const settings: Pick<Settings, 'signatures'> = {
  signatures: {
    a: { text: 'Ana\n-- Lind', enabled: true },
    b: { text: '  Bo  ', enabled: true },
    off: { text: 'Hidden', enabled: false },
    rich: { text: 'Rich Ana', html: '<b>Rich</b> Ana', enabled: true },
  },
};

// Rows read body, previous signature, next signature, result. The previous one is removed only
// where the body still ends with it: `Hi\n\nA` loses its `A`, while `Hi\n\nA, edited` keeps
// everything and gets `B` after it.
describe('withSignature', () => {
  it.each([
    ['swaps the previous signature for the next', 'Hi\n\nA', 'A', 'B', 'Hi\n\nB'],
    ['leaves a body the user changed at its end and appends', 'Hi\n\nA, edited', 'A', 'B', 'Hi\n\nA, edited\n\nB'],
    ['does not add a signature twice', 'Hi\n\nB', '', 'B', 'Hi\n\nB'],
    ['takes the signature off for none', 'Hi  \n\nA', 'A', '', 'Hi'],
    ['puts a blank line before the signature of an empty body', '', '', 'B', '\n\nB'],
    ['trims the end before appending', 'Hi \n\n', '', 'B', 'Hi\n\nB'],
  ])('%s', (_name, body, previous, next, expected) => {
    expect(withSignature(body, previous, next)).toBe(expected);
  });
});

describe('applySignature and initializeSignature', () => {
  // The body ends with exactly the text in `signatureText`, which is what allows the old signature
  // to be found and taken off.
  const draft = { accountId: 'a', body: 'Hello\n\nAna\n-- Lind', signatureText: 'Ana\n-- Lind' };

  // Whatever a row holds beyond name, account and automatic is the expected draft. Account b
  // stores its text with blanks around it, and the result carries `Bo` trimmed. The two rows for
  // the disabled account differ in `automatic` alone.
  it.each([
    { name: 'a plain signature moves with the account', account: 'b', automatic: true, body: 'Hello\n\nBo', signatureText: 'Bo' },
    { name: 'a rich signature replaces the plain one without touching the body', account: 'rich', automatic: true, body: 'Hello', signatureText: 'Rich Ana', signatureHtml: '<b>Rich</b> Ana' },
    { name: 'a disabled signature is not applied automatically', account: 'off', automatic: true, body: 'Hello', signatureText: '' },
    { name: 'an explicit insert applies a disabled signature', account: 'off', automatic: false, body: 'Hello\n\nHidden', signatureText: 'Hidden' },
    { name: 'an account without an entry has no signature', account: 'none', automatic: true, body: 'Hello', signatureText: '' },
  ])('$name', ({ name: _name, account, automatic, ...expected }) => {
    const signed = applySignature(draft, settings, account, automatic);
    expect(signed).toEqual({ accountId: account, ...expected });
  });

  // A rich signature lives beside the body, not in it, so switching away has nothing to cut. The
  // body is edited between the two calls to show that the user's words survive, and the exact
  // comparison fails if `signatureHtml` is left behind.
  it('leaves the body alone when the previous signature was rich, and drops the rich one for a plain account', () => {
    const rich = applySignature({ accountId: 'a', body: 'Hello' }, settings, 'rich');
    expect(applySignature({ ...rich, body: 'Hello, rich' }, settings, 'b')).toEqual({ accountId: 'b', body: 'Hello, rich\n\nBo', signatureText: 'Bo' });
  });

  // The two drafts differ only in `id`, and its presence is what marks a draft as stored.
  it('signs a new draft automatically and leaves a stored one as it is', () => {
    expect(initializeSignature({ accountId: 'a', body: 'Hi' }, settings)).toEqual({ accountId: 'a', body: 'Hi\n\nAna\n-- Lind', signatureText: 'Ana\n-- Lind' });
    const stored = { id: 'd1', accountId: 'a', body: 'Hi' };
    // `toBe` asks for the same object, so even an equal copy would fail.
    expect(initializeSignature(stored, settings)).toBe(stored);
  });
});
