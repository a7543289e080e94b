// The figures the screens show of all the mail: the unread count and the
// priority mail not answered from here. Worked out again only when the mail
// revision moved since the last time.
import { listRecord, receivedNewestFirst } from '../shared/mail-list';
import { NEEDS_ATTENTION_SHOWN, type FollowUp, type MailFigures } from '../shared/snapshot';
import type { MailMessage, MailState } from '../shared/state';

export interface FiguresStore {
  readonly state: MailState;
  hasHtml(messageId: string): boolean;
  /** As of the last scan. */
  mailRevision(): number;
}

const lastFigures = new WeakMap<object, MailFigures>();

/** A fresh copy of the figures at the store's current revision. */
export function mailFigures(store: FiguresStore): MailFigures {
  const revision = store.mailRevision();
  let figures = lastFigures.get(store);
  if (figures?.revision !== revision) {
    figures = figuresOf(store, revision);
    lastFigures.set(store, figures);
  }
  return structuredClone(figures);
}

function figuresOf(store: FiguresStore, revision: number): MailFigures {
  const state = store.state;
  const answered = new Set<string>();
  for (const draft of state.drafts) if (draft.status === 'sent' && draft.messageId) answered.add(draft.messageId);
  let unread = 0;
  const waiting: MailMessage[] = [];
  const followUps: FollowUp[] = [];
  for (const message of state.messages) {
    for (const item of message.actions ?? []) {
      if (item.status === 'scheduled') followUps.push({ messageId: message.id, subject: message.subject, item });
    }
    if (message.folder === 'sent') continue;
    if (message.unread) unread++;
    if (message.priority && !answered.has(message.id)) waiting.push(message);
  }
  const newest = receivedNewestFirst(waiting);
  return {
    revision,
    unread,
    needsAttention: newest.slice(0, NEEDS_ATTENTION_SHOWN).map((message) => listRecord(message, store.hasHtml(message.id))),
    needsAttentionTotal: newest.length,
    followUps,
  };
}
