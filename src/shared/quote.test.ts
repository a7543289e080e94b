import { describe, expect, it } from 'vitest';
import { quoteDate, quotedHtmlBody, replyQuote, replyQuoteFor, withoutImage } from './quote';

const png = 'data:image/png;base64,iVBORw0KGgo=';
const jpeg = 'data:image/jpeg;base64,/9j/4AA=';
const parent = {
  from: 'ann@example.com',
  fromName: 'Ann <Lind>',
  to: 'bo@example.com, , cat@example.com',
  cc: '',
  subject: 'Plan & budget',
  date: '2026-03-02T09:05:00',
  text: 'See you\nthere',
};

describe('replyQuote', () => {
  it('lays out the plain-text quote: the rule, the header lines, a blank line, the text', () => {
    expect(replyQuote(parent).text).toBe(
      `${'_'.repeat(32)}\nFrom: Ann <Lind> <ann@example.com>\nSent: Monday, March 2, 2026 9:05 AM\nTo: bo@example.com; cat@example.com\nSubject: Plan & budget\n\nSee you\nthere`,
    );
  });

  it('lays out the HTML quote with the escaped header and the text as HTML when there is no HTML', () => {
    expect(replyQuote({ ...parent, cc: 'dan@example.com' }).html).toBe(
      '<div><div style="border:none;border-top:solid #E1E1E1 1.0pt;padding:3.0pt 0cm 0cm 0cm">' +
        '<p style="margin:0"><span style="font-family:Calibri,Arial,sans-serif;font-size:11pt">' +
        '<b>From:</b> Ann &lt;Lind&gt; &lt;ann@example.com&gt;<br><b>Sent:</b> Monday, March 2, 2026 9:05 AM<br>' +
        '<b>To:</b> bo@example.com; cat@example.com<br><b>Cc:</b> dan@example.com<br><b>Subject:</b> Plan &amp; budget' +
        '</span></p></div><br><div>See you<br>there</div></div>',
    );
  });

  it.each([
    [{ fromName: 'ann@example.com' }, 'From: ann@example.com'],
    [{ fromName: '' }, 'From: ann@example.com'],
    [{ from: '', fromName: 'Ann' }, 'From: Ann'],
    [{ date: 'yesterday-ish' }, 'Sent: yesterday-ish'],
    [{ date: '2026-12-31T23:59:00' }, 'Sent: Thursday, December 31, 2026 11:59 PM'],
    [{ date: '2026-07-04T00:00:00' }, 'Sent: Saturday, July 4, 2026 12:00 AM'],
  ])('writes %j as %j', (change, line) => {
    expect(replyQuote({ ...parent, ...change }).text.split('\n')).toContain(line);
  });

  it('carries only the inline images its HTML shows, named by position and type', () => {
    const quote = replyQuote({
      ...parent,
      html: '<p><img src="CID:Logo@x"> <img src="cid:photo@x"></p>',
      inlineImages: { 'unused@x': png, 'logo@x': png, 'svg@x': 'data:image/svg+xml;base64,AAAA', 'photo@x': jpeg, 'bad@x': 'data:image/png;base64,!!' },
    });
    expect(quote.images.map(({ name, contentType, cid, size }) => ({ name, contentType, cid, size }))).toEqual([
      { name: 'image001.png', contentType: 'image/png', cid: 'logo@x', size: 8 },
      { name: 'image002.jpeg', contentType: 'image/jpeg', cid: 'photo@x', size: 5 },
    ]);
    expect([...quote.images[0]!.content]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });
});

describe('quotedHtmlBody', () => {
  it.each([
    ['keeps the head styles and takes the body', '<html><head><title>t</title><STYLE>p{color:red}</STYLE><style media="x">b{}</style></head><body class="b"><p>Hi</p></body></html>', '<STYLE>p{color:red}</STYLE><style media="x">b{}</style><p>Hi</p>'],
    ['takes the whole text without a body', '<p>Hi</p>', '<p>Hi</p>'],
    ['removes active elements with their content', '<body>a<script>x()</script>b<IFRAME src=x>c</iframe>d<form action=y><input></form>e<template>f</template></body>', 'abde'],
    ['removes stray active tags', '<body><meta http-equiv=refresh content="0;url=x"><link rel=stylesheet href=y><base href=z><script src=q>ok</body>', 'ok'],
    ['removes event handlers in every quoting', `<body><img src=a onerror="x()" ONLOAD='y()' onclick=z alt=k></body>`, '<img src=a alt=k>'],
    ['neutralises script addresses', `<body><a href=" javascript:alert('x')">a</a><img src='JavaScript:y'></body>`, `<a href="#">a</a><img src="#">`],
  ])('%s', (_name, html, expected) => {
    expect(quotedHtmlBody(html)).toBe(expected);
  });
});

describe('replyQuoteFor and withoutImage', () => {
  it('quotes only a reply whose parent is stored and whose quote the user kept', () => {
    expect(replyQuoteFor({ messageId: 'm' }, parent)?.text).toContain('See you');
    expect(replyQuoteFor({ messageId: 'm', quoteOriginal: true }, parent)).toBeDefined();
    expect(replyQuoteFor({ messageId: 'm', quoteOriginal: false }, parent)).toBeUndefined();
    expect(replyQuoteFor({}, parent)).toBeUndefined();
    expect(replyQuoteFor({ messageId: 'm' }, undefined)).toBeUndefined();
  });

  it('removes every image tag that shows the Content-ID, matched literally and in any case', () => {
    const html = '<p><IMG SRC="CID:a.b@x"><img src="cid:aXb@x"><img alt=1 src="cid:a.b@x" /><img src="cid:other@x"></p>';
    expect(withoutImage(html, 'a.b@x')).toBe('<p><img src="cid:aXb@x"><img src="cid:other@x"></p>');
  });

  it('formats dates in the local zone', () => {
    expect(quoteDate(new Date(2026, 0, 5, 13, 7).toISOString())).toBe('Monday, January 5, 2026 1:07 PM');
  });
});
