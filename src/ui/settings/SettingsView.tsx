// The Settings view until its other screens exist: the appearance preferences and the signatures.
import { NOT_AVAILABLE_YET } from '../../shared/errors';
import type { Appearance } from '../shell/appearance';
import { useAppearance } from '../shell/AppearanceProvider';
import { useShell } from '../shell/context';
import { McpPanel } from './McpPanel';
import { SignaturePanel } from './SignaturePanel';
import { VoicePanel } from './VoicePanel';
import { AiPanel } from './AiPanel';

export function SettingsView() {
  const { t } = useShell();
  const { appearance, setAppearance } = useAppearance();
  return (
    <section className="view">
      <header className="view-header">
        <h1 className="view-title">{t('Settings')}</h1>
      </header>
      <section className="card settings-card" aria-labelledby="appearance-heading">
        <h2 id="appearance-heading" className="card-title">
          {t('Appearance')}
        </h2>
        <div className="settings-grid">
          <label className="field">
            <span>{t('Language')}</span>
            <select
              value={appearance.language}
              onChange={(event) => setAppearance({ language: event.target.value as Appearance['language'] })}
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
            <span>{t('Theme')}</span>
            <select
              value={appearance.theme}
              onChange={(event) => setAppearance({ theme: event.target.value as Appearance['theme'] })}
            >
              <option value="system">{t('System')}</option>
              <option value="light">{t('Light')}</option>
              <option value="dark">{t('Dark')}</option>
            </select>
          </label>
          <label className="field">
            <span>{t('Text size')}</span>
            <select
              value={appearance.textSize}
              onChange={(event) => setAppearance({ textSize: event.target.value as Appearance['textSize'] })}
            >
              <option value="comfortable">{t('Comfortable')}</option>
              <option value="large">{t('Large')}</option>
            </select>
          </label>
        </div>
      </section>
      <SignaturePanel />
      <VoicePanel />
      <AiPanel />
      <McpPanel />
      <p className="quiet settings-later">{t(NOT_AVAILABLE_YET)}</p>
    </section>
  );
}
