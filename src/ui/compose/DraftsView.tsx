// The Drafts view: one card per draft not yet sent, each opening the compose
// dialog with that draft; an uncertain one asks for attention.
import { FileText, PenLine } from 'lucide-react';
import type { Draft } from '../../shared/state';
import { useShell } from '../shell/context';
import { EmptyState } from '../shell/EmptyState';
import { useCompose } from './use-compose';
import '../inbox/inbox.css';
import './compose.css';

/**
 * Keeps no state of its own: the cards and the account banners are both worked out from the shell
 * snapshot on each render, so a draft that changes there changes here too. Both ways into the
 * dialog go through useCompose, startNewEmail for a blank message and openCompose for an existing
 * draft.
 */
export function DraftsView() {
  const { t, snapshot, busy, navigate } = useShell();
  const compose = useCompose();
  // Only sent drafts drop out; those being sent and uncertain ones keep their cards. The empty
  // state tests this filtered list, so a snapshot holding two sent drafts and nothing else still
  // shows it.
  const drafts = snapshot.drafts.filter((draft) => draft.status !== 'sent');

  // The banners don't depend on the drafts, so an account error shows above the empty state as
  // well. Its button waits while an operation runs (busy is not empty), whereas starting or
  // opening a draft does not.
  return (
    <section className="view drafts-view">
      {snapshot.accounts
        .filter((account) => account.error)
        .map((account) => (
          <div key={account.id} className="account-banner" role="alert">
            <div>
              <strong dir="ltr">{account.email}</strong>
              <p>{t(account.error ?? '')}</p>
            </div>
            <button type="button" className="button" disabled={busy !== ''} onClick={() => navigate('accounts')}>
              {t('Manage account')}
            </button>
          </div>
        ))}

      <header className="drafts-head">
        <div>
          <p className="eyebrow">{t('FIND THE RIGHT WORDS')}</p>
          <h1>{t('A thought, ready to send.')}</h1>
          <p className="quiet">{t('Your drafts stay here until you’re ready. Every send is yours to review.')}</p>
        </div>
        <button type="button" className="button button-primary" onClick={() => compose.startNewEmail()}>
          <PenLine size={16} aria-hidden="true" />
          {t('New draft')}
        </button>
      </header>

      {drafts.length === 0 ? (
        <EmptyState
          icon={<FileText size={28} />}
          title={t('Room for your next thought')}
          description={t('Write something new, or open an email and ask AI to help with a reply.')}
          action={{ label: t('Write a draft'), onClick: () => compose.startNewEmail() }}
        />
      ) : (
        <ul className="draft-cards">
          {drafts.map((draft) => (
            <li key={draft.id}>
              <DraftCard draft={draft} onOpen={() => compose.openCompose(draft)} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The whole card is one button, so its parts are spans, as a button may hold no block elements.
 * The address is forced left to right, while subject and body take their direction from their own
 * text.
 */
function DraftCard({ draft, onOpen }: { draft: Draft; onOpen(): void }) {
  const { t, format } = useShell();
  const attention = draft.status === 'uncertain';
  // Uncertain is tested first, then sending; any other status that gets here reads as a plain
  // draft.
  const label = attention ? t('Check delivery') : draft.status === 'sending' ? t('Sending…') : t('Draft');
  return (
    <button type="button" className={attention ? 'draft-card attention' : 'draft-card'} onClick={onOpen}>
      <span className={attention ? 'badge badge-warning' : 'badge'}>{label}</span>
      <span className="quiet">
        {t('To')} <span dir="ltr">{draft.to}</span>
      </span>
      <span className="draft-card-subject" dir="auto">
        {draft.subject}
      </span>
      <span className="draft-card-body" dir="auto">
        {draft.body}
      </span>
      <span className="quiet">
        {t('Updated')} {format.day(draft.updatedAt)}
      </span>
    </button>
  );
}
