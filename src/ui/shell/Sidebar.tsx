/*
 * Draws the side column from the shell's snapshot and figures: workspace button, main navigation,
 * accounts and the AI card. It keeps no state of its own. Clicks go to the shell's navigate or
 * openDialog, and account clicks to the inbox's showAccount; the changed state then comes back
 * through the hooks and moves the highlight. The workspace letter is exported so the top bar can
 * show the same one.
 */
import { CalendarClock, FileText, HelpCircle, Inbox, Plus, Send, Settings, Sparkles, Sun, Users } from 'lucide-react';
import type { ComponentType } from 'react';
import { BrandMark } from '../BrandMark';
import { useInbox } from '../inbox/use-inbox';
import { useShell, type View } from './context';

/**
 * One row of the main navigation. The view serves as React key, click target and the value
 * compared with the current view, so a view may appear only once in the list.
 */
interface NavItem {
  view: View;
  /**
   * Already translated when the item is built; the row prints it as it is.
   */
  label: string;
  icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }>;
  /**
   * Left out for views without a badge; Count then gets undefined and renders nothing.
   */
  count?: number;
}

/** Badges show plain Western digits, and only above zero. */
function Count({ value }: { value: number | undefined }) {
  // Both undefined and 0 end in null, so no stray 0 is rendered; 3 gives a badge reading 3.
  // String() is used instead of the shell's number format, which follows the language.
  return value && value > 0 ? <span className="nav-count">{String(value)}</span> : null;
}

/**
 * Also used for the top bar's avatar, so both places agree. The letter does not go through t and
 * stays the same in Arabic.
 */
export function workspaceLetter(sample: boolean): string {
  return sample ? 'V' : 'M';
}

export function Sidebar() {
  const { t, view, navigate, figures, snapshot, sample, openDialog } = useShell();
  // Supplies the account filter and showAccount. An account row is highlighted only while the
  // inbox view is open and filtered to that account, so a filter that remains set under another
  // view highlights nothing.
  const inbox = useInbox();
  // Rebuilt on each render, so labels follow the language and badges follow the figures. Accounts
  // and Settings have no entry here: the first is reached by the workspace button, the second by
  // the buttons at the bottom, and no row of this list is marked while either is open.
  const items: NavItem[] = [
    { view: 'today', label: t('Today'), icon: Sun },
    { view: 'inbox', label: t('Inbox'), icon: Inbox, count: figures.unreadCount },
    { view: 'sent', label: t('Sent'), icon: Send },
    { view: 'contacts', label: t('Contacts'), icon: Users },
    { view: 'drafts', label: t('Drafts'), icon: FileText, count: figures.openDrafts.length },
    { view: 'meetings', label: t('Meetings & reminders'), icon: CalendarClock, count: figures.meetingsToConfirm.length },
  ];
  // Changes only the wording of the AI card; its button leads to Settings in both cases.
  const connected = snapshot.ai.connected;

  // Rows call navigate rather than showView: navigate tells the screens even when the view is
  // already current, so clicking Inbox while in the inbox still sends the change that clears
  // searches and filters. An account's error text is used as a translation key and gives the dot
  // its accessible name and tooltip.
  return (
    <aside className="sidebar">
      <button type="button" className="brand" onClick={() => navigate('today')}>
        <BrandMark size={30} />
        <span className="brand-name" lang="en" dir="ltr">
          tavrinel<span className="brand-dot">.</span>
        </span>
      </button>

      <button type="button" className="workspace-button" onClick={() => navigate('accounts')}>
        <span className="workspace-letter" aria-hidden="true">
          {workspaceLetter(sample)}
        </span>
        <span className="workspace-text">
          <span className="workspace-name">{sample ? t('Vessa’s workspace') : t('My workspace')}</span>
          <span className="workspace-line">{t('Personal assistant')}</span>
        </span>
      </button>

      <h2 className="sidebar-heading">{t('WORKSPACE')}</h2>
      <nav aria-label={t('Main navigation')}>
        <ul className="nav-list">
          {items.map(({ view: target, label, icon: Icon, count }) => (
            <li key={target}>
              <button
                type="button"
                className={view === target ? 'nav-item active' : 'nav-item'}
                aria-current={view === target ? 'page' : undefined}
                onClick={() => navigate(target)}
              >
                <Icon size={18} aria-hidden />
                <span className="nav-label">{label}</span>
                <Count value={count} />
              </button>
            </li>
          ))}
        </ul>
      </nav>

      <div className="sidebar-accounts-heading">
        <h2 className="sidebar-heading">{t('YOUR ACCOUNTS')}</h2>
        <button type="button" className="icon-button icon-button-small" aria-label={t('Add account')} title={t('Add account')} onClick={() => openDialog('connection')}>
          <Plus size={16} aria-hidden="true" />
        </button>
      </div>
      {snapshot.accounts.length === 0 ? (
        <button type="button" className="link-button sidebar-connect" onClick={() => openDialog('connection')}>
          {t('Connect your first account')}
        </button>
      ) : (
        <ul className="account-list">
          {snapshot.accounts.map((account) => (
            <li key={account.id}>
              <button
                type="button"
                className={view === 'inbox' && inbox.accountFilter === account.id ? 'account-item active' : 'account-item'}
                onClick={() => inbox.showAccount(account.id)}
              >
                <span className={`provider-dot provider-${account.provider}`} aria-hidden="true" />
                <span className="account-text">
                  {/* Isolated in its own direction; aligned with the sidebar's. */}
                  <span className="account-name">
                    <bdi>{account.name}</bdi>
                  </span>
                  <span className="account-address" dir="ltr">
                    {account.email}
                  </span>
                </span>
                {account.error ? (
                  <span className="account-error-dot" role="img" aria-label={t(account.error)} title={t(account.error)} />
                ) : null}
              </button>
            </li>
          ))}
        </ul>
      )}

      <div className="sidebar-bottom">
        <section className="ai-card" aria-labelledby="ai-card-heading">
          <Sparkles size={18} aria-hidden="true" className="ai-card-icon" />
          <h2 id="ai-card-heading" className="ai-card-heading">
            {t('A little help. A clearer day.')}
          </h2>
          <p className="ai-card-line">
            {connected
              ? t('AI is ready to help you find the next step.')
              : t('Check your AI allowance to turn conversations into next steps.')}
          </p>
          <button type="button" className="button button-small" onClick={() => navigate('settings')}>
            {connected ? t('Manage AI allowance') : t('AI allowance')}
          </button>
        </section>
        <button
          type="button"
          className={view === 'settings' ? 'nav-item active' : 'nav-item'}
          aria-current={view === 'settings' ? 'page' : undefined}
          onClick={() => navigate('settings')}
        >
          <Settings size={18} aria-hidden="true" />
          <span className="nav-label">{t('Settings')}</span>
        </button>
        <button type="button" className="nav-item" onClick={() => openDialog('guidance')}>
          <HelpCircle size={18} aria-hidden="true" />
          <span className="nav-label">{t('A little guidance')}</span>
        </button>
        <p className="sidebar-quiet">{t('Stored on this device')}</p>
      </div>
    </aside>
  );
}
