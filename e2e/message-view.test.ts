// The message view and the attachments block in the sample workspace (the
// page without a core), driven as a user would in Chromium; and the mail
// frame's own behaviour (anchors, the height cap) in the mail frame harness.
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SnapshotMessage } from '../src/shared/snapshot';
import { SAMPLE_ONLY } from '../src/ui/shell/sample-core';
import { openHarness, showMails, showMailsNow, startMailHarness, type MailHarnessSite } from './mail-harness';
import { sampleSite } from './static-page';

/**
 * Has to equal the image address in the sample's newsletter, or the route below would not catch
 * the request. The .invalid domain is reserved and never resolves, so the route is the only thing
 * that can answer.
 */
const BANNER = 'https://images.example.invalid/banner.png';
/**
 * The reply to each banner request. Its natural width of 1 is what the image test polls for.
 */
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

const sample = sampleSite();
let harness: MailHarnessSite;
/**
 * Each test stores the context it opens here, and afterEach closes it, so the tests need no
 * finally blocks of their own.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  harness = await startMailHarness();
});

afterAll(async () => {
  // The optional call covers a harness that failed to start, where the variable was never set.
  await harness?.close();
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it opens anything does not make the next afterEach close
  // an old context again.
  context = undefined;
});

/** The sample inbox, with the sample's one web image answered by a counter. */
async function sampleInbox(options: { colorScheme?: 'light' | 'dark'; appearance?: unknown } = {}) {
  const opened = await sample.open({ viewport: { width: 1400, height: 900 }, ...options });
  // Stored before the steps that can fail, so afterEach closes the context even when the inbox
  // never appears.
  context = opened.context;
  const page = opened.page;
  const bannerLoads: string[] = [];
  // Registered before the inbox is opened, so no banner request can slip past uncounted. The array
  // is returned while still being filled: later loads show up in the caller's copy of the
  // reference.
  await context.route(BANNER, (route) => {
    bannerLoads.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/gif', body: GIF });
  });
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /^Inbox/ }).click();
  await page.getByRole('heading', { name: /^Inbox/ }).waitFor();
  return { page, bannerLoads };
}

const reader = (page: Page) => page.locator('article.reader');
/**
 * Found by title and resolved at each use, so it follows the frame when switching views or
 * messages replaces it.
 */
const mailFrame = (page: Page): FrameLocator => reader(page).frameLocator('iframe[title="Formatted email"]');

/**
 * Waits for the subject in the reader's heading, which proves the message is selected but not that
 * its body is drawn. Tests that look into the frame wait for something inside it first.
 */
async function open(page: Page, subject: string): Promise<void> {
  await page.locator('.message-list > li').filter({ hasText: subject }).getByRole('button').click();
  await reader(page).getByRole('heading', { name: subject }).waitFor();
}

describe('the message view in the sample inbox', () => {
  it('keeps a web image out until "Show images", and off again once the message is reopened', async () => {
    const { page, bannerLoads } = await sampleInbox();
    await open(page, 'Five small habits for a calmer week');
    // The frame's content has to be there before the checks below: an empty list of loads would
    // prove nothing while the mail is not yet drawn.
    await mailFrame(page).getByRole('heading', { name: 'Five small habits for a calmer week' }).waitFor();
    const show = reader(page).getByRole('button', { name: 'Show images' });
    expect(await show.getAttribute('title')).toBe('External images may tell the sender you opened this email.');
    // The image element stays in the mail but has no src, so the browser has nothing to request.
    expect(await mailFrame(page).locator('img').getAttribute('src')).toBeNull();
    expect(await mailFrame(page).locator('img').isHidden()).toBe(true);
    expect(bannerLoads).toEqual([]);

    await show.click();
    // Compares the whole list, so a second request for the banner would fail here as well as a
    // missing one.
    await expect.poll(() => bannerLoads).toEqual([BANNER]);
    // Gives false until loading has ended and the width after that. A broken image is also
    // complete but has a natural width of 0, so only a decoded picture reaches 1.
    await expect
      .poll(() => mailFrame(page).locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBe(1);
    const hide = reader(page).getByRole('button', { name: 'Hide external images' });
    await hide.click();
    await reader(page).getByRole('button', { name: 'Show images' }).waitFor();
    expect(await mailFrame(page).locator('img').getAttribute('src')).toBeNull();

    // Images are switched on again and left on, so that coming back from another message tests
    // whether the choice was forgotten, not whether it had been switched off by hand.
    await reader(page).getByRole('button', { name: 'Show images' }).click();
    await reader(page).getByRole('button', { name: 'Hide external images' }).waitFor();
    await open(page, 'Photos from Saturday');
    await open(page, 'Five small habits for a calmer week');
    await reader(page).getByRole('button', { name: 'Show images' }).waitFor();
    await mailFrame(page).getByRole('heading', { name: 'Five small habits for a calmer week' }).waitFor();
    expect(await mailFrame(page).locator('img').getAttribute('src')).toBeNull();
  });

  it('switches between the formatted and the plain view', async () => {
    const { page } = await sampleInbox();
    await open(page, 'Five small habits for a calmer week');
    const group = reader(page).getByRole('group', { name: 'Email view' });
    const formatted = group.getByRole('button', { name: 'Formatted' });
    const plain = group.getByRole('button', { name: 'Plain text' });
    await mailFrame(page).locator('h1').waitFor();
    expect(await formatted.getAttribute('aria-pressed')).toBe('true');
    expect(await plain.getAttribute('aria-pressed')).toBe('false');

    await plain.click();
    expect(await plain.getAttribute('aria-pressed')).toBe('true');
    // The formatted view is removed, not just hidden, so a count of iframes is enough to tell the
    // two views apart.
    expect(await reader(page).locator('iframe').count()).toBe(0);
    // The plain view offers no remote images to show.
    expect(await reader(page).getByRole('button', { name: 'Show images' }).count()).toBe(0);
    const paragraphs = reader(page).locator('.message-plain p');
    // A blank line starts a new paragraph, while single line breaks stay inside one: the numbered
    // list is a single paragraph with two line breaks in it.
    expect(await paragraphs.allTextContents()).toEqual([
      'Five small habits for a calmer week',
      '1. Close the day with a two-line note.\n2. Batch your replies.\n3. Keep one afternoon free of meetings.',
    ]);
    // With dir="auto" the browser picks each paragraph's direction from its own text, whatever the
    // language of the interface.
    expect(await paragraphs.first().getAttribute('dir')).toBe('auto');

    await formatted.click();
    await mailFrame(page).locator('h1').waitFor();
  });

  it('shows an inline image by its Content-ID', async () => {
    const { page } = await sampleInbox();
    await open(page, 'Photos from Saturday');
    const image = mailFrame(page).getByRole('img', { name: 'The lake at dusk' });
    await image.waitFor();
    // The picture arrives as a data: URL inside the mail, so showing it needs no request and no
    // consent to remote images.
    expect(await image.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // A src alone does not prove a usable picture; a natural width of 8 means the browser decoded
    // it.
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(8);
    // Nothing remote in this one: no images button.
    expect(await reader(page).getByRole('button', { name: 'Show images' }).count()).toBe(0);
  });

  it("hands a link in the frame to the core's Open link, and the page stays where it is", async () => {
    const { page } = await sampleInbox();
    await open(page, 'Five small habits for a calmer week');
    // Taken before the click and compared afterwards. The frames are checked as well, because a
    // link followed inside the iframe would change that frame's address and leave page.url() as it
    // was.
    const address = page.url();
    await mailFrame(page).getByRole('link', { name: 'Read the full article' }).click();
    // The sample core has no Open link: its refusal arrives as the runner's error toast.
    await expect.poll(() => page.getByRole('alert').textContent()).toContain(SAMPLE_ONLY);
    expect(page.url()).toBe(address);
    expect(page.frames().map((frame) => frame.url()).filter((url) => url.includes('fieldnotes'))).toEqual([]);
  });

  it('draws the frame border outside the height the message needs, so the message never scrolls inside', async () => {
    const { page } = await sampleInbox();
    await open(page, 'Five small habits for a calmer week');
    await mailFrame(page).locator('h1').waitFor();
    const frame = reader(page).locator('iframe.mail-frame');
    // The height is set some time after the content appears, so it is polled. 100 is the height a
    // very short message gets, so a larger value shows that this one has been measured.
    await expect.poll(() => frame.evaluate((element: HTMLIFrameElement) => element.clientHeight)).toBeGreaterThan(100);
    // clientHeight leaves the border out. If the border were taken from the set height, a height
    // of 500 with a 1-pixel border would give an inner height of 498, and the message would scroll
    // by those 2 pixels.
    const box = await frame.evaluate((element: HTMLIFrameElement) => {
      const root = element.contentDocument!.documentElement;
      return { set: Number.parseFloat(element.style.height), inner: element.clientHeight, scrolls: root.scrollHeight > root.clientHeight };
    });
    expect(box.inner).toBe(box.set);
    expect(box.scrolls).toBe(false);
  });

  it('keeps the email on a light page in the dark theme', async () => {
    // Both the browser's colour preference and the app's own theme are dark, so neither of the two
    // may reach the mail's body.
    const { page } = await sampleInbox({ colorScheme: 'dark', appearance: { theme: 'dark' } });
    await open(page, 'Five small habits for a calmer week');
    await mailFrame(page).locator('h1').waitFor();
    // Computed styles are always reported in rgb() form, however the stylesheet writes the
    // colours.
    const colours = await mailFrame(page)
      .locator('body')
      .evaluate((body) => [getComputedStyle(body).backgroundColor, getComputedStyle(body).color]);
    expect(colours).toEqual(['rgb(255, 255, 255)', 'rgb(31, 35, 40)']);
  });
});

describe('the attachments block in the sample inbox', () => {
  it('offers Open only for types the viewer may open, and shows a failure as an alert line until the next start', async () => {
    const { page } = await sampleInbox();
    await open(page, 'Your March statement is ready');
    const block = reader(page).getByRole('region', { name: 'Attachments' });
    await block.getByText('statement-march.pdf').waitFor();
    const openButton = block.getByRole('button', { name: 'Open statement-march.pdf' });
    const download = block.getByRole('button', { name: 'Download statement-march.pdf' });

    await openButton.click();
    const alert = block.getByRole('alert');
    await expect.poll(() => alert.textContent()).toBe(SAMPLE_ONLY);
    // Read after the alert has appeared, when the attempt is over: a failure must not leave either
    // button disabled.
    expect(await openButton.isEnabled()).toBe(true);
    expect(await download.isEnabled()).toBe(true);

    await download.click();
    await expect.poll(() => alert.textContent()).toBe(SAMPLE_ONLY);
  });

  it('has no block for a message without attachments', async () => {
    const { page } = await sampleInbox();
    await open(page, 'Photos from Saturday');
    expect(await reader(page).getByRole('region', { name: 'Attachments' }).count()).toBe(0);
  });
});

describe('the mail frame', () => {
  let page: Page;

  it('scrolls to an anchor inside the message and ignores links of other schemes', async () => {
    // These tests borrow the sample's browser but open the harness page in a context of their own,
    // without the sample workspace.
    const opened = await sample.browser.newContext({ viewport: { width: 900, height: 600 } });
    context = opened;
    page = await opened.newPage();
    await openHarness(page, harness);
    // Placed before and after the heading: the first filler puts the target about 3000 pixels
    // down, the second leaves enough below it for the page to scroll it to the top.
    const filler = '<div style="height:3000px">top</div>';
    // The id contains a space and the link writes it as %20, so the fragment has to be decoded
    // before the element can be found: "section%202" becomes "section 2".
    await showMails(page, [
      {
        html: `<p><a id="jump" href="#section%202">Section 2</a> <a id="ftp" href="ftp://example.com/">ftp</a></p>${filler}<h2 id="section 2">Section 2</h2>${filler}`,
      },
    ]);
    const frame = page.frameLocator('iframe');
    await frame.locator('#ftp').click();
    // The ftp link is neither handed on nor followed. Checking that scrollY is still 0 also gives
    // the anchor test below a known start.
    expect(await page.evaluate(() => window.mailHarness.links)).toEqual([]);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    await frame.locator('#jump').click();
    await expect
      .poll(() => frame.locator('h2').evaluate((heading) => Math.round(heading.getBoundingClientRect().top + window.parent.scrollY)))
      .toBeGreaterThan(2900);
    // The frame is as tall as its message, so it has nothing to scroll itself; the outer page has
    // to move instead.
    await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBeGreaterThan(2900);
    // The heading's top is measured within the frame, so the frame's own top in the page is added
    // to get its place on screen. With the heading at 3050 and the frame at -3040, it is 10 pixels
    // below the top edge.
    await expect
      .poll(() => frame.locator('h2').evaluate((heading) => heading.getBoundingClientRect().top + heading.ownerDocument.defaultView!.frameElement!.getBoundingClientRect().top))
      .toBeLessThan(50);
    expect(await page.evaluate(() => window.mailHarness.links)).toEqual([]);
  });

  it('sizes the frame to its message, keeps it sized as the body grows and stops at 24,000 pixels', async () => {
    const opened = await sample.browser.newContext({ viewport: { width: 900, height: 600 } });
    context = opened;
    page = await opened.newPage();
    await openHarness(page, harness);
    // In order: a message below the minimum height, one between the limits, one above the cap, and
    // one whose height follows the frame's own, where measuring could feed back into itself.
    await showMails(page, [
      { html: '<p>short</p>' },
      { html: '<div style="height:1500px">tall</div>' },
      { html: '<div style="height:40000px">very tall</div><p id="end">end</p>' },
      { html: '<style>html, body { height: 100% }</style><p>fills the frame</p>' },
    ]);
    // The height set is the document's; the frame's border comes on top of it.
    const heights = () => page.evaluate(() => [...document.querySelectorAll('iframe')].map((frame) => frame.clientHeight));
    // The short mail is raised to 100, the 1500-pixel one gets 8 pixels on top of its block, the
    // 40000-pixel one stops at the cap, and the mail that fills its frame stays at the minimum.
    await expect.poll(heights).toEqual([100, 1508, 24_000, 100]);

    // Changes the live document without reloading the frame, so the height can only follow if the
    // frame keeps watching its content after the first measurement.
    await page.evaluate(() => {
      const doc = document.querySelectorAll('iframe')[0]!.contentDocument!;
      doc.body.insertAdjacentHTML('beforeend', '<div style="height:700px">more</div>');
    });
    await expect.poll(async () => (await heights())[0]).toBeGreaterThan(700);

    // The capped frame scrolls inside to reach the end of the message.
    const end = page.frameLocator('iframe').nth(2).locator('#end');
    await end.scrollIntoViewIfNeeded();
    // Gives the fourth frame time to show any creeping growth. Each resize makes its 100% body
    // taller, so a loop of measuring and resizing would have moved it off 100 by now.
    await page.waitForTimeout(100);
    expect((await heights())[3]).toBe(100);
  });
});

describe('the mail frame with real-world mail', () => {
  let page: Page;

  async function harnessPage(): Promise<Page> {
    // Assigned to the shared variable before the page is opened, so afterEach closes it even if
    // the harness fails to load.
    context = await sample.browser.newContext({ viewport: { width: 1000, height: 700 } });
    const opened = await context.newPage();
    await openHarness(opened, harness);
    return opened;
  }

  it('takes a link over before a slow remote image has loaded, so the frame never navigates', async () => {
    page = await harnessPage();
    // The image comes from the harness's slow path, so the link is there to be clicked while the
    // document is still loading. A click handler attached only on the frame's load event would
    // come too late.
    await showMailsNow(page, [
      {
        html: `<p><a id="go" href="https://example.com/offer">See the offer</a></p><img src="${harness.remoteOrigin}/slow/hero.gif" alt="hero">`,
        remoteImages: true,
      },
    ]);
    const frame = page.frameLocator('iframe');
    await frame.locator('#go').waitFor();
    // The image is still on its way: the frame's load event has not come.
    expect(await page.evaluate(() => document.querySelector('iframe')!.contentDocument!.readyState)).not.toBe('complete');
    await frame.locator('#go').click();
    // A middle click fires auxclick instead of click, so a handler for click alone would let this
    // one through.
    await frame.locator('#go').click({ button: 'middle' });
    // Asked again after the clicks: only if the document is still loading now did both of them
    // fall in the time before the load event.
    expect(await page.evaluate(() => document.querySelector('iframe')!.contentDocument!.readyState)).not.toBe('complete');
    expect(await page.evaluate(() => window.mailHarness.links)).toEqual(['https://example.com/offer', 'https://example.com/offer']);
    // Leaves out the page's own address; the one that remains is the mail frame, still on the
    // srcdoc it was given and not on the link's address.
    expect(page.frames().map((item) => item.url()).filter((url) => url !== page.url())).toEqual(['about:srcdoc']);
  });

  it('shows the last line of mail whose first and last elements have margins, and of a 600-pixel newsletter table', async () => {
    page = await harnessPage();
    const paragraphs = Array.from({ length: 12 }, (_, i) => `<p>Paragraph ${i + 1} of the letter, long enough to be a real line of text.</p>`).join('');
    // Margins of the first and last elements can collapse through the body and lie outside its
    // box, so the body's height alone may be too small and cut off the last line. The second mail
    // adds a body margin of its own and a centred table.
    await showMails(page, [
      { html: `<h1>Welcome</h1>${paragraphs}<p id="last" style="margin-bottom:40px">The last line.</p>` },
      {
        html:
          '<body style="margin:24px"><table width="600" align="center" cellpadding="0" style="margin:30px auto">' +
          `<tr><td style="padding:32px"><h1 style="margin:0 0 24px">News</h1>${paragraphs}<p id="last" style="margin:24px 0">Unsubscribe here.</p></td></tr>` +
          '</table></body>',
      },
    ]);
    // Runs in the page and returns plain numbers for each frame. The bottom edge is relative to
    // the frame's visible area, which makes it comparable with clientHeight; rounding up keeps a
    // fraction of a pixel from being hidden.
    const fit = await page.evaluate(() =>
      [...document.querySelectorAll('iframe')].map((frame) => {
        // Both mails use the id "last" without a clash, because each frame has its own document.
        const doc = frame.contentDocument!;
        return {
          lastBottom: Math.ceil(doc.getElementById('last')!.getBoundingClientRect().bottom),
          shown: frame.clientHeight,
          scrolls: doc.documentElement.scrollHeight > doc.documentElement.clientHeight,
        };
      }),
    );
    for (const one of fit) {
      expect(one.scrolls).toBe(false);
      expect(one.lastBottom).toBeLessThanOrEqual(one.shown);
    }
  });
});

describe("the message view's loading and link handling", () => {
  let page: Page;

  // Leaves out cc and contentLoaded, which makes it a message whose details still have to be
  // fetched. The tests spread it and add or change fields to reach the other states.
  const received: SnapshotMessage = {
    id: 'm1',
    remoteId: '1',
    accountId: 'acct-1',
    folder: 'inbox',
    mailboxPath: 'INBOX',
    from: 'ana@example.com',
    fromName: 'Ana',
    to: 'me@example.com',
    subject: 'Hello',
    preview: 'Text from the snapshot.',
    date: '2026-01-02T10:00:00.000Z',
    unread: false,
    priority: false,
    attachments: [],
    hasHtml: true,
  };
  // Percent-encoded on purpose: the inbox reader has to decode it into the draft's fields, with
  // "Re%3A%20plans" becoming "Re: plans", while the Sent reader passes it on as it stands.
  const MAILTO = 'mailto:ana%40example.com?subject=Re%3A%20plans&body=See%20you';
  const linksHtml = `<p><a id="mail" href="${MAILTO}">write</a> <a id="web" href="https://example.com/x">web</a></p>`;

  async function viewPage(): Promise<Page> {
    context = await sample.browser.newContext({ viewport: { width: 900, height: 700 } });
    const opened = await context.newPage();
    await openHarness(opened, harness);
    return opened;
  }
  // The function runs in the browser and cannot see the test's variables, and evaluate() takes a
  // single argument, so both values travel as one tuple.
  const show = (message: SnapshotMessage, reader: 'inbox' | 'sent' = 'inbox') =>
    page.evaluate(([message, reader]) => window.mailHarness.showMessageView(message, reader), [message, reader] as const);
  // Settles a content request that the harness has left waiting. Until a test calls this, the view
  // stays in its loading state, which can then be checked without a race.
  const answer = (reply: { text: string; html?: string } | { error: string }) =>
    page.evaluate((reply) => window.mailHarness.answerContent(reply), reply);
  // Fetches the current record at each call: content holds the ids asked for, runs the commands
  // with their names and addresses, and composed the drafts.
  const calls = () => page.evaluate(() => window.mailHarness.calls);

  it('completes a message that lacks its details, and offers a retry after a failure', async () => {
    page = await viewPage();
    await show(received);
    await page.getByRole('status').filter({ hasText: 'Loading message details…' }).waitFor();
    expect((await calls()).content).toEqual(['m1']);
    // The preview stands in for the body while the request is open, and again after it has failed,
    // so the reader is not empty at either point.
    expect(await page.locator('.message-plain').textContent()).toBe('Text from the snapshot.');

    await answer({ error: 'The mail server did not answer.' });
    const retry = page.getByRole('button', { name: 'Retry message details' });
    await retry.waitFor();
    expect(await page.locator('.message-plain').textContent()).toBe('Text from the snapshot.');
    // Neither the request for the content nor its failure counts as a run; that list stays for
    // commands such as Open link.
    expect((await calls()).runs).toEqual([]);

    await retry.click();
    // The retry asks for the same id again, so the list grows to two entries instead of the first
    // being replaced.
    expect((await calls()).content).toEqual(['m1', 'm1']);
    await answer({ text: 'Loaded text.', html: '<p>Loaded <b>HTML</b>.</p>' });
    await page.frameLocator('iframe[title="Formatted email"]').locator('b').waitFor();
    // Checked once the HTML is drawn: a successful answer has to clear both the retry button and
    // the loading status left by the earlier attempts.
    expect(await page.getByRole('button', { name: 'Retry message details' }).count()).toBe(0);
    expect(await page.getByRole('status').count()).toBe(0);
  });

  it('says "Loading original formatting…" and "Retry formatted view" for a message with its details', async () => {
    page = await viewPage();
    // The added cc marks the details as present, so only the HTML is missing, and both the status
    // and the retry button use the wording for formatting.
    await show({ ...received, cc: '' });
    await page.getByRole('status').filter({ hasText: 'Loading original formatting…' }).waitFor();
    await answer({ error: 'The mail server did not answer.' });
    await page.getByRole('button', { name: 'Retry formatted view' }).waitFor();
  });

  it('gets the text of a stored plain message without a loading status, the preview standing in until it comes', async () => {
    page = await viewPage();
    await show({ ...received, cc: '', hasHtml: false, contentLoaded: true });
    // With no loading status to wait for, the recorded request is the sign that loading has begun.
    // The preview and the absent status are checked before the answer is given, while that request
    // is still open.
    await expect.poll(async () => (await calls()).content).toEqual(['m1']);
    expect(await page.locator('.message-plain').textContent()).toBe('Text from the snapshot.');
    expect(await page.getByRole('status').count()).toBe(0);
    await answer({ text: 'The whole text.\n\nWith a second paragraph.' });
    await expect.poll(() => page.locator('.message-plain p').allTextContents()).toEqual(['The whole text.', 'With a second paragraph.']);
    expect(await page.locator('iframe').count()).toBe(0);
  });

  it('loads nothing while the message is still downloading and shows its notice', async () => {
    page = await viewPage();
    // importPending holds back the request altogether, and the preview carries the notice that is
    // shown in place of a body.
    await show({
      ...received,
      importPending: true,
      hasHtml: false,
      preview: 'Downloading this message. Its contents will appear when the download finishes.',
    });
    // Waits until the view is drawn, since an empty list of requests would mean nothing before
    // that.
    await page.getByText('Downloading this message. Its contents will appear when the download finishes.').waitFor();
    expect((await calls()).content).toEqual([]);
  });

  it('drops an answer for a message that is no longer shown', async () => {
    page = await viewPage();
    await show(received);
    // Replaces the message while the first request is still unanswered, so two are open at once.
    // The answers are given in the order of the requests: the first belongs to m1, which is no
    // longer shown.
    await show({ ...received, id: 'm2', preview: 'Second message.' });
    expect((await calls()).content).toEqual(['m1', 'm2']);
    await answer({ text: 'First, late.', html: '<p id="first">first</p>' });
    await answer({ text: 'Second, loaded.', html: '<p id="second">second</p>' });
    const frame = page.frameLocator('iframe[title="Formatted email"]');
    // Waiting for the second body before looking for the first makes the zero count meaningful,
    // because both answers have been given by then.
    await frame.locator('#second').waitFor();
    expect(await frame.locator('#first').count()).toBe(0);
    expect(await page.locator('iframe').count()).toBe(1);
  });

  it('in the inbox reader, a mailto: link opens a new draft and a web link runs Open link under "link"', async () => {
    page = await viewPage();
    await show(received);
    await answer({ text: 'See https://example.com/plain for more.', html: linksHtml });
    const frame = page.frameLocator('iframe[title="Formatted email"]');
    await frame.locator('#mail').click();
    await frame.locator('#web').click({ button: 'middle' });
    // The list holds exactly one entry, which shows that the mailto: link started no command even
    // though it was clicked first.
    await expect.poll(async () => (await calls()).runs).toEqual([{ name: 'link', address: 'https://example.com/x' }]);
    expect((await calls()).composed).toEqual([{ accountId: 'acct-1', to: 'ana@example.com', subject: 'Re: plans', body: 'See you' }]);

    await page.getByRole('button', { name: 'Plain text' }).click();
    await page.locator('.message-plain').getByRole('button', { name: 'https://example.com/plain' }).click();
    // The earlier run is still in the record, so only the last entry is compared. The address
    // found in the plain text ends at the space before "for more."
    await expect.poll(async () => (await calls()).runs.at(-1)).toEqual({ name: 'link', address: 'https://example.com/plain' });
  });

  it('in the Sent reader, every link, mailto: included, runs Open link under "open-link"', async () => {
    page = await viewPage();
    // Both the message's folder and the reader are set to Sent, so the same links as in the inbox
    // test take the other route.
    await show({ ...received, folder: 'sent' }, 'sent');
    await answer({ text: 'x', html: linksHtml });
    const frame = page.frameLocator('iframe[title="Formatted email"]');
    await frame.locator('#mail').click();
    await frame.locator('#web').click();
    // Order counts in this comparison: the mailto: link was clicked first. Its address arrives
    // still encoded, unlike the decoded draft in the inbox reader.
    await expect.poll(async () => (await calls()).runs).toEqual([
      { name: 'open-link', address: MAILTO },
      { name: 'open-link', address: 'https://example.com/x' },
    ]);
    expect((await calls()).composed).toEqual([]);
  });
});
