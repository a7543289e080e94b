// The voice panel of Settings: which service transcribes, the default spoken
// language and the Arabic dialect hint, saved through Save settings on their
// own. The copy is taken once when the panel opens.
import { useId, useState, type FormEvent } from 'react';
import { sentenceOf } from '../../shared/errors';
import type { VoiceDialect, VoiceLanguage, VoiceProvider } from '../../shared/voice-status';
import { useShell } from '../shell/context';
import { dialectLabels, voiceDialects } from '../../shared/voice-languages';

/**
 * Holds a draft of three voice settings and sends them together when the form is submitted. The
 * provider chosen in the draft decides at once which hints appear and whether the dialect can be
 * changed, before anything is saved. While a save runs the controls are locked, so what is on
 * screen stays what was sent. Success and failure share one status line.
 */
export const VOICE_SAVED = 'Voice settings saved.';
export const GEMINI_OPTION = 'Google Gemini — included with your Quorvex service';
export const GEMINI_PRIVACY =
  'Quorvex authorises each live transcription. The audio then streams directly to Google Gemini. Internet access is required.';

export function VoicePanel() {
  const { t, snapshot, bridge } = useShell();
  // Settings that were never stored fall back to 'local' for the provider and 'auto' for language
  // and dialect. Because ?? is used, just null and undefined are replaced. The initializer runs
  // once, so later snapshot changes do not disturb the draft.
  const [copy, setCopy] = useState(() => ({
    voiceProvider: snapshot.settings.voiceProvider ?? ('local' as VoiceProvider),
    voiceLanguage: snapshot.settings.voiceLanguage ?? ('auto' as VoiceLanguage),
    voiceDialect: snapshot.settings.voiceDialect ?? ('auto' as VoiceDialect),
  }));
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  // Gives the heading an id unique to this instance, so aria-labelledby finds the right element.
  const id = useId();

  const save = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Emptied first, so a second successful save makes the sentence appear anew instead of leaving
    // the old one standing.
    setMessage('');
    setSaving(true);
    try {
      // Sends the three fields whether or not they were changed. The dialect goes along even while
      // its select is disabled.
      await bridge.saveSettings(copy);
      setMessage(VOICE_SAVED);
    } catch (error) {
      // The draft is kept after a failure, so the user can submit it again.
      setMessage(sentenceOf(error));
    } finally {
      setSaving(false);
    }
  };

  // Follows the unsaved choice. Picking 'gemini' unlocks the dialect at once unless the language
  // is 'en'; going back to 'local' locks it again but keeps the chosen value in the draft.
  const gemini = copy.voiceProvider === 'gemini';
  return (
    <section className="card settings-card voice-panel" aria-labelledby={`${id}-heading`}>
      <h2 id={`${id}-heading`} className="card-title">
        {t('Voice transcription')}
      </h2>
      <form className="settings-grid" onSubmit={(event) => void save(event)}>
        <label className="field">
          <span>{t('Transcription service')}</span>
          <select
            value={copy.voiceProvider}
            disabled={saving}
            onChange={(event) => {
              // The other two fields are carried over unchanged. Clearing the message keeps an
              // earlier 'Voice settings saved.' from seeming to cover the new provider.
              setCopy({ ...copy, voiceProvider: event.target.value as VoiceProvider });
              setMessage('');
            }}
          >
            <option value="local">{t('Whisper — on this computer')}</option>
            <option value="gemini">{t(GEMINI_OPTION)}</option>
          </select>
        </label>
        <label className="field">
          <span>{t('Default spoken language')}</span>
          <select
            value={copy.voiceLanguage}
            disabled={saving}
            onChange={(event) => setCopy({ ...copy, voiceLanguage: event.target.value as VoiceLanguage })}
          >
            <option value="auto">{t('Detect language')}</option>
            <option value="ar" lang="ar">
              العربية
            </option>
            <option value="en" lang="en">
              English
            </option>
          </select>
        </label>
        <label className="field">
          <span>{t('Arabic dialect')}</span>
          <select
            value={copy.voiceDialect}
            disabled={saving || !gemini || copy.voiceLanguage === 'en'}
            onChange={(event) => setCopy({ ...copy, voiceDialect: event.target.value as VoiceDialect })}
          >
            {voiceDialects.map((dialect) => (
              <option key={dialect} value={dialect}>
                {t(dialectLabels[dialect])}
              </option>
            ))}
          </select>
        </label>
        {gemini ? (
          <>
            <p className="field-hint">
              {t(
                'Gemini shows words as you speak and preserves mixed Arabic and English. Stop dictation to edit the text. Egyptian Arabic supports a dialect hint; other dialects are detected automatically.',
              )}
            </p>
            <p className="field-hint">{t(GEMINI_PRIVACY)}</p>
          </>
        ) : (
          <p className="field-hint">
            {t('Whisper transcribes on this computer after the one-time model download. Arabic dialect hints are available with Gemini.')}
          </p>
        )}
        <div>
          <button type="submit" className="button button-primary" disabled={saving}>
            {t('Save voice settings')}
          </button>
        </div>
        <p className="field-hint" role="status">
          {message ? t(message) : null}
        </p>
      </form>
    </section>
  );
}
