// "Edit and send again": a new editable draft made from an item of the Sent
// list. A sent draft gives its own fields; a sent message known only by its
// stored text gives its recipients and text, without the account's
// signature, which the compose screen puts on a new draft anyway.
import type { SentItem } from './sent-items';
import { cleanSignature } from './signature';
import type { Draft, MailMessage, Settings } from './state';

/** A draft input without `id` and `status`. */
export type DraftFromSent = Pick<Draft, 'accountId' | 'to' | 'subject' | 'body'> &
  Partial<Pick<Draft, 'cc' | 'bcc' | 'signatureText' | 'signatureHtml' | 'attachments' | 'messageId' | 'replyMode' | 'quoteOriginal'>>;

export interface DraftFromSentState {
  drafts: readonly Draft[];
  messages: readonly Pick<MailMessage, 'id'>[];
  settings: Pick<Settings, 'signatures'>;
}

/** The text of the account's enabled signature, trimmed: the cleaned text of its HTML when it has HTML. */
function enabledSignatureText(settings: DraftFromSentState['settings'], accountId: string): string {
  const entry = settings.signatures?.[accountId];
  if (!entry?.enabled) return '';
  if (entry.html) {
    try {
      return cleanSignature(entry.html).text.trim();
    } catch {
      return entry.text.trim();
    }
  }
  return entry.text.trim();
}

export function draftFromSent(item: SentItem & { text: string }, state: DraftFromSentState): DraftFromSent {
  const draft = item.localDraftId === undefined ? undefined : state.drafts.find((each) => each.id === item.localDraftId);
  if (draft) {
    const result: DraftFromSent = { accountId: draft.accountId, to: draft.to, subject: draft.subject, body: draft.body };
    if (draft.cc !== undefined) result.cc = draft.cc;
    if (draft.bcc !== undefined) result.bcc = draft.bcc;
    if (draft.signatureText !== undefined) result.signatureText = draft.signatureText;
    if (draft.signatureHtml !== undefined) result.signatureHtml = draft.signatureHtml;
    if (draft.attachments !== undefined) result.attachments = draft.attachments.map((reference) => ({ ...reference }));
    // The reply stays a reply only while the message it answered is still here.
    if (draft.messageId !== undefined && state.messages.some((message) => message.id === draft.messageId)) {
      result.messageId = draft.messageId;
      if (draft.replyMode !== undefined) result.replyMode = draft.replyMode;
      if (draft.quoteOriginal !== undefined) result.quoteOriginal = draft.quoteOriginal;
    }
    return result;
  }

  let body = item.text.replace(/\r\n/g, '\n').trimEnd();
  const signature = enabledSignatureText(state.settings, item.accountId);
  if (signature !== '' && body.endsWith(signature)) body = body.slice(0, body.length - signature.length).trimEnd();
  const result: DraftFromSent = { accountId: item.accountId, to: item.to, subject: item.subject, body };
  if (item.cc !== undefined) result.cc = item.cc;
  if (item.bcc !== undefined) result.bcc = item.bcc;
  return result;
}
