/*
 * Renders the bar above the screens: breadcrumb, mail search, sync, reminders and the workspace
 * letter. The search text lives in the inbox state, so the input only displays it and reports
 * edits. Sync comes from the frame context; its syncMail runs under the shell's busy marker and
 * reports the outcome by toast.
 */
import { Bell, ChevronRight, RefreshCw, Search } from 'lucide-react';
import type { RefObject } from 'react';
import { useShell, type View } from './context';
import { useFrame } from './frame-context';
import { MAX_SEARCH_LENGTH } from '../../shared/mail-list';
import { useInbox } from '../inbox/use-inbox';
import { pagePlatform, searchShortcutHint } from './keys';
import { workspaceLetter } from './Sidebar';

/**
 * Translation keys, not finished text: the breadcrumb passes them through t. The Record type makes
 * the compiler demand a title for every View, so a newly added view needs its entry here.
 */
export const VIEW_TITLES: Readonly<Record<View, string>> = {
  today: 'Today',
  inbox: 'Inbox',
  sent: 'Sent',
  drafts: 'Drafts',
  contacts: 'Contacts',
  meetings: 'Meetings & reminders',
  accounts: 'Connected accounts',
  settings: 'Settings',
};

/**
 * The caller owns the ref, which is attached to the search input, so code outside the bar can
 * reach that element.
 */
export function TopBar({ searchBox }: { searchBox: RefObject<HTMLInputElement | null> }) {
  const shell = useShell();
  const inbox = useInbox();
  const { syncMail } = useFrame();
  const { t, snapshot } = shell;
  // No sync can be started here while the snapshot reports one, while a trash operation holds the
  // busy marker or while the inbox runs a bulk action.
  const syncDisabled = snapshot.syncing || shell.busy === 'trash' || inbox.bulkRunning;
  // Only presence matters here: 2 meetings to confirm light the dot, while the sidebar shows the
  // number 2.
  const toConfirm = shell.figures.meetingsToConfirm.length > 0;

  // The sync icon also spins while the busy marker is 'sync', so feedback starts with the click,
  // before a snapshot reports syncing.
  return (
    <header className="topbar">
      <nav className="breadcrumb" aria-label={t('Breadcrumb')}>
        <span className="breadcrumb-root">{t('Workspace')}</span>
        <ChevronRight size={16} className="flip-rtl breadcrumb-separator" aria-hidden="true" />
        <span className="breadcrumb-current" aria-current="page">
          {t(VIEW_TITLES[shell.view])}
        </span>
      </nav>
      <div className="topbar-tools">
        <div className="search-box">
          <Search size={16} className="search-icon" aria-hidden="true" />
          <input
            ref={searchBox}
            type="search"
            className="search-input"
            placeholder={t('Search your mail')}
            aria-label={t('Search your mail')}
            maxLength={MAX_SEARCH_LENGTH}
            value={inbox.searchText}
            onChange={(event) => inbox.setSearchText(event.target.value)}
          />
          {/* The wrapper is placed by the page's direction; the hint itself always reads left to right. */}
          <span className="search-hint" aria-hidden="true">
            <kbd dir="ltr">{searchShortcutHint(pagePlatform())}</kbd>
          </span>
        </div>
        <button
          type="button"
          className="icon-button"
          aria-label={t('Sync mail')}
          title={t('Sync mail')}
          disabled={syncDisabled}
          onClick={() => void syncMail()}
        >
          <RefreshCw size={18} aria-hidden="true" className={snapshot.syncing || shell.busy === 'sync' ? 'spin' : undefined} />
        </button>
        <button
          type="button"
          className="icon-button reminders-button"
          aria-label={t('View reminders')}
          title={t('View reminders')}
          onClick={() => shell.navigate('meetings')}
        >
          <Bell size={18} aria-hidden="true" />
          {toConfirm ? <span className="reminders-dot" aria-hidden="true" /> : null}
        </button>
        <span className="topbar-avatar" aria-hidden="true">
          {workspaceLetter(shell.sample)}
        </span>
      </div>
    </header>
  );
}
