import { useEffect, useRef } from 'react';
import type { TavrinelBridge } from '../shared/bridge';
import { AccountsView } from './accounts/AccountsView';
import { BrandMark } from './BrandMark';
import { DraftsView } from './compose/DraftsView';
import { ContactsView } from './contacts/ContactsView';
import { InboxProvider } from './inbox/InboxProvider';
import { InboxView } from './inbox/InboxView';
import { SentView } from './inbox/SentView';
import { t } from './i18n';
import { MeetingsView } from './meetings/MeetingsView';
import { SettingsView } from './settings/SettingsView';
import { AppearanceProvider } from './shell/AppearanceProvider';
import type { Appearance } from './shell/appearance';
import { useShell } from './shell/context';
import { OpenDialogsHost } from './shell/dialogs';
import { isTypingTarget } from './shell/keys';
import { SampleBanner } from './shell/SampleBanner';
import { ShellProvider } from './shell/ShellProvider';
import { Sidebar } from './shell/Sidebar';
import { TopBar } from './shell/TopBar';
import { TodayView } from './today/TodayView';
import './shell/shell.css';

export function App({ bridge, appearance }: { bridge: TavrinelBridge | undefined; appearance?: Appearance }) {
  return (
    <AppearanceProvider initial={appearance}>
      <ShellProvider core={bridge} loading={(failure) => <Loading failure={failure} />}>
        <InboxProvider>
          <Frame />
        </InboxProvider>
      </ShellProvider>
    </AppearanceProvider>
  );
}

export function Loading({ failure }: { failure?: { sentence: string; retry(): void } | undefined }) {
  return (
    <main className="loading" aria-busy={failure ? undefined : 'true'}>
      <BrandMark size={64} />
      {failure ? (
        <>
          {/* The error toast announces it; this line keeps it in view. */}
          <p className="loading-text loading-failure">{failure.sentence}</p>
          <button type="button" className="button button-primary" onClick={failure.retry}>
            {t('Try again')}
          </button>
        </>
      ) : (
        <p className="loading-text">{t('Opening your workspace…')}</p>
      )}
    </main>
  );
}

function Frame() {
  const searchBox = useRef<HTMLInputElement>(null);
  const { t, figures, openDialog } = useShell();
  const unread = figures.unreadCount;

  // The window title carries the unread count.
  useEffect(() => {
    document.title = unread > 0 ? t('Inbox ({count}) – Tavrinel', { count: String(unread) }) : 'Tavrinel';
  }, [t, unread]);

  // Single keys outside a text field and outside a dialog: "/" to the search box, "?" lists the shortcuts.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      if (event.key !== '/' && event.key !== '?') return;
      if (isTypingTarget(event.target) || document.querySelector('[role=dialog][aria-modal=true]')) return;
      event.preventDefault();
      if (event.key === '/') {
        searchBox.current?.focus();
        searchBox.current?.select();
      } else {
        openDialog('shortcuts');
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [openDialog]);

  // Control+K (Command+K on macOS) anywhere: to the search box, and no further.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'k') {
        event.preventDefault();
        event.stopPropagation();
        // An open dialog keeps the focus: the search box is behind it.
        if (document.querySelector('[role=dialog][aria-modal=true]')) return;
        searchBox.current?.focus();
        searchBox.current?.select();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  return (
    <div className="app">
      <Sidebar />
      <div className="app-main">
        <TopBar searchBox={searchBox} />
        <SampleBanner />
        <main className="content" id="content">
          <CurrentView />
        </main>
      </div>
      <OpenDialogsHost />
    </div>
  );
}

function CurrentView() {
  const { view } = useShell();
  switch (view) {
    case 'today':
      return <TodayView />;
    case 'inbox':
      return <InboxView />;
    case 'sent':
      return <SentView />;
    case 'drafts':
      return <DraftsView />;
    case 'contacts':
      return <ContactsView />;
    case 'meetings':
      return <MeetingsView />;
    case 'accounts':
      return <AccountsView />;
    case 'settings':
      return <SettingsView />;
  }
}
