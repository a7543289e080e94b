/*
 * Shows a strip while the shell runs on the sample workspace and nothing otherwise. Its button
 * calls leaveSample, which switches the source back to the core and navigates to Today, so it
 * needs a connected core.
 */
import { FlaskConical } from 'lucide-react';
import { useShell } from './context';

export function SampleBanner() {
  const { t, sample, coreConnected, leaveSample } = useShell();
  if (!sample) return null;
  return (
    <section className="sample-banner" aria-label={t('Sample workspace')}>
      <FlaskConical size={16} aria-hidden="true" />
      <span>{t('Sample workspace · These emails are fictional.')}</span>
      {coreConnected ? (
        <button type="button" className="button button-small" onClick={leaveSample}>
          {t('Leave preview')}
        </button>
      ) : (
        <span className="sample-banner-quiet">{t('Desktop features are available in the installed app.')}</span>
      )}
    </section>
  );
}
