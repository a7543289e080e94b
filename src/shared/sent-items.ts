// The Sent list: downloaded sent mail, each matched to at most one draft sent
// from here, plus the sent drafts whose copy has not been downloaded yet.
import type { SnapshotAccount } from './snapshot';
import { previewLine } from './preview';
import type { Draft, MailMessage } from './state';

/**
 * A Sent item: a downloaded message, or a local sent item (id "local-sent:"
 * + draft id) carrying its own text and HTML. The lists show it in its list
 * form (`SentListItem`).
 */
export type SentItem = MailMessage & {
  /** A local sent item's text; a downloaded message's is in the vault. */
  text?: string;
  hasHtml?: boolean;
  localDraftId?: string;
  html?: string;
  inlineImages?: Record<string, string>;
  /** A local sent item's attachment sizes in bytes, in the order of `attachments`. */
  attachmentSizes?: number[];
};

export const LOCAL_SENT_PREFIX = 'local-sent:';

/** How far a downloaded copy's date may lie from the draft's send time and still be its copy. */
const CONTENT_MATCH_MS = 120_000;

const normalizedBody = (text: string) => text.replace(/\r\n/g, '\n').trim();

const sentTime = (draft: Draft) => Date.parse(draft.sentAt || draft.updatedAt);

function isCopyOf(message: MailMessage, draft: Draft, textOf: (message: MailMessage) => string): boolean {
  if (draft.accountId !== message.accountId) return false;
  if (draft.remoteId && draft.remoteId === message.remoteId) return true;
  const rfc = message.rfcMessageId;
  if (rfc && ((draft.remoteId && rfc === draft.remoteId) || rfc.startsWith(`<${draft.id}@`))) return true;
  return (
    draft.to === message.to &&
    draft.subject === message.subject &&
    Math.abs(sentTime(draft) - Date.parse(message.date)) < CONTENT_MATCH_MS &&
    normalizedBody(draft.body) === normalizedBody(textOf(message))
  );
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A sent draft with no downloaded copy, shown from its own content. */
export function localSentItem(draft: Draft, account: SnapshotAccount | undefined): SentItem {
  const signatureHtml = draft.signatureHtml?.trim() ? draft.signatureHtml : undefined;
  const signatureText = signatureHtml ? (draft.signatureText ?? '').trim() : '';
  const text = [draft.body, signatureText].filter((part) => part !== '').join('\n\n');
  const html = signatureHtml
    ? `<div>${escapeHtml(draft.body).replace(/\r?\n/g, '<br>')}</div><br>${signatureHtml}`
    : undefined;
  return {
    id: LOCAL_SENT_PREFIX + draft.id,
    localDraftId: draft.id,
    accountId: draft.accountId,
    remoteId: draft.remoteId || draft.id,
    folder: 'sent',
    mailboxPath: '',
    from: account?.email ?? '',
    fromName: account?.name ?? '',
    to: draft.to,
    ...(draft.cc === undefined ? {} : { cc: draft.cc }),
    ...(draft.bcc === undefined ? {} : { bcc: draft.bcc }),
    subject: draft.subject,
    preview: previewLine(text),
    text,
    date: draft.sentAt || draft.updatedAt,
    unread: false,
    priority: false,
    contentLoaded: true,
    attachments: (draft.attachments ?? []).map((attachment) => attachment.name),
    attachmentSizes: (draft.attachments ?? []).map((attachment) => attachment.size),
    hasHtml: html !== undefined,
    ...(html === undefined ? {} : { html }),
  };
}

const newestFirst = (a: SentItem, b: SentItem) => (Date.parse(b.date) || 0) - (Date.parse(a.date) || 0);

/**
 * Finds, for a downloaded sent message, the first sent draft in stored order
 * that no earlier message took and that passes any of the copy tests. Drafts
 * are indexed by the values the tests compare, so a long sent history does
 * not make every snapshot walk every draft for every message.
 */
class DraftMatcher {
  private readonly byRemoteId = new Map<string, number[]>();
  private readonly byId = new Map<string, number>();
  private readonly byAddressAndSubject = new Map<string, number[]>();
  private readonly taken = new Set<number>();

  constructor(
    private readonly drafts: readonly Draft[],
    private readonly textOf: (message: MailMessage) => string,
  ) {
    drafts.forEach((draft, index) => {
      if (draft.remoteId) push(this.byRemoteId, draft.remoteId, index);
      this.byId.set(draft.id, index);
      push(this.byAddressAndSubject, contentKey(draft.to, draft.subject), index);
    });
  }

  take(message: MailMessage): Draft | undefined {
    const candidates = [
      ...(this.byRemoteId.get(message.remoteId) ?? []),
      ...(message.rfcMessageId ? (this.byRemoteId.get(message.rfcMessageId) ?? []) : []),
      ...(this.byAddressAndSubject.get(contentKey(message.to, message.subject)) ?? []),
    ];
    const ownId = /^<([^@]*)@/.exec(message.rfcMessageId ?? '')?.[1];
    const byOwnId = ownId === undefined ? undefined : this.byId.get(ownId);
    if (byOwnId !== undefined) candidates.push(byOwnId);
    let best: number | undefined;
    for (const index of candidates) {
      if (this.taken.has(index) || (best !== undefined && index >= best)) continue;
      if (isCopyOf(message, this.drafts[index]!, this.textOf)) best = index;
    }
    if (best === undefined) return undefined;
    this.taken.add(best);
    return this.drafts[best];
  }

  untaken(): Draft[] {
    return this.drafts.filter((_, index) => !this.taken.has(index));
  }
}

function push(map: Map<string, number[]>, key: string, index: number): void {
  const list = map.get(key);
  if (list) list.push(index);
  else map.set(key, [index]);
}

const contentKey = (to: string, subject: string) => `${to}\n${subject}`;

export interface SentSource {
  messages: readonly MailMessage[];
  drafts: readonly Draft[];
  accounts: readonly SnapshotAccount[];
  /** A downloaded message's text, read only for a copy that no id ties to its draft. */
  textOf(message: MailMessage): string;
}

export function sentItems(snapshot: SentSource): SentItem[] {
  const matcher = new DraftMatcher(
    snapshot.drafts.filter((draft) => draft.status === 'sent'),
    snapshot.textOf,
  );
  const items: SentItem[] = [];
  for (const message of snapshot.messages) {
    if (message.folder !== 'sent') continue;
    const draft = matcher.take(message);
    if (!draft) {
      items.push(message);
      continue;
    }
    const cc = message.cc?.trim() ? message.cc : draft.cc;
    const bcc = message.bcc?.trim() ? message.bcc : draft.bcc;
    items.push({
      ...message,
      ...(cc === undefined ? {} : { cc }),
      ...(bcc === undefined ? {} : { bcc }),
      localDraftId: draft.id,
    });
  }
  const accounts = new Map(snapshot.accounts.map((account) => [account.id, account]));
  for (const draft of matcher.untaken()) items.push(localSentItem(draft, accounts.get(draft.accountId)));
  return items.sort(newestFirst);
}
