// App updates: the checker's status, read at opening and after every
// updates changed event, and a manual check. Downloading is offered by the
// core's own dialog, never here.
import { RefreshCw } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { UpdateStatus } from '../../shared/update-status';
import { useShell } from '../shell/context';
import { checking, failedCheck, statusLine, versionLabel } from './updates-rules';

/**
 * Mirrors the core's update status and lets the user ask for a check. Two paths feed the same
 * state: read, run on mounting and on each change event, and check, which stores the answer to a
 * manual request. The badge, button and message line are then worked out from that state by the
 * helper rules.
 */
export function UpdatesPanel() {
  const { t, bridge } = useShell();
  const [status, setStatus] = useState<UpdateStatus | undefined>();
  // True while this panel's own request is pending. It is handed to checking along with the
  // status, so the button can react before any event arrives.
  const [ownCheck, setOwnCheck] = useState(false);

  useEffect(() => {
    // Guards against a read that finishes after unmounting; unsubscribing alone stops new reads
    // but not one already under way.
    let live = true;
    const read = () =>
      bridge.updateStatus().then(
        (next) => live && setStatus(next),
        // The panel keeps what it showed; the next event asks again.
        () => undefined,
      );
    // Subscribed before the first read, so a change that happens during that read still triggers
    // another one.
    const unsubscribe = bridge.onUpdatesChanged(() => void read());
    void read();
    return () => {
      live = false;
      unsubscribe();
    };
  }, [bridge]);

  const check = async () => {
    setOwnCheck(true);
    try {
      setStatus(await bridge.checkForUpdates());
    } catch {
      // Derived from the latest status rather than the one at the click, as events may have
      // replaced it during the wait.
      setStatus((last) => failedCheck(last));
    } finally {
      setOwnCheck(false);
    }
  };

  const busy = checking(status, ownCheck);
  const line = statusLine(status);
  return (
    <section className="card settings-card settings-panel updates-panel" aria-labelledby="updates-heading">
      <div className="settings-panel-head">
        <h2 id="updates-heading" className="card-title">
          {t('App updates')}
        </h2>
        <span className="badge" dir="ltr">
          {versionLabel(status)}
        </span>
      </div>
      <p className="quiet">{t('Tavrinel checks for updates automatically. You choose when to download and install them.')}</p>
      <div>
        <button type="button" className="button" disabled={busy} onClick={() => void check()}>
          <RefreshCw size={16} aria-hidden="true" className={busy ? 'spin' : undefined} />
          {busy ? t('Checking for updates…') : t('Check for updates')}
        </button>
      </div>
      <p className={status?.phase === 'error' ? 'settings-message field-error' : 'settings-message'} role="status">
        {line ? t(line.key, line.values) : ''}
      </p>
    </section>
  );
}
