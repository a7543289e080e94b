import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { replyQuote } from '../shared/quote';
import { LOCAL_PSEUDO_DOMAIN, outgoingSignature, SIGNATURE_OVER_LIMIT } from './signature-outgoing';

const bytes = (size: number, fill = 1) => Buffer.alloc(size, fill);
const dataUrl = (type: string, content: Buffer) => `data:image/${type};base64,${content.toString('base64')}`;
const cidOf = (content: Buffer) => `signature-${createHash('sha256').update(content).digest('hex').slice(0, 32)}@${LOCAL_PSEUDO_DOMAIN}`;

const logo = bytes(300, 7);
const photo = bytes(120, 9);
const parent = (images: Record<string, Buffer>) => ({
  from: 'ann@example.com',
  fromName: 'Ann',
  to: 'me@example.org',
  subject: 'Plan',
  date: '2026-03-02T09:05:00',
  text: 'Old text',
  html: `<p>Old ${Object.keys(images).map((cid) => `<img src="cid:${cid}">`).join('')}</p>`,
  inlineImages: Object.fromEntries(Object.entries(images).map(([cid, content]) => [cid, dataUrl('png', content)])),
});

describe('outgoingSignature', () => {
  it('sends a plain draft without a quote as its body alone', () => {
    expect(outgoingSignature({ body: 'Hi\n\nAna' }, [], 'custom', undefined)).toEqual({ text: 'Hi\n\nAna', inline: [] });
  });

  it('sends an embedded image used twice once, referenced twice, cleaned again on the way', () => {
    const signatureHtml = `<p onclick="x()">Ana <img src="${dataUrl('PNG', logo)}"></p><img src="${dataUrl('png', logo)}"><img src="${dataUrl('gif', photo)}"><script>x()</script>`;
    const body = outgoingSignature({ body: 'Hi <you>\n', signatureHtml }, [], 'google', undefined);
    const logoCid = cidOf(logo);
    expect(body.inline.map(({ name, contentType, cid, size }) => ({ name, contentType, cid, size }))).toEqual([
      { name: 'signature-1.png', contentType: 'image/png', cid: logoCid, size: 300 },
      { name: 'signature-2.gif', contentType: 'image/gif', cid: cidOf(photo), size: 120 },
    ]);
    expect(Buffer.from(body.inline[0]!.content)).toEqual(logo);
    expect(body.html).toBe(
      `<div>Hi &lt;you&gt;<br></div><br><p>Ana <img src="cid:${logoCid}" referrerpolicy="no-referrer"></p>` +
        `<img src="cid:${logoCid}" referrerpolicy="no-referrer"><img src="cid:${cidOf(photo)}" referrerpolicy="no-referrer">`,
    );
    expect(body.text).toBe('Hi <you>\n\nAna');
  });

  it('joins body, signature text and quote text by blank lines, leaving out empty ones', () => {
    const quote = replyQuote(parent({}));
    const body = outgoingSignature({ body: 'Thanks  \n', signatureHtml: '<b>Ana</b>' }, [], 'custom', quote);
    expect(body.text).toBe(`Thanks\n\nAna\n\n${quote.text}`);
    expect(body.html).toBe(`<div>Thanks  <br></div><br><b>Ana</b><br>${quote.html}`);
    expect(outgoingSignature({ body: 'Thanks' }, [], 'custom', quote).html).toBe(`<div>Thanks</div><br>${quote.html}`);
  });

  it.each([
    ['Microsoft, past 2 MB', 'microsoft' as const, [{ size: 1_999_800 }], true],
    ['Microsoft, at 2 MB', 'microsoft' as const, [{ size: 1_999_700 }], false],
    ['another provider, past 18 MB', 'custom' as const, [{ size: 17_999_701 }], true],
    ['more than 20 parts', 'custom' as const, Array.from({ length: 20 }, () => ({ size: 1 })), true],
    ['20 parts', 'custom' as const, Array.from({ length: 19 }, () => ({ size: 1 })), false],
  ])('attachments and signature images: %s', (_name, provider, attachments, fails) => {
    const run = () => outgoingSignature({ body: 'Hi', signatureHtml: `<img src="${dataUrl('png', logo)}">` }, attachments, provider, undefined);
    if (fails) expect(run).toThrow(SIGNATURE_OVER_LIMIT);
    else expect(run().inline).toHaveLength(1);
  });

  it('keeps the quote images that fit and takes the others out of the quoted HTML', () => {
    const images = { 'a@x': bytes(60_000, 1), 'b@x': bytes(50_000, 2), 'c@x': bytes(30_000, 3) };
    const quote = replyQuote(parent(images));
    const body = outgoingSignature({ body: 'Hi' }, [{ size: 1_900_000 }], 'microsoft', quote);
    expect(body.inline.map((image) => image.cid)).toEqual(['a@x', 'c@x']);
    expect(body.html).toContain('<img src="cid:a@x"><img src="cid:c@x">');
    expect(body.html).not.toContain('cid:b@x');
    // On another provider all three fit.
    expect(outgoingSignature({ body: 'Hi' }, [{ size: 1_900_000 }], 'google', quote).inline).toHaveLength(3);
  });
});
