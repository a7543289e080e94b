// Search messages: one page of the inbox or Sent list with its counts, made
// in the core from the messages it holds, so the page never needs them all.
// The vault's search index answers which saved messages hold the terms;
// messages changed since the last save, and Sent items that take fields from
// their drafts, are checked from memory by the same rule. The answer equals
// `plainMailList` for the same state.
import type { CommandHandlers } from '../shared/commands';
import { listRecord, receivedNewestFirst, type MailListAnswer, type MailListQuery, type SentListItem } from '../shared/mail-list';
import { normalizeSearchText, paginateMail, searchTextsOf, type SearchTexts } from '../shared/mail-search';
import { sentItems, type SentItem } from '../shared/sent-items';
import type { MailMessage } from '../shared/state';
import type { Core } from './core';
import { snapshotAccount } from './snapshot';
import type { Store } from './vault';

/**
 * The received messages newest first. Kept while the messages, their order,
 * dates and folders stay the same: a change to anything else (a message
 * marked read) costs a walk that compares references, not a sort.
 */
interface ReceivedOrder {
  changes: number;
  messages: MailMessage[];
  dates: string[];
  folders: string[];
  received: MailMessage[];
}

const orders = new WeakMap<Store, ReceivedOrder>();

function receivedOf(store: Store): MailMessage[] {
  const changes = store.messageChanges();
  const messages = store.state.messages;
  const known = orders.get(store);
  if (known?.changes === changes) return known.received;
  if (known && sameOrder(known, messages)) {
    known.changes = changes;
    return known.received;
  }
  const order: ReceivedOrder = {
    changes,
    messages: [...messages],
    dates: messages.map((message) => message.date),
    folders: messages.map((message) => message.folder),
    received: receivedNewestFirst(messages),
  };
  orders.set(store, order);
  return order.received;
}

function sameOrder(known: ReceivedOrder, messages: readonly MailMessage[]): boolean {
  if (known.messages.length !== messages.length) return false;
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i]!;
    if (known.messages[i] !== message || known.dates[i] !== message.date || known.folders[i] !== message.folder) return false;
  }
  return true;
}

/**
 * The received messages newest first with the row that stands for each in
 * the search index (-1: checked from memory), kept while the order and the
 * index revision hold, so that a keystroke walks one array of numbers.
 */
interface ReceivedRows {
  received: MailMessage[];
  revision: string;
  rows: Int32Array;
}

const receivedRows = new WeakMap<Store, ReceivedRows>();

function receivedRowsOf(store: Store): ReceivedRows {
  const received = receivedOf(store);
  const revision = store.indexRevision();
  const known = receivedRows.get(store);
  if (known?.received === received && known.revision === revision) return known;
  const indexedRow = store.indexedRows();
  const rows = new Int32Array(received.length);
  for (let i = 0; i < received.length; i++) rows[i] = indexedRow(received[i]!) ?? -1;
  const fresh = { received, revision, rows };
  receivedRows.set(store, fresh);
  return fresh;
}

/** The Sent items, kept while the mail revision holds (it moves with every message, draft and account). */
const sentLists = new WeakMap<Store, { revision: number; items: SentItem[] }>();

function sentOf(store: Store): SentItem[] {
  const revision = store.mailRevision();
  let known = sentLists.get(store);
  if (known?.revision !== revision) {
    const state = store.state;
    known = {
      revision,
      items: sentItems({
        messages: state.messages,
        drafts: state.drafts,
        accounts: state.accounts.map(snapshotAccount),
        textOf: (message) => store.readText(message.id) ?? '',
      }),
    };
    sentLists.set(store, known);
  }
  return known.items;
}

const holds = (texts: SearchTexts, terms: SearchTexts) =>
  texts.search.includes(terms.search) && texts.addresses.includes(terms.addresses) && texts.subject.includes(terms.subject);

/**
 * Whether a message holds the query and the address and subject filters, by
 * the vault's search index for saved messages and from memory for the rest;
 * the same answer as `plainMatchesMailSearch`. Scans the store first; good
 * until the next change.
 */
export function mailSearchMatcher(store: Store, search: { query: string; email: string; subject: string }): MailMatcher {
  store.scan();
  const terms: SearchTexts = {
    search: normalizeSearchText(search.query),
    addresses: normalizeSearchText(search.email),
    subject: normalizeSearchText(search.subject),
  };
  const anyTerm = terms.search !== '' || terms.addresses !== '' || terms.subject !== '';
  // A local sent item carries its own text; a text that cannot be read is searched as empty, as the index holds it.
  const fromMemory = (item: MailMessage | SentItem) => holds(searchTextsOf({ ...item, text: (item as SentItem).text ?? store.readText(item.id) ?? '' }), terms);
  if (!anyTerm) return { anyTerm, rows: undefined, found: () => true, fromMemory };
  const rows = store.searchRows(terms);
  const indexedRow = store.indexedRows();
  const found = (message: MailMessage): boolean => {
    if (rows) {
      const row = indexedRow(message);
      if (row !== undefined) return rows.has(row);
    }
    return fromMemory(message);
  };
  return { anyTerm, rows, found, fromMemory };
}

interface MailMatcher {
  /** Whether any term is asked at all; without one every message matches. */
  anyTerm: boolean;
  /** The index rows holding the terms, when the index answers. */
  rows: Set<number> | undefined;
  /** For a message as the store holds it. */
  found(message: MailMessage): boolean;
  /** For a record the index does not know, such as a Sent item that takes fields from its draft. */
  fromMemory(item: MailMessage): boolean;
}

/** The list answer for the store's current state; scans the store first. */
export function mailList(store: Store, query: MailListQuery): MailListAnswer {
  const state = store.state;
  const { anyTerm, rows, found, fromMemory } = mailSearchMatcher(store, { query: query.query, ...query.filters });
  const byAccount = (item: { accountId: string }) => query.accountId === 'all' || item.accountId === query.accountId;
  const sentList = () => sentOf(store);

  let items: (MailMessage | SentItem)[];
  if (query.view === 'sent') {
    // A Sent item that takes fields from its draft is not the saved message the index knows.
    items = sentList().filter((item) => byAccount(item) && (item.localDraftId === undefined ? found(item) : !anyTerm || fromMemory(item)));
  } else {
    items = [];
    const received = receivedOf(store);
    // Only a search needs each message's row.
    const indexed = rows ? receivedRowsOf(store).rows : undefined;
    for (let i = 0; i < received.length; i++) {
      const message = received[i]!;
      if (!byAccount(message)) continue;
      if (query.tab === 'unread' && !message.unread) continue;
      if (query.tab === 'priority' && !message.priority) continue;
      const row = indexed ? indexed[i]! : -1;
      if (!anyTerm || (row >= 0 ? rows!.has(row) : fromMemory(message))) items.push(message);
    }
  }
  const shown = paginateMail(items, query.page, query.pageSize);
  const record = (item: MailMessage | SentItem): SentListItem => listRecord(item, (item as SentItem).hasHtml ?? store.hasHtml(item.id));
  const answer: MailListAnswer = { ...shown, items: shown.items.map(record), revision: store.mailRevision() };
  if (query.openId !== undefined) {
    const id = query.openId;
    // A sent message opens as its Sent item, with what its draft adds.
    const open = state.messages.find((message) => message.id === id && message.folder !== 'sent') ?? sentList().find((item) => item.id === id);
    answer.open = open === undefined ? null : record(open);
  }
  return answer;
}

export function mailListHandlers(core: Core) {
  const searchMessages = (query: MailListQuery): MailListAnswer => {
    // The first list asked is after the first snapshot: the index of a vault saved without one is built from here on.
    void core.store.indexInBackground();
    return mailList(core.store, query);
  };
  return { searchMessages } satisfies Partial<CommandHandlers>;
}
