// Searching and paging the downloaded mail. The inbox and sent lists run the
// search on every keystroke over every message, and the MCP tools run it in
// the core; both use this module so that they agree.
import { trimMailText } from './mail-spacing';
import type { MailMessage } from './state';

/** The two field filters; empty texts filter nothing. */
export interface MailFilters {
  email: string;
  subject: string;
}

export const emptyMailFilters: Readonly<MailFilters> = Object.freeze({ email: '', subject: '' });

/** The fields the search reads, with the message's text; a missing field counts as empty text. */
export type SearchableMail = Partial<Pick<MailMessage, 'from' | 'fromName' | 'to' | 'cc' | 'bcc' | 'subject'>> & { text?: string };

/**
 * Lower-casing is the locale-independent default mapping, not the system
 * locale's: the page and the core may run under different locales, and a
 * Turkish locale would otherwise make "I" match differently on each side.
 */
export function normalizeSearchText(text: string): string {
  return trimMailText(text.normalize('NFKC')).toLowerCase();
}

function addressText(message: SearchableMail): string {
  return [message.from, message.to, message.cc, message.bcc].filter((part) => part !== undefined && part !== '').join(' ');
}

/** The three normalised texts the rule looks in: the whole search text, the address text and the subject. */
export interface SearchTexts {
  search: string;
  addresses: string;
  subject: string;
}

/** A message's normalised texts, as the rule compares them; what a search index holds. */
export function searchTextsOf(message: SearchableMail): SearchTexts {
  const addresses = addressText(message);
  const searchText = [message.fromName ?? '', addresses, message.subject ?? '', message.text ?? ''].join(' ');
  return { search: normalizeSearchText(searchText), addresses: normalizeSearchText(addresses), subject: normalizeSearchText(message.subject ?? '') };
}

/** The rule as stated, normalising every text on every call: the reference the cached path must agree with. */
export function plainMatchesMailSearch(message: SearchableMail, query: string, filters: MailFilters): boolean {
  const texts = searchTextsOf(message);
  return (
    texts.search.includes(normalizeSearchText(query)) &&
    texts.addresses.includes(normalizeSearchText(filters.email)) &&
    texts.subject.includes(normalizeSearchText(filters.subject))
  );
}

/** Normalised without trimming; see `queryIn`. */
function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/**
 * One message's normalised texts, kept while its fields are the same
 * strings. Records are changed in place in the core, so the source fields
 * are kept to notice a change; an unchanged field is the same string, and
 * comparing it costs one pointer test.
 */
interface SearchEntry {
  from: string | undefined;
  fromName: string | undefined;
  to: string | undefined;
  cc: string | undefined;
  bcc: string | undefined;
  subject: string | undefined;
  text: string | undefined;
  /** Exactly normalised, for the filters. */
  addresses: string;
  subjectKey: string;
  /** Folded sender name, addresses and subject, joined by single spaces. */
  head: string;
  /** The folded text; the record's own string when folding leaves it as it is, so most plain-text mail costs nothing. */
  body: string;
  /** Which characters and pairs of adjacent characters the body holds; see `charSignature`. */
  signature: Uint32Array;
  /** The last query tested against this message and its answer, to narrow while the query grows or shrinks. */
  lastQuery: string | undefined;
  lastHit: boolean;
}

const entries = new WeakMap<object, SearchEntry>();

function entryFor(message: SearchableMail): SearchEntry {
  const known = entries.get(message);
  if (
    known !== undefined &&
    known.text === message.text &&
    known.subject === message.subject &&
    known.from === message.from &&
    known.fromName === message.fromName &&
    known.to === message.to &&
    known.cc === message.cc &&
    known.bcc === message.bcc
  ) {
    return known;
  }
  const addresses = addressText(message);
  const text = message.text ?? '';
  const body = fold(text);
  const entry: SearchEntry = {
    from: message.from,
    fromName: message.fromName,
    to: message.to,
    cc: message.cc,
    bcc: message.bcc,
    subject: message.subject,
    text: message.text,
    addresses: normalizeSearchText(addresses),
    subjectKey: normalizeSearchText(message.subject ?? ''),
    head: `${fold(message.fromName ?? '')} ${fold(addresses)} ${fold(message.subject ?? '')}`,
    body: body === text ? text : body,
    signature: charSignature(body),
    lastQuery: undefined,
    lastHit: false,
  };
  entries.set(message, entry);
  return entry;
}

// An 8,192-bit set per message of every UTF-16 unit, pair and triple of
// adjacent units in its folded text, hashed: a query with a unit, pair or
// triple that is not in the set cannot be in the text, so most misses skip the
// scan of the whole text, which is what a keystroke costs. 1 KB a message; a
// bit that is set only by a hash collision merely costs the scan.
const SIGNATURE_WORDS = 256;

function setBit(bits: Uint32Array, hash: number): void {
  const bit = hash >>> 19;
  bits[bit >>> 5]! |= 1 << (bit & 31);
}

function charSignature(text: string): Uint32Array {
  const bits = new Uint32Array(SIGNATURE_WORDS);
  let first = 0;
  let second = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    setBit(bits, Math.imul(unit + 0x10000, 0x9e3779b1));
    if (i >= 1) setBit(bits, Math.imul(second ^ Math.imul(unit, 0x85ebca6b), 0x9e3779b1));
    if (i >= 2) setBit(bits, Math.imul(first ^ Math.imul(second ^ Math.imul(unit, 0xc2b2ae35), 0x85ebca6b), 0x27d4eb2f));
    first = second;
    second = unit;
  }
  return bits;
}

/** The signature bits a text needs, as word index and mask pairs. */
function requiredBits(query: string): number[] {
  const needed = charSignature(query);
  const out: number[] = [];
  for (let word = 0; word < SIGNATURE_WORDS; word++) if (needed[word] !== 0) out.push(word, needed[word]!);
  return out;
}

function mayHold(signature: Uint32Array, required: readonly number[]): boolean {
  for (let i = 0; i < required.length; i += 2) {
    if ((required[i + 1]! & ~signature[required[i]!]!) !== 0) return false;
  }
  return true;
}

/**
 * Whether a normalised, non-empty query is in the message's search text.
 * Folding each part and joining with spaces gives the folded whole: NFKC
 * never composes across a space, and the final-sigma rule of lower-casing
 * stops at one. Trimming the whole does not matter either, because a
 * normalised query neither starts nor ends with whitespace.
 */
function queryIn(entry: SearchEntry, query: string, required: readonly number[]): boolean {
  if (entry.head.includes(query)) return true;
  if (mayHold(entry.signature, required) && entry.body.includes(query)) return true;
  // Only a query holding a space can straddle the space between the two.
  if (!query.includes(' ')) return false;
  const reach = query.length - 1;
  return `${entry.head.slice(-reach)} ${entry.body.slice(0, reach)}`.includes(query);
}

// The page calls this once per message with the same query and filters; the
// last normalisations are kept so that a search over a list normalises them once.
let lastRaw: { query: string; email: string; subject: string } | undefined;
interface SearchInputs {
  query: string;
  email: string;
  subject: string;
  required: number[];
}
let lastNormalized: SearchInputs = { query: '', email: '', subject: '', required: [] };

function normalizedInputs(query: string, filters: MailFilters): SearchInputs {
  if (lastRaw === undefined || lastRaw.query !== query || lastRaw.email !== filters.email || lastRaw.subject !== filters.subject) {
    lastRaw = { query, email: filters.email, subject: filters.subject };
    const normalized = normalizeSearchText(query);
    lastNormalized = {
      query: normalized,
      email: normalizeSearchText(filters.email),
      subject: normalizeSearchText(filters.subject),
      required: requiredBits(normalized),
    };
  }
  return lastNormalized;
}

/**
 * Whether a message matches a free-text query and the two filters: the
 * query anywhere in the sender's name, the addresses, the subject or the
 * text; the e-mail filter in the addresses; the subject filter in the
 * subject; all compared after NFKC, trimming and lower-casing.
 */
export function matchesMailSearch(message: SearchableMail, query: string, filters: MailFilters): boolean {
  const wanted = normalizedInputs(query, filters);
  // Nothing to look for: every message matches, and none needs its texts.
  if (wanted.query === '' && wanted.email === '' && wanted.subject === '') return true;
  const entry = entryFor(message);
  // An empty filter is skipped rather than tested: over many messages each string touched is a cache miss.
  if (wanted.email !== '' && !entry.addresses.includes(wanted.email)) return false;
  if (wanted.subject !== '' && !entry.subjectKey.includes(wanted.subject)) return false;
  if (wanted.query === '') return true;
  const last = entry.lastQuery;
  let hit: boolean;
  if (last !== undefined && last === wanted.query) return entry.lastHit;
  // A longer query that holds a missed one misses too; a shorter one held in a found one is found.
  if (last !== undefined && !entry.lastHit && wanted.query.includes(last)) hit = false;
  else if (last !== undefined && entry.lastHit && last.includes(wanted.query)) hit = true;
  else hit = queryIn(entry, wanted.query, wanted.required);
  entry.lastQuery = wanted.query;
  entry.lastHit = hit;
  return hit;
}

export const MAIL_PAGE_SIZES = [25, 50, 100] as const;
const DEFAULT_PAGE_SIZE = 50;

export interface MailPage<T> {
  page: number;
  pages: number;
  size: number;
  total: number;
  start: number;
  end: number;
  items: T[];
}

/** One numbered page of a list already in the order to show; out-of-range requests are clamped. */
export function paginateMail<T>(list: readonly T[], page: number, size: number): MailPage<T> {
  const used = (MAIL_PAGE_SIZES as readonly number[]).includes(size) ? size : DEFAULT_PAGE_SIZE;
  const pages = Math.max(1, Math.ceil(list.length / used));
  let shown = Math.floor(page);
  if (shown === 0 || Number.isNaN(shown)) shown = 1;
  shown = Math.min(pages, Math.max(1, shown));
  const first = (shown - 1) * used;
  const items = list.slice(first, first + used);
  return {
    page: shown,
    pages,
    size: used,
    total: list.length,
    start: items.length === 0 ? 0 : first + 1,
    end: items.length === 0 ? 0 : first + items.length,
    items,
  };
}
