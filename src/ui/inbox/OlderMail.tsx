// The end of the inbox's last page: for each account in view, "Load older
// messages" while its provider may hold older inbox mail (the account's
// `olderMail` is absent until asked, then `more` or `none`), and a line once
// none is left. The command itself stores the mail row by row and tells the
// page through the usual snapshots.
import { History } from 'lucide-react';
import { useShell } from '../shell/context';
import { useInbox } from './use-inbox';
import './older-mail.css';

export function OlderMail({ lastPage }: { lastPage: boolean }) {
  const shell = useShell();
  const { accountFilter } = useInbox();
  const { t, snapshot, busy } = shell;
  if (!lastPage) return null;
  const accounts = snapshot.accounts.filter((account) => accountFilter === 'all' || account.id === accountFilter);
  if (accounts.length === 0) return null;

  return (
    <ul className="older-mail">
      {accounts.map((account) =>
        account.olderMail === 'none' ? (
          <li key={account.id} className="quiet">
            {t('No older messages in {account}.', { account: account.email })}
          </li>
        ) : (
          <li key={account.id}>
            <button
              type="button"
              className="button"
              aria-label={t('Load older messages from {account}', { account: account.email })}
              disabled={busy !== '' || snapshot.syncing}
              onClick={() => void shell.run('sync', () => shell.bridge.loadOlderMail(account.id))}
            >
              <History size={16} aria-hidden="true" />
              {t('Load older messages')}
            </button>
            {accounts.length > 1 ? (
              <span className="quiet" dir="ltr">
                {account.email}
              </span>
            ) : null}
          </li>
        ),
      )}
    </ul>
  );
}
