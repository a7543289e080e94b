// The Settings view: every panel, each saving on its own, and the footnote.
// Each panel takes its own copy of the settings when the view opens.
import { useShell } from '../shell/context';
import { AiPanel } from './AiPanel';
import { LanguagePanel } from './LanguagePanel';
import { McpPanel } from './McpPanel';
import { RhythmPanel } from './RhythmPanel';
import { SignaturePanel } from './SignaturePanel';
import { UpdatesPanel } from './UpdatesPanel';
import { VoicePanel } from './VoicePanel';
import './settings.css';

/**
 * Stacks the settings panels in page order and closes with the footnote. No props are passed down:
 * the panels reach the shell through its context, so moving one here changes its place and nothing
 * else. Drafts live in the state of the single panels, so one panel's save does not pick up
 * another's unsaved edits, and unmounting this view discards what was not saved. The footnote's
 * link opens the shell's 'connection' dialog.
 */
export function SettingsView() {
  const { t, openDialog } = useShell();
  return (
    <section className="view settings-view">
      <header className="settings-head">
        <p className="eyebrow">{t('MAKE YOURSELF AT HOME')}</p>
        <h1 className="view-title">{t('A workspace that works for you.')}</h1>
        <p className="quiet">{t('A few thoughtful settings. A little more peace of mind.')}</p>
      </header>
      <LanguagePanel />
      <UpdatesPanel />
      <SignaturePanel />
      <VoicePanel />
      <McpPanel />
      <AiPanel />
      <RhythmPanel />
      <footer className="settings-footnote">
        <p>
          <strong>{t('Your workspace stays on this device.')}</strong>
        </p>
        <p className="quiet">
          {t('Mail, drafts, settings, and credentials are encrypted using operating-system storage.')}{' '}
          <button type="button" className="link-button" onClick={() => openDialog('connection')}>
            {t('Manage your next connection.')}
          </button>
        </p>
      </footer>
    </section>
  );
}
