// The "Claude connection (MCP)" panel: turns the local endpoint on and off,
// shows its status and address, copies the client's setup command and
// replaces the access key. Its actions answer here, not through toasts.
import { useEffect, useState } from 'react';
import type { McpStatus } from '../../shared/commands';
import { useShell } from '../shell/context';
import './mcp.css';

/**
 * Keeps the last known endpoint status, a working flag and one message line. The status is read
 * once on mounting and replaced afterwards by answers that look like a status. The switch and both
 * buttons run through act, which locks them while a request is pending and turns its outcome into
 * the message. Both the message and the status's own error pass through translated before they are
 * shown.
 */
export const SETUP_COPIED = 'Setup command copied.';
export const KEY_REPLACED = 'Access key replaced. Copy the setup command again to reconnect Claude.';
/**
 * Anchored at both ends, so the whole sentence has to match word for word. 'Port 4100 is already
 * in use. …' yields '4100' as group 1; a differently worded sentence falls through to the plain
 * key lookup.
 */
const PORT_IN_USE = /^Port (\d+) is already in use\. Close the other app using it, then turn this on again\.$/;

export function McpPanel() {
  const { t, bridge } = useShell();
  const [status, setStatus] = useState<McpStatus | undefined>();
  const [working, setWorking] = useState(false);
  const [message, setMessage] = useState('');

  useEffect(() => {
    // The first read may answer after the panel is gone or the bridge has changed. The cleanup
    // clears this flag, and the late answer is then dropped.
    let live = true;
    // A failed first read is swallowed and status stays undefined, which keeps the switch
    // disabled.
    bridge.mcpStatus().then(
      (first) => live && setStatus(first),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  // Runs one request for the switch or a button. The old message goes first, so an earlier result
  // is not read as the answer to this one. A failure lands in the message line rather than in a
  // rejection, which is why callers can discard the promise with void.
  const act = async (run: () => Promise<unknown>, done = '') => {
    setWorking(true);
    setMessage('');
    try {
      const answer = await run();
      // An answer without a running property, or one that is not an object, leaves the shown
      // status as it was.
      if (typeof answer === 'object' && answer !== null && 'running' in answer) setStatus(answer as McpStatus);
      // With the default empty text a success shows no message; the switch relies on this, since
      // its new position is the answer.
      setMessage(done);
    } catch (error) {
      setMessage(error instanceof Error ? error.message : String(error));
    } finally {
      setWorking(false);
    }
  };

  // The port sentence carries its number; the others are keys as they are.
  const translated = (sentence: string) => {
    // The port number is cut out so that one translation with a {port} placeholder serves every
    // number.
    const port = PORT_IN_USE.exec(sentence);
    return port ? t('Port {port} is already in use. Close the other app using it, then turn this on again.', { port: port[1]! }) : t(sentence);
  };

  // Running and enabled are separate facts. The badge, address and buttons follow running, while
  // the switch follows enabled, so an enabled endpoint that is not running shows the switch on,
  // the badge 'Off' and any error below.
  const running = status?.running === true;
  return (
    <section className="card settings-card mcp-panel" aria-labelledby="mcp-heading">
      <div className="mcp-heading-row">
        <h2 id="mcp-heading" className="card-title">
          {t('Claude connection (MCP)')}
        </h2>
        <span className={running ? 'badge badge-success' : 'badge'}>{running ? t('Available') : t('Off')}</span>
      </div>
      <label className="mcp-switch">
        <input
          type="checkbox"
          role="switch"
          checked={status?.enabled === true}
          disabled={working || status === undefined}
          aria-describedby="mcp-explanation"
          onChange={(event) => {
            // The box is controlled by status.enabled, so it settles in the new position when an
            // answer brings a new status. After a failure it stays at the old one.
            const on = event.target.checked;
            void act(() => bridge.setMcpEnabled(on));
          }}
        />
        <span>{t('Let Claude read my mail')}</span>
      </label>
      <p id="mcp-explanation" className="quiet">
        {t(
          'Claude on this computer can search and read downloaded email, save its attachments to this computer, and save drafts with files from this computer attached. It cannot send email; you review and send drafts here.',
        )}
      </p>
      {status?.error ? (
        <p className="field-error" role="alert">
          {translated(status.error)}
        </p>
      ) : null}
      {running ? (
        <div className="mcp-running">
          <p className="field-hint">{t('Copy the setup command, then run it once in Terminal. Keep Tavrinel open while Claude uses it.')}</p>
          <code className="mcp-url" dir="ltr">
            {status.url}
          </code>
          <div className="mcp-actions">
            <button type="button" className="button button-primary" disabled={working} onClick={() => void act(() => bridge.copyMcpCommand(), SETUP_COPIED)}>
              {t('Copy setup command')}
            </button>
            <button type="button" className="button" disabled={working} onClick={() => void act(() => bridge.resetMcpToken(), KEY_REPLACED)}>
              {t('Replace access key')}
            </button>
          </div>
        </div>
      ) : null}
      <p className="mcp-message" role="status">
        {message === '' ? '' : translated(message)}
      </p>
    </section>
  );
}
