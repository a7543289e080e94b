// "Help me write" in the compose dialog: an instruction and a tone go to
// Compose draft with the draft as it stands; the answer is only a suggestion
// until the user takes it. It runs outside the operation runner (no busy
// marker, no toast): the dialog's own AI writing flag locks the dialog.
import { Sparkles } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { Tone } from '../../shared/assistant-schemas';
import { sentenceOf } from '../../shared/errors';
import type { EditedDraft } from '../compose/compose-state';
import { useShell } from '../shell/context';
import './assistant.css';

/**
 * The instruction and the writing flag belong to the parent, because dictation and the dialog's
 * lock need them too; the tone, the error and the suggestion stay inside the component.
 */
export interface HelpMeWriteProps {
  draft: EditedDraft;
  /** The instruction lives with the dialog, which dictation also fills. */
  instruction: string;
  setInstruction(instruction: string): void;
  /** The dialog is locked (sending, attaching, any operation, the AI writing). */
  locked: boolean;
  /**
   * Picks the spinner on the button. The parent also counts it towards `locked`, which disables
   * the fields here.
   */
  writing: boolean;
  setWriting(writing: boolean): void;
  /** "Use this draft". */
  onUse(suggestion: { subject: string; body: string }): void;
}

/**
 * Each value serves both as the tone sent with the request and as the key of its translated label.
 */
const TONES: Tone[] = ['Professional', 'Friendly', 'Brief'];

/**
 * Sends the instruction, tone and current draft to the bridge, and holds the answer as a
 * suggestion below the form. The draft itself changes only through `onUse`.
 */
export function HelpMeWrite({ draft, instruction, setInstruction, locked, writing, setWriting, onUse }: HelpMeWriteProps) {
  const { t, snapshot, bridge, language } = useShell();
  const [tone, setTone] = useState<Tone>('Professional');
  const [error, setError] = useState('');
  const [suggestion, setSuggestion] = useState<{ subject: string; body: string } | undefined>();
  // A changed instruction (typed or dictated) drops the suggestion.
  const [suggestedFor, setSuggestedFor] = useState(instruction);
  // Setting state while rendering makes React render again before it shows anything, so an old
  // suggestion does not appear beside a new instruction. The comparison ends the loop: on the next
  // pass both values are equal.
  if (suggestedFor !== instruction) {
    setSuggestedFor(instruction);
    setSuggestion(undefined);
  }
  const id = useId();
  // Tells an answer that arrives after unmounting to leave the state alone.
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount because React's StrictMode runs the cleanup and then the effect a second
    // time in development; the ref would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const connected = snapshot.ai.connected;
  // An instruction of spaces alone counts as empty, though the text is sent untrimmed.
  const canWrite = !locked && connected && instruction.trim() !== '';

  const write = async () => {
    if (!canWrite) return;
    // Raised before the request starts, so the dialog is locked while the answer is on its way and
    // the draft stays the one that was sent.
    setWriting(true);
    setError('');
    // The old suggestion goes before the request, so a failure leaves the error message without an
    // outdated draft below it.
    setSuggestion(undefined);
    try {
      // Optional fields are left out when undefined instead of being sent as empty keys. A new
      // message, for example, has neither `messageId` nor, unless it was set, `replyMode`.
      const answer = await bridge.composeDraft({
        accountId: draft.accountId,
        ...(draft.messageId === undefined ? {} : { messageId: draft.messageId }),
        to: draft.to,
        ...(draft.cc === undefined ? {} : { cc: draft.cc }),
        ...(draft.replyMode === undefined ? {} : { replyMode: draft.replyMode }),
        subject: draft.subject,
        body: draft.body,
        instruction,
        tone,
        language,
      });
      if (open.current) setSuggestion(answer);
    } catch (failure) {
      // The failure is first reduced to a sentence, which then serves as the translation key.
      if (open.current) setError(t(sentenceOf(failure)));
    } finally {
      if (open.current) setWriting(false);
    }
  };

  return (
    <section className="help-write" aria-labelledby={`${id}-label`}>
      <label id={`${id}-label`} htmlFor={`${id}-instruction`}>
        {t('What should this email say?')}
      </label>
      <textarea
        id={`${id}-instruction`}
        dir="auto"
        aria-label={t('Instructions for AI')}
        maxLength={4000}
        disabled={locked}
        placeholder={t('E.g. ask the client to confirm delivery on Thursday. Keep it polite and write in Arabic.')}
        value={instruction}
        onChange={(event) => setInstruction(event.target.value)}
      />
      <div className="help-write-row">
        <div className="audience" role="radiogroup" aria-label={t('Reply tone')}>
          {TONES.map((each) => (
            <label key={each} className={tone === each ? 'chosen' : undefined}>
              <input type="radio" name={`${id}-tone`} value={each} checked={tone === each} disabled={locked} onChange={() => setTone(each)} />
              {t(each)}
            </label>
          ))}
        </div>
        <button type="button" className="button" disabled={!canWrite} onClick={() => void write()}>
          {writing ? <span className="spinner" aria-hidden="true" /> : <Sparkles size={16} aria-hidden="true" />}
          {t('Help me write')}
        </button>
      </div>
      <p className="field-hint">
        {connected
          ? t('AI uses your instructions and this draft. For replies, it also uses the email conversation.')
          : t('Check your AI allowance in Settings to draft with AI. Dictation works independently.')}
      </p>
      {error ? (
        <p className="field-error" role="alert">
          {error}
        </p>
      ) : null}
      {suggestion ? (
        <div className="help-suggestion" aria-labelledby={`${id}-suggested`}>
          <strong id={`${id}-suggested`}>{t('Suggested draft')}</strong>
          <p dir="auto">{suggestion.subject}</p>
          <pre dir="auto">{suggestion.body}</pre>
          <div className="help-write-row">
            <button
              type="button"
              className="button button-primary"
              disabled={locked}
              onClick={() => {
                onUse(suggestion);
                // Cleared once it is handed over, so the same suggestion cannot be applied a
                // second time.
                setSuggestion(undefined);
              }}
            >
              {t('Use this draft')}
            </button>
            <button type="button" className="button button-quiet" onClick={() => setSuggestion(undefined)}>
              {t('Keep my original')}
            </button>
          </div>
        </div>
      ) : null}
    </section>
  );
}
