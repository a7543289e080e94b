// What a screen or dialog that arrives later shows: its title, and that it is not there yet.
import type { ReactNode } from 'react';
import { NOT_AVAILABLE_YET } from '../../shared/errors';
import { useShell, type View } from './context';
import { Dialog } from './Dialog';
import { EmptyState } from './EmptyState';
import { VIEW_TITLES } from './TopBar';

export function PlaceholderView({ view, icon, children }: { view: View; icon: ReactNode; children?: ReactNode }) {
  const { t } = useShell();
  return (
    <section className="view">
      <header className="view-header">
        <h1 className="view-title">{t(VIEW_TITLES[view])}</h1>
      </header>
      <EmptyState icon={icon} title={t(VIEW_TITLES[view])} description={t(NOT_AVAILABLE_YET)} />
      {children}
    </section>
  );
}

/** `title` is a translation key. */
export function PlaceholderDialog({ title, onClose }: { title: string; onClose(): void }) {
  const { t } = useShell();
  return (
    <Dialog title={t(title)} onClose={onClose}>
      <p>{t(NOT_AVAILABLE_YET)}</p>
    </Dialog>
  );
}
