// Synthetic mailboxes of realistic sizes for the vault benchmark: about
// 5.8 KB of JSON per message without bodies, HTML for 60% of the messages
// (median 30 KB), inline images for 6% (median 800 KB, at most 4 MiB).
import { randomBytes } from 'node:crypto';
import type { Account, MailState, MessageContent } from '../../src/shared/state';
import { previewLine } from '../../src/shared/preview';
import type { TextMessage } from '../../test/records';
import { defaults } from '../../src/shared/state';

/** A small deterministic generator, so that every run builds the same mailbox. */
export class Random {
  /**
   * An unsigned 32-bit integer that is never zero.
   */
  #state: number;
  constructor(seed: number) {
    // Zero would stay zero through every shift and XOR below, so a seed of 0 is replaced by 1 and
    // gives the same sequence as seed 1.
    this.#state = seed >>> 0 || 1;
  }
  next(): number {
    // xorshift32
    let x = this.#state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The bitwise operators yield signed numbers; without this conversion about half the draws
    // would be negative.
    this.#state = x >>> 0;
    // The state runs from 1 to 2^32 - 1, so the result lies strictly between 0 and 1.
    return this.#state / 0x1_0000_0000;
  }
  /**
   * A whole number from 0 to below - 1; int(10) === 0 is therefore true about one time in ten.
   */
  int(below: number): number {
    return Math.floor(this.next() * below);
  }
  /**
   * The list must not be empty: the assertion would hide an undefined result.
   */
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]!;
  }
  /** Log-normal around a median: most values near it, a long tail above. */
  logNormal(median: number, sigma: number): number {
    const u = Math.max(this.next(), 1e-12);
    const v = this.next();
    // The Box-Muller transform: two uniform draws become one value of the standard normal
    // distribution.
    const normal = Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
    // A normal value of 0 gives the median itself. With median 30,000 and sigma 0.8, a value of 1
    // gives about 66,800 and -1 about 13,500.
    return median * Math.exp(sigma * normal);
  }
}

const LATIN = 'the of and to in is you that it he was for on are as with his they at be this have from or one had by word but not what all were we when your can said there use an each which she do how their if will up other about out many then them these so some her would make like him into time has look two more write go see number no way could people my than first water been call who oil its now find long down day did get come made may part meeting project invoice report review team schedule update attached please thanks regards'.split(' ');
const ARABIC = 'في من على إلى عن مع هذا هذه التي الذي كان يكون اجتماع مشروع تقرير فريق جدول تحديث مرفق شكرا تحياتي الموعد الأسبوع القادم'.split(' ');

function words(random: Random, count: number, vocabulary: readonly string[]): string {
  const out: string[] = new Array(count);
  for (let i = 0; i < count; i++) out[i] = random.pick(vocabulary);
  return out.join(' ');
}

/**
 * Adds sentences of 8 to 21 words until the length is reached, then cuts to exactly that length,
 * so the text may end inside a word.
 */
function sentences(random: Random, length: number, vocabulary: readonly string[]): string {
  let text = '';
  while (text.length < length) text += `${words(random, 8 + random.int(14), vocabulary)}. ${random.int(6) === 0 ? '\n\n' : ''}`;
  return text.slice(0, length);
}

/**
 * Shared by the account list and the messages, which spread over the accounts by index modulo this
 * number.
 */
const ACCOUNTS = 3;

/**
 * The ids are built from the position alone, so that a message can name its account without being
 * handed the list.
 */
function accounts(): Account[] {
  const list: Account[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    list.push({
      id: `0000000${i}-aaaa-4bbb-8ccc-${String(i).padStart(12, '0')}`,
      provider: 'google',
      email: `person${i}@example.com`,
      name: `Person ${i}`,
      clientId: 'client.apps.example.com',
      clientSecret: 'secret',
      accessToken: 'ya29.'.padEnd(180, 'x'),
      refreshToken: '1//'.padEnd(100, 'y'),
      expiresAt: 1_900_000_000_000,
      lastSync: '2026-12-01T00:00:00.000Z',
    });
  }
  return list;
}

/** One message record of about 5.8 KB of JSON. */
export function syntheticMessage(random: Random, index: number): TextMessage {
  // Must produce the same id as accounts() does: index 4 belongs to account 1,
  // 00000001-aaaa-4bbb-8ccc-000000000001.
  const account = `0000000${index % ACCOUNTS}-aaaa-4bbb-8ccc-${String(index % ACCOUNTS).padStart(12, '0')}`;
  // The order of the draws from here on is part of the result: adding or moving one changes
  // everything generated after it.
  const arabic = random.int(10) === 0;
  const vocabulary = arabic ? ARABIC : LATIN;
  const remoteId = `18c${index.toString(16).padStart(13, '0')}`;
  // Rounds the index down to a multiple of four, so messages 4 to 7 share one thread id.
  const threadId = `18c${(index - (index % 4)).toString(16).padStart(13, '0')}`;
  // The parts taken from randomBytes do not follow the seed and differ between runs, but their
  // lengths are fixed, so record sizes stay comparable.
  const message: TextMessage = {
    id: `${account}:${remoteId}`,
    remoteId,
    accountId: account,
    folder: random.int(5) === 0 ? 'sent' : 'inbox',
    mailboxPath: 'INBOX',
    threadId,
    rfcMessageId: `<CA+${randomBytes(18).toString('base64url')}@mail.example.com>`,
    references: Array.from({ length: random.int(6) }, () => `<${randomBytes(15).toString('base64url')}@mail.example.com>`),
    threadIndex: random.int(3) === 0 ? randomBytes(30).toString('base64') : '',
    threadTopic: '',
    from: `sender${random.int(2000)}@example.org`,
    fromName: words(random, 2, vocabulary),
    to: Array.from({ length: 1 + random.int(4) }, (_, i) => `recipient${i}@example.com`).join(', '),
    cc: random.int(3) === 0 ? `colleague${random.int(50)}@example.com` : '',
    bcc: '',
    subject: words(random, 4 + random.int(8), vocabulary),
    // The readable text dominates a record; arabic text is two bytes a character in UTF-8.
    text: sentences(random, arabic ? 2300 : 4600, vocabulary),
    preview: '',
    textImportVersion: 3,
    contentLoaded: true,
    date: new Date(1_700_000_000_000 + index * 600_000).toISOString(),
    unread: random.int(4) === 0,
    priority: random.int(10) === 0,
    attachments: Array.from({ length: random.int(10) < 8 ? 0 : 1 + random.int(3) }, (_, i) => `document-${index}-${i}.pdf`),
  };
  // The optional fields are left out of the record, not set to empty values, when their draw
  // fails, so they add nothing to its JSON.
  if (random.int(3) === 0) message.summary = sentences(random, 300, vocabulary);
  if (random.int(3) === 0) message.scamCheck = { level: 'low', reasons: [sentences(random, 120, vocabulary)], checkedAt: message.date };
  if (random.int(10) === 0) {
    message.actions = [{ id: randomBytes(12).toString('hex'), kind: 'task', title: words(random, 6, vocabulary), reason: sentences(random, 150, vocabulary), suggestedAt: null, status: 'suggested' }];
  }
  // Filled in afterwards because the object literal cannot read its own text.
  message.preview = previewLine(message.text);
  return message;
}

/** The content of a message, if it has any: HTML for 60%, inline images for 6%. */
export function syntheticContent(random: Random, index: number): MessageContent | undefined {
  // One roll settles both questions: 0 to 5 gives HTML with images, 6 to 59 HTML alone, 60 to 99
  // nothing. Images therefore never occur without HTML.
  const roll = random.int(100);
  if (roll >= 60) return undefined;
  const htmlLength = Math.min(1_000_000, Math.round(random.logNormal(30_000, 0.8)));
  let html = `<html><body><div dir="auto">`;
  while (html.length < htmlLength) html += `<p style="margin:0 0 8px">${sentences(random, 400, LATIN)}</p><table><tr><td>${index}</td></tr></table>`;
  // The cut gives the exact length drawn and may fall inside a tag, leaving the markup unclosed.
  const content: MessageContent = { html: html.slice(0, htmlLength) };
  if (roll < 6) {
    // The limit holds for the images of a message together and counts base64 characters, not
    // decoded bytes.
    const total = Math.min(4 * 1024 * 1024, Math.round(random.logNormal(800_000, 0.6)));
    const images: Record<string, string> = {};
    const count = 1 + random.int(3);
    for (let i = 0; i < count; i++) {
      const length = Math.floor(total / count);
      // Base64 turns 3 bytes into 4 characters, hence the factor. A total of 800,000 over 3 images
      // gives 266,666 each: 199,999 random bytes, which encode to 266,668 characters. Position and
      // index together keep the names distinct.
      images[`image${i}.${index}@mail.example.com`] = `data:image/png;base64,${randomBytes(Math.floor((length * 3) / 4)).toString('base64')}`;
    }
    content.inlineImages = images;
  }
  return content;
}

/**
 * Holds the accounts but adds no messages; the worker appends those one by one, saving as it goes.
 */
export function syntheticState(): MailState {
  const state = defaults();
  state.accounts = accounts();
  state.updatePreferences = {};
  return state;
}
