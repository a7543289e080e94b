// The daily rhythm form: reminders, automatic analysis, the sync interval
// and quiet hours. Its controls change only the copy taken when the view
// opened; Save preferences sends the copy through the operation runner.
import { useState, type FormEvent } from 'react';
import { useShell } from '../shell/context';
import { choicesWith, hourLabel, HOURS, REMINDER_CHOICES, rhythmChange, rhythmCopy, SETTINGS_SAVED, SYNC_CHOICES, type RhythmCopy } from './rhythm-rules';

/**
 * Edits a local copy of the rhythm settings and sends it to the core when the form is submitted.
 * rhythmCopy makes the copy from the snapshot, edit merges one control's change into it, and
 * rhythmChange turns it back into a settings change on saving. The save runs under the name
 * 'settings', which is also what the spinner looks for in busy. Each select passes its current
 * value to choicesWith along with the fixed choices, so the stored value takes part in building
 * the list.
 */
export function RhythmPanel() {
  const shell = useShell();
  const { t, busy, language, format } = shell;
  // The initializer function runs on the first render alone. A snapshot that changes while the
  // form is open therefore does not overwrite unsaved edits, and the form does not show the change
  // either.
  const [copy, setCopy] = useState<RhythmCopy>(() => rhythmCopy(shell.snapshot.settings));
  // Merges into the latest copy rather than the one from this render, so two quick edits both
  // survive: { syncMinutes: 15 } followed by { quietStart: 22 } leaves both fields changed.
  const edit = (change: Partial<RhythmCopy>) => setCopy((current) => ({ ...current, ...change }));

  // The interface language is read from the shell at the moment of saving and handed over beside
  // the copy, so a language chosen while this form was open is the one that goes along.
  const save = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the copy.
    event.preventDefault();
    // Any operation in progress blocks the save, not just an earlier save. The submit button is
    // disabled by the same test.
    if (busy !== '') return;
    // A refusal is an error toast from the runner; the copy stays as edited.
    void shell.run('settings', () => shell.bridge.saveSettings(rhythmChange(copy, language)), SETTINGS_SAVED);
  };

  // Select values arrive as strings, while the copy holds numbers: '15' becomes 15. The option
  // values are rendered from numbers, so there are digits to parse, and the fixed base 10 keeps
  // the reading plain.
  const number = (text: string) => Number.parseInt(text, 10);
  return (
    <section className="card settings-card settings-panel rhythm-panel" aria-labelledby="rhythm-heading">
      <h2 id="rhythm-heading" className="card-title">
        {t('Your daily rhythm')}
      </h2>
      <form className="settings-form" onSubmit={save}>
        <label className="settings-switch">
          <input
            type="checkbox"
            role="switch"
            checked={copy.notifications}
            aria-describedby="rhythm-notifications"
            onChange={(event) => edit({ notifications: event.target.checked })}
          />
          <span>{t('Desktop reminders')}</span>
        </label>
        <p id="rhythm-notifications" className="field-hint">
          {t('A gentle nudge before confirmed meetings.')}
        </p>
        <label className="settings-switch">
          <input
            type="checkbox"
            role="switch"
            checked={copy.autoAnalyze}
            aria-describedby="rhythm-analyze"
            onChange={(event) => edit({ autoAnalyze: event.target.checked })}
          />
          <span>{t('Automatically analyze new emails')}</span>
        </label>
        <p id="rhythm-analyze" className="field-hint">
          {t('Analyze up to 10 new messages per sync. Uses your AI allowance.')}
        </p>
        <div className="settings-grid">
          <label className="field">
            <span>{t('Default reminder')}</span>
            <select value={copy.reminderMinutes} onChange={(event) => edit({ reminderMinutes: number(event.target.value) })}>
              {choicesWith(REMINDER_CHOICES, copy.reminderMinutes).map((minutes) => (
                <option key={minutes} value={minutes}>
                  {minutes === 0 ? t('At meeting time') : t('Minutes before: {count}', { count: format.number(minutes) })}
                </option>
              ))}
            </select>
          </label>
          <label className="field">
            <span>{t('Check for new mail')}</span>
            <select value={copy.syncMinutes} onChange={(event) => edit({ syncMinutes: number(event.target.value) })}>
              {choicesWith(SYNC_CHOICES, copy.syncMinutes).map((minutes) => (
                <option key={minutes} value={minutes}>
                  {t('Check every {count} min', { count: format.number(minutes) })}
                </option>
              ))}
            </select>
          </label>
          <label className="field">
            <span>{t('Quiet hours start')}</span>
            <select value={copy.quietStart} onChange={(event) => edit({ quietStart: number(event.target.value) })}>
              {choicesWith(HOURS, copy.quietStart).map((hour) => (
                <option key={hour} value={hour} dir="ltr">
                  {hourLabel(hour)}
                </option>
              ))}
            </select>
          </label>
          <label className="field">
            <span>{t('Quiet hours end')}</span>
            <select value={copy.quietEnd} onChange={(event) => edit({ quietEnd: number(event.target.value) })}>
              {choicesWith(HOURS, copy.quietEnd).map((hour) => (
                <option key={hour} value={hour} dir="ltr">
                  {hourLabel(hour)}
                </option>
              ))}
            </select>
          </label>
        </div>
        <p className="field-hint">{t('Set both quiet-hour times to the same value to allow reminders all day.')}</p>
        <div>
          <button type="submit" className="button button-primary" disabled={busy !== ''}>
            {busy === 'settings' ? <span className="spinner" aria-hidden="true" /> : null}
            {t('Save preferences')}
          </button>
        </div>
      </form>
    </section>
  );
}
