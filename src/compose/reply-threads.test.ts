// The reply rules over real conversations: messages written by other mail
// programs, parsed by the import, answered as the compose screen and the
// send paths answer them.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseMail } from '../mail/parse-mail';
import { replyQuote } from '../shared/quote';
import { outlookThreadHeaders, replyDefaults, threadHeaders } from '../shared/reply';

/**
 * Parses a stored message as the account whose address is `own` would receive it. The record and
 * its content are merged into one object because the reply helpers below take a single message,
 * headers and text together; where both carry a field, the content's value wins.
 */
const read = async (name: string, own = 'me@example.org') => {
  const raw = readFileSync(new URL(`./fixtures/replies/${name}`, import.meta.url));
  const { message, content } = await parseMail(raw, { id: 'acc', email: own }, '1');
  return { ...message, ...content };
};
/**
 * Months count from zero in Date.UTC, so this is 2 March 2026, 09:05 UTC. A fixed time keeps the
 * Outlook index independent of the clock.
 */
const NOW = Date.UTC(2026, 2, 2, 9, 5);

describe('replies to real conversations', () => {
  // In each row `references` counts the whole chain of the reply, the parent's own Message-ID
  // included, so 1 means that the parent had no ancestors. `outlook` is the expected Thread-Topic,
  // or false where no Outlook headers may be made.
  it.each([
    {
      file: 'lkml-hyperv__hebrew-utf8-reply-d790540e.eml',
      own: 'wei.liu@kernel.org',
      mode: 'all' as const,
      // The user's own address in the Cc is left out, the rest keep their order.
      to: 'david.mozes@silk.us',
      cc: 'mosesster@gmail.com, mikelley@microsoft.com, tomer432100@gmail.com, linux-hyperv@vger.kernel.org, linux-kernel@vger.kernel.org',
      subject: 'Re: [PATCH] x86/hyper-v: guard against cpu mask changes in hyperv_flush_tlb_others()',
      references: 9,
      outlook: false,
    },
    {
      file: 'lkml-hyperv__hebrew-encoded-word-a3522b7c.eml',
      own: 'mosesster@gmail.com',
      mode: 'all' as const,
      to: 'david.mozes@silk.us, mikelley@microsoft.com',
      cc: 'tomer432100@gmail.com, linux-hyperv@vger.kernel.org, linux-kernel@vger.kernel.org',
      subject: 'RE: [PATCH] x86/hyper-v: guard against cpu mask changes in hyperv_flush_tlb_others()',
      references: 3,
      // Exchange's own index: the root and six reply blocks; the stored topic wins over the subject.
      outlook: '[PATCH] x86/hyper-v: guard against cpu mask changes in hyperv_flush_tlb_others()',
    },
    {
      file: 'mikel-mail__raw_email_reply.eml',
      own: 'mikel@xxxx.net',
      mode: 'reply' as const,
      to: 'xxxxxxxx@xxx.org',
      cc: '',
      subject: 'Re: Test reply email',
      references: 3,
      outlook: false,
    },
    {
      file: 'mimekit__issue358.txt',
      own: 'jang12@linux12.org.new',
      mode: 'reply' as const,
      to: 'jang.abcdef@xyzlinux12345678.it',
      cc: '',
      subject: 'Re: R: R: R: I: FR-selca LA selcaE',
      references: 3,
      outlook: 'R: R: I: FR-selca LA selcaE',
    },
    {
      // A message to its own sender: the reply goes to its recipients, who are the user again, so to nobody.
      file: 'php-mime-mail-parser__issue158d',
      own: 'DHaswell@zedcore.com',
      mode: 'reply' as const,
      to: '',
      cc: '',
      subject: 'Re: Fwd: Test 6',
      references: 2,
      outlook: 'Test 6',
    },
    {
      file: 'thunderbird__teams-meeting-invite.eml',
      own: 'homer@example.com',
      mode: 'all' as const,
      to: 'marge@example.com, bart@example.com',
      cc: '',
      subject: 'Re: Teams meeting',
      references: 1,
      outlook: 'Teams meeting',
    },
  ])('$file', async ({ file, own, mode, to, cc, subject, references, outlook }) => {
    const parent = await read(file, own);
    // The own address is handed over as a list, and it is what keeps the user out of the
    // recipients.
    expect(replyDefaults(parent, [{ email: own }], mode)).toMatchObject({ to, cc, subject, replyMode: mode });

    const thread = threadHeaders(parent)!;
    expect(thread.inReplyTo).toBe(parent.rfcMessageId);
    expect(thread.references).toHaveLength(references);
    expect(thread.references.at(-1)).toBe(parent.rfcMessageId);
    // A set as long as the list shows that no Message-ID occurs twice in the chain.
    expect(new Set(thread.references).size).toBe(references);

    const headers = outlookThreadHeaders(parent, NOW);
    if (outlook === false) expect(headers).toBeUndefined();
    else {
      expect(headers?.['Thread-Topic']).toBe(outlook);
      const index = Buffer.from(headers!['Thread-Index'], 'base64');
      // A reply keeps the parent's index and appends one block of five bytes. With a root of 22
      // bytes and six blocks the parent has 52, the reply 57, and cutting the last five must give
      // the parent back.
      expect(index.subarray(0, -5)).toEqual(Buffer.from(parent.threadIndex!, 'base64'));
    }

    const quote = replyQuote(parent);
    expect(quote.text).toContain(`Subject: ${parent.subject}`);
    // The quoted HTML comes from a stranger's message, so scripts, meta tags and inline event
    // handlers must not survive into the reply.
    expect(quote.html).not.toMatch(/<script|<meta|\son\w+=/i);
  });

  it('quotes a right-to-left message with its non-ASCII names', async () => {
    const parent = await read('lkml-hyperv__hebrew-encoded-word-a3522b7c.eml');
    const quote = replyQuote(parent);
    // Either day and any weekday are accepted, so the result does not hang on the time zone in
    // which the date is written.
    expect(quote.text).toMatch(/^_{32}\nFrom: David Mozes <david\.mozes@silk\.us>\nSent: \w+day, August 1[67], 2021 /);
    expect(quote.text).toContain('\nTo: mosesster@gmail.com; mikelley@microsoft.com\nCc: ');
  });
});
