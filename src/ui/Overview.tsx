import { useState } from 'react';
import type { TavrinelBridge } from '../shared/bridge';
import type { Snapshot } from '../shared/snapshot';
import { BrandMark } from './BrandMark';
import { t } from './i18n';

/** The snapshot's basics, until the real shell arrives. */
export function Overview({
  snapshot,
  bridge,
  onToast,
}: {
  snapshot: Snapshot;
  bridge: TavrinelBridge;
  onToast: (text: string, error?: boolean) => void;
}) {
  const [busy, setBusy] = useState(false);
  const counts = overviewCounts(snapshot);

  const sync = async (): Promise<void> => {
    setBusy(true);
    try {
      await bridge.syncNow();
      onToast(t('Mail is up to date.'));
    } catch (error) {
      onToast(error instanceof Error ? error.message : String(error), true);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="overview">
      <header className="topbar">
        <div className="brand">
          <BrandMark size={32} />
          <span className="brand-name">Tavrinel</span>
        </div>
        <button type="button" className="button" onClick={() => void sync()} disabled={busy || snapshot.syncing}>
          <span className={snapshot.syncing ? 'sync-icon spinning' : 'sync-icon'} aria-hidden="true">
            ⟳
          </span>
          {t('Sync mail')}
        </button>
      </header>

      <main className="content">
        <section className="card" aria-labelledby="accounts-heading">
          <h2 id="accounts-heading" className="card-heading">
            {t('YOUR ACCOUNTS')}
          </h2>
          {snapshot.accounts.length === 0 ? (
            <p className="quiet">{t('No accounts are connected yet.')}</p>
          ) : (
            <ul className="accounts">
              {snapshot.accounts.map((account) => (
                <li key={account.id} className="account">
                  <span className={`provider-dot provider-${account.provider}`} aria-hidden="true" />
                  <div className="account-text">
                    <bdi className="account-name">{account.name}</bdi>
                    <span className="account-email" dir="ltr">
                      {account.email}
                    </span>
                    {account.error ? <span className="account-error">{t(account.error)}</span> : null}
                    {account.sentError ? <span className="account-error">{t(account.sentError)}</span> : null}
                  </div>
                </li>
              ))}
            </ul>
          )}
        </section>

        <section className="card" aria-labelledby="counts-heading">
          <h2 id="counts-heading" className="card-heading">
            {t('YOUR WORKSPACE')}
          </h2>
          <dl className="counts">
            <Count label={t('Messages')} value={counts.messages} />
            <Count label={t('Unread')} value={counts.unread} />
            <Count label={t('Drafts')} value={counts.drafts} />
            <Count label={t('Meetings')} value={counts.meetings} />
          </dl>
          <p className="sync-line" role="status">
            {snapshot.syncing
              ? snapshot.syncProgress
                ? t('Syncing mail… {count} imported', { count: snapshot.syncProgress.imported })
                : t('Syncing mail…')
              : t('Not syncing right now.')}
          </p>
        </section>
      </main>
    </div>
  );
}

function Count({ label, value }: { label: string; value: number }) {
  return (
    <div className="count">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/** What the overview counts: all messages, unread inbox mail, drafts not yet sent, meetings still ahead of a decision or confirmed. */
export function overviewCounts(snapshot: Snapshot): { messages: number; unread: number; drafts: number; meetings: number } {
  return {
    messages: snapshot.messages.length,
    unread: snapshot.messages.filter((message) => message.folder === 'inbox' && message.unread).length,
    drafts: snapshot.drafts.filter((draft) => draft.status !== 'sent').length,
    meetings: snapshot.meetings.filter((meeting) => meeting.status === 'suggested' || meeting.status === 'confirmed').length,
  };
}
