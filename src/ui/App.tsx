import { useEffect, useRef } from 'react';
import type { TavrinelBridge } from '../shared/bridge';
import { AccountsView } from './accounts/AccountsView';
import { ConnectionDialog } from './accounts/ConnectionDialog';
import { BrandMark } from './BrandMark';
import { InboxView } from './inbox/InboxView';
import { SentView } from './inbox/SentView';
import { t } from './i18n';
import { AppearanceProvider } from './shell/AppearanceProvider';
import type { Appearance } from './shell/appearance';
import { useShell } from './shell/context';
import { GuidanceDialog } from './shell/GuidanceDialog';
import { SampleBanner } from './shell/SampleBanner';
import { ShellProvider } from './shell/ShellProvider';
import { Sidebar } from './shell/Sidebar';
import { TopBar } from './shell/TopBar';
import { PlaceholderDialog, PlaceholderView } from './views/Placeholders';
import { SettingsPlaceholder } from './views/SettingsPlaceholder';
import './shell/shell.css';

export function App({ bridge, appearance }: { bridge: TavrinelBridge | undefined; appearance?: Appearance }) {
  return (
    <AppearanceProvider initial={appearance}>
      <ShellProvider core={bridge} loading={<Loading />}>
        <Frame />
      </ShellProvider>
    </AppearanceProvider>
  );
}

export function Loading() {
  return (
    <main className="loading" aria-busy="true">
      <BrandMark size={64} />
      <p className="loading-text">{t('Opening your workspace…')}</p>
    </main>
  );
}

function Frame() {
  const shell = useShell();
  const searchBox = useRef<HTMLInputElement>(null);

  // Control+K (Command+K on macOS) anywhere: to the search box, and no further.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'k') {
        event.preventDefault();
        event.stopPropagation();
        searchBox.current?.focus();
        searchBox.current?.select();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const { dialogs, t: tr, closeDialog } = shell;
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
      {dialogs.nextStep ? <PlaceholderDialog title={tr('Review next step')} onClose={() => closeDialog('nextStep')} /> : null}
      {dialogs.meeting ? <PlaceholderDialog title={tr('Review meeting')} onClose={() => closeDialog('meeting')} /> : null}
      {dialogs.compose ? <PlaceholderDialog title={tr('New email')} onClose={() => closeDialog('compose')} /> : null}
      {dialogs.connection ? <ConnectionDialog /> : null}
      {dialogs.guidance ? <GuidanceDialog /> : null}
    </div>
  );
}

function CurrentView() {
  const { view } = useShell();
  switch (view) {
    case 'inbox':
      return <InboxView />;
    case 'sent':
      return <SentView />;
    case 'accounts':
      return <AccountsView />;
    case 'settings':
      return <SettingsPlaceholder />;
    default:
      return <PlaceholderView key={view} view={view} />;
  }
}
