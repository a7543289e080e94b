// Synthetic states of realistic sizes for benchmarks: about 6 KB of JSON
// per message record without bodies (addresses, a subject, up to 100,000
// characters of text with a long tail, references, an AI summary now and then).
import { randomUUID } from 'node:crypto';
import type { Account, MailState } from '../src/shared/state';
import { previewLine } from '../src/shared/preview';
import type { TextMessage } from '../test/records';
import { defaults } from '../src/shared/state';

/** A small deterministic generator, so that runs compare. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS =
  'the meeting invoice project please review attached report tomorrow thanks regards schedule update team budget quarter client contract draft agenda call follow question answer أهلا شكرا الاجتماع'.split(
    ' ',
  );

function words(rand: () => number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(WORDS[Math.floor(rand() * WORDS.length)]!);
  return out.join(' ');
}

/** Text length with a median near 4 KB and a long tail, capped at the import limit of 100,000. */
function textLength(rand: () => number): number {
  const u = rand();
  return Math.min(100_000, Math.round(1900 + 3300 * (-Math.log(1 - u))));
}

export function syntheticMessage(rand: () => number, account: Account, index: number): TextMessage {
  const from = `sender${Math.floor(rand() * 500)}@example.org`;
  const length = textLength(rand);
  const text = words(rand, Math.ceil(length / 7)).slice(0, length);
  const message: TextMessage = {
    id: `${account.id}:${1000 + index}`,
    remoteId: `1700000000-${1000 + index}`,
    accountId: account.id,
    folder: rand() < 0.85 ? 'inbox' : 'sent',
    mailboxPath: 'INBOX',
    rfcMessageId: `<${randomUUID()}@mail.example.org>`,
    references: Array.from({ length: Math.floor(rand() * 4) }, () => `<${randomUUID()}@mail.example.org>`),
    threadIndex: '',
    threadTopic: '',
    from,
    fromName: `Sender ${Math.floor(rand() * 500)}`,
    to: account.email,
    cc: rand() < 0.3 ? 'colleague@example.org, another@example.org' : '',
    bcc: '',
    subject: words(rand, 3 + Math.floor(rand() * 8)),
    text,
    preview: previewLine(text),
    textImportVersion: 3,
    contentLoaded: true,
    date: new Date(1_700_000_000_000 + index * 60_000).toISOString(),
    unread: rand() < 0.3,
    priority: rand() < 0.05,
    attachments: rand() < 0.2 ? ['report.pdf', 'image001.png'] : [],
  };
  if (rand() < 0.2) message.summary = words(rand, 60);
  return message;
}

/** A state whose messages still carry their texts, as a sync hands them over. */
export type SyntheticState = Omit<MailState, 'messages'> & { messages: TextMessage[] };

export function syntheticState(count: number, seed = 1): SyntheticState {
  const rand = random(seed);
  const messages: TextMessage[] = [];
  const state: SyntheticState = { ...defaults(), messages };
  const account: Account = {
    id: randomUUID(),
    provider: 'custom',
    email: 'me@example.org',
    name: 'Me',
    incoming: { host: 'imap.example.org', port: 993, security: 'tls', username: 'me', password: 'secret' },
    outgoing: { host: 'smtp.example.org', port: 465, security: 'tls', username: 'me', password: 'secret' },
  };
  state.accounts.push(account);
  for (let i = 0; i < count; i++) messages.push(syntheticMessage(rand, account, i));
  return state;
}
