// The compose dialog: edits a copy of one draft, saves it only when asked
// (or just before sending), and follows the draft's status in each snapshot
// while the core sends it.
import { FileText, Send, X } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useRef, useState, type ClipboardEvent, type FormEvent } from 'react';
import { attachmentLimit } from '../../shared/attachment-names';
import { sentenceOf } from '../../shared/errors';
import { HelpMeWrite } from '../assistant/HelpMeWrite';
import { DictationControls } from '../voice/DictationControls';
import type { DictationTarget } from '../voice/live-text';
import type { ReplyMode } from '../../shared/reply';
import { cleanSignature, initializeSignature } from '../../shared/signature';
import type { AttachmentRef } from '../../shared/state';
import { useShell } from '../shell/context';
import { Dialog } from '../shell/Dialog';
import {
  attachmentSize,
  canDelete,
  deliveryNote,
  editedFromSaved,
  fieldSuggestions,
  hasSignature,
  inDelivery,
  isLocked,
  limitError,
  liveStatus,
  NOTHING_TO_PASTE,
  quotePreview,
  saveInput,
  sendBlocker,
  withAccount,
  withAudience,
  withInsertedSignature,
  withSuggestion,
  withoutSignature,
  type EditedDraft,
  type RecipientField as FieldName,
} from './compose-state';
import { RecipientField } from './RecipientField';
import { useReplyParent } from './use-reply-parent';
import './compose.css';

/** A draft the compose dialog opens: saved drafts have an id and a status, new ones neither. */
export type ComposeDraft = EditedDraft;

export interface ComposeDialogProps {
  /**
   * Compared by identity: passing a new object, even one with equal content, opens the editor
   * afresh and drops unsaved edits.
   */
  draft: ComposeDraft;
  onClose(): void;
}

/**
 * The English sentence is also the key given to `t`, so a change of wording needs the translations
 * changed with it.
 */
const DELIVERY_UNCONFIRMED =
  'Delivery could not be confirmed. Check your Sent folder first; if the message is not there, send it again. Sending again can create a duplicate if the first copy went through.';

/** Opening it again with another draft starts afresh rather than keeping the earlier edits. */
export function ComposeDialog(props: ComposeDialogProps) {
  // The draft last shown, with a counter that goes up each time another one arrives.
  const [shown, setShown] = useState({ draft: props.draft, generation: 0 });
  // Set while rendering, so React runs this again before the old editor can show with the new
  // draft. The second pass finds the two drafts equal and stops.
  if (shown.draft !== props.draft) setShown({ draft: props.draft, generation: shown.generation + 1 });
  // A new key makes React discard the editor and mount another, which resets its state and refs
  // together, from the text to the attachment error.
  return <ComposeEditor key={shown.generation} {...props} />;
}

/**
 * Holds the working copy and the operations on it. Edits stay in `draft` until `save` or `send`
 * passes them to the bridge; the delivery status comes the other way, from the snapshot. Most
 * operations go through `shell.run`, whose name appears in `busy` meanwhile; attachments and AI
 * writing have their own flags.
 */
function ComposeEditor({ draft: given, onClose }: ComposeDialogProps) {
  const shell = useShell();
  const { t, snapshot, bridge, busy, format } = shell;
  // The function runs once per mount, so later changes to the settings do not rewrite the
  // signature of a draft already open.
  const [draft, setDraft] = useState<EditedDraft>(() => initializeSignature(given, snapshot.settings));
  // The copy fields start open when either holds more than spaces, so that existing Cc or Bcc
  // recipients are in view.
  const [showCopies, setShowCopies] = useState(() => Boolean(given.cc?.trim() || given.bcc?.trim()));
  const [attaching, setAttaching] = useState(false);
  const [attachmentError, setAttachmentError] = useState('');
  // The outcome of the last delivery check, shown in the panel for an uncertain delivery.
  const [note, setNote] = useState('');
  const formId = useId();

  // Late answers (new attachments) are dropped once the dialog has closed.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // Gives handlers and awaited work the draft as it now stands, where their own closure would hold
  // the one from the render that created them.
  const latest = useRef(draft);
  // Has no dependency list, so it runs after every render, and as a layout effect before the
  // browser paints; the next key press or click already finds the new draft.
  useLayoutEffect(() => {
    latest.current = draft;
  });
  // The `attaching` state changes only with the next render, so two quick pastes could both find
  // it false. A ref changes at once and stops the second.
  const attachingNow = useRef(false);

  // Looked up in each snapshot, so the dialog follows the core's progress without asking for it.
  const status = liveStatus(draft, snapshot.drafts);
  // While the draft is in delivery the dictation, AI writing and signature tools are not rendered.
  const delivering = inDelivery(status);
  const [aiWriting, setAiWriting] = useState(false);
  const [voiceBusy, setVoiceBusy] = useState(false);
  const [instruction, setInstruction] = useState('');
  // The same kind of mirror for the instruction, read by dictation when it asks for the current
  // text.
  const latestInstruction = useRef('');
  useLayoutEffect(() => {
    latestInstruction.current = instruction;
  });
  // One record of what is going on, shared by the general lock and the rule for deleting, so both
  // judge the same moment.
  const activity = { status, voiceBusy, aiWriting, attaching, busy };
  const locked = isLocked(activity);
  // Undefined when the draft's account is not in the snapshot. Attaching is then disabled, and the
  // From field shows the bare account id as its option.
  const account = snapshot.accounts.find((candidate) => candidate.id === draft.accountId);
  // A draft with a message id is a reply; its sending account can't be changed in the From field.
  const isReply = draft.messageId !== undefined;
  const parent = useReplyParent(draft.messageId);
  const parentMessage = parent.message ?? undefined;
  const mode: ReplyMode = draft.replyMode ?? 'reply';
  const attachments = draft.attachments ?? [];
  // The limit depends on the account's provider, so changing the From account can bring this error
  // up or clear it without any change to the files.
  const limit = limitError(attachments, account?.provider);
  const blocker = sendBlocker(draft);
  // Merges into the state current at that time, so two changes made before the next render both
  // survive.
  const update = (change: Partial<EditedDraft>) => setDraft((current) => ({ ...current, ...change }));

  const title = !isReply ? 'A new conversation.' : mode === 'all' ? 'Reply to everyone.' : 'A thoughtful reply.';

  // Switches between replying to the sender and to everyone. It needs the original message, so it
  // does nothing until that has loaded.
  const chooseAudience = (next: ReplyMode) => {
    if (!parentMessage) return;
    try {
      const own = snapshot.accounts.map((each) => each.email);
      // May throw; the draft is then left as it was and the sentence shows as an error toast.
      const changed = withAudience(draft, parentMessage, own, next);
      setDraft(changed.draft);
      setShowCopies(changed.showCopies);
    } catch (error) {
      shell.toast(sentenceOf(error), true);
    }
  };

  // Both the buttons and the paste handler come through here. The bridge gets the account and the
  // files already attached, and answers with the new ones only, which are appended.
  const attach = async (kind: 'pick' | 'paste') => {
    if (locked || !account || attachingNow.current) return;
    attachingNow.current = true;
    setAttaching(true);
    setAttachmentError('');
    try {
      const current = latest.current.attachments ?? [];
      const added = kind === 'pick' ? await bridge.pickAttachments(account.id, current) : await bridge.pasteAttachments(account.id, current);
      // Leaving from inside the `try` still runs the `finally` below.
      if (!open.current) return;
      // An empty paste is explained to the user; an empty pick passes without a message.
      if (kind === 'paste' && added.length === 0) setAttachmentError(NOTHING_TO_PASTE);
      // Appends to the list as it is now and not to `current`, which was read before the wait and
      // may be out of date.
      if (added.length > 0) setDraft((now) => ({ ...now, attachments: [...(now.attachments ?? []), ...added] }));
    } catch (error) {
      if (open.current) setAttachmentError(sentenceOf(error));
    } finally {
      // The ref is released whatever happened; if it stayed true, no further file could be added.
      attachingNow.current = false;
      if (open.current) setAttaching(false);
    }
  };

  // The bridge call comes first and the list changes after it, so a failed removal leaves the file
  // in the list with an error below.
  const removeAttachment = async (reference: AttachmentRef) => {
    setAttachmentError('');
    try {
      // Without the draft's id: the stored draft changes only when it is saved, so closing
      // still drops this; a file no saved draft refers to goes at once, one that it does stays.
      await bridge.removeAttachment(reference.id);
      if (!open.current) return;
      setDraft((now) => ({ ...now, attachments: (now.attachments ?? []).filter((each) => each.id !== reference.id) }));
    } catch (error) {
      if (open.current) setAttachmentError(sentenceOf(error));
    }
  };

  // Files or a file list on the clipboard become attachments; their names are never pasted as text.
  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    // Copied into an array so that `includes` can be used on it.
    const types = [...event.clipboardData.types];
    // Ordinary text has neither type and falls through to the browser's own paste into the field.
    // A screenshot offers 'Files' and goes on.
    if (!types.includes('Files') && !types.includes('text/uri-list')) return;
    // Must happen before any waiting: the browser pastes as soon as the handler returns. The files
    // are then fetched through the bridge, not from this event.
    event.preventDefault();
    void attach('paste');
  };

  // Runs on the form's submit event, so the browser's own checks of required fields come first.
  const save = async (event: FormEvent<HTMLFormElement>) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    if (locked) return;
    const saved = await shell.run('save-draft', () => bridge.saveDraft(saveInput(latest.current)), 'Draft saved on this device.');
    // Without a saved draft the dialog stays open with the edits in place.
    if (!saved) return;
    setDraft(editedFromSaved(saved));
    onClose();
  };

  // Saves and then sends. Its button does not submit the form, so the browser's required checks do
  // not apply, and `sendBlocker` decides what is still missing.
  const send = async () => {
    if (locked || blocker || limit) return;
    // Saving and sending share one run, so `busy` stays 'send' throughout. If saving fails, the
    // send is not reached.
    const sent = await shell.run('send', async () => {
      const saved = await bridge.saveDraft(saveInput(latest.current));
      // From here the dialog follows the saved draft's status, whatever the send says.
      if (open.current) setDraft(editedFromSaved(saved));
      // Sends by id: the core works from the stored draft, which is why the save above has to
      // finish first.
      return bridge.sendDraft(saved.id);
    });
    // Any other answer keeps the dialog open, where the followed status can bring up the panel for
    // an uncertain delivery.
    if (sent === true) onClose();
  };

  // Offered only while the delivery is uncertain, and unlike `send` it does not save first.
  const resend = async () => {
    if (!draft.id) return;
    // Held in a constant because the check above does not carry over into the callback, where
    // TypeScript would see a possibly undefined id again.
    const id = draft.id;
    // Removes the result of an earlier check, so it does not stand beside the new attempt.
    setNote('');
    const sent = await shell.run('resend', () => bridge.resendDraft(id));
    if (sent === true) onClose();
  };

  // Asks about the delivery and turns the answer into either a closed dialog or a note in the
  // panel.
  const checkDelivery = async () => {
    if (!draft.id) return;
    const id = draft.id;
    const answer = await shell.run('check-delivery', () => bridge.checkDelivery(id));
    // An undefined answer says nothing about the delivery, so the note is left alone.
    if (answer === undefined || !open.current) return;
    const found = deliveryNote(answer);
    // No note means there is nothing left to tell the user here.
    if (found === undefined) onClose();
    else setNote(found);
  };

  // Leaves the dialog open on success. The panel goes away once a snapshot gives the draft a
  // status other than 'uncertain'.
  const restore = async () => {
    if (!draft.id) return;
    const id = draft.id;
    const restored = await shell.run('restore-draft', () => bridge.restoreDraft(id));
    if (restored === true && open.current) setNote('');
  };

  const remove = async () => {
    if (!draft.id) return;
    const id = draft.id;
    const removed = await shell.run(
      'delete-draft',
      async () => {
        await bridge.deleteDraft(id);
        // A plain `true` marks success for the check after the run, whatever the bridge call
        // itself returns.
        return true;
      },
      'Local draft removed.',
    );
    if (removed) onClose();
  };

  // A reviewed dictation goes after the body on a line of its own; for the instruction it replaces it.
  const dictated = (text: string, target: DictationTarget) => {
    if (target === 'instruction') setInstruction(text);
    else setDraft((current) => ({ ...current, body: current.body === '' ? text : `${current.body}\n${text}` }));
  };

  const suggestionsFor = (field: FieldName) => fieldSuggestions(snapshot.contacts, draft, field);
  const spinner = <span className="spinner" aria-hidden="true" />;
  // Counted in decimal megabytes: a limit of 25,000,000 bytes would read as 25.
  const limitMegabytes = attachmentLimit(account?.provider) / 1_000_000;
  const attachDisabled = locked || !account;
  const quoteShown = isReply && parentMessage !== undefined;
  // Undefined counts as on, so the quote is included until the user unticks it.
  const quoteOn = draft.quoteOriginal !== false;
  // Also closed while the original message is still being imported, since its recipients are what
  // the choice works from.
  const audienceDisabled = locked || !parentMessage || parentMessage.importPending === true;

  // Handed to the Dialog and so drawn apart from the form; the `form` attribute ties the save
  // button back to it. The tooltip with the reason for a blocked send sits on the wrapping span,
  // because a disabled button may not show its own.
  const footer = (
    <div className="compose-footer">
      <div className="compose-footer-start">
        {draft.id !== undefined ? (
          <button type="button" className="button button-quiet" disabled={!canDelete(draft, activity)} onClick={() => void remove()}>
            {t('Delete')}
          </button>
        ) : null}
      </div>
      <div className="compose-footer-end">
        <button type="submit" form={formId} className="button" disabled={locked}>
          {busy === 'save-draft' ? spinner : <FileText size={16} aria-hidden="true" />}
          {t('Save draft')}
        </button>
        <span className="compose-send-wrap" title={blocker ? t(blocker) : limit ? t(limit) : undefined}>
          <button
            type="button"
            className="button button-primary"
            disabled={locked || limit !== undefined || blocker !== undefined}
            onClick={() => void send()}
          >
            {busy === 'send' ? spinner : <Send size={16} aria-hidden="true" />}
            {busy === 'send' ? t('Sending…') : t('Send email')}
          </button>
        </span>
      </div>
    </div>
  );

  // The paste handler is on the wrapper around form, attachments and delivery panel, so files can
  // be pasted with the focus in any of these fields. The delivery buttons look at `busy` and not
  // at `locked`, which keeps the two conditions separate.
  return (
    <Dialog title={t(title)} subtitle={t('A few words can move things forward.')} wide onClose={onClose} footer={footer}>
      <div className="compose" onPaste={onPaste}>
        <form id={formId} className="compose-form" onSubmit={(event) => void save(event)}>
          {isReply ? (
            <div className="compose-audience">
              <div className="audience-buttons" role="group" aria-label={t('Reply audience')}>
                <button
                  type="button"
                  className={mode === 'reply' ? 'button chosen' : 'button'}
                  aria-pressed={mode === 'reply'}
                  disabled={audienceDisabled}
                  onClick={() => chooseAudience('reply')}
                >
                  {t('Reply to sender')}
                </button>
                <button
                  type="button"
                  className={mode === 'all' ? 'button chosen' : 'button'}
                  aria-pressed={mode === 'all'}
                  disabled={audienceDisabled || parentMessage?.cc === undefined}
                  onClick={() => chooseAudience('all')}
                >
                  {t('Reply all')}
                </button>
              </div>
              <p className="quiet">
                {mode === 'all'
                  ? t('Reply to the sender and visible recipients. Review To and Cc before sending.')
                  : t('Reply to the sender only. Your draft stays editable.')}
              </p>
            </div>
          ) : null}

          <div className="field">
            <label htmlFor={`${formId}-from`}>{t('From')}</label>
            <select
              id={`${formId}-from`}
              value={draft.accountId}
              disabled={isReply || locked}
              onChange={(event) => setDraft((current) => withAccount(current, snapshot.settings, event.target.value))}
            >
              {account ? null : <option value={draft.accountId}>{draft.accountId}</option>}
              {snapshot.accounts.map((each) => (
                <option key={each.id} value={each.id}>
                  {`${each.name} · ${each.email}`}
                </option>
              ))}
            </select>
          </div>

          <div className="compose-to">
            <RecipientField
              label={t('To')}
              value={draft.to}
              suggestions={suggestionsFor('to')}
              disabled={locked}
              required
              onChange={(to) => update({ to })}
            />
            <button type="button" className="button button-quiet compose-copies" disabled={locked} aria-expanded={showCopies} onClick={() => setShowCopies(!showCopies)}>
              {t('Cc / Bcc')}
            </button>
          </div>
          {showCopies ? (
            <>
              <RecipientField label={t('Cc')} value={draft.cc ?? ''} suggestions={suggestionsFor('cc')} disabled={locked} onChange={(cc) => update({ cc })} />
              <RecipientField label={t('Bcc')} value={draft.bcc ?? ''} suggestions={suggestionsFor('bcc')} disabled={locked} onChange={(bcc) => update({ bcc })} />
              <p className="field-hint">{t('Separate addresses with commas. Bcc recipients are hidden from other recipients.')}</p>
            </>
          ) : null}

          <div className="field">
            <label htmlFor={`${formId}-subject`}>{t('Subject')}</label>
            <input
              id={`${formId}-subject`}
              dir="auto"
              required
              disabled={locked}
              placeholder={t('What’s on your mind?')}
              value={draft.subject}
              onChange={(event) => update({ subject: event.target.value })}
            />
          </div>

          {!delivering ? (
            <DictationControls
              disabled={aiWriting || attaching || busy !== ''}
              textOf={(target) => (target === 'body' ? latest.current.body : latestInstruction.current)}
              onInsert={dictated}
              onLiveText={(text, target) => (target === 'body' ? update({ body: text }) : setInstruction(text))}
              onBusyChange={setVoiceBusy}
            />
          ) : null}
          {!delivering ? (
            <HelpMeWrite
              draft={draft}
              instruction={instruction}
              setInstruction={setInstruction}
              locked={locked}
              writing={aiWriting}
              setWriting={setAiWriting}
              onUse={(suggestion) => setDraft((current) => withSuggestion(current, suggestion, snapshot.settings))}
            />
          ) : null}

          {!delivering && account && hasSignature(snapshot.settings, account.id) ? (
            <div className="compose-signature-tools">
              <button
                type="button"
                className="button button-quiet button-small"
                disabled={locked}
                onClick={() => setDraft((current) => withInsertedSignature(current, snapshot.settings))}
              >
                {t('Insert signature')}
              </button>
            </div>
          ) : null}

          <div className="field">
            <label htmlFor={`${formId}-body`} className="visually-hidden">
              {t('Email body')}
            </label>
            <textarea
              id={`${formId}-body`}
              className="compose-body"
              dir="auto"
              required
              disabled={locked}
              placeholder={t('Start with a hello…')}
              value={draft.body}
              onChange={(event) => update({ body: event.target.value })}
            />
          </div>

          {draft.signatureHtml ? (
            <SignaturePreview html={draft.signatureHtml} disabled={locked} onRemove={() => setDraft((current) => withoutSignature(current))} />
          ) : null}

          {quoteShown && parentMessage ? (
            <section className="compose-quote" aria-label={t('Earlier conversation')}>
              <h3>{t('Earlier conversation')}</h3>
              <label className="compose-check">
                <input type="checkbox" checked={quoteOn} disabled={locked} onChange={(event) => update({ quoteOriginal: event.target.checked })} />
                {t('Include the earlier conversation below my reply, like Outlook')}
              </label>
              {quoteOn ? (
                <blockquote className="compose-quote-preview">
                  <p>
                    {t('From')}
                    {': '}
                    <span dir="auto">{parentMessage.fromName || parentMessage.from}</span>
                    {' · '}
                    {format.day(parentMessage.date)}
                  </p>
                  <p dir="auto">{quotePreview(parent.text)}</p>
                </blockquote>
              ) : null}
            </section>
          ) : null}
        </form>

        <section className="compose-attachments" aria-label={t('Attachments')}>
          <div className="compose-attach-buttons">
            <button type="button" className="button" disabled={attachDisabled} onClick={() => void attach('pick')}>
              {attaching ? spinner : null}
              {attaching ? t('Adding files…') : t('Attach files')}
            </button>
            <button type="button" className="button" disabled={attachDisabled} onClick={() => void attach('paste')}>
              {t('Paste files')}
            </button>
            <span className="quiet">{t('Up to {size} MB total', { size: format.number(limitMegabytes) })}</span>
          </div>
          <p className="field-hint">{t('Copy files or a screenshot, then paste here with Ctrl+V or ⌘V.')}</p>
          {attachments.length > 0 ? (
            <ul className="compose-attachment-list">
              {attachments.map((reference) => {
                // Splits the byte count into a number and a unit, so each can be formatted for the
                // user's language.
                const size = attachmentSize(reference.size);
                return (
                  <li key={reference.id} className="compose-attachment">
                    <FileText size={16} aria-hidden="true" />
                    <span className="compose-attachment-name" title={reference.name} dir="auto">
                      {reference.name}
                    </span>
                    <span className="quiet">{`${format.number(size.value)} ${t(size.unit)}`}</span>
                    <button
                      type="button"
                      className="icon-button icon-button-small"
                      aria-label={t('Remove attachment {name}', { name: reference.name })}
                      disabled={locked}
                      onClick={() => void removeAttachment(reference)}
                    >
                      <X size={14} aria-hidden="true" />
                    </button>
                  </li>
                );
              })}
            </ul>
          ) : null}
          {attachmentError || limit ? (
            <p className="field-error" role="alert">
              {t(attachmentError || limit || '')}
            </p>
          ) : null}
        </section>

        {status === 'uncertain' ? (
          <section className="compose-delivery" role="status">
            <p>{t(DELIVERY_UNCONFIRMED)}</p>
            {note ? <p className="compose-delivery-note">{t(note)}</p> : null}
            <div className="compose-delivery-buttons">
              <button type="button" className="button button-primary" disabled={busy !== ''} onClick={() => void resend()}>
                {busy === 'resend' ? spinner : null}
                {busy === 'resend' ? t('Sending…') : t('Send again')}
              </button>
              <button type="button" className="button" disabled={busy !== ''} onClick={() => void checkDelivery()}>
                {busy === 'check-delivery' ? spinner : null}
                {t('Check Sent folder')}
              </button>
              <button type="button" className="button button-quiet" disabled={busy !== ''} onClick={() => void restore()}>
                {t('Return to drafts')}
              </button>
            </div>
          </section>
        ) : null}
      </div>
    </Dialog>
  );
}

/** The rich signature as it will be sent; its links do nothing here. */
function SignaturePreview({ html, disabled, onRemove }: { html: string; disabled: boolean; onRemove(): void }) {
  const { t } = useShell();
  // React renders this element empty, and the effect below fills it.
  const area = useRef<HTMLDivElement>(null);
  let cleaned = '';
  // Markup that `cleanSignature` cannot handle gives an empty preview instead of breaking the
  // whole dialog.
  try {
    cleaned = cleanSignature(html).html;
  } catch {
    cleaned = '';
  }
  // Writes the result of `cleanSignature`, not the `html` prop, into the element. The dependency
  // is the string itself, so typing elsewhere in the dialog does not rebuild the preview.
  useEffect(() => {
    if (area.current) area.current.innerHTML = cleaned;
  }, [cleaned]);
  return (
    <section className="compose-signature" aria-label={t('Signature preview')}>
      <div className="compose-signature-head">
        <span className="quiet">{t('Signature')}</span>
        <button type="button" className="button button-quiet button-small" disabled={disabled} onClick={onRemove}>
          {t('Remove signature')}
        </button>
      </div>
      <div ref={area} className="compose-signature-html" onClickCapture={(event) => event.preventDefault()} />
    </section>
  );
}
