import { Plus, RefreshCw, Unplug } from 'lucide-react';
import { useId } from 'react';
import type { SnapshotAccount } from '../../shared/snapshot';
import { EmptyState } from '../shell/EmptyState';
import { ProviderIcon, providerLabel } from '../shell/ProviderIcon';
import { useShell } from '../shell/context';
import { moment } from '../shell/format';
import { ACCOUNT_CONNECTED } from './connect-input';
import './accounts.css';

/** The Connected accounts view. */
export function AccountsView() {
  const shell = useShell();
  const { t, snapshot } = shell;
  const accounts = snapshot.accounts;
  return (
    <section className="accounts-view" aria-labelledby="accounts-heading">
      <header className="accounts-header">
        <div>
          <p className="accounts-eyebrow">{t('BRING YOUR CONVERSATIONS TOGETHER')}</p>
          <h1 id="accounts-heading" className="accounts-heading">
            {t('Every inbox. One home.')}
          </h1>
          <p className="accounts-line">{t('Connect Gmail, Hotmail / Outlook, or your own incoming and outgoing mail servers.')}</p>
        </div>
        <button type="button" className="button button-primary" onClick={() => shell.openDialog('connection')}>
          <Plus size={18} aria-hidden="true" />
          {t('Add account')}
        </button>
      </header>
      {accounts.length === 0 ? (
        <EmptyState
          title={t('Start with your everyday inbox')}
          description={t('Your email stays with your provider. Tavrinel keeps an encrypted copy on this device.')}
          action={{ label: t('Connect an account'), onClick: () => shell.openDialog('connection') }}
        />
      ) : (
        <ul className="account-cards">
          {accounts.map((account) => (
            <AccountCard key={account.id} account={account} />
          ))}
        </ul>
      )}
    </section>
  );
}

function AccountCard({ account }: { account: SnapshotAccount }) {
  const shell = useShell();
  const { t, busy, format } = shell;
  const nameId = useId();
  const signsIn = account.provider === 'google' || account.provider === 'microsoft';
  const synced = account.lastSync ? t('Last synced {time}', { time: moment(format, account.lastSync, shell.now) }) : t('Ready to sync');

  const reconnect = () =>
    void shell.run('reconnect', () => shell.bridge.reconnectAccount(account.id), ACCOUNT_CONNECTED);
  // The core asks for confirmation itself; declining is a quiet success.
  const disconnect = () => void shell.run('disconnect', () => shell.bridge.disconnectAccount(account.id));

  return (
    <li className="account-card">
      <ProviderIcon provider={account.provider} size={40} />
      <div className="account-card-text">
        <h2 id={nameId} className="account-card-name">
          <bdi>{account.name}</bdi>
        </h2>
        <span className="account-card-email" dir="ltr">
          {account.email}
        </span>
        <span className="account-card-meta">
          {providerLabel(account.provider)}
          {' · '}
          {synced}
        </span>
        {account.error && (
          <p className="account-card-error">
            {t(account.error)}
          </p>
        )}
      </div>
      <div className="account-card-actions">
        {signsIn && (
          <button type="button" className="button" disabled={busy !== ''} aria-describedby={nameId} onClick={reconnect}>
            <RefreshCw size={16} aria-hidden="true" />
            {t('Reconnect')}
          </button>
        )}
        <button type="button" className="button" aria-describedby={nameId} onClick={disconnect}>
          <Unplug size={16} aria-hidden="true" />
          {t('Disconnect')}
        </button>
      </div>
    </li>
  );
}
