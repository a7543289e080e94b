// Screens and dialogs that arrive later: each shows its title and says so.
import { CalendarClock, FileText, Sun, Users } from 'lucide-react';
import type { ReactNode } from 'react';
import { NOT_AVAILABLE_YET } from '../../shared/errors';
import { useShell, type View } from '../shell/context';
import { Dialog } from '../shell/Dialog';
import { EmptyState } from '../shell/EmptyState';
import { VIEW_TITLES } from '../shell/TopBar';

/**
 * A Partial map, so the compiler accepts a view without an entry and the lookup then gives
 * undefined. The four keys match the view names PlaceholderView accepts; widening that prop means
 * adding an icon here too.
 */
const ICONS: Partial<Record<View, ReactNode>> = {
  today: <Sun size={28} />,
  drafts: <FileText size={28} />,
  contacts: <Users size={28} />,
  meetings: <CalendarClock size={28} />,
};

/**
 * The same translated title serves as page heading and as empty-state title. Only 'today' gets
 * extra content, the start buttons, below the message.
 */
export function PlaceholderView({ view }: { view: 'today' | 'drafts' | 'contacts' | 'meetings' }) {
  const { t } = useShell();
  return (
    <section className="view">
      <header className="view-header">
        <h1 className="view-title">{t(VIEW_TITLES[view])}</h1>
      </header>
      <EmptyState icon={ICONS[view]} title={t(VIEW_TITLES[view])} description={t(NOT_AVAILABLE_YET)} />
      {view === 'today' ? <TodayStart /> : null}
    </section>
  );
}

/** Until the Today screen exists: the two ways into a workspace. */
function TodayStart() {
  // The sample button depends on the snapshot: with zero accounts both buttons show, with one or
  // more only the connect button remains.
  const { t, snapshot, openConnectionDialog, enterSample } = useShell();
  return (
    <div className="today-start">
      <button type="button" className="button button-primary" onClick={openConnectionDialog}>
        {t('Connect an email account')}
      </button>
      {snapshot.accounts.length === 0 ? (
        <button type="button" className="button" onClick={enterSample}>
          {t('Explore a sample workspace')}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Leaves closing to the caller: onClose goes straight to Dialog, and no open state is kept here.
 */
export function PlaceholderDialog({ title, onClose }: { title: string; onClose(): void }) {
  const { t } = useShell();
  return (
    <Dialog title={title} onClose={onClose}>
      <p>{t(NOT_AVAILABLE_YET)}</p>
    </Dialog>
  );
}
