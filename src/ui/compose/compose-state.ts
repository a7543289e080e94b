// The compose dialog's rules as plain functions of what it shows: which
// status counts, when it is locked, what keeps "Send email" disabled, how
// sizes and the quote preview read, and what Save draft is given.
import { checkAttachments } from '../../shared/attachment-names';
import { contactSuggestions } from '../../shared/contacts';
import { sentenceOf } from '../../shared/errors';
import { replyRecipients, type ReplyMode } from '../../shared/reply';
import type { DraftInput } from '../../shared/schemas';
import { applySignature } from '../../shared/signature';
import type { AttachmentRef, Contact, Draft, DraftStatus, MailMessage, Provider, Settings } from '../../shared/state';

/** The draft being edited: a saved one carries its status and update time, a new one neither. */
export type EditedDraft = DraftInput & { status?: DraftStatus; updatedAt?: string };

export const NO_RECIPIENT_TO_SEND = 'Add a recipient to send.';
export const NO_SUBJECT_TO_SEND = 'Add a subject to send.';
export const NO_BODY_TO_SEND = 'Write a message to send.';
export const NOTHING_TO_PASTE = 'Copy files or an image first, then paste here.';
export const COPY_MISSING =
  'No copy was found in your Sent folder. Some mail servers don’t keep copies of mail sent from apps, so this doesn’t prove it failed. If the recipient didn’t get it, send it again.';
export const CHECK_UNSUPPORTED = 'This provider can’t be checked automatically. If the recipient didn’t get it, send it again.';

/** How many characters of the earlier message its preview shows. */
export const QUOTE_PREVIEW_CHARACTERS = 160;

/** The status of this draft in the current snapshot (the core moves it while sending), else the edited copy's own. */
export function liveStatus(draft: Pick<EditedDraft, 'id' | 'status'>, drafts: readonly Pick<Draft, 'id' | 'status'>[]): DraftStatus | undefined {
  const stored = draft.id === undefined ? undefined : drafts.find((candidate) => candidate.id === draft.id);
  return stored?.status ?? draft.status;
}

/** `sending`, `uncertain` and `sent`: the core owns the draft, nothing is edited. */
export function inDelivery(status: DraftStatus | undefined): boolean {
  return status !== undefined && status !== 'draft';
}

export interface DialogActivity {
  status: DraftStatus | undefined;
  voiceBusy: boolean;
  aiWriting: boolean;
  attaching: boolean;
  /** The operation runner's busy marker. */
  busy: string;
}

export function isLocked(activity: DialogActivity): boolean {
  return inDelivery(activity.status) || activity.voiceBusy || activity.aiWriting || activity.attaching || activity.busy !== '';
}

/** "Delete": only a saved draft; an uncertain one may go, one being sent or already sent may not. */
export function canDelete(draft: Pick<EditedDraft, 'id'>, activity: DialogActivity): boolean {
  if (draft.id === undefined) return false;
  if (inDelivery(activity.status) && activity.status !== 'uncertain') return false;
  return !activity.voiceBusy && !activity.aiWriting && !activity.attaching && activity.busy === '';
}

/** The first reason the draft cannot be sent yet, in the order the user fills the form. */
export function sendBlocker(draft: Pick<EditedDraft, 'to' | 'subject' | 'body'>): string | undefined {
  if (draft.to.trim() === '') return NO_RECIPIENT_TO_SEND;
  if (draft.subject.trim() === '') return NO_SUBJECT_TO_SEND;
  if (draft.body.trim() === '') return NO_BODY_TO_SEND;
  return undefined;
}

/** The sentence of the first attachment limit the list breaks for the account's provider, or undefined. */
export function limitError(attachments: readonly Pick<AttachmentRef, 'id' | 'size'>[], provider: Provider | undefined): string | undefined {
  try {
    checkAttachments(attachments, provider);
    return undefined;
  } catch (error) {
    return sentenceOf(error);
  }
}

/** An attachment size as a number and its unit word (to be translated). */
export function attachmentSize(bytes: number): { value: number; unit: 'MB' | 'KB' | 'bytes' } {
  if (bytes >= 1_000_000) return { value: Math.round(bytes / 100_000) / 10, unit: 'MB' };
  if (bytes >= 1_000) return { value: Math.ceil(bytes / 1_000), unit: 'KB' };
  return { value: bytes, unit: 'bytes' };
}

/** The start of the earlier message under a reply, marked when it goes on. */
export function quotePreview(text: string): string {
  return text.length > QUOTE_PREVIEW_CHARACTERS ? `${text.slice(0, QUOTE_PREVIEW_CHARACTERS)}…` : text;
}

/** What the dialog says after Check delivery did not find the message sent; undefined when it was found. */
export function deliveryNote(answer: string): string | undefined {
  if (answer === 'sent') return undefined;
  return answer === 'missing' ? COPY_MISSING : CHECK_UNSUPPORTED;
}

/**
 * The fields Save draft is given: the ones the dialog edits, both signature
 * fields always (empty when there is none, so a removed signature stays
 * removed), the read-only status and time left out.
 */
export function saveInput(draft: EditedDraft): DraftInput {
  const input: DraftInput = {
    accountId: draft.accountId,
    to: draft.to,
    cc: draft.cc ?? '',
    bcc: draft.bcc ?? '',
    subject: draft.subject,
    body: draft.body,
    signatureText: draft.signatureText ?? '',
    signatureHtml: draft.signatureHtml ?? '',
    attachments: draft.attachments ?? [],
  };
  if (draft.id !== undefined) input.id = draft.id;
  if (draft.messageId !== undefined) {
    input.messageId = draft.messageId;
    input.replyMode = draft.replyMode ?? 'reply';
    input.quoteOriginal = draft.quoteOriginal !== false;
  }
  return input;
}

/** A saved draft as the dialog edits it from then on. */
export function editedFromSaved(saved: Draft): EditedDraft {
  const { remoteId: _remote, sentAt: _sent, ...rest } = saved;
  return rest;
}

/**
 * A new reply audience: To and Cc worked out again from the message, the
 * copies shown when there is a Cc or a Bcc. Throws the reply rules' sentence
 * when the message has no address to answer.
 */
export function withAudience(
  draft: EditedDraft,
  message: Pick<MailMessage, 'from' | 'replyTo' | 'to' | 'cc'>,
  ownAddresses: readonly string[],
  mode: ReplyMode,
): { draft: EditedDraft; showCopies: boolean } {
  const { to, cc } = replyRecipients(message, ownAddresses, mode);
  const next: EditedDraft = { ...draft, to, cc, replyMode: mode };
  return { draft: next, showCopies: cc !== '' || (draft.bcc ?? '').trim() !== '' };
}

type SignatureSettings = Pick<Settings, 'signatures'>;

/** Another sending account: its enabled signature takes the previous one's place. */
export function withAccount(draft: EditedDraft, settings: SignatureSettings, accountId: string): EditedDraft {
  return applySignature(draft, settings, accountId, true);
}

/** "Insert signature": the account's signature even when it is not used automatically. */
export function withInsertedSignature(draft: EditedDraft, settings: SignatureSettings): EditedDraft {
  return applySignature(draft, settings, draft.accountId, false);
}

/** "Remove signature": both fields go; the body keeps what the user sees in it. */
export function withoutSignature(draft: EditedDraft): EditedDraft {
  const { signatureText: _text, signatureHtml: _html, ...rest } = draft;
  return rest;
}

/** "Use this draft": the suggestion's words, then the account's enabled signature again. */
export function withSuggestion(draft: EditedDraft, suggestion: { subject: string; body: string }, settings: SignatureSettings): EditedDraft {
  const plain = withoutSignature({ ...draft, subject: suggestion.subject, body: suggestion.body });
  return applySignature(plain, settings, draft.accountId, true);
}

/** Whether the account has any signature, used automatically or not. */
export function hasSignature(settings: SignatureSettings, accountId: string): boolean {
  const entry = settings.signatures?.[accountId];
  return entry !== undefined && (entry.text.trim() !== '' || (entry.html ?? '') !== '');
}

export type RecipientField = 'to' | 'cc' | 'bcc';
const FIELDS: readonly RecipientField[] = ['to', 'cc', 'bcc'];

/** The contacts a recipient field offers: the other two fields' addresses are left out. */
export function fieldSuggestions(contacts: readonly Contact[], draft: Pick<EditedDraft, 'accountId' | RecipientField>, field: RecipientField): Contact[] {
  const others = FIELDS.filter((name) => name !== field)
    .map((name) => draft[name] ?? '')
    .join(', ');
  return contactSuggestions(contacts, draft.accountId, draft[field] ?? '', others);
}

/** The highlight after Down or Up over `count` suggestions: Down wraps to the first, Up from the first or from none to the last. */
export function movedHighlight(current: number, count: number, key: 'ArrowDown' | 'ArrowUp'): number {
  if (count === 0) return -1;
  if (key === 'ArrowDown') return current < 0 || current >= count - 1 ? 0 : current + 1;
  return current <= 0 || current >= count ? count - 1 : current - 1;
}
