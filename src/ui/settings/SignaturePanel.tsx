// The "Email signatures" panel: one signature per account, edited in a
// fresh editor for the chosen account, all saved together with Save settings.
import { useCallback, useState, type FormEvent } from 'react';
import { coreSentence } from '../../shared/bridge';
import type { SignatureRecord } from '../../shared/state';
import { useShell } from '../shell/context';
import { SignatureEditor } from './SignatureEditor';
import type { SignatureValue } from './signature-value';
import './signatures.css';

/**
 * Holds a draft map of signatures by account id and shows the entry of the chosen account in an
 * editor keyed by that id. The editor's changes and the checkbox both go through change, which
 * updates that one entry. Saving sends the whole map in one request. The editor reports through
 * onBlocked when its content is pending or refused, and saving waits until that is lifted. A
 * single status line carries the outcome and is emptied by the next edit or account switch.
 */
export const SIGNATURE_SAVED = 'Signature saved.';

/** An account without an entry has an empty signature that is included automatically. */
const EMPTY: SignatureRecord = { text: '', enabled: true };

export function SignaturePanel() {
  const { t, snapshot, bridge } = useShell();
  const accounts = snapshot.accounts;
  // Made when the Settings view opens: edits of every account stay here until saved or the view is left.
  const [selected, setSelected] = useState(() => accounts[0]?.id ?? '');
  // A deep copy, so that editing cannot alter objects belonging to the snapshot. Settings without
  // signatures start as an empty map.
  const [signatures, setSignatures] = useState<Record<string, SignatureRecord>>(() => structuredClone(snapshot.settings.signatures ?? {}));
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState('');
  const [blocked, setBlocked] = useState(false);

  // If the chosen account is no longer in the list, the first one takes its place. With no
  // accounts this is undefined and the form shows the connect hint.
  const account = accounts.find((each) => each.id === selected) ?? accounts[0];
  const entry = account ? (signatures[account.id] ?? EMPTY) : EMPTY;

  const change = useCallback(
    (value: Partial<SignatureRecord> & { html?: string }) => {
      if (!account) return;
      setSignatures((map) => {
        // Builds on the entry in the latest map, so a checkbox change right after typing does not
        // bring back older text.
        const next = { ...(map[account.id] ?? EMPTY), ...value };
        // Tells an absent html from one passed as undefined. { enabled: false } keeps the rich
        // version, while { text: 'Hi', html: undefined } removes the key, leaving a plain text
        // entry.
        if ('html' in value && value.html === undefined) delete next.html;
        return { ...map, [account.id]: next };
      });
      // An earlier 'Signature saved.' no longer holds once something has changed.
      setStatus('');
    },
    [account],
  );
  // Always names html, even when it is undefined, which is what lets change drop it. Memoised
  // because the editor's own sync callback depends on this function's identity.
  const edited = useCallback((value: SignatureValue) => change({ text: value.text, html: value.html }), [change]);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // Stops a second save while one is running, and a save while the editor's content is not in
    // step with the map.
    if (blocked || saving) return;
    setSaving(true);
    setStatus('');
    try {
      // Includes unsaved edits of accounts that are not on screen. A failure leaves the map
      // untouched, so the user can try again.
      await bridge.saveSettings({ signatures });
      setStatus(SIGNATURE_SAVED);
    } catch (error) {
      setStatus(coreSentence(error instanceof Error ? error.message : String(error)));
    } finally {
      setSaving(false);
    }
  };

  return (
    <section className="card settings-card signature-panel" aria-labelledby="signatures-heading">
      <h2 id="signatures-heading" className="card-title">
        {t('Email signatures')}
      </h2>
      <form className="signature-form" onSubmit={(event) => void save(event)}>
        <p className="quiet">{t('Create a signature for each account. It appears in new emails and replies for you to review.')}</p>
        {account ? (
          <>
            <label className="field">
              <span>{t('Signature account')}</span>
              <select
                value={account.id}
                onChange={(event) => {
                  // The key changes with the account, so a fresh editor starts from that account's
                  // map entry. Edits made to the previous account remain in the map.
                  setSelected(event.target.value);
                  setStatus('');
                }}
              >
                {accounts.map((each) => (
                  <option key={each.id} value={each.id}>
                    {each.email}
                  </option>
                ))}
              </select>
            </label>
            <p className="field-hint">{t('Copy your signature in Outlook, then paste it below. Formatting, links and images are preserved.')}</p>
            <SignatureEditor key={account.id} signature={entry} saving={saving} onChange={edited} onBlocked={setBlocked} />
            <label className="signature-check">
              <input type="checkbox" checked={entry.enabled} onChange={(event) => change({ enabled: event.target.checked })} />
              <span>{t('Automatically include this signature')}</span>
            </label>
            <div>
              <button type="submit" className="button button-primary" disabled={saving || blocked}>
                {t('Save signature')}
              </button>
            </div>
          </>
        ) : (
          <p>{t('Connect an account to add a signature.')}</p>
        )}
        <p className="signature-status" role="status">
          {status === '' ? '' : t(status)}
        </p>
      </form>
    </section>
  );
}
