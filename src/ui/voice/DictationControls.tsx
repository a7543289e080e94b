// The dictation controls of the compose dialog: dictate the body or the AI
// instructions, through the local engine (a recording, transcribed and
// reviewed) or live (the words arrive while the user speaks).
import { LoaderCircle, Mic } from 'lucide-react';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import type { VoiceLanguage } from '../../shared/voice-status';
import { useShell } from '../shell/context';
import { DictationController, type DictationHost } from './controller';
import { dialectLabels } from '../../shared/voice-languages';
import { DICTATION_LIMIT, type DictationTarget } from './live-text';
import './voice.css';

/**
 * The callbacks become the controller's host. The caller's text is read once, when a live
 * dictation starts; after that onLiveText hands over the target's entire text, so the caller must
 * replace the field's content rather than append to it.
 */
export interface DictationControlsProps {
  /** The dialog disables the controls (the AI writes, files are attached, an operation runs). */
  disabled: boolean;
  textOf(target: DictationTarget): string;
  onInsert(text: string, target: DictationTarget): void;
  onLiveText(text: string, target: DictationTarget): void;
  /**
   * Called when the busy value flips, not on each state change. The controller starts from false,
   * so the first call can only report true.
   */
  onBusyChange(busy: boolean): void;
}

export const LIVE_HINT = 'Your voice streams directly to Google Gemini, and the words appear while you speak.';

/**
 * Keeps no dictation state of its own: the buttons call the controller, the controller publishes a
 * new state object, and this component renders it. What is shown follows from two things, the
 * dictation phase and the voice status, so several flags below combine both.
 */
export function DictationControls({ disabled, textOf, onInsert, onLiveText, onBusyChange }: DictationControlsProps) {
  const { t, bridge, language } = useShell();
  const host: DictationHost = { bridge, textOf, insert: onInsert, liveText: onLiveText, busyChanged: onBusyChange };
  // The initializer runs once per mount, so a recording survives re-renders. The shell's language
  // is just a starting value; the first voice status replaces it.
  const [controller] = useState(() => new DictationController(host, language));
  // Refreshed on each render so that a transcript or live event arriving later calls the current
  // callbacks. Without this the controller would keep those of the first render.
  controller.host = host;
  // This works because subscribe is a field with a stable identity and each change replaces the
  // state object. Changing the state in place would leave the snapshot equal and skip the
  // re-render.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const id = useId();

  // The cleanup cancels a running dictation and removes the subscriptions, so closing the dialog
  // also stops the microphone. A later show() can subscribe afresh.
  useEffect(() => {
    controller.show();
    return () => controller.hide();
  }, [controller]);

  const { status, phase } = state;
  const busy = controller.busy;
  const live = controller.live;
  // A missing status blocks starting, but a status that is not ready does not: the click is what
  // opens the model setup or reports that cloud transcription cannot be used.
  const startDisabled = disabled || busy || !status || !status.available;
  // The controller's flag is only a request. The panel also disappears once the status says ready,
  // or when the provider is the live one, which needs no model download.
  const setupShown = state.setupShown && status !== undefined && !status.ready && !live;
  const preparing = status?.phase === 'downloading' || status?.phase === 'verifying';
  // Model setup uses the 'processing' phase too, which is why the status row below also requires
  // the setup panel to be hidden; otherwise a download would be labelled as transcribing.
  const working = phase === 'starting' || phase === 'recording' || phase === 'processing';
  const limit = DICTATION_LIMIT[state.target];
  const blank = state.heard.trim() === '';
  // The textarea's maxLength restrains typing but not a value set from code, so a transcript can
  // arrive longer than the limit. For instructions the button then stays disabled until the text
  // is shortened; a long body may still be inserted.
  const useDisabled = disabled || blank || (state.target === 'instruction' && state.heard.length > DICTATION_LIMIT.instruction);

  return (
    <section className="dictation" aria-label={t('Dictation')}>
      <div className="dictation-row">
        <button type="button" className="button" disabled={startDisabled} onClick={() => void controller.start('body', disabled)}>
          <Mic size={16} aria-hidden="true" />
          {t('Dictate email')}
        </button>
        <button type="button" className="button" disabled={startDisabled} onClick={() => void controller.start('instruction', disabled)}>
          <Mic size={16} aria-hidden="true" />
          {t('Speak instructions')}
        </button>
        <select
          aria-label={t('Spoken language')}
          value={state.language}
          disabled={busy || disabled}
          onChange={(event) => controller.chooseLanguage(event.target.value as VoiceLanguage)}
        >
          <option value="ar" lang="ar">
            العربية
          </option>
          <option value="en" lang="en">
            English
          </option>
          <option value="auto">{t('Detect language')}</option>
        </select>
      </div>

      {live && status ? (
        <p className="field-hint">
          {t(LIVE_HINT)}
          {state.language !== 'en' ? (
            <>
              {' '}
              <span className="badge">{t(dialectLabels[status.dialect])}</span>
            </>
          ) : null}
        </p>
      ) : null}

      {status && !status.available ? <p className="field-hint">{t('Voice is available in the installed desktop app.')}</p> : null}

      {setupShown ? (
        <div className="dictation-setup" role="group" aria-labelledby={`${id}-setup`}>
          <h3 id={`${id}-setup`}>{t('Set up private dictation')}</h3>
          <p>{t('Download the voice model once (875 MB). After setup, recordings are transcribed on this computer without an API key.')}</p>
          {preparing ? (
            <>
              <progress max={100} value={status.progress} aria-label={t('Voice download progress')} />
              <p role="status">
                {status.phase === 'verifying'
                  ? t('Checking download…')
                  : t('Downloading voice model: {percent}%', { percent: String(status.progress) })}
              </p>
              <div className="dictation-row">
                <button type="button" className="button" onClick={() => controller.cancel()}>
                  {t('Cancel')}
                </button>
              </div>
            </>
          ) : (
            <div className="dictation-row">
              <button type="button" className="button button-primary" disabled={busy || disabled} onClick={() => void controller.setUp(disabled)}>
                {t('Download voice model')}
              </button>
              <button type="button" className="button button-quiet" disabled={busy} onClick={() => controller.hideSetup()}>
                {t('Not now')}
              </button>
            </div>
          )}
        </div>
      ) : null}

      {working && !setupShown ? (
        <div className="dictation-status">
          {phase === 'recording' ? <Mic size={18} aria-hidden="true" className="dictation-mic" /> : <LoaderCircle size={18} aria-hidden="true" className="spin" />}
          <span role="status">
            {phase === 'starting'
              ? t('Opening microphone…')
              : phase === 'recording'
                ? live
                  ? t('Listening… {seconds}s / 90s', { seconds: String(state.seconds) })
                  : t('Recording {seconds}s / 90s', { seconds: String(state.seconds) })
                : live
                  ? t('Finishing dictation…')
                  : t('Transcribing on this computer…')}
          </span>
          {phase === 'recording' ? (
            <button type="button" className="button button-primary" onClick={() => void controller.stop()}>
              {live ? t('Stop dictation') : t('Stop recording')}
            </button>
          ) : null}
          <button type="button" className="button button-quiet" onClick={() => controller.cancel()}>
            {live ? t('Cancel dictation') : t('Cancel')}
          </button>
        </div>
      ) : null}

      {phase === 'review' ? (
        <div className="dictation-review">
          <label htmlFor={`${id}-heard`}>{t('Check what we heard')}</label>
          <textarea
            id={`${id}-heard`}
            dir="auto"
            maxLength={limit}
            value={state.heard}
            onChange={(event) => controller.editHeard(event.target.value)}
          />
          <div className="dictation-row">
            <button type="button" className="button button-primary" disabled={useDisabled} onClick={() => controller.useHeard()}>
              {state.target === 'body' ? t('Insert into email') : t('Use as AI instructions')}
            </button>
            <button type="button" className="button button-quiet" onClick={() => controller.cancel()}>
              {t('Discard recording')}
            </button>
          </div>
        </div>
      ) : null}

      {state.error ? (
        <p className="field-error" role="alert">
          {t(state.error)}
        </p>
      ) : null}
    </section>
  );
}
