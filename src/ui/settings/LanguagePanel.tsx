// Language & appearance: applied and stored at once by the appearance
// preferences, which also send the language to the core.
import type { Appearance } from '../shell/appearance';
import { useAppearance } from '../shell/AppearanceProvider';
import { useShell } from '../shell/context';

/**
 * Shows the language, text size and theme controls with no local state and no save button. The
 * values come from the appearance provider, and each control hands back a partial change holding
 * just its own field, so the other two preferences are not restated. The theme radios are built
 * from this list, whose order is the order on screen and whose labels are translation keys.
 */
const THEMES: readonly [Appearance['theme'], string][] = [
  ['light', 'Light'],
  ['dark', 'Dark'],
  ['system', 'Follow system'],
];

/**
 * Both selects narrow the DOM's plain string before passing it on: 'ar' stays 'ar' and anything
 * else becomes 'en', just as anything but 'large' becomes 'comfortable'. The radios need no such
 * step, because their handler closes over the typed theme from the list.
 */
export function LanguagePanel() {
  const { t } = useShell();
  // The inputs are controlled by the provider's value, so a choice shows as selected once the
  // provider has taken it.
  const { appearance, setAppearance } = useAppearance();
  return (
    <section className="card settings-card settings-panel" aria-labelledby="appearance-heading">
      <div className="settings-panel-head">
        <h2 id="appearance-heading" className="card-title">
          {t('Language & appearance')}
        </h2>
        <span className="badge">{t('Saved automatically')}</span>
      </div>
      <p className="quiet">{t('Make this space comfortable for your eyes. Changes apply immediately.')}</p>
      <div className="settings-grid">
        <label className="field">
          <span>{t('Interface language')}</span>
          <select
            value={appearance.language}
            onChange={(event) => setAppearance({ language: event.target.value === 'ar' ? 'ar' : 'en' })}
          >
            <option value="en" lang="en">
              English
            </option>
            <option value="ar" lang="ar">
              العربية
            </option>
          </select>
        </label>
        <label className="field">
          <span>{t('Text size')}</span>
          <select
            value={appearance.textSize}
            onChange={(event) => setAppearance({ textSize: event.target.value === 'large' ? 'large' : 'comfortable' })}
          >
            <option value="comfortable">{t('Comfortable')}</option>
            <option value="large">{t('Larger')}</option>
          </select>
        </label>
      </div>
      <fieldset className="settings-choices">
        <legend>{t('Theme')}</legend>
        {THEMES.map(([theme, label]) => (
          <label key={theme} className={appearance.theme === theme ? 'settings-choice selected' : 'settings-choice'}>
            <input
              type="radio"
              name="theme"
              value={theme}
              checked={appearance.theme === theme}
              onChange={() => setAppearance({ theme })}
            />
            <span>{t(label)}</span>
          </label>
        ))}
      </fieldset>
      <p className="field-hint">{t('Arabic uses a right-to-left layout. Emails keep their original language and direction.')}</p>
    </section>
  );
}
