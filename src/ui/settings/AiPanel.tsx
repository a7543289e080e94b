// Settings: the AI assistant's status and the monthly allowance.
import { RefreshCw } from 'lucide-react';
import { allowanceOf, resetDate } from '../assistant/rules';
import { useShell } from '../shell/context';
import '../assistant/assistant.css';

/**
 * Reads the AI status straight from the shell snapshot on each render and holds no state of its
 * own. allowanceOf turns that status into display numbers, or into nothing when there is no
 * allowance to show, and then the points block is left out. The refresh button goes through the
 * shell's runner under the name 'ai-status'. The same name in busy swaps the icon for a spinner,
 * while any other non-empty busy just disables the button. The result of the refresh is not used
 * here, so new figures appear when the snapshot changes.
 */
export function AiPanel() {
  const shell = useShell();
  const { t, snapshot, busy, format, language } = shell;
  const status = snapshot.ai;
  const allowance = allowanceOf(status);
  // A blank error such as '  ' counts as none, so no empty alert is rendered. The trim is for the
  // test alone: the original text is what t receives as its key.
  const error = typeof status.error === 'string' && status.error.trim() !== '' ? status.error : undefined;

  return (
    <section className="card settings-card ai-panel" id="ai-allowance" aria-labelledby="ai-heading">
      <div className="ai-panel-head">
        <h2 id="ai-heading" className="card-title">
          {t('Your AI assistant')}
        </h2>
        <span className={status.connected ? 'status-label on' : 'status-label'}>{status.connected ? t('Available') : t('Paused')}</span>
      </div>
      <h3 className="quiet">{t('Included with your Quorvex service')}</h3>
      <p>{t('Quorvex manages your AI access. Your monthly allowance is shared across your devices and mailboxes.')}</p>
      {allowance ? (
        <div className="ai-allowance">
          <p>
            <strong>{format.number(allowance.remaining)}</strong> {t('points remaining')}
          </p>
          <p className="quiet">
            {t('Monthly points')}: {format.number(allowance.limit)}
          </p>
          <progress aria-label={t('Monthly AI points used')} max={allowance.max} value={allowance.value} />
          {allowance.resetAt ? (
            <p className="quiet">
              {t('Resets')}: {resetDate(language, allowance.resetAt)}
            </p>
          ) : null}
        </div>
      ) : null}
      {error ? (
        <p className="field-error" role="alert">
          {t(error)}
        </p>
      ) : null}
      <div>
        <button type="button" className="button" disabled={busy !== ''} onClick={() => void shell.run('ai-status', () => shell.bridge.refreshAiStatus())}>
          {busy === 'ai-status' ? <span className="spinner" aria-hidden="true" /> : <RefreshCw size={16} aria-hidden="true" />}
          {t('Refresh AI points')}
        </button>
      </div>
      <p className="quiet">
        {t('Selected email text is sent through Quorvex to OpenAI when you use AI. Automatic analysis is optional and uses the same allowance.')}
      </p>
    </section>
  );
}
